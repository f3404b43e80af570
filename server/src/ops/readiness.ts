import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { DatabaseTarget } from '../config.ts';
import { MIGRATION_NAMES } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';

export type NotReady = 'shutting_down' | 'database' | 'migrations' | 'platform';

/** A platform source that can say whether it answers now (one over HTTP). */
export interface ReachableSource {
  reachable(): Promise<boolean>;
}

export interface ReadyAnswer {
  ready: boolean;
  /** Why not, when not. */
  reason?: NotReady;
}

/** How long the database has to answer a readiness check. */
const CHECK_TIMEOUT_MS = 2_000;
/** SQLite: how often, and how far apart, the write lock is tried before the file counts as locked. */
const LOCK_TRIES = 8;
const LOCK_PAUSE_MS = 25;

/** The names of the migrations the database has run; throws when it does not answer. */
type MigrationsRun = () => Promise<string[]>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * SQLite: a connection of its own that never waits for a lock (the server's connection waits
 * up to five seconds, holding the event loop, where another process holds the file). Ready means
 * the write lock can be had, so a file locked by another process (a backup being restored, a
 * shell in a write transaction) is not ready. The server's own writes take the lock and let it
 * go within one turn of the event loop, so a few tries a moment apart always find it free.
 */
function sqliteMigrationsRun(file: string): { run: MigrationsRun; close(): void } {
  let probe: BetterSqlite3.Database | null = null;
  const once = (): string[] => {
    probe ??= new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
    probe.exec('begin immediate');
    try {
      const rows = probe.prepare('select name from kysely_migration').all() as Array<{ name: string }>;
      return rows.map((r) => r.name);
    } finally {
      probe.exec('rollback');
    }
  };
  return {
    async run() {
      for (let attempt = 1; ; attempt++) {
        try {
          return once();
        } catch (error) {
          const busy = (error as { code?: string }).code?.startsWith('SQLITE_BUSY') ?? false;
          if (!busy) {
            // Opened again next time: the file may have been put back from a backup meanwhile.
            probe?.close();
            probe = null;
          }
          if (!busy || attempt >= LOCK_TRIES) throw error;
          await pause(LOCK_PAUSE_MS);
        }
      }
    },
    close() {
      probe?.close();
      probe = null;
    },
  };
}

function postgresMigrationsRun(db: Kysely<Database>): MigrationsRun {
  return async () => {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    return rows.rows.map((r) => r.name);
  };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether this process should be sent requests: the database answers, has run every migration
 * this build knows, the platform source over HTTP (where there is one) answers, and the
 * process is not shutting down.
 */
export class Readiness {
  readonly #migrationsRun: MigrationsRun;
  readonly #close: () => void;
  readonly #platform: ReachableSource | null;
  #stopping = false;

  constructor(target: DatabaseTarget, db: Kysely<Database>, platform: ReachableSource | null = null) {
    this.#platform = platform;
    if (target.kind === 'sqlite') {
      const probe = sqliteMigrationsRun(target.file);
      this.#migrationsRun = probe.run;
      this.#close = probe.close;
    } else {
      this.#migrationsRun = postgresMigrationsRun(db);
      this.#close = () => {};
    }
  }

  /** From now on the answer is "not ready": the process is about to stop. */
  stopping(): void {
    this.#stopping = true;
  }

  async check(): Promise<ReadyAnswer> {
    if (this.#stopping) return { ready: false, reason: 'shutting_down' };
    let run: string[];
    try {
      run = await withTimeout(this.#migrationsRun(), CHECK_TIMEOUT_MS);
    } catch {
      return { ready: false, reason: 'database' };
    }
    const done = new Set(run);
    if (!MIGRATION_NAMES.every((name) => done.has(name))) return { ready: false, reason: 'migrations' };
    // Without the platform no report, proof or order can be decided: each would be refused.
    if (this.#platform !== null && !(await this.#platform.reachable())) return { ready: false, reason: 'platform' };
    return { ready: true };
  }

  close(): void {
    this.#close();
  }
}
