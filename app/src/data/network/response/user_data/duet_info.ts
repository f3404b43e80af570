import { Field, recordClass } from '../../../model/record_fields';

/** The video a duet was made from. */
export class DuetInfo extends recordClass({
  duetFromId: Field.string,
}) {}
