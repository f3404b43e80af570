/**
 * Throughput of the server, measured with autocannon on 127.0.0.1, on SQLite and (when
 * BENCH_DATABASE_URL or DATABASE_URL names one) on PostgreSQL: the bare route (the
 * ceiling), the limit route (a constant task page behind the same token check), the
 * package list, the task list, follow reports credited and refused, a paid order and a
 * daily check-in. Each figure is also given as a ratio to the ceiling measured in the
 * same run. The server runs in a process of its own; every run is bounded in time.
 *
 * On PostgreSQL the credited reports are measured again against a group of server processes
 * (WORKERS=4, src/server.ts as it is run). The goals are printed last, each as met or missed.
 *
 * BENCH_SECONDS, BENCH_CONNECTIONS: length of each run and connections (5, 50).
 * BENCH_DATABASES=sqlite|postgres: only that one. BENCH_ROUTES=credited,order: only the routes
 * whose names hold one of the words (and the bare and limit routes).
 * BENCH_JSON=FILE also writes the figures there, for the root benchmark.
 * BENCH_PROFILE=DIR profiles each route's run on the benchmark's server and prints its top functions.
 * Reports come from a user for each simulated follower, on 20 campaigns (each for an account of
 * its own), and orders from 200 users, as in real use: one user on one campaign would make every
 * write wait for the same rows.
 * On PostgreSQL everything happens in a schema of its own, dropped at the end.
 */
import autocannon from 'autocannon';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';
import type { DatabaseTarget } from '../src/config.ts';
import { credit } from '../src/db/ledger.ts';
import type { Database, SimAccountsTable } from '../src/db/schema.ts';
import { hashToken } from '../src/db/tokens.ts';
import { accountLink, videoLink } from '@exchange/protocol';
import { newId } from '../src/ids.ts';
import { creditTask, listTasks } from '../src/backend/tasks.ts';
import { loadConfig } from '../src/config.ts';
import { TYPE_FOLLOW } from '../src/db/schema.ts';
import { Refusal } from '../src/http.ts';
import type { ListBodyT } from '@exchange/protocol';
import { newPlatformId } from '../src/sim/platform.ts';
import {
  BENCH_VERSION,
  CONNECTIONS,
  DURATION,
  GROUP_WORKERS,
  LIMIT_ROUTE,
  benchTarget,
  post,
  startBenchServer,
  writeBenchJson,
  type BenchTarget,
} from './bench_support.ts';
import { PROFILE_ROUTE, profileName, readProfile, topFunctions } from './profiles.ts';

/** Users placing orders at once, and the campaigns the follow reports go to. */
const WRITERS = 200;
const CREDITED = 'tiktok/follow (credited)';
const GROUP_ROUTE = `${CREDITED}, ${GROUP_WORKERS} processes`;
const BARE = 'bare route (GET /health)';
const LIMIT = `limit route (${LIMIT_ROUTE})`;
const CAMPAIGNS = 20;

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Answers with "status": false. */
  refused: number;
}

export interface DatabaseFigures {
  database: 'sqlite' | 'postgres';
  routes: Figures[];
  credited: number;
}

/** BENCH_ROUTES=credited,order: only routes whose names hold one of the words (the bare and limit routes always run). */
const WANTED = (process.env.BENCH_ROUTES ?? '').split(',').filter((w) => w !== '');
const wanted = (name: string) =>
  WANTED.length === 0 ||
  name === 'warm-up' ||
  name.startsWith('bare') ||
  name.startsWith('limit') ||
  WANTED.some((w) => name.includes(w));

/** The benchmark's server to profile a run on (BENCH_PROFILE): its address and database. */
interface ProfileAt {
  base: string;
  database: string;
}

/** BENCH_PROFILE=DIR: each route's run on the benchmark's server is profiled (see profiles.ts). */
const PROFILE_DIR = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : null;
const TOP_FUNCTIONS = 8;

