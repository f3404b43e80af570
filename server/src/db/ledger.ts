import { sql } from 'kysely';
import { newId } from '../ids.ts';
import { noteLedgerMove } from './ledger_moves.ts';
import { creditInOne, debitInOne, takeBackInOne, takeOverDebtsInOne } from './pg-writes.ts';
import { isSqlite, reusable, reusableFirst, type Executor } from './prepared.ts';
import { addCoinsReturningRow, type UserRow } from './user-rows.ts';
import type { LedgerReason } from '@exchange/protocol';

/*
 * Every money move, once per database. On PostgreSQL each is a function of the database
 * (released-functions.ts, called through pg-writes.ts), one round trip and atomic by itself; on
 * SQLite, whose one writer runs every write transaction alone, each is the statements below, run
 * in the caller's transaction. The exported moves choose by the database they are given.
 */

// Why a balance moved: the reasons are part of the contract with the app.
export type { LedgerReason };

const insertLedger = reusable(
  (db, id: string, userId: string, delta: number, reason: LedgerReason, ref: string | null, balance: number, now: number) =>
    db.insertInto('ledger').values({ id, user_id: userId, delta, reason, ref, balance, created_at: now }),
);

const addCoins = reusableFirst((db, userId: string, amount: number) =>
  db
    .updateTable('users')
    .set({ coin: sql`coin + ${amount}`, rev: sql`rev + 1` })
    .where('id', '=', userId)
    .returning(['coin', 'owed']),
);

/**
 * Moves `pay` coins from the balance to the debt. Run only on a row this transaction has
 * already updated (so it holds the row, and `pay` was worked out from what it returned).
 */
const payOwed = reusableFirst((db, userId: string, pay: number) =>
  db
    .updateTable('users')
    .set({ coin: sql`coin - ${pay}`, owed: sql`owed - ${pay}` })
    .where('id', '=', userId)
    .where('coin', '>=', pay)
    .where('owed', '>=', pay)
    .returning('coin'),
);

/** Takes the user row for this transaction and reads what the balance and the debt are. */
const holdUser = reusableFirst((db, userId: string) =>
  db
    .updateTable('users')
    .set({ rev: sql`rev + 1` })
    .where('id', '=', userId)
    .returning(['coin', 'owed']),
);

/** Takes up to the balance, and adds the rest to the debt; same rule as payOwed. */
const takeOrOwe = reusableFirst((db, userId: string, take: number, owe: number) =>
  db
    .updateTable('users')
    .set({ coin: sql`coin - ${take}`, owed: sql`owed + ${owe}` })
    .where('id', '=', userId)
    .where('coin', '>=', take)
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
  noteLedgerMove(db, delta, reason);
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
  if (!isSqlite(trx)) return creditInOne(trx, userId, amount, reason, ref, now);
  const row = await addCoins(trx, userId, amount);
  if (!row) return null;
  const balance = Number(row.coin);
  await writeLedger(trx, userId, amount, reason, ref, balance, now);
  return settleOwed(trx, userId, balance, Number(row.owed), amount, now);
}

/**
 * SQLite. After a credit of `credited` coins: takes what the user owes from it, in a ledger row of its
 * own. Owed coins are taken from credits only, at most the credit itself: no credit lowers a
 * balance, so a debt that came with an account taken over is paid from the new holder's later
 * earnings, never from the coins it had. Call in the credit's transaction, right after its
 * update, with the balance and debt that update returned. Returns the balance after it.
 */
export async function settleOwed(
  trx: Executor,
  userId: string,
  balance: number,
  owed: number,
  credited: number,
  now: number,
): Promise<number> {
  const pay = Math.min(balance, owed, credited);
  if (pay <= 0) return balance;
  const row = await payOwed(trx, userId, pay);
  if (!row) throw new Error('owed coins could not be taken from a held row');
  const after = Number(row.coin);
  await writeLedger(trx, userId, -pay, 'owed_paid', null, after, now);
  await payDebts(trx, userId, pay);
  return after;
}

