import axios from 'axios';

import { querySntp, type UdpSocketFactory } from './sntp_client';

/** How long after a failed UDP query the backend's clock is asked alone. */
export const UDP_RETRY_AFTER_MS = 5 * 60_000;

export interface NetworkClockOptions {
  /** The NTP server over UDP; absent where there is no UDP (the web). */
  sntp?: { host: string; port: number; createSocket: UdpSocketFactory };
  /** The backend's base address: its replies' "Date" header is the fallback clock. */
  backendUrl: string;
  /** Time-out of each of the two queries. */
  timeoutMs: number;
  /** The local clock in milliseconds; injectable for tests. */
  now?: () => number;
}

/**
 * The backend's clock from the "Date" header of a HEAD request to its base address, corrected by
 * half the round trip. Every reply carries the header, whatever its status. Its one-second
 * resolution is plenty for a calendar day.
 */
export async function backendNowMs(
  backendUrl: string,
  timeoutMs: number,
  now: () => number = Date.now,
): Promise<number> {
  const sent = now();
  const reply = await axios.head(backendUrl, { timeout: timeoutMs, validateStatus: () => true });
  const received = now();
  const date: unknown = reply.headers['date'];
  const serverMs = typeof date === 'string' ? Date.parse(date) : NaN;
  if (Number.isNaN(serverMs)) throw new Error('The backend sent no usable Date header');
  return serverMs + (received - sent) / 2;
}

/**
 * The current time by the network: SNTP over UDP where there is UDP, and the backend's "Date"
 * header when the UDP query fails, times out or is answered with garbage (UDP port 123 is
 * blocked on many mobile and office networks). After a failed UDP query the backend is asked
 * alone for a while, so that a blocked network does not wait for the UDP time-out every time.
 * Fails only when the backend does not answer either.
 */
export class NetworkClock {
  private udpFailedAt: number | undefined;

  constructor(private readonly options: NetworkClockOptions) {}

  async nowMs(): Promise<number> {
    const { sntp, backendUrl, timeoutMs } = this.options;
    const now = this.options.now ?? Date.now;
    const failedAt = this.udpFailedAt;
    const udpResting = failedAt !== undefined && now() - failedAt < UDP_RETRY_AFTER_MS;
    if (sntp && !udpResting) {
      try {
        const result = await querySntp({ ...sntp, timeoutMs, now });
        this.udpFailedAt = undefined;
        return now() + result.offsetMs;
      } catch {
        this.udpFailedAt = now();
      }
    }
    return backendNowMs(backendUrl, timeoutMs, now);
  }
}
