import { sql } from 'kysely';
import { newId } from '../ids.ts';
import { noteLedgerMove } from './ledger_moves.ts';
import { reusableFirst, type Executor } from './prepared.ts';
import { REFUSED_SQLSTATE } from './pg-functions.ts';
import { CHECKIN_HISTORY, type UserRow } from './user-rows.ts';
import type { LedgerReason } from '@exchange/protocol';

/** A write the database refused by its own rule; `key` is the catalogue key it named. */
export class DatabaseRefusal extends Error {
  readonly key: string;
  constructor(key: string) {
    super(key);
    this.key = key;
  }
}

interface WrittenRow {
  id: string;
  device_id: string;
  coin: number;
  rev: number;
  stamps: number[];
  owed_paid: number;
}

/** Runs one write function and reads its record; a refusal it raises becomes a DatabaseRefusal. */
async function call(written: Promise<WrittenRow | undefined>): Promise<WrittenRow> {
  let row: WrittenRow | undefined;
  try {
    row = await written;
  } catch (error) {
    if ((error as { code?: unknown }).code === REFUSED_SQLSTATE) throw new DatabaseRefusal((error as Error).message);
    throw error;
  }
  if (row === undefined) throw new Error('a write function answered no row');
  return row;
}

const creditTaskCall = reusableFirst(
  (
    db,
    campaign: string,
    account: string,
    type: number,
    target: string,
    user: string,
    coin: number,
    now: number,
    checks: number,
    first: number,
    id: string,
    owedId: string,
    history: number,
  ) =>
    db
      .selectFrom(
        sql<WrittenRow>`exchange_credit_task(${campaign}, ${account}, ${type}, ${target}, ${user}, ${coin}, ${now}, ${checks}, ${first}, ${id}, ${owedId}, ${history})`.as(
          'w',
        ),
      )
      .selectAll(),
);

const checkInCall = reusableFirst(
  (
    db,
    user: string,
    stamp: number,
    last: number | null,
    position: number,
    reward: number,
    now: number,
    ref: string,
    id: string,
    owedId: string,
    history: number,
  ) =>
    db
      .selectFrom(
        sql<WrittenRow>`exchange_check_in(${user}, ${stamp}, ${last}, ${position}, ${reward}, ${now}, ${ref}, ${id}, ${owedId}, ${history})`.as(
          'w',
        ),
      )
      .selectAll(),
);

const placeOrderCall = reusableFirst(
  (
    db,
    user: string,
    price: number,
    now: number,
    id: string,
    history: number,
    campaign: string,
    type: number,
    tiktokId: string,
    username: string,
    owner: string | null,
    amount: number,
    coin: number,
    link: string,
    displayLink: string | null,
    local: string | null,
  ) =>
    db
      .selectFrom(
        sql<WrittenRow>`exchange_place_order(${user}, ${price}, ${now}, ${id}, ${history}, ${campaign}, ${type}, ${tiktokId}, ${username}, ${owner}, ${amount}, ${coin}, ${link}, ${displayLink}, ${local})`.as(
          'w',
        ),
      )
      .selectAll(),
);

function userRow(row: WrittenRow): UserRow {
  return { id: row.id, device_id: row.device_id, coin: Number(row.coin), rev: Number(row.rev), stamps: row.stamps.map(Number) };
}

/** Notes the ledger rows a function wrote, for the figures of coins moved. */
function noteCredit(db: Executor, row: WrittenRow, amount: number, reason: string): void {
  noteLedgerMove(db, amount, reason);
  if (Number(row.owed_paid) > 0) noteLedgerMove(db, -Number(row.owed_paid), 'owed_paid');
}

export interface TaskCredit {
  campaignId: string;
  account: string;
  /** The campaign's type and target: an account is paid once a target. */
  type: number;
  target: string;
  userId: string;
  coin: number;
  now: number;
  checks: number;
  firstCheck: number;
}

/** Claims the task for the account, credits the user and counts the campaign up, in one statement. */
export async function creditTaskInOne(db: Executor, c: TaskCredit): Promise<UserRow> {
  const row = await call(
    creditTaskCall(
      db,
      c.campaignId,
      c.account,
      c.type,
      c.target,
      c.userId,
      c.coin,
      c.now,
      c.checks,
      c.firstCheck,
      newId(),
      newId(),
      CHECKIN_HISTORY,
    ),
  );
  noteCredit(db, row, c.coin, 'task');
  return userRow(row);
}

export interface CheckinCredit {
  userId: string;
  stamp: number;
  /** The newest stamp as the decision read it: the write holds only if it is still the newest. */
  lastStamp: number | null;
  position: number;
  reward: number;
  now: number;
}

export async function checkInInOne(db: Executor, c: CheckinCredit): Promise<UserRow> {
  const row = await call(
    checkInCall(
      db,
      c.userId,
      c.stamp,
      c.lastStamp,
      c.position,
      c.reward,
      c.now,
      String(c.stamp),
      newId(),
      newId(),
      CHECKIN_HISTORY,
    ),
  );
  noteCredit(db, row, c.reward, 'checkin');
  return userRow(row);
}

