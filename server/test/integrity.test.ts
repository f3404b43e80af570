/*
 * Runs a table of requests that the server must refuse, once for each entry in `KINDS`. Each case
 * has two stages: `attempt` brings the database to the point just before the refusal and returns a
 * closure that sends the one forbidden request. The loop at the end reads the ledger and the
 * balances between the two stages, so coins moved while preparing don't count against the refusal.
 * The cases of one kind share a harness and its database, and rows left by earlier cases stay
 * there for later ones. A new case therefore needs a device name of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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
  followerOrderBody,
  type Reply,
  type TaskRecord,
  type UserRecord,
} from './helpers.ts';

/**
 * Indexes into the demo seed, handed to `demoAccountId` and `demoVideoId`. The cases also write
 * the matching handles out by hand, such as 'an.fitness' beside `AN`, so a change here has to be
 * made in those strings too.
 */
const MAI = 0;
const LAN = 1;
const AN = 3;
const HOA = 6;
const THU = 8;

interface Case {
  name: string;
  /** Prepares the case; the function it returns makes the attempt that must be refused. */
  attempt: (h: Harness, sim: SimPlatform) => Promise<() => Promise<Reply>>;
  message: string;
  /**
   * Compared strictly, so the type matters: the backend cases expect numbers such as 422, the
   * lookup service cases strings such as '005'.
   */
  code: number | string;
}

/**
 * The assertion stops a case whose login failed during preparation, before a wrong token could
 * produce a refusal of another sort.
 */
async function signedIn(h: Harness, device: string): Promise<Client> {
  const c = new Client(h.base);
  assert.equal((await c.login(device)).body.status, true);
  return c;
}

/** Proves the account for the user (taking it over), unless `h` is null, and finds a task it is offered. */
async function taskOf(h: Harness | null, c: Client, account: string, type: number, tiktokId?: string): Promise<TaskRecord> {
  // Proving first means a later refusal can't come from the account being someone else's. Passing
  // null skips this for a caller that wants to list with an account it has not proved.
  if (h) assert.equal((await c.prove(h.store.db, account, 'fresh')).body.status, true);
  const list = await c.post<TaskRecord[]>('tiktok/get-list', {
    tiktok_user_id: account,
    locale: 'VN',
    page_num: 1,
    page_size: 50,
  });
  // Type 2 is used here for follows and type 1 for likes. Without `tiktokId` the first task of the
  // type will do; with it, the task must be for that very target and be among the 50 listed.
  const task = list.body.data.find((t) => t.type === type && (tiktokId === undefined || t.tiktok_id === tiktokId));
  assert.ok(task, 'task offered');
  return task;
}

/**
 * The target's handle comes from the task and only the follower's handle from the caller, so a
 * report agrees with the task it names.
 */
function followBody(task: TaskRecord, account: string, name: string) {
  return {
    id: task._id,
    tiktok_user_id: account,
    tiktok_id: task.tiktok_id,
    count_follower_current: 0,
    count_following_current: 0,
    follower_username: task.tiktok_username,
    following_username: name,
  };
}

const orderBody = followerOrderBody;

