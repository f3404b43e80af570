import { sql, type Insertable, type Kysely } from 'kysely';
import { isSqlite, reusable, reusableFirst, type Executor } from '../db/prepared.ts';
import { cancelCampaignInOne, placeOrderInOne } from '../db/pg-writes.ts';
import { readUserRow, type UserRow } from '../db/user-rows.ts';
import type { Config } from '../config.ts';
import { credit, debit } from '../db/ledger.ts';
import type { Writer } from '../db/writer.ts';
import { CAMPAIGN_ACTIVE, CAMPAIGN_CANCELLED, TYPE_FOLLOW, TYPE_LIKE, type CampaignsTable, type Database } from '../db/schema.ts';
import { Codes, Refusal, refusedBy } from '../http.ts';
import { newId } from '../ids.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import type { PackageReply } from '@exchange/protocol';
import type { Static } from 'typebox';
import { boundUser } from './proof.ts';
import { SEEDED_DEVICE_PREFIX } from '../db/seed.ts';
import {
  accountLink,
  linkBase,
  parsePlatformLink,
  perItemCoin,
  videoLink,
  type LinkTarget,
  type OrderBodyT,
} from '@exchange/protocol';

export type PackageRecord = Static<typeof PackageReply>;

export async function listPackages(db: Kysely<Database>): Promise<PackageRecord[]> {
  const rows = await db.selectFrom('packages').selectAll().orderBy('position').execute();
  // Number keeps the reply numeric even where a database driver hands a column back as a string.
  return rows.map((p) => ({ _id: p.id, num: Number(p.num), type: Number(p.type), coin: Number(p.coin), __v: 0 }));
}

/** The platform's web address as stored links start with it: its origin and path, without trailing slashes. */
export function platformBase(platformWebUrl: string): string {
  // Taking only the origin and pathname drops any query or fragment in the configured address,
  // which would otherwise end up inside stored links.
  const base = new URL(platformWebUrl);
  return linkBase(`${base.origin}${base.pathname}`);
}

interface Target {
  tiktokId: string;
  /** The account's name, or the video's author's, as the platform gives it. */
  username: string;
  /** The link as stored: rebuilt from the platform's own answer. */
  link: string;
  displayLink: string;
}

/**
 * Looks the account up by the name in the link, then compares ids, because the name alone does not
 * prove that the link and the body's tiktok_id mean the same account.
 */
async function followTarget(source: PlatformSource, base: string, body: OrderBodyT, link: LinkTarget): Promise<Target> {
  if (link.kind !== 'account') throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  const account = await source.accountByName(link.name);
  if (!account) throw new Refusal(Messages.userNotFound, Codes.notFound);
  const user = account.userInfo.user;
  // The link must lead to the account the campaign is for.
  if (user.id !== body.tiktok_id) throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  return {
    tiktokId: user.id,
    username: user.uniqueId,
    link: accountLink(base, user.uniqueId),
    displayLink: user.avatarMedium,
  };
}

/**
 * Needs no lookup to compare ids, since the link carries the video id itself; a mismatch is
 * refused before the platform is asked.
 */
async function likeTarget(source: PlatformSource, base: string, body: OrderBodyT, link: LinkTarget): Promise<Target> {
  if (link.kind !== 'video' || link.videoId !== body.tiktok_id) throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  const video = await source.videoById(link.videoId);
  if (!video) throw new Refusal(Messages.videoNotFound, Codes.notFound);
  const author = video.author.uniqueId;
  // The name in the link is the video's author's.
  if (author.toLowerCase() !== link.name) throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  return {
    tiktokId: video.id,
    username: author,
    link: videoLink(base, author, video.id),
    displayLink: video.video.originCover,
  };
}

/**
 * Type, number and price must all match one row, so a client cannot pair a large package with a
 * smaller one's price.
 */
const matchingPackage = reusableFirst((db, type: number, num: number, coin: number) =>
  db.selectFrom('packages').selectAll().where('type', '=', type).where('num', '=', num).where('coin', '=', coin),
);

