/**
 * @jest-environment node
 */
import { openScreen, SPLASH_DELAY_MS } from './splash_screen';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { ReviewModeCubit } from '../../../blocs/review_mode_cubit';
import { NavigationService } from '../../../utils/navigation_service';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import { config } from '../../../config';
import { LocalHttpServer, serveLocally } from '../../../test_fixtures/local_http_server';
import { byPath, ok, paths } from '../../../test_fixtures/service_routes';

const server = serveLocally();

/**
 * Replaced before each test; `run` hands over the current one, and the tests read its state
 * afterwards.
 */
let reviewMode = new ReviewModeCubit();

/** The splash delay in these tests: long enough to measure, short beside the app's two seconds. */
const DELAY_MS = 100;

/**
 * Runs one whole login check with navigation and profile load stubbed, and reports what it
 * decided. The caller has to set the stored name and the server's reply first, because both are
 * used inside `openScreen`.
 */
async function run(): Promise<{ route: string; profileLoad: boolean; elapsed: number }> {
  const home = jest
    .spyOn(NavigationService.instance, 'openHome')
    .mockImplementation(() => undefined);
  const userInfor = new UserInforCubit();
  const load = jest.spyOn(userInfor, 'getUserInfo').mockResolvedValue();
  const started = Date.now();
  await openScreen({ userInfor, reviewMode }, { delayMs: DELAY_MS });
  return {
    route: home.mock.calls[0][0] ? '/mainScreen' : '/loginScreen',
    profileLoad: load.mock.calls.length === 1,
    elapsed: Date.now() - started,
  };
}

beforeEach(() => {
  reviewMode = new ReviewModeCubit();
});

describe('openScreen', () => {
  it('goes to login after the delay when no name is stored', async () => {
    server().respondWith(byPath({ [paths.dataApp]: ok(false) }));
    const result = await run();
    expect(result).toMatchObject({ route: '/loginScreen', profileLoad: false });
    // The 20 ms of slack absorbs timer and clock rounding: with a delay of 100 ms, anything from
    // 80 ms passes.
    expect(result.elapsed).toBeGreaterThanOrEqual(DELAY_MS - 20);
    expect(server().requests.map((r) => r.path)).toEqual([paths.dataApp]);
  });

  it('in the app asks the backend at once and decides after the whole two seconds', async () => {
    // The app's own delay on a fake clock; the request itself goes over the real socket.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      // `setImmediate` and `nextTick` stay real, as the socket traffic and the loop below depend
      // on them; `setTimeout` is faked, so the splash delay moves only when the test advances it.
      server().respondWith(byPath({ [paths.dataApp]: ok(false) }));
      const home = jest
        .spyOn(NavigationService.instance, 'openHome')
        .mockImplementation(() => undefined);
      const done = openScreen({
        userInfor: new UserInforCubit(),
        reviewMode: new ReviewModeCubit(),
      });
      // The question goes out while the splash waits; the answer does not end the wait.
      for (let i = 0; i < 200 && server().requests.length === 0; i++) {
        // Each pass gives the real event loop a turn, so the request can arrive. The loop stops
        // after 200 turns, and a request that never came then fails the path check below.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Stops at 1999 ms, where the wait must still be pending; the single millisecond added later
      // completes it.
      await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
      expect(server().requests.map((r) => r.path)).toEqual([paths.dataApp]);
      expect(home).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      // The real clock returns before `done` is awaited, so whatever the check still waits for is
      // no longer held by faked timers.
      jest.useRealTimers();
      await done;
      expect(server().requests.map((r) => r.path)).toEqual([paths.dataApp]);
      expect(home.mock.calls).toEqual([[false]]);
    } finally {
      // Repeated here so that a failed expectation above cannot leave the fake clock to later
      // tests.
      jest.useRealTimers();
    }
  });

  it('lasts the longer of the delay and the answer, not their sum', async () => {
    const answer = byPath({ [paths.dataApp]: ok(false) });
    server().respondWith(async (request) => {
      // Holds the reply back as long as the splash waits. Side by side the two take about 100 ms,
      // one after the other about 200 ms, and the upper limit of 190 ms tells them apart.
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      return answer(request);
    });
    const result = await run();
    expect(result.route).toBe('/loginScreen');
    expect(result.elapsed).toBeGreaterThanOrEqual(DELAY_MS - 20);
    expect(result.elapsed).toBeLessThan(2 * DELAY_MS - 10);
  });

  it('takes a one-character name as a login: main screen, profile load started', async () => {
    // The check is only whether the name differs from the empty string, so one character is
    // enough.
    await SharedPreferenceUtil.saveTiktokName('a');
    server().respondWith(byPath({ [paths.dataApp]: ok(false) }));
    expect(await run()).toMatchObject({ route: '/mainScreen', profileLoad: true });
    expect(reviewMode.state).toBe(false);
  });

  it.each([
    ['true', ok(true), true],
    ['the text "true"', ok('true'), false],
    ['no data', ok(), false],
  ])('turns review mode on only for data %s', async (_n, reply, flag) => {
    server().respondWith(byPath({ [paths.dataApp]: reply }));
    await run();
    // Only the boolean `true` turns the mode on; the text "true" and an absent value leave it off.
    expect(reviewMode.state).toBe(flag);
  });

  it('decides as usual when the backend cannot be reached', async () => {
    const port = await LocalHttpServer.closedPort();
    jest.replaceProperty(config, 'backendBaseUrl', `http://127.0.0.1:${port}/`);
    await SharedPreferenceUtil.saveTiktokName('linh');
    expect(await run()).toMatchObject({ route: '/mainScreen', profileLoad: true });
    // `openScreen` swallows the failed question, so the stored name alone picks the screen and
    // review mode keeps its initial value.
    expect(reviewMode.state).toBe(false);
  });
});
