import axios from 'axios';

import { config } from '../config';

/**
 * Whether the server of a picture that failed to load answered with an error: an HTTP error
 * status, or a reply that is no image. False when no answer came at all (offline, refused,
 * timed out, or a browser that will not let the page read a foreign server's answer).
 */
export async function imageServerAnsweredWithError(url: string): Promise<boolean> {
  try {
    const reply = await axios.get(url, {
      responseType: 'arraybuffer',
      timeout: config.httpTimeoutMs,
      validateStatus: () => true,
    });
    const type = String(reply.headers['content-type'] ?? '').toLowerCase();
    return reply.status < 200 || reply.status > 299 || !type.startsWith('image/');
  } catch {
    return false;
  }
}
