import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { reusableFirst } from './prepared.ts';
import type { Database } from './schema.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const DAY_MS = 86_400_000;

/** Issues a random 32-byte token; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: string, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ hash: hashToken(token), user_id: userId, expires_at: now + ttlDays * DAY_MS, created_at: now })
    .execute();
  return token;
}

/** A valid token names its user, and whether an operator has suspended that user. */
export type TokenCheck =
  { kind: 'valid'; userId: string; suspended: boolean } | { kind: 'expired' } | { kind: 'moved' } | { kind: 'unknown' };

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;

// The user's suspension comes in the same read: every route that earns or spends asks.
export function tokenSelect(db: Kysely<Database>, hash: string) {
  return db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 't.expires_at', 't.revoked_reason', 'u.suspended_at'])
    .where('t.hash', '=', hash);
}

const tokenRow = reusableFirst(tokenSelect);

/**
 * Look-ups in flight, one map for each database, by the token as sent: requests that arrive
 * together with the same token share one read. An entry lives only until its read answers, so
 * every answer is what the database said while the request was in flight.
 */
const inFlight = new WeakMap<object, Map<string, Promise<TokenRow | undefined>>>();

export interface TokenRow {
  user_id: string;
  expires_at: number;
  revoked_reason: string | null;
  suspended_at: number | null;
}

function readShared(db: Kysely<Database>, token: string): Promise<TokenRow | undefined> {
  const key = db.getExecutor().adapter;
  let pending = inFlight.get(key);
  if (pending === undefined) {
    pending = new Map();
    inFlight.set(key, pending);
  }
  let read = pending.get(token);
  if (read === undefined) {
    const map = pending;
    read = tokenRow(db, hashToken(token)).finally(() => map.delete(token));
    pending.set(token, read);
  }
  return read;
}

/** What a stored token row (or none) says at `now`. */
export function judgeToken(row: TokenRow | undefined, now: number): TokenCheck {
  if (!row) return { kind: 'unknown' };
  if (row.revoked_reason !== null) return { kind: 'moved' };
  return Number(row.expires_at) <= now
    ? { kind: 'expired' }
    : { kind: 'valid', userId: row.user_id, suspended: row.suspended_at !== null };
}

/** Whether a header value can be a token at all (else it is not looked up). */
export function tokenShaped(header: unknown): header is string {
  return typeof header === 'string' && TOKEN_SHAPE.test(header);
}

/** Judges an "x-access-token" header value against the stored tokens. */
export async function checkToken(db: Kysely<Database>, header: unknown, now = Date.now()): Promise<TokenCheck> {
  if (!tokenShaped(header)) return { kind: 'unknown' };
  return judgeToken(await readShared(db, header), now);
}
