/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { UserInforCubit, currentUserInfo } from './user_infor_cubit';
import {
  ErrorState,
  InitState,
  LoadedState,
  LoadingState,
  type BaseState,
} from './base_bloc/base_state';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsUserData } from '../data/model/fs_user_data';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { serveLocally } from '../test_fixtures/local_http_server';
import { byPath, ok, refused, paths } from '../test_fixtures/service_routes';
import { tiktokAccountMap } from '../test_fixtures/tiktok_account';
import { UserRecords } from '../data/user_records';

/**
 * Checks what `UserInforCubit` publishes and stores, with a local test server in place of the
 * backend. The first group fills the store, lets `getUserInfo` read it and refresh from two
 * requests, and compares the whole run of states. The second puts a record straight into the cubit
 * and changes its balance or check-in history, checking that a new record is published and the
 * earlier one stays as it was.
 */
const server = serveLocally();

function record(state: BaseState): DataUserInfo {
  if (!(state instanceof LoadedState) || !(state.data instanceof DataUserInfo)) {
    throw new Error(`expected a loaded user, got ${state.kind}`);
  }
  return state.data;
}

/**
 * Stores what `getUserInfo` reads before and during a refresh: the name for the lookup, the
 * account and the backend record.
 */
async function storeLogin(coin: number) {
  await SharedPreferenceUtil.saveTiktokName('linh.dance');
  await UserRecords.saveUserTiktokInfo(UserTiktokData.fromMap(tiktokAccountMap(1)));
  await UserRecords.saveUserInfo(FsUserData.fromMap({ coin, daily_checkin: [] }));
}

/**
 * Copies the figures out at the moment of publishing, so an entry can't change later with its
 * record. An error's message is folded into `kind`, which lets one comparison cover both.
 */
function watch(cubit: UserInforCubit) {
  const seen: Array<{ kind: string; coin?: number; followers?: number }> = [];
  cubit.subscribe((s) => {
    if (s instanceof LoadedState) {
      const r = record(s);
      seen.push({
        kind: 'Loaded',
        coin: r.userData?.coin,
        followers: r.userTiktokData?.userInfo?.stats?.followerCount,
      });
    } else seen.push(s instanceof ErrorState ? { kind: `Error(${s.message})` } : { kind: s.kind });
  });
  return seen;
}

/**
 * The count of 999 differs from the stored 254300, so the expected values show whether a record
 * carries the fetched account or the stored one.
 */
const freshAccount = () => {
  const map = tiktokAccountMap(1) as { userInfo: { stats: { followerCount: number } } };
  map.userInfo.stats.followerCount = 999;
  return map;
};

describe('getUserInfo', () => {
  it('publishes the stored user, then the refreshed account and backend record', async () => {
    await storeLogin(10);
    server().respondWith(
      byPath({ [paths.lookupUser]: ok(freshAccount()), [paths.user]: ok({ coin: 75 }) }),
    );
    const cubit = new UserInforCubit();
    const seen = watch(cubit);
    await cubit.getUserInfo();
    // The stored user comes first, then the new account with the old balance, then the new
    // balance. The last entry repeats the one before because `getUserInfo` publishes its record
    // once more after the refresh, whether or not anything failed.
    expect(seen).toEqual([
      { kind: 'LoadingState' },
      { kind: 'Loaded', coin: 10, followers: 254300 },
      { kind: 'Loaded', coin: 10, followers: 999 },
      { kind: 'Loaded', coin: 75, followers: 999 },
      { kind: 'Loaded', coin: 75, followers: 999 },
    ]);
    expect((await UserRecords.getUserInfo())?.coin).toBe(75);
    expect((await UserRecords.getUserTiktokInfo())?.userInfo?.stats?.followerCount).toBe(999);
    expect(server().requests[0].query).toBe('username=linh.dance&partner=ios&signature=');
  });

  // A failed lookup doesn't stop the backend request, so the first case still ends with 75 coins
  // beside the stored 254300 followers. When both fail, `??=` keeps the first failure, hence
  // exactly one error, followed by the record so that the state ends as loaded.
  it.each([
    [
      'lookup failing',
      { [paths.lookupUser]: refused('user_not_found'), [paths.user]: ok({ coin: 75 }) },
      75,
      254300,
      'user_not_found',
    ],
    [
      'backend failing',
      { [paths.lookupUser]: ok(freshAccount()), [paths.user]: refused('x') },
      10,
      999,
      'something_wrong',
    ],
    // An HTTP 404 from the test server for every path: the first failure is the one told.
    ['both failing', {}, 10, 254300, 'default'],
  ])(
    'with the %s tells the failure, then keeps the stored values for what failed',
    async (_c, routes, coin, followers, told) => {
      await storeLogin(10);
      server().respondWith(byPath(routes));
      const cubit = new UserInforCubit();
      const seen = watch(cubit);
      await cubit.getUserInfo();
      expect(seen.slice(-2)).toEqual([
        { kind: `Error(${told})` },
        { kind: 'Loaded', coin, followers },
      ]);
      expect(seen.filter((s) => s.kind.startsWith('Error'))).toHaveLength(1);
    },
  );

  // Reading the store throws before the first publish, so `record` is still the empty one it
  // started as, and neither request is sent. The empty record is published last.
  it('tells an unreadable stored record, then publishes the empty record', async () => {
    await SharedPreferenceUtil.saveTiktokName('linh.dance');
    await AsyncStorage.setItem('pref_key_info_current', '{"coin":"lots"}');
    server().respondWith(
      byPath({ [paths.lookupUser]: ok(freshAccount()), [paths.user]: ok({ coin: 75 }) }),
    );
    const cubit = new UserInforCubit();
    const seen = watch(cubit);
    await cubit.getUserInfo();
    expect(seen).toEqual([
      { kind: 'LoadingState' },
      { kind: 'Error(something_wrong)' },
      { kind: 'Loaded', coin: undefined, followers: undefined },
    ]);
    expect(server().requests).toHaveLength(0);
  });
});

