import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openStore, SERVING_BUSY_TIMEOUT_MS } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { seedIfEmpty } from './db/seed.ts';
import { ServerMetrics, storeFigures } from './ops/metrics.ts';
import {
  answerClusterMetrics,
  startClusterMetricsListener,
  startMetricsListener,
  type MetricsListener,
} from './ops/metrics_listener.ts';
import { loggerOptions } from './ops/request_log.ts';
import { runPrimary, WORKER_ROLE, type WorkerRole } from './workers.ts';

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

const where = config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL';
const platform =
  config.platformSource.kind === 'http' ? `${config.platformWebUrl} through ${config.platformSource.url}` : config.platformWebUrl;

/** Migrates and seeds the database: once, before any process serves. */
async function prepareDatabase(): Promise<void> {
  const store = openStore(config.database, { poolSize: 2 });
  try {
    await migrate(store.db);
    if (config.seed) await seedIfEmpty(store.db, config);
  } catch (error) {
    process.stderr.write(`server: cannot prepare the database: ${error instanceof Error ? error.message : String(error)}\n`);
    await store.close().catch(() => {});
    process.exit(1);
  }
  await store.close();
}

/** One serving process: alone, or one of the group a primary runs. */
async function serve(role: WorkerRole | null): Promise<void> {
  // The figures are kept only when something can read them.
  const metrics = config.metricsPort === null ? null : new ServerMetrics();
  const store = openStore(config.database, {
    busyTimeoutMs: SERVING_BUSY_TIMEOUT_MS,
    ...(metrics ? { onQuery: metrics.observeQuery } : {}),
  });
  metrics?.watch(storeFigures(store));
  // One of a group: the primary serves everyone's figures added up and asks this process for its own.
  if (metrics && role !== null) answerClusterMetrics(metrics.registry);

  const app = await buildApp({
    config: { ...config, recheckJob: role === null || role === 'recheck' },
    db: store.db,
    writer: store.writer,
    logger: loggerOptions(config.logLevel),
    metrics,
  });
  let metricsListener: MetricsListener | null = null;

  let closing = false;
  async function shutdown(signal: NodeJS.Signals): Promise<void> {
    if (closing) return;
    closing = true;
    // "/ready" says 503 from now on; a balancer that asks it has the grace to stop sending requests.
    app.readiness.stopping();
    // Said once readiness has turned: whoever reads it knows "/ready" answers 503 from here.
    if (role === null) process.stdout.write(`server: stopping (${signal})\n`);
    if (config.shutdownGraceMs > 0) await new Promise((resolve) => setTimeout(resolve, config.shutdownGraceMs));
    await metricsListener?.close();
    await app.close().catch(() => {});
    const closed = await store.close().then(
      () => true,
      () => false,
    );
    if (role === null)
      process.stdout.write(
        closed ? 'server: stopped, database closed\n' : 'server: stopped; the database did not close cleanly\n',
      );
    process.exit(closed ? 0 : 1);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    const address = await app.listen({ port: config.port, host: config.host });
    // In a group the primary says where the group listens, once all of it does.
    if (role !== null) return;
    process.stdout.write(`server: listening on ${address} (database: ${where}; platform: ${platform})\n`);
    if (config.webRoot) process.stdout.write(`server: app at ${address}/\n`);
    if (metrics && config.metricsPort !== null) {
      metricsListener = await startMetricsListener(metrics, config.metricsPort, config.metricsHost);
      process.stdout.write(`server: metrics at ${metricsListener.address}/metrics\n`);
    }
  } catch (error) {
    process.stderr.write(`server: cannot listen: ${error instanceof Error ? error.message : String(error)}\n`);
    await store.close().catch(() => {});
    process.exit(1);
  }
}

if (cluster.isPrimary) {
  await prepareDatabase();
  if (config.workers > 1) {
    const metricsPort = config.metricsPort;
    runPrimary(config, (address) => {
      process.stdout.write(
        `server: listening on ${address} (${config.workers} processes; database: ${where}; platform: ${platform})\n`,
      );
      if (config.webRoot) process.stdout.write(`server: app at ${address}/\n`);
      if (metricsPort !== null) {
        void startClusterMetricsListener(metricsPort, config.metricsHost).then((listener) =>
          process.stdout.write(`server: metrics of all ${config.workers} processes at ${listener.address}/metrics\n`),
        );
      }
    });
  } else {
    await serve(null);
  }
} else {
  await serve(process.env[WORKER_ROLE] === 'recheck' ? 'recheck' : 'serve');
}
