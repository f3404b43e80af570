import Type, { type TSchema } from 'typebox';

/**
 * The reply of every backend route: the app's envelope around the route's data, which is
 * null in a refusal. Fastify compiles a serialiser from each schema, so a reply holds the
 * members written here and no others.
 */

/** A member that may be null. A list of types, which the serialiser checks by `typeof`, not a union it would validate. */
function OrNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Type.Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** An object that may be null. */
function ObjectOrNull<T extends TSchema>(schema: T) {
  return Type.Unsafe<Type.Static<T> | null>({ ...schema, nullable: true });
}

const Code = Type.Unsafe<number | string>({ type: ['integer', 'string'] });

/** The envelope with `data` as given; for a refusal `data` is null. */
export function Envelope<T extends TSchema>(data: T) {
  const nullableData =
    'type' in data && data.type === 'object'
      ? ObjectOrNull(data)
      : 'type' in data && typeof data.type === 'string'
        ? OrNull(data as T & { type: string })
        : Type.Unsafe<Type.Static<T> | null>({ ...data, nullable: true });
  return Type.Object({ code: Code, status: Type.Boolean(), message: Type.String(), data: nullableData });
}

/** `{ response: { 200: envelope } }` for a route's schema. */
export function replies<T extends TSchema>(data: T) {
  return { 200: Envelope(data) };
}

/** The backend's user record (`FsUserData` in the app); `coin` is the balance. In the app's writer order. */
export const UserReply = Type.Object({
  coin: Type.Integer(),
  /** The day stamps of the user's check-ins, newest first. */
  daily_checkin: Type.Array(Type.Integer()),
  _id: Type.String(),
  device_id: Type.String(),
  /** The seventh day's check-in reward. */
  max: Type.Integer(),
  /** Every other day's check-in reward. */
  min: Type.Integer(),
  __v: Type.Integer(),
});

/** An ISO 8601 date and time text. */
const DateTime = Type.String({ format: 'date-time' });

/** A campaign (`FsTiktokPostData` in the app); seen by other users it is their task. */
export const TaskReply = Type.Object({
  /** The campaign id, which is the task id of a report. */
  _id: Type.String(),
  current_amount: Type.Integer(),
  local: OrNull(Type.String()),
  status: Type.Integer(),
  users_follow: Type.Array(Type.Unknown()),
  /** The target: the account id of a follower campaign, the video id of a like campaign. */
  tiktok_id: Type.String(),
  /** The user name of the target's account. */
  tiktok_username: OrNull(Type.String()),
  user_id: Type.String(),
  tiktok_user_id: OrNull(Type.String()),
  /** How many follows or likes were ordered. */
  amount: Type.Integer(),
  /** The coins paid for the whole campaign. */
  total_coin: Type.Integer(),
  /** The coins paid for one follow or like (`perItemCoin`). */
  coin: Type.Integer(),
  /** `TYPE_LIKE` or `TYPE_FOLLOW`. */
  type: Type.Integer(),
  type_name: Type.String(),
  /** The page opened to do the task (`accountLink` or `videoLink`). */
  link: Type.String(),
  /** The picture shown for the task. */
  display_link: OrNull(Type.String()),
  create_at: DateTime,
  __v: Type.Integer(),
});

/** One entry of the price list (`PackageModel` in the app). */
export const PackageReply = Type.Object({
  _id: Type.String(),
  /** How many followers or likes the package buys. */
  num: Type.Integer(),
  /** `TYPE_LIKE` or `TYPE_FOLLOW`. */
  type: Type.Integer(),
  /** The price in coins. */
  coin: Type.Integer(),
  __v: Type.Integer(),
});

/** The campaign a movement of the balance belongs to. */
export const HistoryCampaignReply = Type.Object({
  id: Type.String(),
  type: Type.Integer(),
  tiktok_username: OrNull(Type.String()),
  link: Type.String(),
});

/** One movement of the balance: `delta` is signed, `balance` the balance right after it. */
export const HistoryRowReply = Type.Object({
  id: Type.String(),
  delta: Type.Integer(),
  /** One of `SHOWN_REASONS`, or a newer one the app shows as a plain balance change. */
  reason: Type.String(),
  balance: Type.Integer(),
  create_at: DateTime,
  campaign: ObjectOrNull(HistoryCampaignReply),
  /** Why an operator granted the coins, for a grant's row; null for every other row. */
  note: OrNull(Type.String()),
});

export const LoginReply = Type.Object({ access_token: Type.String() });

export const VerifyCodeReply = Type.Object({ code: Type.String(), expires_at: DateTime });

export const VerifyReply = Type.Object({ user: UserReply, access_token: OrNull(Type.String()) });

export const ProofStateReply = Type.Object({
  state: Type.Unsafe<'verified' | 'unverified' | 'taken'>({ type: 'string', enum: ['verified', 'unverified', 'taken'] }),
});
