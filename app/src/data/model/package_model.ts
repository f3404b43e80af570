import { PackageReply } from '@exchange/protocol';
import { fieldsFromSchema, readFields } from './record_fields';

// Every member is checked for its type; "_id" and "__v" are not kept.
const PACKAGE_FIELDS = fieldsFromSchema(PackageReply);

/** One entry of the backend's price list. */
export class PackageModel {
  /** How many followers or likes the package buys. */
  num?: number;
  /** 1 = like package, 2 = follower package. */
  type?: number;
  /** The price in coins. */
  coin?: number;

  /** Reads a price-list element; throws `RecordFormatError` on a wrongly typed value. */
  static fromMap(map: unknown): PackageModel {
    const { num, type, coin } = readFields(PACKAGE_FIELDS, map);
    const model = new PackageModel();
    model.num = num;
    model.type = type;
    model.coin = coin;
    return model;
  }
}
