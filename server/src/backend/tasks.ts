import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { creditReturningUser } from '../db/ledger.ts';
import type { Config } from '../config.ts';
import { userData, userRecord, type FsUserData } from './users.ts';
import { boundUser } from './proof.ts';
import type { UserRow } from '../db/user-rows.ts';
import { listWith } from './accounts.ts';
import { checkTime } from './recheck.ts';
import { isSqlite, reusable, reusableFirst } from '../db/prepared.ts';
import { creditTaskInOne } from '../db/pg-writes.ts';
import type { Writer } from '../db/writer.ts';
import { CAMPAIGN_ACTIVE, CAMPAIGN_COMPLETED, TYPE_FOLLOW, TYPE_LIKE, type Database } from '../db/schema.ts';
import { Codes, jsonText, Refusal, refusedBy, type JsonText } from '../http.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import { taskJson } from './campaigns.ts';
import type { DisplayLinkBodyT, FollowBodyT, LikeBodyT, ListBodyT } from '@exchange/protocol';
import { offeredCampaign, offerRule, offeredPage, type PageEntry } from './task_list.ts';
import { countingTokenQuery, type SharedLimiter } from './limiter.ts';
import type { TokenCheck } from '../db/tokens.ts';

export const MAX_PAGE_SIZE = 50;

type Db = Kysely<Database>;

function paging(body: ListBodyT): { size: number; offset: number } {
  const size = Math.min(body.page_size ?? 20, MAX_PAGE_SIZE);
  return { size, offset: (body.page_num - 1) * size };
}

/** Reads of one page that may each find offered tasks already done on the platform. */
const PAGE_PASSES = 3;

/**
 * Offered tasks that the account had already done on the platform before their campaign was
 * placed, where the source answers exactly (a counts-only source cannot tell one account's
 * follows): a follow it already had, a like it already gave. One look-up per task on the page.
 */
async function alreadyThere(source: PlatformSource, account: string, rows: readonly PageEntry[]): Promise<TargetOf[]> {
  const { followedAt, likedAt } = source;
  if (!followedAt || !likedAt) return [];
  const found = await Promise.all(
    rows.map(async (row) => {
      const key = `${account}\u0000${row.id}`;
      if (checkedClean.has(key)) return null;
      const task = targetOf(row);
      let at: number | null;
      try {
        at = await (task.type === TYPE_FOLLOW ? followedAt : likedAt).call(source, account, task.target);
      } catch {
        // The platform did not answer: the page stands as the database has it, asked again next read.
        return null;
      }
      // Only a follow or like older than the campaign: a newer one may be this task's, not yet reported.
      if (at !== null && at < Number(row.created_at)) return task;
      remember(key);
      return null;
    }),
  );
  return found.filter((t): t is TargetOf => t !== null);
}

/**
 * Tasks found doable for an account. That answer holds for good: only a follow or like older
 * than the campaign marks it, and the campaign's age is fixed. So each is looked up once per
 * process (the oldest forgotten past the bound), and a page read again costs no look-ups.
 */
const checkedClean = new Set<string>();
const CHECKED_KEPT = 100_000;

function remember(key: string): void {
  checkedClean.add(key);
  if (checkedClean.size > CHECKED_KEPT) {
    const oldest = checkedClean.values().next().value;
    if (oldest !== undefined) checkedClean.delete(oldest);
  }
}

interface TargetOf {
  id: string;
  type: number;
  target: string;
}

function targetOf(row: PageEntry): TargetOf {
  const task = JSON.parse(row.task) as { type: number; tiktok_id: string };
  return { id: row.id, type: Number(task.type), target: task.tiktok_id };
}

/**
 * Marks targets the account can never be paid for (it followed or liked them before any
 * campaign asked): the task list leaves them out from now on, as it does targets it was paid for.
 */
async function markNotPayable(writer: Writer, account: string, targets: readonly TargetOf[]): Promise<void> {
  if (targets.length === 0) return;
  await writer.run(async (trx) => {
    for (const t of targets) await claimTarget(trx, account, t.type, t.target);
  });
}

/**
 * A page of the tasks offered to the user (see `offeredPage`), oldest first. Listing with an
 * account makes it the one the user earns with. Where the source answers exactly, tasks the
 * account has already done on the platform are marked not payable and the page read again
 * (a few times at most; what is still found after that is left out of this answer).
 */
