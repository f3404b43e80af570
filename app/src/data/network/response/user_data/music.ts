import { Field, recordClass } from '../../../model/record_fields';

/** The sound of a video. */
export class Music extends recordClass({
  album: Field.string,
  authorName: Field.string,
  coverLarge: Field.string,
  coverMedium: Field.string,
  coverThumb: Field.string,
  duration: Field.integer,
  id: Field.string,
  original: Field.boolean,
  playUrl: Field.string,
  scheduleSearchTime: Field.integer,
  title: Field.string,
}) {}
