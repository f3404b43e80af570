/**
 * @jest-environment node
 */
// The node environment gives axios its Node http adapter, so every request below really goes
// over a socket to the server started here.
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import en from '../../../assets/strings/en.json';
import { CubitProvider } from '../../blocs/base_bloc/cubit_react';
import { LanguageCubit } from '../../blocs/language_cubit';
import { config } from '../../config';
import { Language } from '../../localizations/language';
import { AppDialogs } from '../../ui/app/app_dialogs';
import { NavigationService, type RootParamList } from '../../utils/navigation_service';
import { SharedPreferenceUtil } from '../../utils/shared_preference_util';
import {
  LocalHttpServer,
  json,
  serveLocally,
  type Reply,
} from '../../test_fixtures/local_http_server';
import { FsUserData } from '../model/fs_user_data';
import { ApiResponse, EnvelopeFormatError } from './api_response';
import {
  Network,
  NetworkTiktok,
  buildQuery,
  joinAddress,
  type ResponseHolder,
} from './network_impl';
import { UserRecords } from '../user_records';

const server = serveLocally();

/**
 * Shared by the tests that hold for both clients. Each entry is a function, so the request goes
 * out inside the test, after the store, the server's answer and the configuration have been set
 * up.
 */
const clients: [string, () => Promise<ResponseHolder>][] = [
  ['backend', () => Network.instance.get('user')],
  ['lookup', () => NetworkTiktok.instance.get('/user', { username: 'jane' })],
];

describe('request address', () => {
  // Repeated slashes are collapsed in the base, in the path and where the two meet, while the pair
  // after the scheme stays. An empty path leaves the base as it is, trailing slash included.
  test.each([
    ['http://127.0.0.1:8080/tiktok/v1/api/', 'login', 'http://127.0.0.1:8080/tiktok/v1/api/login'],
    ['http://127.0.0.1:8080/tiktok/', '/user', 'http://127.0.0.1:8080/tiktok/user'],
    ['https://api.example.com//tiktok//', '//video-id', 'https://api.example.com/tiktok/video-id'],
    ['https://api.example.com/tiktok/v1/api/', '', 'https://api.example.com/tiktok/v1/api/'],
  ])('%s + %s gives %s', (base, path, address) => {
    expect(joinAddress(base, path)).toBe(address);
  });

  test('backend and lookup paths reach the server with single slashes', async () => {
    await Network.instance.get('login/get-data-app');
    // An empty parameter map must not leave a "?" behind, since the complete request URL is
    // compared below.
    await NetworkTiktok.instance.get('/video-id', {});
    expect(server().requests.map((r) => r.url)).toEqual([
      '/tiktok/v1/api/login/get-data-app',
      '/tiktok/video-id',
    ]);
  });
});

describe('query string', () => {
  // An empty string and an absent value are written differently: `signature: ''` gives
  // "signature=", while null and undefined give the key without an equals sign. Because a space
  // becomes "+", a literal plus has to be written as "%2B", as in the row where "x=a+b" is part of
  // a value.
  test.each<[string, Record<string, string | number | null | undefined>, string]>([
    [
      'map order, "+" for a space',
      { username: 'jane doe', partner: 'android', signature: '' },
      'username=jane+doe&partner=android&signature=',
    ],
    ['a bare key for an absent value', { a: null, b: undefined, c: 7 }, 'a&b&c=7'],
    [
      'reserved characters encoded',
      { url: 'https://t.example/@a/video/1?lang=en&x=a+b' },
      'url=https%3A%2F%2Ft.example%2F%40a%2Fvideo%2F1%3Flang%3Den%26x%3Da%2Bb',
    ],
    ['keys encoded too, non-ASCII as UTF-8', { 'user name': 'Nguyễn' }, 'user+name=Nguy%E1%BB%85n'],
    ['no parameters', {}, ''],
  ])('%s', (_, params, query) => {
    expect(buildQuery(params)).toBe(query);
  });
});