describe('balance updates', () => {
  // Emits the record directly, bypassing store and server. Tests subscribe afterwards, so this
  // first state isn't in their `seen`.
  async function loaded(coin?: number) {
    const cubit = new UserInforCubit();
    const user = new DataUserInfo(undefined, FsUserData.fromMap({ coin, daily_checkin: [1] }));
    cubit.emit(LoadedState.stamped(user));
    return { cubit, user };
  }

  // Without a loaded record `replaceUserData` returns before publishing or storing, so a balance
  // arriving too early is dropped.
  it.each([
    ['InitState', () => new InitState()],
    ['LoadingState', () => new LoadingState()],
  ])('updateCoin does nothing in %s', async (_n, make) => {
    const cubit = new UserInforCubit();
    cubit.emit(make());
    const seen = watch(cubit);
    await cubit.updateCoin(250);
    await cubit.updateDailyCheckin(FsUserData.fromMap({ coin: 5 }));
    expect(seen).toEqual([]);
    expect(currentUserInfo(cubit)).toBeUndefined();
  });

  // The change goes into a copy of the backend part, which keeps the check-in history.
  // `updateCoin` awaits the save, so the store can be read right after it.
  it('updateCoin publishes a new record with the balance and stores it', async () => {
    const { cubit, user } = await loaded(100);
    const seen = watch(cubit);
    await cubit.updateCoin(250);
    expect(seen).toEqual([{ kind: 'Loaded', coin: 250, followers: undefined }]);
    const published = record(cubit.state);
    expect(published).not.toBe(user);
    expect(published.userData).not.toBe(user.userData);
    expect(published.userData?.daily_checkin).toEqual([1]);
    // The record published before is a value: whoever still holds it sees the old balance.
    expect(user.userData?.coin).toBe(100);
    expect((await UserRecords.getUserInfo())?.coin).toBe(250);
  });

  it('updateCoin(0) shows a spent balance as 0; an absent total changes nothing', async () => {
    const { cubit } = await loaded(100);
    const seen = watch(cubit);
    await cubit.updateCoin(undefined);
    await cubit.updateCoin(null);
    expect(seen).toEqual([]);
    await cubit.updateCoin(0);
    expect(seen).toEqual([{ kind: 'Loaded', coin: 0, followers: undefined }]);
  });

  it('updateCoin without a backend record does nothing', async () => {
    const cubit = new UserInforCubit();
    cubit.emit(LoadedState.stamped(new DataUserInfo()));
    const seen = watch(cubit);
    await cubit.updateCoin(5);
    expect(seen).toEqual([]);
  });

  // A field missing from the reply is left out of the changes, so the held value stays: { coin:
  // 300 } gives 300 with the history still [1]. Even an empty reply publishes one new record.
  it.each([
    ['coin and history', { coin: 300, daily_checkin: [1, 2] }, 300, [1, 2]],
    ['only coin (history absent)', { coin: 300 }, 300, [1]],
    ['nothing', {}, 100, [1]],
  ])('updateDailyCheckin copies %s', async (_n, reply, coin, history) => {
    const { cubit, user } = await loaded(100);
    const seen = watch(cubit);
    await cubit.updateDailyCheckin(FsUserData.fromMap(reply));
    expect(seen).toHaveLength(1);
    const published = record(cubit.state);
    expect(published.userData?.coin).toBe(coin);
    expect(published.userData?.daily_checkin).toEqual(history);
    expect(user.userData?.toMap()).toMatchObject({ coin: 100, daily_checkin: [1] });
  });

  // Unlike `updateCoin`, which returns early on an absent total, this passes an empty set of
  // changes on, so one state is still published.
  it('updateDailyCheckin with an absent record republishes the unchanged balance', async () => {
    const { cubit } = await loaded(100);
    const seen = watch(cubit);
    await cubit.updateDailyCheckin(undefined);
    expect(seen).toHaveLength(1);
    expect(record(cubit.state).userData?.coin).toBe(100);
  });
});
