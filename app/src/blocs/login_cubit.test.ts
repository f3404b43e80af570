/**
 * @jest-environment node
 */
import { LoginCubit, DataUserInfo } from './login_cubit';
import { LoadedState, type BaseState } from './base_bloc/base_state';
import { config } from '../config';
import { Common } from '../utils/common';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import { LocalHttpServer, serveLocally, json } from '../test_fixtures/local_http_server';
import { byPath, ok, paths, refused } from '../test_fixtures/service_routes';
import { tiktokAccountMap } from '../test_fixtures/tiktok_account';
import { UserRecords } from '../data/user_records';
import { UserInforCubit } from './user_infor_cubit';

/**
 * Runs `doLogin` against a local HTTP server and checks the emitted states, the requests sent and
 * what stays in storage. Replies come from a table keyed by request path, so a failing case
 * replaces one entry of the successful table and lets the flow run up to that step. The device id
 * is fixed before each test, because the login body is compared as exact text. The failure cases
 * expect no stored login, so storage has to start empty for each test.
 */
const server = serveLocally();
const account = tiktokAccountMap(2);
const backendUser = {
  coin: 1500,
  daily_checkin: [],
  _id: 'u1',
  device_id: 'dev-1',
  max: 200,
  min: 100,
};

beforeEach(() => {
  jest.spyOn(Common, 'getDeviceId').mockResolvedValue('dev-1');
});

/**
 * Subscribes before the call so that `LoadingState` is caught. The expected lists begin with
 * `LoadingState`, so they also rely on a new subscriber not being handed the current `InitState`.
 */
async function login(name: string): Promise<string[]> {
  const cubit = new LoginCubit(new UserInforCubit());
  const seen: BaseState[] = [];
  cubit.subscribe((s) => seen.push(s));
  await cubit.doLogin(name);
  return seen.map(label);
}

/**
 * Reduces a state to text that can be compared: a loaded state loses its data, and a state with a
 * message becomes, for example, `ErrorState(user_not_found)`.
 */
function label(s: BaseState): string {
  if (s instanceof LoadedState) return 'Loaded';
  return 'message' in s ? `${s.kind}(${(s as { message: string }).message})` : s.kind;
}

/**
 * The three replies of a successful sign-in. Cases spread this table first and then name the path
 * they change, since the later key wins.
 */
const happy = {
  [paths.lookupUser]: ok(account),
  [paths.login]: ok({ access_token: 'tok-123' }),
  [paths.user]: ok(backendUser),
};

