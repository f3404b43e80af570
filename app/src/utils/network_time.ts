import dgram from 'react-native-udp';

import { config } from '../config';
import { NetworkClock } from './network_clock';
import type { UdpSocket } from './sntp_client';

/**
 * React Native has no UDP of its own; react-native-udp is the one bridge module for it, and it
 * stays behind the small `UdpSocket` interface of the SNTP client, so that another transport
 * can replace it in this one place.
 */
const clock = new NetworkClock({
  sntp: {
    host: config.ntpHost,
    port: config.ntpPort,
    createSocket: () => dgram.createSocket({ type: 'udp4' }) as unknown as UdpSocket,
  },
  backendUrl: config.backendBaseUrl,
  timeoutMs: config.ntpTimeoutMs,
});

/** The current time by the network clock (SNTP, else the backend's clock), in Unix milliseconds. */
export function networkNowMs(): Promise<number> {
  return clock.nowMs();
}
