import { config } from '../config';
import { NetworkClock } from './network_clock';

/** Browsers have no UDP: the web takes the network time from the backend's "Date" header. */
const clock = new NetworkClock({
  backendUrl: config.backendBaseUrl,
  timeoutMs: config.ntpTimeoutMs,
});

/** The current time by the backend's clock, in Unix milliseconds. */
export function networkNowMs(): Promise<number> {
  return clock.nowMs();
}
