import { config } from '../config';

/**
 * Browsers have no UDP, so the web takes the network time from the backend's HTTP "Date"
 * header, corrected by half the round trip. Its one-second resolution is plenty for a day.
 */
export async function networkNowMs(): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.ntpTimeoutMs);
  try {
    const sent = Date.now();
    const reply = await fetch(config.backendBaseUrl, {
      method: 'HEAD',
      cache: 'no-store',
      signal: controller.signal,
    });
    const received = Date.now();
    const date = reply.headers.get('date');
    const serverMs = date ? Date.parse(date) : NaN;
    if (Number.isNaN(serverMs)) throw new Error('The backend sent no usable Date header');
    return serverMs + (received - sent) / 2;
  } finally {
    clearTimeout(timer);
  }
}
