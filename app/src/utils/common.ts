import { platformDeviceId } from './device_id';
import { networkNowMs } from './network_time';
import { dayStampMicros, yesterdayStampMicros } from './sntp_client';

export { formatAbbreviated } from './format_abbreviated';

export const Common = {
  /** The device identifier the login sends; platform failures reach the caller. */
  getDeviceId(): Promise<string> {
    return platformDeviceId();
  },

  /**
   * The start of today by network time: local midnight of the network date, in microseconds
   * since the Unix epoch. The network clock is SNTP, else the backend's "Date" header (utils/network_clock); there is no fallback to the local clock: when neither answers, the query fails.
   */
  async getTimeStampNTP(): Promise<number> {
    return dayStampMicros(await networkNowMs());
  },

  /** The start of yesterday by network time, on a fresh query, in microseconds. */
  async getYesterdayStampNTP(): Promise<number> {
    return yesterdayStampMicros(await networkNowMs());
  },
};