export async function listTasks(
  db: Db,
  writer: Writer,
  userId: string,
  body: ListBodyT,
  source?: PlatformSource,
): Promise<JsonText> {
  const { size, offset } = paging(body);
  const account = body.tiktok_user_id;
  if (account !== null) await listWith(db, writer, userId, account);
  let rows = await offeredPage(db, writer, userId, account, size, offset);
  for (let pass = 1; account !== null && source !== undefined && rows.length > 0; pass++) {
    const done = await alreadyThere(source, account, rows);
    if (done.length === 0) break;
    await markNotPayable(writer, account, done);
    if (pass === PAGE_PASSES) {
      const left = new Set(done.map((t) => t.id));
      rows = rows.filter((r) => !left.has(r.id));
      break;
    }
    rows = await offeredPage(db, writer, userId, account, size, offset);
  }
  return jsonText(`[${rows.map((r) => r.task).join(',')}]`);
}

interface Report {
  campaignId: string;
  type: typeof TYPE_FOLLOW | typeof TYPE_LIKE;
  account: string | null;
  target: string | null;
}

/** The user that this account's completion of the campaign paid and still holds (not reversed), if any. */
function paidTo(eb: ExpressionBuilder<Database & { c: Database['campaigns'] }, 'c'>, account: string | null) {
  return eb
    .selectFrom('completions as d')
    .select('d.user_id')
    .whereRef('d.campaign_id', '=', 'c.id')
    .where('d.tiktok_account_id', '=', account)
    .where('d.reversed_at', 'is', null);
}

/**
 * The reported campaign, with what the offered-task rule says of it for the reporting user
 * (`user`: its id, or the token's column when read with the token) and account: whether it is
 * their own, and whether the account is done with its target.
 */
function reportedCampaignQuery(db: Kysely<Database>, id: string, account: string | null, user: unknown) {
  const rule = offerRule(user, account);
  return db
    .selectFrom('campaigns as c')
    .select([
      'c.id',
      'c.type',
      'c.tiktok_id',
      'c.tiktok_username',
      'c.user_id',
      'c.tiktok_user_id',
      'c.status',
      'c.coin',
      'c.created_at',
    ])
    .select(rule.own.as('own'))
    .select(rule.done.as('done'))
    .select((eb) => eb.selectFrom('current_accounts as a').select('a.user_id').where('a.account_id', '=', account).as('holder'))
    .select((eb) => eb.selectFrom('account_bindings as b').select('b.user_id').where('b.account_id', '=', account).as('bound'))
    .select((eb) => paidTo(eb, account).as('paid_to'))
    .where('c.id', '=', id);
}

const reportedCampaign = reusableFirst((db, id: string, account: string | null, userId: string) =>
  reportedCampaignQuery(db, id, account, userId),
);

/** A reported campaign as `reportedCampaignQuery` reads it. */
export type ReportedCampaign = NonNullable<Awaited<ReturnType<typeof reportedCampaign>>>;

/**
 * PostgreSQL: a report's token check, its user's count and the reported campaign, in one
 * statement. The campaign comes as one JSON value, beside the token's own columns.
 */
const admittedReport = reusableFirst(
  (db, hash: string, scope: string, windowStart: number, now: number, id: string, account: string | null) =>
    countingTokenQuery(db, hash, scope, windowStart, now).select((eb) =>
      eb
        .selectFrom(reportedCampaignQuery(db, id, account, sql.ref('t.user_id')).as('r'))
        .select(sql<ReportedCampaign>`to_json(r)`.as('campaign'))
        .as('campaign'),
    ),
);

/** What a report's first read found: the token's verdict, the user's count, and (when read with them) its campaign. */
export interface ReportAdmission {
  check: TokenCheck;
  /** Null when no user was counted (the token is not valid). */
  allowed: boolean | null;
  /** The reported campaign (null: there is none) when it was read with the token; undefined when not. */
  campaign: ReportedCampaign | null | undefined;
}

/**
 * The first step of a task report: judges its token and counts its user against `limiter`,
 * and on PostgreSQL reads the reported campaign in the same statement.
 */
