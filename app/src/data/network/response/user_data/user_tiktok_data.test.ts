/*
 * Checks that account and video maps survive the trip into records and back, and that malformed
 * ones are refused. Fixture maps go through `fromMap`, and the result of `toMap` is compared as
 * JSON text, so key order counts as well as values. For the failure cases, `accountWith` plants
 * one bad value deep in a small account, and the error must name the path to it. A missing or null
 * field is no failure: it reads as undefined and is written as null.
 */
import { RecordFormatError, type JsonMap, type JsonValue } from '../../../model/record_fields';
import { tiktokAccountMap, videoMap } from '../../../../test_fixtures/tiktok_account';
import { UserTiktokData, VideoModel } from '.';
import { UserRecords } from '../../../user_records';

/** Every path in a JSON value that holds null. */
function nullPaths(value: JsonValue, path = ''): string[] {
  // A null at the root gives one empty path, so the result is still not an empty list. For
  // {"items": [{"id": null}]} the recursion builds "items", then "items[0]", and returns
  // ["items[0].id"].
  if (value === null) return [path];
  if (Array.isArray(value)) return value.flatMap((v, i) => nullPaths(v, `${path}[${i}]`));
  if (typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => nullPaths(v, path ? `${path}.${k}` : k));
  }
  return [];
}

/** The fixture account with one value replaced at a key path such as ['items', 3, 'stats']. */
function accountWith(path: (string | number)[], value: JsonValue | undefined): JsonMap {
  // The map is changed in place below, so each call needs one of its own.
  const map = tiktokAccountMap(5);
  let target = map as Record<string | number, JsonValue>;
  // Stops one step short of the end, because the change has to be made on the parent. For
  // ['items', 3, 'stats'] the walk ends at the fourth video, and "stats" is then set on it.
  for (const step of path.slice(0, -1)) target = target[step] as Record<string | number, JsonValue>;
  const last = path[path.length - 1];
  // Undefined means the key is removed, which tests a missing key; null is stored as a value and
  // tests a null one.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return map;
}

describe('an account with 30 videos', () => {
  // Shared by the tests of this block, so none of them may change it.
  const fixture = tiktokAccountMap(30);

  it('is read with every field and written back as the same map, keys in order', () => {
    const account = UserTiktokData.fromMap(fixture);

    expect(account.items).toHaveLength(30);
    expect(account.items?.[7]).toBeInstanceOf(VideoModel);
    expect(account.userInfo?.user?.uniqueId).toBe('linh.dance');
    expect(account.userInfo?.stats?.followerCount).toBe(254300);
    // The last video's count is 1200 + 29 * 157 = 5753. Since the count depends on the index,
    // videos read in the wrong order would show.
    expect(account.items?.[29].stats?.diggCount).toBe(1200 + 29 * 157);
    expect(account.items?.[2].video?.shareCover?.[1]).toMatch(/share-1\.jpeg$/);

    const written = account.toMap();
    // Absent fields are written as null, so an empty list here proves that the fixture fills each
    // declared field. A field added to a record but not to the fixture fails at this line.
    expect(nullPaths(written)).toEqual([]);
    // JSON text comparison also checks the order of the keys at every depth.
    expect(JSON.stringify(written)).toBe(JSON.stringify(fixture));
  });

  it('survives the preferences store unchanged', async () => {
    const written = UserTiktokData.fromMap(fixture).toMap();
    await UserRecords.saveUserTiktokInfo(UserTiktokData.fromMap(fixture));

    const stored = await UserRecords.getUserTiktokInfo();

    expect(stored).toBeInstanceOf(UserTiktokData);
    expect(stored?.items).toHaveLength(30);
    expect(JSON.stringify(stored?.toMap())).toBe(JSON.stringify(written));
  });

  it('writes new lists, so changing the written map leaves the record alone', () => {
    const account = UserTiktokData.fromMap(fixture);
    const written = account.toMap();
    // If `toMap` handed out the record's own array, this would leave the account with 29 videos.
    (written.items as JsonValue[]).pop();
    ((written.userInfo as JsonMap).itemList as JsonValue[]).push('x');

    expect(account.items).toHaveLength(30);
    expect(account.userInfo?.itemList).toHaveLength(1);
  });
});