/** Records that `userId` owes `owed` coins for what `account` was paid; whoever proves the account takes it over. */
async function oweForAccount(trx: Executor, userId: string, account: string, owed: number): Promise<void> {
  await trx
    .insertInto('debts')
    .values({ user_id: userId, account_id: account, owed })
    .onConflict((oc) => oc.columns(['user_id', 'account_id']).doUpdateSet({ owed: sql`debts.owed + ${owed}` }))
    .execute();
}

/** Takes `paid` off the user's debts per account, oldest account first; a debt paid in full goes. */
async function payDebts(trx: Executor, userId: string, paid: number): Promise<void> {
  const debts = await trx
    .selectFrom('debts')
    .select(['account_id', 'owed'])
    .where('user_id', '=', userId)
    .orderBy('account_id')
    .execute();
  let left = paid;
  for (const debt of debts) {
    if (left <= 0) break;
    const take = Math.min(left, Number(debt.owed));
    left -= take;
    const rest = Number(debt.owed) - take;
    const row = trx.deleteFrom('debts').where('user_id', '=', userId).where('account_id', '=', debt.account_id);
    if (rest === 0) await row.execute();
    else
      await trx
        .updateTable('debts')
        .set({ owed: rest })
        .where('user_id', '=', userId)
        .where('account_id', '=', debt.account_id)
        .execute();
  }
}

/**
 * Takes `amount` back (call inside a transaction): as much as the balance holds now, the
 * rest owed for `account` and taken from later credits. One ledger row of what was taken now
 * (0 when the balance is empty, so the reversal is still on record). Returns what was taken
 * and owed, or null without such a user.
 */
export async function takeBack(
  trx: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  account: string | null,
  now: number,
): Promise<{ taken: number; owed: number } | null> {
  if (!isSqlite(trx)) return takeBackInOne(trx, userId, amount, reason, ref, account, now);
  const held = await holdUser(trx, userId);
  if (!held) return null;
  const taken = Math.min(Number(held.coin), amount);
  const owed = amount - taken;
  const row = await takeOrOwe(trx, userId, taken, owed);
  if (!row) throw new Error('coins could not be taken back from a held row');
  await writeLedger(trx, userId, -taken, reason, ref, Number(row.coin), now);
  // It follows the account: whoever proves the account next answers for it.
  if (owed > 0 && account !== null) await oweForAccount(trx, userId, account, owed);
  return { taken, owed };
}

/** Moves every debt owed for `account` by other users to `userId`, which now answers for it. */
export async function takeOverDebts(trx: Executor, userId: string, account: string): Promise<void> {
  if (!isSqlite(trx)) return takeOverDebtsInOne(trx, userId, account);
  const debts = await trx
    .selectFrom('debts')
    .select(['user_id', 'owed'])
    .where('account_id', '=', account)
    .where('user_id', '<>', userId)
    .orderBy('user_id')
    .execute();
  for (const debt of debts) {
    const owed = Number(debt.owed);
    await trx.deleteFrom('debts').where('user_id', '=', debt.user_id).where('account_id', '=', account).execute();
    if (owed <= 0) continue;
    await trx
      .updateTable('users')
      .set({ owed: sql`case when owed >= ${owed} then owed - ${owed} else 0 end` })
      .where('id', '=', debt.user_id)
      .execute();
    await trx
      .updateTable('users')
      .set({ owed: sql`owed + ${owed}` })
      .where('id', '=', userId)
      .execute();
    await oweForAccount(trx, userId, account, owed);
  }
}

/**
 * SQLite: `credit` that returns the user row exactly as this update left it (the balance is
 * the one its RETURNING produced), or null when the user does not exist. (PostgreSQL's task
 * credit is one function that answers the row itself.)
 */
export async function creditReturningUser(
  trx: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  now: number,
): Promise<UserRow | null> {
  const row = await addCoinsReturningRow(trx, userId, amount);
  if (!row) return null;
  await writeLedger(trx, userId, amount, reason, ref, row.coin, now);
  const { owed, ...user } = row;
  if (owed > 0) user.coin = await settleOwed(trx, userId, row.coin, owed, amount, now);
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
  if (!isSqlite(trx)) return debitInOne(trx, userId, amount, reason, ref, now);
  const row = await takeCoins(trx, userId, amount);
  if (!row) return null;
  const balance = Number(row.coin);
  await writeLedger(trx, userId, -amount, reason, ref, balance, now);
  return balance;
}
