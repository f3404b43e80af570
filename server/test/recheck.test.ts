/*
 * Exercises the re-check that takes back coins for follows and likes undone after they were paid,
 * once for every kind in KINDS, each on a harness of its own. The first suite lets the running
 * server do the re-check, drives follows, likes and reports over HTTP, and compares balances,
 * debts and campaign counts with a small model kept by hand. The second calls `recheckDue` itself
 * with a time moved forward, first with a platform that fails part-way and then in three
 * concurrent passes over two stores. In both, a follow has to exist on the simulator before it is
 * reported, and tests rely on the order of their steps.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { recheckDue } from '../src/backend/recheck.ts';
import { openStore } from '../src/db/connect.ts';
import { credit } from '../src/db/ledger.ts';
import type { SimAccountsTable } from '../src/db/schema.ts';
import type { PlatformSource } from '../src/platform.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import {
  checkInvariants,
  Client,
  KINDS,
  startHarness,
  todayStamp,
  type Harness,
  type Reply,
  type UserRecord,
} from './helpers.ts';

const FOLLOW_COIN = 10;
const LIKE_COIN = 5;
/**
 * The debt below depends on this number: user 2 starts with 95, earns 10, spends 100 and holds 5
 * when 10 are taken back, so 5 are owed. From 100 up there would be no debt, and below 90 the
 * order of 100 could not be paid.
 */
const SIGNUP = 95;

