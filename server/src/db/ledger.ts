import { sql, type Kysely, type Transaction } from 'kysely';
import { newId } from '../ids.ts';
import { isSqlite, reusable, reusableFirst } from './prepared.ts';

/** How many check-in stamps the user record carries, newest first. */
export const CHECKIN_HISTORY = 31;
import type { Database } from './schema.ts';

export type Executor = Kysely<Database> | Transaction<Database>;

export type LedgerReason = 'signup' | 'checkin' | 'task' | 'order' | 'grant';

const insertLedger = reusable(
  (db, id: string, userId: string, delta: number, reason: LedgerReason, ref: string | null, balance: number, now: number) =>
    db.insertInto('ledger').values({ id, user_id: userId, delta, reason, ref, balance, created_at: now }),
);

const addCoins = reusableFirst((db, userId: string, amount: number) =>
  db
    .updateTable('users')
    .set({ coin: sql`coin + ${amount}`, rev: sql`rev + 1` })
    .where('id', '=', userId)
    .returning('coin'),
);

/**
 * `addCoins` that also returns what the user record needs, as of this update: on
 * SQLite the newest check-in stamps come back with it, as JSON text.
 */
const addCoinsWithUserSqlite = reusableFirst((db, userId: string, amount: number) =>
  db
    .updateTable('users')
    .set({ coin: sql`coin + ${amount}`, rev: sql`rev + 1` })
    .where('id', '=', userId)
    .returning(['id', 'device_id', 'coin', 'rev'])
    .returning(
      sql<string>`(select json_group_array(s.stamp order by s.stamp desc) from (${db
        .selectFrom('checkins')
        .select('stamp')
        .where('checkins.user_id', '=', sql.ref<string>('users.id'))
        .orderBy('stamp', 'desc')
        .limit(sql.lit(CHECKIN_HISTORY))}) as s)`.as('stamps'),
    ),
);

const addCoinsWithUser = reusableFirst((db, userId: string, amount: number) =>
  db
    .updateTable('users')
    .set({ coin: sql`coin + ${amount}`, rev: sql`rev + 1` })
    .where('id', '=', userId)
    .returning(['id', 'device_id', 'coin', 'rev']),
);

const takeCoins = reusableFirst((db, userId: string, amount: number) =>
  db
    .updateTable('users')
    .set({ coin: sql`coin - ${amount}`, rev: sql`rev + 1` })
    .where('id', '=', userId)
    .where('coin', '>=', amount)
    .returning('coin'),
);

export async function writeLedger(
  db: Executor,
  userId: string,
  delta: number,
  reason: LedgerReason,
  ref: string | null,
  balance: number,
  now: number,
): Promise<void> {
  await insertLedger(db, newId(), userId, delta, reason, ref, balance, now);
}

/**
 * Adds coins; call inside a transaction. Returns the new balance, or null when the
 * user does not exist.
 */
export async function credit(
  trx: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  now: number,
): Promise<number | null> {
  const row = await addCoins(trx, userId, amount);
  if (!row) return null;
  const balance = Number(row.coin);
  await writeLedger(trx, userId, amount, reason, ref, balance, now);
  return balance;
}

/** A user row as the balance update left it, with the newest stamps (null: read them in the same transaction). */
export interface CreditedUser {
  id: string;
  device_id: string;
  coin: number;
  rev: number;
  stamps: number[] | null;
}

/**
 * `credit` that returns the user row exactly as this update left it (the balance is
 * the one its RETURNING produced), or null when the user does not exist. On SQLite
 * the newest check-in stamps come back in the same statement.
 */
export async function creditReturningUser(
  trx: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  now: number,
): Promise<CreditedUser | null> {
  const row = isSqlite(trx)
    ? await addCoinsWithUserSqlite(trx, userId, amount)
    : await addCoinsWithUser(trx, userId, amount);
  if (!row) return null;
  const user: CreditedUser = {
    id: row.id,
    device_id: row.device_id,
    coin: Number(row.coin),
    rev: Number(row.rev),
    stamps: 'stamps' in row && typeof row.stamps === 'string' ? (JSON.parse(row.stamps) as number[]) : null,
  };
  await writeLedger(trx, userId, amount, reason, ref, user.coin, now);
  return user;
}

/**
 * Takes coins only when the balance covers them (a relative, conditional update, so
 * two concurrent debits can never take it below 0); call inside a transaction.
 * Returns the new balance, or null when the balance is short.
 */
export async function debit(
  trx: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  now: number,
): Promise<number | null> {
  const row = await takeCoins(trx, userId, amount);
  if (!row) return null;
  const balance = Number(row.coin);
  await writeLedger(trx, userId, -amount, reason, ref, balance, now);
  return balance;
}
