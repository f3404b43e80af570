import { Field, recordClass } from '../../../model/record_fields';

/** An account's counters. */
export class AuthorStatsClass extends recordClass({
  diggCount: Field.integer,
  followerCount: Field.integer,
  /** How many accounts this account follows. */
  followingCount: Field.integer,
  heart: Field.integer,
  heartCount: Field.integer,
  videoCount: Field.integer,
}) {}
