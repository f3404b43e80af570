import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { backendPlugin } from './backend/plugin.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { directWriter, type Writer } from './db/writer.ts';
import {
  answerClientError,
  answerFrameworkError,
  Codes,
  contentSecurityPolicy,
  installEnvelopeErrors,
  installNulRefusal,
  installSecurityHeaders,
  ok,
  refused,
} from './http.ts';
import { lookupPlugin } from './lookup/plugin.ts';
import { Messages } from './messages.ts';
import type { ServerMetrics } from './ops/metrics.ts';
import { Readiness } from './ops/readiness.ts';
import { installRequestIds, requestLogOptions, writesRequestLines } from './ops/request_log.ts';
import { watchedWriter } from './db/ledger_moves.ts';
import type { PlatformSource } from './platform.ts';
import { HttpPlatformSource } from './platform_http.ts';
import { simPlugin } from './sim/plugin.ts';
import { SimPlatform } from './sim/platform.ts';
import { serveWebRoot } from './web/static.ts';

export const BACKEND_PREFIX = '/tiktok/v1/api';
export const LOOKUP_PREFIX = '/tiktok';
export const SIM_PREFIX = '/sim';

export interface AppOptions {
  config: Config;
  db: Kysely<Database>;
  /** How write transactions run; one plain transaction each by default. */
  writer?: Writer;
  /**
   * Where the backend and the lookup service learn about the platform; by default the one
   * `config.platformSource` names (the simulator, or a lookup service over HTTP).
   */
  source?: PlatformSource;
  /** Which parts to mount; all by default, but the simulator's pages only with the built-in platform. */
  parts?: { backend?: boolean; lookup?: boolean; sim?: boolean };
  /** Serve the lookup service as the platform's own provider (see `LookupOptions.provider`). */
  provider?: { exact: boolean };
  /** Folder of the app's web build to serve at "/"; defaults to config.webRoot. */
  webRoot?: string | null;
  logger?: FastifyServerOptions['logger'];
  /** Where the request, coin, limit and re-check figures go; none by default. */
  metrics?: ServerMetrics | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What "/ready" answers; told when the process begins to stop. */
    readiness: Readiness;
  }
}

/** Builds the server (for tests too); `server.ts` only listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const builtin = config.platformSource.kind === 'builtin';
  // With the platform elsewhere nobody may drive a simulator here: its pages write profiles and follows.
  const parts = { backend: true, lookup: true, sim: builtin, ...options.parts };
  const sim = new SimPlatform(db, config.platformWebUrl);
  const metrics = options.metrics ?? null;
  const remote =
    options.source === undefined && config.platformSource.kind === 'http'
      ? new HttpPlatformSource(config.platformSource.url, config.platformCalls, metrics?.observePlatformCall)
      : null;
  if (remote) metrics?.watchPlatform(remote);
  const source = options.source ?? remote ?? sim;
  const plainWriter = options.writer ?? directWriter(db);
  const writer = metrics ? watchedWriter(plainWriter, metrics.countMoves) : plainWriter;
  const webRoot = options.webRoot === undefined ? config.webRoot : options.webRoot;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    // A request must arrive whole within requestTimeout, and a connection with no traffic for
    // connectionTimeout is closed: a client sending a byte now and then cannot hold a socket.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node holds a request body to requestTimeout only when the server is created with it, and
    // checks deadlines on connectionsCheckingInterval (30 s unless told), which adds to the time-out.
    http: { requestTimeout: config.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs) },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // The client address (per-address limits) comes from the socket unless a proxy is trusted.
    trustProxy: config.trustProxy,
    ...requestLogOptions({ metrics, lines: writesRequestLines(options.logger), trustProxy: config.trustProxy }),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  installEnvelopeErrors(app);
  installNulRefusal(app);
  installSecurityHeaders(app, contentSecurityPolicy(builtin ? [] : [new URL(config.platformWebUrl).origin]));

  installRequestIds(app);

  // A bare route: the ceiling the benchmark measures the others against. It answers while the
  // process runs; "/ready" answers 200 only while the database answers and is fully migrated.
  app.get('/health', async () => ok(true));
  const readiness = new Readiness(config.database, db, remote);
  app.decorate('readiness', readiness);
  app.addHook('onClose', async () => readiness.close());
  app.get('/ready', async (_request, reply) => {
    const answer = await readiness.check();
    return reply.code(answer.ready ? 200 : 503).send(answer);
  });

  const observe = metrics ? { onLimit: metrics.countLimited, onRecheck: metrics.countRecheck } : {};
  if (parts.backend) await app.register(backendPlugin, { prefix: BACKEND_PREFIX, db, writer, config, source, ...observe });
  if (parts.lookup) await app.register(lookupPlugin, { prefix: LOOKUP_PREFIX, db, source, provider: options.provider });
  if (parts.sim)
    await app.register(simPlugin, { prefix: new URL(config.platformWebUrl).pathname.replace(/\/+$/, '') || SIM_PREFIX, sim });

  if (webRoot) await serveWebRoot(app, webRoot);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const ours =
      path === LOOKUP_PREFIX || path.startsWith(`${LOOKUP_PREFIX}/`) || path.startsWith(`${SIM_PREFIX}/`) || path === SIM_PREFIX;
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !ours) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(refused(Messages.notFound, Codes.notFound));
  });

  return app;
}