export async function admitReport(
  limiter: SharedLimiter,
  header: unknown,
  report: { campaignId: string; account: string | null },
): Promise<ReportAdmission> {
  const { check, allowed, row } = await limiter.takeForTokenWith(header, (db, hash, scope, windowStart, now) =>
    admittedReport(db, hash, scope, windowStart, now, report.campaignId, report.account),
  );
  return { check, allowed, campaign: row === null ? undefined : (row?.campaign ?? null) };
}

const claim = reusableFirst(
  (db, campaignId: string, account: string, userId: string, coin: number, now: number, checks: number, firstCheck: number) =>
    db
      .insertInto('completions')
      .values({
        campaign_id: campaignId,
        tiktok_account_id: account,
        user_id: userId,
        coin,
        created_at: now,
        checks_left: checks,
        next_check_at: firstCheck,
      })
      .onConflict((oc) => oc.columns(['campaign_id', 'tiktok_account_id']).doNothing())
      .returning('campaign_id'),
);

// The count and the close are two statements on SQLite: an update that names `status` rewrites
// every index holding it (the open list's, the open campaigns by target), and all but the last
// credit of a campaign leave the status as it was.
const countUp = reusableFirst((db, campaignId: string) =>
  db
    .updateTable('campaigns')
    .set({ current_amount: sql`current_amount + 1`, rev: sql`rev + 1` })
    .where('id', '=', campaignId)
    .where('status', '=', CAMPAIGN_ACTIVE)
    .where(sql<boolean>`current_amount < amount`)
    .returning(['current_amount', 'amount']),
);

const closeCampaign = reusable((db, campaignId: string) =>
  db.updateTable('campaigns').set({ status: CAMPAIGN_COMPLETED }).where('id', '=', campaignId),
);

/** A condition as a database answers it: a boolean (PostgreSQL), 0 or 1 (SQLite), or null. */
const truth = (value: unknown): boolean => value === true || value === 1 || value === '1';

async function loadReported(db: Kysely<Database>, userId: string, report: Report, known: ReportedCampaign | null | undefined) {
  const campaign = known === undefined ? await reportedCampaign(db, report.campaignId, report.account, userId) : known;
  if (!campaign || Number(campaign.type) !== report.type) throw new Refusal(Messages.taskNotFound, Codes.notFound);
  if (report.target !== null && report.target !== campaign.tiktok_id) {
    throw new Refusal(Messages.taskNotFound, Codes.notFound);
  }
  const account = report.account;
  // Paid already, to this user and account: a report repeated after a lost reply.
  if (account !== null && campaign.paid_to === userId) return { campaign, account, repeated: true };
  if (truth(campaign.own)) throw new Refusal(Messages.taskOwn, Codes.forbidden);
  if (Number(campaign.status) !== CAMPAIGN_ACTIVE) throw new Refusal(Messages.taskClosed, Codes.conflict);
  if (account === null) throw new Refusal(Messages.taskNotVerified, Codes.unverified);
  // Only an account the user has proven earns, and only while the user lists with it.
  if (campaign.bound === null) throw new Refusal(Messages.accountNotVerified, Codes.forbidden);
  if (campaign.bound !== userId || campaign.holder !== userId) throw new Refusal(Messages.accountNotYours, Codes.forbidden);
  if (truth(campaign.done)) throw new Refusal(Messages.taskAlreadyDone, Codes.conflict);
  return { campaign, account, repeated: false };
}

/**
 * Credits one task to the user: once per task and TikTok account, never past the
 * campaign's amount. Returns the user record as this credit left it: the balance is
 * the one the balance update returned inside the transaction (later writes of the
 * same group commit are not in it), and it is answered only once that is committed.
 */
export async function creditTask(
  db: Db,
  writer: Writer,
  config: Config,
  userId: string,
  campaign: { id: string; type: number; target: string; coin: number },
  account: string,
  now = Date.now(),
): Promise<FsUserData> {
  const { id: campaignId, type, target, coin } = campaign;
  const checks = config.recheckTimes;
  const firstCheck = checkTime(config, now, 0);
  const credited = !isSqlite(db)
    ? writer
        .single((one) => creditTaskInOne(one, { campaignId, account, type, target, userId, coin, now, checks, firstCheck }))
        .catch(refusedBy(CREDIT_REFUSALS))
    : creditTaskSqlite(writer, userId, campaign, account, now, checks, firstCheck);
  try {
    return userRecord(config, await credited);
  } catch (error) {
    // The same report, sent twice at once: the one that lost the claim answers as the winner did.
    if (
      error instanceof Refusal &&
      error.key === Messages.taskAlreadyDone &&
      (await paidUser(db, campaignId, account)) === userId
    ) {
      return userData(db, config, userId);
    }
    throw error;
  }
}

