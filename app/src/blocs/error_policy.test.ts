/**
 * @jest-environment node
 */
// One error policy for every holder: each kind of failed request, answered by a real HTTP
// server, reaches the user as the same catalogue text whichever holder asked. The table is
// problem kinds × holders; a row that a holder tells differently, or silently, fails here.
import english from '../../assets/strings/en.json';
import { ErrorState, type BaseState } from './base_bloc/base_state';
import type { Cubit } from './base_bloc/cubit';
import { CoinHistoryCubit } from './coin_history_cubit';
import { CreateTiktokCubit } from './create_tiktok_cubit';
import { CreateVideoCubit } from './create_video_cubit';
import { DailyCheckInCubit } from './daily_check_in_cubit';
import { ListPackageCubit } from './list_package_cubit';
import { ListPostCubit } from './list_post_cubit';
import { LoginCubit } from './login_cubit';
import { MyCampaignCubit } from './my_campaign_cubit';
import { MyCampaignsCubit } from './my_campaigns_cubit';
import { TiktokCubit } from './tiktok_cubit';
import { UserInforCubit } from './user_infor_cubit';
import { problemText } from './problem_message';
import { config } from '../config';
import { FsTiktokPostData } from '../data/model/fs_tiktok_post_data';
import { FsUserData } from '../data/model/fs_user_data';
import { Language } from '../localizations/language';
import {
  LocalHttpServer,
  json,
  serveLocally,
  type Reply,
} from '../test_fixtures/local_http_server';
import { failOnUnhandledRejections } from '../test_fixtures/no_unhandled_rejections';
import { Common } from '../utils/common';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

const server = serveLocally();
failOnUnhandledRejections();

const TODAY = 1_714_521_600_000_000;

/** A way of failing, what the server does for it, and the catalogue key the user must be told. */
const problems: [string, Reply | 'closed port', keyof typeof english][] = [
  ['nothing listening', 'closed port', 'server_unreachable'],
  ['no answer in time', 'never', 'timeout'],
  ['a refusal with a catalogue key', json({ status: false, message: 'not_coin' }), 'not_coin'],
  [
    'a refusal in a developer’s words',
    json({ status: false, message: "TypeError: cannot read 'id' of undefined" }),
    'something_wrong',
  ],
  ['a refusal that says nothing', json({ status: false }), 'something_wrong'],
  [
    'an HTTP 500',
    { status: 500, contentType: 'text/plain', body: 'Internal Server Error' },
    'default',
  ],
  [
    'a reply that is no envelope',
    { status: 200, contentType: 'text/html', body: '<h1>Welcome</h1>' },
    'something_wrong',
  ],
  [
    'a record of the wrong shape',
    json({ status: true, data: [{ _id: 7, id: 7, coin: 'lots' }] }),
    'something_wrong',
  ],
];

/** Each holder, and the request that makes it ask the server. */
const holders: [string, () => { cubit: Cubit<BaseState>; ask: () => Promise<unknown> }][] = [
  ['ListPackageCubit', () => withCubit(new ListPackageCubit(), (c) => c.getListPackage())],
  ['UserInforCubit', () => withCubit(new UserInforCubit(), (c) => c.getUserInfo())],
  ['ListPostCubit', () => withCubit(new ListPostCubit(), (c) => c.getListPost())],
  [
    'LoginCubit',
    () => withCubit(new LoginCubit(new UserInforCubit()), (c) => c.doLogin('linh.dance')),
  ],
  ['TiktokCubit', () => withCubit(new TiktokCubit(new UserInforCubit()), (c) => c.getListTiktok())],
  [
    'DailyCheckInCubit',
    () =>
      withCubit(new DailyCheckInCubit(new UserInforCubit()), (c) =>
        c.dailyCheckIn(0, FsUserData.fromMap({ coin: 250, daily_checkin: [] })),
      ),
  ],
  [
    'CreateTiktokCubit',
    () =>
      withCubit(new CreateTiktokCubit(new UserInforCubit()), (c) =>
        c.createTiktokFollow(
          FsTiktokPostData.fromMap({ type: 2, amount: 10, coin: 5, tiktok_id: '6890' }),
        ),
      ),
  ],
  [
    'CreateVideoCubit',
    () =>
      withCubit(new CreateVideoCubit(), (c) =>
        c.getVideoByUrl('http://127.0.0.1:9/@linh.dance/video/7301'),
      ),
  ],
  ['MyCampaignsCubit', () => withCubit(new MyCampaignsCubit(), (c) => c.load())],
  ['MyCampaignCubit', () => withCubit(new MyCampaignCubit('c1'), (c) => c.load())],
  ['CoinHistoryCubit', () => withCubit(new CoinHistoryCubit(), (c) => c.load())],
];

