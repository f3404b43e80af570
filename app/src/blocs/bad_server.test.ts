/**
 * @jest-environment node
 */
// Every way a server can answer badly, against the HTTP clients and each state holder that calls
// them: each ends in the state its failure rules name, and nothing rejects past a holder. The
// splash screen's check has its own file beside the screen.
import { DailyCheckInCubit } from './daily_check_in_cubit';
import { LoginCubit } from './login_cubit';
import { UserInforCubit } from './user_infor_cubit';
import { LoadedState, type BaseState } from './base_bloc/base_state';
import { config } from '../config';
import { DataUserInfo } from '../data/model/data_user_info';
import { FsUserData } from '../data/model/fs_user_data';
import { ApiResponse } from '../data/network/api_response';
import { Network, NetworkTiktok } from '../data/network/network_impl';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { Common } from '../utils/common';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import {
  BAD_REPLIES,
  giveUpSoonOn,
  toldFor,
  serveLocally,
  type Reply,
} from '../test_fixtures/local_http_server';
import { byPath, ok, paths } from '../test_fixtures/service_routes';
import { tiktokAccountMap } from '../test_fixtures/tiktok_account';
import { failOnUnhandledRejections } from '../test_fixtures/no_unhandled_rejections';
import { UserRecords } from '../data/user_records';
import english from '../../assets/strings/en.json';
import { ErrorState } from './base_bloc/base_state';

/**
 * `server` is a function: a test calls `server()` and sets the answers with `respondWith`, and a
 * later call replaces the answers set before.
 */
const server = serveLocally();
/**
 * Month 11 is December, so this is local midnight of 19 December 2026. The factor 1000 turns
 * milliseconds into microseconds, the unit in which the check-in test below subtracts a day.
 */
const TODAY = new Date(2026, 11, 19).getTime() * 1000;
const backendUser = { coin: 1500, daily_checkin: [], _id: 'u1', device_id: 'dev-1' };
const account = tiktokAccountMap(1);

/** The message of the error state a holder publishes for a failed request. */
function label(s: BaseState): string {
  // The data is left out on purpose: tests that care about it read the holder's state or the
  // storage themselves.
  if (s instanceof LoadedState) return 'Loaded';
  // A state with a message becomes for example `ErrorState(connect)`; one without gives its bare
  // kind, such as `LoadingState`.
  return 'message' in s ? `${s.kind}(${String((s as { message: unknown }).message)})` : s.kind;
}

failOnUnhandledRejections();

beforeEach(() => {
  // Short enough that the time-out rows stay quick, long enough for a 5 MB body on a busy machine.
  jest.replaceProperty(config, 'httpTimeoutMs', 1000);
  jest.spyOn(Common, 'getDeviceId').mockResolvedValue('dev-1');
  // The network time is stubbed with the same microsecond value that the stored check-ins are
  // built from, so "yesterday" in a test does not depend on the day it runs.
  jest.spyOn(Common, 'getTimeStampNTP').mockResolvedValue(TODAY);
});

// The rows hold functions, not promises: the table is built while the tests are collected, and a
// request must go out only after the test has shortened the time-out and set the server's answer.
describe.each([
  ['backend', () => Network.instance.post('user/daily-checkin', { date: TODAY, num: 0 })],
  ['lookup', () => NetworkTiktok.instance.get('/user', { username: 'linh.dance' })],
])('the %s client', (_client, send) => {
  // `outcome` is either the word "error", meaning the client itself rejects, or the message
  // expected in an `ApiResponse` that resolves normally.
  test.each(BAD_REPLIES)('%s', async (_name, reply, outcome) => {
    giveUpSoonOn(reply);
    server().respondWith(() => reply);
    if (outcome === 'error') {
      // The matcher looks at the error's name alone, so either a malformed envelope or unparsable
      // JSON passes here.
      await expect(send()).rejects.toThrow(
        expect.objectContaining({ name: expect.stringMatching(/EnvelopeFormatError|SyntaxError/) }),
      );
    } else {
      // `transport` says how it failed (a time-out, say); the catalogue key is the message.
      const { data } = await send();
      expect(data).toBeInstanceOf(ApiResponse);
      // Spreading makes plain objects of both sides, and `toEqual` skips properties that are
      // undefined, so blanking `transport` takes it out of the comparison while every other field
      // must still match.
      expect({ ...data, transport: undefined }).toEqual({
        ...new ApiResponse({ message: outcome }),
      });
    }
  });

  test('a bad reply does not spoil the next good one', async () => {
    // The body is incomplete JSON even before it is cut. This `send` must resolve all the same,
    // since a rejection would end the test here; the second request then goes through the same
    // client instance.
    server().respondWith(() => ({ contentType: 'application/json', body: '{"x":', cutAfter: 3 }));
    await send();
    server().respondWith(() => ok({ id: '1' }));
    await expect(send()).resolves.toEqual({
      data: new ApiResponse({ status: true, message: '', data: { id: '1' } }),
    });
  });
});

