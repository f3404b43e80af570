/**
 * @jest-environment node
 */
import React from 'react';
import { AppState, Linking, type AppStateStatus } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { EarnCoinScreen } from './earn_coin_screen';
import { LoadedState } from '../../../blocs/base_bloc/base_state';
import { DataUserInfo } from '../../../data/model/data_user_info';
import { FsUserData } from '../../../data/model/fs_user_data';
import { UserTiktokData } from '../../../data/network/response/user_data/user_tiktok_data';
import { config } from '../../../config';
import { Language } from '../../../localizations/language';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import {
  serveLocally,
  type ReceivedRequest,
  type Reply,
} from '../../../test_fixtures/local_http_server';
import { ok, paths, refused } from '../../../test_fixtures/service_routes';
import { earnPaths, held, listed, taskBackend, taskMap } from '../../../test_fixtures/earn_tasks';
import { tiktokAccountMap } from '../../../test_fixtures/tiktok_account';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import { DialogHost } from '../../widget/dialog_host';
import en from '../../../../assets/strings/en.json';
import vi from '../../../../assets/strings/vi.json';

/**
 * An accessor, not the server itself: call server() inside a test or helper. backend() sets its
 * replies, and the helpers further down read the requests it has recorded.
 */
const server = serveLocally();
// Runs before each test, so the one that installs Vietnamese does not change the language of those
// after it.
beforeEach(installEnglish);

/**
 * Kept as a string: the value is beyond the integers a JavaScript number holds exactly, so as a
 * number it would be rounded and the comparison with the request body would mean nothing.
 */
const ACCOUNT_ID = '6812345678901234567';
const PLATFORM = 'http://127.0.0.1:9/sim';
const CODE = { code: 'CX-7F3K9Q', expires_at: '2026-12-20T20:00:00.000Z' };

/**
 * The app-state handlers now subscribed. Calling them by hand plays the user leaving for the
 * platform and coming back.
 */
const lifecycle = new Set<(state: AppStateStatus) => void>();

beforeEach(() => {
  // The set outlives a test, so handlers left by the previous screen are dropped first.
  lifecycle.clear();
  // Keeps the handler rather than passing it to the system. remove() takes it out again, so an
  // unmounted component is no longer called.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle.add(handler);
    return { remove: () => lifecycle.delete(handler) };
  });
  // Both link calls succeed without opening anything; the tests then check which address was asked
  // for.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.replaceProperty(config, 'platformWebUrl', PLATFORM);
});

/**
 * A fixed reply, or a function run for each request. The function form lets a reply depend on the
 * body, change between calls, or be held back as a promise.
 */
type Route = Reply | ((request: ReceivedRequest) => Reply | Promise<Reply>);

/** The backend: the account in `state`, its code, one page of two tasks, and these routes. */
function backend(state: string, routes: Record<string, Route> = {}): void {
  // The test's own routes are spread last, so they replace the defaults for the same path. Passing
  // accountStatus, for instance, overrules the `state` argument.
  server().respondWith(
    taskBackend(
      { 1: listed([taskMap('a1'), taskMap('a2')]) },
      {
        [paths.accountStatus]: ok({ state }),
        [paths.verifyCode]: ok(CODE),
        [earnPaths.lookupUser]: ok(tiktokAccountMap(0)),
        ...routes,
      },
    ),
  );
}

/**
 * Mounts the screen with a signed-in user who has 500 coins, and gives back the holders so that a
 * test can look at the user data behind the screen. DialogHost is mounted beside it because
 * dialogs, such as the one for a failed task, are drawn there.
 */
function renderScreen() {
  const holders = makeHolders();
  // Emitted before rendering, so that the account is already known when the screen first asks
  // about its proof.
  holders.userInfor.emit(
    LoadedState.stamped(
      new DataUserInfo(
        UserTiktokData.fromMap(tiktokAccountMap(0)),
        FsUserData.fromMap({ coin: 500, _id: 'u1' }),
      ),
    ),
  );
  render(
    <WithAppHolders holders={holders}>
      <EarnCoinScreen />
      <DialogHost />
    </WithAppHolders>,
  );
  return holders;
}

/**
 * A function, so that each call filters the requests received up to that moment.
 */
const taskLists = () => server().requests.filter((r) => r.path === earnPaths.getList);
const verifies = () => server().requests.filter((r) => r.path === paths.verify);

