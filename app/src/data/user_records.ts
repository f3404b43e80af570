import { FsUserData } from './model/fs_user_data';
import { UserTiktokData } from './network/response/user_data/user_tiktok_data';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

/**
 * The two records of the login kept in the preferences store, as the JSON text of their map
 * form. Reads fail when the stored text is not a readable record; failures of the platform
 * store reach the caller unchanged.
 */
export const UserRecords = {
  /** The signed-in TikTok account, or none. */
  async getUserTiktokInfo(): Promise<UserTiktokData | undefined> {
    const map = await SharedPreferenceUtil.getUserTiktokInfoMap();
    return map === undefined ? undefined : UserTiktokData.fromMap(map);
  },

  async saveUserTiktokInfo(data: UserTiktokData): Promise<void> {
    await SharedPreferenceUtil.saveUserTiktokInfoMap(data.toMap());
  },

  /** The signed-in user's backend record, or none. */
  async getUserInfo(): Promise<FsUserData | undefined> {
    const map = await SharedPreferenceUtil.getUserInfoMap();
    return map === undefined ? undefined : FsUserData.fromMap(map);
  },

  async saveUserInfo(data: FsUserData): Promise<void> {
    await SharedPreferenceUtil.saveUserInfoMap(data.toMap());
  },
};
