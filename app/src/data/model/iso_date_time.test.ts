/*
 * Checks which texts `IsoDateTime` accepts, whether each is held in UTC or in local time, and the
 * exact form written back. The three tables cover texts with a zone, texts without one, and texts
 * to refuse. Expected local moments are built with the `Date` constructor, so they follow the zone
 * of the machine running the tests.
 */
import { IsoDateTime } from './iso_date_time';

describe('IsoDateTime', () => {
  // An offset is subtracted to reach UTC: 17:30 at +07:30 is 450 minutes ahead, giving 10:00. The
  // seventh fraction digit is cut, not rounded, and the year +012021 keeps its sign and six digits
  // because it is above 9999.
  it.each([
    ['2021-05-01T10:00:00.000Z', '2021-05-01T10:00:00.000Z'],
    ['2021-05-01T10:00:00Z', '2021-05-01T10:00:00.000Z'],
    ['2021-05-01T10:00:00.123456Z', '2021-05-01T10:00:00.123456Z'],
    ['2021-05-01T10:00:00.000100Z', '2021-05-01T10:00:00.000100Z'],
    ['2021-05-01T10:00:00.1234567Z', '2021-05-01T10:00:00.123456Z'],
    ['2021-05-01 10:00:00.5z', '2021-05-01T10:00:00.500Z'],
    ['20210501T100000Z', '2021-05-01T10:00:00.000Z'],
    ['2021-05-01T17:30:00+07:30', '2021-05-01T10:00:00.000Z'],
    ['2021-05-01T05:00-0500', '2021-05-01T10:00:00.000Z'],
    ['2021-05-01T00:30:00+01', '2021-04-30T23:30:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['0099-12-31T00:00:00.000Z', '0099-12-31T00:00:00.000Z'],
    ['+012021-05-01T00:00:00.000Z', '+012021-05-01T00:00:00.000Z'],
  ])('reads %s as a UTC moment and writes %s', (text, written) => {
    const value = IsoDateTime.parse(text);

    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe(written);
    expect(IsoDateTime.parse(written).millisecondsSinceEpoch).toBe(value.millisecondsSinceEpoch);
  });

  it('holds a text with "Z" as exactly that moment', () => {
    expect(IsoDateTime.parse('2021-05-01T10:00:00.000Z').toDate()).toEqual(
      new Date(Date.UTC(2021, 4, 1, 10)),
    );
  });

  it.each([
    ['2021-05-01T10:00:00.000', '2021-05-01T10:00:00.000', new Date(2021, 4, 1, 10)],
    [
      '2021-05-01T10:00:00.250750',
      '2021-05-01T10:00:00.250750',
      new Date(2021, 4, 1, 10, 0, 0, 250),
    ],
    ['2021-05-01', '2021-05-01T00:00:00.000', new Date(2021, 4, 1)],
    ['2021-05-01T10', '2021-05-01T10:00:00.000', new Date(2021, 4, 1, 10)],
  ])('reads %s without a zone as local time, written without "Z"', (text, written, local) => {
    const value = IsoDateTime.parse(text);

    expect(value.isUtc).toBe(false);
    expect(value.toDate()).toEqual(local);
    expect(value.toIso8601String()).toBe(written);
  });

  // Some of these fit the pattern and fail later: 24:00 has an hour above 23, 29 February 2021 is
  // beyond a 28-day month, and the year 275761 lies past the last moment a JavaScript date can
  // hold.
  it.each([
    '',
    'yesterday',
    '1620000000000',
    ' 2021-05-01T10:00:00Z',
    '2021-5-1T10:00:00Z',
    '2021-13-01T00:00:00Z',
    '2021-00-10T00:00:00Z',
    '2021-02-29T00:00:00Z',
    '2021-04-31T00:00:00Z',
    '2021-05-01T24:00:00Z',
    '2021-05-01T10:60:00Z',
    '2021-05-01T10:00:60Z',
    '2021-05-01T10:00:00.Z',
    '2021-05-01T10:00:00+24:00',
    '2021-05-01T10:00:00+07:60',
    '2021-05-01T10:00:00 UTC',
    '+275761-01-01T00:00:00Z',
  ])('refuses the malformed text %p', (text) => {
    expect(IsoDateTime.tryParse(text)).toBeUndefined();
    expect(() => IsoDateTime.parse(text)).toThrow(RangeError);
  });
});
