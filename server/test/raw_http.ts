import net from 'node:net';

/** A reply read off the wire. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request written byte for byte, for what an HTTP client library refuses to send. */
export interface RawRequest {
  method: string;
  /** The request target exactly as sent: any bytes but CR, LF and space. */
  target: Buffer | string;
  headers?: Array<[string, Buffer | string]>;
  body?: Buffer | string;
}

export function encodeRequest(req: RawRequest, host: string): Buffer {
  const body = req.body === undefined ? undefined : Buffer.from(req.body);
  const lines: Buffer[] = [Buffer.from(`${req.method} `), Buffer.from(req.target), Buffer.from(' HTTP/1.1\r\n')];
  const headers: Array<[string, Buffer | string]> = [['host', host], ['connection', 'close'], ...(req.headers ?? [])];
  if (body !== undefined) headers.push(['content-length', String(body.length)]);
  for (const [name, value] of headers) lines.push(Buffer.from(`${name}: `), Buffer.from(value), Buffer.from('\r\n'));
  lines.push(Buffer.from('\r\n'));
  if (body !== undefined) lines.push(body);
  return Buffer.concat(lines);
}

function dechunk(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = body.indexOf('\r\n', at);
    if (eol < 0) throw new Error('chunked body cut short');
    const size = Number.parseInt(body.subarray(at, eol).toString('latin1'), 16);
    if (!Number.isFinite(size)) throw new Error('bad chunk size');
    if (size === 0) return Buffer.concat(parts);
    parts.push(body.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
}

/** Parses one whole reply of a connection the server closed after it. */
export function parseReply(raw: Buffer): RawReply {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no reply head in ${JSON.stringify(raw.subarray(0, 200).toString('latin1'))}`);
  const [statusLine = '', ...headerLines] = raw.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1]);
  if (!Number.isInteger(status)) throw new Error(`bad status line ${statusLine}`);
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = raw.subarray(end + 4);
  const body = headers['transfer-encoding']?.toLowerCase() === 'chunked' ? dechunk(rest) : rest;
  return { status, headers, body };
}

/**
 * Sends the bytes on a new connection and reads until the server closes it. Fails when the
 * server neither answers nor closes within `limitMs`.
 */
export function rawExchange(port: number, bytes: Buffer, limitMs = 15_000): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${limitMs} ms`));
    }, limitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The server may close while a large body is still being written; what it answered counts.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      try {
        resolve(parseReply(Buffer.concat(chunks)));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    // Written, not ended: the server is the one to close (the request says "connection: close").
    socket.write(bytes);
  });
}

/**
 * A failed property prints its seed and path; `PREFIX_SEED=… PREFIX_PATH=…` in the environment
 * replays exactly that case.
 */
export function replay(prefix: string): { seed?: number; path?: string } {
  const seed = process.env[`${prefix}_SEED`];
  const path = process.env[`${prefix}_PATH`];
  return seed === undefined ? {} : { seed: Number(seed), ...(path === undefined ? {} : { path }) };
}
