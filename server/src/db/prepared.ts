import { SqliteAdapter, type Compilable, type CompiledQuery, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { CachedSqliteAdapter } from './sqlite-driver.ts';
import { nameStatement } from './pg-statements.ts';

export type Executor = Kysely<Database> | Transaction<Database>;

/** Stands for the n-th argument while a query is compiled once. */
class Slot {
  readonly index: number;
  constructor(index: number) {
    this.index = index;
  }
}

interface Template {
  sql: string;
  query: CompiledQuery['query'];
  /** For each parameter: the argument it takes (a number), or a constant of the query. */
  parts: Array<{ arg: number } | { value: unknown }>;
}

/**
 * A query that is built and compiled once for each dialect and then run with new
 * values: Kysely otherwise builds and compiles the same text on every call, which
 * on a hot route costs more than running the statement.
 *
 * `build` receives stand-ins for its arguments and must pass each one only as a
 * value (a compared value, an inserted value, a limit, a `sql` parameter); it must
 * not branch on them. Constants it writes itself stay in the query.
 */
export function reusable<A extends unknown[], O>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<O>,
): (db: Executor, ...args: A) => Promise<O[]> {
  const templates = new WeakMap<object, Template>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (template === undefined) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      const compiled = build(db, ...slots).compile();
      const parts = compiled.parameters.map((p) => (p instanceof Slot ? { arg: p.index } : { value: p }));
      const used = new Set(parts.flatMap((p) => ('arg' in p ? [p.arg] : [])));
      if (used.size !== args.length) throw new Error(`reusable query uses ${used.size} of its ${args.length} arguments`);
      template = { sql: compiled.sql, query: compiled.query, parts };
      if (!(adapter instanceof SqliteAdapter)) nameStatement(compiled.sql);
      templates.set(adapter, template);
    }
    const parts = template.parts;
    const parameters = new Array<unknown>(parts.length);
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i] as { arg: number } | { value: unknown };
      parameters[i] = 'arg' in part ? args[part.arg] : part.value;
    }
    const compiled: CompiledQuery<O> = { sql: template.sql, query: template.query, parameters, queryId: QUERY_ID };
    if (adapter instanceof CachedSqliteAdapter) {
      // Our SQLite connection answers at once. A transaction holds its lock already;
      // anything else takes it, as Kysely's executor would.
      const { connection, mutex } = adapter.direct;
      if (db.isTransaction) {
        const trx = db as Executor & { isCommitted?: boolean; isRolledBack?: boolean };
        if (trx.isCommitted === true || trx.isRolledBack === true) throw new Error('transaction already ended');
        return (await connection.executeQuery<O>(compiled)).rows;
      }
      await mutex.lock();
      try {
        return (await connection.executeQuery<O>(compiled)).rows;
      } finally {
        mutex.unlock();
      }
    }
    const result = await db.executeQuery<O>(compiled);
    return result.rows;
  };
}

/** A raw SQL text as a query `reusable` can compile. */
export function compilable<O>(db: Kysely<Database>, raw: RawBuilder<O>): Compilable<O> {
  return { compile: () => raw.compile(db) };
}

/** The first row of a reusable query, or undefined. */
export function reusableFirst<A extends unknown[], O>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<O>,
): (db: Executor, ...args: A) => Promise<O | undefined> {
  const run = reusable(build);
  return async (db, ...args) => (await run(db, ...args))[0];
}

// Only plugins read a query's id, and this server uses none.
const QUERY_ID = Object.freeze({ queryId: 'reusable' }) as unknown as CompiledQuery['queryId'];

/** True when the database is SQLite (rather than PostgreSQL). */
export function isSqlite(db: Executor): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
