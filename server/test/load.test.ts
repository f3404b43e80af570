import assert from 'node:assert/strict';
import { describe, it, before, after } from 'node:test';
import { openStore, type Store } from '../src/db/connect.ts';
import { checkInvariants, Client, freshDatabase, startHarness, todayStamp, KINDS, type Reply } from './helpers.ts';
import {
  buildWorld,
  CAMPAIGN_AMOUNT,
  eachAtOnce,
  followOrder,
  joinCampaigns,
  followReport,
  likeOrder,
  likeReport,
  shuffle,
  type World,
} from './load-world.ts';
import { freePort } from './free_port.ts';
import { startOnDatabase } from './server_process.ts';

/** Requests of the large load, and the connections they share. */
/** LOAD_REPEAT runs the large load that many times over on the same servers, for a soak. */
const LOAD_REQUESTS = 10_000;
/**
 * One run unless the environment says otherwise; the suite's timeout grows by 170 seconds with
 * each repeat.
 */
const LOAD_REPEAT = Number(process.env.LOAD_REPEAT ?? 1);
const CONNECTIONS = 50;
/**
 * Used for actors as well as users, since user u reports with actor u. It must stay well above
 * CAMPAIGN_AMOUNT so that every campaign has more takers than places.
 */
const LOAD_USERS = 100;
const FOLLOW_CAMPAIGNS = 12;
const LIKE_CAMPAIGNS = 6;

/**
 * A request that is prepared but not yet sent, so the whole load can be shuffled first. `kind`
 * labels its outcome in the tally.
 */
interface LoadOp {
  kind: string;
  /** Which server (of those started) it goes to. */
  run: (server: number) => Promise<Reply>;
}

/** Where the large load runs: one in-process server, or a group of server processes on one database. */
interface LoadTarget {
  name: string;
  kind: 'sqlite' | 'postgres';
  /** Starts the servers; returns their bases, a store on their database and the platform address. */
  start(): Promise<{ bases: string[]; store: Store; web: string; stop(): Promise<void> }>;
}

const inProcess = (kind: 'sqlite' | 'postgres'): LoadTarget => ({
  name: `${kind}, one server`,
  kind,
  async start() {
    // All the load comes from one address and each user sends 36 reports, so the limits are raised
    // far enough not to interfere.
    const h = await startHarness(kind, {
      env: { LOGIN_RATE_LIMIT: '100000', REPORT_RATE_LIMIT: '100000', NEW_USERS_PER_ADDRESS_DAY: '1000000' },
      seed: false,
    });
    return { bases: [h.base], store: h.store, web: h.config.platformWebUrl, stop: () => h.close() };
  },
});

const threeProcesses: LoadTarget = {
  name: 'postgres, three server processes (WORKERS=3)',
  kind: 'postgres',
  async start() {
    const database = await freshDatabase('postgres');
    // The port is chosen before the servers start because the platform address they are given has
    // to contain it.
    const port = await freePort();
    const web = `http://127.0.0.1:${port}/sim`;
    // One port: the primary hands the connections round its three workers.
    const group = await startOnDatabase(database.target, port, { PLATFORM_WEB_URL: web, SEED: 'false', WORKERS: '3' });
    // The test's own connection to the servers' database, for setup and checks. Its pool of 25
    // matches the 25 actors that joinCampaigns runs side by side.
    const store = openStore(database.target, { poolSize: 25 });
    return {
      bases: [group.base],
      store,
      web,
      // Order matters: Postgres will not drop a database that still has connections, so the
      // servers and the store let go of it first.
      stop: async () => {
        await group.stop();
        await store.close();
        await database.drop();
      },
    };
  },
};

const loadTargets = [inProcess('sqlite'), ...(KINDS.includes('postgres') ? [inProcess('postgres'), threeProcesses] : [])];

