import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.ts';
import { CachedSqliteDialect, type QueryTimer } from './sqlite-driver.ts';
import type { Database } from './schema.ts';
import { BatchingWriter, directWriter, type Writer } from './writer.ts';
import { preparingPool } from './pg-statements.ts';

export type DatabaseKind = DatabaseTarget['kind'];

export interface Store {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** How write transactions run on this database. */
  writer: Writer;
  /** How busy the connections are now: PostgreSQL's pool, or SQLite's one connection and its waiting writes. */
  use(): ConnectionUse;
  close(): Promise<void>;
}

export interface ConnectionUse {
  /** Connections open. */
  total: number;
  /** Open connections doing nothing. */
  idle: number;
  /** Requests waiting for a connection (PostgreSQL) or for the next group commit (SQLite). */
  waiting: number;
}

export interface StoreOptions {
  poolSize?: number;
  /**
   * SQLite: how long a statement waits for a lock another connection holds (better-sqlite3 waits
   * holding the event loop). Five seconds by default, for tools and tests; a serving process
   * takes `SERVING_BUSY_TIMEOUT_MS`.
   */
  busyTimeoutMs?: number;
  /** Told how long each statement took, in seconds. */
  onQuery?: QueryTimer;
}

const DEFAULT_BUSY_TIMEOUT_MS = 5_000;

/**
 * A serving process's wait for a SQLite lock: short, as it holds the event loop. Only another
 * program holds the write lock for long (a shell, a restore): the writer then tries again a few
 * times without blocking and answers "busy" (writer.ts); a moment's lock (a WAL recovery after a
 * crash, another process's checkpoint) is still waited for.
 */
export const SERVING_BUSY_TIMEOUT_MS = 100;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: string) => {
      if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format as 'text');
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

export function openStore(target: DatabaseTarget, options: StoreOptions = {}): Store {
  const onQuery = options.onQuery ?? null;
  if (target.kind === 'sqlite') {
    mkdirSync(path.dirname(target.file), { recursive: true });
    const sqlite = new BetterSqlite3(target.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS}`);
    const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(sqlite, onQuery) });
    const writer = new BatchingWriter(db);
    const use = (): ConnectionUse => ({ total: 1, idle: writer.waiting === 0 ? 1 : 0, waiting: writer.waiting });
    return { db, kind: 'sqlite', writer, use, close: () => db.destroy() };
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: options.poolSize ?? 20,
    types: pgTypes(),
  });
  // An idle client losing its connection must not end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(pool) }),
    log: onQuery === null ? undefined : (event) => onQuery(event.queryDurationMillis / 1000),
  });
  const use = (): ConnectionUse => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { db, kind: 'postgres', writer: directWriter(db), use, close: () => db.destroy() };
}
