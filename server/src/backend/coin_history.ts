import { sql, type Kysely } from 'kysely';
import { reusable } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { Codes, Refusal } from '../http.ts';
import { Messages } from '../messages.ts';
import { shownReason, type HistoryCampaignReply, type HistoryRowReply } from '@exchange/protocol';
import type { Static } from 'typebox';

export const HISTORY_PAGE_SIZE = 20;
export const HISTORY_MAX_PAGE_SIZE = 50;

/** What a history row says about the campaign it belongs to. */
export type HistoryCampaign = Static<typeof HistoryCampaignReply>;

/** One change of the balance as the app reads it; `balance` is the balance right after it. */
export type CoinHistoryRow = Static<typeof HistoryRowReply>;

interface LedgerJoinRow {
  id: string;
  delta: number;
  reason: string;
  balance: number;
  created_at: number;
  c_id: string | null;
  c_type: number | null;
  c_username: string | null;
  c_link: string | null;
  note: string | null;
}

// A user's rows in `seq` order are in the order the balance moved: the database assigns it as
// each row is written, while the user's row is held. A page walks the (user_id, seq) index
// backwards from its start and stops after `size` rows, at row 10 as at row 100 000.

function ownRows(db: Kysely<Database>, userId: string) {
  return db.selectFrom('ledger').select(['id', 'delta', 'reason', 'ref', 'balance', 'created_at']).where('user_id', '=', userId);
}

function withCampaigns(db: Kysely<Database>, rows: ReturnType<typeof ownRows>, size: number) {
  const pageRows = rows.select('seq').orderBy('seq', 'desc').limit(size);
  return (
    db
      .selectFrom(pageRows.as('l'))
      .leftJoin('campaigns as c', 'c.id', 'l.ref')
      // A grant's row refers to the operator's action, which holds the reason.
      .leftJoin('admin_actions as a', 'a.id', 'l.ref')
      .select(['l.id', 'l.delta', 'l.reason', 'l.balance', 'l.created_at'])
      .select(['c.id as c_id', 'c.type as c_type', 'c.tiktok_username as c_username', 'c.link as c_link', 'a.reason as note'])
      .orderBy('l.seq', 'desc')
  );
}

function newestPageQuery(db: Kysely<Database>, userId: string, size: number) {
  return withCampaigns(db, ownRows(db, userId), size);
}

// The cursor counts only when it is one of the user's own rows: for any other id the
// sub-select is empty, the comparison is null and the page is empty.
function pageBeforeQuery(db: Kysely<Database>, userId: string, before: string, size: number) {
  const cursor = db.selectFrom('ledger as b').select('b.seq').where('b.id', '=', before).where('b.user_id', '=', userId);
  return withCampaigns(db, ownRows(db, userId).where('seq', '<', sql<number>`(${cursor})`), size);
}

const newestPage = reusable(newestPageQuery);
const pageBefore = reusable(pageBeforeQuery);

export { shownReason };

function historyRow(row: LedgerJoinRow): CoinHistoryRow {
  const type = row.c_type === null ? null : Number(row.c_type);
  return {
    id: row.id,
    delta: Number(row.delta),
    reason: shownReason(row.reason, type),
    balance: Number(row.balance),
    create_at: new Date(Number(row.created_at)).toISOString(),
    campaign:
      type === null || row.c_id === null ? null : { id: row.c_id, type, tiktok_username: row.c_username, link: row.c_link ?? '' },
    note: row.note ?? null,
  };
}

/** `page_size` as sent: absent for the default, else a whole number from 1 to the maximum. */
export function historyPageSize(text: string | undefined): number {
  if (text === undefined) return HISTORY_PAGE_SIZE;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1 || size > HISTORY_MAX_PAGE_SIZE) {
    throw new Refusal(Messages.badRequest, Codes.badRequest);
  }
  return size;
}

/** One page of the user's own ledger, newest first, older than `before` when it is given. */
export async function coinHistory(
  db: Kysely<Database>,
  userId: string,
  before: string | undefined,
  size: number,
): Promise<CoinHistoryRow[]> {
  const rows = (
    before === undefined ? await newestPage(db, userId, size) : await pageBefore(db, userId, before, size)
  ) as LedgerJoinRow[];
  return rows.map(historyRow);
}

/** The statement of a page, for looking at its query plan. */
export function coinHistoryQuery(db: Kysely<Database>, userId: string, before: string | undefined, size: number) {
  return (before === undefined ? newestPageQuery(db, userId, size) : pageBeforeQuery(db, userId, before, size)).compile();
}
