import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { config } from '../config';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

/** One request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The raw request target: path and query exactly as sent. */
  readonly url: string;
  readonly path: string;
  /** The raw query string without "?", or null when the target has no "?". */
  readonly query: string | null;
  readonly headers: IncomingHttpHeaders;
  /** The raw body text; empty when none was sent. */
  readonly body: string;
}

/**
 * How to answer: a status, a content type (null for none) and a body; or never answer. With
 * `cutAfter` the head announces the whole body but only that many bytes of it are sent before
 * the connection is dropped; with `stallAfter` they are sent and then nothing more, the
 * connection held open.
 */
export type Reply =
  | {
      readonly status?: number;
      readonly contentType?: string | null;
      readonly body?: string;
      readonly cutAfter?: number;
      readonly stallAfter?: number;
    }
  | 'never';

/** Answers a request; a promised reply lets a test hold the answer back. */
export type Responder = (request: ReceivedRequest) => Reply | Promise<Reply>;

/** A JSON reply of status 200. */
export function json(value: unknown, status = 200): Reply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

/** What a client makes of a bad answer: a transport envelope's message, or a thrown error. */
export type BadOutcome = 'connect' | 'default' | 'error';

const FIVE_MB = 5 * 1024 * 1024;

/**
 * The ways a server answers badly, each with what the HTTP clients make of it. The time-out rows
 * need a short client time-out in the test: `giveUpSoonOn(reply)`.
 */
export const BAD_REPLIES: readonly (readonly [string, Reply, BadOutcome])[] = [
  ['no answer past the time-out', 'never', 'connect'],
  [
    'a body that stops halfway past the time-out',
    { contentType: 'application/json', body: '{"status":true,"data":{"coin":1}}', stallAfter: 12 },
    'connect',
  ],
  [
    'a connection cut off mid-body',
    { contentType: 'application/json', body: '{"status":true,"data":{"coin":1}}', cutAfter: 12 },
    'connect',
  ],
  ['members of the wrong types', json({ code: '200', status: 'true', message: 5 }), 'error'],
  [
    'a 5 MB body',
    { contentType: 'application/json', body: `[${'0,'.repeat(FIVE_MB / 2)}0]` },
    'error',
  ],
  [
    'HTML instead of JSON',
    { contentType: 'text/html; charset=utf-8', body: '<!doctype html><h1>Welcome</h1>' },
    'error',
  ],
  [
    'an HTML error page',
    { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
    'default',
  ],
  ['an empty body', { contentType: 'application/json', body: '' }, 'error'],
  ['no content at all', { status: 204, contentType: null }, 'error'],
  ['JSON cut short', { contentType: 'application/json', body: '{"status":true,"data":{' }, 'error'],
];

/** The clients' time-out in a test whose reply ends only by the client giving up. */
export const GIVE_UP_MS = 300;

/**
 * For a test answered with `reply`: when the reply ends only by the client giving up (no answer,
 * a body that stalls), the clients' time-out is made short, so the test waits a fraction of a
 * second for what a real time-out does; every other reply ends by itself and keeps the time-out
 * the test set.
 */
export function giveUpSoonOn(reply: Reply): void {
  if (reply === 'never' || reply.stallAfter !== undefined) {
    jest.replaceProperty(config, 'httpTimeoutMs', GIVE_UP_MS);
  }
}

/**
 * The catalogue key a state holder publishes for the bad answer `name` (the rows above): the
 * time-out row is told as a time-out, the other answers that never came whole as our server out
 * of reach (the test machine is online), a failed status by the envelope's key, and an
 * unreadable reply as "something_wrong".
 */
export function toldFor(name: string, outcome: BadOutcome): string {
  if (outcome === 'error') return 'something_wrong';
  if (name === 'no answer past the time-out') return 'timeout';
  return outcome === 'connect' ? 'server_unreachable' : outcome;
}

/**
 * A real HTTP server on 127.0.0.1 for client tests. It records every request and answers with
 * the current responder (by default an empty successful envelope).
 */
export class LocalHttpServer {
  readonly requests: ReceivedRequest[] = [];
  private responder: Responder = () => json({ code: 200, status: true });
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<LocalHttpServer> {
    const server = http.createServer();
    const local = new LocalHttpServer(server);
    server.on('connection', (socket) => {
      local.sockets.add(socket);
      socket.on('close', () => local.sockets.delete(socket));
    });
    server.on('request', (req, res) => local.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return local;
  }

  /** A port on 127.0.0.1 where nothing listens (bound once, then released). */
  static async closedPort(): Promise<number> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The server's origin with a trailing slash, as the build settings hold base URLs. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get lastRequest(): ReceivedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('no request reached the server');
    return last;
  }

  respondWith(responder: Responder): void {
    this.responder = responder;
  }

  reset(): void {
    this.requests.length = 0;
    this.responder = () => json({ code: 200, status: true });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const mark = url.indexOf('?');
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url,
        path: mark < 0 ? url : url.slice(0, mark),
        query: mark < 0 ? null : url.slice(mark + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(request);
      void Promise.resolve(this.responder(request)).then((reply) => {
        if (reply === 'never' || res.destroyed) return;
        const body = Buffer.from(reply.body ?? '');
        const headers: Record<string, string | number> = { 'content-length': body.length };
        if (reply.contentType) headers['content-type'] = reply.contentType;
        res.writeHead(reply.status ?? 200, headers);
        const part = reply.cutAfter ?? reply.stallAfter;
        if (part === undefined) {
          res.end(body);
          return;
        }
        res.write(body.subarray(0, part), () => {
          if (reply.cutAfter !== undefined) res.destroy();
        });
      });
    });
  }
}

/**
 * For a test file: one server on 127.0.0.1 for the whole file, both services' base URLs pointed
 * at it, and before each test the server and the preferences store emptied (the secure part of
 * the store is the in-memory one of jest.setup.ts).
 */
export function serveLocally(): () => LocalHttpServer {
  let server: LocalHttpServer | undefined;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    const origin = current().origin;
    jest.replaceProperty(config, 'backendBaseUrl', origin);
    jest.replaceProperty(config, 'lookupBaseUrl', origin);
    current().reset();
    await SharedPreferenceUtil.clearData();
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  function current(): LocalHttpServer {
    if (!server) throw new Error('the local server is not started');
    return server;
  }
  return current;
}
