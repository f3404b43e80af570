import { Field, recordClass } from '../../../model/record_fields';
import { AuthorStatsClass } from './author_stats_class';
import { Challenge } from './challenge';
import { DuetInfo } from './duet_info';
import { Music } from './music';
import { PurpleStats } from './purple_stats';
import { TextExtra } from './text_extra';
import { User } from './user';
import { Video } from './video';

/** One video, as the video lookups return it and as the elements of an account's "items". */
export class VideoModel extends recordClass({
  author: Field.record(User),
  authorStats: Field.record(AuthorStatsClass),
  challenges: Field.list(Field.record(Challenge)),
  comments: Field.list(Field.any),
  createTime: Field.integer,
  desc: Field.string,
  digged: Field.boolean,
  duetEnabled: Field.boolean,
  duetInfo: Field.record(DuetInfo),
  effectStickers: Field.list(Field.any),
  forFriend: Field.boolean,
  /** The TikTok video id. */
  id: Field.string,
  isAd: Field.boolean,
  itemCommentStatus: Field.integer,
  itemMute: Field.boolean,
  music: Field.record(Music),
  // The service spells this key without the second "i".
  officalItem: Field.boolean,
  originalItem: Field.boolean,
  privateItem: Field.boolean,
  scheduleTime: Field.integer,
  secret: Field.boolean,
  shareEnabled: Field.boolean,
  showNotPass: Field.boolean,
  stats: Field.record(PurpleStats),
  stickersOnItem: Field.list(Field.any),
  stitchEnabled: Field.boolean,
  /** Whatever the service sends, kept as it comes. */
  takeDown: Field.any,
  textExtra: Field.list(Field.record(TextExtra)),
  video: Field.record(Video),
  vl1: Field.boolean,
  warnInfo: Field.list(Field.any),
}) {}
