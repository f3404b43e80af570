import { Field, recordClass } from '../../../model/record_fields';

/** A video's counters. */
export class PurpleStats extends recordClass({
  commentCount: Field.integer,
  /** The video's likes. */
  diggCount: Field.integer,
  playCount: Field.integer,
  shareCount: Field.integer,
}) {}
