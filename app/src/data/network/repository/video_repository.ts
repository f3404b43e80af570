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

/** Task reports, a task's fresh link, and video lookups. */
export class VideoRepository {
  /** POST "tiktok/follow" with a follow report; `data` is the user's updated `FsUserData` map. */
  static async handleFollow(body: JsonBody): Promise<ApiResult> {
    return resultOf(() => Network.instance.post(ApiConstant.handleFollow, body));
  }

  /** POST "tiktok/like" with a like report; `data` is the user's updated `FsUserData` map. */
  static async handleLike(body: JsonBody): Promise<ApiResult> {
    return resultOf(() => Network.instance.post(ApiConstant.handleLike, body));
  }

  /** POST "tiktok/update-displaylink" with a task's keys; `data` is the task with a fresh link. */
  static async updateLink(body: JsonBody): Promise<ApiResult> {
    return resultOf(() => Network.instance.post(ApiConstant.updateDisplaylink, body));
  }

  /** Looks up a video by {"id"}; adds the lookup parameters to `params`. `data` is a `VideoModel` map. */
  static async getVideoById(params: QueryParams): Promise<ApiResult> {
    return resultOf(() =>
      NetworkTiktok.instance.get(ApiConstantTitkok.getVideoByID, addLookupParams(params)),
    );
  }

  /** Looks up a video by {"url"}; adds the lookup parameters to `params`. `data` is a `VideoModel` map. */
  static async getVideoByUrl(params: QueryParams): Promise<ApiResult> {
    return resultOf(() =>
      NetworkTiktok.instance.get(ApiConstantTitkok.getVideoByUrl, addLookupParams(params)),
    );
  }
}
