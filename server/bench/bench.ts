/**
 * Throughput of the server on SQLite, measured with autocannon on 127.0.0.1: a bare
 * route (the ceiling), the task list, a follow report (each one credited) and an order.
 * The server runs in a process of its own; every run is bounded in time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openStore } from '../src/db/connect.ts';
import { credit } from '../src/db/ledger.ts';
import { hashToken } from '../src/db/tokens.ts';
import { newId } from '../src/ids.ts';
import { newPlatformId } from '../src/sim/platform.ts';
import { freePort } from '../test/free_port.ts';
import { startServerProcess, type ServerProcess } from '../test/server_process.ts';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const VERSION = 'BenchVersion0001';

function start(file: string, port: number): Promise<ServerProcess> {
  return startServerProcess({
    port,
    // BENCH_NODE_ARGS passes flags to the server's node (for example "--cpu-prof"), to see where its time goes.
    nodeArgs: (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((a) => a !== ''),
    inheritStderr: true,
    env: {
      DATABASE_URL: `sqlite:${file}`,
      WEB_ROOT: '',
      PLATFORM_WEB_URL: '',
      LOGIN_VERSION: VERSION,
      LOGIN_RATE_LIMIT: '10000000',
      REPORT_RATE_LIMIT: '10000000',
      LOG_LEVEL: 'error',
    },
  });
}

async function post<T>(base: string, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}/tiktok/v1/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { status: boolean; message: string; data: T };
  if (!envelope.status) throw new Error(`${route}: ${envelope.message}`);
  return envelope.data;
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  refused: number;
}

function run(name: string, options: autocannon.Options): Promise<Figures> {
  return new Promise((resolve, reject) => {
    let refused = 0;
    const instance = autocannon({ connections: CONNECTIONS, duration: DURATION, ...options }, (err, result) => {
      if (err) return reject(err);
      resolve({ name, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx, refused });
    });
    instance.on('response', (client: unknown, status: number, body: unknown) => {
      void client;
      void status;
      if (typeof body === 'string' && body.includes('"status":false')) refused++;
    });
  });
}

const dir = mkdtempSync(path.join(tmpdir(), 'exchange-bench-'));
const file = path.join(dir, 'bench.sqlite');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const web = `${base}/sim`;
let child: ServerProcess | null = null;
try {
  child = await start(file, port);
  const store = openStore({ kind: 'sqlite', file });
  const db = store.db;

  const worker = await post<{ access_token: string }>(base, 'login', { device_id: 'bench-worker', version: VERSION });
  const owner = await post<{ access_token: string }>(base, 'login', { device_id: 'bench-owner', version: VERSION });
  const ownerId = (
    await db.selectFrom('tokens').select('user_id').orderBy('created_at', 'desc').limit(1).executeTakeFirstOrThrow()
  ).user_id;
  const workerId = (await db.selectFrom('users').select('id').where('device_id', '=', 'bench-worker').executeTakeFirstOrThrow())
    .id;
  await db.transaction().execute(async (trx) => {
    await credit(trx, ownerId, 10_000_000, 'grant', null, Date.now());
    await credit(trx, workerId, 100_000_000, 'grant', null, Date.now());
  });

  // A big follower package and enough simulated followers that every report is a new, true follow,
  // each made after the campaign and reported by the user that earns with that account.
  const actors = Math.max(20_000, DURATION * 12_000);
  await db.insertInto('packages').values({ id: 'bench-big', num: actors, type: 2, coin: actors, position: 99 }).execute();
  const target = await db.selectFrom('sim_accounts').selectAll().where('unique_id', '=', 'thu.reads').executeTakeFirstOrThrow();
  await post(
    base,
    'tiktok/create-follower',
    {
      amount: actors,
      tiktok_id: target.id,
      status: 1,
      total_coin: actors,
      coin: 1,
      link: `${web}/@thu.reads`,
      display_link: null,
      local: 'VN',
      tiktok_user_id: null,
      tiktok_username: 'thu.reads',
    },
    owner.access_token,
  );
  const campaign = await db.selectFrom('campaigns').select('id').where('amount', '=', actors).executeTakeFirstOrThrow();
  const earners: Array<{ actor: string; token: string }> = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < actors; i += 500) {
      const now = Date.now();
      const rows = Array.from({ length: Math.min(500, actors - i) }, (_, k) => ({
        id: newPlatformId(),
        unique_id: `bench.${i + k}`,
        nickname: 'b',
        signature: '',
        verified: 0,
        follower_base: 0,
        following_base: 0,
        heart_base: 0,
        followers: 0,
        following: 1,
        created_at: now,
      }));
      const people = rows.map((r, k) => ({
        actor: r.id,
        user: newId(),
        token: `benchtoken${String(i + k).padStart(12, '0')}`.padEnd(43, 'x'),
      }));
      await trx.insertInto('sim_accounts').values(rows).execute();
      await trx
        .insertInto('sim_follows')
        .values(rows.map((r) => ({ follower_id: r.id, target_id: target.id, created_at: now })))
        .execute();
      await trx
        .insertInto('users')
        .values(people.map((p) => ({ id: p.user, device_id: `bench:${p.user}`, coin: 0, rev: 0, created_at: now })))
        .execute();
      await trx
        .insertInto('tokens')
        .values(people.map((p) => ({ hash: hashToken(p.token), user_id: p.user, expires_at: now + 86_400_000, created_at: now })))
        .execute();
      await trx
        .insertInto('current_accounts')
        .values(people.map((p) => ({ account_id: p.actor, user_id: p.user, listed_at: now })))
        .execute();
      earners.push(...people.map((p) => ({ actor: p.actor, token: p.token })));
    }
    await trx
      .updateTable('sim_accounts')
      .set({ followers: sql`followers + ${actors}` })
      .where('id', '=', target.id)
      .execute();
  });
  const video = await db
    .selectFrom('sim_videos')
    .selectAll()
    .where('account_id', '=', target.id)
    .limit(1)
    .executeTakeFirstOrThrow();

  const json = { 'content-type': 'application/json', 'x-access-token': worker.access_token };
  const url = `${base}/tiktok/v1/api`;
  let nextActor = 0;
  const results: Figures[] = [];
  // A short warm-up, so that the first figures are not the compiler's.
  await run('warm-up', { url: `${base}/health`, duration: 1 });
  results.push(await run('bare route (GET /health)', { url: `${base}/health` }));
  results.push(
    await run('tiktok/get-list', {
      url: `${url}/tiktok/get-list`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ tiktok_user_id: null, locale: 'VN', page_num: 1, page_size: 20 }),
    }),
  );
  results.push(
    await run('tiktok/follow (credited)', {
      url: `${url}/tiktok/follow`,
      method: 'POST',
      headers: json,
      requests: [
        {
          setupRequest: (request) => {
            const earner = earners[nextActor++ % earners.length];
            return {
              ...request,
              headers: { ...request.headers, 'x-access-token': earner?.token ?? '' },
              body: JSON.stringify({
                id: campaign.id,
                tiktok_user_id: earner?.actor ?? null,
                tiktok_id: target.id,
                count_follower_current: 0,
                count_following_current: 0,
                follower_username: 'thu.reads',
                following_username: 'x',
              }),
            };
          },
        },
      ],
    }),
  );
  results.push(
    await run('tiktok/create-video (paid order)', {
      url: `${url}/tiktok/create-video`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        amount: 10,
        tiktok_id: video.id,
        status: 1,
        total_coin: 50,
        coin: 5,
        link: `${web}/@thu.reads/video/${video.id}`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: null,
        tiktok_username: 'thu.reads',
      }),
    }),
  );

  const ceiling = results[0]?.rps ?? 1;
  const credited = await db
    .selectFrom('completions')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  console.log(`\n${CONNECTIONS} connections, ${DURATION} s a route, SQLite at ${file}\n`);
  console.log(
    `${'route'.padEnd(36)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'ratio'.padStart(8)}${'refused'.padStart(9)}${'errors'.padStart(8)}`,
  );
  for (const r of results) {
    console.log(
      `${r.name.padEnd(36)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(9)}${`${((r.rps / ceiling) * 100).toFixed(0)}%`.padStart(8)}${String(r.refused).padStart(9)}${String(r.errors).padStart(8)}`,
    );
  }
  console.log(`\nfollow reports credited: ${Number(credited.n)}`);
  await store.close();
} finally {
  await child?.stop();
  rmSync(dir, { recursive: true, force: true });
}
