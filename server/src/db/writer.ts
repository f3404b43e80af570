import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { CachedSqliteAdapter } from './sqlite-driver.ts';

/** Runs write transactions. Every balance change goes through one. */
export interface Writer {
  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /**
   * Runs work that writes in exactly one statement, atomic by itself: on PostgreSQL it goes
   * out alone, without a BEGIN and COMMIT of its own; SQLite's group commit runs it as any other.
   */
  single<T>(work: (db: Kysely<Database> | Transaction<Database>) => Promise<T>): Promise<T>;
}

/** One database transaction per call: right for PostgreSQL, which commits concurrent transactions together itself. */
export function directWriter(db: Kysely<Database>): Writer {
  return { run: (work) => db.transaction().execute(work), single: (work) => work(db) };
}

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const MAX_BATCH = 200;
const BEGIN_TRIES = 3;
const BEGIN_PAUSE_MS = 25;

/** Whether SQLite refused because another connection holds the lock it needs. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
const MAX_GATHER_TURNS = 3;

const SAVEPOINT = CompiledQuery.raw('savepoint job');
const RELEASE = CompiledQuery.raw('release job');
const ROLLBACK_TO = CompiledQuery.raw('rollback to job');

/**
 * Group commit for SQLite, which has one writer and pays a disk flush per commit:
 * the calls that arrive together run one after another in one transaction, each in
 * a savepoint of its own (so a refusal undoes only its own writes), and all of them
 * are answered only after the one commit has reached the disk.
 */
export class BatchingWriter implements Writer {
  readonly #db: Kysely<Database>;
  #queue: Job[] = [];
  #scheduled = false;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  /** Calls waiting for the next flush. */
  get waiting(): number {
    return this.#queue.length;
  }

  single<T>(work: (db: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.run(work);
  }

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#scheduled) {
        this.#scheduled = true;
        this.#gather(this.#queue.length, 0);
      }
    });
  }

  /**
   * Flushes on a later turn of the event loop; while each turn still brings new calls
   * (a few turns at most), waits one more, so that more calls share the disk flush.
   */
  #gather(seen: number, turns: number): void {
    setImmediate(() => {
      const waiting = this.#queue.length;
      if (waiting > seen && waiting < MAX_BATCH && turns < MAX_GATHER_TURNS) this.#gather(waiting, turns + 1);
      else void this.#flush();
    });
  }

  /**
   * Begins the batch's transaction. Only another program (a shell, a restore) can hold the write
   * lock, never this process: it is tried a few times a moment apart without holding the event
   * loop, and then the batch is refused as busy (SQLITE_BUSY), which callers answer at once.
   */
  async #begin() {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#db.startTransaction().execute();
      } catch (error) {
        if (!isBusy(error) || attempt >= BEGIN_TRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, BEGIN_PAUSE_MS));
      }
    }
  }

  async #flush(): Promise<void> {
    const jobs = this.#queue.splice(0, MAX_BATCH);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      const trx = await this.#begin();
      // The transaction holds the connection: its savepoints go to it straight,
      // without the turns of Kysely's executor.
      const adapter = trx.getExecutor().adapter;
      const run =
        adapter instanceof CachedSqliteAdapter
          ? (query: CompiledQuery) => adapter.direct.connection.executeQuery(query)
          : (query: CompiledQuery) => trx.executeQuery(query);
      try {
        for (const job of jobs) {
          await run(SAVEPOINT);
          try {
            const value = await job.work(trx);
            await run(RELEASE);
            outcomes.push({ ok: true, value });
          } catch (error) {
            await run(ROLLBACK_TO);
            await run(RELEASE);
            outcomes.push({ ok: false, error });
          }
        }
        await trx.commit().execute();
      } catch (error) {
        await trx
          .rollback()
          .execute()
          .catch(() => {});
        throw error;
      }
      jobs.forEach((job, i) => {
        const outcome = outcomes[i];
        if (outcome?.ok) job.resolve(outcome.value);
        else job.reject(outcome?.error);
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
    } finally {
      if (this.#queue.length > 0) this.#gather(this.#queue.length, 0);
      else this.#scheduled = false;
    }
  }
}
