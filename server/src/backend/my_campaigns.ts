import { sql, type Kysely } from 'kysely';
import { reusable, reusableFirst } from '../db/prepared.ts';
import { earlierOpen } from './task_list.ts';
import { CAMPAIGN_ACTIVE, CAMPAIGN_COMPLETED, TYPE_FOLLOW, type Database } from '../db/schema.ts';
import { Codes, Refusal } from '../http.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource, TiktokUser } from '../platform.ts';
import { AHEAD_COUNTED, typeName, type Delivery, type MyCampaignDetail, type MyCampaignRow } from '@exchange/protocol';

export const MY_CAMPAIGNS_PAGE_SIZE = 20;
export const MY_CAMPAIGNS_MAX_PAGE_SIZE = 50;
/** Deliveries and reversals a campaign's own page lists, newest first. */
export const CAMPAIGN_EVENTS_SHOWN = 20;

export { CancelCampaignReply, MyCampaignParams, MyCampaignReply, MyCampaignsQuery, MyCampaignsReply } from '@exchange/protocol';
export type { Delivery, MyCampaignDetail, MyCampaignRow } from '@exchange/protocol';

interface CampaignRow {
  id: string;
  type: number;
  tiktok_id: string;
  tiktok_username: string | null;
  link: string;
  display_link: string | null;
  amount: number;
  current_amount: number;
  status: number;
  total_coin: number;
  created_at: number;
  reversed: number;
  last_delivery: number | null;
  ahead: number;
}

type Db = Kysely<Database>;

const CAMPAIGN_COLUMNS = [
  'id',
  'type',
  'tiktok_id',
  'tiktok_username',
  'link',
  'display_link',
  'amount',
  'current_amount',
  'status',
  'total_coin',
  'created_at',
  'user_id',
] as const;

// A user's campaigns newest first: by when they were placed, then by id (which alone says
// nothing of order). A page walks the (user_id, created_at, id) index backwards from its start.

function ownCampaigns(db: Db, userId: string) {
  return db.selectFrom('campaigns').select(CAMPAIGN_COLUMNS).where('user_id', '=', userId);
}

/** The page's rows, each with its reversal count and newest delivery (both off their indexes). */
function withCounts(db: Db, rows: ReturnType<typeof ownCampaigns>, size: number) {
  const pageRows = rows.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size);
  return db
    .selectFrom(pageRows.as('c'))
    .select(CAMPAIGN_COLUMNS.filter((c) => c !== 'user_id').map((c) => `c.${c}` as const))
    .select((eb) => [
      eb
        .selectFrom('completions as r')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('r.campaign_id', '=', 'c.id')
        .where('r.reversed_at', 'is not', null)
        .as('reversed'),
      eb
        .selectFrom('completions as d')
        .select(sql<number>`max(d.created_at)`.as('at'))
        .whereRef('d.campaign_id', '=', 'c.id')
        .as('last_delivery'),
      // Earlier open campaigns of the same target are delivered first (the task list offers the
      // oldest of each target): counted off the index of open campaigns by target, up to a bound.
      sql<number>`case when c.status = ${sql.lit(CAMPAIGN_ACTIVE)} then (select count(*) from (
          select 1 as one from campaigns o where ${earlierOpen}
          order by o.created_at desc, o.id desc
          limit ${sql.lit(AHEAD_COUNTED)}) a) else 0 end`.as('ahead'),
    ])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc');
}

function newestPageQuery(db: Db, userId: string, size: number) {
  return withCounts(db, ownCampaigns(db, userId), size);
}

// The cursor counts only when it is one of the user's own campaigns: for any other id the
// sub-select is empty, the comparison is null and the page is empty.
function pageBeforeQuery(db: Db, userId: string, before: string, size: number) {
  const cursor = db
    .selectFrom('campaigns as b')
    .select(['b.created_at', 'b.id'])
    .where('b.id', '=', before)
    .where('b.user_id', '=', userId);
  return withCounts(db, ownCampaigns(db, userId).where(sql<boolean>`(created_at, id) < (${cursor})`), size);
}

const newestPage = reusable(newestPageQuery);
const pageBefore = reusable(pageBeforeQuery);

const oneCampaign = reusableFirst((db, userId: string, id: string) =>
  withCounts(db, ownCampaigns(db, userId).where('id', '=', id).where('user_id', '<=', userId), 1),
);

/** Every delivery of the campaigns that had one reversed: what `replaced` is counted from. */
async function historiesOf(
  db: Db,
  ids: string[],
): Promise<Map<string, Array<{ created_at: number; reversed_at: number | null }>>> {
  const byCampaign = new Map<string, Array<{ created_at: number; reversed_at: number | null }>>();
  if (ids.length === 0) return byCampaign;
  const rows = await db
    .selectFrom('completions')
    .select(['campaign_id', 'created_at', 'reversed_at'])
    .where('campaign_id', 'in', ids)
    .execute();
  for (const row of rows) {
    const list = byCampaign.get(row.campaign_id) ?? [];
    list.push({ created_at: Number(row.created_at), reversed_at: row.reversed_at === null ? null : Number(row.reversed_at) });
    byCampaign.set(row.campaign_id, list);
  }
  return byCampaign;
}

/**
 * How many reversed slots were filled again. A reversal opens a slot below the highest count the
 * campaign ever reached; a delivery below that mark fills one, a delivery at it raises the mark.
 * So the refills are all deliveries less the mark. At equal times a reversal is taken first.
 */
export function refilledSlots(history: ReadonlyArray<{ created_at: number; reversed_at: number | null }>): number {
  const events: Array<[number, number]> = [];
  for (const d of history) {
    events.push([d.created_at, 1]);
    if (d.reversed_at !== null) events.push([d.reversed_at, -1]);
  }
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let count = 0;
  let mark = 0;
  for (const [, step] of events) {
    count += step;
    if (count > mark) mark = count;
  }
  return history.length - mark;
}

