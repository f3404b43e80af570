import Type from 'typebox';

/** The signed-in user's own campaigns ("campaign/mine") and one campaign's own page. */

const closed = { additionalProperties: false } as const;
/** A record id as the server makes them. */
const RecordId = Type.String({ pattern: '^[0-9a-f]{24}$' });

export const MyCampaignsQuery = Type.Object(
  {
    // A campaign id, as the previous page's last row gave it.
    before: Type.Optional(RecordId),
    page_size: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  },
  closed,
);

export const MyCampaignParams = Type.Object({ id: RecordId }, closed);

/** An ISO 8601 date and time text. */
const Time = Type.String({ format: 'date-time' });
const MaybeTime = Type.Union([Time, Type.Null()]);
const MaybeName = Type.Union([Type.String(), Type.Null()]);

/** Whose followers or likes were ordered: the account's name, and the video's id for likes. */
export const CampaignTargetSchema = Type.Object({ username: MaybeName, video_id: MaybeName });

export const MyCampaignRowSchema = Type.Object({
  id: Type.String(),
  type: Type.Integer(),
  type_name: Type.String(),
  /** Whose followers or likes were ordered: the account's name, and the video's id for likes. */
  target: CampaignTargetSchema,
  link: Type.String(),
  display_link: MaybeName,
  amount: Type.Integer(),
  current_amount: Type.Integer(),
  /** Follows or likes paid for and later found undone: each gave its slot back. */
  reversed: Type.Integer(),
  /** Of those, how many slots later deliveries have filled again. */
  replaced: Type.Integer(),
  status: Type.Integer(),
  total_coin: Type.Integer(),
  create_at: Time,
  /** When the campaign last reached its amount; null while it is short of it. */
  completed_at: MaybeTime,
  /**
   * Open orders of the same account or video placed before this one, which are delivered first
   * (counted up to `AHEAD_COUNTED`); 0 when this one is being delivered or is not open.
   */
  ahead: Type.Integer(),
});

/** The most earlier orders `ahead` counts: past it the app says "or more". */
export const AHEAD_COUNTED = 99;

export const DeliverySchema = Type.Object({
  delivered_at: Time,
  reversed_at: MaybeTime,
  /** The follower's or liker's name, only where the platform shows it to anyone. */
  username: MaybeName,
});

export const MyCampaignDetailSchema = Type.Object({
  campaign: MyCampaignRowSchema,
  /** The newest deliveries, newest first; reversed ones too, with when they were reversed. */
  deliveries: Type.Array(DeliverySchema),
  /** The newest reversals, newest reversed first. */
  reversals: Type.Array(DeliverySchema),
});

/** What a cancel answers: the campaign as it now is, and the buyer's balance after the refund. */
export const CancelledCampaignSchema = Type.Object({
  campaign: MyCampaignRowSchema,
  coin: Type.Integer(),
  /** Coins this cancel paid back; 0 when the campaign was cancelled before. */
  refunded: Type.Integer(),
});

/** The app's envelope around `data`; a refusal carries null. */
function envelope<T extends Type.TSchema>(data: T) {
  return Type.Object({
    code: Type.Union([Type.Integer(), Type.String()]),
    status: Type.Boolean(),
    message: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });
}

/** The whole reply of "campaign/mine": one page of campaigns, newest first. */
export const MyCampaignsReply = envelope(Type.Array(MyCampaignRowSchema));
/** The whole reply of "campaign/mine/:id". */
export const MyCampaignReply = envelope(MyCampaignDetailSchema);
/** The whole reply of "campaign/mine/:id/cancel". */
export const CancelCampaignReply = envelope(CancelledCampaignSchema);

export type MyCampaignRow = Type.Static<typeof MyCampaignRowSchema>;
export type Delivery = Type.Static<typeof DeliverySchema>;
export type MyCampaignDetail = Type.Static<typeof MyCampaignDetailSchema>;
export type CancelledCampaign = Type.Static<typeof CancelledCampaignSchema>;
