import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { BoundedMap } from '../bounded-map.ts';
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

export type TokenCheck = { kind: 'valid'; userId: string } | { kind: 'expired' } | { kind: 'unknown' };

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;

const tokenRow = reusableFirst((db, hash: string) =>
  db.selectFrom('tokens').select(['user_id', 'expires_at']).where('hash', '=', hash),
);

/** What a stored token says, as read at `readAt`. */
interface KnownToken {
  expiresAt: number;
  readAt: number;
  /** The answer while it has not expired. */
  valid: TokenCheck;
}

const EXPIRED: TokenCheck = Object.freeze({ kind: 'expired' });

/** How long a token read from the database is trusted without reading it again. */
export const TOKEN_CACHE_MS = 2_000;
const TOKEN_CACHE_LIMIT = 10_000;

/**
 * Tokens read lately, one map for each database, by the token as sent (so a request
 * with a kept token is not hashed again; the database still holds only hashes, and the
 * report limit keys its counts by the same text). A stored token never changes (it is
 * only inserted), so what is kept is what the database would say; the expiry is still
 * judged on every request, and an entry is read again after TOKEN_CACHE_MS in case the
 * row was removed by hand. Unknown tokens are never kept.
 */
const knownTokens = new WeakMap<object, Map<string, KnownToken>>();

function tokensOf(db: Kysely<Database>): Map<string, KnownToken> {
  const key = db.getExecutor().adapter;
  let map = knownTokens.get(key);
  if (map === undefined) {
    map = new BoundedMap(TOKEN_CACHE_LIMIT);
    knownTokens.set(key, map);
  }
  return map;
}

/** Judges an "x-access-token" header value against the stored tokens. */
export async function checkToken(db: Kysely<Database>, header: unknown, now = Date.now()): Promise<TokenCheck> {
  if (typeof header !== 'string' || !TOKEN_SHAPE.test(header)) return { kind: 'unknown' };
  const cache = tokensOf(db);
  let known = cache.get(header);
  if (known === undefined || now - known.readAt >= TOKEN_CACHE_MS || now < known.readAt) {
    const row = await tokenRow(db, hashToken(header));
    if (!row) {
      cache.delete(header);
      return { kind: 'unknown' };
    }
    known = { expiresAt: Number(row.expires_at), readAt: now, valid: Object.freeze({ kind: 'valid', userId: row.user_id }) };
    cache.delete(header);
    cache.set(header, known);
  }
  return known.expiresAt <= now ? EXPIRED : known.valid;
}
