import { ApiConstant } from '../api_constant';
import { ApiConstantTitkok } from '../api_constant_tiktok';
import type { ApiResponse } from '../api_response';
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
  static async handleFollow(body: JsonBody): Promise<ApiResponse> {
    return (await Network.instance.post(ApiConstant.handleFollow, body)).data;
  }

  /** POST "tiktok/like" with a like report; `data` is the user's updated `FsUserData` map. */
  static async handleLike(body: JsonBody): Promise<ApiResponse> {
    return (await Network.instance.post(ApiConstant.handleLike, body)).data;
  }

  /** POST "tiktok/update-displaylink" with a task's keys; `data` is the task with a fresh link. */
  static async updateLink(body: JsonBody): Promise<ApiResponse> {
    return (await Network.instance.post(ApiConstant.updateDisplaylink, body)).data;
  }

  /** Looks up a video by {"id"}; adds the lookup parameters to `params`. `data` is a `VideoModel` map. */
  static async getVideoById(params: QueryParams): Promise<ApiResponse> {
    return (
      await NetworkTiktok.instance.get(ApiConstantTitkok.getVideoByID, addLookupParams(params))
    ).data;
  }

  /** Looks up a video by {"url"}; adds the lookup parameters to `params`. `data` is a `VideoModel` map. */
  static async getVideoByUrl(params: QueryParams): Promise<ApiResponse> {
    return (
      await NetworkTiktok.instance.get(ApiConstantTitkok.getVideoByUrl, addLookupParams(params))
    ).data;
  }
}
