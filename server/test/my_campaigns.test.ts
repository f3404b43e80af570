/*
 * Tests what users are told about the campaigns they ordered: first the pure count of refilled
 * slots, then the HTTP routes, then the database plan of the list query. The route tests run once
 * for each entry of KINDS against one server, a simulated platform on that server's database and a
 * shared buyer. Followers are signed in, proven and paid through the helpers, and the buyer's list
 * and detail are read in between. Those tests share state in the order written: the ownership test
 * reads the campaign the first one placed. The plan tests start a server of their own with 20 000
 * rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { myCampaignsQuery, refilledSlots, type MyCampaignDetail, type MyCampaignRow } from '../src/backend/my_campaigns.ts';
import { isSqlite } from '../src/db/prepared.ts';
import { recheckDue } from '../src/backend/recheck.ts';
import { demoVideoId } from '../src/db/seed.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { checkInvariants, Client, KINDS, startHarness, type Harness, type TaskRecord } from './helpers.ts';

const PATH = 'campaign/mine';
const VY = 10; // 30 videos

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// In each case the expected figure equals the deliveries made less the highest number that ever
// stood at one time. For 'refilled twice over' that is 3 deliveries with never more than 1
// standing, so 2; for 'reversed, refilled, then a new high' it is 3 less 2, so 1. Where a delivery
// and a reversal share the moment 5, the reversal counts first: the highest is then 1 and the
// result 2 - 1 = 1.
describe('refilled slots', () => {
  // Each history: deliveries as [delivered, reversed or null], in ms.
  const cases: Array<[string, Array<[number, number | null]>, number]> = [
    ['nothing delivered', [], 0],
    [
      'delivered, none reversed',
      [
        [1, null],
        [2, null],
      ],
      0,
    ],
    [
      'one reversed, no delivery after it',
      [
        [1, 5],
        [2, null],
        [3, null],
      ],
      0,
    ],
    [
      'one reversed, then one delivered',
      [
        [1, 5],
        [2, null],
        [6, null],
      ],
      1,
    ],
    [
      'reversed after a delivery that raised the count',
      [
        [1, 2],
        [3, null],
        [4, 9],
      ],
      1,
    ],
    [
      'two reversed, one refilled',
      [
        [1, 4],
        [2, 4],
        [5, null],
      ],
      1,
    ],
    [
      'reversed, refilled, then a new high',
      [
        [1, 2],
        [3, null],
        [4, null],
      ],
      1,
    ],
    [
      'a refill at the very moment of the reversal',
      [
        [1, 5],
        [5, null],
      ],
      1,
    ],
    [
      'refilled twice over',
      [
        [1, 2],
        [3, 4],
        [5, null],
      ],
      2,
    ],
  ];
  for (const [name, history, expected] of cases) {
    it(name, () => {
      assert.equal(refilledSlots(history.map(([created_at, reversed_at]) => ({ created_at, reversed_at }))), expected);
    });
  }
});

for (const kind of KINDS) {
  describe(`own campaigns on ${kind}`, () => {
    let h: Harness;
    let sim: SimPlatform;
    let buyer: Client;
    let buyerAccount: { id: string; unique_id: string };
    let serial = 0;

    before(async () => {
      // Paid follows are due for their re-check a second after they were paid.
      h = await startHarness(kind, { env: { RECHECK_AFTER_S: '1', RECHECK_TIMES: '1', RECHECK_SPREAD_S: '0' } });
      sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
      buyer = await signedIn('buyer');
      buyerAccount = await sim.createAccount(`buyer.${kind}`);
    });
    // The invariants are read from the store, so they are checked before the harness closes, over
    // all that this kind's tests left behind.
    after(async () => {
      await checkInvariants(h.store);
      await h.close();
    });

    async function signedIn(device: string): Promise<Client> {
      const c = new Client(h.base);
      assert.equal((await c.login(`${device}-${kind}`)).body.status, true);
      return c;
    }

    // Ten follows at 10 coins each make the total of 100 that the first test reads back.
    async function orderFollowers(c: Client, account: { id: string; unique_id: string }): Promise<void> {
      const reply = await c.post('tiktok/create-follower', {
        amount: 10,
        tiktok_id: account.id,
        status: 1,
        total_coin: 100,
        coin: 10,
        link: `${h.config.platformWebUrl}/@${account.unique_id}`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: null,
        tiktok_username: account.unique_id,
      });
      assert.equal(reply.body.status, true, reply.body.message);
    }

    async function orderLikes(c: Client, video: number): Promise<void> {
      const id = demoVideoId(VY, video);
      const reply = await c.post('tiktok/create-video', {
        amount: 10,
        tiktok_id: id,
        status: 1,
        total_coin: 50,
        coin: 5,
        link: `${h.config.platformWebUrl}/@vy.dances/video/${id}`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: null,
        tiktok_username: 'vy.dances',
      });
      assert.equal(reply.body.status, true, reply.body.message);
    }

    /** A new user with an account of its own follows `target` on the platform and is paid for campaign `id`. */
    async function deliverFollow(id: string, target: string): Promise<{ id: string; unique_id: string }> {
      // The steps go in a user's order: prove the account, read the list, follow, report. The
      // campaign must still have an open slot, as the report is otherwise refused with
      // task_closed.
      serial += 1;
      const c = await signedIn(`follower-${serial}`);
      const account = await sim.createAccount(`fan${serial}.${kind}`);
      assert.equal((await c.prove(h.store.db, account.id)).body.status, true);
      const list = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account.id,
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      assert.ok(
        list.body.data.some((t) => t._id === id),
        'the campaign is offered',
      );
      await sim.follow(account.id, target, true);
      const paid = await c.reportFollow(id, account.id, target);
      assert.equal(paid.body.status, true, paid.body.message);
      return account;
    }

    // Refusals also come with HTTP 200, so the status in the body has to be checked too. A query
    // must bring its own question mark.
    async function mine(c: Client, query = ''): Promise<MyCampaignRow[]> {
      const reply = await c.get<MyCampaignRow[]>(`${PATH}${query}`);
      assert.deepEqual([reply.http, reply.body.status, reply.body.message], [200, true, '']);
      return reply.body.data;
    }

    async function detail(c: Client, id: string): Promise<MyCampaignDetail> {
      const reply = await c.get<MyCampaignDetail>(`${PATH}/${id}`);
      assert.deepEqual([reply.http, reply.body.status], [200, true], reply.body.message);
      return reply.body.data;
    }

    it('a follower campaign through its life: ordered, delivered, one taken back and refilled, completed', async () => {
      await orderFollowers(buyer, buyerAccount);
      const [ordered] = await mine(buyer);
      assert.ok(ordered);
      // Being within a minute of this clock rules out a wrong unit or a shifted time zone.
      const orderedAt = Date.parse(ordered.create_at);
      assert.ok(Math.abs(orderedAt - Date.now()) < 60_000, ordered.create_at);
      // The id, display_link and create_at cannot be known beforehand and are copied from the
      // reply; the other fields are fixed. The strict comparison also fails on a field too many,
      // so a new field of the row has to be added here.
      assert.deepEqual(ordered, {
        id: ordered.id,
        type: 2,
        type_name: 'follow',
        target: { username: buyerAccount.unique_id, video_id: null },
        link: `${h.config.platformWebUrl}/@${buyerAccount.unique_id}`,
        display_link: ordered.display_link,
        amount: 10,
        current_amount: 0,
        reversed: 0,
        replaced: 0,
        status: 1,
        total_coin: 100,
        create_at: ordered.create_at,
        completed_at: null,
        ahead: 0,
      });
      assert.match(ordered.display_link ?? '', /^http/);
      assert.deepEqual(await detail(buyer, ordered.id), { campaign: ordered, deliveries: [], reversals: [] });

      // Two follow and are paid; the first then unfollows and the re-check takes it back.
      const leaver = await deliverFollow(ordered.id, buyerAccount.id);
      const stayer = await deliverFollow(ordered.id, buyerAccount.id);
      // The four figures are what stands, what was taken back, what was refilled and the status:
      // two paid follows stand, and status 1 is an open campaign.
      let row = (await mine(buyer))[0];
      assert.deepEqual([row?.current_amount, row?.reversed, row?.replaced, row?.status], [2, 0, 0, 1]);
      await sim.follow(leaver.id, buyerAccount.id, false);
      // Longer than the one second of RECHECK_AFTER_S, counted from the later of the two payments,
      // so both are due when recheckDue runs.
      await sleep(1_100);
      assert.deepEqual(await recheckDue(h.store.db, h.store.writer, sim, h.config), { kept: 1, reversed: 1 });
      row = (await mine(buyer))[0];
      assert.deepEqual([row?.current_amount, row?.reversed, row?.replaced, row?.status], [1, 1, 0, 1]);
      let seen = await detail(buyer, ordered.id);
      // A reversed delivery stays in this list with its reversed_at set, and appears under
      // reversals besides. The stayer was paid last and so comes first.
      assert.deepEqual(
        seen.deliveries.map((d) => [d.username, d.reversed_at !== null]),
        [
          [stayer.unique_id, false],
          [leaver.unique_id, true],
        ],
      );
      assert.deepEqual(
        seen.reversals.map((d) => d.username),
        [leaver.unique_id],
      );

      // The next follow fills the slot given back; eight more complete the campaign.
      await deliverFollow(ordered.id, buyerAccount.id);
      // The count goes back from 1 to 2, which was its highest before, so this delivery counts as
      // replaced; reversed keeps its 1.
      row = (await mine(buyer))[0];
      assert.deepEqual([row?.current_amount, row?.reversed, row?.replaced, row?.status, row?.completed_at], [2, 1, 1, 1, null]);
      for (let i = 0; i < 8; i++) await deliverFollow(ordered.id, buyerAccount.id);
      const done = (await mine(buyer))[0];
      assert.ok(done);
      assert.deepEqual([done.current_amount, done.reversed, done.replaced, done.status], [10, 1, 1, 2]);
      seen = await detail(buyer, ordered.id);
      assert.deepEqual(seen.campaign, done);
      // Two at first, one refill and eight more are 11 deliveries; less the one reversed, 10
      // stand.
      assert.equal(seen.deliveries.length, 11);
      assert.equal(done.completed_at, seen.deliveries[0]?.delivered_at, 'completed with its newest delivery');
      const times = seen.deliveries.map((d) => Date.parse(d.delivered_at));
      // The copy matters: sort works in place, and sorting times itself would compare the array
      // with itself. Deliveries of the same millisecond pass in either order.
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
        'newest first',
      );
      assert.ok(seen.deliveries.every((d) => d.username !== null && d.username.startsWith('fan')));

      // A full campaign takes no more follows; the campaign stays as it was.
      const late = await signedIn('late-follower');
      const lateAccount = await sim.createAccount(`late.${kind}`);
      assert.equal((await late.prove(h.store.db, lateAccount.id)).body.status, true);
      await late.post('tiktok/get-list', { tiktok_user_id: lateAccount.id, locale: 'VN', page_num: 1, page_size: 50 });
      await sim.follow(lateAccount.id, buyerAccount.id, true);
      const refused = await late.reportFollow(ordered.id, lateAccount.id, buyerAccount.id);
      assert.deepEqual([refused.body.status, refused.body.message], [false, 'task_closed']);
      assert.deepEqual((await mine(buyer))[0], done);
    });

    it('a like campaign names the video; likers stay unnamed, as the platform keeps likes private', async () => {
      const c = await signedIn('liker-buyer');
      await orderLikes(c, 3);
      const [row] = await mine(c);
      assert.ok(row);
      assert.deepEqual(
        [row.type, row.type_name, row.target],
        [1, 'like', { username: 'vy.dances', video_id: demoVideoId(VY, 3) }],
      );
      const fan = await signedIn('liker');
      const account = await sim.createAccount(`liker.${kind}`);
      assert.equal((await fan.prove(h.store.db, account.id)).body.status, true);
      await fan.post('tiktok/get-list', { tiktok_user_id: account.id, locale: 'VN', page_num: 1, page_size: 50 });
      await sim.like(account.id, demoVideoId(VY, 3), true);
      const paid = await fan.post('tiktok/like', {
        id: row.id,
        tiktok_user_id: account.id,
        tiktok_id: demoVideoId(VY, 3),
        count_like_current: 0,
        username: 'vy.dances',
      });
      assert.equal(paid.body.status, true, paid.body.message);
      const seen = await detail(c, row.id);
      assert.equal(seen.campaign.current_amount, 1);
      // The delivery is shown and counted; the second null says it was not reversed.
      assert.deepEqual(
        seen.deliveries.map((d) => [d.username, d.reversed_at]),
        [[null, null]],
      );
    });

    it('pages read with before give every campaign once, newest first', async () => {
      const c = await signedIn('many-orders');
      // A millisecond apart at least: orders placed in the same one have no order of their own.
      for (let video = 0; video < 7; video++) {
        await orderLikes(c, video);
        await sleep(2);
      }
      // Fifty is the largest page size accepted, 51 being refused below, so one page holds all
      // seven and can serve as the reference.
      const whole = await mine(c, '?page_size=50');
      assert.equal(whole.length, 7);
      assert.deepEqual(
        whole.map((r) => r.target.video_id),
        [6, 5, 4, 3, 2, 1, 0].map((v) => demoVideoId(VY, v)),
      );
      const pages: MyCampaignRow[][] = [];
      let cursor = '';
      // Each page starts after the last id of the page before. Seven rows give 3, 3 and 1, and the
      // fourth read is empty and ends the loop; the bound of 10 stops a cursor that does not move
      // on.
      for (let i = 0; i < 10; i++) {
        const page = await mine(c, `?page_size=3${cursor}`);
        if (page.length === 0) break;
        pages.push(page);
        cursor = `&before=${page[page.length - 1]?.id}`;
      }
      assert.deepEqual(
        pages.map((p) => p.length),
        [3, 3, 1],
      );
      assert.deepEqual(pages.flat(), whole);
      // Without page_size, the default page holds them all.
      assert.deepEqual(await mine(c), whole);
    });

    it("other users' campaigns are never shown, and their ids give task_not_found", async () => {
      const other = await signedIn('nosy');
      assert.deepEqual(await mine(other), []);
      // Needs the follower campaign from the first test; run alone, this test finds no row here.
      const [buyersNewest] = await mine(buyer);
      assert.ok(buyersNewest);
      const peek = await other.get(`${PATH}/${buyersNewest.id}`);
      assert.deepEqual([peek.http, peek.body.status, peek.body.message, peek.body.data], [200, false, 'task_not_found', null]);
      // Both are well formed but belong to no campaign. The answer is the same as for another
      // user's campaign, so it does not tell whether an id exists.
      for (const id of ['f'.repeat(24), '0'.repeat(24)]) {
        const reply = await buyer.get(`${PATH}/${id}`);
        assert.deepEqual([reply.body.status, reply.body.message], [false, 'task_not_found']);
      }
      // Someone else's campaign as the cursor: an empty page, not theirs.
      await orderLikes(other, 8);
      const [theirs] = await mine(other);
      assert.deepEqual(await mine(buyer, `?before=${theirs?.id}`), []);
      assert.deepEqual(await mine(other, `?before=${buyersNewest.id}`), []);
      assert.ok(!(await mine(buyer, '?page_size=50')).some((r) => r.id === theirs?.id));
      const anonymous = await new Client(h.base).get(PATH);
      assert.deepEqual([anonymous.body.status, anonymous.body.message], [false, 'token_invalid']);
      const anonymousOne = await new Client(h.base).get(`${PATH}/${buyersNewest.id}`);
      assert.deepEqual([anonymousOne.body.status, anonymousOne.body.message], [false, 'token_invalid']);
    });

    it('refuses malformed paging and ids', async () => {
      // Sizes 0 and 51 lie just outside the accepted range. Ids are 24 characters in lower case,
      // so 25 letters and 24 capitals are both refused, and so is a parameter the route does not
      // know, such as offset.
      for (const path of [
        `${PATH}?page_size=0`,
        `${PATH}?page_size=51`,
        `${PATH}?page_size=x`,
        `${PATH}?before=zz`,
        `${PATH}?before=${'a'.repeat(25)}`,
        `${PATH}?offset=3`,
        `${PATH}/not-an-id`,
        `${PATH}/${'A'.repeat(24)}`,
        `${PATH}/${encodeURIComponent("' or 1=1 --")}`,
      ]) {
        const reply = await buyer.get(path);
        assert.deepEqual([reply.http, reply.body.status, reply.body.message], [200, false, 'bad_request'], path);
      }
    });
  });
}

