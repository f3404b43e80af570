/**
 * @jest-environment node
 */
import React from 'react';
import { AppState, Linking, RefreshControl, type AppStateStatus } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { EarnCoinScreen } from './earn_coin_screen';
import { LoadedState } from '../../../blocs/base_bloc/base_state';
import { DataUserInfo } from '../../../data/model/data_user_info';
import { FsUserData } from '../../../data/model/fs_user_data';
import { UserTiktokData } from '../../../data/network/response/user_data/user_tiktok_data';
import type { JsonMap } from '../../../data/model/record_fields';
import { config } from '../../../config';
import {
  BAD_REPLIES,
  LocalHttpServer,
  serveLocally,
  type ReceivedRequest,
  type Reply,
} from '../../../test_fixtures/local_http_server';
import { ok, refused } from '../../../test_fixtures/service_routes';
import {
  FOLLOW,
  LIKE,
  earnPaths,
  held,
  listed,
  taskBackend,
  taskMap,
  type HeldReply,
} from '../../../test_fixtures/earn_tasks';
import { tiktokAccountMap, videoMap } from '../../../test_fixtures/tiktok_account';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import { DialogHost, dialogTiming } from '../../widget/dialog_host';

const server = serveLocally();
beforeAll(installEnglish);

/** The app's lifecycle listeners; the test moves the app to the background and back. */
const lifecycle = new Set<(state: AppStateStatus) => void>();

beforeEach(() => {
  jest.clearAllMocks();
  lifecycle.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle.add(handler);
    return { remove: () => lifecycle.delete(handler) };
  });
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.replaceProperty(config, 'platformWebUrl', 'http://127.0.0.1:9/sim');
});

async function leaveAndComeBack(): Promise<void> {
  await act(async () => {
    for (const listener of [...lifecycle]) listener('background');
    for (const listener of [...lifecycle]) listener('active');
  });
}

const reports = () =>
  server().requests.filter((r) => r.path === earnPaths.follow || r.path === earnPaths.like);

/** The backend: these pages, these report answers, and lookups that always answer. */
function backend(
  pages: Record<number, Reply | HeldReply>,
  answers: {
    follow?: Reply | HeldReply;
    like?: Reply | HeldReply;
    others?: Record<string, Reply>;
  } = {},
) {
  const answer = (a: Reply | HeldReply | undefined) => () =>
    a === undefined ? ok({ coin: 508 }) : typeof a === 'object' && 'release' in a ? a.reply : a;
  server().respondWith(
    taskBackend(pages, {
      [earnPaths.follow]: answer(answers.follow),
      [earnPaths.like]: answer(answers.like),
      [earnPaths.lookupUser]: () => ok(tiktokAccountMap(0)),
      [earnPaths.lookupVideo]: () => ok(videoMap(0)),
      ...answers.others,
    }),
  );
}

/** Whether the backend said at start that the store reviews the app. */
let inReview = false;

function renderScreen() {
  const holders = makeHolders();
  if (inReview) holders.reviewMode.emit(true);
  holders.userInfor.emit(
    LoadedState.stamped(
      new DataUserInfo(
        UserTiktokData.fromMap(tiktokAccountMap(0)),
        FsUserData.fromMap({ coin: 500 }),
      ),
    ),
  );
  const view = render(
    <WithAppHolders holders={holders}>
      <EarnCoinScreen />
      <DialogHost />
    </WithAppHolders>,
  );
  return { holders, view };
}

const tasks = (...maps: JsonMap[]) => listed(maps);
/**
 * The action button of the shown task, by its words; it also shows the coins the task pays. The
 * first one comes after a real HTTP round trip and the screen's first render, which on a machine
 * busy with the other test runners can take longer than the library's one second.
 */
async function actionButton(kind: 'Follow' | 'Like', coin = 8) {
  const button = await screen.findByRole('button', { name: kind }, { timeout: 5000 });
  expect(within(button).getByText(`+${coin}`)).toBeTruthy();
  return button;
}
const followButton = () => actionButton('Follow');

/** Taps a task's action and waits until its counts are taken and the platform opens. */
async function takeTask(button: ReturnType<typeof screen.getByRole>): Promise<void> {
  const opened = jest.mocked(Linking.openURL).mock.calls.length;
  fireEvent.press(button);
  await waitFor(() => expect(jest.mocked(Linking.openURL).mock.calls.length).toBe(opened + 1), {
    timeout: 5000,
  });
}

