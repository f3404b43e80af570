/**
 * The server as `src/server.ts` starts it, plus one route that only the benchmark mounts:
 * POST "/bench/limit", the token check of "tiktok/get-list" answering a constant task page
 * the way the list answers (its text as the database wrote it, in the envelope). It is the most
 * a task-list read can reach on this stack (HTTP, body schema, token), so the real list is
 * measured against it.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { BACKEND_PREFIX, buildApp } from '../src/app.ts';
import { ListBody, replies, TaskReply, type ListBodyT } from '@exchange/protocol';
import { listTasks } from '../src/backend/tasks.ts';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import type { Writer } from '../src/db/writer.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { checkToken } from '../src/db/tokens.ts';
import { refused, sendOkJson, type JsonText } from '../src/http.ts';
import Type from 'typebox';
import { Messages } from '../src/messages.ts';
import { LIMIT_ROUTE } from './bench_support.ts';
import { mountProfileRoute } from './profiles.ts';

function mountLimitRoute(app: FastifyInstance, db: Kysely<Database>, writer: Writer): void {
  let page: JsonText | null = null;
  const schema = { body: ListBody, response: replies(Type.Array(TaskReply)) };
  app.post<{ Body: ListBodyT }>(LIMIT_ROUTE, { schema }, async (request, reply) => {
    const check = await checkToken(db, request.headers['x-access-token']);
    if (check.kind !== 'valid') return refused(Messages.tokenInvalid);
    // The first request's page, kept: every later answer is the same text.
    page ??= await listTasks(db, writer, check.userId, request.body);
    return sendOkJson(reply, page);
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
