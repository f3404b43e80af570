import { Field, recordClass } from '../../../model/record_fields';

/** A marked span of a video's description: a hashtag or a mentioned user. */
export class TextExtra extends recordClass({
  awemeId: Field.string,
  end: Field.integer,
  hashtagId: Field.string,
  hashtagName: Field.string,
  isCommerce: Field.boolean,
  secUid: Field.string,
  start: Field.integer,
  type: Field.integer,
  userId: Field.string,
  userUniqueId: Field.string,
}) {}