describe('EarnCoinScreen: a task and coming back', () => {
  it('reports a followed task on return: overlay, coins and the new balance, then the next task', async () => {
    const answer = held();
    backend({ 1: tasks(taskMap('a1'), taskMap('a2', LIKE)) }, { follow: answer });
    const { holders } = renderScreen();
    const before = holders.userInfor.current;
    await takeTask(await followButton());
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith('http://127.0.0.1:9/sim/@owner.a1'),
    );
    await leaveAndComeBack();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(reports()).toHaveLength(1), { timeout: 5000 });
    expect(reports()[0].path).toBe(earnPaths.follow);
    expect(JSON.parse(reports()[0].body)).toMatchObject({ id: 'a1', tiktok_id: 'account-a1' });
    await act(async () => answer.release(ok({ coin: 508 })));
    await screen.findByTestId('coin-animation');
    expect(screen.getByText('508')).toBeTruthy();
    expect(holders.userInfor.current?.userData?.coin).toBe(508);
    // The balance comes as a new profile record; the one published before is left as it was.
    expect(holders.userInfor.current).not.toBe(before);
    expect(before?.userData?.coin).toBe(500);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await actionButton('Like');
    await waitFor(() => expect(screen.queryByTestId('coin-animation')).toBeNull(), {
      timeout: 5000,
    });
  });

  it.each([
    ['refused', refused('task_not_verified')],
    ['not answered', { status: 503, body: '' } as Reply],
    // A report that gets no answer at all was never judged: see the test after this one.
    ...BAD_REPLIES.filter(([, , outcome]) => outcome !== 'connect').map(
      ([name, reply]) => [`answered badly: ${name}`, reply] as [string, Reply],
    ),
  ])(
    'shows the failure dialog when the report is %s, and the next task behind it',
    async (_n, reply) => {
      jest.replaceProperty(config, 'httpTimeoutMs', 1000);
      backend({ 1: tasks(taskMap('a1'), taskMap('a2')) }, { follow: reply });
      renderScreen();
      await takeTask(await followButton());
      await leaveAndComeBack();
      // Past the client's time-out for the rows that never answer.
      await screen.findByText('Task not completed', {}, { timeout: 5000 });
      expect(screen.queryByText('task_not_verified')).toBeNull();
      expect(screen.getByText('500')).toBeTruthy();
      expect(screen.getByText('@owner.a2')).toBeTruthy();
      expect(screen.queryByTestId('coin-animation')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByText('Task not completed')).toBeNull());
    },
  );

  it('a report the server never answers says so, keeps the task, and Try again sends it again', async () => {
    jest.replaceProperty(config, 'httpTimeoutMs', 500);
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) }, { follow: 'never' });
    renderScreen();
    await takeTask(await followButton());
    await leaveAndComeBack();
    const retry = await screen.findByRole('button', { name: 'Try again' }, { timeout: 5000 });
    expect(
      screen.getByText('The server is taking too long to answer. Please try again.'),
    ).toBeTruthy();
    expect(screen.getByText('@owner.a1')).toBeTruthy();
    expect(screen.queryByText('Task not completed')).toBeNull();

    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) }, { follow: ok({ coin: 508 }) });
    fireEvent.press(retry);
    await screen.findByTestId('coin-animation');
    expect(screen.getByText('508')).toBeTruthy();
    await screen.findByText('@owner.a2');
  });

  it('a report that got no answer is sent again by itself once the server answers', async () => {
    jest.replaceProperty(config, 'httpTimeoutMs', 500);
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) }, { follow: 'never' });
    renderScreen();
    await takeTask(await followButton());
    await leaveAndComeBack();
    const told = 'The server is taking too long to answer. Please try again.';
    await screen.findByText(told, {}, { timeout: 5000 });

    // Nothing is tapped: the next probe of the server finds it answering.
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) }, { follow: ok({ coin: 508 }) });
    await screen.findByTestId('coin-animation', {}, { timeout: 10_000 });
    expect(screen.queryByText(told)).toBeNull();
    expect(reports()).toHaveLength(2);
    await screen.findByText('@owner.a2');
  });

  it('takes the counts before the platform opens: without an answer it stays closed and says our server is out of reach', async () => {
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) });
    const lookup = jest.replaceProperty(config, 'lookupBaseUrl', config.lookupBaseUrl);
    const live = config.lookupBaseUrl;
    lookup.replaceValue(`http://127.0.0.1:${await LocalHttpServer.closedPort()}/`);
    renderScreen();
    fireEvent.press(await followButton());
    const told = "Our server can't be reached right now. Please try again in a moment.";
    await screen.findByText(told, {}, { timeout: 5000 });
    expect(Linking.openURL).not.toHaveBeenCalled();
    // Nothing was opened, so coming back reports nothing.
    await leaveAndComeBack();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(reports()).toHaveLength(0);

    // The server answers again: the message goes by itself, the counts are taken, and the
    // platform opens when the user says so (nobody tapped when the server came back).
    lookup.replaceValue(live);
    const open = await screen.findByRole('button', { name: 'Open task' }, { timeout: 10_000 });
    expect(screen.queryByText(told)).toBeNull();
    expect(Linking.openURL).not.toHaveBeenCalled();
    fireEvent.press(open);
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith('http://127.0.0.1:9/sim/@owner.a1'),
    );
    await leaveAndComeBack();
    await waitFor(() => expect(reports()).toHaveLength(1), { timeout: 5000 });
  });

  it('the task put away unopened after the server came back is not reported on return', async () => {
    backend({ 1: tasks(taskMap('a1')) });
    const lookup = jest.replaceProperty(config, 'lookupBaseUrl', config.lookupBaseUrl);
    const live = config.lookupBaseUrl;
    lookup.replaceValue(`http://127.0.0.1:${await LocalHttpServer.closedPort()}/`);
    renderScreen();
    fireEvent.press(await followButton());
    await screen.findByRole('button', { name: 'Try again' }, { timeout: 5000 });
    lookup.replaceValue(live);
    await screen.findByRole('button', { name: 'Open task' }, { timeout: 10_000 });
    await act(async () => new Promise((r) => setTimeout(r, dialogTiming.settleMs + 50)));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Open task' })).toBeNull());
    await leaveAndComeBack();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(reports()).toHaveLength(0);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('Try again on that message takes the counts and opens the platform at once', async () => {
    backend({ 1: tasks(taskMap('a1')) });
    const lookup = jest.replaceProperty(config, 'lookupBaseUrl', config.lookupBaseUrl);
    const live = config.lookupBaseUrl;
    lookup.replaceValue(`http://127.0.0.1:${await LocalHttpServer.closedPort()}/`);
    renderScreen();
    fireEvent.press(await followButton());
    const retry = await screen.findByRole('button', { name: 'Try again' }, { timeout: 5000 });
    lookup.replaceValue(live);
    await takeTask(retry);
    expect(Linking.openURL).toHaveBeenCalledWith('http://127.0.0.1:9/sim/@owner.a1');
  });

  it('"Check now" reports the task when the return went unnoticed, and goes with the report', async () => {
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) });
    renderScreen();
    expect(screen.queryByRole('button', { name: 'Done in TikTok? Check now' })).toBeNull();
    await takeTask(await followButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Done in TikTok? Check now' }));
    await screen.findByTestId('coin-animation', {}, { timeout: 5000 });
    expect(reports()).toHaveLength(1);
    await screen.findByText('@owner.a2');
    expect(screen.queryByRole('button', { name: 'Done in TikTok? Check now' })).toBeNull();
  });

  it('reports nothing on return after the task was skipped', async () => {
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) });
    renderScreen();
    await takeTask(await followButton());
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await screen.findByText('@owner.a2');
    await leaveAndComeBack();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(reports()).toHaveLength(0);
  });

  it('reports nothing on return when no task was tapped', async () => {
    backend({ 1: tasks(taskMap('a1')) });
    renderScreen();
    await followButton();
    await leaveAndComeBack();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(reports()).toHaveLength(0);
    expect(screen.getByText('@owner.a1')).toBeTruthy();
  });

  it('reports a task once when the app comes back again while its report is on its way', async () => {
    const answer = held();
    backend({ 1: tasks(taskMap('a1', LIKE), taskMap('a2')) }, { like: answer });
    renderScreen();
    await takeTask(await actionButton('Like'));
    await leaveAndComeBack();
    await waitFor(() => expect(reports()).toHaveLength(1), { timeout: 5000 });
    await leaveAndComeBack();
    await act(async () => answer.release(ok({ coin: 508 })));
    await screen.findByText('@owner.a2');
    await leaveAndComeBack();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(reports()).toHaveLength(1);
    expect(JSON.parse(reports()[0].body)).toMatchObject({ username: 'linh.dance' });
  });

  it.each<[string, JsonMap, boolean]>([
    ['is off the platform', { link: 'https://elsewhere.example/@x' }, true],
    ['has no app or browser on the device', {}, false],
  ])(
    'says so when the task link %s, and reports nothing on return',
    async (_name, fields, deviceCanOpen) => {
      jest.mocked(Linking.canOpenURL).mockResolvedValue(deviceCanOpen);
      backend({ 1: tasks(taskMap('a1', FOLLOW, fields)) });
      renderScreen();
      fireEvent.press(await followButton());
      await screen.findByText("Can't open the link");
      expect(Linking.openURL).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByText("Can't open the link")).toBeNull());
      await leaveAndComeBack();
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(reports()).toHaveLength(0);
      expect(screen.getByText('@owner.a1')).toBeTruthy();
    },
  );

  it('counts only a return from the background, not a pass through "inactive" on iOS', async () => {
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) });
    renderScreen();
    await takeTask(await followButton());
    // Control Centre or a notification banner: inactive and back, without leaving the app.
    await act(async () => {
      for (const listener of [...lifecycle]) listener('inactive');
      for (const listener of [...lifecycle]) listener('active');
    });
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(reports()).toHaveLength(0);
    // Leaving for the platform goes through the background.
    await act(async () => {
      for (const listener of [...lifecycle]) listener('inactive');
      for (const listener of [...lifecycle]) listener('background');
      for (const listener of [...lifecycle]) listener('active');
    });
    await waitFor(() => expect(reports()).toHaveLength(1), { timeout: 5000 });
  });

  it('stops listening to the app lifecycle when the screen goes', async () => {
    backend({ 1: tasks(taskMap('a1')) });
    const { view } = renderScreen();
    await followButton();
    expect(lifecycle.size).toBe(1);
    view.unmount();
    expect(lifecycle.size).toBe(0);
  });
});

