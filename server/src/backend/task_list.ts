import { sql, type Kysely, type Selectable } from 'kysely';
import { compilable, isSqlite, reusable, reusableFirst, type Executor } from '../db/prepared.ts';
import type { Writer } from '../db/writer.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, type CampaignsTable, type Database } from '../db/schema.ts';
import { TASK_JSON_COLUMNS, taskJson } from './campaigns.ts';

/**
 * The task list: which campaigns a user is offered, and a page of them.
 *
 * A campaign is offered to a user listing with a platform account when it is active, it is
 * someone else's (neither the user's nor placed by or for the account itself), the account has
 * not followed or liked its target through the exchange (it was paid for the target through any
 * campaign, reversed or not: `paid_targets`), and it is the oldest such campaign of its target:
 * at most one task per followed account or liked video, the next one offered once the first has
 * closed. The list runs
 * oldest first by (`created_at`, `id`); page N is its N-th slice.
 *
 * A page must not cost what the account has done: an account with ten thousand done tasks would
 * otherwise walk past every one of them on every read. Reads walk the active campaigns in the
 * list's order, a range scan of the index of active campaigns per gap, and jump over the account's
 * `done_runs`: stretches of the list in which every campaign was done by the account (or is
 * permanently not for it), or was closed when the stretch was written. A read that stepped over a
 * few done campaigns writes the stretches it saw, so the next read jumps where this one stepped:
 * each done campaign is walked about once, and the writes happen on reads, never on a credit.
 * Two things may sit inside a stretch that must still be offered, and both are taken care of: a
 * closed campaign a reversal put back on the list (`reopened_at` is set; a read that jumped
 * reads those few apart), and a campaign whose order was still on its way when the stretch was
 * written (only campaigns placed more than SETTLED_MS ago are ever put inside one).
 */

/**
 * An order writes its campaign with the time it began and commits within seconds: a campaign
 * placed longer ago than this is in the list for good, so a stretch written now covers it.
 */
export const SETTLED_MS = 10 * 60_000;
/** A read that stepped over at least this many done campaigns writes its stretches. */
const ABSORB_AT = 4;

type Campaign = Selectable<CampaignsTable>;

/** A campaign on a page: its place in the list, and its task record as JSON text (`taskJson`). */
export interface PageEntry {
  id: string;
  created_at: number | string;
  task: string;
}

/** What the walk found at each active campaign it visited. */
const Seen = {
  /** Not offered for now: the user's own, or an older campaign of its target is offered first. */
  Held: 0,
  /** Inside a stretch: the walk jumped to the stretch's end. */
  Jumped: 1,
  /** Never to be offered to the account: done (its target is), or the account's own target. */
  Done: 2,
  Offered: 3,
} as const;

/**
 * Campaign `o` is an open campaign of the same target as campaign `c`, placed before it: of a
 * target's open campaigns the oldest is offered, the others wait behind it (My campaigns counts
 * them for the buyer).
 */
export const earlierOpen = sql<boolean>`o.tiktok_id = c.tiktok_id and o.type = c.type
  and (o.created_at, o.id) < (c.created_at, c.id) and o.status = ${sql.lit(CAMPAIGN_ACTIVE)}`;

/**
 * The offered-task rule: conditions on campaign `c` for user `userId` listing with account
 * `account`, as SQL, for every question asked of it (a page, one campaign, a report's checks).
 * `account` null (written so, not passed in) is a user listing without one: nothing is done,
 * and only the user's own campaigns are its own. Either may be a value or a column (a report
 * reads its user off the token in the same statement). Each condition is a scalar sub-select,
 * not EXISTS: PostgreSQL may turn an EXISTS into one hash of every target the account has
 * done, built for every read; a scalar one is a few index probes for each campaign.
 */