/**
 * Ties a request to the cubit it is made on. `C` is inferred for each row, so `ask` can call that
 * holder's own methods while the table sees a plain `Cubit<BaseState>`. The rows call this inside
 * a function, so each test gets a fresh cubit.
 */
function withCubit<C extends Cubit<BaseState>>(cubit: C, ask: (c: C) => Promise<unknown>) {
  return { cubit, ask: () => ask(cubit) };
}

// The real English catalogue is installed, so a key that a holder publishes is checked against the
// text users read.
beforeAll(() => Language.install(english));

beforeEach(async () => {
  // The `never` reply ends only by this timeout; 300 ms keeps those rows short.
  jest.replaceProperty(config, 'httpTimeoutMs', 300);
  jest.spyOn(Common, 'getDeviceId').mockResolvedValue('dev-1');
  // The check-in awaits this time stamp before it sends its request. A failure here would be told
  // in place of the row's own problem.
  jest.spyOn(Common, 'getTimeStampNTP').mockResolvedValue(TODAY);
  await SharedPreferenceUtil.saveTiktokName('linh.dance');
});

/**
 * Gives the same failure whatever path is asked, so no holder needs routes of its own.
 */
async function answerEverything(reply: Reply | 'closed port'): Promise<void> {
  if (reply === 'closed port') {
    const origin = `http://127.0.0.1:${await LocalHttpServer.closedPort()}/`;
    // Both base addresses move to the closed port: a holder still pointed at the test server would
    // get an answer instead of a failed connection.
    jest.replaceProperty(config, 'backendBaseUrl', origin);
    jest.replaceProperty(config, 'lookupBaseUrl', origin);
  } else {
    server().respondWith(() => reply);
  }
}

// Crosses 11 holders with 8 problems, 88 tests in all; a new holder or problem needs only a row in
// its table.
describe.each(holders)('%s', (_holder, make) => {
  test.each(problems)('%s: tells the user once, in words for the user', async (_, reply, key) => {
    // The failure is set up before the holder is made and asked, so its first request already
    // meets it.
    await answerEverything(reply);
    const { cubit, ask } = make();
    const told: string[] = [];
    // Subscribed before the request, so no error is missed. The message collected is the catalogue
    // key, not yet the text.
    cubit.subscribe((s) => {
      if (s instanceof ErrorState) told.push(s.message);
    });

    // Holders tell a failure as a state, so the promise itself must resolve; a rejection fails the
    // test here.
    await expect(ask()).resolves.not.toThrow();

    // The exact list catches both faults: an empty one is a silent holder, two entries are a
    // holder that tells the same failure twice.
    expect(told).toEqual([key]);
    expect(Language.getText(told[0])).toBe(english[key]);
  });
});

// `reportTask` hands its failure back as an outcome instead of being watched through states, so it
// is checked apart from the table of holders.
describe('a task report', () => {
  test.each(problems)('%s: the outcome carries the same words', async (_, reply, key) => {
    await answerEverything(reply);
    const outcome = await new TiktokCubit(new UserInforCubit()).reportTask({
      kind: 'follow',
      body: { id: 't1', tiktok_user_id: 'acct-1', tiktok_id: 'target-1' },
    });
    // The two problems in which no reply came back count as unsent. The other six, the HTTP 500
    // and the unreadable replies among them, count as refused.
    const unsent = key === 'server_unreachable' || key === 'timeout';
    expect(outcome).toEqual({ kind: unsent ? 'unsent' : 'refused', message: key });
  });
});

describe('problemText', () => {
  test('gives the text in the language installed now', () => {
    // Only one entry differs from the English catalogue, so the German text can come only from a
    // look-up made at the time of the call.
    Language.install({ ...english, server_unreachable: 'Server nicht erreichbar.' });
    expect(problemText({ kind: 'connect' })).toBe('Server nicht erreichbar.');
    // The installed catalogue is shared and `beforeAll` does not run again, so English must be put
    // back for the tests that follow.
    Language.install(english);
    expect(problemText({ kind: 'refused', key: 'not_coin' })).toBe(english.not_coin);
  });

  // The same `connect` problem gives two texts: with `onLine` false the user's connection is
  // named, with `onLine` true the server is.
  test.each([
    ['says it is offline', false, 'connect'],
    ['says it is online', true, 'server_unreachable'],
  ])('blames the network only when the device %s', (_case, onLine, key) => {
    // What a browser's `navigator` says; Node's test environment has none of its own.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
    try {
      expect(problemText({ kind: 'connect' })).toBe(english[key as keyof typeof english]);
    } finally {
      // Removed even when the expectation fails, so the made-up `navigator` cannot change the
      // wording in a later test. The deletion works because the property was defined as
      // configurable.
      Reflect.deleteProperty(globalThis, 'navigator');
    }
  });
});
