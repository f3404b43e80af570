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

/** How to answer: a status, a content type (null for none) and a body; or never answer. */
export type Reply =
  | { readonly status?: number; readonly contentType?: string | null; readonly body?: string }
  | 'never';

/** Answers a request; a promised reply lets a test hold the answer back. */
export type Responder = (request: ReceivedRequest) => Reply | Promise<Reply>;

/** A JSON reply of status 200. */
export function json(value: unknown, status = 200): Reply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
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
        const headers: Record<string, string> = {};
        if (reply.contentType) headers['content-type'] = reply.contentType;
        res.writeHead(reply.status ?? 200, headers);
        res.end(reply.body ?? '');
      });
    });
  }
}

/**
 * For a test file: one server on 127.0.0.1 for the whole file, both services' base URLs pointed
 * at it, and before each test the server and the preferences store emptied. The test file must
 * also mock expo-secure-store (see memory_secure_store).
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
