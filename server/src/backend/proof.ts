import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Config } from '../config.ts';
import { reusableFirst, type Executor } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { issueToken } from '../db/tokens.ts';
import type { Writer } from '../db/writer.ts';
import { Codes, Refusal } from '../http.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import { userData, type FsUserData } from './users.ts';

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

/** Moves every debt owed for `account` by other users to `userId`, which now answers for it. */
async function takeOverDebts(trx: Transaction<Database>, userId: string, account: string): Promise<void> {
  const debts = await trx
    .selectFrom('debts')
    .select(['user_id', 'owed'])
    .where('account_id', '=', account)
    .where('user_id', '<>', userId)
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
    await trx
      .insertInto('debts')
      .values({ user_id: userId, account_id: account, owed })
      .onConflict((oc) => oc.columns(['user_id', 'account_id']).doUpdateSet({ owed: sql`debts.owed + ${owed}` }))
      .execute();
  }
}

async function bind(trx: Transaction<Database>, userId: string, account: string, previous: string | null, now: number) {
  await trx
    .insertInto('account_bindings')
    .values({ account_id: account, user_id: userId, bound_at: now, previous_user_id: previous })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ user_id: userId, bound_at: now, previous_user_id: previous }))
    .execute();
  await takeOverDebts(trx, userId, account);
}

/**
 * Makes this device sign in as `owner`, the user that has proven the account: the owner's
 * row takes this device's id, the user this device had is set aside, and every token of both
 * stops working ("moved"), so the owner's old device is told on its next request.
 */
async function moveDevice(trx: Transaction<Database>, config: Config, from: string, owner: string, now: number): Promise<string> {
  const me = await trx.selectFrom('users').select('device_id').where('id', '=', from).executeTakeFirstOrThrow();
  await trx
    .updateTable('users')
    .set({ device_id: `moved:${from}` })
    .where('id', '=', from)
    .execute();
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

/**
 * Checks that the account's profile text holds the user's code and binds the account to the
 * user. When another user has proven it, `choice` decides: "fresh" takes the account over for
 * this user, "move" makes this device sign in as that user; without one it is refused.
 */
export async function verifyAccount(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  source: PlatformSource,
  userId: string,
  account: string,
  choice: VerifyChoice | undefined,
  now = Date.now(),
): Promise<VerifyResult> {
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

  const token = await writer.run(async (trx) => {
    const holder = await boundUser(trx, account);
    const taken = holder !== null && holder !== userId;
    // Another user's account: the code stays, for the call that says what to do.
    if (taken && choice === undefined) return undefined;
    await trx.deleteFrom('verify_codes').where('user_id', '=', userId).where('account_id', '=', account).execute();
    if (taken && choice === 'move') return moveDevice(trx, config, userId, holder, now);
    await bind(trx, userId, account, taken ? holder : null, now);
    return null;
  });
  if (token === undefined) throw new Refusal(Messages.accountBoundElsewhere, Codes.conflict);
  const signedIn = token === null ? userId : ((await boundUser(db, account)) ?? userId);
  return { user: await userData(db, config, signedIn), access_token: token };
}

/** Whether the user has proven the account, has not, or had it and another user took it. */
export async function proofState(db: Kysely<Database>, userId: string, account: string): Promise<ProofState> {
  const binding = await bindingOf(db, account);
  if (binding?.user_id === userId) return 'verified';
  if (binding && binding.previous_user_id === userId) return 'taken';
  return 'unverified';
}