describe('the earn tab of a user who has not proven the account', () => {
  it('tells why and how before the first task; copy, profile, verify, then the tasks', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // The reply to "Verify" is held until release(), which keeps the request open long enough to
    // see the loading layer.
    const answer = held();
    backend('unverified', { [paths.verify]: () => answer.reply });
    const holders = renderScreen();

    expect(
      await screen.findByRole('heading', { name: 'Prove that @linh.dance is yours' }),
    ).toBeTruthy();
    expect(screen.getByText(en.account_proof_why)).toBeTruthy();
    expect(screen.getByTestId('verify-code')).toHaveTextContent('CX-7F3K9Q');
    expect(screen.queryByTestId('task-card')).toBeNull();
    // The tasks are not just hidden: no list has been requested before the proof.
    expect(taskLists()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await screen.findByRole('button', { name: 'Copied' });
    expect(copy).toHaveBeenCalledWith('CX-7F3K9Q');

    fireEvent.press(screen.getByRole('button', { name: 'Open my profile' }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(`${PLATFORM}/@linh.dance`));

    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Released inside act, so that the state changes it sets off are applied before the next
    // check. The null token means that the user stays signed in as before.
    await act(async () =>
      answer.release(ok({ user: { coin: 480, _id: 'u1' }, access_token: null })),
    );

    // findByTestId fails on more than one match, so this also shows that one card is on screen
    // although the page lists two tasks.
    await screen.findByTestId('task-card');
    // It worked, and the user is told so.
    expect(await screen.findByText('Account proven')).toBeTruthy();
    expect(
      screen.getByText(
        '@linh.dance is yours: you can earn coins with it now. You may remove the code from your profile text.',
      ),
    ).toBeTruthy();
    // Beside the first task, not in its way; its cross puts it away.
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Account proven')).toBeNull());
    // Closing the notice has left the first task in place.
    expect(screen.getByText('@owner.a1')).toBeTruthy();
    // The balance comes from the reply to the verification: 500 before, 480 after, both on screen
    // and in the holder.
    expect(screen.getByText('480')).toBeTruthy();
    expect(holders.userInfor.current?.userData?.coin).toBe(480);
    // The first verification names the account only; a `choice` key in the body would fail this
    // comparison.
    expect(JSON.parse(verifies()[0].body)).toEqual({ tiktok_user_id: ACCOUNT_ID });
    expect(taskLists()).toHaveLength(1);
  });

  it('a copy the device refuses leaves the button as it was', async () => {
    jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('no clipboard'));
    backend('unverified');
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Copy' }));
    // Gives the refused copy time to settle. The button reads "Copy" from the start, so checking
    // at once would pass even if the label changed a moment later.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });

  it('a code not found in the profile is told, and no task is shown', async () => {
    // The refusal's key is also the catalogue key of the message, which is how the alert below
    // comes to show en.verify_code_missing.
    backend('unverified', { [paths.verify]: refused('verify_code_missing') });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(en.verify_code_missing);
    expect(screen.queryByTestId('task-card')).toBeNull();
    expect(taskLists()).toEqual([]);
  });

  it('asks for a new code on request and shows it', async () => {
    let codes = 0;
    backend('unverified', {
      // Counts the requests: the first, made when the instructions open, gets CX-7F3K9Q, and each
      // later one CX-22AB7Z. Seeing the second code therefore proves that the button sent another
      // request.
      [paths.verifyCode]: () => ok({ ...CODE, code: ++codes === 1 ? 'CX-7F3K9Q' : 'CX-22AB7Z' }),
    });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Get a new code' }));
    await waitFor(() => expect(screen.getByTestId('verify-code')).toHaveTextContent('CX-22AB7Z'));
  });

  it('tells a user whose binding was taken, and offers to prove it again', async () => {
    // A taken account is proven through the same route as a new one.
    backend('taken', { [paths.verify]: ok({ user: { coin: 500 }, access_token: null }) });
    renderScreen();
    expect(
      await screen.findByRole('heading', { name: '@linh.dance no longer earns for you' }),
    ).toBeTruthy();
    expect(screen.getByText(en.account_proof_taken)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByTestId('task-card');
  });

  it('asks, after an account proven by another user, and moving signs in as that user', async () => {
    // Stored before rendering, so that the token seen on the later requests can be told apart from
    // the one received with the move.
    await SharedPreferenceUtil.saveToken('own-token');
    backend('unverified', {
      // Refuses until the body carries the choice. The first press sends none and leads to the
      // question; "Move here" sends 'move' and gets the other user together with a token.
      [paths.verify]: (r) =>
        JSON.parse(r.body).choice === 'move'
          ? ok({ user: { coin: 1200, _id: 'u0' }, access_token: 'their-token' })
          : refused('account_bound_elsewhere'),
    });
    const holders = renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Verify' }));

    expect(
      await screen.findByRole('heading', { name: '@linh.dance is set up on another device' }),
    ).toBeTruthy();
    // One plain sentence each way, above its button.
    expect(screen.getByText(en.account_proof_move_why)).toBeTruthy();
    expect(screen.getByText(en.account_proof_fresh_why)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start afresh here' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Move here' }));
    await screen.findByTestId('task-card');
    expect(screen.getByText('1200')).toBeTruthy();
    expect(holders.userInfor.current?.userData?._id).toBe('u0');
    // Index 1, because the refused verification without a choice is index 0.
    expect(JSON.parse(verifies()[1].body)).toEqual({ tiktok_user_id: ACCOUNT_ID, choice: 'move' });
    // Everything after the move goes out as that user.
    expect(taskLists()[0].headers['x-access-token']).toBe('their-token');
  });

  it('starting afresh keeps this device signed in as its own user', async () => {
    await SharedPreferenceUtil.saveToken('own-token');
    backend('unverified', {
      // Here the accepted reply has a null token, so the stored one has to stay in use; the header
      // of the task list checks that.
      [paths.verify]: (r) =>
        JSON.parse(r.body).choice === 'fresh'
          ? ok({ user: { coin: 500, _id: 'u1' }, access_token: null })
          : refused('account_bound_elsewhere'),
    });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Verify' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Start afresh here' }));
    await screen.findByTestId('task-card');
    expect(taskLists()[0].headers['x-access-token']).toBe('own-token');
  });

  it("speaks the user's language", async () => {
    // Replaces the English installed before each test, and must come before rendering for the
    // first texts to be Vietnamese.
    Language.install(vi);
    backend('unverified');
    renderScreen();
    expect(
      await screen.findByRole('heading', { name: 'Xác minh @linh.dance là của bạn' }),
    ).toBeTruthy();
    expect(screen.getByText(vi.account_proof_why)).toBeTruthy();
    expect(screen.getByRole('button', { name: vi.account_proof_verify })).toBeTruthy();
    expect(screen.getByRole('button', { name: vi.account_proof_copy })).toBeTruthy();
  });
});

