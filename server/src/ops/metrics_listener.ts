import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry, type Registry } from 'prom-client';

/** Where the figures come from: their text and its content type. */
export interface MetricsText {
  text(): Promise<string>;
  contentType: string;
}

export interface MetricsListener {
  /** "http://HOST:PORT", without a trailing slash. */
  address: string;
  close(): Promise<void>;
}

/**
 * The Prometheus listener: GET "/metrics" answers the figures, anything else 404. It is a
 * listener of its own (METRICS_PORT on METRICS_HOST), apart from the public one, so the public
 * never reads it; it runs no route of the app and costs the app's requests nothing.
 */
export async function startMetricsListener(figures: MetricsText, port: number, host: string): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    figures.text().then(
      (text) => {
        response.writeHead(200, { 'content-type': figures.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`metrics failed: ${error instanceof Error ? error.message : String(error)}\n`);
      },
    );
  });
  server.keepAliveTimeout = 5_000;
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = server.address() as AddressInfo;
  const shownHost = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
  return {
    address: `http://${shownHost}:${bound.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * In a cluster worker: answers the primary's requests for this process's figures (prom-client's
 * cluster messages), so that the primary can add them up. Call once, before the first scrape.
 */
export function answerClusterMetrics(registry: Registry): void {
  if (!cluster.isWorker) return;
  AggregatorRegistry.setRegistries([registry]);
  // Constructing one installs the worker's answering listener.
  new AggregatorRegistry();
}

/**
 * In the cluster primary: the Prometheus listener over the figures of every worker, added up
 * (counters and histograms summed; figures read from the shared database taken once). Workers
 * call `answerClusterMetrics` with their registry.
 */
export function startClusterMetricsListener(port: number, host: string): Promise<MetricsListener> {
  const aggregator = new AggregatorRegistry();
  return startMetricsListener({ text: () => aggregator.clusterMetrics(), contentType: aggregator.contentType }, port, host);
}
