import { ApiConstant } from '../api_constant';
import { resultOf, type ApiResult } from '../api_result';
import { Network, type JsonBody } from '../network_impl';
import { BaseParamRequest } from '../requests/base_request';

/** Campaigns: the task list and the two kinds of orders. */
export class PostRepository {
  /** POST "tiktok/get-list" with the task-list body of page `pageNum` (from 1); `data` is a list. */
  static async getListPost(pageNum: number): Promise<ApiResult> {
    return resultOf(async () =>
      Network.instance.post(
        ApiConstant.getListPost,
        await BaseParamRequest.requestGetPost(pageNum),
      ),
    );
  }

  /** POST "tiktok/create-follower" with a campaign's order body; `data` is the `FsUserData` map. */
  static async createTiktokFollow(body: JsonBody): Promise<ApiResult> {
    return resultOf(() => Network.instance.post(ApiConstant.createTiktokFollow, body));
  }

  /** POST "tiktok/create-video" with a campaign's order body; `data` is the `FsUserData` map. */
  static async createTiktokLike(body: JsonBody): Promise<ApiResult> {
    return resultOf(() => Network.instance.post(ApiConstant.createTiktokLike, body));
  }
}
