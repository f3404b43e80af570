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
  serveLocally,
  type BadOutcome,
  type Reply,
} from '../test_fixtures/local_http_server';
import { byPath, ok, paths } from '../test_fixtures/service_routes';
import { tiktokAccountMap } from '../test_fixtures/tiktok_account';
import { failOnUnhandledRejections } from '../test_fixtures/no_unhandled_rejections';

const server = serveLocally();
const TODAY = new Date(2026, 11, 19).getTime() * 1000;
const backendUser = { coin: 1500, daily_checkin: [], _id: 'u1', device_id: 'dev-1' };
const account = tiktokAccountMap(1);

/** The message of the error state a holder publishes for a failed request. */
function failureMessage(outcome: BadOutcome): string {
  return outcome === 'error' ? 'something_wrong' : outcome;
}

function label(s: BaseState): string {
  if (s instanceof LoadedState) return 'Loaded';
  return 'message' in s ? `${s.kind}(${String((s as { message: unknown }).message)})` : s.kind;
}

failOnUnhandledRejections();

beforeEach(() => {
  // Short enough that the time-out rows stay quick, long enough for a 5 MB body on a busy machine.
  jest.replaceProperty(config, 'httpTimeoutMs', 1000);
  jest.spyOn(Common, 'getDeviceId').mockResolvedValue('dev-1');
  jest.spyOn(Common, 'getTimeStampNTP').mockResolvedValue(TODAY);
});

describe.each([
  ['backend', () => Network.instance.post('user/daily-checkin', { date: TODAY, num: 0 })],
  ['lookup', () => NetworkTiktok.instance.get('/user', { username: 'linh.dance' })],
])('the %s client', (_client, send) => {
  test.each(BAD_REPLIES)('%s', async (_name, reply, outcome) => {
    giveUpSoonOn(reply);
    server().respondWith(() => reply);
    if (outcome === 'error') {
      await expect(send()).rejects.toThrow(
        expect.objectContaining({ name: expect.stringMatching(/EnvelopeFormatError|SyntaxError/) }),
      );
    } else {
      await expect(send()).resolves.toEqual({ data: new ApiResponse({ message: outcome }) });
    }
  });

  test('a bad reply does not spoil the next good one', async () => {
    server().respondWith(() => ({ contentType: 'application/json', body: '{"x":', cutAfter: 3 }));
    await send();
    server().respondWith(() => ok({ id: '1' }));
    await expect(send()).resolves.toEqual({
      data: new ApiResponse({ status: true, message: '', data: { id: '1' } }),
    });
  });
});

describe('LoginCubit.doLogin with one step answered badly', () => {
  const good: Record<string, Reply> = {
    [paths.lookupUser]: ok(account),
    [paths.login]: ok({ access_token: 'tok-1' }),
    [paths.user]: ok(backendUser),
  };

  async function login(bad: string, reply: Reply): Promise<{ seen: string[]; cubit: LoginCubit }> {
    server().respondWith(byPath({ ...good, [bad]: reply }));
    const cubit = new LoginCubit();
    const seen: string[] = [];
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
      expect(seen).toEqual(['LoadingState', `ErrorState(${failureMessage(outcome)})`]);
      expect(await SharedPreferenceUtil.getToken()).toBe('');
      expect(await SharedPreferenceUtil.getTiktokName()).toBe('');
      expect(await SharedPreferenceUtil.getUserTiktokInfo()).toBeUndefined();
    });
  });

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
      expect(await SharedPreferenceUtil.getUserInfo()).toBeUndefined();
    },
  );
});

describe('DailyCheckInCubit.dailyCheckIn answered badly', () => {
  test.each(BAD_REPLIES)(
    '%s: an error state, the record and the stored copy unchanged',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      const user = FsUserData.fromMap({ coin: 250, daily_checkin: [TODAY - 86_400_000_000] });
      await SharedPreferenceUtil.saveUserInfo(user);
      server().respondWith(byPath({ [paths.dailyCheckin]: reply }));
      const cubit = new DailyCheckInCubit();
      const seen: string[] = [];
      cubit.subscribe((s) => seen.push(label(s)));
      await cubit.dailyCheckIn(1, user);
      expect(seen).toEqual(['LoadingState', `ErrorState(${failureMessage(outcome)})`]);
      expect(user.toMap()).toMatchObject({ coin: 250, daily_checkin: [TODAY - 86_400_000_000] });
      expect((await SharedPreferenceUtil.getUserInfo())?.toMap()).toEqual(user.toMap());
    },
  );
});

describe('UserInforCubit.getUserInfo with one refresh answered badly', () => {
  const freshCoin = 999;

  async function refresh(bad: string, reply: Reply): Promise<DataUserInfo> {
    await SharedPreferenceUtil.saveTiktokName('linh.dance');
    await SharedPreferenceUtil.saveUserTiktokInfo(UserTiktokData.fromMap(account));
    await SharedPreferenceUtil.saveUserInfo(FsUserData.fromMap({ coin: 250, daily_checkin: [] }));
    server().respondWith(
      byPath({
        [paths.lookupUser]: ok(account),
        [paths.user]: ok({ ...backendUser, coin: freshCoin }),
        [bad]: reply,
      }),
    );
    const cubit = new UserInforCubit();
    const kinds: string[] = [];
    cubit.subscribe((s) => kinds.push(s.kind));
    await cubit.getUserInfo();
    // It never publishes an error: it ends on the record it holds.
    expect(kinds).not.toContain('ErrorState');
    const state = cubit.state;
    if (!(state instanceof LoadedState) || !(state.data instanceof DataUserInfo)) {
      throw new Error(`ended in ${state.kind}`);
    }
    return state.data;
  }

  test.each(BAD_REPLIES)(
    'the account lookup: %s keeps the stored account; only an unreadable reply ends the refresh',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      const record = await refresh(paths.lookupUser, reply);
      expect(record.userTiktokData?.toMap()).toEqual(UserTiktokData.fromMap(account).toMap());
      // A transport failure is a refusal and the refresh goes on; an error stops it before the balance.
      expect(record.userData?.coin).toBe(outcome === 'error' ? 250 : freshCoin);
    },
  );

  test.each(BAD_REPLIES)(
    'the backend record: %s keeps the stored balance',
    async (_name, reply) => {
      giveUpSoonOn(reply);
      const record = await refresh(paths.user, reply);
      expect(record.userData?.coin).toBe(250);
      expect((await SharedPreferenceUtil.getUserInfo())?.coin).toBe(250);
    },
  );
});
