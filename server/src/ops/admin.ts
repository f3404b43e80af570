import { sql, type Kysely } from 'kysely';
import { credit } from '../db/ledger.ts';
import type { Database } from '../db/schema.ts';
import type { Writer } from '../db/writer.ts';
import { newId } from '../ids.ts';

/** A refusal of an operator's command, said in one line. */
export class AdminError extends Error {}

/** The most coins one grant may add. */
export const MAX_GRANT = 1_000_000_000;
const MAX_REASON = 500;

/**
 * The user an operator means: a user id, or a platform account name ("@name" or "name") of
 * an account the user has proven or that the user's campaigns promote.
 */
export async function findUser(db: Kysely<Database>, key: string): Promise<string> {
  const text = key.trim();
  if (text === '') throw new AdminError('name a user: a user id or a platform account name');
  const byId = await db.selectFrom('users').select('id').where('id', '=', text).executeTakeFirst();
  if (byId) return byId.id;
  const name = text.replace(/^@/, '');
  const holders = await db
    .selectFrom('account_bindings as a')
    .innerJoin('sim_accounts as s', 's.id', 'a.account_id')
    .select('a.user_id')
    .where('s.unique_id', '=', name)
    .execute();
  const owners = await db.selectFrom('campaigns').select('user_id').distinct().where('tiktok_username', '=', name).execute();
  const ids = [...new Set([...holders, ...owners].map((r) => r.user_id))];
  if (ids.length === 0) throw new AdminError(`no user with the id or account name "${text}"`);
  if (ids.length > 1) throw new AdminError(`"${text}" names more than one user: ${ids.join(', ')}; give a user id`);
  return ids[0] as string;
}

export interface LedgerLine {
  at: number;
  delta: number;
  reason: string;
  balance: number;
  ref: string | null;
  note: string | null;
}

export interface ActionLine {
  at: number;
  action: string;
  amount: number | null;
  reason: string;
  actor: string;
}

export interface UserReport {
  id: string;
  createdAt: number;
  balance: number;
  owed: number;
  /** The ledger's sum: equal to the balance on a sound database. */
  ledgerSum: number;
  suspendedAt: number | null;
  /** Platform accounts the user earns with now, with their names where the simulator knows them. */
  accounts: Array<{ id: string; name: string | null; listedAt: number }>;
  campaigns: number;
  ledger: LedgerLine[];
  actions: ActionLine[];
}

