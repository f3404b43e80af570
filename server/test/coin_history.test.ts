/*
 * Checks the coin history endpoint against a real harness server, once for every database kind in
 * KINDS. The first suite drives one user through credits, orders, an undone follow and a partly
 * repaid debt, then reads the resulting ledger back whole, in pages, with foreign cursors and with
 * bad queries. Its tests share that one user's history, built in the before hook, so none of them
 * may add a row to it. The second suite fills the ledger with bulk SQL and reads the database's
 * query plan to prove that a page comes off an index however deep it lies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { coinHistoryQuery } from '../src/backend/coin_history.ts';
import { recheckDue } from '../src/backend/recheck.ts';
import { isSqlite } from '../src/db/prepared.ts';
import { demoAccountId, demoVideoId } from '../src/db/seed.ts';
import { issueToken } from '../src/db/tokens.ts';
import { newId } from '../src/ids.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import {
  checkInvariants,
  Client,
  KINDS,
  startHarness,
  todayStamp,
  type Harness,
  type TaskRecord,
  type UserRecord,
} from './helpers.ts';

const MAI = 0; // owns a follower campaign (8 coins a follow) and like campaigns
/**
 * Index of the seeded account whose videos 0, 1 and 2 are the targets of the like orders below.
 */
const HOA = 6;

/**
 * One movement as the endpoint returns it. The balance is what the user holds after delta was
 * applied, and campaign is null where no campaign caused the movement, as for signup and
 * owed_paid.
 */
interface HistoryRow {
  id: string;
  delta: number;
  reason: string;
  balance: number;
  create_at: string;
  campaign: { id: string; type: number; tiktok_username: string | null; link: string } | null;
  note: string | null;
}

const PATH = 'user/coin-history';

async function signedIn(h: Harness, device: string): Promise<Client> {
  const c = new Client(h.base);
  assert.equal((await c.login(device)).body.status, true);
  return c;
}

/** Every row of the history, read page by page with `before`. */
async function allPages(c: Client, size: number): Promise<HistoryRow[][]> {
  // Pages are kept apart instead of being joined, so a test can check their lengths as well as
  // their rows.
  const pages: HistoryRow[][] = [];
  let before: string | undefined;
  // The cap turns a cursor that makes no progress into a failure; without it, a server that kept
  // returning the same page would hang the test.
  for (let i = 0; i < 1000; i++) {
    const query = `page_size=${size}${before === undefined ? '' : `&before=${before}`}`;
    const reply = await c.get<HistoryRow[]>(`${PATH}?${query}`);
    assert.equal(reply.body.status, true, reply.body.message);
    // The end is an empty page, not a short one: 11 rows in pages of 2 take seven requests, six
    // with rows and one without.
    if (reply.body.data.length === 0) return pages;
    pages.push(reply.body.data);
    // The cursor is the id of the oldest row seen so far. The next page starts just below it, so
    // the row itself must not come back.
    before = reply.body.data[reply.body.data.length - 1]?.id;
  }
  throw new Error('the history did not end');
}

/** Newest first: each row's balance is the older row's balance plus its own delta. */
function assertChained(rows: HistoryRow[]): void {
  // The oldest row has nothing to be compared with, so it is left unchecked here, and a list of
  // one row or none passes. Example: a like of 4 on a balance of 0 gives 4, and the owed_paid of
  // -4 above it must then show 4 + -4 = 0.
  for (let i = 0; i + 1 < rows.length; i++) {
    const newer = rows[i] as HistoryRow;
    const older = rows[i + 1] as HistoryRow;
    assert.equal(newer.balance, older.balance + newer.delta, `row ${newer.id} (${newer.reason})`);
  }
}