const cases: Case[] = [
  {
    name: 'a report without the follow in the simulator',
    message: 'task_not_verified',
    code: 422,
    // The account is proved and the task really offered; the one thing lacking is a `sim.follow`,
    // so the refusal has to come from checking the follow itself.
    attempt: async (h) => {
      const c = await signedIn(h, 'i-nofollow');
      const task = await taskOf(h, c, demoAccountId(AN), 2, demoAccountId(MAI));
      return () => c.post('tiktok/follow', followBody(task, demoAccountId(AN), 'an.fitness'));
    },
  },
  {
    name: 'a report without the like in the simulator',
    message: 'task_not_verified',
    code: 422,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-nolike');
      const task = await taskOf(h, c, demoAccountId(AN), 1);
      return () =>
        c.post('tiktok/like', {
          id: task._id,
          tiktok_user_id: demoAccountId(AN),
          tiktok_id: task.tiktok_id,
          count_like_current: 0,
          username: 'an.fitness',
        });
    },
  },
  {
    name: 'the same follow claimed from a second device with the same TikTok account',
    message: 'task_already_done',
    code: 409,
    // The follow is made in the simulator before the first report, which must succeed: without a
    // paid first claim the second would not be a repeat.
    attempt: async (h, sim) => {
      const first = await signedIn(h, 'i-dev-1');
      const task = await taskOf(h, first, demoAccountId(HOA), 2, demoAccountId(MAI));
      await sim.follow(demoAccountId(HOA), demoAccountId(MAI), true);
      assert.equal((await first.post('tiktok/follow', followBody(task, demoAccountId(HOA), 'hoa.garden'))).body.status, true);
      const second = await signedIn(h, 'i-dev-2');
      // The account is the second device's now; the task it did on the first is still done.
      assert.equal((await second.prove(h.store.db, demoAccountId(HOA), 'fresh')).body.status, true);
      await second.post('tiktok/get-list', { tiktok_user_id: demoAccountId(HOA), locale: 'VN', page_num: 1, page_size: 1 });
      // Sends the task object listed by the first device, so both reports carry the same campaign
      // id and the same TikTok account, and only the signed-in user differs.
      return () => second.post('tiktok/follow', followBody(task, demoAccountId(HOA), 'hoa.garden'));
    },
  },
  {
    name: "a report on one's own campaign",
    message: 'task_own',
    code: 403,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-own');
      const web = h.config.platformWebUrl;
      const video = demoVideoId(THU, 0);
      // The figures have to agree with each other and with a package for the order to go through:
      // 10 likes at 5 coins each make 50.
      const order = await c.post<UserRecord>(
        'tiktok/create-video',
        orderBody(web, {
          amount: 10,
          total_coin: 50,
          coin: 5,
          tiktok_id: video,
          link: `${web}/@thu.reads/video/${video}`,
        }),
      );
      assert.equal(order.body.status, true, order.body.message);
      // The order's reply carries the user and not the campaign, so the id is looked up by owner.
      // This device has placed a single order, so the first row is the right one.
      const campaign = await h.store.db
        .selectFrom('campaigns')
        .select('id')
        .where('user_id', '=', order.body.data._id)
        .executeTakeFirstOrThrow();
      // Reported from another TikTok account, but by the campaign's owner.
      return () =>
        c.post('tiktok/like', {
          id: campaign.id,
          tiktok_user_id: demoAccountId(LAN),
          tiktok_id: video,
          count_like_current: 0,
          username: 'lan_cooks',
        });
    },
  },
  {
    name: "a report on a campaign of one's own TikTok account from another device",
    message: 'task_own',
    code: 403,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-own-account');
      // Lists as 'not-mai' without proof, then reports as `MAI` on a task whose target is `MAI`.
      // This user has placed no order, so unlike the case before, the refusal must come from the
      // account and not from the campaign's owner.
      const task = await taskOf(null, c, 'not-mai', 2, demoAccountId(MAI));
      return () => c.post('tiktok/follow', followBody(task, demoAccountId(MAI), 'mai.travels'));
    },
  },
  {
    name: 'an order that matches no package',
    message: 'package_not_found',
    code: 404,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-pkg');
      // Each package case changes one thing in the helper's order body and leaves the rest as it
      // is, so the refusal can be pinned on that field; here it is the amount.
      return () => c.post('tiktok/create-follower', orderBody(h.config.platformWebUrl, { amount: 11 }));
    },
  },
  {
    name: "an order whose price is not the package's",
    message: 'package_not_found',
    code: 404,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-price');
      return () => c.post('tiktok/create-follower', orderBody(h.config.platformWebUrl, { total_coin: 1 }));
    },
  },
  {
    name: 'an order with a forged price per task',
    message: 'package_not_found',
    code: 404,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-per');
      return () => c.post('tiktok/create-follower', orderBody(h.config.platformWebUrl, { coin: 50 }));
    },
  },
  {
    name: 'a follower package ordered as likes',
    message: 'package_not_found',
    code: 404,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-kind');
      // The body is left unchanged and only the endpoint differs, which shows that a package is
      // matched by kind as well as by its numbers.
      return () => c.post('tiktok/create-video', orderBody(h.config.platformWebUrl));
    },
  },
  {
    name: 'an order whose link is elsewhere',
    message: 'link_not_allowed',
    code: 400,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-link');
      // The link's host differs from the configured `platformWebUrl`, which is what the server
      // compares with in these tests.
      return () =>
        c.post('tiktok/create-follower', orderBody(h.config.platformWebUrl, { link: 'https://www.tiktok.com/@thu.reads' }));
    },
  },
  {
    name: 'an order whose link names another account than its target',
    message: 'link_not_allowed',
    code: 400,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-link2');
      // The host is right this time and only the handle in the path is wrong, so a check of the
      // host alone would let this order through.
      return () =>
        c.post('tiktok/create-follower', orderBody(h.config.platformWebUrl, { link: `${h.config.platformWebUrl}/@lan_cooks` }));
    },
  },
  {
    name: 'a second check-in on the same day',
    message: 'checkin_already',
    code: 409,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-checkin');
      const first = await c.post('user/daily-checkin', { date: todayStamp(), num: 0 });
      assert.equal(first.body.status, true, first.body.message);
      // `num` counts from 0, so 1 is the next day's number after the first check-in. Sending 0
      // again could be refused for its number; this one is refused for the day.
      return () => c.post('user/daily-checkin', { date: todayStamp(), num: 1 });
    },
  },
  {
    name: 'a forged check-in "num" claiming the seventh day',
    message: 'checkin_day_invalid',
    code: 400,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-forged');
      // With counting from 0, 6 stands for the seventh day, while a user who has never checked in
      // is at 0.
      return () => c.post('user/daily-checkin', { date: todayStamp(), num: 6 });
    },
  },
  {
    name: 'a check-in stamp in the future',
    message: 'checkin_date_invalid',
    code: 400,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-future');
      // Stamps are in microseconds: an hour of 3,600,000 ms is added to the clock first and the
      // sum is then multiplied by 1000.
      return () => c.post('user/daily-checkin', { date: (Date.now() + 3_600_000) * 1000, num: 0 });
    },
  },
  {
    name: 'a check-in stamp two days old',
    message: 'checkin_date_invalid',
    code: 400,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-old');
      // A day is 86,400,000,000 microseconds, so this takes two whole days off in the stamp's own
      // unit.
      return () => c.post('user/daily-checkin', { date: todayStamp() - 2 * 86_400_000_000, num: 0 });
    },
  },
  {
    name: 'an expired token at the backend',
    message: 'token_expired_message',
    code: 401,
    attempt: async (h) => {
      const c = await signedIn(h, 'i-expired');
      // The user id has to be read while the login's token is still in place, because the next
      // statement replaces it.
      const me = await c.get<UserRecord>('user');
      // Issued as of two days ago, in milliseconds here. The token belongs to a real user and is
      // known to the database, which is what sets this answer apart from 'token_invalid'.
      c.token = await issueToken(h.store.db, me.body.data._id, 1, Date.now() - 2 * 86_400_000);
      return () => c.post('tiktok/get-list', { tiktok_user_id: null, locale: 'VN', page_num: 1, page_size: 20 });
    },
  },
  {
    name: 'an unknown token at the backend',
    message: 'token_invalid',
    code: 401,
    attempt: async (h) => {
      const c = new Client(h.base);
      c.token = 'A'.repeat(43);
      return () => c.post('user/daily-checkin', { date: todayStamp(), num: 0 });
    },
  },
  {
    name: 'an expired token at the lookup service',
    message: 'token_expired_message',
    code: '005',
    attempt: async (h) => {
      const c = await signedIn(h, 'i-expired-lookup');
      const me = await c.get<UserRecord>('user');
      c.token = await issueToken(h.store.db, me.body.data._id, 1, Date.now() - 2 * 86_400_000);
      // The lookup service gives the same message as the backend but a string code, so the two
      // cases can't share an expectation.
      return () => c.get('/tiktok/user?username=mai.travels&partner=android&signature=');
    },
  },
  {
    name: 'an unknown token at the lookup service',
    message: 'token_invalid',
    code: '006',
    attempt: async (h) => {
      const c = new Client(h.base);
      c.token = 'B'.repeat(43);
      return () => c.get(`/tiktok/video-id?id=${demoVideoId(MAI, 0)}&partner=&signature=`);
    },
  },
  {
    name: "a missing token at the lookup service's video lookups",
    message: 'token_invalid',
    code: '006',
    // Nothing to prepare: the client never signs in and so has no token. The inner link is encoded
    // because its own slashes and colon sit inside a query value.
    attempt: async (h) => () =>
      new Client(h.base).get(
        `/tiktok/video-url?url=${encodeURIComponent(`${h.config.platformWebUrl}/@mai.travels/video/${demoVideoId(MAI, 0)}`)}&partner=&signature=`,
      ),
  },
];

