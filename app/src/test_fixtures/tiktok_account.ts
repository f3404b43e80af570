/*
 * Builds plain objects by nesting: the account map asks for one video map per index, and each
 * video map embeds its own user and author-stats maps. Nothing here reads a clock or a random
 * source, so the same arguments give equal values on every run. Each call also returns fresh
 * objects, so a test may alter one record without changing another.
 */
import type { JsonMap } from '../data/model/record_fields';

/**
 * A realistic account lookup reply: one account with `videoCount` recent videos, every key of
 * every record present with a plausible value, keys in the records' own order.
 */

const CDN = 'https://p16-sign.tiktokcdn.example';
/**
 * Kept as text because the value is above Number.MAX_SAFE_INTEGER (about 9.007e15); a number
 * literal would be rounded.
 */
const ACCOUNT_ID = '6812345678901234567';
const SEC_UID = 'MS4wLjABAAAA7cQ2lKx3Qv5Yb8mR1nPz0dWfHjTgLs9uVeXo4kAiCyBq';

/**
 * `id` fills both the id field and the three avatar addresses, so they agree. The other builders
 * pass no arguments, which makes the author of each video equal to the account's own user record.
 */
export function userMap(uniqueId = 'linh.dance', id = ACCOUNT_ID): JsonMap {
  return {
    avatarLarger: `${CDN}/avatar/${id}~c5_1080x1080.jpeg`,
    avatarMedium: `${CDN}/avatar/${id}~c5_720x720.jpeg`,
    avatarThumb: `${CDN}/avatar/${id}~c5_100x100.jpeg`,
    commentSetting: 0,
    createTime: 1587311426,
    duetSetting: 0,
    ftc: false,
    id,
    isADVirtual: false,
    nickname: 'Linh 💃 Dance',
    openFavorite: true,
    privateAccount: false,
    relation: 0,
    roomId: '7211839401238432001',
    secUid: SEC_UID,
    secret: false,
    shortId: '',
    signature: 'Hà Nội 🇻🇳 | dance covers every day\nbusiness: linh@example.com',
    stitchSetting: 0,
    uniqueId,
    verified: true,
  };
}

/**
 * These totals are constants: videoCount stays 487 however many videos tiktokAccountMap puts in
 * its list.
 */
export function authorStatsMap(): JsonMap {
  return {
    diggCount: 18230,
    followerCount: 254300,
    followingCount: 312,
    heart: 5120344,
    heartCount: 5120344,
    videoCount: 487,
  };
}

/**
 * `i` must be a whole number from 0, since BigInt throws on a fraction and a negative remainder
 * finds no takeDown entry. Remainders of `i` vary the flags and shapes: video 0 is digged, has a
 * duet source and a numeric takeDown; video 1 is not digged, has duet id "0" and a text takeDown;
 * video 2 has an object there.
 */