describe('the earn tab of a user who has proven the account', () => {
  // Two ways to the same result: a proven account, and a status request answered with 503. The
  // second keeps a failing backend from shutting users out of the tasks.
  it.each<[string, Route]>([
    ['proven', ok({ state: 'verified' })],
    ['not to be asked (the backend does not answer)', { status: 503, body: '' }],
  ])('with the account %s, shows the tasks at once', async (_case, status) => {
    backend('verified', { [paths.accountStatus]: status });
    renderScreen();
    await screen.findByTestId('task-card');
    expect(screen.queryByTestId('account-proof')).toBeNull();
    // No code is requested for a user who does not need one.
    expect(server().requests.some((r) => r.path === paths.verifyCode)).toBe(false);
  });

  it('a report refused because another user has proven the account since: told after the task', async () => {
    // Read anew by each status request, so the answer can change while the screen is open.
    let state = 'verified';
    backend('verified', {
      [paths.accountStatus]: () => ok({ state }),
      [earnPaths.follow]: () => {
        // Changed before the refusal goes out: the screen asks for the status again after a failed
        // report and must find 'taken' by then.
        state = 'taken';
        return refused('account_not_yours');
      },
    });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Follow' }));
    // The platform opens once the task's counts are taken.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(`${PLATFORM}/@owner.a1`));
    // The order matters, since only 'active' directly after 'background' counts as a return and
    // reports the task. The set is copied for each round because handlers may subscribe or
    // unsubscribe while they run.
    await act(async () => {
      for (const listener of [...lifecycle]) listener('background');
      for (const listener of [...lifecycle]) listener('active');
    });
    await screen.findByText(en.task_fail);
    expect(
      await screen.findByRole('heading', { name: '@linh.dance no longer earns for you' }),
    ).toBeTruthy();
    // The instructions are back with a code, so the account can be proven again from here.
    expect(screen.getByTestId('verify-code')).toHaveTextContent('CX-7F3K9Q');
  });
});