type NewCampaign = Insertable<CampaignsTable>;
/**
 * This list decides which columns are written. The type check rejects a name the table lacks but
 * not a missing one, so a new campaign column must be added here too or its value is silently left
 * out of the insert.
 */
const CAMPAIGN_COLUMNS = [
  'id',
  'user_id',
  'type',
  'tiktok_id',
  'tiktok_username',
  'tiktok_user_id',
  'amount',
  'current_amount',
  'coin',
  'total_coin',
  'link',
  'display_link',
  'local',
  'status',
  'rev',
  'created_at',
] as const satisfies ReadonlyArray<keyof NewCampaign>;

/**
 * Values arrive by position and are paired with CAMPAIGN_COLUMNS by index, so callers must pass
 * them in that order; insertCampaign does so by mapping over the same list.
 */
const insertCampaignRow = reusable((db, ...values: unknown[]) =>
  db.insertInto('campaigns').values(Object.fromEntries(CAMPAIGN_COLUMNS.map((c, i) => [c, values[i]])) as NewCampaign),
);

function insertCampaign(db: Executor, row: NewCampaign): Promise<unknown> {
  return insertCampaignRow(db, ...CAMPAIGN_COLUMNS.map((c) => row[c]));
}

/**
 * Places a follower (type 2) or like (type 1) campaign, paid from the balance in the same
 * transaction. Returns the user row as the payment left it.
 */
export async function placeOrder(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  source: PlatformSource,
  userId: string,
  type: typeof TYPE_FOLLOW | typeof TYPE_LIKE,
  body: OrderBodyT,
  now = Date.now(),
): Promise<UserRow> {
  const pkg = await matchingPackage(db, type, body.amount, body.total_coin ?? -1);
  const perTask = pkg ? perItemCoin({ num: Number(pkg.num), coin: Number(pkg.coin) }) : undefined;
  if (!pkg || perTask === undefined || body.coin !== perTask) throw new Refusal(Messages.packageNotFound, Codes.notFound);

  if (typeof body.tiktok_id !== 'string') {
    throw new Refusal(type === TYPE_FOLLOW ? Messages.userNotFound : Messages.videoNotFound, Codes.notFound);
  }
  const link = body.link === null ? null : parsePlatformLink(body.link, config.platformWebUrl);
  if (link === null) throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  const base = platformBase(config.platformWebUrl);
  const target = type === TYPE_FOLLOW ? await followTarget(source, base, body, link) : await likeTarget(source, base, body, link);
  // The ordering account, when named, must be one the user has proven: no order can name a
  // stranger's account (whose own follows of the target would then count as its own task).
  const owner = body.tiktok_user_id ?? null;
  if (owner !== null && (await boundUser(db, owner)) !== userId) throw new Refusal(Messages.accountNotVerified, Codes.forbidden);

  const price = Number(pkg.coin);
  const id = newId();
  const campaign = {
    id,
    type,
    tiktokId: target.tiktokId,
    username: target.username,
    owner,
    amount: Number(pkg.num),
    coin: perTask,
    link: target.link,
    displayLink: target.displayLink,
    local: body.local ?? null,
  };
  const placed = !isSqlite(db)
    ? await writer
        .single((one) => placeOrderInOne(one, { userId, price, now, campaign }))
        .catch(refusedBy({ [Messages.notCoin]: Codes.notEnough }))
    : await placeSqlite(writer, userId, id, type, campaign, owner, perTask, price, now);
  await seededStepAside(db, writer, type, campaign.tiktokId, now);
  return placed;
}

/** SQLite's order: the debit and the campaign in one transaction of the writer. */
function placeSqlite(
  writer: Writer,
  userId: string,
  id: string,
  type: number,
  campaign: { tiktokId: string; username: string; amount: number; link: string; displayLink: string; local: string | null },
  owner: string | null,
  perTask: number,
  price: number,
  now: number,
): Promise<UserRow> {
  return writer.run(async (trx) => {
    const balance = await debit(trx, userId, price, 'order', id, now);
    if (balance === null) throw new Refusal(Messages.notCoin, Codes.notEnough);
    await insertCampaign(trx, {
      id,
      user_id: userId,
      type,
      tiktok_id: campaign.tiktokId,
      tiktok_username: campaign.username,
      tiktok_user_id: owner,
      amount: campaign.amount,
      current_amount: 0,
      coin: perTask,
      total_coin: price,
      link: campaign.link,
      display_link: campaign.displayLink,
      local: campaign.local,
      status: CAMPAIGN_ACTIVE,
      rev: 0,
      created_at: now,
    });
    const user = await readUserRow(trx, userId);
    if (user === undefined) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
    return user;
  });
}

