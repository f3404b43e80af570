/**
 * @jest-environment node
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NetworkClock, UDP_RETRY_AFTER_MS } from './network_clock';
import { writeNtpTimestamp, type UdpSocket, type UdpSocketFactory } from './sntp_client';

/** The backend's clock in these tests: far from ours, so that its answer is recognised. */
const BACKEND_DATE = 'Wed, 02 Dec 2026 10:00:00 GMT';
/**
 * The header carries whole seconds, so this value ends in 000 and a correct answer may differ from
 * it by the rounding.
 */
const BACKEND_MS = Date.parse(BACKEND_DATE);
/** The NTP server's clock runs this far ahead of ours. */
const NTP_SKEW_MS = 3 * 3_600_000;
/**
 * Given to the clock for each of its queries and also used as the yardstick for elapsed time:
 * short enough to wait out, long enough for a loopback reply to arrive well before it.
 */
const TIMEOUT_MS = 300;

type NtpBehaviour = 'answer' | 'silent' | 'short' | 'random' | 'client-mode' | 'unsynchronised';

/** A real UDP server on 127.0.0.1 that answers as told. */
async function startNtpServer(behaviour: NtpBehaviour) {
  // Each call makes its own socket and counter, so counts do not carry over between tests.
  const server = dgram.createSocket('udp4');
  let requests = 0;
  server.on('message', (msg, from) => {
    // Counted before the silent case returns, so queries that get no reply are counted too.
    requests += 1;
    if (behaviour === 'silent') return;
    let reply = Buffer.alloc(48);
    // Five bytes, well under the 48 of an NTP header.
    if (behaviour === 'short') reply = Buffer.from('hello');
    else if (behaviour === 'random') for (let i = 0; i < 48; i++) reply[i] = (i * 73 + 11) & 0xff;
    else {
      // Leap indicator 0, version 4 and the mode share the first byte: 32 + 4 = 36 for a server's
      // reply, 32 + 3 = 35 for the client mode, which no server should send.
      reply[0] = (0 << 6) | (4 << 3) | (behaviour === 'client-mode' ? 3 : 4);
      // Stratum 0 marks a server without a synchronised time; 2 is an ordinary secondary server.
      reply[1] = behaviour === 'unsynchronised' ? 0 : 2;
      // NTP ties a reply to its request by echoing the client's transmit timestamp (bytes 40 to
      // 47) as the originate timestamp (bytes 24 to 31).
      msg.copy(reply, 24, 40, 48);
      // A Buffer can be a window into a larger ArrayBuffer, so the view needs the byte offset to
      // write into this reply.
      const view = new DataView(reply.buffer, reply.byteOffset, 48);
      // Receive and transmit time are both ahead by the skew. With 1 ms each way the offset is
      // ((skew + 1) + (skew - 1)) / 2 = skew, so the client should find three hours.
      writeNtpTimestamp(view, 32, Date.now() + NTP_SKEW_MS);
      writeNtpTimestamp(view, 40, Date.now() + NTP_SKEW_MS);
    }
    server.send(reply, from.port, from.address);
  });
  // Port 0 lets the system pick a free port, which can be read only once the bind has finished.
  await new Promise<void>((resolve) => server.bind(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    requests: () => requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A real HTTP server standing in for the backend; `sendDate: false` answers without "Date". */
async function startBackend(options: { sendDate?: boolean } = {}) {
  let requests = 0;
  const server = http.createServer((req, res) => {
    requests += 1;
    // Node adds a Date header of its own unless this is off; without it the `sendDate: false` case
    // would still send one.
    res.sendDate = false;
    if (options.sendDate !== false) res.setHeader('Date', BACKEND_DATE);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests: () => requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const nodeSocket: UdpSocketFactory = () => dgram.createSocket('udp4') as unknown as UdpSocket;

let ntp: Awaited<ReturnType<typeof startNtpServer>> | undefined;
let backend: Awaited<ReturnType<typeof startBackend>> | undefined;

// Some tests start only one of the servers, hence the optional calls. Clearing both variables
// keeps a later test from closing a server that is already gone.
afterEach(async () => {
  await ntp?.close();
  await backend?.close();
  ntp = undefined;
  backend = undefined;
});

/**
 * Reads `backend` when called, so the test must have started it first. An undefined `now` makes
 * the clock fall back to `Date.now`.
 */
function clockFor(port: number, createSocket: UdpSocketFactory = nodeSocket, now?: () => number) {
  return new NetworkClock({
    sntp: { host: '127.0.0.1', port, createSocket },
    backendUrl: backend!.url,
    timeoutMs: TIMEOUT_MS,
    now,
  });
}

describe('NetworkClock', () => {
  it('takes the NTP server time when UDP answers, without asking the backend', async () => {
    ntp = await startNtpServer('answer');
    backend = await startBackend();
    const time = await clockFor(ntp.port).nowMs();
    expect(Math.abs(time - (Date.now() + NTP_SKEW_MS))).toBeLessThan(100);
    expect(backend.requests()).toBe(0);
  });

  // Each of these replies must make the SNTP query fail, which sends `nowMs` into its catch and on
  // to the backend.
  it.each<[string, NtpBehaviour]>([
    ['never answers', 'silent'],
    ['answers with a short datagram', 'short'],
    ['answers with garbage', 'random'],
    ['answers as a client', 'client-mode'],
    ['is not synchronised', 'unsynchronised'],
  ])('takes the backend "Date" when the NTP server %s', async (_name, behaviour) => {
    ntp = await startNtpServer(behaviour);
    backend = await startBackend();
    const started = Date.now();
    const time = await clockFor(ntp.port).nowMs();
    // The header's one-second resolution plus half a loopback round trip.
    expect(Math.abs(time - BACKEND_MS)).toBeLessThan(1000);
    expect(ntp.requests()).toBe(1);
    // A bad datagram is not expected to end the query early: the wait for a proper one lasts until
    // the time-out. The 10 ms allow for timers that fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 10);
  });

  it.each<[string, UdpSocketFactory]>([
    [
      'there is no UDP module',
      () => {
        throw new Error('Native module UdpSockets is missing');
      },
    ],
    [
      'the socket fails to send',
      () => {
        const socket = dgram.createSocket('udp4');
        // Sending on a closed socket fails, which stands for a transport that exists but does not
        // work.
        socket.close();
        return socket as unknown as UdpSocket;
      },
    ],
  ])('takes the backend "Date" at once when %s', async (_name, createSocket) => {
    // This server would answer properly, so the fallback can be due only to the socket factory.
    ntp = await startNtpServer('answer');
    backend = await startBackend();
    const started = Date.now();
    const time = await clockFor(ntp.port, createSocket).nowMs();
    expect(Math.abs(time - BACKEND_MS)).toBeLessThan(1000);
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS);
  });

  it('asks the backend alone for a while after UDP failed, then tries UDP again', async () => {
    ntp = await startNtpServer('silent');
    backend = await startBackend();
    let shift = 0;
    // The clock reads `shift` on every call, so raising it later moves the time forward without
    // waiting.
    const clock = clockFor(ntp.port, nodeSocket, () => Date.now() + shift);
    await clock.nowMs();
    expect(ntp.requests()).toBe(1);

    const started = Date.now();
    expect(Math.abs((await clock.nowMs()) - BACKEND_MS)).toBeLessThan(1000);
    // Staying below the time-out shows that the second call went straight to the backend; the
    // unchanged NTP count confirms it.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS);
    expect(ntp.requests()).toBe(1);

    // The rest period is 300 000 ms and ends when the elapsed time is no longer below it; 300 001
    // ms is past that.
    shift = UDP_RETRY_AFTER_MS + 1;
    await clock.nowMs();
    expect(ntp.requests()).toBe(2);
    // UDP stayed silent or was skipped in all three calls, so each one ended at the backend.
    expect(backend.requests()).toBe(3);
  });

  it('fails when neither UDP nor the backend answers', async () => {
    ntp = await startNtpServer('silent');
    backend = await startBackend();
    const clock = clockFor(ntp.port);
    // Closed after the clock was built, so its address is valid but nothing listens there any
    // more.
    await backend.close();
    await expect(clock.nowMs()).rejects.toThrow();
    backend = undefined;
  });

  // A missing header is parsed as NaN, and `backendNowMs` throws instead of returning a time based
  // on it.
  it('fails on a backend reply without a usable "Date" rather than guessing', async () => {
    backend = await startBackend({ sendDate: false });
    const clock = new NetworkClock({ backendUrl: backend.url, timeoutMs: TIMEOUT_MS });
    await expect(clock.nowMs()).rejects.toThrow('no usable Date header');
  });

  // Without the `sntp` option `nowMs` skips the UDP branch entirely.
  it('asks only the backend where there is no UDP (the web)', async () => {
    backend = await startBackend();
    const clock = new NetworkClock({ backendUrl: backend.url, timeoutMs: TIMEOUT_MS });
    expect(Math.abs((await clock.nowMs()) - BACKEND_MS)).toBeLessThan(1000);
    expect(backend.requests()).toBe(1);
  });
});
