import Type, { type Static } from 'typebox';

/**
 * The records of the lookup service, as the video platform writes them: an account with its
 * recent videos, and a video. What the server reads from them is required; the rest may be
 * absent but has its type when present (the app's readers refuse a record whose member has
 * another type). Members not named here are let through.
 */

const Int = Type.Integer();
const Text = Type.String();
const Flag = Type.Boolean();
const maybe = <T extends Parameters<typeof Type.Optional>[0]>(schema: T) => Type.Optional(schema);

export const TiktokUserRecord = Type.Object({
  avatarLarger: maybe(Text),
  avatarMedium: Text,
  avatarThumb: maybe(Text),
  commentSetting: maybe(Int),
  createTime: maybe(Int),
  duetSetting: maybe(Int),
  ftc: maybe(Flag),
  /** The platform's id of the account. */
  id: Type.String({ minLength: 1 }),
  isADVirtual: maybe(Flag),
  nickname: maybe(Text),
  openFavorite: maybe(Flag),
  privateAccount: maybe(Flag),
  relation: maybe(Int),
  roomId: maybe(Text),
  secUid: maybe(Text),
  secret: maybe(Flag),
  shortId: maybe(Text),
  /** The profile text: where a user puts the one-time code that proves the account. */
  signature: Text,
  stitchSetting: maybe(Int),
  /** The user name. */
  uniqueId: Type.String({ minLength: 1 }),
  verified: maybe(Flag),
});

export const AuthorStatsRecord = Type.Object({
  diggCount: maybe(Int),
  followerCount: Type.Integer({ minimum: 0 }),
  followingCount: Type.Integer({ minimum: 0 }),
  heart: maybe(Int),
  heartCount: maybe(Int),
  videoCount: maybe(Int),
});

export const VideoStatsRecord = Type.Object({
  commentCount: maybe(Int),
  diggCount: Type.Integer({ minimum: 0 }),
  playCount: maybe(Int),
  shareCount: maybe(Int),
});

export const VideoMediaRecord = Type.Object({
  cover: maybe(Text),
  downloadAddr: maybe(Text),
  duration: maybe(Int),
  dynamicCover: maybe(Text),
  height: maybe(Int),
  id: maybe(Text),
  originCover: Text,
  playAddr: maybe(Text),
  ratio: maybe(Text),
  reflowCover: maybe(Text),
  shareCover: maybe(Type.Array(Text)),
  width: maybe(Int),
});

export const MusicRecord = Type.Object({
  album: maybe(Text),
  authorName: maybe(Text),
  coverLarge: maybe(Text),
  coverMedium: maybe(Text),
  coverThumb: maybe(Text),
  duration: maybe(Int),
  id: maybe(Text),
  original: maybe(Flag),
  playUrl: maybe(Text),
  scheduleSearchTime: maybe(Int),
  title: maybe(Text),
});

export const ChallengeRecord = Type.Object({
  coverLarger: maybe(Text),
  coverMedium: maybe(Text),
  coverThumb: maybe(Text),
  desc: maybe(Text),
  id: maybe(Text),
  isCommerce: maybe(Flag),
  profileLarger: maybe(Text),
  profileMedium: maybe(Text),
  profileThumb: maybe(Text),
  title: maybe(Text),
});

export const TextExtraRecord = Type.Object({
  awemeId: maybe(Text),
  end: maybe(Int),
  hashtagId: maybe(Text),
  hashtagName: maybe(Text),
  isCommerce: maybe(Flag),
  secUid: maybe(Text),
  start: maybe(Int),
  type: maybe(Int),
  userId: maybe(Text),
  userUniqueId: maybe(Text),
});

export const VideoRecord = Type.Object({
  author: TiktokUserRecord,
  authorStats: maybe(AuthorStatsRecord),
  challenges: maybe(Type.Array(ChallengeRecord)),
  comments: maybe(Type.Array(Type.Unknown())),
  createTime: maybe(Int),
  desc: maybe(Text),
  digged: maybe(Flag),
  duetEnabled: maybe(Flag),
  duetInfo: maybe(Type.Object({ duetFromId: maybe(Text) })),
  effectStickers: maybe(Type.Array(Type.Unknown())),
  forFriend: maybe(Flag),
  /** The platform's id of the video. */
  id: Type.String({ minLength: 1 }),
  isAd: maybe(Flag),
  itemCommentStatus: maybe(Int),
  itemMute: maybe(Flag),
  music: maybe(MusicRecord),
  // The platform spells this member without the second "i".
  officalItem: maybe(Flag),
  originalItem: maybe(Flag),
  privateItem: maybe(Flag),
  scheduleTime: maybe(Int),
  secret: maybe(Flag),
  shareEnabled: maybe(Flag),
  showNotPass: maybe(Flag),
  stats: VideoStatsRecord,
  stickersOnItem: maybe(Type.Array(Type.Unknown())),
  stitchEnabled: maybe(Flag),
  takeDown: maybe(Type.Unknown()),
  textExtra: maybe(Type.Array(TextExtraRecord)),
  video: VideoMediaRecord,
  vl1: maybe(Flag),
  warnInfo: maybe(Type.Array(Type.Unknown())),
});

export const AccountRecord = Type.Object({
  items: Type.Array(VideoRecord),
  userInfo: Type.Object({
    itemList: maybe(Type.Array(Type.Unknown())),
    stats: AuthorStatsRecord,
    user: TiktokUserRecord,
  }),
});

/** The answer of the exact-answer routes: since when (ms since the epoch), or null when not at all. */
export const SinceRecord = Type.Object({ since: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]) });

export type TiktokUserData = Static<typeof TiktokUserRecord>;
export type AccountData = Static<typeof AccountRecord>;
export type VideoData = Static<typeof VideoRecord>;
export type SinceData = Static<typeof SinceRecord>;
