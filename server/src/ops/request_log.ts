import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.ts';
import type { ServerMetrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, once the route has checked the access token; null before and without one. */
    userId: string | null;
  }
}

export const REQUEST_ID_HEADER = 'x-request-id';

/** The route label of a request that matched no route: one label, whatever the path. */
export const UNMATCHED_ROUTE = '(unmatched)';

/** A request id handed on by a trusted proxy is kept when it looks like one. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,128}$/;

const LONGEST_PATH = 200;

/** The path as logged: without its query (the lookup's signature travels there), cut short. */
function loggedPath(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return path.length > LONGEST_PATH ? `${path.slice(0, LONGEST_PATH)}…` : path;
}

/**
 * Fastify's log of each request, replaced by one line at its end (method, route pattern, path
 * without the query, status, milliseconds, user id when signed in, client address), and the
 * request figures. Fastify calls `requestCompleted` for every reply whatever the logger is, so
 * the figures cost no hook of their own. Nothing from headers or bodies is written: no token,
 * device id or signature reaches the log.
 */
class RequestLog extends LogController {
  readonly #metrics: ServerMetrics | null;
  readonly #lines: boolean;

  constructor(metrics: ServerMetrics | null, lines: boolean) {
    super({ requestIdLogLabel: 'reqId' });
    this.#metrics = metrics;
    this.#lines = lines;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    this.#metrics?.observeRequest(request.method, route, status, ms / 1000);
    if (!this.#lines && !error) return;
    const line = {
      method: request.method,
      route,
      path: loggedPath(request.url),
      status,
      ms: Math.round(ms * 100) / 100,
      user: request.userId ?? undefined,
      ip: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed while answered');
    else reply.log.info(line, 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ path: loggedPath(request.url) }, 'no such route');
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const line = { path: loggedPath(request.url), status: reply.statusCode, err: error };
    if (reply.statusCode >= 500) reply.log.error(line, 'request failed');
    else reply.log.info(line, 'request refused');
  }

  override writeHeadError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ path: loggedPath(request.url), err: error }, 'reply headers could not be written');
  }
}

/** The least levels at which the per-request line is written. */
const LINE_LEVELS: readonly LogLevel[] = ['info', 'debug', 'trace'];

/** An error as logged: its kind, message, code and stack, never the fields that may quote values (a database's "detail"). */
function safeError(error: unknown): { type: string; message: string; stack: string; code?: string } {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const code = (error as { code?: unknown }).code;
  return { type: error.name, message: error.message, stack: error.stack ?? '', ...(typeof code === 'string' ? { code } : {}) };
}

/** A raw request as logged, should anything log one: method and path only. */
function safeRequest(request: { method?: string; url?: string }): Record<string, unknown> {
  return { method: request.method, path: loggedPath(request.url ?? '') };
}

/**
 * The logger of the server: JSON lines on stdout at `level`. Requests and errors are written
 * through the serializers above only, so no header, body or query reaches a line. (Pino's
 * redaction would say the same of named fields, but costs about 20 µs a request line.)
 */
export function loggerOptions(level: LogLevel): FastifyServerOptions['logger'] {
  return { level, serializers: { err: safeError, error: safeError, req: safeRequest } };
}

/** Whether a logger setting writes the per-request line. */
export function writesRequestLines(logger: FastifyServerOptions['logger'] | undefined): boolean {
  if (logger === undefined || logger === false) return false;
  if (logger === true) return true;
  return LINE_LEVELS.includes((logger.level ?? 'info') as LogLevel);
}

/**
 * The server options behind the request log: the request id (made here, or a trusted proxy's
 * "x-request-id" when one is trusted and it looks like an id) and the log controller.
 */
export function requestLogOptions(options: {
  metrics: ServerMetrics | null;
  lines: boolean;
  trustProxy: boolean | string[];
}): Pick<FastifyServerOptions, 'genReqId' | 'logController'> {
  const keepGiven = options.trustProxy !== false;
  return {
    genReqId: (raw: IncomingMessage) => {
      if (keepGiven) {
        const given = raw.headers[REQUEST_ID_HEADER];
        if (typeof given === 'string' && GIVEN_ID.test(given)) return given;
      }
      return randomUUID();
    },
    logController: new RequestLog(options.metrics, options.lines),
  };
}

/** Every reply names its request id, to find its log line by. */
export function installRequestIds(app: FastifyInstance): void {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
