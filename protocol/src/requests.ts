/*
 * Declares the shape and limits of each request once as TypeBox schemas, built from a few shared
 * pieces, and derives the static types from them at the end, so a changed member changes both the
 * check and the type. The objects are closed, so an unlisted member is refused. A schema judges
 * each member alone: nothing here relates, say, `coin` to `amount`.
 */
import Type from 'typebox';
import { RUN_LENGTH } from './checkin.ts';

/** The request bodies and queries of the backend, as the server validates them and the app sends them. */

const closed = { additionalProperties: false } as const;

/** A platform id or a record id: short, printable. */
const Id = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Unlike `Id`, this has no minimum length, so an empty name passes.
 */
const Name = Type.String({ maxLength: 100 });
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 });
/**
 * The member may be missing, null or a count; readers have to handle all three.
 */
const MaybeCount = Type.Optional(Type.Union([Count, Type.Null()]));
const MaybeName = Type.Optional(Type.Union([Name, Type.Null()]));
const Url = Type.String({ maxLength: 2048 });

export const LoginBody = Type.Object(
  {
    device_id: Type.String({ minLength: 1, maxLength: 200 }),
    version: Type.String({ maxLength: 64 }),
  },
  closed,
);

/**
 * The upper bound of `num` follows `RUN_LENGTH`, so the two cannot drift apart; -1 is accepted as
 * well. `date` stops at the largest integer a number holds exactly.
 */
export const CheckinBody = Type.Object(
  {
    date: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    num: Type.Integer({ minimum: -1, maximum: RUN_LENGTH - 1 }),
  },
  closed,
);

/**
 * `tiktok_user_id` may be null but not left out, while `locale` may be either. Pages count from 1.
 */
export const ListBody = Type.Object(
  {
    tiktok_user_id: Type.Union([Id, Type.Null()]),
    locale: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()])),
    page_num: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  },
  closed,
);

/**
 * The three ids must be present, though two may be null; a report without counts or names still
 * passes.
 */
export const FollowBody = Type.Object(
  {
    id: Id,
    tiktok_user_id: Type.Union([Id, Type.Null()]),
    tiktok_id: Type.Union([Id, Type.Null()]),
    count_follower_current: MaybeCount,
    count_following_current: MaybeCount,
    follower_username: MaybeName,
    following_username: MaybeName,
  },
  closed,
);

export const LikeBody = Type.Object(
  {
    id: Id,
    tiktok_user_id: Type.Union([Id, Type.Null()]),
    tiktok_id: Type.Union([Id, Type.Null()]),
    count_like_current: MaybeCount,
    username: MaybeName,
  },
  closed,
);

export const DisplayLinkBody = Type.Object(
  {
    id: Id,
    tiktok_id: Type.Optional(Type.Union([Id, Type.Null()])),
    tiktok_username: MaybeName,
    type: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()])),
  },
  closed,
);

const Price = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });

/**
 * An `amount` of 0 and null prices pass here, so passing the schema does not yet make an order
 * payable.
 */
export const OrderBody = Type.Object(
  {
    amount: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
    // The app sends the number 0 when it has no target.
    tiktok_id: Type.Union([Id, Type.Integer({ minimum: 0, maximum: 0 })]),
    status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()])),
    total_coin: Type.Union([Price, Type.Null()]),
    coin: Type.Union([Price, Type.Null()]),
    link: Type.Union([Url, Type.Null()]),
    display_link: Type.Optional(Type.Union([Url, Type.Null()])),
    local: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()])),
    tiktok_user_id: Type.Optional(Type.Union([Id, Type.Null()])),
    tiktok_username: MaybeName,
  },
  closed,
);

export const AccountBody = Type.Object({ tiktok_user_id: Id }, closed);

/**
 * `choice` may be left out but, unlike the optional members above, not sent as null.
 */
export const VerifyBody = Type.Object(
  { tiktok_user_id: Id, choice: Type.Optional(Type.Union([Type.Literal('move'), Type.Literal('fresh')])) },
  closed,
);

/**
 * Query values arrive as text, hence a digit pattern in place of an integer range: "0" and "9999"
 * pass, "10000" does not.
 */
export const CoinHistoryQuery = Type.Object(
  {
    // A ledger row id, as the previous page's last row gave it.
    before: Type.Optional(Type.String({ pattern: '^[0-9a-f]{24}$' })),
    page_size: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  },
  closed,
);

/**
 * The static types carry shape only: lengths, ranges and patterns are lost, so a `num` of -5
 * compiles although `CheckinBody` refuses it.
 */
export type LoginBodyT = Type.Static<typeof LoginBody>;
export type CheckinBodyT = Type.Static<typeof CheckinBody>;
export type ListBodyT = Type.Static<typeof ListBody>;
export type FollowBodyT = Type.Static<typeof FollowBody>;
export type LikeBodyT = Type.Static<typeof LikeBody>;
export type DisplayLinkBodyT = Type.Static<typeof DisplayLinkBody>;
export type OrderBodyT = Type.Static<typeof OrderBody>;
export type AccountBodyT = Type.Static<typeof AccountBody>;
export type VerifyBodyT = Type.Static<typeof VerifyBody>;
