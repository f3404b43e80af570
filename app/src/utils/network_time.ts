import dgram from 'react-native-udp';

import { config } from '../config';
import { querySntp, type UdpSocket } from './sntp_client';

/** The current time by the network clock (SNTP over UDP), in Unix milliseconds. */
export async function networkNowMs(): Promise<number> {
  const result = await querySntp({
    host: config.ntpHost,
    port: config.ntpPort,
    timeoutMs: config.ntpTimeoutMs,
    createSocket: () => dgram.createSocket({ type: 'udp4' }) as unknown as UdpSocket,
  });
  return Date.now() + result.offsetMs;
}
