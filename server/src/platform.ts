/**
 * What the server knows of the video platform. The simulator implements it exactly;
 * a source that only sees public counts leaves out the two exact answers.
 * Records are the platform's own JSON forms, passed through by the lookup service.
 */

import type { Static } from 'typebox';
import type {
  AccountRecord,
  AuthorStatsRecord,
  ChallengeRecord,
  MusicRecord,
  TextExtraRecord,
  TiktokUserRecord,
  VideoMediaRecord,
  VideoRecord,
  VideoStatsRecord,
} from '@exchange/protocol';

// The records' types are those of the lookup protocol's schemas, which every reply of a source
// over HTTP is checked against.
export type TiktokUser = Static<typeof TiktokUserRecord>;
export type AuthorStats = Static<typeof AuthorStatsRecord>;
export type VideoStats = Static<typeof VideoStatsRecord>;
export type VideoMedia = Static<typeof VideoMediaRecord>;
export type Music = Static<typeof MusicRecord>;
export type Challenge = Static<typeof ChallengeRecord>;
export type TextExtra = Static<typeof TextExtraRecord>;
export type VideoModel = Static<typeof VideoRecord>;
export type UserTiktokData = Static<typeof AccountRecord>;

export interface PlatformSource {
  accountByName(name: string): Promise<UserTiktokData | null>;
  /** The account with this platform id, or null. */
  accountById(id: string): Promise<UserTiktokData | null>;
  videoById(id: string): Promise<VideoModel | null>;
  videoByUrl(url: string): Promise<VideoModel | null>;
  /**
   * Exact answer: when account actorId's follow of account targetId was made (ms since the
   * epoch), or null when it does not follow. Absent on counts-only sources.
   */
  followedAt?(actorId: string, targetId: string): Promise<number | null>;
  /** Exact answer: when account actorId liked video videoId, or null. Absent on counts-only sources. */
  likedAt?(actorId: string, videoId: string): Promise<number | null>;
}

/** The same source seen only through its public counts, as a real platform would be. */
export function countsOnly(source: PlatformSource): PlatformSource {
  return {
    accountByName: (name) => source.accountByName(name),
    accountById: (id) => source.accountById(id),
    videoById: (id) => source.videoById(id),
    videoByUrl: (url) => source.videoByUrl(url),
  };
}
