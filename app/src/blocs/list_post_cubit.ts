import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { UserRepository } from '../data/network/repository/user_repository';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import type { VideoModel } from '../data/network/response/user_data/video_model';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

/** The type tag of the own-video list's loaded state (an empty list cannot tell its type). */
export const VIDEO_LIST_TAG = 'List<VideoModel>';

/**
 * The signed-in account's own videos, for the like page's grid. It never publishes an error: a
 * load that fails publishes the list it had (none on the first load), so the grid keeps what it
 * showed.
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
      if (reply.status === true && reply.data !== undefined && reply.data !== null) {
        list = UserTiktokData.fromMap(reply.data).items ?? [];
      } else if (reply.status !== true && held === undefined) {
        // Nothing to show yet: the reason is, with a way to try again.
        this.emit(new ErrorState(reply.message || 'something_wrong'));
        return;
      }
    } catch {
      // The list held so far is published below.
    }
    this.emit(LoadedState.stamped(list, VIDEO_LIST_TAG));
  }
}
