import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseRefusal } from './db/pg-writes.ts';
import { isBusy } from './db/writer.ts';
import { Messages, type MessageKey } from './messages.ts';

export interface Envelope<T = unknown> {
  code: number | string;
  status: boolean;
  message: string;
  data: T | null;
}

export const Codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  notEnough: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  unverified: 422,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const;

/** A decided refusal: answered with HTTP 200, status false and a catalogue key. */
export class Refusal extends Error {
  readonly key: MessageKey;
  readonly code: number | string;

  constructor(key: MessageKey, code: number | string = Codes.badRequest) {
    // A refusal is an answer, not a fault: it carries no stack, whose collection would be most
    // of its cost on a refused request.
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(key);
    Error.stackTraceLimit = depth;
    this.key = key;
    this.code = code;
  }
}

/**
 * For a one-statement write: turns a refusal the database raised into the same Refusal the
 * statement-by-statement path throws, by the codes given for the keys it may raise.
 */
export function refusedBy(codes: Partial<Record<MessageKey, number>>): (error: unknown) => never {
  return (error) => {
    if (error instanceof DatabaseRefusal) {
      const code = codes[error.key as MessageKey];
      if (code !== undefined) throw new Refusal(error.key as MessageKey, code);
    }
    throw error;
  };
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Codes.ok, status: true, message: '', data };
}

/** JSON already written (a page of tasks is written by the database): sent as it stands. */
export type JsonText = string & { readonly __writtenJson: true };

export function jsonText(text: string): JsonText {
  return text as JsonText;
}

/** ok(data) as JSON up to its data: `{"code":200,…,"data":`. */
const OK_BEFORE_DATA = JSON.stringify(ok(null)).slice(0, -'null}'.length);

/**
 * Answers ok(data) for data already written as JSON, without serialising it again. The route's
 * reply schema still describes the answer; the text is what it would have serialised.
 */
export function sendOkJson(reply: FastifyReply, data: JsonText): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`${OK_BEFORE_DATA}${data}}`);
}

export function refused(key: MessageKey, code: number | string = Codes.badRequest): Envelope<null> {
  return { code, status: false, message: key, data: null };
}

/**
 * Every failure becomes an envelope. What the client sent is answered with HTTP 200
 * and a refusal; only a fault of our own is a 500, and never with a stack.
 */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refused(error.key, error.code));
    }
    // The SQLite file is locked by another program: a quick answer to try again, not a fault.
    if (isBusy(error)) {
      return reply.code(200).send(refused(Messages.serverBusy, Codes.unavailable));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.code(200).send(refused(Messages.tooManyRequests, Codes.tooMany));
    }
    if (error.validation || (status >= 400 && status < 500)) {
      return reply.code(200).send(refused(Messages.badRequest, Codes.badRequest));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refused(Messages.somethingWrong, Codes.internal));
  });
}

/**
 * What a page may load: scripts, styles, pictures and calls of our own origin only, and pictures
 * of `imageOrigins` too (the platform's, when it is elsewhere: the pictures of accounts and
 * videos are its). Styles may be inline (react-native-web writes its styles into the page at
 * run time; the simulator's pages carry theirs), the coin animation's player compiles
 * WebAssembly, and no other site may frame a page of ours.
 */
export function contentSecurityPolicy(imageOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/** Where the backend API and the lookup service answer: replies for one user at one moment. */
const API_PREFIX = '/tiktok/';

/**
 * Every reply says its type is what it is (no sniffing); pages and SVG pictures (which can hold
 * scripts of their own) also carry the content security policy; no cache, shared or private,
 * keeps an API or lookup reply (a user's record, a token). A plain hook with a callback: it adds
 * no promise to any route.
 */
export function installSecurityHeaders(app: FastifyInstance, policy: string = CONTENT_SECURITY_POLICY): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && (type.startsWith('text/html') || type.startsWith('image/svg+xml'))) {
      reply.header('content-security-policy', policy);
      reply.header('referrer-policy', 'same-origin');
    }
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/** Whether any text in the value, keys included, holds a NUL. Iterative: a body may nest thousands deep. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, member] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * No name, id, link or text of ours holds a NUL, and PostgreSQL cannot store one: such a request
 * is refused before any route reads it, on both databases alike.
 */
export function installNulRefusal(app: FastifyInstance): void {
  // A plain hook with a callback: a route that takes no input pays no promise for it.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && request.query === undefined && request.params === undefined) return done();
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body))
      return done(new Refusal(Messages.badRequest));
    done();
  });
}

/**
 * Faults the framework meets before any route runs (a malformed %-escape in the path, a path
 * parameter over the length limit): refused like any other malformed request.
 */
export function answerFrameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(200).send(refused(Messages.badRequest, Codes.badRequest));
}

/**
 * A request the HTTP parser cannot read, or one still arriving when its time is up, has no
 * route to answer it: the envelope is written straight to the socket, which is then closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify(refused(Messages.badRequest, Codes.badRequest));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
