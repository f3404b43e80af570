import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** A backup or restore that cannot go on, said in one line. */
export class BackupError extends Error {}

/** What a check of a database copy found. */
export interface CopyCheck {
  users: number;
  ledgerRows: number;
  /** Coins on all balances together. */
  coins: number;
  /** Migrations the copy has run. */
  migrations: number;
}

/** How long a command waits for the server's write lock before it gives up. */
const BUSY_MS = 5_000;

function sidecars(file: string): string[] {
  return [`${file}-wal`, `${file}-shm`, `${file}-journal`];
}

/**
 * Checks a database file: SQLite's own integrity check, then the exchange's rule that every
 * balance is its ledger's sum and none is below 0. Throws a BackupError saying what is wrong.
 */
export function checkCopy(file: string): CopyCheck {
  if (!existsSync(file)) throw new BackupError(`no file ${file}`);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { fileMustExist: true, timeout: BUSY_MS });
  } catch (error) {
    throw new BackupError(`${file} cannot be opened as SQLite: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    let integrity: string[];
    try {
      integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check);
    } catch (error) {
      throw new BackupError(`${file} is not a sound SQLite database: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (integrity.length !== 1 || integrity[0] !== 'ok') {
      throw new BackupError(`integrity check failed: ${integrity.slice(0, 3).join('; ')}`);
    }
    const tables = new Set(
      (db.prepare(`select name from sqlite_master where type = 'table'`).all() as Array<{ name: string }>).map((t) => t.name),
    );
    for (const table of ['users', 'ledger', 'kysely_migration']) {
      if (!tables.has(table)) throw new BackupError(`${file} is not an exchange database (no table ${table})`);
    }
    const wrong = db
      .prepare(
        `select count(*) as n from users u
         where u.coin < 0 or u.coin <> coalesce((select sum(l.delta) from ledger l where l.user_id = u.id), 0)`,
      )
      .get() as { n: number };
    if (wrong.n > 0) throw new BackupError(`${wrong.n} balances differ from their ledger sums or are below 0`);
    const totals = db.prepare(`select count(*) as users, coalesce(sum(coin), 0) as coins from users`).get() as {
      users: number;
      coins: number;
    };
    const ledger = db.prepare(`select count(*) as n from ledger`).get() as { n: number };
    const migrations = db.prepare(`select count(*) as n from kysely_migration`).get() as { n: number };
    return { users: totals.users, ledgerRows: ledger.n, coins: totals.coins, migrations: migrations.n };
  } finally {
    db.close();
  }
}

/**
 * Copies the live database `source` to `destination` with SQLite's online backup while the
 * server goes on writing, checks the copy, and only then gives it its name. The copy is one
 * consistent moment of the database: it holds every write committed before the backup began.
 * Refuses to overwrite a file.
 */
export async function backupDatabase(source: string, destination: string): Promise<CopyCheck> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (existsSync(destination)) throw new BackupError(`${destination} exists already: name a new file`);
  if (path.resolve(source) === path.resolve(destination)) throw new BackupError('the backup must be another file');
  const partial = `${destination}.partial-${process.pid}`;
  const db = new BetterSqlite3(source, { fileMustExist: true, timeout: BUSY_MS });
  try {
    // The first step copies 100 pages; should the server write meanwhile, SQLite starts again,
    // and every later step copies the whole file at once, inside one read of it.
    await db.backup(partial, { progress: ({ totalPages }) => Math.max(100, totalPages) });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`the backup failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    db.close();
  }
  try {
    // One file on its own: no write-ahead log beside it to lose when it is copied elsewhere.
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const check = checkCopy(partial);
    renameSync(partial, destination);
    return check;
  } catch (error) {
    for (const f of [partial, ...sidecars(partial)]) rmSync(f, { force: true });
    throw error;
  }
}

/**
 * Throws unless this process can hold `file` alone: while a server (or any other program)
 * has the database open, SQLite cannot give an exclusive lock. Before it lets go, the
 * write-ahead log is written into the file, so the file alone is the whole database.
 */
export function settleUnheld(file: string): void {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('begin exclusive');
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
        throw new BackupError(`${file} is in use (a server is running on it?): stop the server first`);
      }
      throw error;
    }
    db.exec('commit');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

export interface Restored {
  check: CopyCheck;
  /** Where the database that was replaced was kept, or null when there was none. */
  keptAt: string | null;
}

/**
 * Puts the backup `backup` in place of the database `target`: checks the backup, refuses while
 * anything holds the target, keeps the replaced database beside it ("…before-restore-TIME"),
 * and moves a checked copy of the backup into place.
 */
export function restoreDatabase(backup: string, target: string, now = new Date()): Restored {
  if (path.resolve(backup) === path.resolve(target)) throw new BackupError('the backup is the database itself');
  const check = checkCopy(backup);
  const exists = existsSync(target);
  if (exists) settleUnheld(target);
  const incoming = `${target}.restoring-${process.pid}`;
  copyFileSync(backup, incoming);
  let keptAt: string | null = null;
  if (exists) {
    keptAt = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, keptAt);
  }
  for (const f of sidecars(target)) rmSync(f, { force: true });
  renameSync(incoming, target);
  return { check, keptAt };
}