for (const target of loadTargets) {
  describe(
    `${LOAD_REQUESTS}+ requests over ${CONNECTIONS} connections on ${target.name}`,
    { timeout: 170_000 * LOAD_REPEAT },
    () => {
      let servers: Awaited<ReturnType<LoadTarget['start']>>;
      before(async () => {
        servers = await target.start();
        await servers.store.db
          .insertInto('packages')
          .values([
            { id: 'p-f10', num: 10, type: 2, coin: 100, position: 0 },
            { id: 'p-l10', num: 10, type: 1, coin: 50, position: 1 },
          ])
          .execute();
      });
      after(async () => servers.stop());

      for (let rep = 0; rep < LOAD_REPEAT; rep++) {
        it(`no negative balance, balances equal ledgers, no task paid twice, campaigns filled exactly${rep > 0 ? ` (again, ${rep + 1})` : ''}`, async () => {
          const { store, web, bases } = servers;
          const base = bases[0] as string;
          const world = await buildWorld(store.db, web, base, {
            tag: `load${loadTargets.indexOf(target)}r${rep}`,
            actors: LOAD_USERS,
            users: LOAD_USERS,
            // A target a campaign: one follow or like earns once a target.
            targets: FOLLOW_CAMPAIGNS + LIKE_CAMPAIGNS,
          });
          const targetOf = new Map<string, World['target']>();
          for (let i = 0; i < FOLLOW_CAMPAIGNS + LIKE_CAMPAIGNS; i++) {
            const target = world.targets[i] as World['target'];
            const placed =
              i < FOLLOW_CAMPAIGNS
                ? await world.owner.post('tiktok/create-follower', followOrder(web, target))
                : await world.owner.post('tiktok/create-video', likeOrder(web, target));
            assert.equal(placed.body.status, true, placed.body.message);
            targetOf.set(i < FOLLOW_CAMPAIGNS ? target.id : target.videoId, target);
          }
          const campaigns = (
            await store.db
              .selectFrom('campaigns')
              .select(['id', 'type', 'tiktok_id'])
              .where(
                'tiktok_username',
                'in',
                world.targets.map((t) => t.name),
              )
              .execute()
          ).map((c) => ({ ...c, target: targetOf.get(c.tiktok_id) as World['target'] }));
          // Follows and likes made once the campaigns exist; user k lists (and so earns) with actor k.
          await joinCampaigns(store.db, web, world);

          // User u reports with its own platform account (actor u), through the server of its connection.
          const clients = bases.map((b) =>
            world.users.map((u) => {
              const c = new Client(b);
              c.token = u.token;
              return c;
            }),
          );
          const as = (server: number, u: number): Client => clients[server]?.[u] as Client;
          const list = (u: number) => ({ tiktok_user_id: world.actors[u]?.id ?? null, locale: 'VN', page_num: 1, page_size: 20 });
          const ops: LoadOp[] = [];
          for (let u = 0; u < LOAD_USERS; u++) {
            const actor = world.actors[u] as World['actors'][number];
            for (const c of campaigns) {
              // Each report twice: the second is a replay racing the first.
              for (let k = 0; k < 2; k++) {
                ops.push(
                  Number(c.type) === 2
                    ? { kind: 'follow', run: (s) => as(s, u).post('tiktok/follow', followReport(c.id, actor, c.target)) }
                    : { kind: 'like', run: (s) => as(s, u).post('tiktok/like', likeReport(c.id, actor, c.target)) },
                );
              }
            }
            for (let k = 0; k < 22; k++) ops.push({ kind: 'list', run: (s) => as(s, u).post('tiktok/get-list', list(u)) });
            for (let k = 0; k < 14; k++)
              ops.push({ kind: 'order', run: (s) => as(s, u).post('tiktok/create-video', likeOrder(web, world.target)) });
            for (let k = 0; k < 4; k++)
              ops.push({ kind: 'checkin', run: (s) => as(s, u).post('user/daily-checkin', { date: todayStamp(), num: 0 }) });
            for (let k = 0; k < 25; k++) ops.push({ kind: 'user', run: (s) => as(s, u).get('user') });
          }
          assert.ok(ops.length >= LOAD_REQUESTS, `${ops.length} requests`);
          shuffle(ops, 11);

          // CONNECTIONS workers, one request in flight each: at most that many keep-alive sockets.
          const outcomes = new Map<string, number>();
          const started = Date.now();
          await eachAtOnce(ops, CONNECTIONS, async (op, _, worker) => {
            const reply = await op.run(worker % bases.length);
            assert.equal(reply.http, 200);
            const key = `${op.kind}:${reply.body.status ? 'ok' : reply.body.message}`;
            outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
          });
          const elapsed = Date.now() - started;

          const allowed = new Set([
            'order:ok',
            'order:not_coin',
            'checkin:ok',
            'checkin:checkin_already',
            'list:ok',
            'user:ok',
            'follow:ok',
            'follow:task_already_done',
            'follow:task_closed',
            'like:ok',
            'like:task_already_done',
            'like:task_closed',
          ]);
          for (const key of outcomes.keys()) assert.ok(allowed.has(key), `unexpected outcome ${key}`);
          assert.equal(outcomes.get('checkin:ok'), LOAD_USERS);
          // A report repeated after its credit is answered as paid too: the credits themselves are
          // counted by the campaigns filled exactly and by the invariants (one completion a credit).
          assert.ok((outcomes.get('follow:ok') ?? 0) >= FOLLOW_CAMPAIGNS * CAMPAIGN_AMOUNT);
          assert.ok((outcomes.get('like:ok') ?? 0) >= LIKE_CAMPAIGNS * CAMPAIGN_AMOUNT);
          const filled = await store.db
            .selectFrom('campaigns')
            .select(['current_amount', 'amount'])
            .where(
              'id',
              'in',
              campaigns.map((c) => c.id),
            )
            .execute();
          assert.deepEqual(
            filled.map((c) => Number(c.current_amount)),
            filled.map((c) => Number(c.amount)),
          );
          // Orders raced the balance: some users ran out, and none went below zero (checked below).
          assert.ok((outcomes.get('order:not_coin') ?? 0) > 0, 'no order ran out of coins');
          const totals = await checkInvariants(store);
          console.log(
            `# ${target.name}: ${ops.length} requests over ${CONNECTIONS} connections in ${elapsed} ms; ${totals.ledgerRows} ledger rows; invariants hold; ${JSON.stringify(Object.fromEntries(outcomes))}`,
          );
        });
      }
    },
  );
}