describe('EarnCoinScreen: what a task shows', () => {
  it('shows a like task with "Like" and whose video it is, a follow task with the name', async () => {
    backend({ 1: tasks(taskMap('a1', LIKE), taskMap('a2', FOLLOW)) });
    renderScreen();
    await actionButton('Like');
    expect(screen.getByText('Video by @owner.a1')).toBeTruthy();
    expect(screen.queryByText(/^@/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await followButton();
    expect(screen.getByText('@owner.a2')).toBeTruthy();
    expect(screen.getByText('Tap Follow or Like on the task')).toBeTruthy();
  });

  it('never asks for a new picture address for a task without one', async () => {
    backend({ 1: tasks(taskMap('a1', FOLLOW, { display_link: '' })) });
    renderScreen();
    await followButton();
    expect(screen.getByTestId('image-default', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('image-network', { includeHiddenElements: true })).toBeNull();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server().requests.some((r) => r.path === earnPaths.displayLink)).toBe(false);
  });

  it.each<[string, Reply, number]>([
    ['answers with an error', { status: 404, body: 'gone' }, 1],
    ['sends a picture', { status: 200, contentType: 'image/png', body: 'png' }, 0],
  ])('asks for a fresh picture address when the image server %s', async (_n, picture, asks) => {
    const link = `${server().origin}img/a1.png`;
    const answered = (r: ReceivedRequest) => r.path === earnPaths.displayLink;
    backend(
      { 1: tasks(taskMap('a1', FOLLOW, { display_link: link })) },
      { others: { '/img/a1.png': picture, [earnPaths.displayLink]: refused() } },
    );
    renderScreen();
    await followButton();
    fireEvent(screen.getByTestId('image-network', { includeHiddenElements: true }), 'error', {
      nativeEvent: { error: 'failed' },
    });
    await waitFor(() => expect(server().requests.some((r) => r.path === '/img/a1.png')).toBe(true));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server().requests.filter(answered)).toHaveLength(asks);
  });

  it('shows the empty view with a retry that starts again from page 1', async () => {
    backend({ 1: tasks() });
    renderScreen();
    await screen.findByText('No tasks right now. Check back soon.');
    backend({ 1: tasks(taskMap('a1')) });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await followButton();
  });

  it('reloads page 1 on a pull-down while a task is shown', async () => {
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) });
    renderScreen();
    await followButton();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await screen.findByText('@owner.a2');
    const pull = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull.props.onRefresh());
    expect(pull.props.refreshing).toBe(false);
    await screen.findByText('@owner.a1');
  });
});

describe('EarnCoinScreen: while the store reviews the app on iOS', () => {
  beforeEach(() => {
    inReview = true;
  });
  afterEach(() => {
    inReview = false;
  });

  it('shows no guide and reports a tapped task at once without leaving the app', async () => {
    backend({ 1: tasks(taskMap('a1'), taskMap('a2')) });
    renderScreen();
    fireEvent.press(await followButton());
    expect(screen.queryByText('Tap Follow or Like on the task')).toBeNull();
    await screen.findByTestId('coin-animation');
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(reports()).toHaveLength(1);
    expect(JSON.parse(reports()[0].body)).toMatchObject({
      count_follower_current: 0,
      count_following_current: 312,
    });
  });
});
