import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { settleOwed, writeLedger } from '../db/ledger.ts';
import type { Writer } from '../db/writer.ts';
import type { Database } from '../db/schema.ts';
import { Codes, Refusal, refusedBy } from '../http.ts';
import { checkInInOne } from '../db/pg-writes.ts';
import { isSqlite, reusableFirst } from '../db/prepared.ts';
import { readUserRow, type UserRow } from '../db/user-rows.ts';
import { Messages, type MessageKey } from '../messages.ts';
import { MIN_DAY_GAP_US, nextPosition, rewardAt, RUN_LENGTH } from '@exchange/protocol';

const HOUR_US = 3_600_000_000;
/** Local midnight is at most a day behind now; an hour more covers clock error and summer time. */
const MAX_STAMP_AGE_US = 25 * HOUR_US;
export { RUN_LENGTH };
/**
 * Paid check-ins are at least a day apart on the database's clock, whatever stamps are sent:
 * over any span, then, no more are paid than the whole days in it plus one, and the seventh
 * day of a run (the bigger reward) comes six days or more after its first.
 */
export const MIN_PAID_GAP_MS = 24 * 3_600_000;

export interface CheckinHistory {
  /** Newest accepted day stamp, or null. */
  lastStamp: number | null;
  /** Its 0-based position in its seven-day run. */
  lastPosition: number | null;
  /** When it was paid, on the database's clock (ms), or null. */
  lastPaidAt: number | null;
}

/**
 * The database's clock in ms: the one clock every server process and machine on the database
 * shares, so that the day's gap is measured alike whichever of them answers.
 */
function databaseNowMs(db: Kysely<Database>) {
  return isSqlite(db)
    ? sql<number>`cast(round((julianday('now') - 2440587.5) * 86400000) as integer)`
    : sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;
}

const checkinHistory = reusableFirst((db, userId: string) =>
  db
    .selectFrom('users')
    .select(['last_checkin', 'checkin_pos', 'last_checkin_at'])
    .select(databaseNowMs(db).as('now_ms'))
    .where('id', '=', userId),
);

export type CheckinDecision =
  { accepted: true; position: number; reward: number } | { accepted: false; key: MessageKey; code: number };

/**
 * Decides a check-in from the server's own record. The day's position follows the
 * run of consecutive days the record holds; the claimed position only counts
 * against the sender when it claims more than the record gives.
 */
export function decideCheckin(
  history: CheckinHistory,
  stamp: number,
  claimed: number,
  nowUs: number,
  reward: { min: number; max: number },
): CheckinDecision {
  if (stamp > nowUs || stamp < nowUs - MAX_STAMP_AGE_US) {
    return { accepted: false, key: Messages.checkinDateInvalid, code: Codes.badRequest };
  }
  const last = history.lastStamp;
  if (last !== null && stamp - last < MIN_DAY_GAP_US) {
    return { accepted: false, key: Messages.checkinAlready, code: Codes.conflict };
  }
  if (history.lastPaidAt !== null && nowUs / 1000 - history.lastPaidAt < MIN_PAID_GAP_MS) {
    return { accepted: false, key: Messages.checkinAlready, code: Codes.conflict };
  }
  const position = nextPosition(last === null ? null : { stamp: last, position: history.lastPosition ?? 0 }, stamp);
  if (claimed > position) {
    return { accepted: false, key: Messages.checkinDayInvalid, code: Codes.badRequest };
  }
  return { accepted: true, position, reward: rewardAt(position, reward) };
}

/** Checks the user in for the day of `stamp`; returns the user row it left, throws a Refusal when refused. */
export async function checkIn(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  userId: string,
  stamp: number,
  claimed: number,
): Promise<UserRow> {
  const user = await checkinHistory(db, userId);
  if (!user) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
  const nowMs = Number(user.now_ms);
  const history: CheckinHistory = {
    lastStamp: user.last_checkin === null ? null : Number(user.last_checkin),
    lastPosition: user.checkin_pos === null ? null : Number(user.checkin_pos),
    lastPaidAt: user.last_checkin_at === null ? null : Number(user.last_checkin_at),
  };
  const decision = decideCheckin(history, stamp, claimed, nowMs * 1000, {
    min: config.checkinMin,
    max: config.checkinMax,
  });
  if (!decision.accepted) throw new Refusal(decision.key, decision.code);
  const { position, reward } = decision;

  if (!isSqlite(db)) {
    return writer
      .single((one) => checkInInOne(one, { userId, stamp, lastStamp: history.lastStamp, position, reward, now: nowMs }))
      .catch(refusedBy({ [Messages.checkinAlready]: Codes.conflict }));
  }
  return writer.run(async (trx) => {
    // The update holds only if nobody checked this user in since we read the record.
    const updated = await trx
      .updateTable('users')
      .set({
        coin: sql`coin + ${reward}`,
        rev: sql`rev + 1`,
        last_checkin: stamp,
        checkin_pos: position,
        last_checkin_at: nowMs,
      })
      .where('id', '=', userId)
      .where((eb) => (history.lastStamp === null ? eb('last_checkin', 'is', null) : eb('last_checkin', '=', history.lastStamp)))
      .returning(['coin', 'owed'])
      .executeTakeFirst();
    if (!updated) throw new Refusal(Messages.checkinAlready, Codes.conflict);
    await trx.insertInto('checkins').values({ user_id: userId, stamp, position, coin: reward, created_at: nowMs }).execute();
    await writeLedger(trx, userId, reward, 'checkin', String(stamp), Number(updated.coin), nowMs);
    await settleOwed(trx, userId, Number(updated.coin), Number(updated.owed), reward, nowMs);
    const row = await readUserRow(trx, userId);
    if (row === undefined) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
    return row;
  });
}
