import type { DataUserInfo } from '../../../data/model/data_user_info';
import type { FsTiktokPostData } from '../../../data/model/fs_tiktok_post_data';
import {
  TASK_FOLLOW,
  TASK_LIKE,
  TiktokAPICommon,
  defaultFollowSnapshot,
  followSnapshotOf,
  likeSnapshotOf,
  ownUserName,
  type FollowSnapshot,
  type LikeSnapshot,
  type TaskReport,
} from '../../../data/network/tiktok_api_common';

/**
 * The task the user left the app for, with the counts taken before the action, waiting to be
 * reported when the user comes back. Lives as long as the earn-coin screen.
 */
export class PendingTask {
  currentTask?: FsTiktokPostData;
  followSnapshot?: FollowSnapshot;
  likeSnapshot?: LikeSnapshot;
  /** A report of `currentTask` is on its way: coming back again must not send it twice. */
  reporting = false;
  /** Counts the taps, so that a lookup of an earlier tap cannot fill the snapshot of a later one. */
  private tap = 0;

  /**
   * Makes `task` current and takes its snapshot: the video's likes for a like task, both
   * accounts' counts for a follow task (only when both lookups answer). Completes when the
   * lookups have; the report does not wait for it.
   */
  async handleGetCountLike(
    task: FsTiktokPostData,
    profile: DataUserInfo | undefined,
  ): Promise<void> {
    const ownName = ownUserName(profile);
    this.followSnapshot = undefined;
    this.likeSnapshot = undefined;
    this.currentTask = task;
    const tap = ++this.tap;
    if (task.type === TASK_LIKE) {
      const video = await TiktokAPICommon.getVideoById(task.tiktok_id);
      if (tap === this.tap) this.likeSnapshot = likeSnapshotOf(video);
    } else if (task.type === TASK_FOLLOW) {
      const [own, target] = await Promise.all([
        TiktokAPICommon.getUserInfo(ownName),
        TiktokAPICommon.getUserInfo(task.tiktok_username),
      ]);
      if (tap === this.tap && own && target) this.followSnapshot = followSnapshotOf(own, target);
    }
  }

  /**
   * The report of `task` with the snapshot taken so far, or its default when there is none
   * (the default is kept in the snapshot's place). Absent for a task that is neither a like nor
   * a follow. The user's TikTok id and name are read from the profile now.
   */
  reportFor(task: FsTiktokPostData, profile: DataUserInfo | undefined): TaskReport | undefined {
    const body = {
      id: task._id ?? null,
      tiktok_user_id: profile?.userTiktokData?.userInfo?.user?.id ?? null,
      tiktok_id: task.tiktok_id ?? null,
    };
    if (task.type === TASK_LIKE) {
      const snapshot = (this.likeSnapshot ??= { count_like_current: 0 });
      snapshot.username = ownUserName(profile) ?? null;
      return { kind: 'like', body: { ...body, ...snapshot } };
    }
    if (task.type === TASK_FOLLOW) {
      const snapshot = (this.followSnapshot ??= defaultFollowSnapshot(task, profile));
      return { kind: 'follow', body: { ...body, ...snapshot } };
    }
    return undefined;
  }

  /** Skipping forgets the task; the snapshots stay until the next tap clears them. */
  skip(): void {
    this.currentTask = undefined;
  }

  /** After a report, whatever its outcome: nothing is pending any more. */
  clear(): void {
    this.currentTask = undefined;
    this.followSnapshot = undefined;
    this.likeSnapshot = undefined;
    this.reporting = false;
  }
}
