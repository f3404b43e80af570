/*
 * Drives a running server through its HTTP interface and checks the replies against rows read
 * straight from the database, once for each entry of KINDS. A test usually signs in a fresh
 * device, proves a platform account for it, makes the follow or like happen in the simulator, then
 * reports it and compares coins, counts and ledger rows. The tests of one kind share one harness
 * and its data, so a campaign, follow or check-in written by one test is still there for the next.
 * That is why they use different device names, and why some expected numbers depend on which demo
 * accounts earlier tests used.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { demoAccountId, demoVideoId } from '../src/db/seed.ts';
import { issueToken } from '../src/db/tokens.ts';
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

// Demo accounts by their place in the seed.
const MAI = 0; // has a follower campaign of 50 (8 coins a follow) and like campaigns of 50 (4 coins a like)
const LAN = 1;
/**
 * The closing test relies on this: it finds its own campaign by this account's id alone, so a
 * seeded follower campaign for the account could be picked up instead.
 */
const HOA = 6; // owns no follower campaign

for (const kind of KINDS) {
  describe(`backend on ${kind}`, () => {
    let h: Harness;
    let sim: SimPlatform;
    // A function rather than a value, because h is only assigned in before, after this body has
    // run.
    const web = () => h.config.platformWebUrl;

    // The simulator writes through the same database handle as the harness, so a follow made with
    // sim is there for the server's check as soon as the call is awaited.
    before(async () => {
      h = await startHarness(kind);
      sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
    });
    // The invariants are checked once, over everything the tests of this kind left behind, and
    // before the close because the check needs the open store.
    after(async () => {
      await checkInvariants(h.store);
      await h.close();
    });

    // One device name means one user, so a test that expects exactly the sign-up coins must pass a
    // name no other test uses.
    async function signedIn(device: string): Promise<Client> {
      const c = new Client(h.base);
      const r = await c.login(device);
      assert.equal(r.body.status, true);
      return c;
    }

    /** Proves the account for the user (taking it over) and lists tasks with it: the user then earns with it. */
    async function listWith(c: Client, account: string): Promise<void> {
      assert.equal((await c.prove(h.store.db, account, 'fresh')).body.status, true);
      // One row is enough, since only the status of the reply is looked at; the call is made for
      // its effect on the account.
      const r = await c.post('tiktok/get-list', { tiktok_user_id: account, locale: 'VN', page_num: 1, page_size: 1 });
      assert.equal(r.body.status, true, r.body.message);
    }

    // Proves the account first, then takes Mai's follower campaign out of the list. The task is
    // offered only while the account has not done it, so each caller that goes on to follow Mai
    // needs an account that has not earned from her yet: LAN, then account 3, then HOA.
    async function maiFollowTask(c: Client, account: string): Promise<TaskRecord> {
      assert.equal((await c.prove(h.store.db, account, 'fresh')).body.status, true);
      const list = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account,
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      // Type 2 is a follow, whose tiktok_id is an account; type 1 is a like, whose tiktok_id is a
      // video. Matching both fields singles out the follower campaign among Mai's.
      const task = list.body.data.find((t) => t.type === 2 && t.tiktok_id === demoAccountId(MAI));
      assert.ok(task, 'the demo follower campaign is offered');
      return task;
    }

    it('login: one user per device, a new token each time, signup coins once', async () => {
      const c = new Client(h.base);
      const first = await c.login('device-login');
      assert.deepEqual([first.http, first.body.code, first.body.status], [200, 200, true]);
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
      // bits at 6 bits a character, rounded up.
      assert.match(first.body.data.access_token, /^[A-Za-z0-9_-]{43}$/);
      const user1 = await c.get<UserRecord>('user');
      const again = await c.login('device-login');
      assert.notEqual(again.body.data.access_token, first.body.data.access_token);
      const user2 = await c.get<UserRecord>('user');
      assert.equal(user2.body.data._id, user1.body.data._id);
      // The device has logged in twice by now, so a credit given per login would show here as
      // twice signupCoins.
      assert.equal(user2.body.data.coin, h.config.signupCoins);
      // Comparing the key list as an array fixes the order of the fields as well as their names;
      // adding or moving one in the reply breaks this line.
      assert.deepEqual(Object.keys(user2.body.data), ['coin', 'daily_checkin', '_id', 'device_id', 'max', 'min', '__v']);
      assert.deepEqual(user2.body.data.daily_checkin, []);
      assert.equal(user2.body.data.device_id, 'device-login');
      // Only the hash is kept.
      const stored = await h.store.db.selectFrom('tokens').select('hash').execute();
      // Checks every token row in the database, not just this user's: each must be 64 lower-case
      // hex digits, the length of a 256-bit digest, which a 43-character token cannot match.
      assert.ok(stored.every((t) => t.hash !== first.body.data.access_token && /^[0-9a-f]{64}$/.test(t.hash)));
    });

    it('login: a wrong version is refused', async () => {
      const r = await new Client(h.base).login('device-v', 'SomeOtherVersion');
      // A refusal still comes with HTTP status 200; the client learns of it from status and
      // message in the body.
      assert.deepEqual([r.http, r.body.status, r.body.message], [200, false, 'version_not_supported']);
    });

    it('get-data-app answers the review mode; package/get-all the price list', async () => {
      const c = new Client(h.base);
      assert.deepEqual((await c.get('login/get-data-app')).body, { code: 200, status: true, message: '', data: false });
      const list = await c.get<Array<Record<string, unknown>>>('package/get-all');
      assert.equal(list.body.data.length, 12);
      assert.deepEqual(Object.keys(list.body.data[0] ?? {}), ['_id', 'num', 'type', 'coin', '__v']);
      // Sets ignore order and repeats, so this asks that both types occur among the 12 packages
      // and that no third one does.
      assert.deepEqual(new Set(list.body.data.map((p) => p.type)), new Set([1, 2]));
    });

    it('user: missing, unknown and expired tokens are refused', async () => {
      const c = new Client(h.base);
      assert.equal((await c.get('user')).body.message, 'token_invalid');
      // As long as a real token, so the refusal comes from its being unknown and not from its
      // length.
      c.token = 'x'.repeat(43);
      assert.equal((await c.get('user')).body.message, 'token_invalid');
      const owner = await signedIn('device-expired');
      const me = await owner.get<UserRecord>('user');
      // Issued as if 31 days ago with a lifetime of 30, so it ran out a day ago. It belongs to a
      // real user, which is what separates this case from the unknown token above.
      c.token = await issueToken(h.store.db, me.body.data._id, 30, Date.now() - 31 * 86_400_000);
      const r = await c.get('user');
      assert.deepEqual([r.body.status, r.body.message, r.body.code], [false, 'token_expired_message', 401]);
      // These calls carry no token and an empty body. Only status is compared, so the test leaves
      // open which message each path gives; the path is the assertion's label.
      for (const path of ['tiktok/get-list', 'tiktok/follow', 'user/daily-checkin', 'tiktok/create-follower']) {
        const refusal = await new Client(h.base).post(path, {});
        assert.equal(refusal.body.status, false, path);
      }
    });

    it("get-list: others' active campaigns this account has not done, paged and capped", async () => {
      const c = await signedIn('device-list');
      const account = demoAccountId(HOA);
      const all = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account,
        locale: 'VN',
        page_num: 1,
        page_size: 1000,
      });
      assert.equal(all.body.status, true);
      // The upper bound shows that a request for 1000 rows is cut to 50. The lower one makes sure
      // there are at least ten rows, which the comparison of two pages of five needs.
      assert.ok(all.body.data.length > 10 && all.body.data.length <= 50);
      const first = all.body.data[0];
      assert.ok(first);
      // Key order counts here too: the record must list its fields in exactly this sequence.
      assert.deepEqual(Object.keys(first), [
        '_id',
        'current_amount',
        'local',
        'status',
        'users_follow',
        'tiktok_id',
        'tiktok_username',
        'user_id',
        'tiktok_user_id',
        'amount',
        'total_coin',
        'coin',
        'type',
        'type_name',
        'link',
        'display_link',
        'create_at',
        '__v',
      ]);
      assert.ok(!all.body.data.some((t) => t.tiktok_user_id === account), "the account's own campaigns are not offered");
      const p1 = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account,
        locale: 'VN',
        page_num: 1,
        page_size: 5,
      });
      const p2 = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account,
        locale: 'VN',
        page_num: 2,
        page_size: 5,
      });
      // Pages count from 1, so page 2 of size 5 is rows 5 to 9 of the long list. The comparison
      // holds only if the server sorts the same way on every request; an unstable order would
      // repeat or skip tasks between pages.
      assert.deepEqual(
        [...p1.body.data, ...p2.body.data].map((t) => t._id),
        all.body.data.slice(0, 10).map((t) => t._id),
      );
      // Page 999 of 20 would begin after 19,960 rows, far past the end. The answer is an empty
      // list and not an error.
      const far = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: account,
        locale: 'VN',
        page_num: 999,
        page_size: 20,
      });
      assert.deepEqual(far.body.data, []);
      // A client with no platform account chosen sends null and must still get an answer; what the
      // list then holds is not checked.
      const anonymous = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: null,
        locale: 'VN',
        page_num: 1,
        page_size: 20,
      });
      assert.equal(anonymous.body.status, true);
    });

    it('follow: credited once the simulator has the follow; the task leaves the list', async () => {
      const c = await signedIn('device-follow');
      const me = demoAccountId(LAN);
      const task = await maiFollowTask(c, me);
      // The follow is made before the report, because a report is credited only when the simulator
      // has the follow.
      await sim.follow(me, demoAccountId(MAI), true);
      const before = await c.get<UserRecord>('user');
      const r = await c.post<UserRecord>('tiktok/follow', {
        id: task._id,
        tiktok_user_id: me,
        tiktok_id: task.tiktok_id,
        count_follower_current: 10,
        count_following_current: 3,
        follower_username: 'mai.travels',
        following_username: 'lan_cooks',
      });
      assert.equal(r.body.status, true, r.body.message);
      assert.equal(r.body.data.coin, before.body.data.coin + task.coin);
      // One credit raises the user's __v by exactly one, in step with the balance.
      assert.equal(r.body.data.__v, before.body.data.__v + 1);
      const list = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: me,
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      assert.ok(!list.body.data.some((t) => t._id === task._id));
      const campaign = await h.store.db
        .selectFrom('campaigns')
        .select('current_amount')
        .where('id', '=', task._id)
        .executeTakeFirstOrThrow();
      // Exactly 1 because this is the first delivery to the seeded campaign. A test placed earlier
      // that earned from Mai's follower campaign would change this number. Number() accepts the
      // column whether the driver returns it as a number or a string.
      assert.equal(Number(campaign.current_amount), 1);
    });

    it('one follow earns once, however many campaigns of its target it is reported for, in parallel too', async () => {
      const c = await signedIn('device-one-follow');
      const me = demoAccountId(3);
      const first = await maiFollowTask(c, me);
      // A second campaign for the same account, placed after the first.
      const row = await h.store.db.selectFrom('campaigns').selectAll().where('id', '=', first._id).executeTakeFirstOrThrow();
      // The first 20 characters of the real id plus four of our own give a new id of 24
      // characters.
      const second = `${first._id.slice(0, 20)}beef`;
      // Copying the row keeps the target and the price, so the expected payout is the same
      // whichever campaign wins the race below. The time one unit later puts the copy behind the
      // original.
      await h.store.db
        .insertInto('campaigns')
        .values({ ...row, id: second, current_amount: 0, created_at: Number(row.created_at) + 1 })
        .execute();
      await sim.follow(me, demoAccountId(MAI), true);
      const before = await c.get<UserRecord>('user');
      const report = (id: string) =>
        c.post<UserRecord>('tiktok/follow', {
          id,
          tiktok_user_id: me,
          tiktok_id: first.tiktok_id,
          count_follower_current: 0,
          count_following_current: 0,
          follower_username: 'mai.travels',
          following_username: 'x',
        });
      // Each campaign is reported twice and the two are interleaved, so one parallel batch covers
      // both a repeated report and a second campaign for the same follow.
      const ids = [first._id, second, first._id, second];
      const answers = await Promise.all(ids.map(report));
      // Promise.all keeps the order of its input, so answers[i] belongs to ids[i]. A paid report
      // gives true, a refused one its message.
      const outcome = (id: string) => answers.filter((_, i) => ids[i] === id).map((a) => a.body.status || a.body.message);
      // One campaign pays (both its reports answer as paid: the second is the same report again);
      // the other campaign of the same target is refused, twice.
      const outcomes = [outcome(first._id), outcome(second)].map((o) => JSON.stringify(o)).sort();
      // Which campaign wins is up to timing, so the two outcomes are sorted as JSON text. The
      // refused pair comes first because a quotation mark sorts before the t of true.
      assert.deepEqual(outcomes, [JSON.stringify(['task_already_done', 'task_already_done']), JSON.stringify([true, true])]);
      // Finds out afterwards which campaign won, so that the same two answers can be asked for
      // again one at a time, with no race.
      const paidFor = outcome(first._id)[0] === true ? first._id : second;
      const other = paidFor === first._id ? second : first._id;
      assert.equal((await report(other)).body.message, 'task_already_done');
      assert.equal((await report(paidFor)).body.status, true);
      const after = await c.get<UserRecord>('user');
      // Six reports have been sent by now, three of them or more answered as paid, yet the balance
      // has grown by one reward only.
      assert.equal(after.body.data.coin, before.body.data.coin + first.coin);
      const paid = await h.store.db
        .selectFrom('completions')
        .select('campaign_id')
        .where('tiktok_account_id', '=', me)
        .where('campaign_id', 'in', [first._id, second])
        .execute();
      // The completion rows agree with the balance: one row for this account across both
      // campaigns.
      assert.equal(paid.length, 1);
    });

    it('like: credited once the simulator has the like', async () => {
      const c = await signedIn('device-like');
      const me = demoAccountId(HOA);
      assert.equal((await c.prove(h.store.db, me, 'fresh')).body.status, true);
      const list = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: me,
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      // Any like task will do, so the reward is read from the task and not written as a fixed
      // number.
      const task = list.body.data.find((t) => t.type === 1);
      assert.ok(task);
      await sim.like(me, task.tiktok_id, true);
      const r = await c.post<UserRecord>('tiktok/like', {
        id: task._id,
        tiktok_user_id: me,
        tiktok_id: task.tiktok_id,
        count_like_current: 0,
        username: 'hoa.garden',
      });
      assert.equal(r.body.status, true, r.body.message);
      // No balance is read beforehand: the device is new, so it held just the sign-up coins.
      assert.equal(r.body.data.coin, h.config.signupCoins + task.coin);
    });

    it('a campaign counts up and closes at its amount', async () => {
      const owner = await signedIn('device-small-owner');
      assert.equal((await owner.prove(h.store.db, demoAccountId(HOA), 'fresh')).body.status, true);
      // 10 follows at 10 coins each make the total_coin of 100, which the new user pays out of the
      // sign-up coins.
      const order = await owner.post<UserRecord>('tiktok/create-follower', {
        amount: 10,
        tiktok_id: demoAccountId(HOA),
        status: 1,
        total_coin: 100,
        coin: 10,
        link: `${web()}/@hoa.garden`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: demoAccountId(HOA),
        tiktok_username: 'hoa.garden',
      });
      assert.equal(order.body.status, true, order.body.message);
      const campaign = await h.store.db
        .selectFrom('campaigns')
        .selectAll()
        .where('tiktok_id', '=', demoAccountId(HOA))
        .executeTakeFirstOrThrow();
      const results: string[] = [];
      // Twelve different accounts, each with its own user, report one after the other for an order
      // of 10, so the last two arrive after it has closed. They can still report because the id
      // comes from the database and not from the task list.
      for (let i = 0; i < 12; i++) {
        const actor = await sim.createAccount(`closer.${kind}.${i}`);
        await sim.follow(actor.id, demoAccountId(HOA), true);
        const c = await signedIn(`device-closer-${i}`);
        await listWith(c, actor.id);
        const r = await c.post('tiktok/follow', {
          id: campaign.id,
          tiktok_user_id: actor.id,
          tiktok_id: demoAccountId(HOA),
          count_follower_current: 0,
          count_following_current: 0,
          follower_username: 'hoa.garden',
          following_username: actor.unique_id,
        });
        results.push(r.body.status ? 'ok' : r.body.message);
      }
      // The awaits in the loop make the order certain: reports 1 to 10 are paid and 11 and 12 are
      // refused.
      assert.deepEqual(results, [...Array(10).fill('ok'), 'task_closed', 'task_closed']);
      const closed = await h.store.db.selectFrom('campaigns').selectAll().where('id', '=', campaign.id).executeTakeFirstOrThrow();
      // Status 2 is a completed campaign. The count stays at 10, so the two late reports did not
      // push it past the amount.
      assert.deepEqual([Number(closed.current_amount), Number(closed.status)], [10, 2]);
    });

    it('concurrent reports of one user: each reply carries the balance its own credit left, as committed', async () => {
      const owner = await signedIn('device-batch-owner');
      // Five campaigns (the sign-up coins' worth), each for an account of its own, all earned at
      // once by the one account of one user.
      const targets = [];
      // Five different targets are needed because one follow of a target earns once, however many
      // campaigns it has. Five orders of 100 coins take 500 in all, so signupCoins must be at
      // least that.
      for (let i = 0; i < 5; i++) targets.push(await sim.createAccount(`batch${i}.${kind}`));
      for (const target of targets) {
        const placed = await owner.post<UserRecord>('tiktok/create-follower', {
          amount: 10,
          tiktok_id: target.id,
          status: 1,
          total_coin: 100,
          coin: 10,
          link: `${web()}/@${target.unique_id}`,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: target.unique_id,
        });
        assert.equal(placed.body.status, true, placed.body.message);
      }
      const ownerId = (await owner.get<UserRecord>('user')).body.data._id;
      const campaigns = await h.store.db
        .selectFrom('campaigns')
        .select(['id', 'tiktok_id', 'tiktok_username'])
        .where('user_id', '=', ownerId)
        .execute();
      assert.equal(campaigns.length, 5);
      const c = await signedIn('device-batch-worker');
      const me = (await c.get<UserRecord>('user')).body.data;
      // Stamps are in microseconds: 24 × 3600 × 1,000,000 = 86,400,000,000 is one day, so this is
      // yesterday's.
      const stamp = todayStamp() - 86_400_000_000;
      // Gives the user a check-in history that is not empty, so that the replies below can be seen
      // to carry it. The row is inserted directly and leaves the balance as it was.
      await h.store.db
        .insertInto('checkins')
        .values({ user_id: me._id, stamp, position: 0, coin: 0, created_at: Date.now() })
        .execute();
      const checkin = await c.get<UserRecord>('user');
      assert.deepEqual(checkin.body.data.daily_checkin, [stamp]);
      const actor = await sim.createAccount(`batch.${kind}`);
      // All five follows exist before the first report goes out, so the batch races only on
      // crediting.
      for (const target of targets) await sim.follow(actor.id, target.id, true);
      await listWith(c, actor.id);
      // Five credits to one user at once. A reply built from a balance read before or after its
      // own update could repeat another reply's number or skip one.
      const replies = await Promise.all(
        campaigns.map((campaign) =>
          c.post<UserRecord>('tiktok/follow', {
            id: campaign.id,
            tiktok_user_id: actor.id,
            tiktok_id: campaign.tiktok_id,
            count_follower_current: 0,
            count_following_current: 0,
            follower_username: campaign.tiktok_username,
            following_username: actor.unique_id,
          }),
        ),
      );
      for (const r of replies) assert.equal(r.body.status, true, r.body.message);
      const userId = checkin.body.data._id;
      // Limited to task rows for these five campaigns, so other entries in the user's ledger
      // cannot enter the comparison.
      const rows = await h.store.db
        .selectFrom('ledger')
        .select(['balance'])
        .where('user_id', '=', userId)
        .where('reason', '=', 'task')
        .where(
          'ref',
          'in',
          campaigns.map((campaign) => campaign.id),
        )
        .execute();
      const coins = replies.map((r) => r.body.data.coin).sort((a, b) => a - b);
      // Every reply is the balance one credit's own update returned: a ledger row's balance, none shared.
      assert.deepEqual(
        coins,
        rows.map((r) => Number(r.balance)).sort((a, b) => a - b),
      );
      // Each credit has a revision of its own; two replies with the same __v would mean that one
      // of them described the other's state.
      assert.equal(new Set(replies.map((r) => r.body.data.__v)).size, replies.length);
      const stored = await h.store.db
        .selectFrom('users')
        .select(['coin', 'rev'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      // With a starting balance s the sorted replies run s+10, s+20 up to s+50, so the last must
      // be what the users row holds once all have committed.
      assert.equal(coins[coins.length - 1], Number(stored.coin));
      assert.equal(Math.max(...replies.map((r) => r.body.data.__v)), Number(stored.rev));
      assert.equal(Number(stored.coin), checkin.body.data.coin + 5 * 10);
      // The rest of the user record must be complete as well: check-ins, device and limits are the
      // same in each of the parallel replies.
      for (const r of replies) {
        assert.deepEqual(r.body.data.daily_checkin, checkin.body.data.daily_checkin);
        assert.equal(r.body.data.device_id, 'device-batch-worker');
        assert.deepEqual([r.body.data.min, r.body.data.max], [h.config.checkinMin, h.config.checkinMax]);
      }
    });

    it('orders: a listed package is paid from the balance; the campaign is offered to others', async () => {
      const c = await signedIn('device-order');
      assert.equal((await c.prove(h.store.db, demoAccountId(HOA), 'fresh')).body.status, true);
      const video = demoVideoId(HOA, 0);
      const r = await c.post<UserRecord>('tiktok/create-video', {
        amount: 10,
        tiktok_id: video,
        status: 1,
        total_coin: 50,
        coin: 5,
        link: `${web()}/@hoa.garden/video/${video}`,
        display_link: 'https://elsewhere.example/cover.jpg',
        local: 'VN',
        tiktok_user_id: demoAccountId(HOA),
        tiktok_username: 'hoa.garden',
      });
      assert.equal(r.body.status, true, r.body.message);
      // 10 items at 5 coins are 50, taken when the order is placed.
      assert.equal(r.body.data.coin, h.config.signupCoins - 50);
      const other = await signedIn('device-order-other');
      const list = await other.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: demoAccountId(LAN),
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      // Matches the owner as well as the video, since a campaign of another user for the same
      // video would have the same tiktok_id.
      const mine = list.body.data.find((t) => t.tiktok_id === video && t.user_id === r.body.data._id);
      assert.ok(mine, 'the new campaign is offered to another user');
      // The picture comes from the platform, not from the order.
      assert.ok(mine.display_link.startsWith(web()));
      // A new campaign starts open, status 1, with nothing delivered.
      assert.deepEqual([mine.amount, mine.coin, mine.current_amount, mine.status], [10, 5, 0, 1]);
      const own = await c.post<TaskRecord[]>('tiktok/get-list', {
        tiktok_user_id: demoAccountId(HOA),
        locale: 'VN',
        page_num: 1,
        page_size: 50,
      });
      assert.ok(!own.body.data.some((t) => t.user_id === r.body.data._id));
    });

    it('orders: refused when short of coins, without a campaign or a ledger row', async () => {
      const c = await signedIn('device-poor');
      assert.equal((await c.prove(h.store.db, demoAccountId(LAN), 'fresh')).body.status, true);
      // Counts the whole ledger and not just this user's rows, so a stray row for anyone would
      // show. This works because the tests of a suite run one after another.
      const before = await h.store.db
        .selectFrom('ledger')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      // 500 × 5 = 2500 coins is meant to be more than a new user has; raising signupCoins to 2500
      // or above would let the order through.
      const r = await c.post('tiktok/create-follower', {
        amount: 500,
        tiktok_id: demoAccountId(LAN),
        status: 1,
        total_coin: 2500,
        coin: 5,
        link: `${web()}/@lan_cooks`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: demoAccountId(LAN),
        tiktok_username: 'lan_cooks',
      });
      assert.deepEqual([r.body.status, r.body.message, r.body.code], [false, 'not_coin', 402]);
      const after = await h.store.db
        .selectFrom('ledger')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      // The type given to sql has no effect at run time, and some drivers return count(*) as a
      // string, hence Number() on both sides.
      assert.equal(Number(after.n), Number(before.n));
      assert.equal((await c.get<UserRecord>('user')).body.data.coin, h.config.signupCoins);
    });

    it('update-displaylink: the picture is looked up again', async () => {
      const c = await signedIn('device-display');
      const task = await maiFollowTask(c, demoAccountId(HOA));
      // Spoils the stored link directly, so the right address in the reply can only come from a
      // new lookup.
      await h.store.db
        .updateTable('campaigns')
        .set({ display_link: 'http://broken.example/x.png' })
        .where('id', '=', task._id)
        .execute();
      const r = await c.post<TaskRecord>('tiktok/update-displaylink', {
        id: task._id,
        tiktok_id: task.tiktok_id,
        tiktok_username: task.tiktok_username,
        type: 2,
      });
      assert.equal(r.body.status, true);
      assert.equal(r.body.data.display_link, `${web()}/img/avatar/${demoAccountId(MAI)}.svg?s=medium`);
      const missing = await c.post('tiktok/update-displaylink', { id: 'nope', tiktok_id: '1', tiktok_username: 'x', type: 2 });
      assert.equal(missing.body.message, 'task_not_found');
    });

    it('daily check-in: the server decides the day and the reward; newest first', async () => {
      const c = await signedIn('device-checkin');
      const me = (await c.get<UserRecord>('user')).body.data;
      const today = todayStamp();
      // One day in the microsecond unit of the stamps.
      const day = 86_400_000_000;
      // Six days already done, ending yesterday: today is the seventh and pays max.
      await h.store.db
        .updateTable('users')
        .set({ last_checkin: today - day, checkin_pos: 5 })
        .where('id', '=', me._id)
        .execute();
      // The history in the reply lists stored check-ins, so yesterday needs a row here besides the
      // streak fields of the user. Positions count from 0: position 5 is the sixth day, and today
      // becomes position 6, the seventh.
      await h.store.db
        .insertInto('checkins')
        .values({ user_id: me._id, stamp: today - day, position: 5, coin: 100, created_at: Date.now() })
        .execute();
      const r = await c.post<UserRecord>('user/daily-checkin', { date: today, num: 6 });
      assert.equal(r.body.status, true, r.body.message);
      assert.equal(r.body.data.coin, me.coin + h.config.checkinMax);
      // Two stamps and not seven: the earlier five days exist only as the streak position, without
      // rows.
      assert.deepEqual(r.body.data.daily_checkin, [today, today - day]);
      const ledger = await h.store.db
        .selectFrom('ledger')
        .selectAll()
        .where('user_id', '=', me._id)
        .where('reason', '=', 'checkin')
        .execute();
      // Only today's check-in went through the server, so there is one ledger row, and its balance
      // is the one the reply gave. The row inserted above by hand left no ledger entry.
      assert.deepEqual(
        ledger.map((l) => [Number(l.delta), Number(l.balance)]),
        [[h.config.checkinMax, r.body.data.coin]],
      );
    });
  });
}
