import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { reusable, reusableFirst } from '../db/prepared.ts';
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

/** How many check-in stamps the record carries, newest first. */
export const CHECKIN_HISTORY = 31;

const userRow = reusableFirst((db, userId: string) =>
  db.selectFrom('users').select(['id', 'device_id', 'coin', 'rev']).where('id', '=', userId),
);

const stampRows = reusable((db, userId: string) =>
  db.selectFrom('checkins').select('stamp').where('user_id', '=', userId).orderBy('stamp', 'desc').limit(CHECKIN_HISTORY),
);

export async function userData(db: Kysely<Database>, config: Config, userId: string): Promise<FsUserData> {
  const user = await userRow(db, userId);
  if (!user) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
  const stamps = await stampRows(db, userId);
  return {
    coin: Number(user.coin),
    daily_checkin: stamps.map((s) => Number(s.stamp)),
    _id: user.id,
    device_id: user.device_id,
    max: config.checkinMax,
    min: config.checkinMin,
    __v: Number(user.rev),
  };
}
