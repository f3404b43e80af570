/**
 * The operator's command for one user:
 *   npm run admin -- user NAME|ID                               balance, debt, accounts, ledger
 *   npm run admin -- user NAME|ID grant N --reason TEXT         adds N coins as a "grant" row
 *   npm run admin -- user NAME|ID suspend --reason TEXT         no earning, no orders
 *   npm run admin -- user NAME|ID unsuspend [--reason TEXT]
 * Options: --by WHO (who acts; the login user by default), --rows N (ledger rows shown).
 * It reads DATABASE_URL as the server does and works while the server runs.
 */
import { parseArgs } from 'node:util';
import { openStore } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { AdminError, findUser, formatReport, grantCoins, setSuspended, userReport } from './admin.ts';
import { fail, operatorConfig, operatorName } from './cli_support.ts';

const COMMAND = 'admin';
const USAGE = `usage: npm run admin -- user NAME|ID [grant N --reason TEXT | suspend --reason TEXT | unsuspend [--reason TEXT]] [--by WHO] [--rows N]`;

let parsed: ReturnType<typeof parseArgs<{ options: Record<string, { type: 'string' }>; allowPositionals: true }>>;
try {
  parsed = parseArgs({
    args: process.argv.slice(2),
    options: { reason: { type: 'string' }, by: { type: 'string' }, rows: { type: 'string' } },
    allowPositionals: true,
  });
} catch (error) {
  fail(COMMAND, `${error instanceof Error ? error.message : String(error)}\n${USAGE}`, 2);
}
const [noun, key, verb, ...rest] = parsed.positionals;
const { reason, by, rows: rowsText } = parsed.values as { reason?: string; by?: string; rows?: string };
if (noun !== 'user' || key === undefined) fail(COMMAND, USAGE, 2);
const rows = rowsText === undefined ? 10 : Number(rowsText);
if (!Number.isInteger(rows) || rows < 1 || rows > 1000) fail(COMMAND, '--rows must be a whole number from 1 to 1000', 2);
if (verb === 'grant' ? rest.length !== 1 : rest.length !== 0) fail(COMMAND, USAGE, 2);
if (verb !== undefined && !['grant', 'suspend', 'unsuspend'].includes(verb))
  fail(COMMAND, `unknown action "${verb}"\n${USAGE}`, 2);
const amountText = rest[0];
if (verb === 'grant' && !/^\d{1,10}$/.test(amountText ?? '')) fail(COMMAND, 'grant N: N is a whole number of coins', 2);

const config = operatorConfig(COMMAND);
const store = openStore(config.database, { poolSize: 2 });
const actor = by ?? operatorName();
let code = 0;
try {
  await migrate(store.db);
  const userId = await findUser(store.db, key);
  if (verb === 'grant') {
    const balance = await grantCoins(store.writer, userId, Number(amountText), reason ?? '', actor);
    process.stdout.write(`granted ${amountText} coins to ${userId} (by ${actor}); balance now ${balance}\n`);
  } else if (verb === 'suspend' || verb === 'unsuspend') {
    await setSuspended(store.writer, userId, verb === 'suspend', reason ?? '', actor);
    process.stdout.write(`${verb === 'suspend' ? 'suspended' : 'lifted the suspension of'} ${userId} (by ${actor})\n`);
  }
  process.stdout.write(formatReport(await userReport(store.db, userId, rows)));
} catch (error) {
  process.stderr.write(`${COMMAND}: ${error instanceof AdminError || error instanceof Error ? error.message : String(error)}\n`);
  code = 1;
} finally {
  await store.close();
}
process.exit(code);
