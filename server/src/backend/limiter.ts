import { sql, type Kysely, type OnConflictBuilder } from 'kysely';
import { checkToken, hashToken, judgeToken, tokenSelect, tokenShaped, type TokenCheck, type TokenRow } from '../db/tokens.ts';
import { isSqlite, reusable, reusableFirst, type Executor } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Writer } from '../db/writer.ts';

/**
 * What a limit counts: logins per address, task reports per user, reports without a valid token
 * per address, and requests that prove an account (codes and proofs) per user and per address.
 */
export type LimitScope = 'login' | 'report_user' | 'report_address' | 'verify_user' | 'verify_address';

/** One more request of a key in a window: the row is made at 1, or its count goes up by one. */
const countedUp = (oc: OnConflictBuilder<Database, 'rate_counts'>) =>
  oc.columns(['scope', 'key', 'window_start']).doUpdateSet({ count: sql`rate_counts.count + 1` });

const countOne = reusableFirst((db, scope: string, key: string, windowStart: number) =>
  db
    .insertInto('rate_counts')
    .values({ scope, key, window_start: windowStart, count: 1 })
    .onConflict(countedUp)
    .returning('count'),
);

/**
 * PostgreSQL: the token's row and, when it names a valid user, one more request of that user in
 * the window, in one statement: a request's token check and its limit are one round trip. A
 * route may add its own first read to it (see `takeForTokenWith`).
 */
export function countingTokenQuery(db: Kysely<Database>, hash: string, scope: string, windowStart: number, now: number) {
  return db
    .with('t', () => tokenSelect(db, hash))
    .with('n', (qb) =>
      qb
        .insertInto('rate_counts')
        .columns(['scope', 'key', 'window_start', 'count'])
        .expression((eb) =>
          eb
            .selectFrom('t')
            .select((s) => [s.val(scope).as('scope'), 't.user_id', s.val(windowStart).as('window_start'), s.lit(1).as('count')])
            .where('t.revoked_reason', 'is', null)
            .where('t.expires_at', '>', now),
        )
        .onConflict(countedUp)
        .returning('count'),
    )
    .selectFrom('t')
    .selectAll('t')
    .select((eb) => eb.selectFrom('n').select('n.count').as('counted'));
}

/** A token's row with the count its user reached (null when nothing was counted). */
export type CountedTokenRow = TokenRow & { counted: number | string | null };

/** One statement that reads a token and counts its user, and whatever else a route reads with them. */
export type CountingRead<R extends CountedTokenRow> = (
  db: Kysely<Database>,
  hash: string,
  scope: string,
  windowStart: number,
  now: number,
) => Promise<R | undefined>;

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
    const windowStart = this.#windowOf(now);
    const count = (db: Executor) => countOne(db, this.#scope, key, windowStart);
    const row = isSqlite(this.#db) ? await this.#writer.run(count) : await count(this.#db);
    await this.#dropOld(windowStart);
    return Number(row?.count ?? 0) <= this.#max;
  }

  /**
   * Judges an "x-access-token" header and, when it names a valid user, counts one request of
   * that user (the limit is keyed by user id); `allowed` is null when nothing was counted. On
   * PostgreSQL both happen in the one statement `read` (built on `countingTokenQuery`), whose
   * row is answered too. On SQLite a count is a write and goes through the writer, so the
   * token and the count are read apart and `row` is null: the caller reads the rest itself.
   */
  async takeForTokenWith<R extends CountedTokenRow>(
    header: unknown,
    read: CountingRead<R>,
    now = Date.now(),
  ): Promise<{ check: TokenCheck; allowed: boolean | null; row: R | undefined | null }> {
    if (isSqlite(this.#db) || !tokenShaped(header)) {
      const check = await checkToken(this.#db, header, now);
      return { check, allowed: check.kind === 'valid' ? await this.take(check.userId, now) : null, row: null };
    }
    const windowStart = this.#windowOf(now);
    const row = await read(this.#db, hashToken(header), this.#scope, windowStart, now);
    await this.#dropOld(windowStart);
    const check = judgeToken(row, now);
    if (check.kind !== 'valid') return { check, allowed: null, row };
    return { check, allowed: Number(row?.counted ?? 0) <= this.#max, row };
  }

  #windowOf(now: number): number {
    return Math.floor(now / this.#windowMs) * this.#windowMs;
  }

  async #dropOld(windowStart: number): Promise<void> {
    if (windowStart <= this.#cleaned) return;
    this.#cleaned = windowStart;
    await (isSqlite(this.#db) ? this.#writer.run((trx) => dropBefore(trx, windowStart)) : dropBefore(this.#db, windowStart));
  }
}