const paidUser = async (db: Db, campaignId: string, account: string): Promise<string | null> =>
  (await completionOf(db, campaignId, account))?.user_id ?? null;

const completionOf = reusableFirst((db, campaignId: string, account: string) =>
  db
    .selectFrom('completions')
    .select('user_id')
    .where('campaign_id', '=', campaignId)
    .where('tiktok_account_id', '=', account)
    .where('reversed_at', 'is', null),
);

/** SQLite's credit, statement by statement in one transaction of the writer. */
function creditTaskSqlite(
  writer: Writer,
  userId: string,
  campaign: { id: string; type: number; target: string; coin: number },
  account: string,
  now: number,
  checks: number,
  firstCheck: number,
): Promise<UserRow> {
  const { id: campaignId, type, target, coin } = campaign;
  return writer.run(async (trx) => {
    // The account may have been taken over since the report was read: only its holder is paid.
    if ((await boundUser(trx, account)) !== userId) throw new Refusal(Messages.accountNotYours, Codes.forbidden);
    // One follow or like earns once, whichever campaign of its target it is reported for.
    if (!(await claimTarget(trx, account, type, target))) throw new Refusal(Messages.taskAlreadyDone, Codes.conflict);
    const claimed = await claim(trx, campaignId, account, userId, coin, now, checks, firstCheck);
    if (!claimed) throw new Refusal(Messages.taskAlreadyDone, Codes.conflict);
    const user = await creditReturningUser(trx, userId, coin, 'task', campaignId, now);
    if (user === null) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
    // The campaign's row is the one every reporter of the campaign waits for: taken last, it is
    // held only until the commit. A closed campaign undoes the credit above.
    const counted = await countUp(trx, campaignId);
    if (!counted) throw new Refusal(Messages.taskClosed, Codes.conflict);
    if (Number(counted.current_amount) >= Number(counted.amount)) await closeCampaign(trx, campaignId);
    return user;
  });
}

const claimTarget = reusableFirst((db, account: string, type: number, target: string) =>
  db
    .insertInto('paid_targets')
    .values({ account_id: account, type, target })
    .onConflict((oc) => oc.columns(['account_id', 'type', 'target']).doNothing())
    .returning('account_id'),
);

/**
 * A report of a follow or like that was there before the campaign: the account cannot earn it,
 * so its target is marked not payable for the account (never offered again) and the report refused.
 */
async function refuseAlreadyThere(writer: Writer, account: string, campaign: { id: string; type: number; tiktok_id: string }) {
  await markNotPayable(writer, account, [{ id: campaign.id, type: Number(campaign.type), target: campaign.tiktok_id }]);
  throw new Refusal(Messages.taskAlreadyDone, Codes.conflict);
}

function paidTask(c: { id: string; type: number; tiktok_id: string; coin: number }) {
  return { id: c.id, type: Number(c.type), target: c.tiktok_id, coin: Number(c.coin) };
}

/** What a credit can be refused for, on either path. */
const CREDIT_REFUSALS = {
  [Messages.taskAlreadyDone]: Codes.conflict,
  [Messages.accountNotYours]: Codes.forbidden,
  [Messages.tokenInvalid]: Codes.unauthorized,
  [Messages.taskClosed]: Codes.conflict,
};

