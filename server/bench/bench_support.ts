/** What the benchmarks share: the server process they measure and the database it runs on. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SERVER_DIR } from '../src/config.ts';
import { openStore, type Store } from '../src/db/connect.ts';
import { startServerProcess } from '../test/server_process.ts';

export const BENCH_VERSION = 'BenchVersion0001';
/** BENCH_SECONDS and BENCH_CONNECTIONS: each route's run, and the connections it keeps open. */
export const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/** The route only the benchmark's server mounts (see bench_server.ts). */
export const LIMIT_ROUTE = '/bench/limit';

/** Server processes of the group the benchmarks measure on PostgreSQL beside one process (WORKERS). */
export const GROUP_WORKERS = 4;

export interface BenchServer {
  url: string;
  pid: number;
  close(): Promise<void>;
}

/**
 * The benchmark's server (bench_server.ts) on 127.0.0.1 and a free port, with limits
 * raised out of the way. BENCH_NODE_ARGS passes flags to its node (for example
 * "--cpu-prof"), to see where its time goes.
 */
export async function startBenchServer(
  databaseUrl: string,
  env: Record<string, string> = {},
  /** The benchmark's own server, or the server as it is run (src/server.ts: WORKERS and all). */
  entry: 'bench' | 'server' = 'bench',
): Promise<BenchServer> {
  const server = await startServerProcess({
    script: entry === 'bench' ? path.join(SERVER_DIR, 'bench', 'bench_server.ts') : path.join(SERVER_DIR, 'src', 'server.ts'),
    nodeArgs: (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((a) => a !== ''),
    inheritStderr: true,
    startTimeoutMs: 60_000,
    env: {
      DATABASE_URL: databaseUrl,
      WEB_ROOT: '',
      PLATFORM_WEB_URL: '',
      LOGIN_VERSION: BENCH_VERSION,
      LOGIN_RATE_LIMIT: '10000000',
      REPORT_RATE_LIMIT: '10000000',
      LOG_LEVEL: 'error',
      ...env,
    },
  });
  return { url: server.base, pid: server.child.pid ?? 0, close: () => server.stop() };
}

export async function post<T>(base: string, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}/tiktok/v1/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { status: boolean; message: string; data: T };
  if (!envelope.status) throw new Error(`${route}: ${envelope.message}`);
  return envelope.data;
}

export interface BenchTarget {
  kind: 'sqlite' | 'postgres';
  /** DATABASE_URL for the server. */
  serverUrl: string;
  /** A connection of the benchmark's own, to seed and count. */
  open(): Store;
  dispose(): Promise<void>;
}

/**
 * A fresh database: a new SQLite file, or on PostgreSQL a schema of its own in the given
 * database (every connection is pointed at it), so nothing there is touched.
 */
export async function benchTarget(kind: 'sqlite' | 'postgres', url?: string): Promise<BenchTarget> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'exchange-bench-'));
    const file = path.join(dir, 'bench.sqlite');
    return {
      kind,
      serverUrl: `sqlite:${file}`,
      open: () => openStore({ kind: 'sqlite', file }),
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!url) throw new Error('PostgreSQL needs a postgres:// address');
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    kind,
    serverUrl: scoped.toString(),
    open: () => openStore({ kind: 'postgres', url: scoped.toString() }, { poolSize: 4 }),
    async dispose() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

/** Writes a benchmark's figures to BENCH_JSON, when it is set, making its folder first. */
export function writeBenchJson(figures: unknown): void {
  const target = process.env.BENCH_JSON;
  if (!target) return;
  const file = path.resolve(target);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(figures, null, 2));
}
