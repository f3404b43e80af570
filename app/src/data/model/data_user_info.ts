import type { UserTiktokData } from '../network/response/user_data/user_tiktok_data';
import type { FsUserData } from './fs_user_data';

/** The signed-in user: the TikTok account and the backend record holding the balance. */
export class DataUserInfo {
  userTiktokData?: UserTiktokData;
  userData?: FsUserData;

  constructor(userTiktokData?: UserTiktokData, userData?: FsUserData) {
    this.userTiktokData = userTiktokData;
    this.userData = userData;
  }
}