describe('access token header', () => {
  test.each(clients)('%s: none stored sends no "x-access-token" at all', async (_, send) => {
    await send();
    // The header has to be missing altogether; one sent with an empty value would fail here. The
    // distinction matters because the store gives an empty string for a token that has been
    // cleared, as `expectSignedOut` checks further down.
    expect(server().lastRequest.headers).not.toHaveProperty('x-access-token');
  });

  test.each(clients)('%s: the stored token is sent', async (_, send) => {
    await SharedPreferenceUtil.saveToken('tok-123');
    await send();
    expect(server().lastRequest.headers['x-access-token']).toBe('tok-123');
  });

  // Four requests see four states of the store: nothing, "first", "second", and nothing again
  // after the clearing. A client that kept the token from an earlier request would fail on the
  // second change or on the last request.
  test.each(clients)('%s: the token is read anew for every request', async (_, send) => {
    await send();
    await SharedPreferenceUtil.saveToken('first');
    await send();
    await SharedPreferenceUtil.saveToken('second');
    await send();
    await SharedPreferenceUtil.clearData();
    await send();
    expect(server().requests.map((r) => r.headers['x-access-token'])).toEqual([
      undefined,
      'first',
      'second',
      undefined,
    ]);
  });
});

describe('reading the envelope', () => {
  // A `status` of false still fulfils the request: the client only delivers the envelope, and
  // `resultOfEnvelope` is what turns it into a refusal. The expected envelopes have no `code`, so
  // one carried over from the reply would make the comparison fail.
  const accepted: [string, Reply, ApiResponse][] = [
    [
      'status and data without code or message',
      json({ status: true, data: [{ num: 100 }] }),
      new ApiResponse({ status: true, data: [{ num: 100 }] }),
    ],
    [
      'an integer code is checked and dropped',
      json({ code: 400, status: false, message: 'not_coin' }),
      new ApiResponse({ status: false, message: 'not_coin' }),
    ],
    [
      'status absent',
      json({ message: 'hello', data: true }),
      new ApiResponse({ message: 'hello', data: true }),
    ],
    [
      'nulls count as absent',
      json({ code: null, status: null, message: null, data: null }),
      new ApiResponse(),
    ],
    [
      'any JSON media type, any case',
      { contentType: 'Application/Problem+JSON', body: '{"status":true,"data":false}' },
      new ApiResponse({ status: true, data: false }),
    ],
  ];

  test.each(accepted)('%s', async (_, reply, envelope) => {
    server().respondWith(() => reply);
    const { data } = await Network.instance.get('user');
    expect(data).toEqual(envelope);
  });

  // These replies reject instead of becoming a "connect" or "default" envelope, because something
  // did arrive but cannot be read. The content type counts as well as the text: the same valid
  // object is refused when it is labelled as plain text or not labelled at all.
  const refused: [string, Reply][] = [
    ['code as a string of digits', json({ code: '200', status: true })],
    ['code with a fraction', json({ code: 1.5, status: true })],
    ['status as a string', json({ status: 'true' })],
    ['message as a number', json({ status: false, message: 404 })],
    ['a JSON array body', json([{ status: true }])],
    ['a JSON string body', json('ok')],
    ['a JSON object labelled as text', { contentType: 'text/plain', body: '{"status":true}' }],
    ['a JSON object without a content type', { contentType: null, body: '{"status":true}' }],
    ['an empty body', { contentType: 'application/json', body: '' }],
    ['malformed JSON', { contentType: 'application/json', body: '{"status":' }],
  ];

  test.each(refused)('%s fails the request', async (_, reply) => {
    server().respondWith(() => reply);
    // Either name will do: text that is not JSON can surface as the parser's own `SyntaxError`,
    // and JSON of the wrong shape as an `EnvelopeFormatError`. `problemOfError` maps both to
    // `bad_reply`.
    await expect(Network.instance.get('user')).rejects.toThrow(
      expect.objectContaining({ name: expect.stringMatching(/EnvelopeFormatError|SyntaxError/) }),
    );
  });

  test('the lookup client reads replies by the same rule', async () => {
    server().respondWith(() => json({ code: 0, status: true, data: { id: '7' } }));
    await expect(NetworkTiktok.instance.get('/video-id', { id: '7' })).resolves.toEqual({
      data: new ApiResponse({ status: true, data: { id: '7' } }),
    });
    // "7" is a string, so it breaks the integer rule even though it is not one of the codes that
    // report an expired token. The integer 0 above passes.
    server().respondWith(() => json({ code: '7', status: true }));
    await expect(NetworkTiktok.instance.get('/video-id', { id: '7' })).rejects.toBeInstanceOf(
      EnvelopeFormatError,
    );
  });
});

