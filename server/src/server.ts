import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openStore } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { seedIfEmpty } from './db/seed.ts';
import { ServerMetrics, storeFigures } from './ops/metrics.ts';
import { answerClusterMetrics, startMetricsListener, type MetricsListener } from './ops/metrics_listener.ts';
import { loggerOptions } from './ops/request_log.ts';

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

// The figures are kept only when something can read them.
const metrics = config.metricsPort === null ? null : new ServerMetrics();
const store = openStore(config.database, metrics ? { onQuery: metrics.observeQuery } : {});
metrics?.watch(storeFigures(store));
// One of several processes on one port: the primary serves everyone's figures added up
// (startClusterMetricsListener) and asks this process for its own from the start.
if (metrics && cluster.isWorker) answerClusterMetrics(metrics.registry);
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
  logger: loggerOptions(config.logLevel),
  metrics,
});
let metricsListener: MetricsListener | null = null;

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  // "/ready" says 503 from now on; a balancer that asks it has the grace to stop sending requests.
  app.readiness.stopping();
  if (config.shutdownGraceMs > 0) await new Promise((resolve) => setTimeout(resolve, config.shutdownGraceMs));
  await metricsListener?.close();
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
  if (metrics && config.metricsPort !== null && !cluster.isWorker) {
    metricsListener = await startMetricsListener(metrics, config.metricsPort, config.metricsHost);
    process.stdout.write(`server: metrics at ${metricsListener.address}/metrics\n`);
  }
} catch (error) {
  process.stderr.write(`server: cannot listen: ${error instanceof Error ? error.message : String(error)}\n`);
  await store.close().catch(() => {});
  process.exit(1);
}
