import { config } from '../../config';

/** The backend's base URL and endpoint paths; paths are relative to `apiHost`. */
export class ApiConstant {
  /** Scheme, host and port of the backend (a build setting), then "tiktok/v1/api/". */
  static get apiHost(): string {
    return `${config.backendBaseUrl}tiktok/v1/api/`;
  }

  static readonly login = 'login';
  static readonly getDataApp = 'login/get-data-app';
  static readonly getInfoUser = 'user';
  static readonly dailyCheckin = 'user/daily-checkin';
  static readonly coinHistory = 'user/coin-history';
  static readonly myCampaigns = 'campaign/mine';
  static readonly updateDisplaylink = 'tiktok/update-displaylink';
  static readonly getListPackage = 'package/get-all';
  static readonly handleFollow = 'tiktok/follow';
  static readonly handleLike = 'tiktok/like';
  static readonly getListPost = 'tiktok/get-list';
  static readonly createTiktokFollow = 'tiktok/create-follower';
  static readonly createTiktokLike = 'tiktok/create-video';
  static readonly accountVerifyCode = 'account/verify-code';
  static readonly accountVerify = 'account/verify';
  static readonly accountStatus = 'account/status';
}