const seededOpen = reusable((db, type: number, target: string) =>
  db
    .selectFrom('campaigns as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id'])
    .where('c.tiktok_id', '=', target)
    .where('c.type', '=', type)
    .where('c.status', '=', CAMPAIGN_ACTIVE)
    .where('u.device_id', 'like', `${SEEDED_DEVICE_PREFIX}%`),
);

/**
 * The demo's own campaigns step aside for a real order of their target: each target is offered
 * through its oldest open campaign, and a seeded one of fifty would keep a newcomer's order for
 * the same account waiting for good. They are cancelled like any order (their made-up owners get
 * the refund). Done after the order's own transaction: should it fail, the order stands.
 */
async function seededStepAside(db: Kysely<Database>, writer: Writer, type: number, target: string, now: number): Promise<void> {
  const seeded = await seededOpen(db, type, target);
  if (seeded.length === 0) return;
  // One at a time, each on its own: one that closed meanwhile is refused and left as it is.
  for (const c of seeded) await cancelOrder(db, writer, c.user_id, c.id, now).catch(() => undefined);
}

/** Stops the user's open campaign; what is left of it to deliver, and the price paid per item. */
const stopOpen = reusableFirst((db, userId: string, id: string) =>
  db
    .updateTable('campaigns')
    .set({ status: CAMPAIGN_CANCELLED, rev: sql`rev + 1` })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', CAMPAIGN_ACTIVE)
    .returning([sql<number>`amount - current_amount`.as('left'), 'coin']),
);

const ownStatus = reusableFirst((db, userId: string, id: string) =>
  db.selectFrom('campaigns').select('status').where('id', '=', id).where('user_id', '=', userId),
);

/** SQLite's cancel, statement by statement in a transaction of the writer: the steps of PostgreSQL's function. */
async function cancelSqlite(
  trx: Executor,
  userId: string,
  id: string,
  now: number,
): Promise<{ refunded: number; balance: number }> {
  const stopped = await stopOpen(trx, userId, id);
  if (!stopped) {
    const row = await ownStatus(trx, userId, id);
    if (!row) throw new Refusal(Messages.taskNotFound, Codes.notFound);
    if (Number(row.status) !== CAMPAIGN_CANCELLED) throw new Refusal(Messages.taskClosed, Codes.conflict);
    const user = await readUserRow(trx, userId);
    if (user === undefined) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
    return { refunded: 0, balance: user.coin };
  }
  const refunded = Number(stopped.left) * Number(stopped.coin);
  const balance = await credit(trx, userId, refunded, 'refund', id, now);
  if (balance === null) throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
  return { refunded, balance };
}

const CANCEL_REFUSALS = { [Messages.taskNotFound]: Codes.notFound, [Messages.taskClosed]: Codes.conflict };

/**
 * The buyer stops an open campaign: no task of it is offered from now on, and its undelivered
 * items are paid back at the price paid per item, in one ledger row ("refund"). A campaign
 * already cancelled answers with nothing refunded; a completed one is refused ("task_closed"),
 * another user's or an unknown one is "task_not_found". Deliveries made before the cancel stay
 * paid, and their later reversals do not open it again.
 */
export function cancelOrder(
  db: Kysely<Database>,
  writer: Writer,
  userId: string,
  id: string,
  now = Date.now(),
): Promise<{ refunded: number; balance: number }> {
  if (isSqlite(db)) return writer.run((trx) => cancelSqlite(trx, userId, id, now));
  return writer.single((one) => cancelCampaignInOne(one, userId, id, now)).catch(refusedBy(CANCEL_REFUSALS));
}
