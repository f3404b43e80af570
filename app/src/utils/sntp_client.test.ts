/**
 * @jest-environment node
 */
import dgram from 'node:dgram';

import {
  buildRequest,
  dayStampMicros,
  querySntp,
  readNtpTimestamp,
  writeNtpTimestamp,
  type UdpSocket,
} from './sntp_client';

/** A real UDP server on 127.0.0.1 whose clock runs `skewMs` ahead of ours. */
async function startNtpServer(opts: {
  skewMs?: number;
  /**
   * Time the server claims to spend between receiving and answering; it is only written into the
   * reply's timestamps, and nothing actually waits that long.
   */
  processingMs?: number;
  /** The server's clock, when the test fixes it. */
  clock?: () => number;
  silent?: boolean;
  stratum?: number;
}) {
  const server = dgram.createSocket('udp4');
  server.on('message', (msg, from) => {
    if (opts.silent) return;
    const t2 = (opts.clock ?? Date.now)() + (opts.skewMs ?? 0);
    const reply = Buffer.alloc(48);
    // Leap indicator 0, version 4, mode 4 (server), which makes 0x24; readReply rejects any mode
    // other than 4 or 5.
    reply[0] = (0 << 6) | (4 << 3) | 4;
    reply[1] = opts.stratum ?? 2;
    msg.copy(reply, 24, 40, 48); // originate = the client's transmit time
    // A Buffer may be a window into a larger ArrayBuffer, so the view has to start at its
    // byteOffset.
    const view = new DataView(reply.buffer, reply.byteOffset, 48);
    writeNtpTimestamp(view, 32, t2);
    writeNtpTimestamp(view, 40, t2 + (opts.processingMs ?? 0));
    server.send(reply, from.port, from.address);
  });
  // Port 0 lets the system pick a free port, which can be read only once the socket is bound.
  await new Promise<void>((resolve) => server.bind(0, '127.0.0.1', resolve));
  return { port: server.address().port, close: () => server.close() };
}

const nodeSocket = () => dgram.createSocket('udp4') as unknown as UdpSocket;

