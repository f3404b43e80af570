import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Config } from '../config.ts';
import { isSqlite, reusableFirst, type Executor } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { takeOverDebts } from '../db/ledger.ts';
import { issueToken } from '../db/tokens.ts';
import type { Writer } from '../db/writer.ts';
import { Codes, Refusal } from '../http.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import { setAsideDeviceId, userData, type FsUserData } from './users.ts';
import { countPerson, giveBackPlace } from './allowance.ts';

/**
 * Proof that a user controls a platform account: the server gives a one-time code for the
 * account, the user puts it in the account's profile text on the platform, and the server reads
 * the profile through its platform source. A proven account earns for that user only; another
 * user takes it only by proving it again. Debts of the account follow it to whoever proves it.
 */

// No 0/O, 1/I/L: a code is read off one screen and typed into another.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 6;

export function newVerifyCode(): string {
  let code = 'CX-';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export type VerifyChoice = 'move' | 'fresh';

export interface VerifyCodeRecord {
  code: string;
  expires_at: string;
}

export interface VerifyResult {
  user: FsUserData;
  /** A token of the user this device now signs in as, when it moved to another user; else null. */
  access_token: string | null;
}

export type ProofState = 'verified' | 'unverified' | 'taken';

const bindingOf = reusableFirst((db, account: string) =>
  db.selectFrom('account_bindings').select(['user_id', 'previous_user_id']).where('account_id', '=', account),
);

/** The user that has proven `account`, or null. */
export async function boundUser(db: Executor, account: string): Promise<string | null> {
  return (await bindingOf(db, account))?.user_id ?? null;
}

/** A code for the user to put in the account's profile text; the same one while it holds. */
export async function giveVerifyCode(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  source: PlatformSource,
  userId: string,
  account: string,
  now = Date.now(),
): Promise<VerifyCodeRecord> {
  if ((await source.accountById(account)) === null) throw new Refusal(Messages.userNotFound, Codes.notFound);
  const row = await writer.run(async (trx) => {
    // Codes that have run out are of no use to anyone: they go as new ones are given.
    await trx.deleteFrom('verify_codes').where('expires_at', '<=', now).execute();
    const held = await trx
      .selectFrom('verify_codes')
      .select(['code', 'expires_at'])
      .where('user_id', '=', userId)
      .where('account_id', '=', account)
      .executeTakeFirst();
    if (held && Number(held.expires_at) > now) return { code: held.code, expires_at: Number(held.expires_at) };
    const fresh = { code: newVerifyCode(), expires_at: now + config.verifyCodeTtlS * 1000 };
    await trx
      .insertInto('verify_codes')
      .values({ user_id: userId, account_id: account, ...fresh })
      .onConflict((oc) => oc.columns(['user_id', 'account_id']).doUpdateSet(fresh))
      .execute();
    return fresh;
  });
  return { code: row.code, expires_at: new Date(row.expires_at).toISOString() };
}

/**
 * The account's binding, held for the rest of the transaction: two proofs of one account run one
 * after the other, so exactly one of them binds it. (SQLite's one writer runs every write
 * transaction alone in any case.)
 */
async function heldBinding(trx: Transaction<Database>, account: string): Promise<string | null> {
  if (isSqlite(trx)) return boundUser(trx, account);
  const row = await trx
    .selectFrom('account_bindings')
    .select('user_id')
    .where('account_id', '=', account)
    .forUpdate()
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Binds an account nobody has proven; false when another proof bound it first. */
async function bindFree(trx: Transaction<Database>, userId: string, account: string, now: number): Promise<boolean> {
  const row = await trx
    .insertInto('account_bindings')
    .values({ account_id: account, user_id: userId, bound_at: now, previous_user_id: null })
    .onConflict((oc) => oc.column('account_id').doNothing())
    .returning('account_id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes an account proven by `previous` over for `userId`. The old holder's row is held first:
 * a credit holds its payee's row before it reads the binding, so every credit of the old holder
 * either commits before the take-over or reads the new binding and is refused. The old holder's
 * paid follows and likes of the account are checked no more: it no longer controls what the
 * account does, and the new holder's unfollows are not the old holder's to pay for.
 */
async function takeOver(trx: Transaction<Database>, userId: string, account: string, previous: string, now: number) {
  await trx
    .updateTable('users')
    .set({ rev: sql`rev` })
    .where('id', '=', previous)
    .execute();
  await trx
    .updateTable('account_bindings')
    .set({ user_id: userId, bound_at: now, previous_user_id: previous })
    .where('account_id', '=', account)
    .execute();
  await trx
    .updateTable('completions')
    .set({ checks_left: 0, next_check_at: null })
    .where('tiktok_account_id', '=', account)
    .where('user_id', '<>', userId)
    .where('next_check_at', 'is not', null)
    .execute();
}

/**
 * Makes this device sign in as `owner`, the user that has proven the account: the owner's
 * row takes this device's id, the user this device had is set aside with a device id nobody
 * knows (so no login reaches it), and every token of both stops working ("moved"), so the
 * owner's old device is told on its next request.
 */
async function moveDevice(trx: Transaction<Database>, config: Config, from: string, owner: string, now: number): Promise<string> {
  const me = await trx.selectFrom('users').select('device_id').where('id', '=', from).executeTakeFirstOrThrow();
  await trx.updateTable('users').set({ device_id: setAsideDeviceId() }).where('id', '=', from).execute();
  await trx
    .updateTable('users')
    .set({ device_id: me.device_id, rev: sql`rev + 1` })
    .where('id', '=', owner)
    .execute();
  await trx
    .updateTable('tokens')
    .set({ revoked_reason: 'moved' })
    .where('user_id', 'in', [from, owner])
    .where('revoked_reason', 'is', null)
    .execute();
  return issueToken(trx, owner, config.tokenTtlDays, now);
}

/** What a proof did: the user this device now signs in as, and its new token when that changed. */
type Proven = { user: string; token: string | null };

/**
 * Checks that the account's profile text holds the user's code and binds the account to the
 * user. When another user has proven it, `choice` decides: "fresh" takes the account over for
 * this user, "move" makes this device sign in as that user; without one it is refused. A proof
 * of an account the user holds already answers as the first one did (a repeated tap, a reply
 * that was lost).
 */
export async function verifyAccount(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  source: PlatformSource,
  userId: string,
  account: string,
  choice: VerifyChoice | undefined,
  /** The address the proof comes from: the new-user allowance it is counted against. */
  address: string | null = null,
  now = Date.now(),
): Promise<VerifyResult> {
  if ((await boundUser(db, account)) === userId) return { user: await userData(db, config, userId), access_token: null };
  const code = await db
    .selectFrom('verify_codes')
    .select(['code', 'expires_at'])
    .where('user_id', '=', userId)
    .where('account_id', '=', account)
    .executeTakeFirst();
  if (!code || Number(code.expires_at) <= now) throw new Refusal(Messages.verifyCodeMissing, Codes.unverified);
  const profile = await source.accountById(account);
  if (profile === null) throw new Refusal(Messages.userNotFound, Codes.notFound);
  if (!profile.userInfo.user.signature.toUpperCase().includes(code.code)) {
    throw new Refusal(Messages.verifyCodeMissing, Codes.unverified);
  }

  const proven = await writer.run(async (trx): Promise<Proven | undefined> => {
    let holder = await heldBinding(trx, account);
    if (holder === null) {
      // An account nobody holds makes an earner of this user: it must be counted by now.
      if (address !== null) await countPerson(trx, config, userId, address, now);
      if (await bindFree(trx, userId, account, now)) {
        await trx.deleteFrom('verify_codes').where('user_id', '=', userId).where('account_id', '=', account).execute();
        await takeOverDebts(trx, userId, account);
        return { user: userId, token: null };
      }
      // Another proof bound it a moment ago: it is that user's now.
      holder = await heldBinding(trx, account);
    }
    if (holder === null || holder === userId) return { user: userId, token: null };
    // Another user's account: the code stays, for the call that says what to do.
    if (choice === undefined) return undefined;
    await trx.deleteFrom('verify_codes').where('user_id', '=', userId).where('account_id', '=', account).execute();
    if (choice === 'move') {
      if (address !== null) await giveBackPlace(trx, userId, address, now);
      return { user: holder, token: await moveDevice(trx, config, userId, holder, now) };
    }
    await takeOver(trx, userId, account, holder, now);
    await takeOverDebts(trx, userId, account);
    return { user: userId, token: null };
  });
  if (proven === undefined) throw new Refusal(Messages.accountBoundElsewhere, Codes.conflict);
  return { user: await userData(db, config, proven.user), access_token: proven.token };
}

/** Whether the user has proven the account, has not, or had it and another user took it. */
export async function proofState(db: Kysely<Database>, userId: string, account: string): Promise<ProofState> {
  const binding = await bindingOf(db, account);
  if (binding?.user_id === userId) return 'verified';
  if (binding && binding.previous_user_id === userId) return 'taken';
  return 'unverified';
}
