import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { isSqlite, reusable, reusableFirst, type Executor } from '../db/prepared.ts';
import { CHECKIN_HISTORY } from '../db/ledger.ts';
import type { Database } from '../db/schema.ts';
import { Codes, Refusal } from '../http.ts';
import { Messages } from '../messages.ts';

/** The user record as the app reads it. */
export interface FsUserData {
  coin: number;
  daily_checkin: number[];
  _id: string;
  device_id: string;
  max: number;
  min: number;
  __v: number;
}

export { CHECKIN_HISTORY };

const userRow = reusableFirst((db, userId: string) =>
  db.selectFrom('users').select(['id', 'device_id', 'coin', 'rev']).where('id', '=', userId),
);

const stampRows = reusable((db, userId: string) =>
  db.selectFrom('checkins').select('stamp').where('user_id', '=', userId).orderBy('stamp', 'desc').limit(CHECKIN_HISTORY),
);

/** On SQLite the user and their newest stamps in one statement, the stamps as JSON text. */
const userWithStamps = reusableFirst((db, userId: string) =>
  db
    .selectFrom('users as u')
    .select(['u.id', 'u.device_id', 'u.coin', 'u.rev'])
    .select(
      sql<string>`(select json_group_array(s.stamp order by s.stamp desc) from (${db
        .selectFrom('checkins')
        .select('stamp')
        .where('checkins.user_id', '=', sql.ref<string>('u.id'))
        .orderBy('stamp', 'desc')
        .limit(sql.lit(CHECKIN_HISTORY))}) as s)`.as('stamps'),
    )
    .where('u.id', '=', userId),
);

/** The record from a user row and its stamps (newest first). */
export function userRecord(
  config: Config,
  user: { id: string; device_id: string; coin: number; rev: number },
  stamps: number[],
): FsUserData {
  return {
    coin: Number(user.coin),
    daily_checkin: stamps,
    _id: user.id,
    device_id: user.device_id,
    max: config.checkinMax,
    min: config.checkinMin,
    __v: Number(user.rev),
  };
}

/** The user's newest check-in stamps; inside a transaction, as that transaction sees them. */
export async function newestStamps(db: Executor, userId: string): Promise<number[]> {
  return (await stampRows(db, userId)).map((s) => Number(s.stamp));
}

export async function userData(db: Kysely<Database>, config: Config, userId: string): Promise<FsUserData> {
  let user: { id: string; device_id: string; coin: number; rev: number } | undefined;
  let stamps: number[];
  if (isSqlite(db)) {
    const row = await userWithStamps(db, userId);
    user = row;
    stamps = row ? (JSON.parse(row.stamps) as number[]) : [];
  } else {
    user = await userRow(db, userId);
    stamps = user ? (await stampRows(db, userId)).map((s) => Number(s.stamp)) : [];
  }
  if (!user) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
  return userRecord(config, user, stamps);
}
