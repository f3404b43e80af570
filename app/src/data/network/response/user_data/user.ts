import { Field, recordClass } from '../../../model/record_fields';

/** A TikTok account, also the author of a video. */
export class User extends recordClass({
  avatarLarger: Field.string,
  /** Address of the account's picture. */
  avatarMedium: Field.string,
  avatarThumb: Field.string,
  commentSetting: Field.integer,
  createTime: Field.integer,
  duetSetting: Field.integer,
  ftc: Field.boolean,
  /** The TikTok account id. */
  id: Field.string,
  isADVirtual: Field.boolean,
  nickname: Field.string,
  openFavorite: Field.boolean,
  privateAccount: Field.boolean,
  relation: Field.integer,
  roomId: Field.string,
  secUid: Field.string,
  secret: Field.boolean,
  shortId: Field.string,
  signature: Field.string,
  stitchSetting: Field.integer,
  /** The TikTok user name. */
  uniqueId: Field.string,
  verified: Field.boolean,
}) {}