export function videoMap(i: number): JsonMap {
  // The sum is done in BigInt because numbers of this size lose their last digits: i = 2 gives
  // exactly "7301234567890123458".
  const id = String(7301234567890123456n + BigInt(i));
  // Unix seconds, one day (86,400 s) earlier per index: video 1 is at 1699913600. The list
  // therefore runs from newest to oldest, although the ids rise.
  const created = 1700000000 - i * 86_400;
  return {
    author: userMap(),
    authorStats: authorStatsMap(),
    challenges: [
      {
        coverLarger: `${CDN}/challenge/dance~1080.jpeg`,
        coverMedium: `${CDN}/challenge/dance~720.jpeg`,
        coverThumb: `${CDN}/challenge/dance~100.jpeg`,
        desc: 'Show us your best moves',
        id: '1637485920',
        isCommerce: false,
        profileLarger: `${CDN}/challenge/dance-profile~1080.jpeg`,
        profileMedium: `${CDN}/challenge/dance-profile~720.jpeg`,
        profileThumb: `${CDN}/challenge/dance-profile~100.jpeg`,
        title: 'dancechallenge',
      },
    ],
    comments: [{ cid: `${id}01`, text: 'đỉnh quá 🔥', digg_count: 12 }],
    createTime: created,
    desc: `Day ${i + 1} of learning this routine #dancechallenge @minh.anh`,
    digged: i % 4 === 0,
    duetEnabled: true,
    duetInfo: { duetFromId: i % 5 === 0 ? '7290000000000000001' : '0' },
    effectStickers: [{ ID: '1103728', name: 'Green Screen' }],
    forFriend: false,
    id,
    isAd: false,
    itemCommentStatus: 0,
    itemMute: false,
    music: {
      album: 'Summer Hits',
      authorName: 'DJ Khoa',
      coverLarge: `${CDN}/music/${i}~1080.jpeg`,
      coverMedium: `${CDN}/music/${i}~720.jpeg`,
      coverThumb: `${CDN}/music/${i}~100.jpeg`,
      duration: 30 + (i % 30),
      id: String(6900000000000000000n + BigInt(i)),
      original: i % 3 === 0,
      playUrl: `https://sf16-ies-music.tiktokcdn.example/obj/music-${i}.mp3`,
      scheduleSearchTime: 0,
      title: `original sound - linh.dance ${i}`,
    },
    officalItem: false,
    originalItem: i % 2 === 0,
    privateItem: false,
    scheduleTime: 0,
    secret: false,
    shareEnabled: true,
    showNotPass: false,
    stats: {
      commentCount: 40 + i * 3,
      diggCount: 1200 + i * 157,
      playCount: 25_000 + i * 4_321,
      shareCount: 5 + i,
    },
    stickersOnItem: [{ stickerType: 4, stickerText: ['Part 2'] }],
    stitchEnabled: i % 2 === 1,
    // The service sends a number, a text or an object here depending on the video.
    takeDown: [0, '', { status: 0 }][i % 3],
    textExtra: [
      {
        awemeId: id,
        end: 48,
        hashtagId: '1637485920',
        hashtagName: 'dancechallenge',
        isCommerce: false,
        secUid: '',
        start: 33,
        type: 1,
        userId: '',
        userUniqueId: '',
      },
      {
        awemeId: id,
        end: 58,
        hashtagId: '',
        hashtagName: '',
        isCommerce: false,
        secUid: 'MS4wLjABAAAAq1w2e3r4t5y6u7i8o9p0',
        start: 49,
        type: 0,
        userId: '6798765432109876543',
        userUniqueId: 'minh.anh',
      },
    ],
    video: {
      cover: `${CDN}/video/${id}/cover.jpeg`,
      downloadAddr: `https://v16-web.tiktok.example/video/${id}/download.mp4`,
      duration: 15 + (i % 45),
      dynamicCover: `${CDN}/video/${id}/dynamic.webp`,
      height: 1024,
      id,
      originCover: `${CDN}/video/${id}/origin.jpeg`,
      playAddr: `https://v16-web.tiktok.example/video/${id}/play.mp4`,
      ratio: '720p',
      reflowCover: `${CDN}/video/${id}/reflow.jpeg`,
      shareCover: ['', `${CDN}/video/${id}/share-1.jpeg`, `${CDN}/video/${id}/share-2.jpeg`],
      width: 576,
    },
    vl1: false,
    warnInfo: [{ text: 'Participating in this challenge may be risky', type: 2 }],
  };
}

/**
 * The pinned entry in itemList carries the id of video 0, so it matches a listed item whenever
 * videoCount is at least 1. With 0, items is empty and the user, stats and pinned entry remain.
 */
export function tiktokAccountMap(videoCount = 30): JsonMap {
  return {
    items: Array.from({ length: videoCount }, (_, i) => videoMap(i)),
    userInfo: {
      itemList: [{ id: '7301234567890123456', isPinnedItem: true }],
      stats: authorStatsMap(),
      user: userMap(),
    },
  };
}