for (const kind of KINDS) {
  describe(`own campaigns of two users with 10 000 each on ${kind}`, () => {
    const ROWS = 10_000;
    const first = 'a'.repeat(24);
    const second = 'b'.repeat(24);
    let h: Harness;

    before(async () => {
      h = await startHarness(kind, { seed: false });
      const db = h.store.db;
      for (const id of [first, second]) {
        await db
          .insertInto('users')
          .values({ id, device_id: id, coin: 0, rev: 0, last_checkin: null, checkin_pos: null, created_at: 0 })
          .execute();
      }
      // The first user's campaigns are all older than the second's: a walk from the newest end of
      // the primary key would pass every one of the second's before reaching the first's.
      const columns = sql`id, user_id, type, tiktok_id, tiktok_username, tiktok_user_id, amount, current_amount, coin, total_coin, link, display_link, local, status, rev, created_at`;
      // Both branches write the same rows, each with its database's way of counting and padding.
      // Row i has i in hexadecimal as its id, padded to 24 digits, and i as created_at: row 10 000
      // ends in 2710 and is the first user's newest, row 10 001 the second's oldest.
      if (isSqlite(db)) {
        await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${2 * ROWS})
          insert into campaigns (${columns})
          select printf('%024x', i), case when i <= ${ROWS} then ${first} else ${second} end, 2, 'x', 'x', null, 10, 0, 10, 100, 'l', null, null, 1, 0, i
          from n`.execute(db);
      } else {
        await sql`insert into campaigns (${columns})
          select lpad(to_hex(i), 24, '0'), case when i <= ${ROWS} then ${first} else ${second} end, 2, 'x', 'x', null, 10, 0, 10, 100, 'l', null, null, 1, 0, i
          from generate_series(1, ${2 * ROWS}) as i`.execute(db);
      }
      // Gathers the statistics the planners choose by; without them a plan for freshly filled
      // tables would rest on default guesses.
      await sql`analyze`.execute(db);
    });
    after(async () => {
      await h.close();
    });

    // Asks the database how it would run the query that myCampaignsQuery builds for the first
    // user. The query's own text is prefixed and its parameters passed along, so the test follows
    // any change to it.
    async function plan(before: string | undefined): Promise<string> {
      const db = h.store.db;
      const query = myCampaignsQuery(db, first, before, 20);
      const result = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw((isSqlite(db) ? 'explain query plan ' : 'explain ') + query.sql, [...query.parameters]),
      );
      // PostgreSQL returns its plan in a column called QUERY PLAN, SQLite in one called detail,
      // with a row for each step.
      return result.rows.map((r) => String(r['QUERY PLAN'] ?? r.detail)).join('\n');
    }

    it('the first and a later page each walk the (user_id, created_at, id) index, not the table', async () => {
      // The second cursor is row 5 000, hexadecimal 1388 padded to 24 digits, in the middle of the
      // first user's campaigns.
      for (const before of [undefined, (ROWS / 2).toString(16).padStart(24, '0')]) {
        const text = await plan(before);
        if (kind === 'sqlite') {
          // The part with created_at is optional because the first page has no cursor to bound it.
          assert.match(text, /SEARCH campaigns USING INDEX campaigns_user_id \(user_id=\?( AND created_at<\?)?\)/, text);
          // A temporary B-tree would mean SQLite sorts the rows itself instead of taking their
          // order from the index.
          assert.doesNotMatch(text, /TEMP B-TREE/, text);
          assert.doesNotMatch(text, /SCAN campaigns\b/, text);
        } else {
          // Reading the index backward gives the newest first, and the Limit above it stops the
          // scan once the page is full.
          assert.match(text, /Limit[\s\S]*Index Scan Backward using campaigns_user_id on campaigns /, text);
          assert.doesNotMatch(text, /Seq Scan on campaigns|Backward using campaigns_pkey/, text);
        }
      }
    });
  });
}
