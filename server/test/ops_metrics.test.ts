/*
 * Runs a server process with low limits and a quick re-check, sends it a fixed series of requests,
 * and compares the difference between two metric scrapes with amounts worked out by hand. The
 * test's own store on the same database moves the simulated accounts and shows when the reversals
 * are done. The first scrape must come before the counted steps and the last after the re-check's
 * pass has been counted. The server's output is then matched line by line with the request counter
 * and, after shutdown, searched for secrets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { RATE_WINDOW_MS } from '../src/config.ts';
import { openStore, type Store } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { freePort } from './free_port.ts';
import {
  checkInvariants,
  Client,
  freshDatabase,
  KINDS,
  startOfRoomyWindow,
  VERSION,
  type TestDatabase,
  type UserRecord,
} from './helpers.ts';
import { eventually, figure, logLines, metricsAddress, scrape, type Figures } from './ops_support.ts';
import { databaseUrl, startServerProcess, type ServerProcess } from './server_process.ts';

/**
 * A login refused by the limit is counted under status 200 too, as the refusal is in the reply's
 * body; that is why five logins are expected although four succeed.
 */
const LOGIN = { method: 'POST', route: '/tiktok/v1/api/login', status: '200' };
/**
 * A marker that would not turn up by chance, sent in a query string and searched for in the log at
 * the end.
 */
const SECRET_SIGNATURE = 'SIG-do-not-log-5f1c2a';

/**
 * Adds up a figure over its label sets. The brace in the prefix keeps out longer names with the
 * same beginning; a figure without labels is not counted, and no match gives 0.
 */
function sum(figures: Figures, name: string): number {
  let total = 0;
  for (const [key, value] of figures) if (key.startsWith(`${name}{`)) total += value;
  return total;
}