export function offerRule(userId: unknown, account: unknown) {
  const withAccount = account !== null;
  // The account's own campaign, or a follow of the account itself.
  const accountsOwn = withAccount
    ? sql<boolean>`(coalesce(c.tiktok_user_id, '') = ${account}
      or (c.type = ${sql.lit(TYPE_FOLLOW)} and c.tiktok_id = ${account}))`
    : sql<boolean>`(1 = 0)`;
  // The target is done for the account: paid for through any campaign, or not payable.
  const done = withAccount
    ? sql<boolean>`((select 1 from paid_targets p where p.account_id = ${account} and p.type = c.type
      and p.target = c.tiktok_id) is not null)`
    : sql<boolean>`(1 = 0)`;
  // An older active campaign of the same target, someone else's, is offered first.
  const behind = sql<boolean>`((select 1 from campaigns o where ${earlierOpen}
      and o.user_id <> ${userId}${withAccount ? sql` and coalesce(o.tiktok_user_id, '') <> ${account}` : sql``} limit 1) is not null)`;
  const mine = sql<boolean>`(c.user_id = ${userId})`;
  return {
    /** For good: the account's own target, or one it is done with (what a stretch may hold). */
    never: sql<boolean>`(${accountsOwn} or ${done})`,
    /** For now: the user's own (it may list with another account), or behind an older one. */
    held: sql<boolean>`(${mine} or ${behind})`,
    /** Not the user's to earn from: its own campaign, or its account's own. */
    own: sql<boolean>`(${mine} or ${accountsOwn})`,
    done,
  };
}

interface MarkRow {
  kind: number | string;
  at: number | string;
  id: string;
  hi_at: number | string | null;
  hi_id: string | null;
}

/** Later than any campaign: the end of a gap with no stretch after it. */
const END: Key = { at: Number.MAX_SAFE_INTEGER, id: '' };
/** Stretches read at a time. */
const STRETCHES = 8;
const MARK_STRETCH = 0;
const MARK_NEXT = 1;

/**
 * Where the walk may jump from (`curAt`, `curId`): the account's next stretches, and the next
 * active campaign (a stretch that starts before it is jumped at once).
 */
const marks = reusable((db, account: string, curAt: number, curId: string) => {
  const big = isSqlite(db) ? sql.raw('integer') : sql.raw('bigint');
  return compilable<MarkRow>(
    db,
    sql<MarkRow>`select ${sql.lit(MARK_STRETCH)} as kind, lo_at as at, lo_id as id, hi_at, hi_id from (
      select lo_at, lo_id, hi_at, hi_id from done_runs
      where account_id = ${account} and (hi_at, hi_id) > (${curAt}, ${curId})
      order by hi_at, hi_id limit ${sql.lit(STRETCHES)}
    ) r
    union all
    select ${sql.lit(MARK_NEXT)}, created_at, id, cast(null as ${big}), cast(null as text) from (
      select x.created_at, x.id from campaigns x
      where x.status = ${sql.lit(CAMPAIGN_ACTIVE)} and (x.created_at, x.id) > (${curAt}, ${curId})
      order by x.created_at, x.id limit 1
    ) n`,
  );
});

/**
 * Active campaigns put back on the list by a reversal that are offered to the account: a stretch
 * may hide them, so a read that jumped over one reads them apart. There are few.
 */
const reopenedOffered = reusable((db, userId: string, account: string, limit: number) => {
  const { never, held } = offerRule(userId, account);
  return (
    db
      .selectFrom('campaigns as c')
      .select(['c.id', 'c.created_at', taskJson(db, 'c').as('task')])
      .where('c.reopened_at', 'is not', null)
      // By their own index: the status is tested on each row found, not by the index of active campaigns.
      .where(sql<boolean>`c.status + 0 = ${sql.lit(CAMPAIGN_ACTIVE)}`)
      .where(sql<boolean>`not ${held} and not ${never}`)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .limit(limit)
  );
});

