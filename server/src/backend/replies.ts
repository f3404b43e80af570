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

export const UserReply = Type.Object({
  coin: Type.Number(),
  daily_checkin: Type.Array(Type.Number()),
  _id: Type.String(),
  device_id: Type.String(),
  max: Type.Number(),
  min: Type.Number(),
  __v: Type.Number(),
});

export const TaskReply = Type.Object({
  _id: Type.String(),
  current_amount: Type.Number(),
  local: OrNull(Type.String()),
  status: Type.Number(),
  users_follow: Type.Array(Type.Unknown()),
  tiktok_id: Type.String(),
  tiktok_username: OrNull(Type.String()),
  user_id: Type.String(),
  tiktok_user_id: OrNull(Type.String()),
  amount: Type.Number(),
  total_coin: Type.Number(),
  coin: Type.Number(),
  type: Type.Number(),
  type_name: Type.String(),
  link: Type.String(),
  display_link: OrNull(Type.String()),
  create_at: Type.String(),
  __v: Type.Number(),
});

export const PackageReply = Type.Object({
  _id: Type.String(),
  num: Type.Number(),
  type: Type.Number(),
  coin: Type.Number(),
  __v: Type.Number(),
});

export const HistoryRowReply = Type.Object({
  id: Type.String(),
  delta: Type.Number(),
  reason: Type.String(),
  balance: Type.Number(),
  create_at: Type.String(),
  campaign: ObjectOrNull(
    Type.Object({
      id: Type.String(),
      type: Type.Number(),
      tiktok_username: OrNull(Type.String()),
      link: Type.String(),
    }),
  ),
  /** Why an operator granted the coins, for a grant's row; null for every other row. */
  note: OrNull(Type.String()),
});

export const LoginReply = Type.Object({ access_token: Type.String() });

export const VerifyCodeReply = Type.Object({ code: Type.String(), expires_at: Type.String() });

export const VerifyReply = Type.Object({ user: UserReply, access_token: OrNull(Type.String()) });

export const ProofStateReply = Type.Object({
  state: Type.Unsafe<'verified' | 'unverified' | 'taken'>({ type: 'string', enum: ['verified', 'unverified', 'taken'] }),
});
