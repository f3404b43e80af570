import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openStore, type Store } from '../src/db/connect.ts';
import { credit } from '../src/db/ledger.ts';
import { checkInvariants, freshDatabase, KINDS, todayStamp, type Client, type Reply, type TestDatabase } from './helpers.ts';
import { buildWorld, followOrder, followReport, joinCampaigns, likeOrder, likeReport, type World } from './load-world.ts';
import { freePort } from './free_port.ts';
import { startOnDatabase, type ServerProcess } from './server_process.ts';

/** Kills in a row on one database; CRASH_ROUNDS raises it for a soak. */
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 5);
const WORKERS = 40;

/** A write the server answered with success: its ledger row, found by user, reason and resulting balance. */
interface Acknowledged {
  userId: string;
  reason: 'order' | 'checkin' | 'task';
  ref: string | null;
  balance: number;
}

/**
 * The acknowledged writes that have no ledger row of their user, reason and balance; a task, by
 * its user and campaign alone: a report answered again after its credit (a repeat, or a retry
 * of a reply the kill cut off) is told it was paid with the balance of now, and the campaign's
 * one credit is the write it acknowledges.
 */
async function notInLedger(store: Store, acknowledged: Acknowledged[]): Promise<Acknowledged[]> {
  const rows = await store.db.selectFrom('ledger').select(['user_id', 'reason', 'ref', 'balance']).execute();
  const key = (user: string, reason: string, ref: string | null, balance: number) =>
    reason === 'task' ? `${user}|task|${ref}` : `${user}|${reason}|${balance}`;
  const have = new Set(rows.map((r) => key(r.user_id, r.reason, r.ref, Number(r.balance))));
  return acknowledged.filter((a) => !have.has(key(a.userId, a.reason, a.ref, a.balance)));
}

/** One server process on each database, and three (WORKERS=3) on PostgreSQL. */
const targets: Array<{ kind: (typeof KINDS)[number]; name: string; env: Record<string, string> }> = [
  ...KINDS.map((kind) => ({ kind, name: kind, env: {} })),
  ...(KINDS.includes('postgres')
    ? [{ kind: 'postgres' as const, name: 'postgres, three processes', env: { WORKERS: '3' } }]
    : []),
];

for (const { kind, name, env } of targets) {
  describe(`kill -9 during a write load on ${name}`, { timeout: 60_000 + ROUNDS * 30_000 }, () => {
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

    it(`${ROUNDS} kill -9 in a row at random points: after each restart the invariants hold, every acknowledged write is in the ledger, writes go on`, async () => {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const web = `${base}/sim`;
      server = await startOnDatabase(database.target, port, env);
      store = openStore(database.target, { poolSize: 5 });
      const world: World = await buildWorld(store.db, web, base, {
        tag: `crash${kind}${env.WORKERS ?? ''}`,
        actors: WORKERS,
        users: WORKERS,
      });
      for (let i = 0; i < 3; i++) {
        const placed = await world.owner.post('tiktok/create-follower', followOrder(web, world.target));
        assert.equal(placed.body.status, true, placed.body.message);
      }
      const placed = await world.owner.post('tiktok/create-video', likeOrder(web, world.target));
      assert.equal(placed.body.status, true, placed.body.message);
      const campaigns = await store.db
        .selectFrom('campaigns')
        .select(['id', 'type'])
        .where('tiktok_username', '=', world.target.name)
        .execute();
      // Enough coins that orders go on through every round; the grant is a ledger row like any other.
      const userIds: string[] = [];
      for (const user of world.users) {
        const id = (await user.get<{ _id: string }>('user')).body.data._id;
        userIds.push(id);
        await store.db.transaction().execute((trx) => credit(trx, id, 100_000, 'grant', null, Date.now()));
      }
      // Follows and likes made once the campaigns exist; user k lists (and so earns) with actor k.
      await joinCampaigns(store.db, web, world);

      const seed = Number(process.env.CRASH_SEED ?? Date.now() % 1_000_000);
      let random = seed;
      const nextRandom = (below: number): number => {
        random = (random * 1103515245 + 12345) % 2147483648;
        return random % below;
      };
      const acknowledged: Acknowledged[] = [];
      let answered = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const killAfter = 20 + nextRandom(200);
        let acceptedThisRound = 0;
        const deadline = Date.now() + 20_000;
        // Worker w writes as user w with its own account (actor w), one request at a time, so the
        // balance each reply carries is the one its own write left. Each stops at its first failed connection.
        const worker = async (w: number): Promise<void> => {
          const user = world.users[w] as Client;
          const actor = world.actors[w] as World['actors'][number];
          for (let i = 0; Date.now() < deadline && i < 10_000; i++) {
            const campaign = campaigns[(w + i) % campaigns.length] as (typeof campaigns)[number];
            let reply: Reply<{ coin: number }>;
            let ack: Omit<Acknowledged, 'balance'>;
            try {
              if (i % 4 === 0) {
                reply = await user.post('tiktok/create-video', likeOrder(web, world.target));
                ack = { userId: userIds[w] as string, reason: 'order', ref: null };
              } else if (i % 4 === 1) {
                reply = await user.post('user/daily-checkin', { date: todayStamp(), num: 0 });
                ack = { userId: userIds[w] as string, reason: 'checkin', ref: null };
              } else {
                reply =
                  Number(campaign.type) === 2
                    ? await user.post('tiktok/follow', followReport(campaign.id, actor, world.target))
                    : await user.post('tiktok/like', likeReport(campaign.id, actor, world.target));
                ack = { userId: userIds[w] as string, reason: 'task', ref: campaign.id };
              }
            } catch {
              return;
            }
            answered++;
            if (reply.body.status) {
              acceptedThisRound++;
              acknowledged.push({ ...ack, balance: reply.body.data.coin });
            }
          }
        };
        const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
        while (acceptedThisRound < killAfter && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
        await server.kill();
        await load;
        assert.ok(acceptedThisRound >= killAfter, `round ${round}: only ${acceptedThisRound} writes accepted before the kill`);

        server = await startOnDatabase(database.target, port, env);
        const totals = await checkInvariants(store);
        const missing = await notInLedger(store, acknowledged);
        assert.deepEqual(missing, [], `round ${round} (seed ${seed}): acknowledged writes missing from the ledger`);
        console.log(
          `# ${name} round ${round + 1}: killed after ${acceptedThisRound} accepted writes; ${totals.ledgerRows} ledger rows, ${acknowledged.length} acknowledged writes all there`,
        );
      }

      // The restarted server takes writes again, and they keep the invariants.
      const user = world.users[0] as Client;
      const before = await user.get<{ coin: number }>('user');
      const order = await user.post<{ coin: number }>('tiktok/create-video', likeOrder(web, world.target));
      assert.equal(order.body.status, true, order.body.message);
      assert.equal(order.body.data.coin, before.body.data.coin - 50);
      await checkInvariants(store);
      console.log(
        `# ${name}: ${ROUNDS} kills (seed ${seed}), ${answered} requests answered, ${acknowledged.length} acknowledged writes, all in the ledger`,
      );
    });
  });
}
