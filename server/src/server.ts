import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openStore } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { seedIfEmpty } from './db/seed.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`server: bad setting: ${error.message}\n`);
    process.exit(2);
  }
  throw error;
}

const store = openStore(config.database);
try {
  await migrate(store.db);
  if (config.seed) await seedIfEmpty(store.db, config);
} catch (error) {
  process.stderr.write(`server: cannot prepare the database: ${error instanceof Error ? error.message : String(error)}\n`);
  await store.close().catch(() => {});
  process.exit(1);
}

const app = await buildApp({
  config,
  db: store.db,
  writer: store.writer,
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
});

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close().catch(() => {});
  await store.close().catch(() => {});
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const where = config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL';
  process.stdout.write(`server: listening on ${address} (database: ${where}; platform: ${config.platformWebUrl})\n`);
  if (config.webRoot) process.stdout.write(`server: app at ${address}/\n`);
} catch (error) {
  process.stderr.write(`server: cannot listen: ${error instanceof Error ? error.message : String(error)}\n`);
  await store.close().catch(() => {});
  process.exit(1);
}
