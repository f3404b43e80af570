/*
 * Checks the user record's mapping from and to a map, directly and through the preferences store.
 * The write defaults are the subtle part: reading leaves an absent member undefined, and the
 * default appears only when the map is written, so a record saved without rewards comes back with
 * them. Values of the wrong type are refused with the path of the bad value.
 */
import { FsUserData } from './fs_user_data';
import { RecordFormatError, type JsonMap } from './record_fields';
import { UserRecords } from '../user_records';

/**
 * The rewards differ from the write defaults of 200 and 100, so a default put over a real value
 * would show.
 */
const storedUser: JsonMap = {
  coin: 1250,
  daily_checkin: [1714496400000000, 1714410000000000, 1714323600000000],
  _id: '662f1c9e8b3a4d0012ab34cd',
  device_id: 'a1b2c3d4e5f60718',
  max: 300,
  min: 50,
  __v: 4,
};

describe('FsUserData', () => {
  it('writes an empty record with the writer defaults, keys in order', () => {
    expect(JSON.stringify(FsUserData.fromMap({}).toMap())).toBe(
      '{"coin":null,"daily_checkin":[],"_id":null,"device_id":null,"max":200,"min":100,"__v":null}',
    );
  });

  it('keeps every field through the preferences store', async () => {
    await UserRecords.saveUserInfo(FsUserData.fromMap(storedUser));

    const stored = await UserRecords.getUserInfo();

    expect(stored).toBeInstanceOf(FsUserData);
    expect(stored?.coin).toBe(1250);
    expect(JSON.stringify(stored?.toMap())).toBe(JSON.stringify(storedUser));
  });

  it('comes back from the store with the defaults in place of absent rewards and check-ins', async () => {
    const { daily_checkin: _d, max: _max, min: _min, ...rest } = storedUser;
    const user = FsUserData.fromMap(rest);
    expect(user.max).toBeUndefined();

    // Saving writes the map form: the undefined `max` goes in as 200, and reading it back finds a
    // real value.
    await UserRecords.saveUserInfo(user);
    const stored = await UserRecords.getUserInfo();

    expect(stored?.daily_checkin).toEqual([]);
    expect(stored?.max).toBe(200);
    expect(stored?.min).toBe(100);
    expect(stored?.coin).toBe(1250);
  });

  it('writes a new check-in list each time', () => {
    const user = FsUserData.fromMap({});
    // A default list shared between calls would carry this 1 into the next map.
    (user.toMap().daily_checkin as number[]).push(1);

    expect(user.toMap().daily_checkin).toEqual([]);
  });

  // List elements are named by their zero-based index, so the second check-in is
  // `daily_checkin[1]`.
  it.each<[string, JsonMap, string]>([
    ['a balance given as text', { coin: '12' }, 'coin'],
    ['a balance with a fraction', { coin: 12.5 }, 'coin'],
    ['check-ins given as one number', { daily_checkin: 1714496400000000 }, 'daily_checkin'],
    [
      'a check-in given as text',
      { daily_checkin: [1714496400000000, '1714410000000000'] },
      'daily_checkin[1]',
    ],
    ['a null check-in', { daily_checkin: [null] }, 'daily_checkin[0]'],
    ['an id given as a number', { _id: 7 }, '_id'],
    ['a reward given as a boolean', { max: true }, 'max'],
  ])('fails on %s', (_name, map, path) => {
    expect(() => FsUserData.fromMap({ ...storedUser, ...map })).toThrow(
      expect.objectContaining({ name: 'RecordFormatError', path }),
    );
    // The bad value must fail on its own too, as absent members are no error.
    expect(() => FsUserData.fromMap(map)).toThrow(RecordFormatError);
  });

  it('reads nulls as absent and ignores unknown keys', () => {
    const user = FsUserData.fromMap({ coin: null, daily_checkin: null, email: 'x@example.com' });

    expect(user.coin).toBeUndefined();
    expect(user.daily_checkin).toBeUndefined();
    expect(Object.keys(user.toMap())).not.toContain('email');
  });
});
