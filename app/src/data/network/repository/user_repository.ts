import { ApiConstant } from '../api_constant';
import { ApiConstantTitkok } from '../api_constant_tiktok';
import { resultOf, type ApiResult } from '../api_result';
import {
  Network,
  NetworkTiktok,
  addLookupParams,
  type JsonBody,
  type QueryParams,
} from '../network_impl';

/** The signed-in user: login, the app's settings, the user record, check-in, account lookup. */
export class UserRepository {
  /** POST "login" with {"device_id", "version"}; `data` holds "access_token" on success. */
  static async login(body: JsonBody): Promise<ApiResult> {
    return resultOf(() => Network.instance.post(ApiConstant.login, body));
  }

  /** GET "login/get-data-app"; `data` true switches the store-review mode on. */
  static async getDataApp(): Promise<ApiResult> {
    return resultOf(() => Network.instance.get(ApiConstant.getDataApp));
  }

  /** GET "user"; the user is the one the access token names; `data` is a `FsUserData` map. */
  static async getInfoUser(): Promise<ApiResult> {
    return resultOf(() => Network.instance.get(ApiConstant.getInfoUser));
  }

  /** POST "user/daily-checkin" with {"date", "num"}; `data` is the updated `FsUserData` map. */
  static async dailyCheckin(body: JsonBody): Promise<ApiResult> {
    return resultOf(() => Network.instance.post(ApiConstant.dailyCheckin, body));
  }

  /**
   * Looks up a TikTok account by {"username"}; adds "partner" and "signature" to `params`
   * itself. `data` is a `UserTiktokData` map.
   */
  static async getUserByName(params: QueryParams): Promise<ApiResult> {
    return resultOf(() =>
      NetworkTiktok.instance.get(ApiConstantTitkok.getUser, addLookupParams(params)),
    );
  }
}