describe('reading an account', () => {
  it('gives both fields absent for an empty map, written as nulls', () => {
    expect(UserTiktokData.fromMap({}).toMap()).toEqual({ items: null, userInfo: null });
  });

  // Each row gives the place of the bad value and the path the error must report. Keys are joined
  // by dots and list positions stand in brackets, so ['items', 3, 'textExtra', 1, 'start'] becomes
  // "items[3].textExtra[1].start".
  it.each<[string, (string | number)[], JsonValue, string]>([
    ['a list given as an object', ['items'], {}, 'items'],
    ['a record given as a list', ['userInfo'], [], 'userInfo'],
    ['a text where a record is required', ['userInfo', 'user'], 'linh', 'userInfo.user'],
    [
      'a nested count given as text',
      ['userInfo', 'stats', 'followerCount'],
      '254300',
      'userInfo.stats.followerCount',
    ],
    ['a boolean given as 0', ['userInfo', 'user', 'verified'], 0, 'userInfo.user.verified'],
    ['an id given as a number', ['items', 2, 'id'], 7301234567890123000, 'items[2].id'],
    ['a list element that is not an object', ['items', 1], 5, 'items[1]'],
    ['a null list element', ['items', 4], null, 'items[4]'],
    [
      'a number inside a list of texts',
      ['items', 0, 'video', 'shareCover', 2],
      3,
      'items[0].video.shareCover[2]',
    ],
    [
      'a record inside a list of records',
      ['items', 3, 'textExtra', 1, 'start'],
      '49',
      'items[3].textExtra[1].start',
    ],
    [
      'a like count with a fraction',
      ['items', 3, 'stats', 'diggCount'],
      10.5,
      'items[3].stats.diggCount',
    ],
    [
      'a video duration with a fraction',
      ['items', 0, 'video', 'duration'],
      15.25,
      'items[0].video.duration',
    ],
  ])('fails on %s, naming the key path', (_name, path, value, errorPath) => {
    // Kept as a function because `toThrow` has to make the call itself. It runs twice, once for
    // the error's class and once for its path.
    const read = () => UserTiktokData.fromMap(accountWith(path, value));

    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(expect.objectContaining({ path: errorPath }));
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'account'],
    ['null', null],
  ])('fails when the map itself is %s', (_name, map) => {
    expect(() => UserTiktokData.fromMap(map)).toThrow(RecordFormatError);
  });

  it.each<[string, (string | number)[], JsonValue | undefined, (a: UserTiktokData) => unknown]>([
    ['a missing stats record', ['userInfo', 'stats'], undefined, (a) => a.userInfo?.stats],
    ['a null stats record', ['userInfo', 'stats'], null, (a) => a.userInfo?.stats],
    [
      'a missing follower count',
      ['userInfo', 'stats', 'followerCount'],
      undefined,
      (a) => a.userInfo?.stats?.followerCount,
    ],
    ['a null video id', ['items', 1, 'id'], null, (a) => a.items?.[1].id],
  ])('leaves the field absent for %s', (_name, path, value, field) => {
    const account = UserTiktokData.fromMap(accountWith(path, value));

    expect(field(account)).toBeUndefined();
    // One absent field must not cost the rest of the account: all five videos are still read.
    expect(account.items).toHaveLength(5);
  });

  it('ignores keys the record does not know', () => {
    const map = accountWith(['userInfo', 'user', 'bioLink'], { link: 'https://example.com' });
    // The second unknown key sits inside a list element, so skipping is checked in nested records
    // of both kinds.
    (map.items as JsonMap[])[0].playlistId = '7300000000000000000';

    const written = UserTiktokData.fromMap(map).toMap();

    expect(JSON.stringify(written)).toBe(JSON.stringify(tiktokAccountMap(5)));
  });

  it('reads a whole number written with a zero fraction as that integer', () => {
    // JSON.parse gives the same number for 10.0 and 10, so 10.0 cannot be told apart.
    const video = VideoModel.fromMap(JSON.parse('{"stats": {"diggCount": 10.0}}'));

    expect(video.stats?.diggCount).toBe(10);
  });
});

describe('a video', () => {
  it.each<[string, JsonValue]>([
    ['a text', 'removed for review'],
    ['a number', 1],
    ['an object', { reason: 'copyright', since: 1700000000 }],
    ['a list', [1, 'a', null]],
    ['a boolean', false],
  ])('accepts "takeDown" as %s and writes it back unchanged', (_name, takeDown) => {
    // The fixture already has this key, so the spread replaces the value and keeps its position,
    // which the text comparison below relies on. The row with false matters because a falsy value
    // must not be written as null.
    const video = VideoModel.fromMap({ ...videoMap(0), takeDown });

    expect(video.toMap().takeDown).toEqual(takeDown);
    expect(JSON.stringify(VideoModel.fromMap(video.toMap()).toMap())).toBe(
      JSON.stringify({ ...videoMap(0), takeDown }),
    );
  });

  it('reads the key "officalItem" as spelled by the service', () => {
    expect(VideoModel.fromMap({ officalItem: true }).officalItem).toBe(true);
    // The usual spelling counts as an unknown key and is ignored, so correcting the field's name
    // would lose the service's value.
    expect(VideoModel.fromMap({ officialItem: true }).officalItem).toBeUndefined();
    expect(Object.keys(VideoModel.fromMap({}).toMap())).toContain('officalItem');
  });
});
