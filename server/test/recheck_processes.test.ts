/*
 * Runs two server processes against one shared PostgreSQL database and checks that their periodic
 * re-checks take back each undone follow once, not once per process. An owner places the
 * campaigns, users spread over both processes follow and are paid, and then every follow is
 * withdrawn. Only after that are the stored times moved back an hour, because a job that looked
 * earlier could find a follow still standing and leave it paid. The test watches and judges the
 * outcome through its own store, reading the tables directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openStore, type Store } from '../src/db/connect.ts';
import { credit } from '../src/db/ledger.ts';
import { migrate } from '../src/db/migrations.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { freePort } from './free_port.ts';
import { checkInvariants, Client, freshDatabase, KINDS, VERSION, type TestDatabase, type UserRecord } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

// Enough paid tasks that a pass takes long enough for the two processes' passes to overlap.
const USERS = 20;
/**
 * With 20 users this makes 200 paid tasks, the number the final counts are compared with.
 */
const CAMPAIGNS = 10;

// Several server processes on one database are a PostgreSQL set-up.
for (const kind of KINDS.filter((k) => k === 'postgres')) {
  describe(`two server processes re-checking one ${kind} database`, { timeout: 120_000 }, () => {
    let database: TestDatabase;
    let store: Store;
    // Filled as each process starts, so that the clean-up also stops the first one when the second
    // fails to start.
    const servers: ServerProcess[] = [];

    before(async () => {
      database = await freshDatabase(kind);
      store = openStore(database.target, { poolSize: 5 });
      await migrate(store.db);
      // The servers run with SEED off, so the package is put in by hand. Its 25 for 250 coins
      // matches the amount and total_coin of the orders below.
      await store.db.insertInto('packages').values({ id: 'p-f25', num: 25, type: 2, coin: 250, position: 0 }).execute();
    });
    after(async () => {
      // The processes and the test's own pool let go of the database before it is dropped.
      for (const s of servers) await s.stop();
      await store?.close();
      await database.drop();
    });

    it('every undone task is reversed exactly once', async () => {
      // Chosen ahead of the start because the environment given to both processes must already
      // name the first one's address as the platform. With a fixed port, startServerProcess does
      // not retry on another.
      const port = await freePort();
      const web = `http://127.0.0.1:${port}/sim`;
      // An hour before a re-check is far beyond the suite's 120-second limit, so no task falls due
      // by itself while users are still following. The update further down takes off the same 3600
      // seconds.
      const env = {
        DATABASE_URL: database.target.kind === 'postgres' ? database.target.url : '',
        WEB_ROOT: '',
        SEED: 'false',
        LOGIN_VERSION: VERSION,
        PLATFORM_WEB_URL: web,
        RECHECK_AFTER_S: '3600',
        RECHECK_EVERY_S: '1',
        RECHECK_TIMES: '1',
        RECHECK_SPREAD_S: '0',
        LOG_LEVEL: 'error',
        NEW_USERS_PER_ADDRESS_DAY: '1000',
      };
      servers.push(await startServerProcess({ env, port }));
      // Listens on a free port of its own, while its platform address still points at the first
      // process.
      servers.push(await startServerProcess({ env }));
      const [a, b] = servers as [ServerProcess, ServerProcess];
      const sim = new SimPlatform(store.db, web);
      // A target a campaign: one follow earns once, whichever campaign of its target it is for.
      const targets = [];
      for (let i = 0; i < CAMPAIGNS; i++) targets.push(await sim.createAccount(`procs.target${i}`));

      const owner = new Client(a.base);
      await owner.login('procs-owner');
      const ownerId = (await owner.get<UserRecord>('user')).body.data._id;
      // Ten campaigns at 250 coins cost 2500, which the grant of 10,000 covers.
      await store.db.transaction().execute((trx) => credit(trx, ownerId, 10_000, 'grant', null, Date.now()));
      for (const target of targets) {
        const r = await owner.post('tiktok/create-follower', {
          amount: 25,
          tiktok_id: target.id,
          status: 1,
          total_coin: 250,
          coin: 10,
          link: `${web}/@${target.unique_id}`,
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: null,
        });
        assert.equal(r.body.status, true, r.body.message);
      }
      const campaigns = await store.db.selectFrom('campaigns').select(['id', 'tiktok_id']).execute();

      // Users on both processes follow for every campaign and are paid, then all unfollow.
      for (let i = 0; i < USERS; i++) {
        // Even numbers go to the first process and odd ones to the second, ten users each.
        const c = new Client((i % 2 === 0 ? a : b).base);
        assert.equal((await c.login(`procs-user-${i}`)).body.status, true);
        const actor = await sim.createAccount(`procs.actor${i}`);
        assert.equal((await c.prove(store.db, actor.id)).body.status, true);
        await c.post('tiktok/get-list', { tiktok_user_id: actor.id, locale: 'VN', page_num: 1, page_size: 1 });
        // The follows must stand before they are reported and stay until all ten reports are paid.
        for (const target of targets) await sim.follow(actor.id, target.id, true);
        for (const campaign of campaigns) {
          const r = await c.reportFollow(campaign.id, actor.id, campaign.tiktok_id);
          assert.equal(r.body.status, true, r.body.message);
        }
        for (const target of targets) await sim.follow(actor.id, target.id, false);
      }

      // All of them fall due at once, as if paid an hour ago: both processes' jobs, each running
      // every second, find the same due tasks. A bounded wait for them to be done.
      await store.db
        .updateTable('completions')
        .set({ created_at: sql`created_at - 3600000`, next_check_at: sql`next_check_at - 3600000` })
        .execute();
      // Starts at 200 so that the loop is entered. It ends at zero or after 120 turns of 250 ms,
      // about 30 seconds plus the queries.
      let unchecked = USERS * CAMPAIGNS;
      for (let turn = 0; turn < 120 && unchecked > 0; turn++) {
        await new Promise((r) => setTimeout(r, 250));
        const row = await store.db
          .selectFrom('completions')
          .select(sql<number>`count(*)`.as('n'))
          .where('checked_at', 'is', null)
          .executeTakeFirstOrThrow();
        unchecked = Number(row.n);
      }
      assert.equal(unchecked, 0, 'the jobs checked every paid task');
      const reversed = await store.db
        .selectFrom('completions')
        .select(sql<number>`count(*)`.as('n'))
        .where('reversed_at', 'is not', null)
        .executeTakeFirstOrThrow();
      const undone = await store.db
        .selectFrom('ledger')
        .select(sql<number>`count(*)`.as('n'))
        .where('reason', '=', 'follow_undone')
        .executeTakeFirstOrThrow();
      // A completion has one reversed_at however often it is written, so the ledger count is what
      // would show a task taken back twice.
      assert.deepEqual([Number(reversed.n), Number(undone.n)], [USERS * CAMPAIGNS, USERS * CAMPAIGNS]);
      const balances = await store.db
        .selectFrom('users')
        .select(['coin', 'owed'])
        .where('device_id', 'like', 'procs-user-%')
        .execute();
      // A second reversal would leave a user below 500 coins or owing some.
      assert.deepEqual(
        balances.map((u) => [Number(u.coin), Number(u.owed)]),
        balances.map(() => [500, 0]),
      );
      const counts = await store.db.selectFrom('campaigns').select(['current_amount', 'status']).execute();
      // Each count went up to 20 and must return to 0. The amount of 25 is above that, so no
      // campaign fills up on the way.
      assert.deepEqual(
        counts.map((c) => [Number(c.current_amount), Number(c.status)]),
        campaigns.map(() => [0, 1]),
      );
      await checkInvariants(store);
    });
  });
}
