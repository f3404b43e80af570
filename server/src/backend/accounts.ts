import { sql } from 'kysely';
import { reusable, reusableFirst, type Executor } from '../db/prepared.ts';
import type { Writer } from '../db/writer.ts';

/**
 * Which user a platform account earns for: the one that listed tasks with it last. Each
 * user has one current account, the one it listed with last; listing with another moves
 * the user to it (a user signed in with another account on the same device just lists
 * with it), and an account listed by another user stops being current for the first.
 */
const holderOf = reusableFirst((db, account: string) =>
  db.selectFrom('current_accounts').select('user_id').where('account_id', '=', account),
);

const dropOthers = reusable((db, userId: string, account: string) =>
  db.deleteFrom('current_accounts').where('user_id', '=', userId).where('account_id', '<>', account),
);

const hold = reusable((db, account: string, userId: string, now: number) =>
  db
    .insertInto('current_accounts')
    .values({ account_id: account, user_id: userId, listed_at: now })
    .onConflict((oc) =>
      oc
        .column('account_id')
        .doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), listed_at: eb.ref('excluded.listed_at') })),
    ),
);

/**
 * Holds the user's row for the rest of the transaction (it changes nothing), so that two
 * listings of one user with different accounts run one after the other: without it both
 * would find nothing of the other's to drop. The database refuses a second current account
 * of a user in any case (a unique index).
 */
const holdUser = reusable((db, userId: string) =>
  db
    .updateTable('users')
    .set({ rev: sql`rev` })
    .where('id', '=', userId),
);

/** The user the account is current for, or null. */
export async function currentHolder(db: Executor, account: string): Promise<string | null> {
  return (await holderOf(db, account))?.user_id ?? null;
}

/** Makes `account` the user's current account; a read only when it is so already. */
export async function listWith(db: Executor, writer: Writer, userId: string, account: string, now = Date.now()): Promise<void> {
  if ((await currentHolder(db, account)) === userId) return;
  await writer.run(async (trx) => {
    await holdUser(trx, userId);
    await dropOthers(trx, userId, account);
    await hold(trx, account, userId, now);
  });
}