describe('transport failures become envelopes', () => {
  // Each row holds a title, the expected message and what the server does. The HTTP status
  // outranks the body: the 500 row carries a readable envelope with `status` true and still ends
  // as "default", and the 401 row loses its own "unauthorized" text.
  const failures: [string, string, 'closed port' | Reply][] = [
    ['nothing listening', 'connect', 'closed port'],
    ['HTTP 500, even with an envelope body', 'default', json({ status: true, data: 1 }, 500)],
    ['HTTP 401', 'default', json({ status: false, message: 'unauthorized' }, 401)],
    [
      'HTTP 404 with an HTML body',
      'default',
      { status: 404, contentType: 'text/html', body: '<h1>' },
    ],
  ];

  describe.each(clients)('%s client', (_, send) => {
    test.each(failures)('%s gives "%s"', async (__, message, reply) => {
      if (reply === 'closed port') {
        // The trailing slash is needed because `apiHost` appends "tiktok/" directly to the base
        // URL. Both URLs are replaced since the row runs for either client, and `apiHost` is a
        // getter, so an address built from it after this point uses the closed port.
        const origin = `http://127.0.0.1:${await LocalHttpServer.closedPort()}/`;
        jest.replaceProperty(config, 'backendBaseUrl', origin);
        jest.replaceProperty(config, 'lookupBaseUrl', origin);
      } else {
        server().respondWith(() => reply);
      }
      // In `errorEnvelope` the message "default" goes only with `http_status`. "connect" could
      // also mean a time-out, but these rows contain none; that case has its own test below.
      const transport = message === 'default' ? 'http_status' : 'connect';
      await expect(send()).resolves.toEqual({ data: new ApiResponse({ message, transport }) });
    });

    test('a server that never answers gives "connect", told as a time-out, after the time-out', async () => {
      // This has an effect only if the client takes its time-out from the configuration when the
      // request is sent, not once when the module is loaded.
      jest.replaceProperty(config, 'httpTimeoutMs', 300);
      server().respondWith(() => 'never');
      const started = Date.now();
      await expect(send()).resolves.toEqual({
        data: new ApiResponse({ message: 'connect', transport: 'timeout' }),
      });
      const waited = Date.now() - started;
      // The lower bound shows that the request really waited instead of failing at once, with 50
      // ms of slack under the 300 for timer inaccuracy. The upper bound lies far below the default
      // of 10 000 ms, so passing it means the replaced value was used.
      expect(waited).toBeGreaterThanOrEqual(250);
      expect(waited).toBeLessThan(3000);
    });
  });

  test('the time-outs are 10 000 ms unless the build says otherwise', () => {
    expect(Network.options).toMatchObject({ connectTimeoutMs: 10000, receiveTimeoutMs: 10000 });
    expect(NetworkTiktok.options).toMatchObject({
      connectTimeoutMs: 10000,
      receiveTimeoutMs: 10000,
    });
  });
});

