import {
  accountLink as platformAccountLink,
  perItemCoin,
  TYPE_FOLLOW,
  TYPE_LIKE,
  videoLink as platformVideoLink,
} from '@exchange/protocol';
import { Cubit } from './base_bloc/cubit';
import { ErrorState, InitState, type BaseState } from './base_bloc/base_state';
import { provenAccountId } from './account_proof_cubit';
import { publishRecordReply } from './record_request';
import { config } from '../config';
import type { DataUserInfo } from '../data/model/data_user_info';
import { FsTiktokPostData } from '../data/model/fs_tiktok_post_data';
import { FsUserData } from '../data/model/fs_user_data';
import type { PackageModel } from '../data/model/package_model';
import type { ApiResult } from '../data/network/api_result';
import type { JsonBody } from '../data/network/network_impl';
import { PostRepository } from '../data/network/repository/post_repository';
import type { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import type { VideoModel } from '../data/network/response/user_data/video_model';
import { thrownState } from './problem_message';
import { UserRecords } from '../data/user_records';
import type { UserInforCubit } from './user_infor_cubit';

// Package and campaign types and the price per item are the backend's rules too.
export { perItemCoin, TYPE_FOLLOW, TYPE_LIKE };

/** The packages of one type that can be ordered, in the list's order. */
export function offeredPackages(list: readonly PackageModel[], type: number): PackageModel[] {
  return list.filter((pkg) => pkg.type === type && perItemCoin(pkg) !== undefined);
}

/** Whether a balance pays for a package: a balance equal to the price is enough. */
export function canAfford(balance: number, pkg: PackageModel): boolean {
  return balance >= (pkg.coin ?? 0);
}

/** The platform page of an account, on the configured platform. */
export function accountLink(uniqueId: string): string {
  return platformAccountLink(config.platformWebUrl, uniqueId);
}

/** The platform page of a video, on the configured platform. */
export function videoLink(uniqueId: string, videoId: string): string {
  return platformVideoLink(config.platformWebUrl, uniqueId, videoId);
}

/** A follower campaign for the stored account. */
export function followCampaign(
  pkg: PackageModel,
  account: UserTiktokData | undefined,
): FsTiktokPostData {
  const user = account?.userInfo?.user;
  return FsTiktokPostData.initData({
    tiktokId: user?.id,
    amount: pkg.num,
    totalCoin: pkg.coin,
    coin: perItemCoin(pkg),
    link: accountLink(user?.uniqueId ?? ''),
    displayLink: user?.avatarMedium,
  });
}

/**
 * A like campaign for `video`. The link always names the signed-in account, also for a video
 * found by its address.
 */
export function likeCampaign(
  pkg: PackageModel,
  video: VideoModel,
  user: DataUserInfo,
): FsTiktokPostData {
  const uniqueId = user.userTiktokData?.userInfo?.user?.uniqueId ?? '';
  return FsTiktokPostData.initData({
    tiktokId: video.id,
    amount: pkg.num,
    totalCoin: pkg.coin,
    coin: perItemCoin(pkg),
    link: videoLink(uniqueId, video.id ?? ''),
    displayLink: video.video?.originCover,
  });
}

/**
 * The body of an order of `post`. It names the signed-in account as the owner's only when the
 * user has proven it; otherwise the owner's account is null (the campaign is the user's all the
 * same, and needs no proof).
 */
export async function orderBody(post: FsTiktokPostData): Promise<JsonBody> {
  const body = await post.toMapDataFireStore();
  const own = body.tiktok_user_id;
  body.tiktok_user_id = await provenAccountId(typeof own === 'string' ? own : null);
  return body;
}

/**
 * Orders a campaign; lives as long as the screen that orders. An accepted order publishes the
 * backend's user record (unstamped: each reply is a new record, so each one publishes).
 */

export class CreateTiktokCubit extends Cubit<BaseState> {
  /** `userInfor` takes the balance of every accepted order. */
  constructor(private readonly userInfor: UserInforCubit) {
    super(new InitState());
  }

  /** Orders a follower package for the account stored by the login, read now. */
  async orderFollowPackage(pkg: PackageModel): Promise<void> {
    let post: FsTiktokPostData;
    try {
      post = followCampaign(pkg, await UserRecords.getUserTiktokInfo());
    } catch (error) {
      this.emit(thrownState(error));
      return;
    }
    await this.createTiktokFollow(post);
  }

  /**
   * Orders a like package for `video`. Without a signed-in user there is no account to link the
   * video under: that is said, rather than nothing happening.
   */
  async orderLikePackage(
    pkg: PackageModel,
    video: VideoModel,
    user: DataUserInfo | undefined,
  ): Promise<void> {
    if (!user) {
      this.emit(new ErrorState('something_wrong'));
      return;
    }
    await this.createTiktokLike(likeCampaign(pkg, video, user));
  }

  createTiktokFollow(post: FsTiktokPostData): Promise<void> {
    return this.order(post, PostRepository.createTiktokFollow);
  }

  createTiktokLike(post: FsTiktokPostData): Promise<void> {
    return this.order(post, PostRepository.createTiktokLike);
  }

  private order(
    post: FsTiktokPostData,
    send: (body: JsonBody) => Promise<ApiResult>,
  ): Promise<void> {
    return publishRecordReply(
      this,
      async () => send(await orderBody(post)),
      (data) => FsUserData.fromMap(data),
      (user) => this.userInfor.updateCoin(user.coin),
    );
  }
}
