/*
 * Turns rows from the simulator's account and video tables into the platform's user, video and
 * account records. Nothing here reads the database: the caller fetches rows and counts first and
 * passes them in with a SimLinks, which builds each address from one base. The video and account
 * records are both assembled from the same user and stats builders, so an author looks alike in
 * either place. Fields with no column behind them get fixed values.
 */
import type { AuthorStats, TiktokUser, UserTiktokData, VideoModel } from '../platform.ts';
import type { SimAccountsTable, SimVideosTable } from '../db/schema.ts';
import { accountLink, linkBase, videoLink } from '@exchange/protocol';

export interface AccountCounts {
  followers: number;
  following: number;
  videos: number;
  hearts: number;
  diggs: number;
}

/**
 * Picture addresses are put together here, but account and video links go through the shared
 * protocol package, so their format has to be changed there.
 */
export class SimLinks {
  readonly base: string;

  constructor(platformWebUrl: string) {
    this.base = linkBase(platformWebUrl);
  }

  avatar(accountId: string, size: 'large' | 'medium' | 'thumb' = 'medium'): string {
    return `${this.base}/img/avatar/${accountId}.svg?s=${size}`;
  }

  /**
   * A still cover carries no query: id 71 gives /img/cover/71.svg, and the moving one
   * /img/cover/71.svg?m=1.
   */
  cover(videoId: string, kind: 'still' | 'moving' = 'still'): string {
    return `${this.base}/img/cover/${videoId}.svg${kind === 'moving' ? '?m=1' : ''}`;
  }

  account(uniqueId: string): string {
    return accountLink(this.base, uniqueId);
  }

  video(uniqueId: string, videoId: string): string {
    return videoLink(this.base, uniqueId, videoId);
  }
}

/**
 * Row times are in milliseconds and the record's are in whole seconds, so 1700000000999 becomes
 * 1700000000. secUid is derived from the row id, which keeps it stable for an account and
 * different between accounts.
 */
export function userRecord(row: SimAccountsTable, links: SimLinks): TiktokUser {
  return {
    avatarLarger: links.avatar(row.id, 'large'),
    avatarMedium: links.avatar(row.id, 'medium'),
    avatarThumb: links.avatar(row.id, 'thumb'),
    commentSetting: 0,
    createTime: Math.floor(row.created_at / 1000),
    duetSetting: 0,
    ftc: false,
    id: row.id,
    isADVirtual: false,
    nickname: row.nickname,
    openFavorite: false,
    privateAccount: false,
    relation: 0,
    roomId: '',
    secUid: `MS4wLjABAAAA${row.id}`,
    secret: false,
    shortId: '',
    signature: row.signature,
    stitchSetting: 0,
    uniqueId: row.unique_id,
    verified: row.verified === 1,
  };
}

/**
 * The heart total goes out under two names, which must stay equal.
 */
export function statsRecord(counts: AccountCounts): AuthorStats {
  return {
    diggCount: counts.diggs,
    followerCount: counts.followers,
    followingCount: counts.following,
    heart: counts.hearts,
    heartCount: counts.hearts,
    videoCount: counts.videos,
  };
}

/**
 * matchAll throws without the g flag, and \p needs the u flag. A lone # matches nothing.
 */
const HASHTAG = /#([\p{L}\p{N}_]+)/gu;

export function videoRecord(
  video: SimVideosTable,
  likes: number,
  author: SimAccountsTable,
  authorCounts: AccountCounts,
  links: SimLinks,
): VideoModel {
  const user = userRecord(author, links);
  const still = links.cover(video.id, 'still');
  const moving = links.cover(video.id, 'moving');
  // Offsets count UTF-16 units, include the # and have an exclusive end: "Hi #tea" gives start 3,
  // end 7 and the name "tea".
  const textExtra = [...video.description.matchAll(HASHTAG)].map((m) => ({
    awemeId: '',
    end: (m.index ?? 0) + m[0].length,
    hashtagId: '',
    hashtagName: m[1] ?? '',
    isCommerce: false,
    secUid: '',
    start: m.index ?? 0,
    type: 1,
    userId: '',
    userUniqueId: '',
  }));
  // Challenges follow textExtra one to one, so a repeated hashtag appears twice, told apart by the
  // index at the end of its id. Likes are added to the row's digg_base.
  return {
    author: user,
    authorStats: statsRecord(authorCounts),
    challenges: textExtra.map((t, i) => ({
      coverLarger: '',
      coverMedium: '',
      coverThumb: '',
      desc: '',
      id: `${video.id}${i}`,
      isCommerce: false,
      profileLarger: '',
      profileMedium: '',
      profileThumb: '',
      title: t.hashtagName,
    })),
    comments: [],
    createTime: Math.floor(video.created_at / 1000),
    desc: video.description,
    digged: false,
    duetEnabled: true,
    duetInfo: { duetFromId: '0' },
    effectStickers: [],
    forFriend: false,
    id: video.id,
    isAd: false,
    itemCommentStatus: 0,
    itemMute: false,
    music: {
      album: '',
      authorName: author.nickname,
      coverLarge: user.avatarLarger,
      coverMedium: user.avatarMedium,
      coverThumb: user.avatarThumb,
      duration: video.duration,
      id: `9${video.id.slice(1)}`,
      original: true,
      playUrl: '',
      scheduleSearchTime: 0,
      title: `original sound - ${author.unique_id}`,
    },
    officalItem: false,
    originalItem: true,
    privateItem: false,
    scheduleTime: 0,
    secret: false,
    shareEnabled: true,
    showNotPass: false,
    stats: {
      commentCount: video.comment_count,
      diggCount: video.digg_base + likes,
      playCount: video.play_count,
      shareCount: video.share_count,
    },
    stickersOnItem: [],
    stitchEnabled: true,
    takeDown: 0,
    textExtra,
    video: {
      cover: still,
      downloadAddr: '',
      duration: video.duration,
      dynamicCover: moving,
      height: 1024,
      id: video.id,
      originCover: still,
      playAddr: '',
      ratio: '720p',
      reflowCover: still,
      shareCover: [still],
      width: 576,
    },
    vl1: false,
    warnInfo: [],
  };
}

/**
 * The videos go in the top-level items, in the caller's order; userInfo.itemList stays empty.
 */
export function accountRecord(
  row: SimAccountsTable,
  counts: AccountCounts,
  items: VideoModel[],
  links: SimLinks,
): UserTiktokData {
  return {
    items,
    userInfo: {
      itemList: [],
      stats: statsRecord(counts),
      user: userRecord(row, links),
    },
  };
}
