import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openStore, type Store } from '../src/db/connect.ts';
import {
  checkInvariants,
  Client,
  followerOrderBody,
  freshDatabase,
  KINDS,
  type Reply,
  type TestDatabase,
  type UserRecord,
} from './helpers.ts';
import { SimDriver, startSimProcess, type SimAccount } from './platform_world.ts';
import { startOnDatabase, type ServerProcess } from './server_process.ts';
import { freePort } from './free_port.ts';

/**
 * The platform source failing in each way a lookup service over HTTP can: slow past the
 * time-out, answering 5xx, answering records that do not fit the protocol, answering what is
 * not JSON, and gone (nothing listens). Between the server and `npm run sim` sits a small proxy
 * of the test's that fails on demand. Every report, proof, order and look-up made meanwhile must
 * be refused with "platform_unavailable" (HTTP 200, never 500), pay and charge nothing, and work
 * once the platform is back; the breaker opens under the failures and closes after them.
 */

type Fault = 'pass' | 'slow' | '5xx' | 'malformed' | 'not-json' | 'gone';
const FAULTS: Exclude<Fault, 'pass'>[] = ['slow', '5xx', 'malformed', 'not-json', 'gone'];

const TIMEOUT_MS = 300;
const BREAKER_RESET_MS = 1000;
const COIN = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A proxy in front of the simulator's lookup service that fails as told. */
async function faultyProxy(upstream: string) {
  let fault: Fault = 'pass';
  const server = http.createServer((req, res) => {
    void (async () => {
      if (fault === 'slow') await pause(TIMEOUT_MS * 4);
      if (fault === '5xx') {
        res.writeHead(503, { 'content-type': 'text/plain' }).end('upstream busy');
        return;
      }
      if (fault === 'not-json') {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Maintenance</body></html>');
        return;
      }
      let answer: Response;
      try {
        answer = await fetch(`${upstream}${req.url ?? '/'}`);
      } catch {
        res.writeHead(502).end();
        return;
      }
      let text = await answer.text();
      if (fault === 'malformed' && answer.status === 200) {
        // The envelope is right, the record is not: an id that is a number, counts that are text.
        const body = JSON.parse(text) as { data: unknown };
        body.data = { userInfo: { user: { id: 7 }, stats: { followerCount: 'many' } }, since: 'yesterday', stats: {} };
        text = JSON.stringify(body);
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    async set(next: Fault) {
      if (next === 'gone' && fault !== 'gone') {
        // Nothing listens any more: connections are refused.
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      } else if (fault === 'gone' && next !== 'gone') {
        await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
      }
      fault = next;
    },
    async close() {
      if (fault !== 'gone') {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}

interface Row {
  fault: string;
  report: string;
  proof: string;
  order: string;
  lookup: string;
  slowest: string;
  ready: string;
  breaker: string;
  calls: string;
  after: string;
}

const table: Record<string, Row[]> = {};

for (const kind of KINDS) {
  describe(`platform source faults on ${kind}`, () => {
    let sim: Awaited<ReturnType<typeof startSimProcess>>;
    let proxy: Awaited<ReturnType<typeof faultyProxy>>;
    let server: ServerProcess;
    let metricsBase: string;
    let database: TestDatabase;
    let store: Store;
    let platform: SimDriver;
    let devices = 0;
    let names = 0;

    before(async () => {
      sim = await startSimProcess();
      platform = new SimDriver(sim.base, sim.web);
      proxy = await faultyProxy(sim.base);
      database = await freshDatabase(kind);
      const metricsPort = await freePort();
      metricsBase = `http://127.0.0.1:${metricsPort}`;
      server = await startOnDatabase(database.target, await freePort(), {
        PLATFORM_SOURCE: proxy.base,
        PLATFORM_WEB_URL: sim.web,
        SEED: 'true',
        METRICS_PORT: String(metricsPort),
        PLATFORM_TIMEOUT_MS: String(TIMEOUT_MS),
        PLATFORM_RETRIES: '1',
        PLATFORM_RETRY_DELAY_MS: '20',
        PLATFORM_BREAKER_FAILURES: '3',
        PLATFORM_BREAKER_RESET_MS: String(BREAKER_RESET_MS),
        // Each paid task is checked once, a second after it was paid, by a pass every second.
        RECHECK_AFTER_S: '1',
        RECHECK_SPREAD_S: '0',
        RECHECK_TIMES: '1',
        RECHECK_EVERY_S: '1',
      });
      store = openStore(database.target);
    });
    after(async () => {
      await checkInvariants(store);
      await store.close();
      await server.stop();
      await proxy.close();
      await sim.stop();
      await database.drop();
      const rows = table[kind] ?? [];
      const head = Object.keys(rows[0] ?? {});
      const lines = [
        `| ${head.join(' | ')} |`,
        `|${head.map(() => '---').join('|')}|`,
        ...rows.map((r) => `| ${Object.values(r).join(' | ')} |`),
      ];
      console.log(`platform faults on ${kind}:\n${lines.join('\n')}`);
    });

    async function signedIn(): Promise<Client> {
      const c = new Client(server.base);
      assert.equal((await c.login(`fault-${kind}-${devices++}`)).body.status, true);
      return c;
    }
    const fresh = (tag: string) => platform.create(`${tag}${names++}.${kind === 'sqlite' ? 's' : 'p'}`);

    async function proven(): Promise<{ client: Client; account: SimAccount }> {
      const client = await signedIn();
      const account = await fresh('earn');
      const code = await client.post<{ code: string }>('account/verify-code', { tiktok_user_id: account.id });
      await platform.setProfile(account, `Hi ${code.body.data.code}`);
      const proof = await client.post('account/verify', { tiktok_user_id: account.id });
      assert.equal(proof.body.status, true, proof.body.message);
      await client.post('tiktok/get-list', { tiktok_user_id: account.id, locale: 'VN', page_num: 1, page_size: 5 });
      return { client, account };
    }

    const orderBody = (target: SimAccount) =>
      followerOrderBody(sim.web, { tiktok_id: target.id, link: `${sim.web}/@${target.name}`, tiktok_username: target.name });

    async function campaignOn(target: SimAccount): Promise<string> {
      const placed = await (await signedIn()).post('tiktok/create-follower', orderBody(target));
      assert.equal(placed.body.status, true, placed.body.message);
      const row = await store.db
        .selectFrom('campaigns')
        .select('id')
        .where('tiktok_id', '=', target.id)
        .executeTakeFirstOrThrow();
      return row.id;
    }

    const reportFollow = (c: Client, campaign: string, actor: SimAccount, target: SimAccount) =>
      c.post<UserRecord>('tiktok/follow', {
        id: campaign,
        tiktok_user_id: actor.id,
        tiktok_id: target.id,
        count_follower_current: 0,
        count_following_current: 0,
        follower_username: target.name,
        following_username: actor.name,
      });

    const ledgerRows = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from ledger`.execute(store.db)).rows[0]?.n ?? 0);

    /** The source's calls so far by outcome, from the server's figures. */
    async function callsByOutcome(): Promise<Map<string, number>> {
      const text = await (await fetch(`${metricsBase}/metrics`)).text();
      const found = new Map<string, number>();
      for (const m of text.matchAll(/^exchange_platform_calls_total\{route="[^"]+",outcome="([^"]+)"\} (\d+)$/gm)) {
        found.set(m[1]!, (found.get(m[1]!) ?? 0) + Number(m[2]));
      }
      return found;
    }

    async function breakerOpen(): Promise<string> {
      const text = await (await fetch(`${metricsBase}/metrics`)).text();
      return /^exchange_platform_breaker_open 1$/m.test(text) ? 'open' : 'closed';
    }

    const outcome = (r: Reply) => `${r.http} ${r.body.status ? 'ok' : r.body.message}`;

    for (const fault of FAULTS) {
      it(`${fault}: every request is refused with platform_unavailable, nothing moves, the breaker opens and closes`, async () => {
        // Staged while the platform answers: a follow made and not yet reported, a code in a
        // profile not yet checked, an order not yet placed, a paid follow undone before its check.
        const { client: earner, account } = await proven();
        const target = await fresh('target');
        const campaign = await campaignOn(target);
        await platform.follow(account, target);
        const prover = await signedIn();
        const proofAccount = await fresh('proof');
        const code = await prover.post<{ code: string }>('account/verify-code', { tiktok_user_id: proofAccount.id });
        await platform.setProfile(proofAccount, `Mine ${code.body.data.code}`);
        const buyer = await signedIn();
        const orderTarget = await fresh('order');
        const { client: rechecked, account: recheckedAccount } = await proven();
        const recheckTarget = await fresh('undone');
        const recheckCampaign = await campaignOn(recheckTarget);
        await platform.follow(recheckedAccount, recheckTarget);
        const paid = await reportFollow(rechecked, recheckCampaign, recheckedAccount, recheckTarget);
        assert.equal(paid.body.status, true, paid.body.message);

        await proxy.set(fault);
        await platform.follow(recheckedAccount, recheckTarget, false);
        const coins = await Promise.all(
          [earner, buyer, rechecked].map(async (c) => (await c.get<UserRecord>('user')).body.data.coin),
        );
        const rowsBefore = await ledgerRows();
        const callsBefore = await callsByOutcome();

        const started = Date.now();
        const timed = async (work: Promise<Reply>) => {
          const t0 = Date.now();
          const r = await work;
          return { r, ms: Date.now() - t0 };
        };
        const got = {
          report: await timed(reportFollow(earner, campaign, account, target)),
          proof: await timed(prover.post('account/verify', { tiktok_user_id: proofAccount.id })),
          order: await timed(buyer.post('tiktok/create-follower', orderBody(orderTarget))),
          lookup: await timed(earner.get(`/tiktok/user?username=${target.name}`)),
        };
        for (const [what, { r }] of Object.entries(got)) {
          assert.deepEqual([r.http, r.body.status, r.body.message], [200, false, 'platform_unavailable'], what);
        }
        // Each refusal comes within the attempts' time-outs and the pause between them.
        const slowest = Math.max(...Object.values(got).map((g) => g.ms));
        assert.ok(slowest < TIMEOUT_MS * 2 + 1000, `a refusal took ${slowest} ms`);

        const ready = await fetch(`${server.base}/ready`);
        const readyText = `${ready.status} ${JSON.stringify(await ready.json())}`;
        assert.equal(readyText, '503 {"ready":false,"reason":"platform"}');
        const breaker = await breakerOpen();
        assert.equal(breaker, 'open');
        const callsAfter = await callsByOutcome();
        const calls = [...callsAfter]
          .map(([o, n]) => [o, n - (callsBefore.get(o) ?? 0)] as const)
          .filter(([, n]) => n > 0)
          .map(([o, n]) => `${o} ${n}`)
          .join(', ');

        // A re-check due meanwhile reverses nothing: the follow it would find undone waits.
        await pause(Math.max(0, 2500 - (Date.now() - started)));
        const pending = await store.db
          .selectFrom('completions')
          .select(['reversed_at', 'next_check_at'])
          .where('campaign_id', '=', recheckCampaign)
          .executeTakeFirstOrThrow();
        assert.equal(pending.reversed_at, null);
        assert.notEqual(pending.next_check_at, null);

        const after = await Promise.all(
          [earner, buyer, rechecked].map(async (c) => (await c.get<UserRecord>('user')).body.data.coin),
        );
        assert.deepEqual(after, coins, 'no balance moved');
        assert.equal(await ledgerRows(), rowsBefore, 'no ledger row written');
        assert.equal(
          await store.db
            .selectFrom('account_bindings')
            .select('user_id')
            .where('account_id', '=', proofAccount.id)
            .executeTakeFirst(),
          undefined,
        );

        // Back: after the breaker's pause the next call goes through and closes it.
        await proxy.set('pass');
        let readyAgain = 0;
        for (let i = 0; i < 40 && readyAgain !== 200; i++) {
          await pause(100);
          readyAgain = (await fetch(`${server.base}/ready`)).status;
        }
        assert.equal(readyAgain, 200);
        assert.equal(await breakerOpen(), 'closed');
        const report = await reportFollow(earner, campaign, account, target);
        const proof = await prover.post('account/verify', { tiktok_user_id: proofAccount.id });
        const order = await buyer.post('tiktok/create-follower', orderBody(orderTarget));
        assert.deepEqual([report.body.status, proof.body.status, order.body.status], [true, true, true]);
        assert.equal(report.body.data.coin, coins[0]! + COIN);
        // The re-check that waited runs now and finds the follow undone.
        let reversed: unknown = null;
        for (let i = 0; i < 50 && reversed === null; i++) {
          await pause(100);
          const row = await store.db
            .selectFrom('completions')
            .select('reversed_at')
            .where('campaign_id', '=', recheckCampaign)
            .executeTakeFirstOrThrow();
          reversed = row.reversed_at;
        }
        assert.notEqual(reversed, null);

        (table[kind] ??= []).push({
          fault,
          report: outcome(got.report.r),
          proof: outcome(got.proof.r),
          order: outcome(got.order.r),
          lookup: outcome(got.lookup.r),
          slowest: `${slowest} ms`,
          ready: readyText,
          breaker,
          calls,
          after: `report ${outcome(report)}, proof ${outcome(proof)}, order ${outcome(order)}; re-check reversed`,
        });
      });
    }

    it('no request of the run was answered HTTP 500 or logged as failed', () => {
      assert.doesNotMatch(server.output(), /"level":50|request failed/);
    });
  });
}