const iso = (ms: number): string => new Date(ms).toISOString();

function rowRecord(row: CampaignRow, replaced: number): MyCampaignRow {
  const type = Number(row.type);
  const status = Number(row.status);
  return {
    id: row.id,
    type,
    type_name: typeName(type),
    target: { username: row.tiktok_username, video_id: type === TYPE_FOLLOW ? null : row.tiktok_id },
    link: row.link,
    display_link: row.display_link,
    amount: Number(row.amount),
    current_amount: Number(row.current_amount),
    reversed: Number(row.reversed ?? 0),
    replaced,
    status,
    total_coin: Number(row.total_coin),
    create_at: iso(Number(row.created_at)),
    // The delivery that filled a completed campaign is its newest one: none is taken once it is full.
    completed_at: status === CAMPAIGN_COMPLETED && row.last_delivery !== null ? iso(Number(row.last_delivery)) : null,
    ahead: Number(row.ahead ?? 0),
  };
}

async function records(db: Db, rows: CampaignRow[]): Promise<MyCampaignRow[]> {
  const histories = await historiesOf(
    db,
    rows.filter((r) => Number(r.reversed ?? 0) > 0).map((r) => r.id),
  );
  return rows.map((r) => rowRecord(r, refilledSlots(histories.get(r.id) ?? [])));
}

/** `page_size` as sent: absent for the default, else a whole number from 1 to the maximum. */
export function myCampaignsPageSize(text: string | undefined): number {
  if (text === undefined) return MY_CAMPAIGNS_PAGE_SIZE;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1 || size > MY_CAMPAIGNS_MAX_PAGE_SIZE) {
    throw new Refusal(Messages.badRequest, Codes.badRequest);
  }
  return size;
}

/** One page of the user's own campaigns, newest first, older than `before` when it is given. */
export async function myCampaigns(db: Db, userId: string, before: string | undefined, size: number): Promise<MyCampaignRow[]> {
  const rows = (
    before === undefined ? await newestPage(db, userId, size) : await pageBefore(db, userId, before, size)
  ) as CampaignRow[];
  return records(db, rows);
}

const newestDeliveries = reusable((db, campaignId: string, limit: number) =>
  db
    .selectFrom('completions')
    .select(['tiktok_account_id', 'created_at', 'reversed_at'])
    .where('campaign_id', '=', campaignId)
    .orderBy('created_at', 'desc')
    .orderBy('tiktok_account_id', 'desc')
    .limit(limit),
);

const newestReversals = reusable((db, campaignId: string, limit: number) =>
  db
    .selectFrom('completions')
    .select(['tiktok_account_id', 'created_at', 'reversed_at'])
    .where('campaign_id', '=', campaignId)
    .where('reversed_at', 'is not', null)
    .orderBy('reversed_at', 'desc')
    .orderBy('tiktok_account_id', 'desc')
    .limit(limit),
);

/**
 * Whether the platform shows this account's part in the campaign to anyone: an account's
 * followers are listed on its public page unless the follower's account is private; the videos
 * an account liked are listed only when it opened its likes to everyone.
 */
export function shownPublicly(actor: TiktokUser, campaignType: number): boolean {
  if (actor.privateAccount || actor.secret) return false;
  return campaignType === TYPE_FOLLOW ? true : actor.openFavorite === true;
}

/** One of the user's own campaigns as its row on "campaign/mine" shows it; "task_not_found" for any other id. */
export async function myCampaignRow(db: Db, userId: string, id: string): Promise<MyCampaignRow> {
  const row = (await oneCampaign(db, userId, id)) as CampaignRow | undefined;
  if (!row) throw new Refusal(Messages.taskNotFound, Codes.notFound);
  const [record] = await records(db, [row]);
  return record as MyCampaignRow;
}

/** One of the user's own campaigns with its newest deliveries and reversals; "task_not_found" for any other id. */
export async function myCampaign(db: Db, source: PlatformSource, userId: string, id: string): Promise<MyCampaignDetail> {
  const row = (await oneCampaign(db, userId, id)) as CampaignRow | undefined;
  if (!row) throw new Refusal(Messages.taskNotFound, Codes.notFound);
  const [[campaign], deliveries, reversals] = await Promise.all([
    records(db, [row]),
    newestDeliveries(db, id, CAMPAIGN_EVENTS_SHOWN),
    newestReversals(db, id, CAMPAIGN_EVENTS_SHOWN),
  ]);
  const type = Number(row.type);
  const accounts = [...new Set([...deliveries, ...reversals].map((d) => d.tiktok_account_id))];
  const names = new Map<string, string | null>();
  await Promise.all(
    accounts.map(async (account) => {
      const found = await source.accountById(account).catch(() => null);
      const user = found?.userInfo.user;
      names.set(account, user && shownPublicly(user, type) ? user.uniqueId : null);
    }),
  );
  const shown = (d: { tiktok_account_id: string; created_at: number; reversed_at: number | null }): Delivery => ({
    delivered_at: iso(Number(d.created_at)),
    reversed_at: d.reversed_at === null ? null : iso(Number(d.reversed_at)),
    username: names.get(d.tiktok_account_id) ?? null,
  });
  return { campaign: campaign as MyCampaignRow, deliveries: deliveries.map(shown), reversals: reversals.map(shown) };
}

/** The statement of a page, for looking at its query plan. */
export function myCampaignsQuery(db: Db, userId: string, before: string | undefined, size: number) {
  return (before === undefined ? newestPageQuery(db, userId, size) : pageBeforeQuery(db, userId, before, size)).compile();
}
