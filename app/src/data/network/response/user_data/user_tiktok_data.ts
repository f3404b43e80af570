import { Field, recordClass } from '../../../model/record_fields';
import { UserInfo } from './user_info';
import { VideoModel } from './video_model';

/** A TikTok account with its recent videos, as the account lookup returns it. */
export class UserTiktokData extends recordClass({
  items: Field.list(Field.record(VideoModel)),
  userInfo: Field.record(UserInfo),
}) {}