export interface OrderDebit {
  userId: string;
  price: number;
  now: number;
  campaign: {
    id: string;
    type: number;
    tiktokId: string;
    username: string;
    owner: string | null;
    amount: number;
    coin: number;
    link: string;
    displayLink: string | null;
    local: string | null;
  };
}

/** Takes the price and places the campaign in one statement. */
export async function placeOrderInOne(db: Executor, o: OrderDebit): Promise<UserRow> {
  const c = o.campaign;
  const row = await call(
    placeOrderCall(
      db,
      o.userId,
      o.price,
      o.now,
      newId(),
      CHECKIN_HISTORY,
      c.id,
      c.type,
      c.tiktokId,
      c.username,
      c.owner,
      c.amount,
      c.coin,
      c.link,
      c.displayLink,
      c.local,
    ),
  );
  noteLedgerMove(db, -o.price, 'order');
  return userRow(row);
}

const creditCall = reusableFirst(
  (db, user: string, amount: number, reason: string, ref: string | null, now: number, id: string, owedId: string) =>
    db
      .selectFrom(
        sql<{
          balance: number;
          owed_paid: number;
        }>`exchange_credit(${user}, ${amount}, ${reason}, ${ref}, ${now}, ${id}, ${owedId})`.as('w'),
      )
      .selectAll(),
);

const debitCall = reusableFirst((db, user: string, amount: number, reason: string, ref: string | null, now: number, id: string) =>
  db
    .selectFrom(
      sql<{ balance: number | null }>`exchange_debit(${user}, ${amount}, ${reason}, ${ref}, ${now}, ${id})`.as('balance'),
    )
    .selectAll(),
);

const takeBackCall = reusableFirst(
  (db, user: string, amount: number, reason: string, ref: string | null, account: string | null, now: number, id: string) =>
    db
      .selectFrom(
        sql<{
          taken: number;
          owed: number;
        }>`exchange_take_back(${user}, ${amount}, ${reason}, ${ref}, ${account}, ${now}, ${id})`.as('w'),
      )
      .selectAll(),
);

const takeOverDebtsCall = reusableFirst((db, user: string, account: string) =>
  db.selectFrom(sql<{ done: null }>`exchange_take_over_debts(${user}, ${account})`.as('done')).selectAll(),
);

/** Adds coins and settles what the user owes from them; the balance after, or null without such a user. */
export async function creditInOne(
  db: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  now: number,
): Promise<number | null> {
  const row = await creditCall(db, userId, amount, reason, ref, now, newId(), newId());
  if (row === undefined) return null;
  noteLedgerMove(db, amount, reason);
  if (Number(row.owed_paid) > 0) noteLedgerMove(db, -Number(row.owed_paid), 'owed_paid');
  return Number(row.balance);
}

/** Takes coins when the balance covers them; the balance after, or null when it is short. */
export async function debitInOne(
  db: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  now: number,
): Promise<number | null> {
  const row = await debitCall(db, userId, amount, reason, ref, now, newId());
  if (row === undefined || row.balance === null) return null;
  noteLedgerMove(db, -amount, reason);
  return Number(row.balance);
}

/** Takes coins back as far as the balance goes and owes the rest for the account; null without such a user. */
export async function takeBackInOne(
  db: Executor,
  userId: string,
  amount: number,
  reason: LedgerReason,
  ref: string | null,
  account: string | null,
  now: number,
): Promise<{ taken: number; owed: number } | null> {
  const row = await takeBackCall(db, userId, amount, reason, ref, account, now, newId());
  if (row === undefined) return null;
  noteLedgerMove(db, -Number(row.taken), reason);
  return { taken: Number(row.taken), owed: Number(row.owed) };
}

/** Moves the debts other users owe for `account` to `userId`. */
export async function takeOverDebtsInOne(db: Executor, userId: string, account: string): Promise<void> {
  await takeOverDebtsCall(db, userId, account);
}

const cancelCall = reusableFirst((db, user: string, campaign: string, now: number, id: string, owedId: string) =>
  db
    .selectFrom(
      sql<{
        refunded: number;
        balance: number;
        owed_paid: number;
      }>`exchange_cancel_campaign(${user}, ${campaign}, ${now}, ${id}, ${owedId})`.as('w'),
    )
    .selectAll(),
);

/** Cancels the user's open campaign and refunds its undelivered items in one statement. */
export async function cancelCampaignInOne(
  db: Executor,
  userId: string,
  campaignId: string,
  now: number,
): Promise<{ refunded: number; balance: number }> {
  let row: { refunded: number; balance: number; owed_paid: number } | undefined;
  try {
    row = await cancelCall(db, userId, campaignId, now, newId(), newId());
  } catch (error) {
    if ((error as { code?: unknown }).code === REFUSED_SQLSTATE) throw new DatabaseRefusal((error as Error).message);
    throw error;
  }
  if (row === undefined) throw new Error('the cancel answered no row');
  const refunded = Number(row.refunded);
  if (refunded > 0) noteLedgerMove(db, refunded, 'refund');
  if (Number(row.owed_paid) > 0) noteLedgerMove(db, -Number(row.owed_paid), 'owed_paid');
  return { refunded, balance: Number(row.balance) };
}
