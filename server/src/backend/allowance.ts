import { sql, type Transaction } from 'kysely';
import type { Config } from '../config.ts';
import { credit } from '../db/ledger.ts';
import type { Database } from '../db/schema.ts';
import type { Writer } from '../db/writer.ts';
import { Codes, Refusal } from '../http.ts';
import { Messages } from '../messages.ts';

/**
 * The day's allowance of new users per address counts people, not browsers. A new device always
 * gets a user, so that it can sign in and move into the user that already proved its account;
 * but only a counted user earns (checks in, proves an account nobody holds), and a user is
 * counted either when it is made, while the address's allowance lasts, or later, when it first
 * goes to earn, if the address it does so from has room then. A counted user that was made
 * today and moves into another user gives its place back: the person was counted already.
 */

const DAY_MS = 86_400_000;

/**
 * Counts one new user for the address today (UTC days on the server's clock); false, and
 * nothing counted, when the address has made its day's allowance already.
 */
export async function countSignup(trx: Transaction<Database>, address: string, limit: number, now: number): Promise<boolean> {
  const day = Math.floor(now / DAY_MS);
  // Only today's counts matter: the table holds no more than a day of addresses.
  await trx.deleteFrom('signups').where('day', '<', day).execute();
  const row = await trx
    .insertInto('signups')
    .values({ address, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['address', 'day'])
        .doUpdateSet({ count: sql`signups.count + 1` })
        .where('signups.count', '<', limit),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts a new user that was not counted when it was made, against `address` now, and pays its
 * sign-up coins; a user counted already passes. Refused ("signup_limit_reached") when the
 * address has no room today: the user may still sign in and move, but not earn.
 */
export async function countPerson(
  trx: Transaction<Database>,
  config: Config,
  userId: string,
  address: string,
  now: number,
): Promise<void> {
  const taken = await trx
    .updateTable('users')
    .set({ counted: 1 })
    .where('id', '=', userId)
    .where('counted', '=', 0)
    .returning('id')
    .executeTakeFirst();
  if (!taken) return;
  if (!(await countSignup(trx, address, config.newUsersPerAddressDay, now))) {
    throw new Refusal(Messages.signupLimit, Codes.tooMany);
  }
  if (config.signupCoins > 0) await credit(trx, userId, config.signupCoins, 'signup', null, now);
}

/** `countPerson` in a transaction of its own, before a write that earns. */
export async function countPersonFirst(writer: Writer, config: Config, userId: string, address: string): Promise<void> {
  await writer.run((trx) => countPerson(trx, config, userId, address, Date.now()));
}

/**
 * A user made today that moves into another gives back its place in the allowance of the
 * address the move comes from (never below none).
 */
export async function giveBackPlace(trx: Transaction<Database>, userId: string, address: string, now: number): Promise<void> {
  const day = Math.floor(now / DAY_MS);
  const user = await trx.selectFrom('users').select(['counted', 'created_at']).where('id', '=', userId).executeTakeFirst();
  if (!user || Number(user.counted) !== 1 || Math.floor(Number(user.created_at) / DAY_MS) !== day) return;
  await trx
    .updateTable('signups')
    .set({ count: sql`count - 1` })
    .where('address', '=', address)
    .where('day', '=', day)
    .where('count', '>', 0)
    .execute();
}
