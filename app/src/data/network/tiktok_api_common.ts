import type { DataUserInfo } from '../model/data_user_info';
import { FsTiktokPostData } from '../model/fs_tiktok_post_data';
import { FsUserData } from '../model/fs_user_data';
import { readResult, type ApiResult } from './api_result';
import type { JsonBody } from './network_impl';
import { UserRepository } from './repository/user_repository';
import { VideoRepository } from './repository/video_repository';
import { UserTiktokData } from './response/user_data/user_tiktok_data';
import { VideoModel } from './response/user_data/video_model';

/** Task types as the backend numbers them. */
export { TYPE_FOLLOW as TASK_FOLLOW, TYPE_LIKE as TASK_LIKE } from '@exchange/protocol';
import type { DisplayLinkBodyT, FollowBodyT, LikeBodyT } from '@exchange/protocol';

/** The video's like count before the user likes it; "username" is added when the report is built. */
export interface LikeSnapshot {
  count_like_current: number;
  username?: string | null;
}

/** The counts a follow changes, taken before the user follows. */
export interface FollowSnapshot {
  /** Followers of the account that gains one (the task's owner). */
  count_follower_current: number;
  /** Followings of the signed-in user; absent in a default snapshot whose profile lacks it. */
  count_following_current: number | null;
  follower_username: string;
  following_username: string;
}

/** The record read from a reply's data when the reply says yes; the problem otherwise. */
async function recordOf<R>(
  request: () => Promise<ApiResult>,
  read: (data: unknown) => R,
): Promise<ApiResult<R>> {
  return readResult(await request(), read);
}

/**
 * The lookups and reports by which a follow or like is proven. No operation ever fails to its
 * caller: every failure comes back as the result's problem (an unreachable service, a refusal
 * with its key, a record of the wrong shape), for the holder to tell.
 */
export class TiktokAPICommon {
  /** The TikTok account of `name`, with its counts. */
  static getUserInfo(name: string | null | undefined): Promise<ApiResult<UserTiktokData>> {
    return recordOf(
      () => UserRepository.getUserByName({ username: name }),
      (data) => UserTiktokData.fromMap(data),
    );
  }

  /** The TikTok video of `id`, with its counts. */
  static getVideoById(id: string | null | undefined): Promise<ApiResult<VideoModel>> {
    return recordOf(
      () => VideoRepository.getVideoById({ id }),
      (data) => VideoModel.fromMap(data),
    );
  }

  /** Reports a follow; an accepted one answers with the user's record and its new balance. */
  static handleFollow(body: JsonBody): Promise<ApiResult<FsUserData>> {
    return recordOf(
      () => VideoRepository.handleFollow(body),
      (data) => FsUserData.fromMap(data),
    );
  }

  /** Reports a like; an accepted one answers with the user's record and its new balance. */
  static handleLike(body: JsonBody): Promise<ApiResult<FsUserData>> {
    return recordOf(
      () => VideoRepository.handleLike(body),
      (data) => FsUserData.fromMap(data),
    );
  }

  /** Asks for a task's picture address afresh; the answer is the task with its new "display_link". */
  static updateDisplayLink(body: JsonBody): Promise<ApiResult<FsTiktokPostData>> {
    return recordOf(
      () => VideoRepository.updateLink(body),
      (data) => FsTiktokPostData.fromMap(data),
    );
  }
}

/** The body that asks for a task's fresh picture address; none for a task without an id. */
export function displayLinkBody(task: FsTiktokPostData): DisplayLinkBodyT | undefined {
  if (task._id === undefined) return undefined;
  return {
    id: task._id,
    tiktok_id: task.tiktok_id ?? null,
    tiktok_username: task.tiktok_username ?? null,
    type: task.type ?? null,
  };
}

/** The signed-in user's TikTok user name, absent while no profile is loaded. */
export function ownUserName(profile: DataUserInfo | undefined): string | undefined {
  return profile?.userTiktokData?.userInfo?.user?.uniqueId;
}

/** The like snapshot from the looked-up video; a failed lookup counts as 0 likes. */
export function likeSnapshotOf(video: VideoModel | undefined): LikeSnapshot {
  return { count_like_current: video?.stats?.diggCount ?? 0 };
}

/** The follow snapshot from the user's own account and the target's account, both looked up. */
export function followSnapshotOf(own: UserTiktokData, target: UserTiktokData): FollowSnapshot {
  return {
    count_follower_current: target.userInfo?.stats?.followerCount ?? 0,
    count_following_current: own.userInfo?.stats?.followingCount ?? 0,
    follower_username: target.userInfo?.user?.uniqueId ?? '',
    following_username: own.userInfo?.user?.uniqueId ?? '',
  };
}

/** What stands for a follow snapshot that was not taken (yet): the profile's own figures. */
export function defaultFollowSnapshot(
  task: FsTiktokPostData,
  profile: DataUserInfo | undefined,
): FollowSnapshot {
  return {
    count_follower_current: 0,
    count_following_current: profile?.userTiktokData?.userInfo?.stats?.followingCount ?? null,
    follower_username: task.tiktok_username ?? '',
    following_username: ownUserName(profile) ?? '',
  };
}

/** A report ready to send: which endpoint, and its body. */
export type TaskReport =
  | { readonly kind: 'like'; readonly body: LikeBodyT }
  | { readonly kind: 'follow'; readonly body: FollowBodyT };

/** Sends a report; the user's record when the backend credited it, the problem otherwise. */
export function sendReport(report: TaskReport): Promise<ApiResult<FsUserData>> {
  return report.kind === 'like'
    ? TiktokAPICommon.handleLike(report.body)
    : TiktokAPICommon.handleFollow(report.body);
}
