import { ApiConstant } from '../api_constant';
import { resultOf, type ApiResult } from '../api_result';
import { Network, buildQuery } from '../network_impl';

/** What to do with an account another user has proven: move to that user, or start afresh. */
export type ProofChoice = 'move' | 'fresh';

/** Proving that the signed-in user controls a platform account. */
export class AccountRepository {
  /**
   * POST "account/verify-code" with {"tiktok_user_id"}: the code to put in the account's profile
   * text. `data` is a `VerifyCode` map.
   */
  static async getVerifyCode(tiktokUserId: string): Promise<ApiResult> {
    return resultOf(() =>
      Network.instance.post(ApiConstant.accountVerifyCode, { tiktok_user_id: tiktokUserId }),
    );
  }

  /**
   * POST "account/verify" with {"tiktok_user_id"} and, answering "account_bound_elsewhere", the
   * user's `choice`. `data` is an `AccountVerified` map.
   */
  static async verify(tiktokUserId: string, choice?: ProofChoice): Promise<ApiResult> {
    const body =
      choice === undefined
        ? { tiktok_user_id: tiktokUserId }
        : { tiktok_user_id: tiktokUserId, choice };
    return resultOf(() => Network.instance.post(ApiConstant.accountVerify, body));
  }

  /** GET "account/status" of one account; `data` is an `AccountStatus` map. */
  static async getStatus(tiktokUserId: string): Promise<ApiResult> {
    const query = buildQuery({ tiktok_user_id: tiktokUserId });
    return resultOf(() => Network.instance.get(`${ApiConstant.accountStatus}?${query}`));
  }
}
