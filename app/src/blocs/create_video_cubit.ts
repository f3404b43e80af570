import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { VideoRepository } from '../data/network/repository/video_repository';
import { VideoModel } from '../data/network/response/user_data/video_model';

/** Finds a video by its web address, for the search screen; lives as long as that screen. */
export class CreateVideoCubit extends Cubit<BaseState> {
  constructor() {
    super(new InitState());
  }

  /**
   * Looks up the video at `url`, white space at both ends removed. An address of nothing but
   * white space sends nothing and publishes nothing.
   */
  async getVideoByUrl(url: string): Promise<void> {
    const address = url.trim();
    if (address === '') return;
    this.emit(new LoadingState());
    try {
      const reply = await VideoRepository.getVideoByUrl({ url: address });
      if (reply.status !== true) {
        this.emit(new ErrorState(reply.message ?? ''));
        return;
      }
      this.emit(new LoadedState(VideoModel.fromMap(reply.data)));
    } catch {
      this.emit(new ErrorState('something_wrong'));
    }
  }
}
