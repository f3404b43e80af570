/*
 * Migrates the database named by the first argument, then prints how many rows one offeredPage
 * call with fixed arguments returns.
 */
import { openStore } from '/work/wt21s/server/src/db/connect.ts';
import { parseDatabaseUrl } from '/work/wt21s/server/src/config.ts';
import { migrate } from '/work/wt21s/server/src/db/migrations.ts';
import { offeredPage } from '/work/wt21s/server/src/backend/task_list.ts';
import { directWriter } from '/work/wt21s/server/src/db/writer.ts';
const store = openStore(parseDatabaseUrl(process.argv[2]!, process.cwd()));
await migrate(store.db);
try {
  const rows = await offeredPage(store.db, directWriter(store.db), 'u', 'acct', 5, 0);
  console.log(rows.length);
} catch (e) { console.error(e); }
// Reached after a failed query too, since the catch logs the error without rethrowing it.
await store.close();
