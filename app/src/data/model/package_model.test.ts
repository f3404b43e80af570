/*
 * Checks that reading a package keeps `num`, `type` and `coin`, leaves absent ones undefined, and
 * refuses wrong types even in the members it does not keep.
 */
import { PackageModel } from './package_model';
import { RecordFormatError, type JsonMap } from './record_fields';

describe('PackageModel', () => {
  it('keeps the size, type and price and drops the ids', () => {
    const model = PackageModel.fromMap({ _id: 'p7', num: 100, type: 2, coin: 500, __v: 0 });

    expect(model).toEqual(Object.assign(new PackageModel(), { num: 100, type: 2, coin: 500 }));
    // `toEqual` passes over undefined properties, so the key list is what shows that `_id` and
    // `__v` leave no trace.
    expect(Object.keys(model).sort()).toEqual(['coin', 'num', 'type']);
  });

  it('reads an empty element with every field absent', () => {
    const model = PackageModel.fromMap({});

    expect([model.num, model.type, model.coin]).toEqual([undefined, undefined, undefined]);
  });

  it.each<[string, JsonMap, string]>([
    ['an id that is not a string, though the id is dropped', { _id: 7 }, '_id'],
    ['a revision given as text', { __v: '0' }, '__v'],
    ['a size with a fraction', { num: 100.5 }, 'num'],
    ['a price given as text', { coin: '500' }, 'coin'],
  ])('fails on %s', (_name, map, path) => {
    // The case's value replaces a valid one, so it alone can cause the error.
    const read = () => PackageModel.fromMap({ _id: 'p7', num: 100, type: 2, coin: 500, ...map });

    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(expect.objectContaining({ path }));
  });
});