/** What an operator sees of a user: balance, debt, accounts, newest ledger rows and operator actions. */
export async function userReport(db: Kysely<Database>, userId: string, rows = 10): Promise<UserReport> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'created_at', 'coin', 'owed', 'suspended_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new AdminError(`no user ${userId}`);
  const sum = await db
    .selectFrom('ledger')
    .select(sql<number>`coalesce(sum(delta), 0)`.as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The accounts the user has proven, with when each was proven.
  const accounts = await db
    .selectFrom('account_bindings as a')
    .leftJoin('sim_accounts as s', 's.id', 'a.account_id')
    .select(['a.account_id', 'a.bound_at as listed_at', 's.unique_id'])
    .where('a.user_id', '=', userId)
    .orderBy('a.bound_at', 'desc')
    .execute();
  const campaigns = await db
    .selectFrom('campaigns')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const ledger = await db
    .selectFrom('ledger as l')
    .leftJoin('admin_actions as x', 'x.id', 'l.ref')
    .select(['l.created_at', 'l.delta', 'l.reason', 'l.balance', 'l.ref', 'x.reason as note'])
    .where('l.user_id', '=', userId)
    .orderBy('l.seq', 'desc')
    .limit(rows)
    .execute();
  const actions = await db
    .selectFrom('admin_actions')
    .select(['created_at', 'action', 'amount', 'reason', 'actor'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rows)
    .execute();
  return {
    id: user.id,
    createdAt: Number(user.created_at),
    balance: Number(user.coin),
    owed: Number(user.owed),
    ledgerSum: Number(sum.total),
    suspendedAt: user.suspended_at === null ? null : Number(user.suspended_at),
    accounts: accounts.map((a) => ({ id: a.account_id, name: a.unique_id ?? null, listedAt: Number(a.listed_at) })),
    campaigns: Number(campaigns.n),
    ledger: ledger.map((l) => ({
      at: Number(l.created_at),
      delta: Number(l.delta),
      reason: l.reason,
      balance: Number(l.balance),
      ref: l.ref,
      note: l.note ?? null,
    })),
    actions: actions.map((a) => ({
      at: Number(a.created_at),
      action: a.action,
      amount: a.amount === null ? null : Number(a.amount),
      reason: a.reason,
      actor: a.actor,
    })),
  };
}

/** A reason as the user will read it (a grant's reason is shown in the coin history): one line of plain text. */
export function checkReason(reason: string | undefined, required: boolean): string {
  const text = (reason ?? '').trim();
  if (text === '') {
    if (required) throw new AdminError('--reason TEXT is required: say why, for the record');
    return '';
  }
  if ([...text].length > MAX_REASON) throw new AdminError(`--reason is longer than ${MAX_REASON} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new AdminError('--reason must be one line of text');
  return text;
}

export function checkActor(actor: string): string {
  const text = actor.trim();
  if (text === '' || [...text].length > 100) throw new AdminError('--by must name who acts, in at most 100 characters');
  return text;
}

/**
 * Adds `amount` coins as a "grant" ledger row that refers to the operator's action row (who,
 * when, why), in one transaction. Like any credit it first pays what the user owes. Returns the
 * balance after it.
 */
export async function grantCoins(
  writer: Writer,
  userId: string,
  amount: number,
  reason: string,
  actor: string,
  now = Date.now(),
): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount < 1 || amount > MAX_GRANT) {
    throw new AdminError(`a grant is a whole number of coins from 1 to ${MAX_GRANT}`);
  }
  const why = checkReason(reason, true);
  const who = checkActor(actor);
  return writer.run(async (trx) => {
    const id = newId();
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new AdminError(`no user ${userId}`);
    await trx
      .insertInto('admin_actions')
      .values({ id, user_id: userId, action: 'grant', amount, reason: why, actor: who, created_at: now })
      .execute();
    const balance = await credit(trx, userId, amount, 'grant', id, now);
    if (balance === null) throw new AdminError(`no user ${userId}`);
    return balance;
  });
}

/**
 * Suspends the user (no earning, no orders) or lifts it, with an action row; refused when the
 * user is already in that state, so that every row is a change.
 */
export async function setSuspended(
  writer: Writer,
  userId: string,
  suspended: boolean,
  reason: string,
  actor: string,
  now = Date.now(),
): Promise<void> {
  const why = checkReason(reason, suspended);
  const who = checkActor(actor);
  await writer.run(async (trx) => {
    const changed = await trx
      .updateTable('users')
      .set({ suspended_at: suspended ? now : null })
      .where('id', '=', userId)
      .where('suspended_at', suspended ? 'is' : 'is not', null)
      .returning('id')
      .executeTakeFirst();
    if (!changed) {
      const exists = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      if (!exists) throw new AdminError(`no user ${userId}`);
      throw new AdminError(suspended ? 'the user is suspended already' : 'the user is not suspended');
    }
    await trx
      .insertInto('admin_actions')
      .values({
        id: newId(),
        user_id: userId,
        action: suspended ? 'suspend' : 'unsuspend',
        amount: null,
        reason: why,
        actor: who,
        created_at: now,
      })
      .execute();
  });
}

function when(ms: number): string {
  return new Date(ms).toISOString();
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/** The report as the command prints it. */
export function formatReport(report: UserReport): string {
  const lines = [
    `user       ${report.id}`,
    `created    ${when(report.createdAt)}`,
    `balance    ${report.balance} coins${report.ledgerSum === report.balance ? '' : ` (LEDGER SUMS TO ${report.ledgerSum})`}`,
    `owed       ${report.owed} coins`,
    `status     ${report.suspendedAt === null ? 'active' : `suspended since ${when(report.suspendedAt)}`}`,
    `campaigns  ${report.campaigns}`,
    `accounts   ${report.accounts.length === 0 ? '(none)' : ''}`,
    ...report.accounts.map((a) => `  ${a.id}${a.name ? ` @${a.name}` : ''}  earning with it since ${when(a.listedAt)}`),
    `ledger, newest first:`,
    ...report.ledger.map(
      (l) =>
        `  ${when(l.at)}  ${signed(l.delta).padStart(8)}  ${l.reason.padEnd(13)} balance ${l.balance}${l.note ? `  "${l.note}"` : ''}`,
    ),
    `operator actions, newest first:${report.actions.length === 0 ? ' (none)' : ''}`,
    ...report.actions.map(
      (a) =>
        `  ${when(a.at)}  ${a.action}${a.amount === null ? '' : ` ${a.amount}`}  by ${a.actor}${a.reason ? `: ${a.reason}` : ''}`,
    ),
  ];
  return `${lines.join('\n')}\n`;
}
