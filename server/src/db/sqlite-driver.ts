import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { BoundedMap } from '../bounded-map.ts';

const CACHE_LIMIT = 1000;

/** Told how long each statement took, in seconds. */
export type QueryTimer = (seconds: number) => void;

interface Prepared {
  stmt: BetterSqlite3.Statement;
  /** For a statement that returns rows, makes a row object of its values; null for one that does not. */
  row: ((values: unknown[]) => unknown) | null;
}

/**
 * A function that makes one statement's row objects from its values, in one object literal: every
 * row then has the same shape from the start, which costs far less than adding its columns one
 * by one. The names are the statement's own column names, written as quoted keys; where two
 * columns share a name the later one wins, as assigning them in turn would.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => unknown {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => unknown;
}

/**
 * One better-sqlite3 connection that keeps its prepared statements: Kysely's own
 * SQLite driver prepares every statement anew, which costs more than running it.
 */
class CachedConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #cache = new BoundedMap<string, Prepared>(CACHE_LIMIT);
  readonly #onQuery: QueryTimer | null;

  constructor(db: BetterSqlite3.Database, onQuery: QueryTimer | null) {
    this.#db = db;
    this.#onQuery = onQuery;
  }

  #statement(sqlText: string): Prepared {
    let stmt = this.#cache.get(sqlText);
    if (stmt === undefined) {
      const prepared = this.#db.prepare(sqlText);
      // Rows come back as arrays and are made objects here: cheaper than the driver's own objects.
      stmt = prepared.reader
        ? { stmt: prepared.raw(true), row: rowMaker(prepared.columns().map((c) => c.name)) }
        : { stmt: prepared, row: null };
      this.#cache.set(sqlText, stmt);
    }
    return stmt;
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#onQuery === null) return this.#execute<R>(compiled);
    const started = performance.now();
    try {
      return this.#execute<R>(compiled);
    } finally {
      this.#onQuery((performance.now() - started) / 1000);
    }
  }

  #execute<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { stmt, row } = this.#statement(compiled.sql);
    const params = compiled.parameters as unknown[];
    if (row !== null) {
      const arrays = stmt.all(...params) as unknown[][];
      const rows = new Array<R>(arrays.length);
      for (let i = 0; i < arrays.length; i++) rows[i] = row(arrays[i] as unknown[]) as R;
      return Promise.resolve({ rows });
    }
    const result = stmt.run(...params);
    return Promise.resolve({
      rows: [],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    });
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiled);
    for (const row of result.rows) yield { rows: [row] };
  }
}

/** A first-come lock: one connection, one user at a time. */
class Mutex {
  #locked = false;
  readonly #waiting: Array<() => void> = [];

  /** Taken at once when free (no extra turn of the event loop), else after those already waiting. */
  lock(): Promise<void> {
    if (!this.#locked) {
      this.#locked = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#locked = false;
  }
}

class CachedSqliteDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachedConnection;
  readonly #mutex: Mutex;

  constructor(db: BetterSqlite3.Database, connection: CachedConnection, mutex: Mutex) {
    this.#db = db;
    this.#connection = connection;
    this.#mutex = mutex;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Writers take the write lock at once, so a transaction never upgrades half-way.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}

/**
 * The one connection behind a Kysely instance and its lock, for running a query
 * Kysely has already compiled without its executor's turns of the event loop.
 */
export interface DirectSqlite {
  connection: DatabaseConnection;
  mutex: { lock(): Promise<void>; unlock(): void };
}

/** SQLite's adapter, carrying the way to its connection. */
export class CachedSqliteAdapter extends SqliteAdapter {
  readonly direct: DirectSqlite;

  constructor(direct: DirectSqlite) {
    super();
    this.direct = direct;
  }
}

export class CachedSqliteDialect implements Dialect {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachedConnection;
  readonly #mutex = new Mutex();

  constructor(db: BetterSqlite3.Database, onQuery: QueryTimer | null = null) {
    this.#db = db;
    this.#connection = new CachedConnection(db, onQuery);
  }

  createDriver(): Driver {
    return new CachedSqliteDriver(this.#db, this.#connection, this.#mutex);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new CachedSqliteAdapter({ connection: this.#connection, mutex: this.#mutex });
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
