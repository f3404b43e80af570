/**
 * What the server knows of the video platform. The simulator implements it exactly;
 * a source that only sees public counts leaves out the two exact answers.
 * Records are the platform's own JSON forms, passed through by the lookup service.
 */

export interface TiktokUser {
  avatarLarger: string;
  avatarMedium: string;
  avatarThumb: string;
  commentSetting: number;
  createTime: number;
  duetSetting: number;
  ftc: boolean;
  id: string;
  isADVirtual: boolean;
  nickname: string;
  openFavorite: boolean;
  privateAccount: boolean;
  relation: number;
  roomId: string;
  secUid: string;
  secret: boolean;
  shortId: string;
  signature: string;
  stitchSetting: number;
  uniqueId: string;
  verified: boolean;
}

export interface AuthorStats {
  diggCount: number;
  followerCount: number;
  followingCount: number;
  heart: number;
  heartCount: number;
  videoCount: number;
}

export interface VideoStats {
  commentCount: number;
  diggCount: number;
  playCount: number;
  shareCount: number;
}

export interface VideoMedia {
  cover: string;
  downloadAddr: string;
  duration: number;
  dynamicCover: string;
  height: number;
  id: string;
  originCover: string;
  playAddr: string;
  ratio: string;
  reflowCover: string;
  shareCover: string[];
  width: number;
}

export interface Music {
  album: string;
  authorName: string;
  coverLarge: string;
  coverMedium: string;
  coverThumb: string;
  duration: number;
  id: string;
  original: boolean;
  playUrl: string;
  scheduleSearchTime: number;
  title: string;
}

export interface Challenge {
  coverLarger: string;
  coverMedium: string;
  coverThumb: string;
  desc: string;
  id: string;
  isCommerce: boolean;
  profileLarger: string;
  profileMedium: string;
  profileThumb: string;
  title: string;
}

export interface TextExtra {
  awemeId: string;
  end: number;
  hashtagId: string;
  hashtagName: string;
  isCommerce: boolean;
  secUid: string;
  start: number;
  type: number;
  userId: string;
  userUniqueId: string;
}

export interface VideoModel {
  author: TiktokUser;
  authorStats: AuthorStats;
  challenges: Challenge[];
  comments: unknown[];
  createTime: number;
  desc: string;
  digged: boolean;
  duetEnabled: boolean;
  duetInfo: { duetFromId: string };
  effectStickers: unknown[];
  forFriend: boolean;
  id: string;
  isAd: boolean;
  itemCommentStatus: number;
  itemMute: boolean;
  music: Music;
  officalItem: boolean;
  originalItem: boolean;
  privateItem: boolean;
  scheduleTime: number;
  secret: boolean;
  shareEnabled: boolean;
  showNotPass: boolean;
  stats: VideoStats;
  stickersOnItem: unknown[];
  stitchEnabled: boolean;
  takeDown: unknown;
  textExtra: TextExtra[];
  video: VideoMedia;
  vl1: boolean;
  warnInfo: unknown[];
}

export interface UserTiktokData {
  items: VideoModel[];
  userInfo: {
    itemList: unknown[];
    stats: AuthorStats;
    user: TiktokUser;
  };
}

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
