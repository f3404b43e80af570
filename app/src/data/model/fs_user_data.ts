import { DEFAULT_CHECKIN_REWARD, UserReply } from '@exchange/protocol';
import { Field, fieldsFromSchema, recordClass } from './record_fields';

/**
 * The backend's user record; `coin` is the balance, `daily_checkin` the day stamps of the
 * check-ins in the order the backend sends them, `min` and `max` the check-in rewards. Its map
 * form is also what the preferences store keeps for the signed-in user; the writer puts the
 * reply's members in the reply's order, with defaults for an absent history and rewards.
 */
export class FsUserData extends recordClass(
  fieldsFromSchema(UserReply, {
    daily_checkin: Field.withWriteDefault(Field.list(Field.integer), () => []),
    max: Field.withWriteDefault(Field.integer, () => DEFAULT_CHECKIN_REWARD.max),
    min: Field.withWriteDefault(Field.integer, () => DEFAULT_CHECKIN_REWARD.min),
  }),
) {}
