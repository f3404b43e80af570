import cluster, { type Address, type Worker } from 'node:cluster';
import type { Config } from './config.ts';

/** The environment variable by which the primary tells a worker its part. */
export const WORKER_ROLE = 'EXCHANGE_WORKER_ROLE';

/** Every worker serves requests; one of them also runs the re-check of paid tasks. */
export type WorkerRole = 'recheck' | 'serve';

const RESTART_DELAY_MS = 1000;

/**
 * Runs `config.workers` server processes on one port (Node's cluster module hands the
 * connections round). Nothing a process keeps decides an answer: limits, accounts, order and
 * balances are in the database, so the group answers as one process would. A worker that
 * dies is started again with its part; SIGTERM or SIGINT stops the workers (each closes its
 * connections and the database) and then the primary. `onListening` is called with the
 * group's address once every worker listens.
 */
export function runPrimary(config: Config, onListening: (address: string) => void): void {
  let stopping = false;
  /** Workers that ended with a fault while the group stopped. */
  let failed = 0;
  let listening = 0;
  const roles = new Map<Worker, WorkerRole>();

  const start = (role: WorkerRole): void => {
    const worker = cluster.fork({ [WORKER_ROLE]: role });
    roles.set(worker, role);
  };

  cluster.on('listening', (_worker, address: Address) => {
    listening += 1;
    if (listening === config.workers) {
      const host = address.address && address.address.includes(':') ? `[${address.address}]` : (address.address ?? config.host);
      onListening(`http://${host}:${address.port}`);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const role = roles.get(worker) ?? 'serve';
    roles.delete(worker);
    if (stopping) {
      if (code !== 0) failed += 1;
      if (roles.size === 0) {
        process.stdout.write(
          failed ? `server: stopped; ${failed} processes did not close cleanly\n` : 'server: stopped, database closed\n',
        );
        process.exit(failed ? 1 : 0);
      }
      return;
    }
    process.stderr.write(`server: worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    setTimeout(() => start(role), RESTART_DELAY_MS).unref();
  });

  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    if (roles.size === 0) process.exit(0);
    process.stdout.write(`server: stopping (${signal})\n`);
    for (const worker of roles.keys()) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < config.workers; i++) start(i === 0 ? 'recheck' : 'serve');
}
