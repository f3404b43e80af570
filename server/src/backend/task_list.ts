import { sql, type Compilable, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { isSqlite, reusable, reusableFirst, type Executor } from '../db/prepared.ts';
import type { Writer } from '../db/writer.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, type CampaignsTable, type Database } from '../db/schema.ts';

/**
 * The task list: which campaigns a user is offered, and a page of them.
 *
 * A campaign is offered to a user listing with a platform account when it is active, it is
 * someone else's (neither the user's nor placed by or for the account itself), the account has
 * not followed or liked its target through the exchange (a completion of any campaign of the same
 * target, reversed or not), and it is the oldest such campaign of its target: at most one task per
 * followed account or liked video, the next one offered once the first has closed. The list runs
 * oldest first by (`created_at`, `id`); page N is its N-th slice.
 *
 * A page must not cost what the account has done: an account with ten thousand done tasks would
 * otherwise walk past every one of them on every read. Reads walk the active campaigns in the
 * list's order one index step at a time and jump over the account's `done_runs`: stretches of the
 * list in which every campaign was done by the account (or is permanently not for it), or was
 * closed when the stretch was written. A read that stepped over a few done campaigns writes the
 * stretches it saw, so the next read jumps where this one stepped: each done campaign is walked
 * about once. Two things may sit inside a stretch that must still be offered, and both are taken
 * care of: a closed campaign a reversal put back on the list (`reopened_at` is set, and every read
 * also reads those few), and a campaign whose order was still on its way when the stretch was
 * written (only campaigns placed more than SETTLED_MS ago are ever put inside one).
 */

/**
 * An order writes its campaign with the time it began and commits within seconds: a campaign
 * placed longer ago than this is in the list for good, so a stretch written now covers it.
 */
export const SETTLED_MS = 10 * 60_000;
/** A read that stepped over at least this many done campaigns writes its stretches. */
const ABSORB_AT = 4;

type Db = Kysely<Database>;
type Campaign = Selectable<CampaignsTable>;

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
 * Conditions on campaign `c` for user `userId` listing with account `account`, as SQL. Each is a
 * scalar sub-select, not EXISTS: PostgreSQL may turn an EXISTS into one hash of every target the
 * account has done, built for every read; a scalar one is a few index probes for each campaign.
 */
function rules(userId: unknown, account: unknown) {
  // For good: the account's own campaign or target, or a target it has followed or liked here.
  const never = sql<boolean>`(coalesce(c.tiktok_user_id, '') = ${account}
    or (c.type = ${sql.lit(TYPE_FOLLOW)} and c.tiktok_id = ${account})
    or (select 1 from campaigns s join completions d on d.campaign_id = s.id and d.tiktok_account_id = ${account}
      where s.tiktok_id = c.tiktok_id and s.type = c.type limit 1) is not null)`;
  // For now: the user's own, or an older active campaign of the same target comes first.
  const held = sql<boolean>`(c.user_id = ${userId}
    or (select 1 from campaigns o where o.tiktok_id = c.tiktok_id and o.type = c.type
      and o.status = ${sql.lit(CAMPAIGN_ACTIVE)} and (o.created_at < c.created_at or (o.created_at = c.created_at and o.id < c.id))
      and o.user_id <> ${userId} and coalesce(o.tiktok_user_id, '') <> ${account} limit 1) is not null)`;
  return { never, held };
}

/** Without an account: active, someone else's, the oldest such of its target. */
function heldWithout(userId: unknown) {
  return sql<boolean>`(c.user_id = ${userId}
    or (select 1 from campaigns o where o.tiktok_id = c.tiktok_id and o.type = c.type
      and o.status = ${sql.lit(CAMPAIGN_ACTIVE)} and (o.created_at < c.created_at or (o.created_at = c.created_at and o.id < c.id))
      and o.user_id <> ${userId} limit 1) is not null)`;
}

function compilable<O>(db: Db, raw: RawBuilder<O>): Compilable<O> {
  return { compile: () => raw.compile(db) };
}

interface ScanRow extends Partial<Campaign> {
  /** The stretch this step jumped over first, if it did. */
  j_lo_at: number | string | null;
  j_lo_id: string | null;
  j_hi_at: number | string | null;
  j_hi_id: string | null;
  /** The end of the next stretch, where this step's gap stops, if there is one. */
  s_hi_at: number | string | null;
  w_state: number | string | null;
}

/** Later than any campaign: the end of a gap with no stretch after it. */
const END_AT = Number.MAX_SAFE_INTEGER;

/**
 * One step of the walk from (`curAt`, `curId`), in one statement: when the account's next
 * stretch starts before the next active campaign, it jumps to the stretch's end; then it reads
 * up to `limit` active campaigns of the gap up to the stretch after that, each with what the
 * account makes of it. Every row carries the stretch jumped over and whether another follows;
 * one row of those alone when the gap is empty.
 */
const gapScan = reusable((db, userId: string, account: string, curAt: number, curId: string, limit: number) => {
  const { never, held } = rules(userId, account);
  const active = sql.lit(CAMPAIGN_ACTIVE);
  return compilable<ScanRow>(
    db,
    sql<ScanRow>`with r1 as (
      select lo_at, lo_id, hi_at, hi_id from done_runs
      where account_id = ${account} and (hi_at, hi_id) > (${curAt}, ${curId})
      order by hi_at, hi_id limit 1
    ), nx as (
      select x.created_at, x.id from campaigns x
      where x.status = ${active} and (x.created_at, x.id) > (${curAt}, ${curId})
      order by x.created_at, x.id limit 1
    ), j as (
      select r1.lo_at, r1.lo_id, r1.hi_at, r1.hi_id from r1
      where not exists (select 1 from nx where (nx.created_at, nx.id) < (r1.lo_at, r1.lo_id))
    ), st as (
      select coalesce((select hi_at from j), ${curAt}) as at, coalesce((select hi_id from j), ${curId}) as id
    ), r2 as (
      select d.lo_at, d.lo_id, d.hi_at from done_runs d
      where d.account_id = ${account} and (d.hi_at, d.hi_id) > ((select at from st), (select id from st))
      order by d.hi_at, d.hi_id limit 1
    )
    select j.lo_at as j_lo_at, j.lo_id as j_lo_id, j.hi_at as j_hi_at, j.hi_id as j_hi_id, r2.hi_at as s_hi_at, g.*
    from (select 1 as one) base
    left join j on 1 = 1
    left join r2 on 1 = 1
    left join (
      select case when ${never} then ${sql.lit(Seen.Done)} when ${held} then ${sql.lit(Seen.Held)}
        else ${sql.lit(Seen.Offered)} end as w_state, c.*
      from campaigns c
      where c.status = ${active} and (c.created_at, c.id) > ((select at from st), (select id from st))
        and (c.created_at, c.id) < (coalesce((select lo_at from r2), ${sql.lit(END_AT)}), coalesce((select lo_id from r2), ''))
      order by c.created_at, c.id
      limit ${limit}
    ) g on 1 = 1`,
  );
});

/**
 * Active campaigns put back on the list by a reversal that are offered to the account: a stretch
 * may hide them, so a read that jumped over one reads them apart. There are few.
 */
const reopenedOffered = reusable((db, userId: string, account: string, limit: number) => {
  const { never, held } = rules(userId, account);
  return (
    db
      .selectFrom('campaigns as c')
      .selectAll('c')
      .where('c.reopened_at', 'is not', null)
      // By their own index: the status is tested on each row found.
      .where(sql<boolean>`c.status + 0 = ${sql.lit(CAMPAIGN_ACTIVE)}`)
      .where(sql<boolean>`not ${never} and not ${held}`)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .limit(limit)
  );
});

/** Without an account there is nothing done to jump over: an index range from the page's start. */
const pageWithout = reusable((db, userId: string, size: number, offset: number) =>
  db
    .selectFrom('campaigns as c')
    .selectAll('c')
    .where('c.status', '=', CAMPAIGN_ACTIVE)
    .where(sql<boolean>`not ${heldWithout(userId)}`)
    .orderBy('c.created_at', 'asc')
    .orderBy('c.id', 'asc')
    .limit(size)
    .offset(offset),
);

const offeredWith = reusableFirst((db, id: string, userId: string, account: string) => {
  const { never, held } = rules(userId, account);
  return db
    .selectFrom('campaigns as c')
    .selectAll('c')
    .where('c.id', '=', id)
    .where('c.status', '=', CAMPAIGN_ACTIVE)
    .where(sql<boolean>`not ${never} and not ${held}`);
});

const offeredWithout = reusableFirst((db, id: string, userId: string) =>
  db
    .selectFrom('campaigns as c')
    .selectAll('c')
    .where('c.id', '=', id)
    .where('c.status', '=', CAMPAIGN_ACTIVE)
    .where(sql<boolean>`not ${heldWithout(userId)}`),
);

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
): Promise<Campaign[]> {
  if (account === null) return pageWithout(db, userId, size, offset);
  const need = offset + size;
  const offered: Campaign[] = [];
  const visited: Visit[] = [];
  let cursor: Key = { at: -1, id: '' };
  let limit = need + 8;
  for (;;) {
    const from = cursor;
    const rows = await gapScan(db, userId, account, cursor.at, cursor.id, limit);
    const head = rows[0];
    if (!head) break;
    if (head.j_lo_at !== null && head.j_lo_id !== null && head.j_hi_at !== null && head.j_hi_id !== null) {
      const lo = { at: num(head.j_lo_at), id: head.j_lo_id };
      cursor = { at: num(head.j_hi_at), id: head.j_hi_id };
      visited.push({ state: Seen.Jumped, lo, at: lo, hi: cursor });
    }
    const found: Array<{ key: Key; state: number; campaign: Campaign }> = [];
    for (const row of rows) {
      if (row.w_state === null || row.w_state === undefined) continue;
      const { j_lo_at, j_lo_id, j_hi_at, j_hi_id, s_hi_at, w_state, ...campaign } = row;
      const c = campaign as Campaign;
      found.push({ key: { at: num(c.created_at), id: c.id }, state: num(w_state), campaign: c });
    }
    found.sort((a, b) => (before(a.key, b.key) ? -1 : 1));
    for (const f of found) {
      visited.push({ state: f.state, lo: null, at: f.key, hi: f.key });
      if (f.state === Seen.Offered) offered.push(f.campaign);
    }
    if (offered.length >= need) break;
    const last = found[found.length - 1];
    if (last) cursor = last.key;
    if (found.length === limit) {
      // The gap goes on: read further into it, in longer steps.
      limit = Math.min(limit * 4, MAX_SCAN);
      continue;
    }
    // The gap is read to its end: on past the next stretch, if there is one (the next step jumps it).
    if (head.s_hi_at === null || cursor === from) break;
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
  if (stepped >= ABSORB_AT) await writeStretches(writer, account, stretchesOf(visited, now - SETTLED_MS));
  return list.slice(offset, offset + size);
}