describe('LoginCubit.doLogin with one step answered badly', () => {
  // The answers of a login in which all three steps succeed; each test replaces one of them.
  const good: Record<string, Reply> = {
    [paths.lookupUser]: ok(account),
    [paths.login]: ok({ access_token: 'tok-1' }),
    [paths.user]: ok(backendUser),
  };

  async function login(bad: string, reply: Reply): Promise<{ seen: string[]; cubit: LoginCubit }> {
    // The computed key comes after the spread, so it overrides the good answer for that path only.
    // With `paths.login` as `bad`, the account lookup still succeeds and the login alone fails.
    server().respondWith(byPath({ ...good, [bad]: reply }));
    const cubit = new LoginCubit(new UserInforCubit());
    const seen: string[] = [];
    // Subscribed before `doLogin`, because a listener gets only the states emitted after it joined
    // and would otherwise miss `LoadingState`.
    cubit.subscribe((s) => seen.push(label(s)));
    await cubit.doLogin('linh.dance');
    return { seen, cubit };
  }

  describe.each([
    ['the account lookup', paths.lookupUser],
    ['the backend login', paths.login],
  ])('%s', (_step, path) => {
    test.each(BAD_REPLIES)('%s: an error state, nothing stored', async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      const { seen } = await login(path, reply);
      expect(seen).toEqual(['LoadingState', `ErrorState(${toldFor(_name, outcome)})`]);
      // When the backend login is the failing step, the lookup before it has succeeded. These
      // three reads therefore also show that the account found is not stored ahead of a completed
      // login.
      expect(await SharedPreferenceUtil.getToken()).toBe('');
      expect(await SharedPreferenceUtil.getTiktokName()).toBe('');
      expect(await UserRecords.getUserTiktokInfo()).toBeUndefined();
    });
  });

  // Unlike the two steps above, this one does not undo the login: token and name are kept, the
  // published record has no coins, and no empty user record is written to storage.
  test.each(BAD_REPLIES)(
    'the user record fetch: %s is ignored, the login stands with an empty record',
    async (_name, reply) => {
      giveUpSoonOn(reply);
      const { seen, cubit } = await login(paths.user, reply);
      expect(seen).toEqual(['LoadingState', 'Loaded']);
      const done = cubit.state as LoadedState<DataUserInfo>;
      expect(done.data.userData?.coin).toBeUndefined();
      expect(await SharedPreferenceUtil.getToken()).toBe('tok-1');
      expect(await SharedPreferenceUtil.getTiktokName()).toBe('linh.dance');
      expect(await UserRecords.getUserInfo()).toBeUndefined();
    },
  );
});

describe('DailyCheckInCubit.dailyCheckIn answered badly', () => {
  test.each(BAD_REPLIES)(
    '%s: an error state, the record and the stored copy unchanged',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      // 86,400,000,000 microseconds are one day, so the last check-in lies exactly a day before
      // the stubbed time.
      const user = FsUserData.fromMap({ coin: 250, daily_checkin: [TODAY - 86_400_000_000] });
      await UserRecords.saveUserInfo(user);
      server().respondWith(byPath({ [paths.dailyCheckin]: reply }));
      const cubit = new DailyCheckInCubit(new UserInforCubit());
      const seen: string[] = [];
      cubit.subscribe((s) => seen.push(label(s)));
      await cubit.dailyCheckIn(1, user);
      expect(seen).toEqual(['LoadingState', `ErrorState(${toldFor(_name, outcome)})`]);
      // The holder was given this very object, so a coin or date added too early would show here.
      // The values are written out because the next check compares the stored copy with `user` and
      // would miss a change made to both.
      expect(user.toMap()).toMatchObject({ coin: 250, daily_checkin: [TODAY - 86_400_000_000] });
      expect((await UserRecords.getUserInfo())?.toMap()).toEqual(user.toMap());
    },
  );
});

describe('UserInforCubit.getUserInfo with one refresh answered badly', () => {
  // Differs from the stored 250 and from the 1500 of `backendUser`, so the balance at the end
  // tells which source it came from.
  const freshCoin = 999;

  async function refresh(bad: string, reply: Reply): Promise<DataUserInfo> {
    await SharedPreferenceUtil.saveTiktokName('linh.dance');
    await UserRecords.saveUserTiktokInfo(UserTiktokData.fromMap(account));
    await UserRecords.saveUserInfo(FsUserData.fromMap({ coin: 250, daily_checkin: [] }));
    // `[bad]` repeats one of the two keys above it, and the last one in the literal wins: one
    // refresh fails, the other answers well.
    server().respondWith(
      byPath({
        [paths.lookupUser]: ok(account),
        [paths.user]: ok({ ...backendUser, coin: freshCoin }),
        [bad]: reply,
      }),
    );
    const cubit = new UserInforCubit();
    const told: string[] = [];
    cubit.subscribe((s) => {
      if (s instanceof ErrorState) told.push(s.message);
    });
    await cubit.getUserInfo();
    // The failure is told once, in words for the user; then it ends on the record it holds.
    expect(told).toHaveLength(1);
    // The message must be a key of the English catalogue, which rules out raw exception text
    // reaching the user.
    expect(Object.keys(english)).toContain(told[0]);
    const state = cubit.state;
    // Narrows the type for the return below, and names the final state when the refresh ended in
    // anything but a loaded record.
    if (!(state instanceof LoadedState) || !(state.data instanceof DataUserInfo)) {
      throw new Error(`ended in ${state.kind}`);
    }
    return state.data;
  }

  test.each(BAD_REPLIES)(
    'the account lookup: %s keeps the stored account and still refreshes the balance',
    async (_name, reply) => {
      giveUpSoonOn(reply);
      const record = await refresh(paths.lookupUser, reply);
      expect(record.userTiktokData?.toMap()).toEqual(UserTiktokData.fromMap(account).toMap());
      // Every failure of the lookup is a result, never a throw: the backend record is asked for all the same.
      expect(record.userData?.coin).toBe(freshCoin);
    },
  );

  test.each(BAD_REPLIES)(
    'the backend record: %s keeps the stored balance',
    async (_name, reply) => {
      giveUpSoonOn(reply);
      const record = await refresh(paths.user, reply);
      // The record shown and the stored copy are checked separately: a failed fetch may neither
      // blank the balance on screen nor overwrite the 250 in storage.
      expect(record.userData?.coin).toBe(250);
      expect((await UserRecords.getUserInfo())?.coin).toBe(250);
    },
  );
});