for (const kind of KINDS) {
  describe(`operating figures and request logs on ${kind}`, { timeout: 120_000 }, () => {
    let database: TestDatabase;
    let store: Store;
    let server: ServerProcess | null = null;

    before(async () => {
      database = await freshDatabase(kind);
      store = openStore(database.target, { poolSize: 3 });
      await migrate(store.db);
      // The prices steer the balances: 100 is the owner's order, and 510 is exactly B's 500 signup
      // coins plus the 10 earned for a follow.
      await store.db
        .insertInto('packages')
        .values([
          { id: 'p-f10', num: 10, type: 2, coin: 100, position: 0 },
          { id: 'p-f51', num: 51, type: 2, coin: 510, position: 1 },
        ])
        .execute();
    });
    after(async () => {
      await server?.stop();
      await store?.close();
      await database?.drop();
    });

    it('figures move with requests, credits, orders, reversals and limits; each request is one log line, no secret in any', async () => {
      const port = await freePort();
      const web = `http://127.0.0.1:${port}/sim`;
      // The re-check works in seconds so that both reversals fall within the waits below. Four
      // logins and three reports are let through, while the allowance for new users is far above
      // what the test needs, so that limit stays at 0 refusals. The trace level makes the search
      // for secrets cover the most detailed output, and metrics port 0 lets the system choose,
      // which is why the address is asked for afterwards.
      server = await startServerProcess({
        port,
        env: {
          DATABASE_URL: databaseUrl(database.target),
          WEB_ROOT: '',
          SEED: 'false',
          LOGIN_VERSION: VERSION,
          PLATFORM_WEB_URL: web,
          RECHECK_AFTER_S: '2',
          RECHECK_EVERY_S: '1',
          RECHECK_TIMES: '1',
          RECHECK_SPREAD_S: '0',
          LOG_LEVEL: 'trace',
          METRICS_PORT: '0',
          LOGIN_RATE_LIMIT: '4',
          REPORT_RATE_LIMIT: '3',
          NEW_USERS_PER_ADDRESS_DAY: '1000',
        },
      });
      const metrics = await metricsAddress(server);
      // The figures are not on the public listener.
      assert.equal((await fetch(`${server.base}/metrics`)).status, 404);
      // Taken after the 404 just above, so that request is not part of the difference: the one
      // unmatched request expected later is /no/such/path.
      const start = await scrape(metrics);

      const sim = new SimPlatform(store.db, web);
      const target = await sim.createAccount('ops.target');
      // The device ids are on the list of secrets at the end as well.
      const devices = ['ops-owner-device-0001', 'ops-b-device-0002', 'ops-c-device-0003', 'ops-d-device-0004'];
      const [owner, b, c, d] = devices.map(() => new Client(server!.base)) as [Client, Client, Client, Client];
      const order = (amount: number, price: number) => ({
        amount,
        tiktok_id: target.id,
        status: 1,
        total_coin: price,
        coin: 10,
        link: `${web}/@${target.unique_id}`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: null,
        tiktok_username: null,
      });
      // The login and report limits below count in the server's minute windows, from the first
      // login on: all of it must fall in one window, or a turn-over resets the counts halfway.
      await startOfRoomyWindow(RATE_WINDOW_MS);
      assert.equal((await owner.login(devices[0] as string)).body.status, true);
      assert.equal((await owner.post('tiktok/create-follower', order(10, 100))).body.status, true);
      // No filter is needed while the owner's order is the only campaign; B's comes later, so this
      // read must stay ahead of it.
      const campaign = (await store.db.selectFrom('campaigns').select('id').executeTakeFirstOrThrow()).id;

      // B and C follow and are paid; B spends everything, C nothing; then both unfollow.
      for (const [client, device, name] of [
        [b, devices[1], 'ops.b'],
        [c, devices[2], 'ops.c'],
      ] as const) {
        assert.equal((await client.login(device as string)).body.status, true);
        const actor = await sim.createAccount(name);
        assert.equal((await client.prove(store.db, actor.id)).body.status, true);
        await client.post('tiktok/get-list', { tiktok_user_id: actor.id, locale: 'VN', page_num: 1, page_size: 5 });
        // The follow is made on the platform before it is reported, so that there is something to
        // confirm.
        await sim.follow(actor.id, target.id, true);
        const paid = await client.reportFollow(campaign, actor.id, target.id);
        assert.equal(paid.body.status, true, paid.body.message);
      }
      // Leaves B with 500 + 10 - 510 = 0 while C keeps 510, which decides who can pay when the
      // follows are reversed.
      assert.equal((await b.post('tiktok/create-follower', order(51, 510))).body.status, true);
      for (const name of ['ops.b', 'ops.c']) {
        const actor = await store.db
          .selectFrom('sim_accounts')
          .select('id')
          .where('unique_id', '=', name)
          .executeTakeFirstOrThrow();
        await sim.follow(actor.id, target.id, false);
      }

      // Limits: C's fourth report in the minute, and the fifth login from this address.
      const reports = [];
      // Reports of an unknown task use up the allowance too: C's paid report was the first, two of
      // these pass the limit, and the third is refused.
      for (let i = 0; i < 3; i++) reports.push((await c.reportFollow('no-such-task', null, target.id)).body.message);
      assert.deepEqual(reports, ['task_not_found', 'task_not_found', 'too_many_requests']);
      // The fourth login after the owner's, B's and C's, so the next one is over the limit; it
      // creates no user and adds no signup coins.
      assert.equal((await d.login(devices[3] as string)).body.status, true);
      assert.equal((await new Client(server.base).login('ops-e-device-0005')).body.message, 'too_many_requests');

      // A lookup with a signature in its query, a path no route has, and a signed-in read.
      const lookup = await fetch(
        `${server.base}/tiktok/user?username=${target.unique_id}&partner=p&signature=${SECRET_SIGNATURE}`,
      );
      assert.equal(lookup.status, 200);
      assert.equal((await fetch(`${server.base}/no/such/path`)).status, 404);
      // A plain fetch, because the reply's header is needed: its request id leads to the matching
      // log line further down.
      const read = await fetch(`${server.base}/tiktok/v1/api/user`, { headers: { 'x-access-token': b.token as string } });
      const readId = read.headers.get('x-request-id');
      const bId = ((await read.json()) as { data: UserRecord }).data._id;
      assert.match(readId ?? '', /^[0-9a-f-]{36}$/);

      // The re-check finds both follows undone; its figures come once its pass has ended.
      const reversed = async () => {
        const row = await store.db
          .selectFrom('completions')
          .select(sql<number>`count(*)`.as('n'))
          .where('reversed_at', 'is not', null)
          .executeTakeFirstOrThrow();
        // `sql<number>` only sets the type; the driver may still return the count as a string.
        return Number(row.n) === 2;
      };
      assert.ok(await eventually(reversed, 20_000), 'both follows reversed');
      // The rows can show the reversals before the counter does, so the counter is waited for as
      // well; a scrape in between would miss them.
      const passCounted = async () => figure(await scrape(metrics), 'exchange_recheck_reversals_total') === 2;
      assert.ok(await eventually(passCounted, 10_000), 'the pass counted');

      const end = await scrape(metrics);
      // Counters are compared as differences, so what was counted during startup drops out. The
      // coins owed are a current amount and are read from the last scrape as they stand.
      const moved = (name: string, labels: Record<string, string> = {}) =>
        figure(end, name, labels) - figure(start, name, labels);
      // The reports timed are B's one and C's four, the refused one included, which makes 5. The
      // coins spent are the owner's 100 and B's 510.
      assert.deepEqual(
        {
          signup: moved('exchange_coins_credited_total', { reason: 'signup' }),
          task: moved('exchange_coins_credited_total', { reason: 'task' }),
          spent: moved('exchange_coins_spent_total', { reason: 'order' }),
          reversed: moved('exchange_coins_reversed_total', { reason: 'follow_undone' }),
          owedNow: figure(end, 'exchange_coins_owed'),
          owedPaid: moved('exchange_coins_owed_paid_total'),
          reversals: moved('exchange_recheck_reversals_total'),
          kept: moved('exchange_recheck_kept_total'),
          loginLimited: moved('exchange_limit_refusals_total', { kind: 'login' }),
          reportLimited: moved('exchange_limit_refusals_total', { kind: 'report' }),
          signupLimited: moved('exchange_limit_refusals_total', { kind: 'signup' }),
          logins: moved('http_requests_total', LOGIN),
          reportsTimed: moved('http_request_duration_seconds_count', { method: 'POST', route: '/tiktok/v1/api/tiktok/follow' }),
          unmatched: moved('http_requests_total', { method: 'GET', route: '(unmatched)', status: '404' }),
        },
        {
          signup: 4 * 500,
          task: 2 * 10,
          spent: 100 + 510,
          // C's balance covered the 10 coins; B's was empty, so B owes them.
          reversed: 10,
          owedNow: 10,
          owedPaid: 0,
          reversals: 2,
          kept: 0,
          loginLimited: 1,
          reportLimited: 1,
          signupLimited: 0,
          logins: 5,
          reportsTimed: 5,
          unmatched: 1,
        },
      );
      // Lower bounds, since the number of passes and statements depends on how long the waits
      // took.
      assert.ok(moved('exchange_recheck_passes_total') >= 1);
      assert.ok(moved('exchange_db_query_duration_seconds_count') > 20, 'statements timed');
      assert.ok(figure(end, 'exchange_db_connections', { state: 'total' }) >= 1);
      // These have no labels, so their key is the bare name.
      for (const name of ['process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds', 'nodejs_heap_size_used_bytes']) {
        assert.ok((end.get(name) ?? 0) > 0, name);
      }
      await checkInvariants(store);

      // One log line per answered request, the read's line found by the id its reply named.
      const answered = sum(end, 'http_requests_total');
      // Read anew on each try, as a log line can reach this process later than the reply it
      // belongs to.
      const requestLines = () => logLines(server!.output()).filter((l) => l.msg === 'request');
      assert.ok(await eventually(async () => requestLines().length === answered, 5_000), 'one line per request');
      const lines = requestLines();
      for (const line of lines) {
        assert.equal(typeof line.reqId, 'string');
        assert.equal(typeof line.route, 'string');
        assert.equal(typeof line.status, 'number');
        assert.equal(typeof line.ms, 'number');
      }
      assert.equal(new Set(lines.map((l) => l.reqId)).size, lines.length, 'request ids are unique');
      // `filter` rather than `find`, so a second line for the same request would fail the
      // comparison.
      const readLine = lines.filter((l) => l.reqId === readId);
      assert.deepEqual(
        readLine.map((l) => [l.method, l.route, l.status, l.user]),
        [['GET', '/tiktok/v1/api/user', 200, bId]],
      );
      const lookupLine = lines.find((l) => l.route === '/tiktok/user');
      // The logged path ends before the query, which is where the signature was.
      assert.equal(lookupLine?.path, '/tiktok/user');

      // Nothing secret in anything the server wrote, shutdown included.
      await server.stop();
      const output = server.output();
      // Tokens of the four signed-in clients, their device ids, the device whose login was
      // refused, and the signature: a refused request must not leak its input either.
      const secrets = [
        ...[owner, b, c, d].map((client) => client.token as string),
        ...devices,
        'ops-e-device-0005',
        SECRET_SIGNATURE,
      ];
      for (const secret of secrets) assert.ok(!output.includes(secret), `the log holds ${secret}`);
      // Already stopped, so the `after` hook has nothing left to stop.
      server = null;
    });
  });
}
