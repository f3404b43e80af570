/*
 * Checks that limits, ownership and coin balances hold when several server processes share one
 * PostgreSQL database. Most tests fire requests in parallel, spread them over the processes by
 * index, and then compare the tally of replies with the rows left in the database. The request
 * counts are chosen so that a counter kept inside one process would give a visibly different
 * tally. One suite runs three workers behind a single port instead of three ports, and a last one
 * repeats the current-account race on a single harness for each database kind. Tests that depend
 * on a rate limit first wait for a window with enough time left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { RATE_WINDOW_MS } from '../src/config.ts';
import { openStore, type Store } from '../src/db/connect.ts';
import { credit } from '../src/db/ledger.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { freePort } from './free_port.ts';
import {
  checkInvariants,
  Client,
  freshDatabase,
  KINDS,
  startHarness,
  startOfRoomyWindow,
  todayStamp,
  type Reply,
  type TestDatabase,
  type UserRecord,
} from './helpers.ts';
import { buildWorld, followOrder, followReport, joinCampaigns } from './load-world.ts';
import { startOnDatabase, workersOf, type ServerProcess } from './server_process.ts';

/**
 * One entry of the history as the API returns it: delta is the signed change, and balance is what
 * the user held after it.
 */
interface HistoryRow {
  id: string;
  delta: number;
  reason: string;
  balance: number;
}

/** Every row of the user's coin history, newest first, page by page. */
async function wholeHistory(client: Client): Promise<HistoryRow[]> {
  const rows: HistoryRow[] = [];
  // The bound stops a cursor that does not move forward from looping for good: 1000 pages of 50
  // rows is far more than these tests write.
  for (let pages = 0; pages < 1000; pages++) {
    // The oldest row read so far is the cursor for the next page. On the first page there is none,
    // and the parameter is left out.
    const before = rows.at(-1)?.id;
    const reply = await client.get<HistoryRow[]>(`user/coin-history?page_size=50${before ? `&before=${before}` : ''}`);
    assert.equal(reply.body.status, true, reply.body.message);
    rows.push(...reply.body.data);
    // A page shorter than 50 is the last. With exactly 100 rows the pages hold 50, 50 and 0, so a
    // full last page costs one more request, which comes back empty.
    if (reply.body.data.length < 50) return rows;
  }
  throw new Error('the coin history did not end');
}

/** Each row's balance is the one below it plus its own change; the oldest starts from nothing. */
function assertChained(rows: HistoryRow[], balance: number): void {
  // An empty history fails here even for a balance of 0, because undefined is not strictly equal
  // to 0.
  assert.equal(rows[0]?.balance, balance, 'the newest row holds the balance');
  rows.forEach((row, i) => {
    // Rows run from newest to oldest, so the entry before a row in time is at i + 1. With deltas
    // 10 and 100 the balances must be 110 and 100: 110 = 100 + 10, and 100 = 0 + 100. Two writes
    // that both started from the same balance would break this chain.
    const below = rows[i + 1]?.balance ?? 0;
    assert.equal(row.balance, below + row.delta, `row ${i} (${row.reason}) follows the one below it`);
  });
}

/** Three server processes of their own ports on one new PostgreSQL database. */
async function threeProcesses(env: Record<string, string>) {
  const database = await freshDatabase('postgres');
  const ports = [await freePort(), await freePort(), await freePort()];
  // All three servers are given the first one's simulator address, so a link built from it means
  // the same to whichever process receives the order.
  const web = `http://127.0.0.1:${ports[0]}/sim`;
  // The caller's env is spread last and so wins over these defaults.
  const settings = { PLATFORM_WEB_URL: web, SEED: 'false', ...env };
  // The first prepares the database; the others find it ready.
  const first = await startOnDatabase(database.target, ports[0] as number, settings);
  const rest = await Promise.all(ports.slice(1).map((port) => startOnDatabase(database.target, port, settings)));
  const servers: ServerProcess[] = [first, ...rest];
  const store = openStore(database.target, { poolSize: 4 });
  return {
    database,
    servers,
    store,
    web,
    /** A client of server `i` (of the three, round) with the token of `like`. */
    at(i: number, like?: Client): Client {
      // Makes a new client on each call and copies the token as it is now; a later login on `like`
      // does not reach it. The index wraps, so at(4) is server 1. Without `like` the client has no
      // token and must sign in first.
      const c = new Client((servers[i % servers.length] as ServerProcess).base);
      c.token = like?.token ?? null;
      return c;
    },
    async stop() {
      // The servers and the store let go of the database before it is dropped.
      await Promise.all(servers.map((s) => s.stop()));
      await store.close();
      await database.drop();
    },
  };
}