export async function reportFollow(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  source: PlatformSource,
  userId: string,
  body: FollowBodyT,
  /** The campaign as the report's first read found it (`admitReport`), when it did. */
  known?: ReportedCampaign | null,
): Promise<FsUserData> {
  const { campaign, account, repeated } = await loadReported(
    db,
    userId,
    {
      campaignId: body.id,
      type: TYPE_FOLLOW,
      account: body.tiktok_user_id,
      target: body.tiktok_id,
    },
    known,
  );
  if (repeated) return userData(db, config, userId);
  let confirmed: boolean;
  if (source.followedAt) {
    // Only a follow made for the campaign counts, not one that was there before it.
    const at = await source.followedAt(account, campaign.tiktok_id);
    if (at !== null && at < Number(campaign.created_at)) await refuseAlreadyThere(writer, account, campaign);
    confirmed = at !== null && at >= Number(campaign.created_at);
  } else {
    // Counts only: the target must have gained followers and the actor followings past the snapshot.
    const [target, actor] = await Promise.all([
      source.accountByName(campaign.tiktok_username ?? ''),
      source.accountByName(body.following_username ?? ''),
    ]);
    confirmed =
      target !== null &&
      actor !== null &&
      target.userInfo.user.id === campaign.tiktok_id &&
      actor.userInfo.user.id === account &&
      target.userInfo.stats.followerCount > (body.count_follower_current ?? 0) &&
      actor.userInfo.stats.followingCount > (body.count_following_current ?? 0);
  }
  if (!confirmed) throw new Refusal(Messages.taskNotVerified, Codes.unverified);
  return creditTask(db, writer, config, userId, paidTask(campaign), account);
}

export async function reportLike(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  source: PlatformSource,
  userId: string,
  body: LikeBodyT,
  /** The campaign as the report's first read found it (`admitReport`), when it did. */
  known?: ReportedCampaign | null,
): Promise<FsUserData> {
  const { campaign, account, repeated } = await loadReported(
    db,
    userId,
    {
      campaignId: body.id,
      type: TYPE_LIKE,
      account: body.tiktok_user_id,
      target: body.tiktok_id,
    },
    known,
  );
  if (repeated) return userData(db, config, userId);
  let confirmed: boolean;
  if (source.likedAt) {
    const at = await source.likedAt(account, campaign.tiktok_id);
    if (at !== null && at < Number(campaign.created_at)) await refuseAlreadyThere(writer, account, campaign);
    confirmed = at !== null && at >= Number(campaign.created_at);
  } else {
    const [video, actor] = await Promise.all([source.videoById(campaign.tiktok_id), source.accountByName(body.username ?? '')]);
    confirmed =
      video !== null &&
      actor !== null &&
      actor.userInfo.user.id === account &&
      video.stats.diggCount > (body.count_like_current ?? 0);
  }
  if (!confirmed) throw new Refusal(Messages.taskNotVerified, Codes.unverified);
  return creditTask(db, writer, config, userId, paidTask(campaign), account);
}

/**
 * Looks the picture of a task up again on the platform and keeps it. Only for a campaign the
 * caller is offered (`offeredCampaign`, with the account it lists with): any other
 * id is "task_not_found", whether it exists or not.
 */
export async function refreshDisplayLink(
  db: Kysely<Database>,
  source: PlatformSource,
  userId: string,
  body: DisplayLinkBodyT,
): Promise<JsonText> {
  const current = await db.selectFrom('current_accounts').select('account_id').where('user_id', '=', userId).executeTakeFirst();
  const account = current?.account_id ?? null;
  const campaign = await offeredCampaign(db, userId, account, body.id);
  if (!campaign) throw new Refusal(Messages.taskNotFound, Codes.notFound);
  let link: string | null;
  if (Number(campaign.type) === TYPE_FOLLOW) {
    const target = await source.accountByName(campaign.tiktok_username ?? '');
    link = target && target.userInfo.user.id === campaign.tiktok_id ? target.userInfo.user.avatarMedium : null;
    if (link === null) throw new Refusal(Messages.userNotFound, Codes.notFound);
  } else {
    const video = await source.videoById(campaign.tiktok_id);
    link = video ? video.video.originCover : null;
    if (link === null) throw new Refusal(Messages.videoNotFound, Codes.notFound);
  }
  await db
    .updateTable('campaigns')
    .set({ display_link: link, rev: sql`rev + 1` })
    .where('id', '=', campaign.id)
    .executeTakeFirstOrThrow();
  // Read after the update, not returned by it: SQLite returns a row as it was before its
  // after-update triggers ran, and the trigger is what writes the new picture into the record.
  const updated = await db
    .selectFrom('campaigns as c')
    .select(taskJson(db, 'c').as('task'))
    .where('c.id', '=', campaign.id)
    .executeTakeFirstOrThrow();
  return jsonText(updated.task);
}
