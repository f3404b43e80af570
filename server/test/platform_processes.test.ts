/*
 * Checks over HTTP that a server pays, refuses and takes back follow tasks according to what a
 * separate simulator process reports. The simulator starts first, because its addresses go into
 * the server's environment; a store opened on the server's database supplies campaign ids and the
 * state of the re-check. The payment tests make an earner and a campaign on a new target, note the
 * counts of both accounts, act on the simulator and then report to the server. Both modes run the
 * same steps and differ in what the last two tests expect. Tests of one suite share its processes,
 * database and counters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openStore, type Store } from '../src/db/connect.ts';
import {
  checkInvariants,
  Client,
  followerOrderBody,
  freshDatabase,
  KINDS,
  type TestDatabase,
  type UserRecord,
} from './helpers.ts';
import { SimDriver, startSimProcess, type SimAccount } from './platform_world.ts';
import { startOnDatabase, type ServerProcess } from './server_process.ts';
import { freePort } from './free_port.ts';

/**
 * The server and `npm run sim` as two processes: the server knows the platform only through
 * PLATFORM_SOURCE, over HTTP. Once with the simulator's exact answers, once without them
 * (SIM_EXACT=false), where the server goes by the counts the app snapshots.
 */

const COIN = 10;
/**
 * simEnv goes into the simulator's environment alone; the server gets the same settings in both
 * modes. The mode name also picks the expected results below and becomes part of device ids and
 * account names.
 */
