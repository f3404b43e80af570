import { Field, recordClass } from '../../../model/record_fields';

/** A video's media: addresses of the stream and of its cover pictures. */
export class Video extends recordClass({
  cover: Field.string,
  downloadAddr: Field.string,
  duration: Field.integer,
  /** Moving cover picture, shown in the own-video grid and on the package screen. */
  dynamicCover: Field.string,
  height: Field.integer,
  id: Field.string,
  /** Still cover picture, the picture of a like campaign. */
  originCover: Field.string,
  playAddr: Field.string,
  ratio: Field.string,
  reflowCover: Field.string,
  shareCover: Field.list(Field.string),
  width: Field.integer,
}) {}