describe('LoginCubit.doLogin', () => {
  it('signs in: looks up, logs in with the device and version, stores everything in order', async () => {
    server().respondWith(byPath(happy));
    const cubit = new LoginCubit(new UserInforCubit());
    const seen: BaseState[] = [];
    cubit.subscribe((s) => seen.push(s));
    await cubit.doLogin('linh.dance');

    expect(seen.map(label)).toEqual(['LoadingState', 'Loaded']);
    const done = seen[1] as LoadedState<DataUserInfo>;
    expect(done.data.userTiktokData?.userInfo?.user?.uniqueId).toBe('linh.dance');
    expect(done.data.userData?.coin).toBe(1500);
    // `doLogin` builds its result with the plain constructor and not with `LoadedState.stamped`,
    // so there is no load time.
    expect(done.loadedAt).toBeUndefined();

    // Destructuring by position works because `doLogin` awaits each request before sending the
    // next: lookup, login, user record.
    const [lookup, loginReq, userReq] = server().requests;
    expect(lookup.query).toBe('username=linh.dance&partner=ios&signature=');
    // Compared as a string, so the key order counts as well: `device_id` before `version`.
    expect(loginReq.body).toBe(
      JSON.stringify({ device_id: 'dev-1', version: config.loginVersion }),
    );
    // The header can carry the new token only because `doLogin` saves it before fetching the user
    // record.
    expect(userReq.headers['x-access-token']).toBe('tok-123');

    expect(await SharedPreferenceUtil.getToken()).toBe('tok-123');
    expect(await SharedPreferenceUtil.getTiktokName()).toBe('linh.dance');
    expect((await UserRecords.getUserInfo())?.coin).toBe(1500);
    expect((await UserRecords.getUserTiktokInfo())?.toMap()).toEqual(
      done.data.userTiktokData?.toMap(),
    );
  });

  // The lookup cases route just the lookup path, as `doLogin` ends there. The later ones need
  // `happy` to get as far as the login. The two token cases pass the login itself and then fail in
  // `accessToken`, whose throw ends as `something_wrong`.
  it.each<[string, Record<string, ReturnType<typeof ok>>, string]>([
    [
      'lookup refuses with a message',
      { [paths.lookupUser]: refused('user_not_found') },
      'ErrorState(user_not_found)',
    ],
    [
      'lookup refuses without a message',
      { [paths.lookupUser]: refused() },
      'ErrorState(something_wrong)',
    ],
    [
      'lookup answers HTTP 500',
      { [paths.lookupUser]: { status: 500, body: '' } },
      'ErrorState(default)',
    ],
    [
      'lookup data is not an account',
      { [paths.lookupUser]: ok([1, 2]) },
      'ErrorState(something_wrong)',
    ],
    [
      'backend refuses the login',
      { ...happy, [paths.login]: refused('version_not_supported') },
      'ErrorState(version_not_supported)',
    ],
    // A refusal that says nothing is still told: the user is never left without a word.
    [
      'backend refuses without a message',
      { ...happy, [paths.login]: refused() },
      'ErrorState(something_wrong)',
    ],
    [
      'login backend unreachable',
      { ...happy, [paths.login]: { status: 502, body: '' } },
      'ErrorState(default)',
    ],
    [
      'login reply without a token',
      { ...happy, [paths.login]: ok({}) },
      'ErrorState(something_wrong)',
    ],
    [
      'login token is not a text',
      { ...happy, [paths.login]: ok({ access_token: 42 }) },
      'ErrorState(something_wrong)',
    ],
  ])('%s', async (_case, routes, last) => {
    server().respondWith(byPath(routes));
    expect(await login('linh.dance')).toEqual(['LoadingState', last]);
    // No failure before the token leaves a stored login behind.
    expect(await SharedPreferenceUtil.getTiktokName()).toBe('');
    // The account is written after the user name, near the end of `doLogin`, so an earlier failure
    // must leave it absent.
    expect(await UserRecords.getUserTiktokInfo()).toBeUndefined();
  });

  it('reports our server out of reach when the lookup service cannot be reached', async () => {
    // Nothing listens on this port, so the connection itself fails. That gives another key than an
    // HTTP error status, which ends as `default` in the table above.
    const port = await LocalHttpServer.closedPort();
    jest.replaceProperty(config, 'lookupBaseUrl', `http://127.0.0.1:${port}/`);
    expect(await login('linh.dance')).toEqual(['LoadingState', 'ErrorState(server_unreachable)']);
  });

  it('still signs in when the user record cannot be fetched, with an empty record', async () => {
    // Whether this reply comes back as not ok or as a throw, the inner `try` of `doLogin` keeps
    // the empty `FsUserData` and the sign-in goes on.
    server().respondWith(byPath({ ...happy, [paths.user]: json({ status: 'yes' }) }));
    const cubit = new LoginCubit(new UserInforCubit());
    await cubit.doLogin('linh.dance');
    const state = cubit.state as LoadedState<DataUserInfo>;
    expect(state).toBeInstanceOf(LoadedState);
    expect(state.data.userData?.toMap()).toMatchObject({ coin: null, _id: null });
    // The empty record lives in the emitted state alone: `saveUserInfo` runs just after a
    // successful fetch, so no blank balance is stored.
    expect(await UserRecords.getUserInfo()).toBeUndefined();
    expect(await SharedPreferenceUtil.getTiktokName()).toBe('linh.dance');
  });

  it('looks up the stored name when the typed one is empty', async () => {
    server().respondWith(byPath(happy));
    await SharedPreferenceUtil.saveTiktokName('stored.name');
    await login('');
    expect(server().requests[0].query).toBe('username=stored.name&partner=ios&signature=');
  });

  it('sends an at sign unchanged', async () => {
    server().respondWith(byPath(happy));
    await login('@linh');
    expect(server().requests[0].query).toBe('username=%40linh&partner=ios&signature=');
  });
});
