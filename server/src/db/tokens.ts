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

export type TokenCheck = { kind: 'valid'; userId: string } | { kind: 'expired' } | { kind: 'unknown' };

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;

const tokenRow = reusableFirst((db, hash: string) =>
  db.selectFrom('tokens').select(['user_id', 'expires_at']).where('hash', '=', hash),
);

/** Judges an "x-access-token" header value against the stored tokens. */
export async function checkToken(db: Kysely<Database>, header: unknown, now = Date.now()): Promise<TokenCheck> {
  if (typeof header !== 'string' || !TOKEN_SHAPE.test(header)) return { kind: 'unknown' };
  const row = await tokenRow(db, hashToken(header));
  if (!row) return { kind: 'unknown' };
  if (Number(row.expires_at) <= now) return { kind: 'expired' };
  return { kind: 'valid', userId: row.user_id };
}