for (const kind of KINDS) {
  describe(`integrity on ${kind}`, () => {
    let h: Harness;
    let sim: SimPlatform;
    before(async () => {
      h = await startHarness(kind);
      sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
    });
    // The invariants are checked once more over everything the cases left behind, and before
    // `close`, while the store can still be queried.
    after(async () => {
      await checkInvariants(h.store);
      await h.close();
    });

    for (const c of cases) {
      it(`refuses ${c.name}`, async () => {
        const attempt = await c.attempt(h, sim);
        // Read after the preparation and before the attempt. Moved above the preparation, it would
        // blame the refusal for sign-up coins, orders and rewards.
        const ledgerBefore = await h.store.db.selectFrom('ledger').select('id').execute();
        const balancesBefore = await h.store.db.selectFrom('users').select(['id', 'coin']).orderBy('id').execute();
        const reply = await attempt();
        // Refusals travel with HTTP status 200; the failure is told only by the body's `status`
        // and `code`.
        assert.equal(reply.http, 200);
        // The four fields are picked out so that anything else in the body doesn't affect the
        // strict comparison.
        assert.deepEqual(
          { status: reply.body.status, message: reply.body.message, code: reply.body.code, data: reply.body.data },
          { status: false, message: c.message, code: c.code, data: null },
        );
        // A refusal moves no coins.
        const ledgerAfter = await h.store.db.selectFrom('ledger').select('id').execute();
        const balancesAfter = await h.store.db.selectFrom('users').select(['id', 'coin']).orderBy('id').execute();
        // Two entries that cancel out would leave the balances alike, so the number of entries is
        // compared as well. The balances are ordered by id so that both readings line up.
        assert.equal(ledgerAfter.length, ledgerBefore.length);
        assert.deepEqual(balancesAfter, balancesBefore);
        await checkInvariants(h.store);
      });
    }
  });
}