async function run(name: string, options: autocannon.Options, at?: ProfileAt): Promise<Figures | null> {
  if (!wanted(name)) return null;
  if (PROFILE_DIR === null || at === undefined) return load(name, options);
  const control = (body: unknown) =>
    fetch(`${at.base}${PROFILE_ROUTE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await control({ action: 'start' });
  const figures = await load(name, options);
  const file = profileName(at.database, name);
  await control({ action: 'stop', file });
  const top = topFunctions(readProfile(PROFILE_DIR, file), TOP_FUNCTIONS);
  console.log(`${at.database} ${name}: ${top.map((f) => `${(f.share * 100).toFixed(1)}% ${f.name}`).join('; ')}`);
  return figures;
}

function load(name: string, options: autocannon.Options): Promise<Figures> {
  let refused = 0;
  const countRefusals = (_status: number, body: string) => {
    if (body.includes('"status":false')) refused++;
  };
  const requests = (options.requests ?? [{}]).map((r) => ({ ...r, onResponse: countRefusals }));
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...options, requests }, (err, result) => {
      if (err) return reject(err);
      resolve({
        name,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
        refused,
      });
    });
  });
}

/** Users with a token each, written straight into the database. */
async function makeUsers(db: Kysely<Database>, prefix: string, count: number): Promise<Array<{ id: string; token: string }>> {
  const made: Array<{ id: string; token: string }> = [];
  const now = Date.now();
  for (let i = 0; i < count; i += 500) {
    const users = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
      id: newId(),
      device_id: `${prefix}-${i + k}`,
      coin: 0,
      rev: 0,
      last_checkin: null,
      checkin_pos: null,
      created_at: now,
    }));
    const batch = users.map((u) => ({ id: u.id, token: `${prefix}${u.id}x${i}`.replace(/[^A-Za-z0-9]/g, '') }));
    await db.insertInto('users').values(users).execute();
    await db
      .insertInto('tokens')
      .values(
        batch.map((u) => ({
          hash: hashToken(u.token),
          user_id: u.id,
          expires_at: now + 86_400_000,
          created_at: now,
        })),
      )
      .execute();
    made.push(...batch);
  }
  return made;
}

/** A simulated platform account of the benchmark's, following `following` others. */
function simAccount(uniqueId: string, following: number, now: number): Insertable<SimAccountsTable> & { id: string } {
  return {
    id: newPlatformId(),
    unique_id: uniqueId,
    nickname: 'b',
    signature: '',
    verified: 0,
    follower_base: 0,
    following_base: 0,
    heart_base: 0,
    followers: 0,
    following,
    created_at: now,
  };
}

/** How many calls a floor row makes: bounded, and few enough that the credit's pairs last. */
const FLOOR_CALLS = 4_000;

/**
 * A route's own work without HTTP: `FLOOR_CALLS` calls of `work`, CONNECTIONS at a time, in this
 * process, through the same driver and writer the server uses. The route's figure against its
 * floor tells what HTTP, the token check and the envelope cost it, apart from its SQL.
 */
async function floor(name: string, work: () => Promise<unknown>): Promise<Figures | null> {
  if (!wanted(name)) return null;
  const latencies: number[] = [];
  let errors = 0;
  let refused = 0;
  let started = 0;
  const begun = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (started < FLOOR_CALLS) {
        started++;
        const t = performance.now();
        try {
          await work();
        } catch (error) {
          if (error instanceof Refusal) refused++;
          else errors++;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - begun) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0);
  return { name, rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors, refused };
}

async function benchDatabase(target: BenchTarget): Promise<DatabaseFigures> {
  if (PROFILE_DIR !== null) mkdirSync(PROFILE_DIR, { recursive: true });
  const server = await startBenchServer(target.serverUrl, PROFILE_DIR === null ? {} : { BENCH_PROFILE: PROFILE_DIR });
  const store = target.open();
  try {
    const { db } = store;
    const base = server.url;
    const at: ProfileAt = { base, database: target.kind };
    const web = `${base}/sim`;
    const worker = await post<{ access_token: string }>(base, 'login', { device_id: 'bench-worker', version: BENCH_VERSION });
    const owner = await post<{ access_token: string }>(base, 'login', { device_id: 'bench-owner', version: BENCH_VERSION });
    const ownerId = (await db.selectFrom('users').select('id').where('device_id', '=', 'bench-owner').executeTakeFirstOrThrow())
      .id;
    const workerId = (await db.selectFrom('users').select('id').where('device_id', '=', 'bench-worker').executeTakeFirstOrThrow())
      .id;
    await db.transaction().execute(async (trx) => {
      await credit(trx, ownerId, 10_000_000, 'grant', null, Date.now());
      await credit(trx, workerId, 100_000_000, 'grant', null, Date.now());
    });

    // Writers as they come in real use: many users on many campaigns, so no single balance or
    // campaign row takes every write. Each campaign is for an account of its own (a follow earns
    // once a target). Each simulated follower earns for a user of its own (the account it reports
    // with is that user's current one) and follows every target after the campaigns were placed,
    // so every report is a new, true follow.
    const actors = Math.max(2_000, Math.ceil((DURATION * 15_000) / CAMPAIGNS));
    await db.insertInto('packages').values({ id: 'bench-big', num: actors, type: 2, coin: actors, position: 99 }).execute();
    const targets = Array.from({ length: CAMPAIGNS }, (_, c) => simAccount(`bench.target.${c}`, 0, Date.now()));
    await db.insertInto('sim_accounts').values(targets).execute();
    for (const target of targets) {
      await post(
        base,
        'tiktok/create-follower',
        {
          amount: actors,
          tiktok_id: target.id,
          status: 1,
          total_coin: actors,
          coin: 1,
          link: accountLink(web, target.unique_id),
          display_link: null,
          local: 'VN',
          tiktok_user_id: null,
          tiktok_username: target.unique_id,
        },
        owner.access_token,
      );
    }
    const target0 = await db
      .selectFrom('sim_accounts')
      .selectAll()
      .where('unique_id', '=', 'thu.reads')
      .executeTakeFirstOrThrow();
    const placed = await db
      .selectFrom('campaigns')
      .select(['id', 'tiktok_id', 'tiktok_username'])
      .where('amount', '=', actors)
      .execute();
    const campaigns = placed.map((c) => c.id);
    if (campaigns.length !== CAMPAIGNS) throw new Error(`made ${campaigns.length} of ${CAMPAIGNS} campaigns`);
    const earners = await makeUsers(db, 'bench-earner', actors);
    const actorIds: string[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < actors; i += 500) {
        const now = Date.now();
        const rows = Array.from({ length: Math.min(500, actors - i) }, (_, k) => simAccount(`bench.${i + k}`, CAMPAIGNS, now));
        await trx.insertInto('sim_accounts').values(rows).execute();
        for (const target of targets) {
          await trx
            .insertInto('sim_follows')
            .values(rows.map((r) => ({ follower_id: r.id, target_id: target.id, created_at: now })))
            .execute();
        }
        // Each earner lists with its own account and has proven it.
        await trx
          .insertInto('current_accounts')
          .values(rows.map((r, k) => ({ account_id: r.id, user_id: (earners[i + k] as { id: string }).id, listed_at: now })))
          .execute();
        await trx
          .insertInto('account_bindings')
          .values(
            rows.map((r, k) => ({
              account_id: r.id,
              user_id: (earners[i + k] as { id: string }).id,
              bound_at: now,
              previous_user_id: null,
            })),
          )
          .execute();
        actorIds.push(...rows.map((r) => r.id));
      }
      await trx
        .updateTable('sim_accounts')
        .set({ followers: sql`followers + ${actors}` })
        .where(
          'id',
          'in',
          targets.map((t) => t.id),
        )
        .execute();
    });
    const buyers = await makeUsers(db, 'bench-buyer', WRITERS);
    await db.transaction().execute(async (trx) => {
      for (const b of buyers) await credit(trx, b.id, 10_000_000, 'grant', null, Date.now());
    });
    // An account that follows nobody: its reports are checked with the platform and refused.
    const strangerRow = simAccount('bench.stranger', 0, Date.now());
    const stranger = strangerRow.id;
    await db.insertInto('sim_accounts').values(strangerRow).execute();
    const video = await db
      .selectFrom('sim_videos')
      .selectAll()
      .where('account_id', '=', target0.id)
      .limit(1)
      .executeTakeFirstOrThrow();
    const checkinTokens = (await makeUsers(db, 'bench-checkin', DURATION * 12_000)).map((u) => u.token);

    const json = { 'content-type': 'application/json', 'x-access-token': worker.access_token };
    const url = `${base}/tiktok/v1/api`;
    const listBody = JSON.stringify({ tiktok_user_id: null, locale: 'VN', page_num: 1, page_size: 20 });
    const followBody = (campaign: number, actor: string) =>
      JSON.stringify({
        id: placed[campaign]?.id,
        tiktok_user_id: actor,
        tiktok_id: placed[campaign]?.tiktok_id,
        count_follower_current: 0,
        count_following_current: 0,
        follower_username: placed[campaign]?.tiktok_username,
        following_username: 'x',
      });
    const tokenOf = (list: Array<{ token: string }>, k: number) => ({
      'content-type': 'application/json',
      'x-access-token': (list[k % list.length] as { token: string }).token,
    });
    let nextReport = 0;
    let nextOrder = 0;
    let nextUser = 0;
    const measured: Array<Figures | null> = [];
    const routes = { push: (f: Figures | null) => measured.push(f) };
    // A short warm-up, so that the first figures are not the compiler's.
    await run('warm-up', { url: `${base}/health`, duration: 1 });
    routes.push(await run(BARE, { url: `${base}/health` }, at));
    routes.push(await run(LIMIT, { url: `${base}${LIMIT_ROUTE}`, method: 'POST', headers: json, body: listBody }, at));
    routes.push(await run('package/get-all', { url: `${url}/package/get-all`, headers: json }, at));
    routes.push(
      await run('tiktok/get-list', { url: `${url}/tiktok/get-list`, method: 'POST', headers: json, body: listBody }, at),
    );
    const listRequest = JSON.parse(listBody) as ListBodyT;
    routes.push(await floor('tiktok/get-list: its page alone', () => listTasks(db, store.writer, workerId, listRequest)));
    // Report k: campaign k mod CAMPAIGNS by the next follower on it (reporting as its own user),
    // so each pair is new, whichever run sends it. Reports sent together come from users a
    // stride apart, as users report one task at a time: a user's reports wait for each other.
    const stride = Math.floor(actorIds.length / CAMPAIGNS);
    const creditedReports = (api: string): autocannon.Options => ({
      url: `${api}/tiktok/follow`,
      method: 'POST',
      requests: [
        {
          setupRequest: (request) => {
            const k = nextReport++;
            const a = (Math.floor(k / CAMPAIGNS) + (k % CAMPAIGNS) * stride) % actorIds.length;
            return {
              ...request,
              headers: tokenOf(earners, a),
              body: followBody(k % CAMPAIGNS, actorIds[a] as string),
            };
          },
        },
      ],
    });
    routes.push(await run(CREDITED, creditedReports(url), at));
    // The credit's own statements (SQLite) or function (PostgreSQL), and the task page's read, alone.
    const floorConfig = loadConfig({});
    routes.push(
      await floor(`${CREDITED}: its credit alone`, () => {
        const k = nextReport++;
        const a = (Math.floor(k / CAMPAIGNS) + (k % CAMPAIGNS) * stride) % actorIds.length;
        const campaign = placed[k % CAMPAIGNS] as (typeof placed)[number];
        const task = { id: campaign.id, type: TYPE_FOLLOW, target: campaign.tiktok_id, coin: 1 };
        return creditTask(db, store.writer, floorConfig, (earners[a] as { id: string }).id, task, actorIds[a] as string);
      }),
    );
    if (target.kind === 'postgres' && wanted(CREDITED)) {
      // The same reports to a group of server processes on the same database (WORKERS).
      const group = await startBenchServer(target.serverUrl, { WORKERS: String(GROUP_WORKERS) }, 'server');
      try {
        routes.push(await run(GROUP_ROUTE, creditedReports(`${group.url}/tiktok/v1/api`)));
      } finally {
        await group.close();
      }
    }
    routes.push(
      await run(
        'tiktok/follow (refused)',
        {
          url: `${url}/tiktok/follow`,
          method: 'POST',
          headers: json,
          body: followBody(0, stranger),
        },
        at,
      ),
    );
    const orderBody = JSON.stringify({
      amount: 10,
      tiktok_id: video.id,
      status: 1,
      total_coin: 50,
      coin: 5,
      link: videoLink(web, 'thu.reads', video.id),
      display_link: null,
      local: 'VN',
      tiktok_user_id: null,
      tiktok_username: 'thu.reads',
    });
    routes.push(
      await run(
        'tiktok/create-video (paid order)',
        {
          url: `${url}/tiktok/create-video`,
          method: 'POST',
          requests: [{ setupRequest: (request) => ({ ...request, headers: tokenOf(buyers, nextOrder++), body: orderBody }) }],
        },
        at,
      ),
    );
    routes.push(
      await run(
        'user/daily-checkin',
        {
          url: `${url}/user/daily-checkin`,
          method: 'POST',
          requests: [
            {
              setupRequest: (request) => ({
                ...request,
                headers: {
                  'content-type': 'application/json',
                  'x-access-token': checkinTokens[nextUser++ % checkinTokens.length] as string,
                },
                body: JSON.stringify({ date: Date.now() * 1000, num: 0 }),
              }),
            },
          ],
        },
        at,
      ),
    );
    const credited = await db
      .selectFrom('completions')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return { database: target.kind, routes: measured.filter((f) => f !== null), credited: Number(credited.n) };
  } finally {
    await store.close();
    await server.close();
  }
}

function pct(part: number, whole: number): string {
  return `${((part / whole) * 100).toFixed(0)}%`;
}

function print(figures: DatabaseFigures): void {
  const ceiling = figures.routes[0]?.rps ?? 1;
  const limit = figures.routes[1]?.rps ?? 1;
  console.log(`\n${figures.database}: ${CONNECTIONS} connections, ${DURATION} s a route`);
  console.log(
    `${'route'.padEnd(36)}${'req/s'.padStart(9)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'ceiling'.padStart(9)}${'limit'.padStart(7)}${'refused'.padStart(9)}${'errors'.padStart(8)}`,
  );
  for (const r of figures.routes) {
    const toLimit = r.name === 'tiktok/get-list' ? pct(r.rps, limit) : '';
    console.log(
      `${r.name.padEnd(36)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(8)}${String(r.p99).padStart(8)}${pct(r.rps, ceiling).padStart(9)}${toLimit.padStart(7)}${String(r.refused).padStart(9)}${String(r.errors).padStart(8)}`,
    );
  }
  console.log(`follow reports credited: ${figures.credited}`);
}

export interface Goal {
  goal: string;
  measured: string;
  met: boolean;
}

const WRITE_ROUTES = [CREDITED, 'tiktok/create-video (paid order)', 'user/daily-checkin'];
/** Credited reports as a share of the bare route, per database. */
const CREDITED_SHARE = { sqlite: 0.25, postgres: 0.15 };
const GET_LIST_SHARE = 0.6;
const POSTGRES_WRITE_SHARE = 0.5;
const P99_MS = 20;

/** The throughput and latency goals, each judged on this run's own figures; a route not measured judges none. */
function judgeGoals(figures: DatabaseFigures[]): Goal[] {
  const goals: Goal[] = [];
  const rps = (f: DatabaseFigures | undefined, name: string) => f?.routes.find((r) => r.name === name)?.rps ?? NaN;
  const atLeast = (goal: string, value: number, floor: number, measured = `${value.toFixed(2)}×`) => {
    if (!Number.isNaN(value)) goals.push({ goal, measured, met: value >= floor });
  };
  for (const f of figures) {
    const bare = rps(f, BARE);
    atLeast(
      `${f.database}: get-list ≥ ${GET_LIST_SHARE}× the limit route`,
      rps(f, 'tiktok/get-list') / rps(f, LIMIT),
      GET_LIST_SHARE,
    );
    const share = CREDITED_SHARE[f.database];
    atLeast(`${f.database}: credited report ≥ ${share}× the bare route`, rps(f, CREDITED) / bare, share);
    const slowest = f.routes.reduce((a, b) => (b.p99 > a.p99 ? b : a));
    goals.push({
      goal: `${f.database}: p99 < ${P99_MS} ms on every route at ${CONNECTIONS} connections`,
      measured: `slowest ${slowest.name} ${slowest.p99} ms`,
      met: slowest.p99 < P99_MS,
    });
  }
  const sqlite = figures.find((f) => f.database === 'sqlite');
  const postgres = figures.find((f) => f.database === 'postgres');
  const group = rps(postgres, GROUP_ROUTE);
  const one = rps(postgres, CREDITED);
  atLeast(`PostgreSQL, ${GROUP_WORKERS} processes: credited reports ≥ 3× one process`, group / one, 3);
  atLeast(`PostgreSQL, ${GROUP_WORKERS} processes: credited reports ≥ SQLite's one process`, group / rps(sqlite, CREDITED), 1);
  for (const name of WRITE_ROUTES) {
    atLeast(
      `PostgreSQL ≥ ${POSTGRES_WRITE_SHARE}× SQLite: ${name}`,
      rps(postgres, name) / rps(sqlite, name),
      POSTGRES_WRITE_SHARE,
    );
  }
  return goals;
}

// BENCH_DATABASES=postgres (or sqlite) measures only that one.
const only = process.env.BENCH_DATABASES;
const targets: Array<{ kind: DatabaseTarget['kind']; url?: string }> = only === 'postgres' ? [] : [{ kind: 'sqlite' }];
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
if (only === 'sqlite') console.log('PostgreSQL: skipped (BENCH_DATABASES=sqlite)');
else if (pgUrl?.startsWith('postgres')) targets.push({ kind: 'postgres', url: pgUrl });
else console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or DATABASE_URL to a postgres:// database)');

const all: DatabaseFigures[] = [];
for (const t of targets) {
  const target = await benchTarget(t.kind, t.url);
  try {
    const figures = await benchDatabase(target);
    print(figures);
    all.push(figures);
  } finally {
    await target.dispose();
  }
}
const sqlite = all.find((f) => f.database === 'sqlite');
const postgres = all.find((f) => f.database === 'postgres');
if (sqlite && postgres) {
  console.log('\nPostgreSQL against SQLite (req/s, one server process each):');
  for (const r of postgres.routes) {
    const s = sqlite.routes.find((x) => x.name === r.name);
    if (s) console.log(`${r.name.padEnd(36)}${(r.rps / s.rps).toFixed(2).padStart(6)}×`);
  }
}
const goals = judgeGoals(all);
for (const g of goals) console.log(`goal ${g.met ? 'met   ' : 'missed'} ${g.goal}: ${g.measured}`);
writeBenchJson({ connections: CONNECTIONS, seconds: DURATION, databases: all, goals });