interface GapRow {
  w_state: number | string;
  w_at: number | string;
  w_id: string;
  /** 1 when the campaign read just before this one was held back (and so left out of the answer). */
  w_after_held: number | string;
  /** How many campaigns the scan read, answered or not. */
  w_read: number | string;
  /** The task record of an offered campaign, else null. */
  w_task: string | null;
}

/**
 * Up to `limit` active campaigns after the cursor and before `stop`, each with what the account
 * makes of it; only the offered ones in full. Held back is asked first: a target with many open
 * campaigns holds all but its oldest back at one index probe each, before the dearer question of
 * whether the account has done the target. The held ones are not answered (there may be many):
 * the next row says one came before it, and the last row read is answered whatever it is, as
 * the place to go on from. Offered ones come as their task records.
 */
const gapScan = reusable(
  (db, userId: string, account: string, curAt: number, curId: string, stopAt: number, stopId: string, limit: number) => {
    const { never, held } = offerRule(userId, account);
    const heldLit = sql.lit(Seen.Held);
    return compilable<GapRow>(
      db,
      sql<GapRow>`select s.w_state, s.w_at, s.w_id, s.w_after_held, s.w_read,
        case when f.id is null then null else ${taskJson(db, 'f')} end as w_task from (
        select w_state, w_at, w_id,
          case when lag(w_state) over (order by w_at, w_id) = ${heldLit} then 1 else 0 end as w_after_held,
          row_number() over (order by w_at desc, w_id desc) as w_from_end,
          count(*) over () as w_read
        from (
          select case when ${held} then ${heldLit} when ${never} then ${sql.lit(Seen.Done)}
            else ${sql.lit(Seen.Offered)} end as w_state, c.created_at as w_at, c.id as w_id
          from campaigns c
          where c.status = ${sql.lit(CAMPAIGN_ACTIVE)}
            and (c.created_at, c.id) > (${curAt}, ${curId}) and (c.created_at, c.id) < (${stopAt}, ${stopId})
          order by c.created_at, c.id
          limit ${limit}
        ) scanned
      ) s
      left join campaigns f on f.id = s.w_id and s.w_state = ${sql.lit(Seen.Offered)}
      where s.w_state <> ${heldLit} or s.w_from_end = 1`,
    );
  },
);

/**
 * Without an account there is nothing done to jump over: an index range from the page's start.
 * The records are written for the page's rows only, outside the range: rows skipped by the
 * offset are read but never written out.
 */
const pageWithout = reusable((db, userId: string, size: number, offset: number) =>
  db
    .selectFrom(
      db
        .selectFrom('campaigns as c')
        .select([...TASK_JSON_COLUMNS.map((name) => `c.${name}` as const), 'c.created_at'])
        .where('c.status', '=', CAMPAIGN_ACTIVE)
        .where(sql<boolean>`not ${offerRule(userId, null).held}`)
        .orderBy('c.created_at', 'asc')
        .orderBy('c.id', 'asc')
        .limit(size)
        .offset(offset)
        .as('p'),
    )
    .select(['p.id', 'p.created_at', taskJson(db, 'p').as('task')])
    .orderBy('p.created_at', 'asc')
    .orderBy('p.id', 'asc'),
);

function offeredQuery(db: Kysely<Database>, id: string, userId: string, account: string | null) {
  const { never, held } = offerRule(userId, account);
  return db
    .selectFrom('campaigns as c')
    .selectAll('c')
    .where('c.id', '=', id)
    .where('c.status', '=', CAMPAIGN_ACTIVE)
    .where(sql<boolean>`not ${held} and not ${never}`);
}

const offeredWith = reusableFirst((db, id: string, userId: string, account: string) => offeredQuery(db, id, userId, account));
const offeredWithout = reusableFirst((db, id: string, userId: string) => offeredQuery(db, id, userId, null));

