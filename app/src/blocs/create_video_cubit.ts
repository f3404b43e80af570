import { Cubit } from './base_bloc/cubit';
import { InitState, type BaseState } from './base_bloc/base_state';
import { publishRecordReply } from './record_request';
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
    await publishRecordReply(
      this,
      () => VideoRepository.getVideoByUrl({ url: address }),
      (data) => VideoModel.fromMap(data),
    );
  }

  /** Looks up the video with the platform id `id` (a page opened at its address names only that). */
  async getVideoById(id: string): Promise<void> {
    if (id === '') return;
    await publishRecordReply(
      this,
      () => VideoRepository.getVideoById({ id }),
      (data) => VideoModel.fromMap(data),
    );
  }
}
