import type { DataUserInfo } from '../data/model/data_user_info';
import { FsTiktokPostData } from '../data/model/fs_tiktok_post_data';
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
} from '../data/network/tiktok_api_common';
import type { ApiResult } from '../data/network/api_result';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { problemKey } from './problem_message';

/** A second tap on the same task's action this soon after the first opens nothing more. */
export const ACTION_REPEAT_MS = 1500;

/** What is kept of a pending task in the preferences store, so that it outlives a reload. */
interface StoredPendingTask {
  task: unknown;
  followSnapshot?: FollowSnapshot;
  likeSnapshot?: LikeSnapshot;
}

/**
 * The task the user left the app for, with the counts taken before the action, waiting to be
 * reported when the user comes back. Lives as long as the earn-coin screen, and is kept in the
 * preferences store until it is reported or skipped, so that reloading the page (or the app being
 * ended while the user is away) does not lose it.
 */
export class PendingTask {
  currentTask?: FsTiktokPostData;
  followSnapshot?: FollowSnapshot;
  likeSnapshot?: LikeSnapshot;
  /** A report of `currentTask` is on its way: coming back again must not send it twice. */
  reporting = false;
  /** Counts the taps, so that a lookup of an earlier tap cannot fill the snapshot of a later one. */
  private tap = 0;
  /** When the current task's action last opened the platform (ms, the clock given to `accepts`). */
  private openedAt = Number.NEGATIVE_INFINITY;

  /**
   * Whether a tap on `task`'s action at `now` opens the platform. A double tap (or a double
   * click) on the same task opens it once; another task, or the same one a while later, opens.
   */
  accepts(task: FsTiktokPostData, now: number): boolean {
    const repeat = this.currentTask === task && now - this.openedAt < ACTION_REPEAT_MS;
    if (repeat) return false;
    this.openedAt = now;
    return true;
  }

  /** Writes the pending task to the preferences store (or forgets it there when none). */
  async save(): Promise<void> {
    const task = this.currentTask;
    const stored: StoredPendingTask | undefined = task && {
      task: task.toMap(),
      followSnapshot: this.followSnapshot,
      likeSnapshot: this.likeSnapshot,
    };
    try {
      await SharedPreferenceUtil.savePendingTask(stored ? JSON.stringify(stored) : '');
    } catch {
      // A store that cannot be written leaves the task pending in memory, as before.
    }
  }

  /**
   * Takes back the task kept by an earlier start of the app. Returns it; none when nothing was
   * kept or what was kept cannot be read (it is then forgotten).
   */
  async restore(): Promise<FsTiktokPostData | undefined> {
    try {
      const text = await SharedPreferenceUtil.getPendingTask();
      if (text === '') return undefined;
      const stored = JSON.parse(text) as StoredPendingTask;
      this.currentTask = FsTiktokPostData.fromMap(stored.task);
      this.followSnapshot = stored.followSnapshot;
      this.likeSnapshot = stored.likeSnapshot;
      return this.currentTask;
    } catch {
      await SharedPreferenceUtil.savePendingTask('').catch(() => undefined);
      return undefined;
    }
  }

  /**
   * Makes `task` current and takes its snapshot: the video's likes for a like task, both
   * accounts' counts for a follow task (only when both lookups answer). Completes when the
   * lookups have. A lookup that got no answer at all (our server out of reach, a time-out)
   * leaves nothing pending and completes with the catalogue key to tell: the platform is then
   * not to be opened, since the counts the backend compares with are missing.
   */
  async handleGetCountLike(
    task: FsTiktokPostData,
    profile: DataUserInfo | undefined,
  ): Promise<string | undefined> {
    const ownName = ownUserName(profile);
    this.followSnapshot = undefined;
    this.likeSnapshot = undefined;
    this.currentTask = task;
    const tap = ++this.tap;
    void this.save();
    let unanswered: string | undefined;
    if (task.type === TASK_LIKE) {
      // A lookup that is refused leaves the default snapshot: the backend still decides the report.
      const video = await TiktokAPICommon.getVideoById(task.tiktok_id);
      unanswered = noAnswerKey(video);
      if (tap === this.tap) this.likeSnapshot = likeSnapshotOf(video.ok ? video.data : undefined);
    } else if (task.type === TASK_FOLLOW) {
      const [own, target] = await Promise.all([
        TiktokAPICommon.getUserInfo(ownName),
        TiktokAPICommon.getUserInfo(task.tiktok_username),
      ]);
      unanswered = noAnswerKey(own) ?? noAnswerKey(target);
      if (tap === this.tap && own.ok && target.ok) {
        this.followSnapshot = followSnapshotOf(own.data, target.data);
      }
    }
    const current = tap === this.tap && this.currentTask === task && !this.reporting;
    if (unanswered !== undefined) {
      if (current) this.clear();
      return unanswered;
    }
    if (current) await this.save();
    return undefined;
  }

  /**
   * The report of `task` with the snapshot taken so far, or its default when there is none
   * (the default is kept in the snapshot's place). Absent for a task that is neither a like nor
   * a follow, or without an id (the backend could not tell which task it is). The user's
   * TikTok id and name are read from the profile now.
   */
  reportFor(task: FsTiktokPostData, profile: DataUserInfo | undefined): TaskReport | undefined {
    if (task._id === undefined) return undefined;
    const body = {
      id: task._id,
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
    void this.save();
  }

  /** After a report, whatever its outcome: nothing is pending any more. */
  clear(): void {
    this.currentTask = undefined;
    this.followSnapshot = undefined;
    this.likeSnapshot = undefined;
    this.reporting = false;
    void this.save();
  }
}

/** The key to tell when `result` got no answer at all; none for an answer, even a refusal. */
function noAnswerKey(result: ApiResult<unknown>): string | undefined {
  if (result.ok) return undefined;
  const kind = result.problem.kind;
  return kind === 'connect' || kind === 'timeout' ? problemKey(result.problem) : undefined;
}
