import { sql, type Kysely } from 'kysely';
import { isSqlite, reusable, reusableFirst, type Executor } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Writer } from '../db/writer.ts';

/** What a limit counts: logins per address, task reports per user, reports without a valid token per address. */
export type LimitScope = 'login' | 'report_user' | 'report_address';

const countOne = reusableFirst((db, scope: string, key: string, windowStart: number) =>
  db
    .insertInto('rate_counts')
    .values({ scope, key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['scope', 'key', 'window_start']).doUpdateSet({ count: sql`rate_counts.count + 1` }))
    .returning('count'),
);

const dropBefore = reusable((db, windowStart: number) => db.deleteFrom('rate_counts').where('window_start', '<', windowStart));

/**
 * A fixed-window request limit counted in the database, so that every server process on it
 * counts the same requests: at most `max` a key in each window of `windowMs` (windows start at
 * multiples of `windowMs` on the clock). On PostgreSQL a count is one statement on its own
 * (the table is kept out of the write-ahead log); on SQLite it rides in the writer's next
 * group commit. Windows before the current one are dropped once a window, by whichever
 * process first sees the new one.
 */
export class SharedLimiter {
  readonly #db: Kysely<Database>;
  readonly #writer: Writer;
  readonly #scope: LimitScope;
  readonly #max: number;
  readonly #windowMs: number;
  #cleaned = -1;

  constructor(db: Kysely<Database>, writer: Writer, scope: LimitScope, max: number, windowMs: number) {
    this.#db = db;
    this.#writer = writer;
    this.#scope = scope;
    this.#max = max;
    this.#windowMs = windowMs;
  }

  /** Counts one request of `key`; false when it is over the limit of this window. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    const windowStart = Math.floor(now / this.#windowMs) * this.#windowMs;
    const count = (db: Executor) => countOne(db, this.#scope, key, windowStart);
    const row = isSqlite(this.#db) ? await this.#writer.run(count) : await count(this.#db);
    if (windowStart > this.#cleaned) {
      this.#cleaned = windowStart;
      await (isSqlite(this.#db) ? this.#writer.run((trx) => dropBefore(trx, windowStart)) : dropBefore(this.#db, windowStart));
    }
    return Number(row?.count ?? 0) <= this.#max;
  }
}
