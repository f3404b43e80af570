import { sql, type Kysely, type Transaction } from 'kysely';
import { newId } from '../ids.ts';
import { reusable, reusableFirst } from './prepared.ts';
import type { Database } from './schema.ts';
import { addCoinsReturningRow, type UserRow } from './user-rows.ts';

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

/**
 * `credit` that returns the user row exactly as this update left it (the balance is
 * the one its RETURNING produced), or null when the user does not exist.
 */
export async function creditReturningUser(
  trx: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  now: number,
): Promise<UserRow | null> {
  const user = await addCoinsReturningRow(trx, userId, amount);
  if (!user) return null;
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