/** The campaign `id` if it is offered to the user listing with `account` (or with none), else undefined. */
export function offeredCampaign(db: Executor, userId: string, account: string | null, id: string): Promise<Campaign | undefined> {
  return account === null ? offeredWithout(db, id, userId) : offeredWith(db, id, userId, account);
}

const num = (v: number | string): number => Number(v);

/** A place in the list's order. */
interface Key {
  at: number;
  id: string;
}

function before(a: Key, b: Key): boolean {
  return a.at < b.at || (a.at === b.at && a.id < b.id);
}

interface Stretch {
  lo: Key;
  hi: Key;
  done: number;
}

/**
 * The stretches worth writing from one walk: runs of visited campaigns, each done or jumped over,
 * with nothing offered or held between them, all placed before `settled`. Each holds at least one
 * newly stepped-over done campaign and more than one visited campaign (a stretch of one saves nothing).
 */
export function stretchesOf(
  visited: ReadonlyArray<{ state: number; lo: Key | null; at: Key; hi: Key }>,
  settled: number,
): Stretch[] {
  const out: Stretch[] = [];
  let open: (Stretch & { rows: number }) | null = null;
  const close = () => {
    if (open !== null && open.done > 0 && open.rows > 1) out.push({ lo: open.lo, hi: open.hi, done: open.done });
    open = null;
  };
  for (const v of visited) {
    const skippable = (v.state === Seen.Done || v.state === Seen.Jumped) && v.hi.at < settled;
    if (!skippable) {
      close();
      continue;
    }
    const lo = v.state === Seen.Jumped && v.lo !== null ? v.lo : v.at;
    if (open === null) open = { lo, hi: v.hi, done: 0, rows: 0 };
    open.hi = v.hi;
    open.rows++;
    if (v.state === Seen.Done) open.done++;
  }
  close();
  return out;
}

const dropInside = reusable((db, account: string, loAt: number, loId: string, hiAt: number, hiId: string) =>
  db
    .deleteFrom('done_runs')
    .where('account_id', '=', account)
    .where(sql<boolean>`(hi_at, hi_id) >= (${loAt}, ${loId}) and (hi_at, hi_id) <= (${hiAt}, ${hiId})`),
);

const putStretch = reusable((db, account: string, loAt: number, loId: string, hiAt: number, hiId: string) =>
  db
    .insertInto('done_runs')
    .values({ account_id: account, lo_at: loAt, lo_id: loId, hi_at: hiAt, hi_id: hiId })
    .onConflict((oc) =>
      oc.columns(['account_id', 'hi_at', 'hi_id']).doUpdateSet((eb) => ({
        lo_at: eb.ref('excluded.lo_at'),
        lo_id: eb.ref('excluded.lo_id'),
      })),
    ),
);

/**
 * Writes stretches of the account's list, each taking the place of the ones that end inside it.
 * Stretches written side by side by two reads may overlap: that only costs a later read a step.
 */
export async function writeStretches(writer: Writer, account: string, stretches: readonly Stretch[]): Promise<void> {
  if (stretches.length === 0) return;
  await writer.run(async (trx) => {
    for (const s of stretches) {
      await dropInside(trx, account, s.lo.at, s.lo.id, s.hi.at, s.hi.id);
      await putStretch(trx, account, s.lo.at, s.lo.id, s.hi.at, s.hi.id);
    }
  });
}

interface Visit {
  state: number;
  lo: Key | null;
  at: Key;
  hi: Key;
}

/** The most campaigns one step of the walk reads. */
const MAX_SCAN = 2_000;

