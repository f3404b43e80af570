/**
 * Server time of one "tiktok/get-list" request without sockets or a load generator: the whole
 * Fastify path through `app.inject`, ten requests at a time, on a fresh SQLite file or (with
 * BENCH_DATABASE_URL naming PostgreSQL) a schema of its own there, seeded with the demo campaigns. Less
 * shaken by a shared machine than the HTTP bench, so small changes of a route show.
 *
 *   npx tsx bench/list_inject.ts            # SQLite
 *   BENCH_DATABASE_URL=postgres://… npx tsx bench/list_inject.ts
 */
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrate } from '../src/db/migrations.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { benchTarget } from './bench_support.ts';

const ROUNDS = 5;
const REQUESTS = 3_000;
const AT_ONCE = 10;

const url = process.env.BENCH_DATABASE_URL ?? '';
const target = await benchTarget(url.startsWith('postgres') ? 'postgres' : 'sqlite', url);
const store = target.open();
const config = loadConfig({ WEB_ROOT: '', NEW_USERS_PER_ADDRESS_DAY: '1000000', DATABASE_URL: target.serverUrl });
await migrate(store.db);
await seedIfEmpty(store.db, config);
const app = await buildApp({ config, db: store.db, writer: store.writer });

const login = await app.inject({
  method: 'POST',
  url: '/tiktok/v1/api/login',
  payload: { device_id: `list-inject-${Date.now()}`, version: config.loginVersion },
});
const token = (JSON.parse(login.body) as { data: { access_token: string } }).data.access_token;
const payload = JSON.stringify({ tiktok_user_id: null, locale: 'VN', page_num: 1, page_size: 20 });
const list = () =>
  app.inject({
    method: 'POST',
    url: '/tiktok/v1/api/tiktok/get-list',
    headers: { 'x-access-token': token, 'content-type': 'application/json' },
    payload,
  });

const first = JSON.parse((await list()).body) as { data: unknown[] };
console.log(`${target.kind}: a page of ${first.data.length} tasks`);
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let i = 0; i < REQUESTS / AT_ONCE; i++) await list();
    }),
  );
  console.log(`round ${round + 1}: ${(((performance.now() - started) * 1000) / REQUESTS).toFixed(0)} µs a request`);
}
await app.close();
await store.close();
await target.dispose();