for (const kind of KINDS) {
  describe(`coin history on ${kind}`, () => {
    let h: Harness;
    let sim: SimPlatform;
    let earner: Client;
    let followCampaign: TaskRecord;

    // Builds the history in a fixed order that the tests rely on: the list of reasons, the page
    // lengths and the final balance all follow from these steps. Every reply is asserted on the
    // way, so a failed step stops the suite here and not later as a puzzling mismatch.
    before(async () => {
      h = await startHarness(kind);
      // The simulated platform works on the server's own database handle, so follows and likes
      // made through it directly need no extra request to the server.
      sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
      const web = h.config.platformWebUrl;

      // Signs up, checks in, earns a follow and a like, orders followers and likes.
      earner = await signedIn(h, 'device-history');
      const checkin = await earner.post('user/daily-checkin', { date: todayStamp(), num: 0 });
      assert.equal(checkin.body.status, true, checkin.body.message);
      const account = await sim.createAccount(`history.${kind}`);
      assert.equal((await earner.prove(h.store.db, account.id)).body.status, true);
      const list = await earner.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account.id,
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      // The follow has to be the one on MAI's account, because its price of 8 coins fixes the
      // later sums: 2 taken back and 6 owed.
      const follow = list.body.data.find((t) => t.type === 2 && t.tiktok_id === demoAccountId(MAI));
      const like = list.body.data.find((t) => t.type === 1);
      assert.ok(follow && like);
      followCampaign = follow;
      // The follow is made on the platform first and then reported to the server. The same pair is
      // switched off again further down to make the re-check reverse it.
      await sim.follow(account.id, follow.tiktok_id, true);
      const followed = await earner.post('tiktok/follow', {
        id: follow._id,
        tiktok_user_id: account.id,
        tiktok_id: follow.tiktok_id,
        count_follower_current: 0,
        count_following_current: 0,
        follower_username: follow.tiktok_username,
        following_username: account.unique_id,
      });
      assert.equal(followed.body.status, true, followed.body.message);
      await sim.like(account.id, like.tiktok_id, true);
      const liked = await earner.post('tiktok/like', {
        id: like._id,
        tiktok_user_id: account.id,
        tiktok_id: like.tiktok_id,
        count_like_current: 0,
        username: like.tiktok_username,
      });
      assert.equal(liked.body.status, true, liked.body.message);
      // Ten followers at 10 coins make the total of 100. This becomes the oldest order row, and
      // the like order after it costs 10 times 5, or 50.
      const followers = await earner.post('tiktok/create-follower', {
        amount: 10,
        tiktok_id: account.id,
        status: 1,
        total_coin: 100,
        coin: 10,
        link: `${web}/@${account.unique_id}`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: account.id,
        tiktok_username: account.unique_id,
      });
      assert.equal(followers.body.status, true, followers.body.message);
      const video = demoVideoId(HOA, 0);
      const likes = await earner.post('tiktok/create-video', {
        amount: 10,
        tiktok_id: video,
        status: 1,
        total_coin: 50,
        coin: 5,
        link: `${web}/@hoa.garden/video/${video}`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: null,
        tiktok_username: 'hoa.garden',
      });
      assert.equal(likes.body.status, true, likes.body.message);
      // Two more like orders leave 2 coins; then the follow is undone and re-checked: the 2
      // coins are taken back and 6 owed, and the next like earned pays 4 of them at once.
      for (const [video, amount, price] of [
        [demoVideoId(HOA, 1), 100, 350],
        [demoVideoId(HOA, 2), 25, 110],
      ] as const) {
        // The totals here are not amount times coin: 350 / 100 is 3.5 and is sent as 3, and 110 /
        // 25 is 4.4 and is sent as 4. The history later shows the full -350 and -110, so it is
        // total_coin that is charged.
        const spent = await earner.post<UserRecord>('tiktok/create-video', {
          amount,
          tiktok_id: video,
          status: 1,
          total_coin: price,
          coin: Math.floor(price / amount),
          link: `${web}/@hoa.garden/video/${video}`,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: 'hoa.garden',
        });
        assert.equal(spent.body.status, true, spent.body.message);
      }
      // The four orders cost 100 + 50 + 350 + 110 = 610 coins, so the credits before them must add
      // up to 612. A change in the sign-up, check-in or seeded task coins breaks this line first,
      // and the debt sums below depend on it.
      assert.equal((await earner.get<UserRecord>('user')).body.data.coin, 2);
      await sim.follow(account.id, follow.tiktok_id, false);
      // The re-check takes the current time as an argument, so the test moves the clock instead of
      // waiting. Delay plus spread plus one second puts both rewarded tasks past their due time,
      // wherever in the spread they fall.
      const pass = await recheckDue(
        h.store.db,
        h.store.writer,
        sim,
        h.config,
        Date.now() + (h.config.recheckAfterS + h.config.recheckSpreadS + 1) * 1000,
      );
      // The like is still in place and is kept; the follow was undone and is reversed.
      assert.deepEqual(pass, { kept: 1, reversed: 1 });
      // The list is fetched again to find a like campaign other than the one already rewarded. Its
      // reward is what the debt gets paid from.
      const another = (
        await earner.post<TaskRecord[]>('tiktok/get-list', {
          tiktok_user_id: account.id,
          locale: 'VN',
          page_num: 1,
          page_size: 50,
        })
      ).body.data.find((t) => t.type === 1 && t._id !== like._id);
      assert.ok(another);
      await sim.like(account.id, another.tiktok_id, true);
      // This one report adds two rows: the like of +4, then owed_paid of -4. Of the 6 coins owed,
      // 2 remain, and the balance is 0 again.
      const paidBack = await earner.post('tiktok/like', {
        id: another._id,
        tiktok_user_id: account.id,
        tiktok_id: another.tiktok_id,
        count_like_current: 0,
        username: another.tiktok_username,
      });
      assert.equal(paidBack.body.status, true, paidBack.body.message);
    });
    after(async () => {
      // The invariants are read from the store, so they have to be checked before the harness
      // closes it.
      await checkInvariants(h.store);
      await h.close();
    });

    it('every movement of the balance, newest first, chained to the balance', async () => {
      const reply = await earner.get<HistoryRow[]>(`${PATH}?page_size=50`);
      assert.deepEqual([reply.http, reply.body.status], [200, true]);
      const rows = reply.body.data;
      // Eleven rows, newest first. The order matters as much as the reasons: owed_paid has to sit
      // above the like that paid for it.
      assert.deepEqual(
        rows.map((r) => r.reason),
        [
          'owed_paid',
          'like',
          'follow_undone',
          'order_like',
          'order_like',
          'order_like',
          'order_follow',
          'like',
          'follow',
          'checkin',
          'signup',
        ],
      );
      assertChained(rows);
      // The chain check leaves the oldest row open, so it is pinned here: its delta equals its
      // balance, which means the history starts from zero. With the newest row compared to the
      // user's coins below, the whole chain is tied down at both ends.
      const oldest = rows[rows.length - 1] as HistoryRow;
      assert.deepEqual([oldest.delta, oldest.balance, oldest.campaign], [h.config.signupCoins, h.config.signupCoins, null]);
      const user = (await earner.get<UserRecord>('user')).body.data;
      assert.equal(rows[0]?.balance, user.coin);
      // Comparing key lists catches a column that leaks into the reply as well as a missing one,
      // and it also fixes the order of the keys.
      assert.deepEqual(
        rows.map((r) => Object.keys(r)),
        rows.map(() => ['id', 'delta', 'reason', 'balance', 'create_at', 'campaign', 'note']),
      );
      for (const r of rows) {
        assert.match(r.create_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
        // The re-check above ran with a clock moved past the re-check delay.
        const at = Date.parse(r.create_at);
        assert.ok(
          at > Date.now() - 3_600_000 && at < Date.now() + (h.config.recheckAfterS + h.config.recheckSpreadS + 60) * 1000,
          r.create_at,
        );
      }
      // Rows run newest first and a later entry replaces an earlier one with the same key, so the
      // map keeps the oldest row of each reason. Hence 'like' is the first like earned and
      // 'order_like' is the order for video 0, not the two that followed.
      const byReason = new Map(rows.map((r) => [r.reason, r]));
      assert.deepEqual(byReason.get('follow')?.campaign, {
        id: followCampaign._id,
        type: 2,
        tiktok_username: followCampaign.tiktok_username,
        link: followCampaign.link,
      });
      assert.equal(byReason.get('follow')?.delta, followCampaign.coin);
      assert.deepEqual(byReason.get('follow_undone')?.campaign, byReason.get('follow')?.campaign);
      assert.equal(byReason.get('like')?.campaign?.type, 1);
      // What the balance held was taken back; the owed rest came out of the next credit.
      assert.deepEqual([byReason.get('follow_undone')?.delta, byReason.get('follow_undone')?.balance], [-2, 0]);
      assert.deepEqual([rows[1]?.delta, rows[0]?.delta, rows[0]?.balance, rows[0]?.campaign], [4, -4, 0, null]);
      // An order's row names its campaign by the id of the user's own campaign page.
      const ordered = await earner.get<Array<{ id: string; target: { video_id: string | null } }>>('campaign/mine');
      const firstLikes = ordered.body.data.find((c) => c.target.video_id === demoVideoId(HOA, 0));
      assert.ok(firstLikes);
      assert.deepEqual(byReason.get('order_like')?.campaign, {
        id: firstLikes.id,
        type: 1,
        tiktok_username: 'hoa.garden',
        link: `${h.config.platformWebUrl}/@hoa.garden/video/${demoVideoId(HOA, 0)}`,
      });
      // Newest first, so the deltas run opposite to the order in which the campaigns were bought.
      assert.deepEqual(
        rows.filter((r) => r.reason.startsWith('order_')).map((r) => r.delta),
        [-110, -350, -50, -100],
      );
      assert.equal(byReason.get('checkin')?.delta, h.config.checkinMin);
    });

    it('pages of 2 read with before give the same rows, each once', async () => {
      const whole = (await earner.get<HistoryRow[]>(`${PATH}?page_size=50`)).body.data;
      const pages = await allPages(earner, 2);
      assert.deepEqual(
        pages.map((p) => p.length),
        [2, 2, 2, 2, 2, 1],
      );
      // Equality with the single large page proves the order and also that no row is lost or
      // repeated where two pages meet.
      assert.deepEqual(pages.flat(), whole);
      // Without page_size, the default page holds them all.
      assert.deepEqual((await earner.get<HistoryRow[]>(PATH)).body.data, whole);
    });

    it("only the user's own rows, whatever the cursor", async () => {
      const other = await signedIn(h, 'device-history-other');
      const theirs = (await other.get<HistoryRow[]>(PATH)).body.data;
      assert.deepEqual(
        theirs.map((r) => r.reason),
        ['signup'],
      );
      // The second user has a history of its own, so a row that crosses over in either direction
      // would show up by its id.
      const mine = (await earner.get<HistoryRow[]>(`${PATH}?page_size=50`)).body.data;
      const myIds = new Set(mine.map((r) => r.id));
      assert.ok(!theirs.some((r) => myIds.has(r.id)));
      const myNewest = mine[0]?.id;
      const theirNewest = theirs[0]?.id;
      // Someone else's row as the cursor, both ways, and an id nobody has: an empty page.
      for (const [client, cursor] of [
        [other, myNewest],
        [earner, theirNewest],
        [earner, 'f'.repeat(24)],
      ] as const) {
        // A cursor that isn't a row of the caller gives a successful, empty reply. It must not
        // fall back to the newest page, or a client with a stale cursor would start over.
        const reply = await client.get<HistoryRow[]>(`${PATH}?before=${cursor}`);
        assert.deepEqual([reply.body.status, reply.body.data], [true, []]);
      }
      // A client that never logged in is refused by the token check and gets no empty history.
      const anonymous = await new Client(h.base).get(PATH);
      assert.deepEqual([anonymous.body.status, anonymous.body.message], [false, 'token_invalid']);
    });

    it('refuses malformed paging', async () => {
      // 0 and 51 lie just outside the accepted page sizes, 25 characters is one more than an id
      // has, and offset is a parameter the endpoint doesn't know, which is refused instead of
      // ignored.
      for (const query of [
        'page_size=0',
        'page_size=51',
        'page_size=x',
        'page_size=-1',
        'before=zz',
        `before=${'a'.repeat(25)}`,
        'offset=3',
      ]) {
        const reply = await earner.get(`${PATH}?${query}`);
        // Refusals travel in the body: the HTTP status stays 200 and status is false.
        assert.deepEqual([reply.http, reply.body.status, reply.body.message], [200, false, 'bad_request'], query);
      }
      // 50 is the largest size accepted, the other side of the 51 refused above.
      assert.equal((await earner.get<HistoryRow[]>(`${PATH}?page_size=50`)).body.data.length, 11);
    });
  });

  describe(`coin history of 100 000 rows on ${kind}`, () => {
    const ROWS = 100_000;
    let h: Harness;
    let token: string;
    const heavy = newId();
    const neighbour = newId();

    before(async () => {
      h = await startHarness(kind, { seed: false });
      const db = h.store.db;
      const now = Date.now();
      for (const [id, device] of [
        [heavy, 'heavy'],
        [neighbour, 'neighbour'],
      ] as const) {
        // The users are inserted directly, past the login, so coin has to be set by hand to agree
        // with the ledger: 100 000 rows of +1 end at a balance of ROWS.
        await db
          .insertInto('users')
          .values({ id, device_id: device, coin: ROWS, rev: 0, last_checkin: null, checkin_pos: null, created_at: now })
          .execute();
      }
      // 100 000 rows of one user, then as many of another: the walk from the newest end of the
      // primary key would pass all of the other's before reaching the first. Every balance is
      // one more than the one before.
      const started = performance.now();
      // Row i is dated t0 + i seconds, so the last one, number 200 000, lands on now.
      const t0 = now - 2 * ROWS * 1000;
      if (isSqlite(db)) {
        // Ids are the row number as 24 hex digits padded with zeros, so they sort as text in the
        // order of the numbers. The balance starts again for the neighbour: row 100 000 gives 99
        // 999 % 100 000 + 1 = 100 000, and row 100 001 gives 1.
        await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${2 * ROWS})
          insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
          select printf('%024x', i), case when i <= ${ROWS} then ${heavy} else ${neighbour} end, 1, 'checkin', null, (i - 1) % ${ROWS} + 1, ${t0} + i * 1000
          from n`.execute(db);
      } else {
        // The same rows as in the SQLite branch. The start time is in milliseconds and too large
        // for a 32-bit integer, so the parameter is cast to bigint before the addition.
        await sql`insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
          select lpad(to_hex(i), 24, '0'), case when i <= ${ROWS} then ${heavy} else ${neighbour} end, 1, 'checkin', null, (i - 1) % ${ROWS} + 1, ${t0}::bigint + i * 1000
          from generate_series(1, ${2 * ROWS}) as i`.execute(db);
        // Refreshes the planner's statistics after the bulk insert; without them PostgreSQL could
        // choose its plan from outdated row counts, and the plan checks would depend on chance.
        await sql`analyze ledger`.execute(db);
      }
      console.log(`# ${kind}: ${2 * ROWS} ledger rows inserted in ${Math.round(performance.now() - started)} ms`);
      token = await issueToken(db, heavy, 30);
    });
    after(async () => {
      await checkInvariants(h.store);
      await h.close();
    });

    // Returns the plan of the heavy user's page query as text, one node per line. It explains the
    // SQL that coinHistoryQuery builds, with its real parameters and a limit of 20, the length of
    // the default page.
    async function plan(before: string | undefined): Promise<string> {
      const db = h.store.db;
      const query = coinHistoryQuery(db, heavy, before, 20);
      const explain = isSqlite(db) ? 'explain query plan ' : 'explain ';
      const result = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(explain + query.sql, [...query.parameters]),
      );
      if (!isSqlite(db)) return result.rows.map((r) => String(r['QUERY PLAN'])).join('\n');
      // SQLite's rows form a tree by id and parent: indent each by its depth.
      const depth = new Map<number, number>([[0, -1]]);
      return result.rows
        .map((r) => {
          // A top-level row has parent 0, stored at depth -1, and so gets depth 0; its child gets
          // 1 and is indented by two spaces. This needs parents to be listed before their
          // children.
          const d = (depth.get(Number(r.parent)) ?? -1) + 1;
          depth.set(Number(r.id), d);
          return `${'  '.repeat(d)}${String(r.detail)}`;
        })
        .join('\n');
    }

    /**
     * The page's own rows come straight off the (user_id, seq) index, the limit right above
     * it: no scan of the table, no sort of the user's rows. Only the page itself (at most 20
     * rows) may be sorted again after the campaigns are joined.
     */
    function assertIndexed(text: string): void {
      if (kind === 'sqlite') {
        // Captures the indented lines below the co-routine named l, which are the steps inside it.
        // If the plan has no such part the text is empty, and the next match fails instead of
        // passing unnoticed.
        const inner = /CO-ROUTINE l\n((?: {2}.*\n?)*)/.exec(text)?.[1] ?? '';
        // The seq bound is optional because the first page has no cursor, while a page read with
        // before adds it.
        assert.match(inner, /^ {2}SEARCH ledger USING (COVERING )?INDEX ledger_user_seq \(user_id=\?( AND seq<\?)?\)/);
        assert.doesNotMatch(inner, /TEMP B-TREE/);
        assert.doesNotMatch(text, /SCAN ledger\b/);
      } else {
        // The search for the index scan starts at the limit, so an index scan elsewhere in the
        // plan, above it, doesn't count.
        const limit = text.indexOf('->  Limit');
        const scan = text.indexOf('->  Index Scan Backward using ledger_user_seq on ledger ', limit);
        assert.ok(limit >= 0 && scan > limit, 'the limit reads the index');
        // Looks at what stands between the limit and the index scan. A sort there would have to
        // read all of the user's rows before the limit could cut them to a page.
        assert.doesNotMatch(text.slice(limit, scan), /Sort|Scan on ledger /);
        // The cursor row itself may be found by its id; nothing walks the table.
        assert.doesNotMatch(text, /Seq Scan on ledger|Index Scan Backward using ledger_pkey/);
      }
    }

    it('the first and the last page each read through the index', async () => {
      const client = new Client(h.base);
      client.token = token;
      let started = performance.now();
      const first = await client.get<HistoryRow[]>(PATH);
      const firstMs = performance.now() - started;
      assert.equal(first.body.data.length, 20);
      // The first page runs from balance 100 000 down to 99 981, which shows that the neighbour's
      // newer rows are not mixed in.
      assert.deepEqual([first.body.data[0]?.balance, first.body.data[19]?.balance], [ROWS, ROWS - 19]);
      assertChained(first.body.data);
      // The heavy user's second oldest row: the last page holds only the oldest.
      const cursor = (2).toString(16).padStart(24, '0');
      started = performance.now();
      const last = await client.get<HistoryRow[]>(`${PATH}?before=${cursor}`);
      const lastMs = performance.now() - started;
      assert.deepEqual(
        last.body.data.map((r) => [r.id, r.balance]),
        [[(1).toString(16).padStart(24, '0'), 1]],
      );

      // Both forms of the query are explained, without and with a cursor, since the database plans
      // them separately. The timings are printed but not asserted, as they vary with the machine.
      const firstPlan = await plan(undefined);
      const lastPlan = await plan(cursor);
      console.log(`# ${kind} first page (${firstMs.toFixed(1)} ms over HTTP), plan:\n# ${firstPlan.replace(/\n/g, '\n# ')}`);
      console.log(`# ${kind} last page (${lastMs.toFixed(1)} ms over HTTP), plan:\n# ${lastPlan.replace(/\n/g, '\n# ')}`);
      assertIndexed(firstPlan);
      assertIndexed(lastPlan);
    });
  });
}
