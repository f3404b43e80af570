import { Cubit } from './base_bloc/cubit';
import { InitState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import { UserRepository } from '../data/network/repository/user_repository';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import type { VideoModel } from '../data/network/response/user_data/video_model';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { problemState, thrownState } from './problem_message';

/** The type tag of the own-video list's loaded state (an empty list cannot tell its type). */
export const VIDEO_LIST_TAG = 'List<VideoModel>';

/**
 * The signed-in account's own videos, for the like page's grid. A load that fails publishes its
 * `ErrorState` (through the one mapper, problem_message); when a list was shown before, that list
 * follows again, so the grid keeps what it showed.
 */
export class ListPostCubit extends Cubit<BaseState> {
  constructor() {
    super(new InitState());
  }

  /** The videos of the current state; none unless loaded. */
  get videos(): readonly VideoModel[] | undefined {
    const s = this.state;
    return s instanceof LoadedState && s.typeTag === VIDEO_LIST_TAG
      ? (s.data as VideoModel[])
      : undefined;
  }

  async getListPost(): Promise<void> {
    const held = this.videos;
    let list: readonly VideoModel[] = held ?? [];
    if (!(this.state instanceof LoadedState)) this.emit(new LoadingState());
    try {
      const name = await SharedPreferenceUtil.getTiktokName();
      const reply = await UserRepository.getUserByName({ username: name });
      if (!reply.ok) {
        this.emit(problemState(reply.problem));
        // Nothing shown yet: the reason stays, with a way to try again.
        if (held === undefined) return;
      } else if (reply.data !== undefined && reply.data !== null) {
        list = UserTiktokData.fromMap(reply.data).items ?? [];
      }
    } catch (error) {
      this.emit(thrownState(error));
      if (held === undefined) return;
    }
    this.emit(LoadedState.stamped(list, VIDEO_LIST_TAG));
  }
}
