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
  /** A reopened campaign, read apart from the walk. */
  Reopened: 4,
} as const;

/** Conditions on campaign `c` for user `userId` listing with account `account`, as SQL. */
function rules(userId: unknown, account: unknown) {
  // For good: the account's own campaign or target, or a target it has followed or liked here.
  const never = sql<boolean>`(coalesce(c.tiktok_user_id, '') = ${account}
    or (c.type = ${sql.lit(TYPE_FOLLOW)} and c.tiktok_id = ${account})
    or exists (select 1 from campaigns s join completions d on d.campaign_id = s.id
      where s.tiktok_id = c.tiktok_id and s.type = c.type and d.tiktok_account_id = ${account}))`;
  // For now: the user's own, or an older active campaign of the same target comes first.
  const held = sql<boolean>`(c.user_id = ${userId}
    or exists (select 1 from campaigns o where o.tiktok_id = c.tiktok_id and o.type = c.type
      and o.status = ${sql.lit(CAMPAIGN_ACTIVE)} and (o.created_at < c.created_at or (o.created_at = c.created_at and o.id < c.id))
      and o.user_id <> ${userId} and coalesce(o.tiktok_user_id, '') <> ${account}))`;
  return { never, held };
}

/** Without an account: active, someone else's, the oldest such of its target. */
function heldWithout(userId: unknown) {
  return sql<boolean>`(c.user_id = ${userId}
    or exists (select 1 from campaigns o where o.tiktok_id = c.tiktok_id and o.type = c.type
      and o.status = ${sql.lit(CAMPAIGN_ACTIVE)} and (o.created_at < c.created_at or (o.created_at = c.created_at and o.id < c.id))
      and o.user_id <> ${userId}))`;
}

function compilable<O>(db: Db, raw: RawBuilder<O>): Compilable<O> {
  return { compile: () => raw.compile(db) };
}

interface WalkRow extends Partial<Campaign> {
  w_state: number | string;
  w_at: number | string;
  w_id: string;
  w_lo_at: number | string | null;
  w_lo_id: string | null;
  w_hi_at: number | string;
  w_hi_id: string;
}

/**
 * The walk: from the start of the list, one active campaign after another, jumping to the end of
 * any stretch a campaign falls in, until `need` offered ones are found or the list ends. Answers
 * every campaign visited (the offered ones in full) and, apart, the offered reopened campaigns.
 */
const walk = reusable((db, userId: string, account: string, need: number) => {
  const { never, held } = rules(userId, account);
  const big = isSqlite(db) ? sql.raw('integer') : sql.raw('bigint');
  const active = sql.lit(CAMPAIGN_ACTIVE);
  const counted = sql`w.n + case when w.state = ${sql.lit(Seen.Offered)} then 1 else 0 end`;
  return compilable<WalkRow>(
    db,
    sql<WalkRow>`with recursive walk(at, id, lo_at, lo_id, cur_at, cur_id, state, n) as (
      select cast(-1 as ${big}), cast('' as text), cast(null as ${big}), cast(null as text),
        cast(-1 as ${big}), cast('' as text), ${sql.lit(Seen.Held)}, 0
      union all
      select c.created_at, c.id, r.lo_at, r.lo_id, coalesce(r.hi_at, c.created_at), coalesce(r.hi_id, c.id),
        case when r.hi_at is not null then ${sql.lit(Seen.Jumped)}
          when ${never} then ${sql.lit(Seen.Done)}
          when ${held} then ${sql.lit(Seen.Held)}
          else ${sql.lit(Seen.Offered)} end,
        ${counted}
      from walk w
      join campaigns c on c.id = (select x.id from campaigns x
        where x.status = ${active} and (x.created_at, x.id) > (w.cur_at, w.cur_id)
        order by x.created_at, x.id limit 1)
      left join done_runs r on r.account_id = ${account}
        and r.hi_at = (select y.hi_at from done_runs y where y.account_id = ${account}
          and (y.hi_at, y.hi_id) >= (c.created_at, c.id) order by y.hi_at, y.hi_id limit 1)
        and r.hi_id = (select y.hi_id from done_runs y where y.account_id = ${account}
          and (y.hi_at, y.hi_id) >= (c.created_at, c.id) order by y.hi_at, y.hi_id limit 1)
        and (r.lo_at, r.lo_id) <= (c.created_at, c.id)
      where ${counted} < ${need}
    )
    select w.state as w_state, w.at as w_at, w.id as w_id, w.lo_at as w_lo_at, w.lo_id as w_lo_id,
      w.cur_at as w_hi_at, w.cur_id as w_hi_id, c.*
    from walk w left join campaigns c on c.id = w.id and w.state = ${sql.lit(Seen.Offered)}
    where w.id <> ''
    union all
    select * from (
      select ${sql.lit(Seen.Reopened)}, c.created_at, c.id, cast(null as ${big}), cast(null as text), c.created_at, c.id, c.*
      from campaigns c
      where c.reopened_at is not null and c.status = ${active} and not ${never} and not ${held}
      order by c.created_at, c.id
      limit ${need}
    ) reopened`,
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
export function stretchesOf(visited: ReadonlyArray<{ state: number; lo: Key | null; at: Key; hi: Key }>, settled: number): Stretch[] {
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

const num = (v: number | string): number => Number(v);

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
  const rows = await walk(db, userId, account, offset + size);
  const offered = new Map<string, Campaign>();
  const visited: Array<{ state: number; lo: Key | null; at: Key; hi: Key }> = [];
  for (const row of rows) {
    const state = num(row.w_state);
    if (state === Seen.Offered || state === Seen.Reopened) {
      const { w_state, w_at, w_id, w_lo_at, w_lo_id, w_hi_at, w_hi_id, ...campaign } = row;
      offered.set(w_id, campaign as Campaign);
    }
    if (state !== Seen.Reopened) {
      visited.push({
        state,
        at: { at: num(row.w_at), id: row.w_id },
        lo: row.w_lo_at === null || row.w_lo_id === null ? null : { at: num(row.w_lo_at), id: row.w_lo_id },
        hi: { at: num(row.w_hi_at), id: row.w_hi_id },
      });
    }
  }
  const page = [...offered.values()]
    .sort((a, b) => (before({ at: num(a.created_at), id: a.id }, { at: num(b.created_at), id: b.id }) ? -1 : 1))
    .slice(offset, offset + size);
  const stepped = visited.reduce((n, v) => n + (v.state === Seen.Done ? 1 : 0), 0);
  if (stepped >= ABSORB_AT) {
    visited.sort((a, b) => (before(a.at, b.at) ? -1 : 1));
    await writeStretches(writer, account, stretchesOf(visited, now - SETTLED_MS));
  }
  return page;
}
