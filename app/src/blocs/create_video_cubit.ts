import { Cubit } from './base_bloc/cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { publishRecordReply } from './record_request';
import { VideoRepository } from '../data/network/repository/video_repository';
import { VideoModel } from '../data/network/response/user_data/video_model';
import { Language } from '../localizations/language';
import { fillIn } from '../utils/bidi_text';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { problemState, thrownState } from './problem_message';

/**
 * Likes can be ordered only for the user's own videos: a video found by its address that another
 * account posted is refused at once, with a message naming whose it is, before any package is
 * shown. Without a stored name (or an author) there is nothing to compare: the server decides.
 */
async function othersVideoRefusal(video: VideoModel): Promise<ErrorState | undefined> {
  const author = video.author?.uniqueId ?? '';
  const own = (await SharedPreferenceUtil.getTiktokName()).trim();
  if (author === '' || own === '' || author.toLowerCase() === own.toLowerCase()) return undefined;
  return new ErrorState(fillIn(Language.getText('video_not_yours'), { name: `@${author}` }));
}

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
      if (!reply.ok) {
        this.emit(problemState(reply.problem));
        return;
      }
      const video = VideoModel.fromMap(reply.data);
      const refusal = await othersVideoRefusal(video);
      this.emit(refusal ?? new LoadedState(video));
    } catch (error) {
      this.emit(thrownState(error));
    }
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
