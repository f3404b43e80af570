import { Field, recordClass } from '../../../model/record_fields';

/** A hashtag challenge a video takes part in. */
export class Challenge extends recordClass({
  coverLarger: Field.string,
  coverMedium: Field.string,
  coverThumb: Field.string,
  desc: Field.string,
  id: Field.string,
  isCommerce: Field.boolean,
  profileLarger: Field.string,
  profileMedium: Field.string,
  profileThumb: Field.string,
  title: Field.string,
}) {}
