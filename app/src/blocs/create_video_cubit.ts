import { Cubit } from './base_bloc/cubit';
import { Messages } from '@exchange/protocol';
import {
  ErrorState,
  FieldErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import type { ApiResult } from '../data/network/api_result';
import { VideoRepository } from '../data/network/repository/video_repository';
import { VideoModel } from '../data/network/response/user_data/video_model';
import { Language } from '../localizations/language';
import { fillIn } from '../utils/bidi_text';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { fieldProblemState, thrownState } from './problem_message';

/** The refusals of a look-up that are about the link (or id) given, told next to its field. */
const LINK_FIELD_REFUSALS = [Messages.videoNotFound, Messages.linkNotAllowed, Messages.badRequest];

/**
 * Likes can be ordered only for the user's own videos: a video found by its address that another
 * account posted is refused at once, with a message naming whose it is, before any package is
 * shown. Without a stored name (or an author) there is nothing to compare: the server decides.
 */
async function othersVideoRefusal(video: VideoModel): Promise<ErrorState | undefined> {
  const author = video.author?.uniqueId ?? '';
  const own = (await SharedPreferenceUtil.getTiktokName()).trim();
  if (author === '' || own === '' || author.toLowerCase() === own.toLowerCase()) return undefined;
  return new NotOwnVideoState(fillIn(Language.getText('video_not_yours'), { name: `@${author}` }));
}

/**
 * The video was found, but likes cannot be ordered for it: another account posted it. Trying
 * again changes nothing; the way on is to choose one of the user's own videos (on the link
 * screen: another link, so it is told next to the link's field).
 */
export class NotOwnVideoState extends FieldErrorState {}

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
    await this.lookUp(() => VideoRepository.getVideoByUrl({ url: address }));
  }

  /**
   * Looks up the video with the platform id `id` (a page opened at its address names only that);
   * like a video found by its address, another account's video is refused.
   */
  async getVideoById(id: string): Promise<void> {
    if (id === '') return;
    await this.lookUp(() => VideoRepository.getVideoById({ id }));
  }

  /** Publishes the video that `send` finds, or why it cannot be promoted. */
  private async lookUp(send: () => Promise<ApiResult>): Promise<void> {
    this.emit(new LoadingState());
    try {
      const reply = await send();
      if (!reply.ok) {
        this.emit(fieldProblemState(reply.problem, LINK_FIELD_REFUSALS));
        return;
      }
      const video = VideoModel.fromMap(reply.data);
      const refusal = await othersVideoRefusal(video);
      this.emit(refusal ?? new LoadedState(video));
    } catch (error) {
      this.emit(thrownState(error));
    }
  }
}