// These suites need several processes on one database server, so they are skipped when the run
// does not include PostgreSQL.
if (KINDS.includes('postgres')) {
  describe('three server processes on one PostgreSQL: order', { timeout: 120_000 }, () => {
    let group: Awaited<ReturnType<typeof threeProcesses>>;
    before(async () => {
      group = await threeProcesses({});
      // Seeding is off in this group, so the one price the orders need is put in by hand: 10 for
      // 100 coins.
      await group.store.db.insertInto('packages').values({ id: 'p-f10', num: 10, type: 2, coin: 100, position: 0 }).execute();
    });
    after(async () => group.stop());

    it("a user's parallel orders, reports and check-ins over all three read back in balance order", async () => {
      const { store, web } = group;
      // A target a campaign: one follow earns once a target.
      const world = await buildWorld(store.db, web, group.servers[0]?.base ?? '', {
        tag: 'order3',
        actors: 1,
        users: 1,
        targets: 12,
      });
      const earner = world.users[0] as Client;
      const me = (await earner.get<UserRecord>('user')).body.data;
      // The grant goes through the ledger, not straight into the user's row, so that the history
      // still adds up to the balance. At 100 coins an order, 2,000 coins cover 20 orders.
      await store.db.transaction().execute((trx) => credit(trx, me._id, 2_000, 'grant', null, Date.now()));
      // Campaigns of another user, for the earner to be paid on.
      for (const target of world.targets) {
        const placed = await world.owner.post('tiktok/create-follower', followOrder(web, target));
        assert.equal(placed.body.status, true, placed.body.message);
      }
      // Read before the earner places any order. The database is new, so the rows are the owner's
      // twelve campaigns; run later, this would also pick up the earner's own.
      const campaigns = await store.db.selectFrom('campaigns').select(['id', 'tiktok_id']).execute();
      await joinCampaigns(store.db, web, world);
      const actor = world.actors[0] as (typeof world.actors)[number];

      // Holds functions, not promises, so that nothing is sent until the whole mix is ready and
      // starts together.
      const ops: Array<() => Promise<Reply>> = [];
      // Campaign i goes to server i modulo 3, so the reports of this one user arrive at all three
      // processes.
      campaigns.forEach((c, i) =>
        ops.push(() =>
          group
            .at(i, earner)
            .post('tiktok/follow', followReport(c.id, actor, world.targets.find((t) => t.id === c.tiktok_id) ?? world.target)),
        ),
      );
      for (let i = 0; i < 24; i++)
        ops.push(() => group.at(i, earner).post('tiktok/create-follower', followOrder(web, world.target)));
      // Six check-ins for the same day compete, of which the sum below counts on one being
      // accepted.
      for (let i = 0; i < 6; i++) ops.push(() => group.at(i, earner).post('user/daily-checkin', { date: todayStamp(), num: 0 }));
      const replies = await Promise.all(ops.map((op) => op()));
      const paid = replies.filter((r) => r.body.status).length;
      // A lower bound: 12 follows, 1 check-in and the 20 orders the grant covers make 33. Coins
      // held besides the grant may pay for further orders.
      assert.ok(paid >= 12 + 1 + 20, `${paid} writes paid`);

      const balance = (await earner.get<UserRecord>('user')).body.data.coin;
      // The history is read through each process in turn, so all three must show the same unbroken
      // chain ending in the same balance.
      for (let i = 0; i < 3; i++) assertChained(await wholeHistory(group.at(i, earner)), balance);
      await checkInvariants(store);
    });
  });

  describe('three server processes on one PostgreSQL: proofs', { timeout: 120_000 }, () => {
    let group: Awaited<ReturnType<typeof threeProcesses>>;
    before(async () => {
      // Proof requests are held to 4, which the second test counts. The login limit is raised
      // because the ten users of the first test sign in together.
      group = await threeProcesses({ VERIFY_RATE_LIMIT: '4', LOGIN_RATE_LIMIT: '1000' });
    });
    after(async () => group.stop());

    it('ten users proving one account at once over all three: exactly one holds it', async () => {
      // Writes the simulator's tables through the group's own store, so an account made here is
      // visible to all three servers.
      const sim = new SimPlatform(group.store.db, group.web);
      const account = await sim.createAccount('race3.account');
      const users = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          const c = group.at(i);
          assert.equal((await c.login(`race3-${i}`)).body.status, true);
          return c;
        }),
      );
      // Every user gets a code before the profile is written. The account has one profile text, so
      // saving the codes one by one would replace the earlier ones; joined together, they let all
      // ten proofs find their code.
      const codes = await Promise.all(
        users.map(
          async (u) => (await u.post<{ code: string }>('account/verify-code', { tiktok_user_id: account.id })).body.data.code,
        ),
      );
      await sim.setSignature(account.id, codes.join(' '));
      const answers = await Promise.all(users.map((u) => u.post('account/verify', { tiktok_user_id: account.id })));
      const outcomes = answers.map((r) => (r.body.status ? 'ok' : r.body.message)).sort();
      // Nine refusals and one success, sorted because it is not fixed which user wins.
      assert.deepEqual(outcomes, ['account_bound_elsewhere', ...Array(8).fill('account_bound_elsewhere'), 'ok'].sort());
      const bound = await group.store.db
        .selectFrom('account_bindings')
        .select('user_id')
        .where('account_id', '=', account.id)
        .execute();
      // The replies could look right while two bindings were stored, so the rows are counted as
      // well.
      assert.equal(bound.length, 1);
    });

    it("one user's proof requests are counted once for all three", async () => {
      const sim = new SimPlatform(group.store.db, group.web);
      const account = await sim.createAccount('limit3.account');
      const me = group.at(0);
      assert.equal((await me.login('limit3-user')).body.status, true);
      // The limit counts in fixed windows of a minute: start well inside one.
      await startOfRoomyWindow(RATE_WINDOW_MS);
      // Twelve requests over three processes are four each, exactly the limit. Counters kept per
      // process would let all twelve through; a shared one lets four through and refuses eight.
      const asks = await Promise.all(
        Array.from({ length: 12 }, (_, i) => group.at(i, me).post('account/verify-code', { tiktok_user_id: account.id })),
      );
      const outcomes = asks.map((r) => (r.body.status ? 'ok' : r.body.message));
      assert.equal(outcomes.filter((o) => o === 'ok').length, 4, JSON.stringify(outcomes));
      assert.equal(outcomes.filter((o) => o === 'too_many_requests').length, 8);
    });
  });

  describe('three server processes on one PostgreSQL: limits', { timeout: 120_000 }, () => {
    let group: Awaited<ReturnType<typeof threeProcesses>>;
    before(async () => {
      // TRUST_PROXY makes the servers take the client's address from x-forwarded-for when the
      // request comes from 127.0.0.1. Each test can then use an address of its own, and its logins
      // do not eat into another test's limit.
      group = await threeProcesses({
        LOGIN_RATE_LIMIT: '10',
        REPORT_RATE_LIMIT: '5',
        NEW_USERS_PER_ADDRESS_DAY: '4',
        TRUST_PROXY: '127.0.0.1',
      });
    });
    after(async () => group.stop());

    // Sends the login by hand, because the test has to choose the forwarded address.
    const login = (i: number, device: string, address: string) =>
      group.at(i).raw('POST', '/tiktok/v1/api/login', {
        body: JSON.stringify({ device_id: device, version: 'TestVersion-0001' }),
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      });
    // Counts replies by outcome, with success as 'ok' and a refusal under its message.
    const tally = (replies: Reply[]) => {
      const out: Record<string, number> = {};
      for (const r of replies) {
        const key = r.body.status ? 'ok' : r.body.message;
        out[key] = (out[key] ?? 0) + 1;
      }
      return out;
    };

    it('logins per address and reports per user are counted once for all three', async () => {
      await startOfRoomyWindow(RATE_WINDOW_MS);
      // Ten logins reach each process, again just the limit, so counting per process would accept
      // all thirty.
      const logins = await Promise.all(Array.from({ length: 30 }, (_, i) => login(i, 'one-device', '10.7.0.2')));
      assert.deepEqual(tally(logins), { ok: 10, too_many_requests: 20 });
      const tokens = logins.filter((r) => r.body.status).map((r) => (r.body.data as { access_token: string }).access_token);
      // Each accepted login of the same device gives a different token, which the next step needs
      // to tell a limit per user from a limit per token.
      assert.equal(new Set(tokens).size, 10);
      // Sixty reports of one user, over its ten tokens and the three processes.
      const reports = await Promise.all(
        Array.from({ length: 60 }, (_, i) => {
          // Over sixty requests each process gets 20 and each token 6. A limit per process would
          // let 15 through and one per token 50; only a count per user over all processes gives 5.
          const c = group.at(i);
          c.token = tokens[i % tokens.length] as string;
          return c.reportFollow('no-such-task', 'acct', 'target');
        }),
      );
      // The task does not exist, so a report within the limit is answered task_not_found. That
      // makes the five admitted reports countable without paying anything.
      assert.deepEqual(tally(reports), { task_not_found: 5, too_many_requests: 55 });
    });

    it('new users per address are counted once for all three', async () => {
      // Nine logins stay below the login limit of 10, so the allowance of new users is the only
      // limit reached here.
      const made = await Promise.all(Array.from({ length: 9 }, (_, i) => login(i, `new-device-${i}`, '10.7.0.3')));
      // Every device signs in; the allowance counts four of them, whichever process they reached.
      assert.deepEqual(tally(made), { ok: 9 });
      const users = await group.store.db
        .selectFrom('users')
        .select('counted')
        .where('device_id', 'like', 'new-device-%')
        .execute();
      // All nine users exist, but four carry the mark that they were within the day's allowance.
      // Going over it does not refuse the sign-in.
      assert.deepEqual([users.length, users.filter((u) => Number(u.counted) === 1).length], [9, 4]);
    });

    it('one user listing with twenty accounts at once over all three keeps one current account', async () => {
      const signIn = await login(0, 'lister', '10.7.0.4');
      const lister = group.at(0);
      lister.token = (signIn.body.data as { access_token: string }).access_token;
      // Each request names a different account for the same user, so all twenty try to set the
      // current account at the same time.
      const lists = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          group
            .at(i, lister)
            .post('tiktok/get-list', { tiktok_user_id: `account-${i}`, locale: 'VN', page_num: 1, page_size: 5 }),
        ),
      );
      assert.deepEqual(tally(lists), { ok: 20 });
      const held = await group.store.db.selectFrom('current_accounts').selectAll().execute();
      // The whole table is read, so this also fails if another test of the group leaves a current
      // account behind.
      assert.equal(held.length, 1, JSON.stringify(held));
    });
  });

  describe('WORKERS=3: one port, three processes', { timeout: 120_000 }, () => {
    let database: TestDatabase;
    let server: ServerProcess;
    let store: Store;
    before(async () => {
      database = await freshDatabase('postgres');
      const port = await freePort();
      // The simulator's address uses the port the workers share, so any of them may serve its
      // pages.
      server = await startOnDatabase(database.target, port, {
        WORKERS: '3',
        SEED: 'true',
        PLATFORM_WEB_URL: `http://127.0.0.1:${port}/sim`,
      });
      store = openStore(database.target, { poolSize: 2 });
    });
    after(async () => {
      await server.stop();
      await store.close();
      await database.drop();
    });

    it('says it listens once, runs three workers under the primary and stops them all on SIGTERM', async () => {
      // The line must name the process count and appear once; workers that each announced
      // themselves would match several times.
      assert.match(server.output(), /server: listening on http:\/\/127\.0\.0\.1:\d+ \(3 processes; database: PostgreSQL/);
      assert.equal(server.output().match(/listening on/g)?.length, 1);
      // Counts the processes under the primary's pid. If the pid is missing, -1 stands in.
      const children = workersOf(server.child.pid ?? -1);
      assert.equal(children.length, 3, `workers: ${children.join(', ')}`);
      // Many connections at once are shared out; every one is served.
      const replies = await Promise.all(Array.from({ length: 60 }, () => new Client(server.base).get<boolean>('/health')));
      assert.ok(replies.every((r) => r.body.status === true));
      const packages = await new Client(server.base).get<unknown[]>('package/get-all');
      assert.ok(packages.body.data.length > 0, 'the primary seeded the database before the workers started');
    });
  });
}

for (const kind of KINDS) {
  describe(`one current account per user on ${kind}`, () => {
    it('twenty task lists of one user with twenty accounts at once leave one account current', async () => {
      // The same race inside one server, which also covers the kinds that the PostgreSQL suites
      // leave out. The finally block closes the harness even when an assertion fails.
      const h = await startHarness(kind, { seed: false });
      try {
        const user = new Client(h.base);
        assert.equal((await user.login('many-accounts')).body.status, true);
        const lists = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            user.post('tiktok/get-list', { tiktok_user_id: `acct-${i}`, locale: 'VN', page_num: 1, page_size: 5 }),
          ),
        );
        assert.ok(lists.every((r) => r.body.status));
        const held = await h.store.db.selectFrom('current_accounts').selectAll().execute();
        assert.equal(held.length, 1, JSON.stringify(held));
      } finally {
        await h.close();
      }
    });
  });
}
