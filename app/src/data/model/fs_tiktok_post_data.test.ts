import { UserTiktokData } from '../network/response/user_data';
import { SharedPreferenceUtil } from '../../utils/shared_preference_util';
import { tiktokAccountMap } from '../../test_fixtures/tiktok_account';
import { FsTiktokPostData } from './fs_tiktok_post_data';
import type { JsonMap, JsonValue } from './record_fields';
import { UserRecords } from '../user_records';

// The device locale comes from a native module; this device is set to Vietnamese in Vietnam.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'vi-VN' }] }));

/**
 * The keys stand in the order the record writes them, because the tests compare JSON text and key
 * lists against this map. `users_follow` mixes a bare id with an object, both of which `Field.any`
 * lets through.
 */
const campaign: JsonMap = {
  _id: '6630a1f2c4e5b60012cd7788',
  current_amount: 37,
  local: 'VN',
  status: 1,
  users_follow: [
    '662f1c9e8b3a4d0012ab34cd',
    { user_id: '662f1c9e8b3a4d0012ab99ff', at: 1714500000 },
  ],
  tiktok_id: '7301234567890123456',
  tiktok_username: 'linh.dance',
  user_id: '662f0a118b3a4d0012ab0001',
  tiktok_user_id: '6812345678901234567',
  amount: 100,
  total_coin: 2000,
  coin: 20,
  type: 1,
  type_name: 'like',
  link: 'https://www.tiktok.com/@linh.dance/video/7301234567890123456',
  display_link: 'https://p16-sign.tiktokcdn.example/video/7301234567890123456/origin.jpeg',
  create_at: '2021-05-01T10:00:00.000Z',
  __v: 0,
};

// Without this, an account saved by one test would supply an owner in the cases that expect none.
beforeEach(() => SharedPreferenceUtil.clearData());

describe('FsTiktokPostData', () => {
  it('writes a read campaign back as the same map, read again from its JSON text', () => {
    const post = FsTiktokPostData.fromMap(campaign);

    expect(post.create_at?.toDate()).toEqual(new Date(Date.UTC(2021, 4, 1, 10)));
    expect(post.create_at?.isUtc).toBe(true);
    expect(JSON.stringify(post.toMap())).toBe(JSON.stringify(campaign));
    const text = JSON.stringify(post.toMap());
    expect(FsTiktokPostData.fromMap(JSON.parse(text) as typeof campaign).toMap()).toEqual(campaign);
  });

  it('writes an empty campaign as 18 nulls in order', () => {
    const written = FsTiktokPostData.fromMap({}).toMap();

    expect(Object.keys(written)).toEqual(Object.keys(campaign));
    expect(Object.values(written).every((v) => v === null)).toBe(true);
  });

  it('writes a local creation time without "Z" and an offset one as UTC', () => {
    const local = FsTiktokPostData.fromMap({ create_at: '2021-05-01T17:00:00.000' });
    // 17:00 at +07:00 is 420 minutes ahead of UTC, so it is held and written as 10:00Z. The text
    // without a zone is read and written in the same local zone, so its digits come back as they
    // were.
    const offset = FsTiktokPostData.fromMap({ create_at: '2021-05-01T17:00:00+07:00' });

    expect(local.toMap().create_at).toBe('2021-05-01T17:00:00.000');
    expect(offset.toMap().create_at).toBe('2021-05-01T10:00:00.000Z');
  });

  it('writes a new list of the users who did the task', () => {
    const post = FsTiktokPostData.fromMap(campaign);
    // Emptying the written list must not reach the record, which still holds both entries.
    (post.toMap().users_follow as JsonValue[]).length = 0;

    expect(post.users_follow).toHaveLength(2);
  });

  it.each<[string, JsonMap, string]>([
    ['a malformed creation time', { create_at: '01/05/2021 10:00' }, 'create_at'],
    ['an impossible creation date', { create_at: '2021-02-30T10:00:00.000Z' }, 'create_at'],
    ['a creation time given as a number', { create_at: 1619863200000 }, 'create_at'],
    ['the users list given as an object', { users_follow: {} }, 'users_follow'],
    ['a target id given as a number', { tiktok_id: 7301234567890123000 }, 'tiktok_id'],
    ['an amount with a fraction', { amount: 100.5 }, 'amount'],
  ])('fails on %s', (_name, map, path) => {
    // The broken member is spread last and replaces the valid one, so `path` can name only that
    // value. 30 February fits the text pattern but is past the 28 days of that month in 2021.
    expect(() => FsTiktokPostData.fromMap({ ...campaign, ...map })).toThrow(
      expect.objectContaining({ name: 'RecordFormatError', path }),
    );
  });
});

