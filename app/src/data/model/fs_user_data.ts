import { Field, recordClass } from './record_fields';

/**
 * The backend's user record; `coin` is the balance. Its map form is also what the preferences
 * store keeps for the signed-in user. The table is in the writer's order.
 */
export class FsUserData extends recordClass({
  coin: Field.integer,
  /** Day stamps of the check-ins, in the order the backend sends them. */
  daily_checkin: Field.withWriteDefault(Field.list(Field.integer), () => []),
  _id: Field.string,
  device_id: Field.string,
  /** The larger daily check-in reward. */
  max: Field.withWriteDefault(Field.integer, () => 200),
  /** The smaller daily check-in reward. */
  min: Field.withWriteDefault(Field.integer, () => 100),
  __v: Field.integer,
}) {}
