/**
 * The simulated platform as a service of its own (`npm run sim`): its pages under "/sim" and
 * the lookup protocol under "/tiktok", with the provider routes a server's `PLATFORM_SOURCE`
 * calls. No backend is mounted and no backend token is judged: this is the platform, not the
 * exchange. Settings as the server reads them (PORT, HOST, DATABASE_URL, SEED, LOG_LEVEL,
 * PLATFORM_WEB_URL), with defaults of its own, and SIM_EXACT=false to leave out the exact
 * answers, as a provider that sees only public counts would.
 */
import path from 'node:path';
import { buildApp } from '../app.ts';
import { ConfigError, loadConfig, SERVER_DIR, type Config } from '../config.ts';
import { openStore } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { seedIfEmpty } from '../db/seed.ts';
import { loggerOptions } from '../ops/request_log.ts';

export const SIM_DEFAULT_PORT = 8090;

function readConfig(env: NodeJS.ProcessEnv): { config: Config; exact: boolean } {
  const config = loadConfig({
    ...env,
    PORT: env.PORT ?? String(SIM_DEFAULT_PORT),
    // Its own database, never the server's by mistake.
    DATABASE_URL: env.DATABASE_URL || `sqlite:${path.join(SERVER_DIR, 'data', 'sim.sqlite')}`,
    PLATFORM_SOURCE: 'builtin',
    WEB_ROOT: '',
  });
  const raw = (env.SIM_EXACT ?? '').trim().toLowerCase();
  if (!['', 'true', 'false', '1', '0'].includes(raw))
    throw new ConfigError(`SIM_EXACT must be true or false, got "${env.SIM_EXACT}"`);
  return { config, exact: raw === '' || raw === 'true' || raw === '1' };
}

let settings: { config: Config; exact: boolean };
try {
  settings = readConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`sim: bad setting: ${error.message}\n`);
    process.exit(2);
  }
  throw error;
}
const { config, exact } = settings;
const where = config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL';

const store = openStore(config.database);
try {
  await migrate(store.db);
  if (config.seed) await seedIfEmpty(store.db, config);
} catch (error) {
  process.stderr.write(`sim: cannot prepare the database: ${error instanceof Error ? error.message : String(error)}\n`);
  await store.close().catch(() => {});
  process.exit(1);
}

const app = await buildApp({
  config,
  db: store.db,
  writer: store.writer,
  parts: { backend: false, lookup: true, sim: true },
  provider: { exact },
  webRoot: null,
  logger: loggerOptions(config.logLevel),
});

let closing = false;
async function shutdown(signal: NodeJS.Signals): Promise<void> {
  if (closing) return;
  closing = true;
  process.stdout.write(`sim: stopping (${signal})\n`);
  await app.close().catch(() => {});
  const closed = await store.close().then(
    () => true,
    () => false,
  );
  process.stdout.write(closed ? 'sim: stopped, database closed\n' : 'sim: stopped; the database did not close cleanly\n');
  process.exit(closed ? 0 : 1);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  const address = await app.listen({ port: config.port, host: config.host });
  process.stdout.write(
    `sim: listening on ${address} (database: ${where}; pages at ${config.platformWebUrl}/; lookup at ${address}/tiktok/, ${exact ? 'exact answers' : 'counts only'})\n`,
  );
} catch (error) {
  process.stderr.write(`sim: cannot listen: ${error instanceof Error ? error.message : String(error)}\n`);
  await store.close().catch(() => {});
  process.exit(1);
}
