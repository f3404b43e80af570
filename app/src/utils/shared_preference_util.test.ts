/*
 * Runs the preferences through save, read and clear against in-memory stores, once per platform
 * where the behaviour should match and separately where the token's location differs. Values are
 * written through the preference and record helpers, then checked both by reading them back and by
 * looking straight into AsyncStorage and the secure store's entries. The two stores are
 * independent, so both are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { FsUserData } from '../data/model/fs_user_data';
import { entries as secureEntries } from '../test_fixtures/memory_secure_store';
import { SharedPreferenceUtil } from './shared_preference_util';
import { UserRecords } from '../data/user_records';

const TOKEN = 'c9f1e2d3b4a5968778695a4b3c2d1e0f';

/** Every text AsyncStorage holds, keys and values. */
async function plainStorage(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  // Flattens each pair so that one search covers keys as well as values; a null value becomes the
  // empty text so that the result holds only strings.
  return pairs.flatMap(([k, v]) => [k, v ?? '']);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
});

describe.each(['android', 'ios', 'web'] as const)('the preferences store on %s', (os) => {
  beforeEach(() => {
    // The token store looks at the platform on each call, so replacing it after the imports still
    // takes effect; for 'web' the same module takes its AsyncStorage branch.
    jest.replaceProperty(Platform, 'OS', os);
  });

  it('reads a fresh install as empty', async () => {
    expect(await SharedPreferenceUtil.getToken()).toBe('');
    expect(await SharedPreferenceUtil.getTiktokName()).toBe('');
    expect(await UserRecords.getUserInfo()).toBeUndefined();
    expect(await UserRecords.getUserTiktokInfo()).toBeUndefined();
    expect(await SharedPreferenceUtil.getLanguage()).toBeUndefined();
  });

  it('reads back what was saved', async () => {
    await SharedPreferenceUtil.saveToken(TOKEN);
    await SharedPreferenceUtil.saveTiktokName('linh.dance');
    await SharedPreferenceUtil.saveLanguage('vi');

    expect(await SharedPreferenceUtil.getToken()).toBe(TOKEN);
    expect(await SharedPreferenceUtil.getTiktokName()).toBe('linh.dance');
    expect(await SharedPreferenceUtil.getLanguage()).toBe('vi');
  });

  it('clears everything but the language, the token included', async () => {
    await SharedPreferenceUtil.saveLanguage('vi');
    await SharedPreferenceUtil.saveToken(TOKEN);
    await SharedPreferenceUtil.saveTiktokName('linh.dance');
    await UserRecords.saveUserInfo(FsUserData.fromMap({ coin: 40 }));

    await SharedPreferenceUtil.clearData();

    expect(await SharedPreferenceUtil.getLanguage()).toBe('vi');
    expect(await SharedPreferenceUtil.getToken()).toBe('');
    expect(await SharedPreferenceUtil.getTiktokName()).toBe('');
    expect(await UserRecords.getUserInfo()).toBeUndefined();
    // Clearing wipes AsyncStorage whole and then writes the language back, so its key is the only
    // one left here. Marks of completions told would survive too, but this test saves none.
    expect(await AsyncStorage.getAllKeys()).toEqual(['pref_key_language']);
    // Clearing AsyncStorage does not reach the secure store; on phones this holds only because
    // clearData also removes the token by a separate call.
    expect(secureEntries.size).toBe(0);
  });

  it('leaves the store completely empty when no language was saved', async () => {
    await SharedPreferenceUtil.saveToken(TOKEN);
    await SharedPreferenceUtil.saveTiktokName('linh.dance');

    await SharedPreferenceUtil.clearData();

    // The language reads as undefined here, and writing it back must remove the key rather than
    // store a text such as "undefined".
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureEntries.size).toBe(0);
  });
});

describe.each(['android', 'ios'] as const)('the access token on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it('is kept in the secure store and never in plain storage', async () => {
    await SharedPreferenceUtil.saveTiktokName('linh.dance');
    await SharedPreferenceUtil.saveToken(TOKEN);

    expect(secureEntries.get('auth_token')).toBe(TOKEN);
    // Matches the token as part of a longer text too, so a copy inside a JSON record or a key
    // would also fail the test.
    expect(await plainStorage()).not.toContainEqual(expect.stringContaining(TOKEN));
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    expect(await SharedPreferenceUtil.getToken()).toBe(TOKEN);
  });

  it('replaced by an empty token reads as the empty text', async () => {
    await SharedPreferenceUtil.saveToken(TOKEN);
    await SharedPreferenceUtil.saveToken('');

    expect(await SharedPreferenceUtil.getToken()).toBe('');
    // getToken gives the empty text both for a missing entry and for a stored empty one; the size
    // shows that the entry is really gone.
    expect(secureEntries.size).toBe(0);
  });
});

describe('the access token on the web', () => {
  it('is kept in AsyncStorage, there being no secure store', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');

    await SharedPreferenceUtil.saveToken(TOKEN);

    expect(await AsyncStorage.getItem('auth_token')).toBe(TOKEN);
    expect(secureEntries.size).toBe(0);
  });
});

describe('stored records', () => {
  it('are kept as the JSON text of their map form', async () => {
    await UserRecords.saveUserInfo(FsUserData.fromMap({ coin: 40, _id: 'u1' }));

    // The whole text is compared, so key order and defaults count: only coin and _id were given,
    // and the other fields were filled in by the record. Changing a default or the field order
    // fails here.
    expect(await AsyncStorage.getItem('pref_key_info_current')).toBe(
      '{"coin":40,"daily_checkin":[],"_id":"u1","device_id":null,"max":200,"min":100,"__v":null}',
    );
  });

  // The first case fails while parsing the cut-off JSON. The second parses well, but its coin is a
  // string where the record needs a number, so building the record fails.
  it.each([
    ['text that is not JSON', 'pref_key_user_info', '{"items": [', UserRecords.getUserTiktokInfo],
    [
      'a map the record cannot be built from',
      'pref_key_info_current',
      '{"coin": "40"}',
      UserRecords.getUserInfo,
    ],
  ])('fail to read from %s', async (_name, key, text, read) => {
    await AsyncStorage.setItem(key, text);

    await expect(read()).rejects.toThrow();
  });

  it('saving no language removes the saved one', async () => {
    await SharedPreferenceUtil.saveLanguage('en');
    await SharedPreferenceUtil.saveLanguage(undefined);

    expect(await SharedPreferenceUtil.getLanguage()).toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
