import { Field, recordClass } from '../../../model/record_fields';
import { AuthorStatsClass } from './author_stats_class';
import { User } from './user';

/** An account's description and counters. */
export class UserInfo extends recordClass({
  itemList: Field.list(Field.any),
  stats: Field.record(AuthorStatsClass),
  user: Field.record(User),
}) {}
