/**
 *   npm run restore -- FILE
 * Puts a backup made by `npm run backup` in place of the SQLite database (DATABASE_URL, as the
 * server reads it). Refuses while a server has the database open; keeps the replaced database
 * beside it. On PostgreSQL use pg_restore (see the README).
 */
import path from 'node:path';
import { BackupError, restoreDatabase } from './backup.ts';
import { callerDir, fail, operatorConfig } from './cli_support.ts';

const COMMAND = 'restore';
const args = process.argv.slice(2);
if (args.length !== 1 || args[0]?.startsWith('-')) fail(COMMAND, 'usage: npm run restore -- FILE', 2);
const config = operatorConfig(COMMAND);
if (config.database.kind !== 'sqlite') {
  fail(COMMAND, 'DATABASE_URL names PostgreSQL: restore it with pg_restore (see the README)', 2);
}
const backup = path.resolve(callerDir(), args[0] as string);
try {
  const { check, keptAt } = restoreDatabase(backup, config.database.file);
  process.stdout.write(
    `restore: ${backup} -> ${config.database.file}\n` +
      `restore: checked: integrity ok; ${check.users} users, ${check.ledgerRows} ledger rows, ${check.coins} coins\n` +
      (keptAt ? `restore: the database it replaced is kept at ${keptAt}\n` : ''),
  );
} catch (error) {
  fail(COMMAND, error instanceof BackupError || error instanceof Error ? error.message : String(error));
}
