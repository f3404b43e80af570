/**
 * @jest-environment node
 */
import { openScreen, SPLASH_DELAY_MS } from './splash_screen';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { Common } from '../../../utils/common';
import { NavigationService } from '../../../utils/navigation_service';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import { config } from '../../../config';
import { LocalHttpServer, serveLocally } from '../../../test_fixtures/local_http_server';
import { byPath, ok, paths } from '../../../test_fixtures/service_routes';

const server = serveLocally();

async function run(): Promise<{ route: string; profileLoad: boolean; elapsed: number }> {
  const home = jest
    .spyOn(NavigationService.instance, 'openHome')
    .mockImplementation(() => undefined);
  const userInfor = new UserInforCubit();
  const load = jest.spyOn(userInfor, 'getUserInfo').mockResolvedValue();
  const started = Date.now();
  await openScreen(userInfor);
  return {
    route: home.mock.calls[0][0] ? '/mainScreen' : '/loginScreen',
    profileLoad: load.mock.calls.length === 1,
    elapsed: Date.now() - started,
  };
}

beforeEach(() => {
  Common.isDataCommonReview = false;
});

describe('openScreen', () => {
  it('goes to login after the delay when no name is stored', async () => {
    server().respondWith(byPath({ [paths.dataApp]: ok(false) }));
    const result = await run();
    expect(result).toMatchObject({ route: '/loginScreen', profileLoad: false });
    expect(result.elapsed).toBeGreaterThanOrEqual(SPLASH_DELAY_MS - 20);
    expect(server().requests.map((r) => r.path)).toEqual([paths.dataApp]);
  });

  it('takes a one-character name as a login: main screen, profile load started', async () => {
    await SharedPreferenceUtil.saveTiktokName('a');
    server().respondWith(byPath({ [paths.dataApp]: ok(false) }));
    expect(await run()).toMatchObject({ route: '/mainScreen', profileLoad: true });
    expect(Common.isDataCommonReview).toBe(false);
  });

  it.each([
    ['true', ok(true), true],
    ['the text "true"', ok('true'), false],
    ['no data', ok(), false],
  ])('sets the review flag only for data %s', async (_n, reply, flag) => {
    server().respondWith(byPath({ [paths.dataApp]: reply }));
    await run();
    expect(Common.isDataCommonReview).toBe(flag);
  });

  it('decides as usual when the backend cannot be reached', async () => {
    const port = await LocalHttpServer.closedPort();
    jest.replaceProperty(config, 'backendBaseUrl', `http://127.0.0.1:${port}/`);
    await SharedPreferenceUtil.saveTiktokName('linh');
    expect(await run()).toMatchObject({ route: '/mainScreen', profileLoad: true });
    expect(Common.isDataCommonReview).toBe(false);
  });
});
