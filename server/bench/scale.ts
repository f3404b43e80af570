/**
 * How the task-list read grows with the number of campaigns (10 k, 100 k, 1 M by default:
 * BENCH_SCALE="10000,100000,1000000"), for a new user and for one whose account has done
 * 10 k tasks, on SQLite and (with BENCH_DATABASE_URL or DATABASE_URL) on PostgreSQL. Prints
 * the read's query plan at each size, its latency ratio to the smallest size, and the
 * server's resident memory after each size's runs (the last run reads many different pages,
 * so every kept campaign text and statement is in use).
 *
 * BENCH_SECONDS, BENCH_CONNECTIONS as for bench.ts; BENCH_JSON=FILE writes the figures.
 */
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { listTasks } from '../src/backend/tasks.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { directWriter } from '../src/db/writer.ts';
import {
  BENCH_VERSION,
  CONNECTIONS,
  DURATION,
  GROUP_WORKERS,
  benchTarget,
  post,
  startBenchServer,
  writeBenchJson,
  type BenchTarget,
} from './bench_support.ts';
import { markDone, seedCampaigns } from './seed_scale.ts';

const SIZES = (process.env.BENCH_SCALE ?? '10000,100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const DONE_TASKS = 10_000;
/** Distinct pages read by the memory run: more campaigns than every kept text. */
const MEMORY_PAGES = 1_500;

export interface ScaleFigures {
  database: 'sqlite' | 'postgres';
  campaigns: number;
  seedSeconds: number;
  newUser: { rps: number; p50: number; p99: number };
  doneUser: { rps: number; p50: number; p99: number };
  /** PostgreSQL: the done user's reads against a group of server processes (WORKERS) on the same database. */
  doneUserGroup: { rps: number; p50: number; p99: number } | null;
  /** The done user's first read after its tasks were marked: it steps over them once. */
  doneFirstMs: number;
  rssMb: number;
  plan: string;
}

function read(url: string, token: string, account: string, pages = 1, seconds = DURATION) {
  let k = 0;
  return new Promise<{ rps: number; p50: number; p99: number }>((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration: seconds,
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({ tiktok_user_id: account, locale: 'VN', page_num: 1 + (k++ % pages), page_size: 20 }),
            }),
          },
        ],
      },
      (err, result) => {
        if (err) return reject(err);
        if (result.errors + result.non2xx > 0) return reject(new Error(`${result.errors + result.non2xx} failed reads`));
        resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 });
      },
    );
  });
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** The plan of every statement the task-list read runs, through a logging connection of our own. */
async function explain(target: BenchTarget, userId: string, account: string): Promise<string> {
  const seen: Array<{ sql: string; parameters: readonly unknown[] }> = [];
  const log = (event: LogEvent) => {
    if (event.level === 'query') seen.push({ sql: event.query.sql, parameters: event.query.parameters });
  };
  const body = { tiktok_user_id: account, locale: 'VN', page_num: 1, page_size: 20 };
  const lines: string[] = [];
  if (target.kind === 'sqlite') {
    const file = target.serverUrl.slice('sqlite:'.length);
    const raw = new BetterSqlite3(file);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }), log });
    await listTasks(db, directWriter(db), userId, body);
    for (const q of seen.filter((s) => /^(select|with)/.test(s.sql))) {
      const rows = raw.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{ detail: string }>;
      lines.push(q.sql.slice(0, 120), ...rows.map((r) => `  ${r.detail}`));
    }
    await db.destroy();
  } else {
    const pool = new pg.Pool({ connectionString: target.serverUrl, max: 1 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    await listTasks(db, directWriter(db), userId, body);
    for (const q of seen.filter((s) => /^(select|with)/.test(s.sql))) {
      const result = await pool.query<{ 'QUERY PLAN': string }>(`explain ${q.sql}`, q.parameters as unknown[]);
      lines.push(q.sql.slice(0, 120), ...result.rows.map((r) => `  ${r['QUERY PLAN']}`));
    }
    await db.destroy();
  }
  return lines.join('\n');
}

async function scaleRun(kind: 'sqlite' | 'postgres', url: string | undefined, campaigns: number): Promise<ScaleFigures> {
  const target = await benchTarget(kind, url);
  try {
    const store = target.open();
    const started = Date.now();
    await migrate(store.db);
    await seedCampaigns(store.db, kind, campaigns);
    const seedSeconds = (Date.now() - started) / 1000;
    const server = await startBenchServer(target.serverUrl, { SEED: 'false' });
    try {
      const base = server.url;
      const fresh = await post<{ access_token: string }>(base, 'login', { device_id: 'scale-new', version: BENCH_VERSION });
      const busy = await post<{ access_token: string }>(base, 'login', { device_id: 'scale-done', version: BENCH_VERSION });
      const busyId = (
        await store.db.selectFrom('users').select('id').where('device_id', '=', 'scale-done').executeTakeFirstOrThrow()
      ).id;
      await markDone(store.db, kind, busyId, 'scale-done-account', Math.min(DONE_TASKS, campaigns));
      await store.close();
      const list = `${base}/tiktok/v1/api/tiktok/get-list`;
      // A warm-up, so that the first figures are not the compiler's. The done user's first read
      // steps over its done campaigns once and writes the stretch that later reads jump over.
      await read(list, fresh.access_token, 'scale-new-account', 1, 1);
      const firstRead = Date.now();
      await post(
        base,
        'tiktok/get-list',
        { tiktok_user_id: 'scale-done-account', locale: 'VN', page_num: 1, page_size: 20 },
        busy.access_token,
      );
      const doneFirstMs = Date.now() - firstRead;
      await read(list, busy.access_token, 'scale-done-account', 1, 1);
      const newUser = await read(list, fresh.access_token, 'scale-new-account');
      const doneUser = await read(list, busy.access_token, 'scale-done-account');
      let doneUserGroup: ScaleFigures['doneUserGroup'] = null;
      if (kind === 'postgres') {
        const group = await startBenchServer(target.serverUrl, { SEED: 'false', WORKERS: String(GROUP_WORKERS) }, 'server');
        try {
          doneUserGroup = await read(`${group.url}/tiktok/v1/api/tiktok/get-list`, busy.access_token, 'scale-done-account');
        } finally {
          await group.close();
        }
      }
      await read(list, fresh.access_token, 'scale-new-account', Math.min(MEMORY_PAGES, Math.floor(campaigns / 20)));
      const rssMb = residentMb(server.pid);
      const plan = await explain(target, busyId, 'scale-done-account');
      return { database: kind, campaigns, seedSeconds, newUser, doneUser, doneUserGroup, doneFirstMs, rssMb, plan };
    } finally {
      await server.close();
    }
  } finally {
    await target.dispose();
  }
}

/** The goal: at the largest size, the done user's page within 1.5× the new user's (p50, and mean from req/s). */
export function doneGoal(kind: string, r: ScaleFigures): string {
  const p50 = r.doneUser.p50 / Math.max(r.newUser.p50, 1);
  const mean = r.newUser.rps / Math.max(r.doneUser.rps, 1);
  const met = p50 <= 1.5 && mean <= 1.5;
  return `goal ${kind}, ${r.campaigns} campaigns: done user's task page within 1.5× the new user's: p50 ${p50.toFixed(2)}×, mean ${mean.toFixed(2)}× — ${met ? 'met' : 'missed'}`;
}

const kinds: Array<{ kind: 'sqlite' | 'postgres'; url?: string }> = [{ kind: 'sqlite' }];
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
if (pgUrl?.startsWith('postgres')) kinds.push({ kind: 'postgres', url: pgUrl });

const all: ScaleFigures[] = [];
for (const { kind, url } of kinds) {
  const runs: ScaleFigures[] = [];
  for (const size of SIZES) {
    const figures = await scaleRun(kind, url, size);
    runs.push(figures);
    console.log(`\n${kind}, ${size} campaigns (seeded in ${figures.seedSeconds.toFixed(1)} s): task-list read plan`);
    console.log(figures.plan);
  }
  const first = runs[0];
  console.log(`\n${kind}: task-list read, ${CONNECTIONS} connections, ${DURATION} s a run`);
  console.log(
    `${'campaigns'.padStart(10)}${'new p50'.padStart(9)}${'req/s'.padStart(8)}${'done p50'.padStart(10)}${'req/s'.padStart(8)}${'new ×'.padStart(7)}${'done ×'.padStart(8)}${'RSS MB'.padStart(8)}${'RSS ×'.padStart(7)}`,
  );
  for (const r of runs) {
    if (!first) break;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      `${String(r.campaigns).padStart(10)}${String(r.newUser.p50).padStart(9)}${r.newUser.rps.toFixed(0).padStart(8)}${String(r.doneUser.p50).padStart(10)}${r.doneUser.rps.toFixed(0).padStart(8)}` +
        `${ratio(first.newUser.rps, r.newUser.rps).padStart(7)}${ratio(first.doneUser.rps, r.doneUser.rps).padStart(8)}${r.rssMb.toFixed(0).padStart(8)}${ratio(r.rssMb, first.rssMb).padStart(7)}`,
    );
  }
  console.log("(× is the mean latency against the smallest size, from req/s at the same connections; RSS after the size's runs)");
  console.log(`${'campaigns'.padStart(10)}${'new p99'.padStart(9)}${'done p99'.padStart(10)}${'done first ms'.padStart(15)}`);
  for (const r of runs) {
    console.log(
      `${String(r.campaigns).padStart(10)}${String(r.newUser.p99).padStart(9)}${String(r.doneUser.p99).padStart(10)}${String(r.doneFirstMs).padStart(15)}`,
    );
  }
  for (const r of runs) {
    if (r.doneUserGroup === null) continue;
    console.log(
      `${r.campaigns} campaigns, done user, ${GROUP_WORKERS} processes: ${r.doneUserGroup.rps.toFixed(0)} req/s, p50 ${r.doneUserGroup.p50} ms, p99 ${r.doneUserGroup.p99} ms (${(r.doneUserGroup.rps / r.doneUser.rps).toFixed(2)}× one process)`,
    );
  }
  const last = runs[runs.length - 1];
  if (last) console.log(doneGoal(kind, last));
  all.push(...runs);
}
writeBenchJson({ connections: CONNECTIONS, seconds: DURATION, runs: all });