describe('token expiry reported by the lookup service', () => {
  const expired = en.token_expired_message;
  const Stack = createStackNavigator<RootParamList>();
  // The login route has to be registered because the dialog's button goes there. The other two
  // give a stack of two pages, so a test can tell replacing the whole stack from pushing one more
  // page.
  const pages = ['/mainScreen', '/selectPackage', '/loginScreen'];

  /** The app's shape: a navigator on the service's key, and the app's dialog layer above it. */
  function App(): React.JSX.Element {
    return (
      <CubitProvider create={() => new LanguageCubit('en')} lazyType={LanguageCubit}>
        <NavigationContainer ref={NavigationService.instance.navigatorKey}>
          <Stack.Navigator initialRouteName="/mainScreen" screenOptions={{ headerShown: false }}>
            {pages.map((name) => (
              <Stack.Screen key={name} name={name}>
                {() => <Text>{`page ${name}`}</Text>}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AppDialogs />
      </CubitProvider>
    );
  }

  function routeNames(): string[] {
    // Names run from the bottom of the stack to the top. Without a mounted navigator there is no
    // root state, and the list is empty.
    return NavigationService.instance.navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
  }

  async function signIn(): Promise<void> {
    // The language is stored along with the login so that clearing too much shows up. "vi" also
    // differs from the "en" the app is created with, so the two cannot be confused.
    await SharedPreferenceUtil.saveLanguage('vi');
    await SharedPreferenceUtil.saveToken('old-token');
    await SharedPreferenceUtil.saveTiktokName('jane');
    await UserRecords.saveUserInfo(FsUserData.fromMap({ coin: 40, _id: 'u1' }));
  }

  async function expectSignedOut(): Promise<void> {
    // Only the token is polled, as the clearing may still be running when the request settles. The
    // name and the user record are read once afterwards, so a clearing that removed them
    // noticeably later than the token would fail here.
    await waitFor(async () => expect(await SharedPreferenceUtil.getToken()).toBe(''));
    expect(await SharedPreferenceUtil.getTiktokName()).toBe('');
    expect(await UserRecords.getUserInfo()).toBeUndefined();
    expect(await SharedPreferenceUtil.getLanguage()).toBe('vi');
  }

  const lookUp = () => NetworkTiktok.instance.get('/user', { username: 'jane' });

  /** Runs lookups inside act, since a reply may put the dialog up; reports how each settled. */
  async function settle(count = 1): Promise<PromiseSettledResult<ResponseHolder>[]> {
    let results: PromiseSettledResult<ResponseHolder>[] = [];
    await act(async () => {
      // `Array.from` calls `lookUp` once per slot before anything is awaited, so with a count of 2
      // the requests overlap. `allSettled` hands rejections back as values, which lets a test
      // compare them instead of having `act` throw.
      results = await Promise.allSettled(Array.from({ length: count }, lookUp));
    });
    return results;
  }

  // The expiry codes are strings, which the envelope rule refuses, so the caller of an expired
  // lookup sees an unreadable reply. The dialog and the clearing of the store happen beside that
  // failure and do not replace it.
  const failedUnreadable = { status: 'rejected', reason: expect.any(EnvelopeFormatError) };

  // The order matters: the strings are installed before anything renders, and the push needs a
  // mounted navigator. Each test then starts signed in, with "/selectPackage" on top of
  // "/mainScreen".
  beforeEach(async () => {
    Language.install(en);
    render(<App />);
    await act(async () => {
      NavigationService.instance.pushNamed('/selectPackage');
    });
    await signIn();
  });

  test.each(['005', '006'])(
    '"%s": one dialog, the store cleared but for the language, the call failed',
    async (code) => {
      server().respondWith(() => json({ code, status: false, message: 'token expired' }));

      expect(await settle()).toEqual([failedUnreadable]);

      expect(await screen.findAllByText(expired)).toHaveLength(1);
      // Cleared while the dialog still waits for its button.
      await expectSignedOut();
      expect(screen.getByText(expired)).toBeOnTheScreen();
    },
  );

  test('the dialog ignores taps outside; its button leaves the login page alone', async () => {
    server().respondWith(() => json({ code: '005', status: false }));
    expect(await settle()).toEqual([failedUnreadable]);
    await screen.findByText(expired);
    // The reply alone moves nobody: both pages stay in place until the dialog's button is pressed.
    expect(routeNames()).toEqual(['/mainScreen', '/selectPackage']);

    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText(expired)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: en.title_ok }));
    await waitFor(() => expect(screen.queryByText(expired)).not.toBeOnTheScreen());
    // The login page is the only route left, so going back cannot lead to a page of the ended
    // session.
    expect(routeNames()).toEqual(['/loginScreen']);
    expect(screen.getByText('page /loginScreen')).toBeOnTheScreen();
  });

  // The integer 5 passes the envelope rule and means nothing special, unlike the string "005". The
  // request is therefore fulfilled, and the login stays.
  test('an integer code 5 is an ordinary reply', async () => {
    server().respondWith(() => json({ code: 5, status: false, message: 'not_found' }));

    expect(await settle()).toEqual([
      {
        status: 'fulfilled',
        value: { data: new ApiResponse({ status: false, message: 'not_found' }) },
      },
    ]);

    // A dialog or a clearing could come after the request has settled, so its absence is checked
    // only after a short real wait. The wait sits inside `act` so that a late state update would
    // be rendered before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText(expired)).not.toBeOnTheScreen();
    expect(await SharedPreferenceUtil.getToken()).toBe('old-token');
  });

  test('two overlapping expired lookups show one dialog', async () => {
    // The no-op satisfies the compiler, which cannot tell that the promise's executor runs at once
    // and replaces it on the next line.
    let release: () => void = () => undefined;
    const bothArrived = new Promise<void>((resolve) => (release = resolve));
    // Both replies are held back until both requests are in. The first finds one request recorded
    // and waits; the second finds two and releases the shared promise, so neither expiry can be
    // finished before the other lookup has been sent. This relies on the server recording a
    // request before it calls the responder.
    server().respondWith(() => {
      if (server().requests.length === 2) release();
      return bothArrived.then(() => json({ code: '005', status: false }));
    });

    expect(await settle(2)).toEqual([failedUnreadable, failedUnreadable]);
    expect(await screen.findAllByText(expired)).toHaveLength(1);
    await expectSignedOut();
  });

  test('another expiry while the dialog is up only clears the store; after it, a new one shows', async () => {
    server().respondWith(() => json({ code: '006', status: false }));
    expect(await settle()).toEqual([failedUnreadable]);
    await screen.findByText(expired);
    await expectSignedOut();

    // Signing in again while the first dialog is still open gives the second expiry something to
    // clear. Without it, the check that follows would pass on a store that was already empty.
    await signIn();
    expect(await settle()).toEqual([failedUnreadable]);
    await expectSignedOut();
    expect(screen.getAllByText(expired)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: en.title_ok }));
    await waitFor(() => expect(screen.queryByText(expired)).not.toBeOnTheScreen());

    // Closing the dialog must make room for the next one. Nobody has signed in since the last
    // clearing, so this lookup goes out without a token and the dialog depends on the reply alone.
    expect(await settle()).toEqual([failedUnreadable]);
    expect(await screen.findAllByText(expired)).toHaveLength(1);
  });

  describe('the backend says the account moved to another device', () => {
    const moved = en.account_moved;
    // The 401 is a member of the body, not the HTTP status: as an integer it passes the envelope
    // check and is dropped. A real HTTP 401 would end as "default" and lose the message this case
    // depends on.
    const movedReply = { code: 401, status: false, message: 'account_moved', data: null };

    /** Backend requests inside act, since a reply may put the dialog up. */
    async function ask(count = 1): Promise<ResponseHolder[]> {
      let results: ResponseHolder[] = [];
      await act(async () => {
        // `Promise.all` is enough here, unlike in `settle`, because a readable refusal fulfils the
        // request. An unexpected rejection fails the test.
        results = await Promise.all(
          Array.from({ length: count }, () => Network.instance.post('tiktok/get-list', {})),
        );
      });
      return results;
    }

    test('the refusal reaches its caller; one dialog says so, the login is forgotten, its button goes to login', async () => {
      server().respondWith(() => json(movedReply));

      // Two overlapping refusals each reach their own caller unchanged, yet together they raise a
      // single dialog. The null `data` of the reply counts as absent.
      expect(await ask(2)).toEqual([
        { data: new ApiResponse({ status: false, message: 'account_moved' }) },
        { data: new ApiResponse({ status: false, message: 'account_moved' }) },
      ]);

      expect(await screen.findAllByText(moved)).toHaveLength(1);
      expect(screen.queryByText(expired)).not.toBeOnTheScreen();
      await expectSignedOut();
      fireEvent.press(screen.getByTestId('dialog-barrier'));
      expect(screen.getByText(moved)).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: en.title_ok }));
      await waitFor(() => expect(screen.queryByText(moved)).not.toBeOnTheScreen());
      expect(routeNames()).toEqual(['/loginScreen']);
    });

    // Each row meets one half of the condition: the first is a refusal with a different message,
    // the second has the message but a `status` of true. Only a false `status` together with
    // "account_moved" may end the login.
    test.each([
      ['another refusal', { code: 400, status: false, message: 'task_already_done' }],
      [
        'an accepted reply that happens to say it',
        { code: 200, status: true, message: 'account_moved' },
      ],
    ])('%s keeps the login', async (_case, reply) => {
      server().respondWith(() => json(reply));
      await ask();
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(screen.queryByText(moved)).not.toBeOnTheScreen();
      expect(await SharedPreferenceUtil.getToken()).toBe('old-token');
    });
  });

  test('the backend client knows nothing of expiry', async () => {
    server().respondWith(() => json({ code: '005', status: false }));
    // The same code that ends the session on the lookup client is merely an unreadable reply here:
    // the call rejects, no dialog follows and the token stays.
    await expect(Network.instance.get('user')).rejects.toBeInstanceOf(EnvelopeFormatError);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText(expired)).not.toBeOnTheScreen();
    expect(await SharedPreferenceUtil.getToken()).toBe('old-token');
  });
});