describe('the order body of a campaign', () => {
  const newCampaign = () =>
    FsTiktokPostData.initData({
      amount: 100,
      coin: 20,
      displayLink: 'https://p16-sign.tiktokcdn.example/avatar/6812345678901234567~c5_720x720.jpeg',
      link: 'https://www.tiktok.com/@linh.dance',
      tiktokId: '6812345678901234567',
      totalCoin: 2000,
    });

  it('carries the owner from the stored account', async () => {
    await UserRecords.saveUserTiktokInfo(UserTiktokData.fromMap(tiktokAccountMap(3)));

    const body = await newCampaign().toMapDataFireStore();

    // `initData` leaves `status` unset, so the 1 is the order's default; "VN" comes from the
    // mocked locale and the last two values from the saved account.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        amount: 100,
        tiktok_id: '6812345678901234567',
        status: 1,
        total_coin: 2000,
        coin: 20,
        link: 'https://www.tiktok.com/@linh.dance',
        display_link:
          'https://p16-sign.tiktokcdn.example/avatar/6812345678901234567~c5_720x720.jpeg',
        local: 'VN',
        tiktok_user_id: '6812345678901234567',
        tiktok_username: 'linh.dance',
      }),
    );
  });

  // Each case ends the `account?.userInfo?.user` chain at a different link.
  it.each<[string, UserTiktokData | undefined]>([
    ['no account is stored', undefined],
    ['the stored account has no user', UserTiktokData.fromMap({ userInfo: { stats: {} } })],
    ['the stored account has no user info', UserTiktokData.fromMap({ items: [] })],
  ])('sends a null owner when %s', async (_name, account) => {
    if (account) await UserRecords.saveUserTiktokInfo(account);

    const body = await newCampaign().toMapDataFireStore();

    // The owner must be null and not undefined, since `JSON.stringify` drops undefined members and
    // the sent text would lose two of the ten keys.
    expect(body.tiktok_user_id).toBeNull();
    expect(body.tiktok_username).toBeNull();
    expect(Object.keys(body)).toHaveLength(10);
  });

  it('sends the defaults for a campaign made without values', async () => {
    const body = await FsTiktokPostData.initData({}).toMapDataFireStore();

    expect(body).toEqual({
      amount: 0,
      tiktok_id: 0,
      status: 1,
      total_coin: null,
      coin: null,
      link: null,
      display_link: null,
      local: 'VN',
      tiktok_user_id: null,
      tiktok_username: null,
    });
  });

  it('sets only the given values in a new campaign and leaves it unchanged when ordering', async () => {
    const post = FsTiktokPostData.initData({ amount: 50, link: 'https://www.tiktok.com/@a' });
    const before = JSON.stringify(post.toMap());

    const body = await post.toMapDataFireStore();

    expect(body).toMatchObject({
      amount: 50,
      tiktok_id: 0,
      status: 1,
      link: 'https://www.tiktok.com/@a',
    });
    expect(JSON.stringify(post.toMap())).toBe(before);
    const written = post.toMap();
    expect(Object.keys(written).filter((k) => written[k] !== null)).toEqual(['amount', 'link']);
  });

  it('keeps the status a read campaign already has', async () => {
    const body = await FsTiktokPostData.fromMap({ ...campaign, status: 3 }).toMapDataFireStore();

    // The default replaces only an absent status, so 3 passes through `??`.
    expect(body.status).toBe(3);
    expect(body.tiktok_id).toBe('7301234567890123456');
  });
});
