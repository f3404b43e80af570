/**
 * The server as `src/server.ts` starts it, plus one route that only the benchmark mounts:
 * POST "/bench/limit", the token check of "tiktok/get-list" answering a constant task page
 * through the same reply schema. It is the most a task-list read can reach on this stack
 * (HTTP, schemas, token), so the real list is measured against it.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { BACKEND_PREFIX, buildApp } from '../src/app.ts';
import type { FsTiktokPostData } from '../src/backend/campaigns.ts';
import { ListBody, replies, TaskReply, type ListBodyT } from '@exchange/protocol';
import { listTasks } from '../src/backend/tasks.ts';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import type { Writer } from '../src/db/writer.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { checkToken } from '../src/db/tokens.ts';
import { ok, refused } from '../src/http.ts';
import Type from 'typebox';
import { Messages } from '../src/messages.ts';
import { LIMIT_ROUTE } from './bench_support.ts';
import { mountProfileRoute } from './profiles.ts';

function mountLimitRoute(app: FastifyInstance, db: Kysely<Database>, writer: Writer): void {
  let page: FsTiktokPostData[] | null = null;
  const schema = { body: ListBody, response: replies(Type.Array(TaskReply)) };
  app.post<{ Body: ListBodyT }>(LIMIT_ROUTE, { schema }, async (request) => {
    const check = await checkToken(db, request.headers['x-access-token']);
    if (check.kind !== 'valid') return refused(Messages.tokenInvalid);
    // The first request's page, kept: every later answer is the same records.
    page ??= await listTasks(db, writer, check.userId, request.body);
    return ok(page);
  });
}

const config = loadConfig();
const store = openStore(config.database);
await migrate(store.db);
if (config.seed) await seedIfEmpty(store.db, config);
const app = await buildApp({ config, db: store.db, writer: store.writer, logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
mountLimitRoute(app, store.db, store.writer);
if (process.env.BENCH_PROFILE) mountProfileRoute(app, process.env.BENCH_PROFILE);

async function shutdown(): Promise<void> {
  await app.close().catch(() => {});
  await store.close().catch(() => {});
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

const address = await app.listen({ port: config.port, host: config.host });
process.stdout.write(`server: listening on ${address} (backend under ${BACKEND_PREFIX})\n`);
