import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DatabaseTarget } from '../src/config.ts';
import { openStore, type Store } from '../src/db/connect.ts';
import { checkInvariants, freshDatabase, KINDS, todayStamp, type Client, type TestDatabase } from './helpers.ts';
import { buildWorld, followOrder, joinCampaigns, followReport, likeOrder, likeReport, type World } from './load-world.ts';
import { freePort } from './free_port.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

function databaseUrl(target: DatabaseTarget): string {
  return target.kind === 'sqlite' ? `sqlite:${target.file}` : target.url;
}

/** `server.ts` in its own process on the given database and port. */
function startServer(target: DatabaseTarget, port: number): Promise<ServerProcess> {
  return startServerProcess({
    port,
    env: {
      DATABASE_URL: databaseUrl(target),
      WEB_ROOT: '',
      LOGIN_VERSION: 'TestVersion-0001',
      LOGIN_RATE_LIMIT: '1000000',
      REPORT_RATE_LIMIT: '1000000',
      NEW_USERS_PER_ADDRESS_DAY: '1000000',
      PLATFORM_WEB_URL: '',
    },
  });
}

for (const kind of KINDS) {
  describe(`kill -9 during a write load on ${kind}`, { timeout: 120_000 }, () => {
    let database: TestDatabase;
    let store: Store;
    let server: ServerProcess | null = null;

    before(async () => {
      database = await freshDatabase(kind);
    });
    after(async () => {
      await server?.stop();
      await store?.close();
      await database.drop();
    });

    it('after a restart on the same database every invariant holds and writes go on', async () => {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const web = `${base}/sim`;
      server = await startServer(database.target, port);
      store = openStore(database.target, { poolSize: 5 });
      const world: World = await buildWorld(store.db, web, base, { tag: `crash${kind}`, actors: 40, users: 40 });
      for (let i = 0; i < 3; i++)
        assert.equal((await world.owner.post('tiktok/create-follower', followOrder(web, world.target))).body.status, true);
      assert.equal((await world.owner.post('tiktok/create-video', likeOrder(web, world.target))).body.status, true);
      const campaigns = await store.db
        .selectFrom('campaigns')
        .select(['id', 'type'])
        .where('tiktok_username', '=', world.target.name)
        .execute();
      await joinCampaigns(store.db, web, world);

      // Workers write until the server dies under them; each stops at its first failed connection.
      let accepted = 0;
      let done = 0;
      const deadline = Date.now() + 20_000;
      const worker = async (w: number): Promise<void> => {
        for (let i = 0; Date.now() < deadline && i < 10_000; i++) {
          const user = world.users[(w + i) % world.users.length] as Client;
          // The actor the user earns with.
          const actor = world.actors[(w + i) % world.users.length];
          const campaign = campaigns[(w + i) % campaigns.length];
          if (!actor || !campaign) throw new Error('world not built');
          let reply;
          try {
            switch (i % 4) {
              case 0:
                reply = await user.post('tiktok/create-video', likeOrder(web, world.target));
                break;
              case 1:
                reply = await user.post('user/daily-checkin', { date: todayStamp(), num: 0 });
                break;
              default:
                reply =
                  Number(campaign.type) === 2
                    ? await user.post('tiktok/follow', followReport(campaign.id, actor, world.target))
                    : await user.post('tiktok/like', likeReport(campaign.id, actor, world.target));
            }
          } catch {
            return;
          }
          done++;
          if (reply.body.status) accepted++;
        }
      };
      const load = Promise.all(Array.from({ length: 40 }, (_, w) => worker(w)));
      while (accepted < 300 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      await server.kill();
      await load;
      assert.ok(accepted >= 300, `only ${accepted} writes accepted before the kill`);

      server = await startServer(database.target, port);
      const totals = await checkInvariants(store);
      assert.ok(totals.ledgerRows > 300);

      // The restarted server takes writes again, and they keep the invariants.
      const user = world.users[0] as Client;
      const before = await user.get<{ coin: number }>('user');
      const order = await user.post<{ coin: number }>('tiktok/create-video', likeOrder(web, world.target));
      if (before.body.data.coin >= 50) {
        assert.equal(order.body.status, true, order.body.message);
        assert.equal(order.body.data.coin, before.body.data.coin - 50);
      } else {
        assert.equal(order.body.message, 'not_coin');
      }
      await checkInvariants(store);
      console.log(
        `# ${kind}: ${done} requests answered, ${accepted} accepted before kill -9; ${totals.ledgerRows} ledger rows after restart`,
      );
    });
  });
}