describe('SNTP client', () => {
  it('writes and reads NTP timestamps to within a microsecond', () => {
    const view = new DataView(new ArrayBuffer(8));
    const t = Date.UTC(2026, 11, 19, 23, 59, 59, 987);
    writeNtpTimestamp(view, 0, t);
    // The bound is in milliseconds, so 0.001 is one microsecond. Equality would be too strict: 987
    // ms has no exact binary fraction, and a double of this size steps by about 0.00024 ms.
    expect(Math.abs(readNtpTimestamp(view, 0) - t)).toBeLessThan(0.001);
  });

  it('sends a version 4 client request with its send time', () => {
    const request = buildRequest(Date.UTC(2026, 0, 1));
    expect(request).toHaveLength(48);
    // Version 4 shifted left by 3 is 32, plus mode 3 for a client: 35, or 0x23.
    expect(request[0]).toBe(0x23);
    // Exact equality works here because a whole second has a zero fraction.
    expect(readNtpTimestamp(new DataView(request.buffer), 40)).toBe(Date.UTC(2026, 0, 1));
  });

  it.each([0, 3_600_000, -90_000])('measures a server clock %i ms off ours', async (skewMs) => {
    const server = await startNtpServer({ skewMs });
    try {
      const sent = Date.now();
      const result = await querySntp({
        host: '127.0.0.1',
        port: server.port,
        timeoutMs: 2000,
        createSocket: nodeSocket,
      });
      const received = Date.now();
      // The offset is exact but for how unevenly the round trip splits: at most half of it
      // (a busy machine can make that tens of milliseconds), plus the clock's millisecond.
      const bound = result.delayMs / 2 + 1;
      // The send time comes back through the NTP fraction, so a delay of zero can read slightly
      // negative; hence the slack below zero.
      expect(result.delayMs).toBeGreaterThanOrEqual(-1);
      expect(result.delayMs).toBeLessThanOrEqual(received - sent + 1);
      expect(Math.abs(result.offsetMs - skewMs)).toBeLessThanOrEqual(bound);
      // The server's time at the answer's arrival, which fell between our two readings.
      expect(result.networkTimeMs - skewMs).toBeGreaterThanOrEqual(sent - bound);
      expect(result.networkTimeMs - skewMs).toBeLessThanOrEqual(received + bound);
    } finally {
      server.close();
    }
  });

  it('computes the offset from the four timestamps with a fixed clock', async () => {
    // Our clock reads 1000 when sending and 1100 on receipt; the server (500 ms ahead)
    // receives at 1540 and answers at 1560: offset = ((1540-1000) + (1560-1100)) / 2 = 500.
    const times = [1000, 1100];
    const server = await startNtpServer({ clock: () => 1540, processingMs: 20 });
    try {
      const result = await querySntp({
        host: '127.0.0.1',
        port: server.port,
        timeoutMs: 2000,
        createSocket: nodeSocket,
        // The clock is read exactly twice, when the request is built and when the reply arrives; a
        // third reading would find the list empty and yield undefined.
        now: () => times.shift()!,
      });
      expect(result.offsetMs).toBeCloseTo(500, 3);
      // The round trip less the server's own time: (1100 - 1000) - (1560 - 1540) = 80. The network
      // time below is the receipt time plus the offset, 1100 + 500 = 1600.
      expect(result.delayMs).toBeCloseTo(80, 3);
      expect(result.networkTimeMs).toBeCloseTo(1600, 3);
    } finally {
      server.close();
    }
  });

  it('fails after the time-out when the server never answers', async () => {
    const server = await startNtpServer({ silent: true });
    const started = Date.now();
    try {
      await expect(
        querySntp({
          host: '127.0.0.1',
          port: server.port,
          timeoutMs: 300,
          createSocket: nodeSocket,
        }),
      ).rejects.toThrow('timed out');
      // Ten milliseconds under the 300 ms time-out, to allow for timer and clock granularity.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      server.close();
    }
  });

  it('refuses an unsynchronised server (stratum 0)', async () => {
    const server = await startNtpServer({ stratum: 0 });
    try {
      // The reply is refused inside the message handler, which drops it and keeps listening, so
      // the promise rejects only when the 300 ms run out. No message is matched, since the error
      // seen is the time-out and not the stratum one.
      await expect(
        querySntp({
          host: '127.0.0.1',
          port: server.port,
          timeoutMs: 300,
          createSocket: nodeSocket,
        }),
      ).rejects.toThrow();
    } finally {
      server.close();
    }
  });
});

describe('dayStampMicros', () => {
  it('is local midnight of the date, in microseconds', () => {
    // Months count from 0, so 11 is December.
    const t = new Date(2026, 11, 19, 15, 30).getTime();
    expect(dayStampMicros(t)).toBe(new Date(2026, 11, 19).getTime() * 1000);
  });

  it('puts 23:59 and 00:01 of consecutive days one day apart', () => {
    const late = new Date(2026, 2, 10, 23, 59).getTime();
    const early = new Date(2026, 2, 11, 0, 1).getTime();
    // The two times are only two minutes apart, yet their midnights differ by 24 hours, or 86,400
    // s × 1,000,000. This counts on the local zone having no clock change on 10 March.
    expect(dayStampMicros(early) - dayStampMicros(late)).toBe(86_400_000_000);
  });

  it('rolls over at the first of a month', () => {
    expect(dayStampMicros(new Date(2026, 0, 31, 23, 59).getTime())).toBe(
      new Date(2026, 0, 31).getTime() * 1000,
    );
    // Midnight itself already belongs to the new day, so the stamp equals the given time.
    expect(dayStampMicros(new Date(2026, 1, 1, 0, 0).getTime())).toBe(
      new Date(2026, 1, 1).getTime() * 1000,
    );
  });
});