/** One page of the campaigns offered to the user listing with `account` (or with none), oldest first. */
export async function offeredPage(
  db: Executor,
  writer: Writer,
  userId: string,
  account: string | null,
  size: number,
  offset: number,
  now = Date.now(),
): Promise<PageEntry[]> {
  if (account === null) return pageWithout(db, userId, size, offset);
  const need = offset + size;
  const offered: PageEntry[] = [];
  const visited: Visit[] = [];
  let cursor: Key = { at: -1, id: '' };
  let stretches: Array<{ lo: Key; hi: Key }> = [];
  let moreStretches = true;
  let next: Key | null | undefined;
  let limit = need + 2;
  const readMarks = async () => {
    const rows = await marks(db, account, cursor.at, cursor.id);
    stretches = [];
    next = null;
    for (const r of rows) {
      const key = { at: num(r.at), id: r.id };
      const kind = num(r.kind);
      if (kind === MARK_STRETCH && r.hi_at !== null && r.hi_id !== null)
        stretches.push({ lo: key, hi: { at: num(r.hi_at), id: r.hi_id } });
      else if (kind === MARK_NEXT) next = key;
    }
    stretches.sort((a, b) => (before(a.hi, b.hi) ? -1 : 1));
    moreStretches = stretches.length === STRETCHES;
  };
  const jump = (s: { lo: Key; hi: Key }) => {
    visited.push({ state: Seen.Jumped, lo: s.lo, at: s.lo, hi: s.hi });
    if (before(cursor, s.hi)) cursor = s.hi;
    stretches.shift();
    next = undefined;
  };
  await readMarks();
  for (;;) {
    while (stretches[0] && !before(cursor, stretches[0].hi)) stretches.shift();
    if (stretches.length === 0 && moreStretches) await readMarks();
    const stretch = stretches[0];
    // A stretch that starts before the next active campaign leaves no gap: jump it at once.
    if (stretch && (!before(cursor, stretch.lo) || next === null || (next !== undefined && !before(next, stretch.lo)))) {
      jump(stretch);
      continue;
    }
    const stop = stretch?.lo ?? END;
    const rows = await gapScan(db, userId, account, cursor.at, cursor.id, stop.at, stop.id, limit);
    next = undefined;
    rows.sort((a, b) => (before({ at: num(a.w_at), id: a.w_id }, { at: num(b.w_at), id: b.w_id }) ? -1 : 1));
    const read = rows[0] ? num(rows[0].w_read) : 0;
    let prev = cursor;
    for (const row of rows) {
      const { w_state, w_at, w_id, w_after_held, w_task } = row;
      const key = { at: num(w_at), id: w_id };
      const state = num(w_state);
      // Held ones left out of the answer still part what is on either side of them.
      if (num(w_after_held) === 1) visited.push({ state: Seen.Held, lo: null, at: prev, hi: prev });
      visited.push({ state, lo: null, at: key, hi: key });
      if (state === Seen.Offered && w_task !== null) offered.push({ id: w_id, created_at: w_at, task: w_task });
      prev = key;
      cursor = key;
    }
    if (offered.length >= need) break;
    if (read === limit) {
      // The gap goes on: read further into it, in longer steps.
      limit = Math.min(limit * 4, MAX_SCAN);
      continue;
    }
    // The gap is read to its end: on past the stretch that ends it, if there is one.
    if (!stretch) break;
    jump(stretch);
  }
  let list = offered;
  const seen = new Set(offered.map((c) => c.id));
  const jumped = visited.some((v) => v.state === Seen.Jumped);
  const more = jumped ? (await reopenedOffered(db, userId, account, need)).filter((c) => !seen.has(c.id)) : [];
  if (more.length > 0) {
    list = [...offered, ...more].sort((a, b) =>
      before({ at: num(a.created_at), id: a.id }, { at: num(b.created_at), id: b.id }) ? -1 : 1,
    );
  }
  const stepped = visited.reduce((n, v) => n + (v.state === Seen.Done ? 1 : 0), 0);
  if (stepped >= ABSORB_AT) {
    try {
      await writeStretches(writer, account, stretchesOf(visited, now - SETTLED_MS));
    } catch {
      // Stretches only save later reads some steps: a write that lost to another (two reads of one
      // account writing overlapping stretches at once) changes no answer, and the page stands.
    }
  }
  return list.slice(offset, offset + size);
}
