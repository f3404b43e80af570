/**
 * A small SNTP client (RFC 4330): one request packet, the four timestamps of the reply and the
 * clock offset they give. The transport is a dgram-style UDP socket, so the same code runs over
 * react-native-udp on phones and over Node's dgram in tests.
 */

/** Seconds from the NTP era (1900-01-01) to the Unix epoch. */
const NTP_UNIX_OFFSET_S = 2208988800;
const PACKET_SIZE = 48;

export interface UdpSocket {
  on(event: 'message', listener: (msg: Uint8Array) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  send(
    msg: Uint8Array,
    offset: number,
    length: number,
    port: number,
    address: string,
    callback?: (err?: Error | null) => void,
  ): unknown;
  /** Binds to an ephemeral port first where the transport needs it (react-native-udp does). */
  bind?(port: number, callback: () => void): unknown;
  close(): unknown;
}

export type UdpSocketFactory = () => UdpSocket;

export interface SntpOptions {
  host: string;
  port: number;
  timeoutMs: number;
  createSocket: UdpSocketFactory;
  /** The local clock in milliseconds; injectable for tests. */
  now?: () => number;
}

export interface SntpResult {
  /** Network time minus local time, in milliseconds. */
  offsetMs: number;
  /** Round-trip delay of the exchange, in milliseconds. */
  delayMs: number;
  /** The network time at the moment the reply arrived, in Unix milliseconds. */
  networkTimeMs: number;
}

/** Writes Unix milliseconds as a 64-bit NTP timestamp at `at`. */
export function writeNtpTimestamp(view: DataView, at: number, unixMs: number): void {
  const seconds = Math.floor(unixMs / 1000) + NTP_UNIX_OFFSET_S;
  const fraction = Math.round(((unixMs % 1000) / 1000) * 0x100000000) >>> 0;
  view.setUint32(at, seconds >>> 0);
  view.setUint32(at + 4, fraction);
}

/** Reads a 64-bit NTP timestamp at `at` as Unix milliseconds. */
export function readNtpTimestamp(view: DataView, at: number): number {
  const seconds = view.getUint32(at);
  const fraction = view.getUint32(at + 4);
  return (seconds - NTP_UNIX_OFFSET_S) * 1000 + (fraction / 0x100000000) * 1000;
}

/** A client request: version 4, mode 3 (client), our send time as the transmit timestamp. */
export function buildRequest(sendTimeMs: number): Uint8Array {
  const packet = new Uint8Array(PACKET_SIZE);
  const view = new DataView(packet.buffer);
  packet[0] = (0 << 6) | (4 << 3) | 3;
  writeNtpTimestamp(view, 40, sendTimeMs);
  return packet;
}

/**
 * Reads a server reply against the request it answers. t1 = our send time (echoed back as the
 * originate timestamp), t2 = server receive, t3 = server transmit, t4 = our receive time.
 */
export function readReply(reply: Uint8Array, request: Uint8Array, t4: number): SntpResult {
  if (reply.length < PACKET_SIZE) throw new Error('NTP reply too short');
  const view = new DataView(reply.buffer, reply.byteOffset, reply.byteLength);
  const mode = reply[0] & 0x07;
  const leap = reply[0] >> 6;
  const stratum = reply[1];
  if (mode !== 4 && mode !== 5) throw new Error('NTP reply is not from a server');
  if (leap === 3 || stratum === 0 || stratum > 15)
    throw new Error('NTP server is not synchronised');
  for (let i = 0; i < 8; i++) {
    if (reply[24 + i] !== request[40 + i]) throw new Error('NTP reply does not answer our request');
  }
  const t1 = readNtpTimestamp(view, 24);
  const t2 = readNtpTimestamp(view, 32);
  const t3 = readNtpTimestamp(view, 40);
  if (view.getUint32(40) === 0) throw new Error('NTP reply has no transmit time');
  const offsetMs = (t2 - t1 + (t3 - t4)) / 2;
  const delayMs = t4 - t1 - (t3 - t2);
  return { offsetMs, delayMs, networkTimeMs: t4 + offsetMs };
}

/** Asks the server once; fails on a bad reply, a socket error or the time-out. */
export function querySntp(options: SntpOptions): Promise<SntpResult> {
  const now = options.now ?? Date.now;
  return new Promise<SntpResult>((resolve, reject) => {
    const socket = options.createSocket();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // already closed
      }
      outcome();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error('NTP query timed out'))),
      options.timeoutMs,
    );
    let request: Uint8Array = new Uint8Array(0);
    socket.on('error', (err) => finish(() => reject(err)));
    socket.on('message', (msg) => {
      const t4 = now();
      try {
        const result = readReply(msg, request, t4);
        finish(() => resolve(result));
      } catch {
        // A stray or malformed datagram: keep waiting for the real answer until the time-out.
      }
    });
    // The transmit time is taken when the packet actually leaves, after any bind.
    const send = () => {
      request = buildRequest(now());
      socket.send(request, 0, request.length, options.port, options.host, (err) => {
        if (err) finish(() => reject(err));
      });
    };
    if (socket.bind) socket.bind(0, send);
    else send();
  });
}

/** Local midnight of the calendar day that `timeMs` falls on, in microseconds since the epoch. */
export function dayStampMicros(timeMs: number): number {
  const t = new Date(timeMs);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime() * 1000;
}

/** Local midnight of the day before the one `timeMs` falls on (day 0 is the previous month's last). */
export function yesterdayStampMicros(timeMs: number): number {
  const t = new Date(timeMs);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1).getTime() * 1000;
}