const MODES = [
  { mode: 'exact', simEnv: {} },
  { mode: 'counts-only', simEnv: { SIM_EXACT: 'false' } },
] as const;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const kind of KINDS) {
  for (const { mode, simEnv } of MODES) {
    describe(`server and simulator as two processes, ${mode}, on ${kind}`, () => {
      // Set in before and used by the helpers below, so a helper may be called from a test but not
      // while the suite is being declared.
      let sim: Awaited<ReturnType<typeof startSimProcess>>;
      let server: ServerProcess;
      let database: TestDatabase;
      let store: Store;
      let platform: SimDriver;
      let devices = 0;
      let names = 0;

      before(async () => {
        // The order matters: the server's settings need sim.base and sim.web, and both are known
        // once the simulator has been started.
        sim = await startSimProcess(simEnv);
        platform = new SimDriver(sim.base, sim.web);
        database = await freshDatabase(kind);
        server = await startOnDatabase(database.target, await freePort(), {
          PLATFORM_SOURCE: sim.base,
          PLATFORM_WEB_URL: sim.web,
          // The price list; the demo campaigns it also seeds point at the simulator's seeded accounts.
          SEED: 'true',
          // Each paid task is checked once, a second after it was paid, by a pass every second.
          RECHECK_AFTER_S: '1',
          RECHECK_SPREAD_S: '0',
          RECHECK_TIMES: '1',
          RECHECK_EVERY_S: '1',
        });
        store = openStore(database.target);
      });
      // The invariants are read through the store, so they come before it closes. The database is
      // dropped last, when neither the store nor the server uses it any longer.
      after(async () => {
        await checkInvariants(store);
        await store.close();
        await server.stop();
        await sim.stop();
        await database.drop();
      });

      // The counter gives each call a device id of its own, such as two-sqlite-exact-0 and then
      // two-sqlite-exact-1, so two calls do not sign in from one device.
      async function signedIn(): Promise<Client> {
        const c = new Client(server.base);
        assert.equal((await c.login(`two-${kind}-${mode}-${devices++}`)).body.status, true);
        return c;
      }

      // One counter serves all tags, so names do not repeat within a suite: the first could be
      // earn0.sx on SQLite in exact mode, the next target1.sx. The suffix is s or p for the
      // database and x or c for the mode.
      const fresh = (tag: string) =>
        platform.create(`${tag}${names++}.${kind === 'sqlite' ? 's' : 'p'}${mode === 'exact' ? 'x' : 'c'}`);

      /** A user who has proven a new account of the simulator's, as a person does it on its pages. */
      async function earner(): Promise<{ client: Client; account: SimAccount }> {
        // The steps build on each other: the code is issued for this user and account, then
        // written into the account's profile, and only then can account/verify find it there. Text
        // around the code, here "Hello ", does not spoil the proof.
        const client = await signedIn();
        const account = await fresh('earn');
        const code = await client.post<{ code: string }>('account/verify-code', { tiktok_user_id: account.id });
        assert.equal(code.body.status, true, code.body.message);
        await platform.setProfile(account, `Hello ${code.body.data.code}`);
        const proof = await client.post('account/verify', { tiktok_user_id: account.id });
        assert.equal(proof.body.status, true, proof.body.message);
        // Listing with the account names it as the one the user is working with, as the app would
        // before it reports a follow.
        const listed = await client.post('tiktok/get-list', {
          tiktok_user_id: account.id,
          locale: 'VN',
          page_num: 1,
          page_size: 5,
        });
        assert.equal(listed.body.status, true, listed.body.message);
        return { client, account };
      }

      /** A follower campaign on a new account, paid by a user of its own. */
      async function followCampaign(): Promise<{ id: string; target: SimAccount }> {
        // The owner is a separate user, so the earner is not reporting on a campaign of its own.
        // It pays with the coins a new user has, since the test grants none.
        const owner = await signedIn();
        const target = await fresh('target');
        const placed = await owner.post(
          'tiktok/create-follower',
          followerOrderBody(sim.web, { tiktok_id: target.id, link: `${sim.web}/@${target.name}`, tiktok_username: target.name }),
        );
        assert.equal(placed.body.status, true, placed.body.message);
        // The campaign id is read from the database by target. The target was created a moment ago
        // for this call, so one row at most can match.
        const row = await store.db
          .selectFrom('campaigns')
          .select('id')
          .where('tiktok_id', '=', target.id)
          .executeTakeFirstOrThrow();
        return { id: row.id, target };
      }

      /** The report the app sends for `actor`'s follow of `target`, with the counts it looked up before. */
      const report = (
        c: Client,
        campaign: string,
        actor: SimAccount,
        target: SimAccount,
        before: { followers: number; following: number },
      ) =>
        c.post<UserRecord>('tiktok/follow', {
          id: campaign,
          tiktok_user_id: actor.id,
          tiktok_id: target.id,
          count_follower_current: before.followers,
          count_following_current: before.following,
          follower_username: target.name,
          following_username: actor.name,
        });

      const balance = async (c: Client) => (await c.get<UserRecord>('user')).body.data.coin;

      it('mounts no simulator: its pages and forms answer 404 on the server, and /ready is 200', async () => {
        // The pages, the form and the provider routes are tried separately, since a server could
        // drop one group and still mount another.
        for (const p of ['/sim/', '/sim/@an.fitness', '/sim/img/avatar/1.svg']) {
          assert.equal((await fetch(`${server.base}${p}`)).status, 404, p);
        }
        const form = await fetch(`${server.base}/sim/actor`, {
          method: 'POST',
          body: 'actor=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        assert.equal(form.status, 404);
        const ready = await fetch(`${server.base}/ready`);
        assert.deepEqual([ready.status, await ready.json()], [200, { ready: true }]);
        // The provider's own routes judge no token: the server, which the app reaches, has none of them.
        for (const p of ['/tiktok/user-id?id=1', '/tiktok/follow-since?actor=1&target=2', '/tiktok/like-since?actor=1&video=2']) {
          assert.equal((await fetch(`${server.base}${p}`)).status, 404, p);
        }
        // The app's lookup on the server answers from the simulator's process.
        const looked = await new Client(server.base).get<{ userInfo: { user: { uniqueId: string } } }>(
          '/tiktok/user?username=an.fitness',
        );
        assert.equal(looked.body.data.userInfo.user.uniqueId, 'an.fitness');
      });

      it('pays a follow made on the platform once, refuses one not made, and answers a repeat as paid', async () => {
        const { client, account } = await earner();
        const { id, target } = await followCampaign();
        // The counts are taken before the follow. If the target has n followers here, it has n + 1
        // after the follow, and that step is what a server without exact answers can see.
        const snapshot = {
          followers: (await platform.account(target.name)).followers,
          following: (await platform.account(account.name)).following,
        };
        const start = await balance(client);

        // The report goes out once before the follow exists. The refusal must not use up the task,
        // because the same report with the same snapshot is paid a few lines below.
        assert.equal((await report(client, id, account, target, snapshot)).body.message, 'task_not_verified');
        await platform.follow(account, target);
        const paid = await report(client, id, account, target, snapshot);
        assert.equal(paid.body.status, true, paid.body.message);
        assert.equal(paid.body.data.coin, start + COIN);
        // A repeat succeeds without a second credit: from a start of 100 the first report gives
        // 110 and this one still answers 110, not 120.
        const again = await report(client, id, account, target, snapshot);
        assert.deepEqual([again.body.status, again.body.data.coin], [true, start + COIN]);
      });

      it(
        mode === 'exact'
          ? 'tells apart a follow of the target from the same counts made by others: refused'
          : 'cannot tell apart a follow of the target from the same counts made by others: paid, as the README says',
        async () => {
          const { client, account } = await earner();
          const { id, target } = await followCampaign();
          const snapshot = {
            followers: (await platform.account(target.name)).followers,
            following: (await platform.account(account.name)).following,
          };
          // Someone else follows the target, and the earner follows someone else, at the same moment.
          const other = await fresh('other');
          // These two follows raise the target's followers by one and the earner's following by
          // one. That is the change a follow of the target by the earner would make, so the counts
          // alone cannot separate the two cases.
          await platform.follow(other, target);
          await platform.follow(account, other);
          const got = await report(client, id, account, target, snapshot);
          assert.equal(got.body.status ? 'paid' : got.body.message, mode === 'exact' ? 'task_not_verified' : 'paid');
        },
      );

      it(
        mode === 'exact'
          ? 'takes the coins back when the re-check finds the follow undone'
          : 'keeps a paid follow for good at its first check: counts cannot tell whose unfollow it was',
        async () => {
          const { client, account } = await earner();
          const { id, target } = await followCampaign();
          const snapshot = {
            followers: (await platform.account(target.name)).followers,
            following: (await platform.account(account.name)).following,
          };
          // The follow is undone right after the payment, while the single check is due a second
          // later, so the check meets an account that no longer follows.
          await platform.follow(account, target);
          const paid = await report(client, id, account, target, snapshot);
          assert.equal(paid.body.status, true, paid.body.message);
          await platform.follow(account, target, false);

          // Campaign and account together pick out this earner's completion; it is a function
          // because the row has to be read afresh on each round of the wait.
          const completion = () =>
            store.db
              .selectFrom('completions')
              .select(['reversed_at', 'checks_left', 'next_check_at'])
              .where('campaign_id', '=', id)
              .where('tiktok_account_id', '=', account.id)
              .executeTakeFirstOrThrow();
          // The pass runs every second in the server's process; a check is done when none is left to come.
          let row = await completion();
          // Waits up to 100 rounds of 100 ms, ten seconds in all. The check is due after one
          // second and passes run every second, so it normally ends much sooner; a pass that does
          // not run fails the assertion below instead of hanging the test.
          for (let i = 0; i < 100 && row.next_check_at !== null; i++) {
            await pause(100);
            row = await completion();
          }
          assert.equal(row.next_check_at, null, 'the check ran');
          if (mode === 'exact') {
            assert.notEqual(row.reversed_at, null);
            // The paid balance already holds the 10 coins, so a reversal brings it back to what it
            // was before the report.
            assert.equal(await balance(client), paid.body.data.coin - COIN);
          } else {
            // One check was configured and it has been used, so none is left and the payment
            // stands. Number() lets the comparison hold whether the driver returns a number or a
            // string.
            assert.deepEqual([row.reversed_at, Number(row.checks_left)], [null, 0]);
            assert.equal(await balance(client), paid.body.data.coin);
          }
        },
      );
    });
  }
}
