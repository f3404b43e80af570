import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { CHECKIN_HISTORY, readUserRow, type UserRow } from '../db/user-rows.ts';
import { Codes, Refusal } from '../http.ts';
import { Messages } from '../messages.ts';
import type { UserReply } from '@exchange/protocol';
import type { Static } from 'typebox';

/** The user record as the app reads it. */
export type FsUserData = Static<typeof UserReply>;

export { CHECKIN_HISTORY };

/**
 * A user set aside by a move keeps its row (its coins and history are on record) but no device
 * may sign in as it: its device id is random, kept nowhere else, and of a form logins refuse.
 */
const SET_ASIDE_PREFIX = 'moved:';

export function setAsideDeviceId(): string {
  return `${SET_ASIDE_PREFIX}${randomBytes(32).toString('hex')}`;
}

/** Whether a device id that a login sends is of the set-aside form, which no real device has. */
export function isSetAsideDeviceId(deviceId: string): boolean {
  return deviceId.startsWith(SET_ASIDE_PREFIX);
}

/** The record from a user row and its stamps (newest first). */
export function userRecord(config: Config, user: UserRow): FsUserData {
  return {
    coin: user.coin,
    daily_checkin: user.stamps,
    _id: user.id,
    device_id: user.device_id,
    max: config.checkinMax,
    min: config.checkinMin,
    __v: user.rev,
  };
}

export async function userData(db: Kysely<Database>, config: Config, userId: string): Promise<FsUserData> {
  const user = await readUserRow(db, userId);
  if (!user) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
  return userRecord(config, user);
}