/** Follows or unfollows, likes or unlikes, through the simulator's own web pages, as a person would. */
function simToggle(web: string, actor: SimAccountsTable, path: string, on: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    // The body is plain ASCII, so its `length` in characters is also the byte count that
    // content-length needs.
    const body = `on=${on ? '1' : '0'}`;
    const req = http.request(
      `${web}${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(body.length),
          cookie: `sim_actor=${encodeURIComponent(actor.id)}`,
        },
      },
      (res) => {
        // The body is not used but must be drained: without a consumer the response never emits
        // 'end' and the promise would stay pending.
        res.resume();
        // Any status resolves, an error page included; callers that care compare it with 303. Only
        // a transport error rejects.
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Waits, a bounded number of turns, until no paid task that is due is left unchecked. */
async function recheckSettled(h: Harness): Promise<void> {
  // 80 turns with a pause of 250 ms give the job about 20 seconds, plus the time of the queries,
  // before the wait fails.
  for (let turn = 0; turn < 80; turn++) {
    const left = await h.store.db
      .selectFrom('completions')
      .select(sql<number>`count(*)`.as('n'))
      .where('checked_at', 'is', null)
      .where('created_at', '<=', Date.now() - h.config.recheckAfterS * 1000)
      .executeTakeFirstOrThrow();
    const young = await h.store.db.selectFrom('completions').select('created_at').where('checked_at', 'is', null).execute();
    // Tasks that are not due yet keep the loop going too, so on return every row in `completions`
    // has been checked, the newest included. `sql<number>` only declares a type, hence the
    // conversion of the count.
    if (Number(left.n) === 0 && young.length === 0) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the re-check did not get to every paid task');
}

for (const kind of KINDS) {
  describe(`re-check of paid tasks on ${kind}`, { timeout: 120_000 }, () => {
    let h: Harness;
    let sim: SimPlatform;
    let web: string;

    before(async () => {
      // A paid task comes due after one second, which lets the test wait for the server's own job
      // in real time.
      h = await startHarness(kind, {
        env: {
          RECHECK_AFTER_S: '1',
          RECHECK_EVERY_S: '1',
          RECHECK_TIMES: '1',
          RECHECK_SPREAD_S: '0',
          SIGNUP_COINS: String(SIGNUP),
        },
        seed: false,
      });
      web = h.config.platformWebUrl;
      sim = new SimPlatform(h.store.db, web);
      // The orders placed below match these rows in amount and total: 3 follows for 30, 3 likes
      // for 15, 10 follows for 100. Type 2 is a follower order and type 1 a like order.
      await h.store.db
        .insertInto('packages')
        .values([
          { id: 'p-f3', num: 3, type: 2, coin: 3 * FOLLOW_COIN, position: 0 },
          { id: 'p-l3', num: 3, type: 1, coin: 3 * LIKE_COIN, position: 1 },
          { id: 'p-f10', num: 10, type: 2, coin: 100, position: 2 },
        ])
        .execute();
    });
    after(async () => {
      // The invariants are read from the database, so they have to be checked before the harness
      // closes its store.
      await checkInvariants(h.store);
      await h.close();
    });

    it('a model of paid, undone, redone and reversed follows and likes over HTTP', async () => {
      const target = await sim.createAccount(`rc.${kind}.target`);
      // Swaps the first character of the account id for an 8 and keeps the rest, so 7123 would
      // give 8123.
      const videoId = `8${target.id.slice(1)}`;
      await h.store.db
        .insertInto('sim_videos')
        .values({
          id: videoId,
          account_id: target.id,
          description: 'v',
          digg_base: 0,
          likes: 0,
          play_count: 0,
          comment_count: 0,
          share_count: 0,
          duration: 10,
          created_at: Date.now(),
        })
        .execute();
      const owner = new Client(h.base);
      await owner.login(`rc-${kind}-owner`);
      const ownerId = (await owner.get<UserRecord>('user')).body.data._id;
      // The awaits inside the array run one after the other, so the follower order is settled
      // before the like order. Together they cost 30 + 15 = 45 of the owner's 95 coins.
      const placed = [
        await owner.post('tiktok/create-follower', {
          amount: 3,
          tiktok_id: target.id,
          status: 1,
          total_coin: 3 * FOLLOW_COIN,
          coin: FOLLOW_COIN,
          link: `${web}/@${target.unique_id}`,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: null,
        }),
        await owner.post('tiktok/create-video', {
          amount: 3,
          tiktok_id: videoId,
          status: 1,
          total_coin: 3 * LIKE_COIN,
          coin: LIKE_COIN,
          link: `${web}/@${target.unique_id}/video/${videoId}`,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: null,
        }),
      ];
      for (const p of placed) assert.equal(p.body.status, true, p.body.message);
      const campaigns = await h.store.db.selectFrom('campaigns').select(['id', 'type']).where('user_id', '=', ownerId).execute();
      // The rest of the test names the campaigns by these ids: F for the follower order, L for the
      // like order. A campaign that was not found becomes an empty id.
      const F = campaigns.find((c) => Number(c.type) === 2)?.id ?? '';
      const L = campaigns.find((c) => Number(c.type) === 1)?.id ?? '';

      // Four users, each earning with an account of its own.
      const users: Array<{ client: Client; actor: SimAccountsTable; id: string }> = [];
      for (let i = 0; i < 4; i++) {
        const client = new Client(h.base);
        await client.login(`rc-${kind}-user-${i}`);
        const actor = await sim.createAccount(`rc.${kind}.actor${i}`);
        assert.equal((await client.prove(h.store.db, actor.id)).body.status, true);
        const listed = await client.post('tiktok/get-list', {
          tiktok_user_id: actor.id,
          locale: 'VN',
          page_num: 1,
          page_size: 20,
        });
        assert.equal(listed.body.status, true);
        users.push({ client, actor, id: (await client.get<UserRecord>('user')).body.data._id });
      }
      // The expected state, keyed by user id and campaign id. It is never filled from what the
      // server answers; each step that should move coins has to change it by hand, through `paid`,
      // `reversed` or a direct `set`.
      const model = {
        coin: new Map(users.map((u) => [u.id, SIGNUP] as [string, number])),
        owed: new Map(users.map((u) => [u.id, 0] as [string, number])),
        count: new Map([
          [F, 0],
          [L, 0],
        ]),
      };

      const followPage = `/@${target.unique_id}/follow`;
      const likePage = `/@${target.unique_id}/video/${videoId}/like`;
      // Only sends the report and leaves the model alone, so the same helper serves reports that
      // must be refused; the caller adds `paid` when coins are due.
      const report = (u: (typeof users)[number], campaign: string): Promise<Reply<UserRecord>> =>
        campaign === F
          ? u.client.reportFollow(F, u.actor.id, target.id)
          : u.client.post<UserRecord>('tiktok/like', {
              id: L,
              tiktok_user_id: u.actor.id,
              tiktok_id: videoId,
              count_like_current: 0,
              username: null,
            });

      /** After every step: the invariants hold, and balances, debts and counts are the model's. */
      async function agree(step: string): Promise<void> {
        await checkInvariants(h.store);
        const rows = await h.store.db
          .selectFrom('users')
          .select(['id', 'coin', 'owed'])
          .where(
            'id',
            'in',
            users.map((u) => u.id),
          )
          .execute();
        // Both sides become objects keyed by user id because the query sets no order. A user
        // missing from the rows also shows up as a difference.
        const seen = Object.fromEntries(rows.map((r) => [r.id, [Number(r.coin), Number(r.owed)]]));
        const want = Object.fromEntries(users.map((u) => [u.id, [model.coin.get(u.id), model.owed.get(u.id)]]));
        assert.deepEqual(seen, want, step);
        const counts = await h.store.db
          .selectFrom('campaigns')
          .select(['id', 'current_amount', 'status'])
          .where('id', 'in', [F, L])
          .execute();
        for (const c of counts) {
          // A campaign the model does not know expects -1 and so fails the comparison.
          const n = model.count.get(c.id) ?? -1;
          // Status follows the count in both directions: with 3 of 3 done a campaign is at 2, and
          // one reversal brings it back to 1. After the first payments F is [3, 2] and L is [2,
          // 1].
          assert.deepEqual(
            [Number(c.current_amount), Number(c.status)],
            [n, n >= 3 ? 2 : 1],
            `${step}: campaign ${c.id === F ? 'F' : 'L'}`,
          );
        }
      }
      const paid = (u: (typeof users)[number], campaign: string, coin: number) => {
        model.coin.set(u.id, (model.coin.get(u.id) ?? 0) + coin);
        model.count.set(campaign, (model.count.get(campaign) ?? 0) + 1);
      };
      // Takes what the balance can give and books the remainder as debt, so a balance never drops
      // below zero. User 0 goes from 110 to 100 and owes nothing; user 2, holding 5, goes to 0 and
      // owes 5. The campaign loses one from its count either way.
      const reversed = (u: (typeof users)[number], campaign: string, coin: number) => {
        const taken = Math.min(model.coin.get(u.id) ?? 0, coin);
        model.coin.set(u.id, (model.coin.get(u.id) ?? 0) - taken);
        model.owed.set(u.id, (model.owed.get(u.id) ?? 0) + coin - taken);
        model.count.set(campaign, (model.count.get(campaign) ?? 0) - 1);
      };
      // The cast tells the type checker that all four entries exist; nothing checks it at run
      // time, so it must agree with the loop that creates four users.
      const [u0, u1, u2, u3] = users as [
        (typeof users)[number],
        (typeof users)[number],
        (typeof users)[number],
        (typeof users)[number],
      ];

      // Users 0-2 follow, users 0-1 like: all paid; the follower campaign has all it ordered.
      for (const u of [u0, u1, u2]) {
        // The follow has to be in place before the report that claims it. The simulator's page
        // answers a successful toggle with 303.
        assert.equal(await simToggle(web, u.actor, followPage, true), 303);
        assert.equal((await report(u, F)).body.status, true);
        paid(u, F, FOLLOW_COIN);
      }
      for (const u of [u0, u1]) {
        assert.equal(await simToggle(web, u.actor, likePage, true), 303);
        assert.equal((await report(u, L)).body.status, true);
        paid(u, L, LIKE_COIN);
      }
      await agree('all paid');
      // F already has its three follows, so the report is turned down and the model stays as it
      // is.
      assert.equal((await report(u3, F)).body.message, 'task_closed');

      // User 0 unfollows; user 1 unfollows and follows again (redone), and unlikes; user 2 spends
      // its coins on an order and then unfollows: what its balance cannot cover is owed.
      await simToggle(web, u0.actor, followPage, false);
      await simToggle(web, u1.actor, followPage, false);
      // The follow stands again by the time of the re-check, so user 1 keeps the coins for F and
      // only the like is reversed below.
      await simToggle(web, u1.actor, followPage, true);
      await simToggle(web, u1.actor, likePage, false);
      const spent = await u2.client.post<UserRecord>('tiktok/create-follower', {
        amount: 10,
        tiktok_id: u2.actor.id,
        status: 1,
        total_coin: 100,
        coin: 10,
        link: `${web}/@${u2.actor.unique_id}`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: null,
        tiktok_username: null,
      });
      assert.equal(spent.body.status, true, spent.body.message);
      // User 2 had 95 + 10 = 105 coins and keeps 5, less than the 10 its follow earned.
      model.coin.set(u2.id, (model.coin.get(u2.id) ?? 0) - 100);
      await simToggle(web, u2.actor, followPage, false);
      // Undoing a task moves no coins by itself: only the order of 100 differs from the last
      // comparison.
      await agree('undone, not yet checked');

      // The model takes the reversals only after this wait, since the server makes them in its own
      // time.
      await recheckSettled(h);
      reversed(u0, F, FOLLOW_COIN);
      reversed(u1, L, LIKE_COIN);
      reversed(u2, F, FOLLOW_COIN);
      assert.ok((model.owed.get(u2.id) ?? 0) > 0, 'the spender owes coins');
      await agree('after the re-check');
      const undoneRows = await h.store.db
        .selectFrom('ledger')
        .select(['user_id', 'reason', 'ref', 'delta'])
        .where('reason', 'in', ['follow_undone', 'like_undone'])
        .orderBy('user_id')
        .execute();
      // User ids are not known in advance, so both lists are sorted the same way before they are
      // compared. The exact list also shows that user 1 got no reversal for the follow it redid.
      assert.deepEqual(
        undoneRows.map((r) => [r.user_id, r.reason, r.ref]).sort(),
        [
          [u0.id, 'follow_undone', F],
          [u1.id, 'like_undone', L],
          [u2.id, 'follow_undone', F],
        ].sort(),
      );

      // The reopened campaign pays a new follower; a reversed account is never paid for it again
      // and is no longer offered it.
      assert.equal(await simToggle(web, u3.actor, followPage, true), 303);
      assert.equal((await report(u3, F)).body.status, true);
      // Two reversals took F from 3 to 1, and this payment brings it to 2, so it stays open.
      paid(u3, F, FOLLOW_COIN);
      await simToggle(web, u0.actor, followPage, true);
      // The follow is real again and F has room, so the refusal comes from the earlier completion,
      // which still counts after its reversal.
      assert.equal((await report(u0, F)).body.message, 'task_already_done');
      // This test has placed three orders in all, so a page of 50 cannot hide F behind a page
      // limit.
      const offered = await u0.client.post<Array<{ _id: string }>>('tiktok/get-list', {
        tiktok_user_id: u0.actor.id,
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      assert.equal(
        offered.body.data.some((t) => t._id === F),
        false,
      );
      await agree('a new follower after the reversal');

      // The spender's next credit pays its debt first, in a row of its own.
      const checkin = await u2.client.post<UserRecord>('user/daily-checkin', { date: todayStamp(), num: 0 });
      assert.equal(checkin.body.status, true, checkin.body.message);
      const debt = model.owed.get(u2.id) ?? 0;
      // The balance was 0 and the debt 5, so the check-in leaves `checkinMin` - 5. This sum is
      // right only while the check-in pays at least the debt.
      model.coin.set(u2.id, (model.coin.get(u2.id) ?? 0) + h.config.checkinMin - debt);
      model.owed.set(u2.id, 0);
      // The reply to the check-in already shows the balance with the debt taken off.
      assert.equal(checkin.body.data.coin, model.coin.get(u2.id));
      const owedRows = await h.store.db
        .selectFrom('ledger')
        .select(['delta', 'ref'])
        .where('user_id', '=', u2.id)
        .where('reason', '=', 'owed_paid')
        .execute();
      // The payment is a negative entry for the whole debt and, unlike a reversal, refers to no
      // campaign.
      assert.deepEqual(
        owedRows.map((r) => [Number(r.delta), r.ref]),
        [[-debt, null]],
      );
      await agree('the debt paid');

      // Checked once: a follow kept by the re-check and undone later stays paid; the newest one is checked too.
      await simToggle(web, u1.actor, followPage, false);
      await recheckSettled(h);
      await agree('everything checked');
    });
  });
}

for (const kind of KINDS) {
  describe(`re-check passes on ${kind}`, { timeout: 120_000 }, () => {
    let h: Harness;
    let sim: SimPlatform;
    let web: string;

    before(async () => {
      // The scheduled job stays out of the way: this suite runs its passes itself.
      h = await startHarness(kind, {
        env: { RECHECK_AFTER_S: '3600', RECHECK_EVERY_S: '3600', RECHECK_TIMES: '1', RECHECK_SPREAD_S: '0' },
        seed: false,
      });
      web = h.config.platformWebUrl;
      sim = new SimPlatform(h.store.db, web);
      await h.store.db
        .insertInto('packages')
        .values([{ id: 'p-f10', num: 10, type: 2, coin: 100, position: 0 }])
        .execute();
    });
    after(async () => {
      await checkInvariants(h.store);
      await h.close();
    });

    it('passes that stop half-way are resumed, and two stores on one database never reverse a task twice', async () => {
      // A target a campaign: one follow earns once, whichever campaign of its target it is for.
      const targets = [];
      for (let i = 0; i < 4; i++) targets.push(await sim.createAccount(`rc2.${kind}.target${i}`));
      const owner = new Client(h.base);
      await owner.login(`rc2-${kind}-owner`);
      const ownerId = (await owner.get<UserRecord>('user')).body.data._id;
      // Four orders of 100 are placed next; the grant covers them whatever the signup amount is,
      // which this suite does not set.
      await h.store.db.transaction().execute((trx) => credit(trx, ownerId, 10_000, 'grant', null, Date.now()));
      for (const target of targets) {
        const r = await owner.post('tiktok/create-follower', {
          amount: 10,
          tiktok_id: target.id,
          status: 1,
          total_coin: 100,
          coin: 10,
          link: `${web}/@${target.unique_id}`,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: null,
        });
        assert.equal(r.body.status, true, r.body.message);
      }
      const campaigns = await h.store.db
        .selectFrom('campaigns')
        .select(['id', 'tiktok_id'])
        .where(
          'tiktok_id',
          'in',
          targets.map((t) => t.id),
        )
        .execute();
      // Ten users each follow for all four campaigns and are paid: 40 paid tasks, then every one undone.
      for (let i = 0; i < 10; i++) {
        const c = new Client(h.base);
        await c.login(`rc2-${kind}-user-${i}`);
        const actor = await sim.createAccount(`rc2.${kind}.actor${i}`);
        assert.equal((await c.prove(h.store.db, actor.id)).body.status, true);
        await c.post('tiktok/get-list', { tiktok_user_id: actor.id, locale: 'VN', page_num: 1, page_size: 1 });
        // Follows go straight through the simulator object here, not its web pages. All four exist
        // before the first report and are removed only after the last one was paid.
        for (const target of targets) await sim.follow(actor.id, target.id, true);
        for (const campaign of campaigns) {
          const r = await c.reportFollow(campaign.id, actor.id, campaign.tiktok_id);
          assert.equal(r.body.status, true, r.body.message);
        }
        for (const target of targets) await sim.follow(actor.id, target.id, false);
      }
      // The passes run as if the re-check delay had passed.
      const later = Date.now() + (h.config.recheckAfterS + h.config.recheckSpreadS + 1) * 1000;
      // A pass that dies after its first few answers leaves the rest for the next one.
      let answers = 0;
      // Spreading a class instance copies its own fields but not the methods of its prototype, so
      // each lookup is passed on by name, with `sim` as its receiver.
      const dying: PlatformSource = {
        ...sim,
        accountByName: (n) => sim.accountByName(n),
        accountById: (id) => sim.accountById(id),
        videoById: (id) => sim.videoById(id),
        videoByUrl: (u) => sim.videoByUrl(u),
        followedAt: async (a, t) => {
          // Calls one to five are answered and the sixth throws. The 35 expected below counts on
          // those five tasks being reversed for good before the error ends the pass.
          if (++answers > 5) throw new Error('gone');
          return sim.followedAt(a, t);
        },
        likedAt: (a, v) => sim.likedAt(a, v),
      };
      // The platform's error has to reach the caller of the pass, not be swallowed. This must
      // finish before the concurrent passes start, or the split of 5 and 35 would not hold.
      await assert.rejects(recheckDue(h.store.db, h.store.writer, dying, h.config, later), /gone/);
      // Two stores (connection pools of their own) on the same database run passes at once.
      const other = openStore(h.config.database, { poolSize: 10 });
      try {
        // Two passes share one store and the third has its own, so the tasks are contended both
        // within a pool and between pools.
        const passes = await Promise.all([
          recheckDue(h.store.db, h.store.writer, sim, h.config, later),
          recheckDue(other.db, other.writer, new SimPlatform(other.db, web), h.config, later),
          recheckDue(h.store.db, h.store.writer, sim, h.config, later),
        ]);
        // Each pass reports how many tasks it reversed itself; a task claimed by two passes would
        // push the sum above 35.
        const reversedNow = passes.reduce((n, p) => n + p.reversed, 0);
        const rows = await h.store.db
          .selectFrom('completions')
          .select(['reversed_at'])
          .where(
            'campaign_id',
            'in',
            campaigns.map((c) => c.id),
          )
          .execute();
        assert.equal(rows.length, 40);
        assert.ok(
          rows.every((r) => r.reversed_at !== null),
          'every undone task is reversed',
        );
        assert.equal(reversedNow, 40 - 5, 'each reversed by exactly one pass, after the five the first pass did');
        // Counts the ledger rows as well, since a second reversal of the same task could leave
        // `reversed_at` looking right and still take the coins twice. The 40 include the five of
        // the failed pass.
        const ledger = await h.store.db
          .selectFrom('ledger')
          .select(sql<number>`count(*)`.as('n'))
          .where('reason', '=', 'follow_undone')
          .where(
            'ref',
            'in',
            campaigns.map((c) => c.id),
          )
          .executeTakeFirstOrThrow();
        assert.equal(Number(ledger.n), 40);
        const counts = await h.store.db
          .selectFrom('campaigns')
          .select(['current_amount', 'status'])
          .where(
            'id',
            'in',
            campaigns.map((c) => c.id),
          )
          .execute();
        // Each campaign had ten paid follows; all are gone, so the count is back at 0 and the
        // status at 1.
        assert.deepEqual(
          counts.map((c) => [Number(c.current_amount), Number(c.status)]),
          campaigns.map(() => [0, 1]),
        );
      } finally {
        // Runs when an assertion fails too, so the second store's connections do not outlive the
        // test.
        await other.close();
      }
      await checkInvariants(h.store);
    });
  });
}
