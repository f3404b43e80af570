/**
 *   npm run backup -- FILE
 * A consistent copy of the SQLite database (DATABASE_URL, as the server reads it) while the
 * server runs, checked (integrity, every balance its ledger's sum) before it takes its name.
 * On PostgreSQL use pg_dump (see the README).
 */
import path from 'node:path';
import { BackupError, backupDatabase } from './backup.ts';
import { callerDir, fail, operatorConfig } from './cli_support.ts';

const COMMAND = 'backup';
const args = process.argv.slice(2);
if (args.length !== 1 || args[0]?.startsWith('-')) fail(COMMAND, 'usage: npm run backup -- FILE', 2);
const config = operatorConfig(COMMAND);
if (config.database.kind !== 'sqlite') {
  fail(COMMAND, 'DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README)', 2);
}
const destination = path.resolve(callerDir(), args[0] as string);
const started = Date.now();
try {
  const check = await backupDatabase(config.database.file, destination);
  process.stdout.write(
    `backup: ${config.database.file} -> ${destination} in ${Date.now() - started} ms\n` +
      `backup: checked: integrity ok; ${check.users} users, ${check.ledgerRows} ledger rows, ` +
      `${check.coins} coins, every balance equals its ledger sum; ${check.migrations} migrations\n`,
  );
} catch (error) {
  fail(COMMAND, error instanceof BackupError || error instanceof Error ? error.message : String(error));
}
