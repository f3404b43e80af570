/**
 * @jest-environment node
 */
import { TiktokCubit } from './tiktok_cubit';
import { ErrorState, LoadedState, LoadingState, type BaseState } from './base_bloc/base_state';
import { FsTiktokPostData } from '../data/model/fs_tiktok_post_data';
import { serveLocally, type Reply } from '../test_fixtures/local_http_server';
import type { FollowBodyT } from '@exchange/protocol';
import { ok, refused } from '../test_fixtures/service_routes';
import {
  earnPaths,
  held,
  listed,
  pageOf,
  taskBackend,
  taskMap,
  taskPage,
} from '../test_fixtures/earn_tasks';
import { UserInforCubit } from './user_infor_cubit';

/**
 * This is a function that the tests call whenever they need the server, to set replies or read
 * requests. The page lists expected below start at page 1 in each test that checks them, so they
 * count on no requests being carried over from an earlier test.
 */
const server = serveLocally();

/** Each published state as a short name: "loading", the shown task's id, or "empty". */
function record(cubit: TiktokCubit): string[] {
  // The array returned is the live one: states published later are pushed into it, so a test can
  // compare it again after each step. Subscribe before loading, or "loading" is missed. Repeats
  // are kept, which is how a task shown twice becomes visible.
  const seen: string[] = [];
  cubit.subscribe((state: BaseState) => seen.push(nameOf(state)));
  return seen;
}

function nameOf(state: BaseState): string {
  if (state instanceof LoadingState) return 'loading';
  if (state instanceof LoadedState) {
    // A loaded state without a task in it is the queue's empty view. The id goes through String,
    // so a task without an id would read "undefined" rather than pass for "empty".
    return state.data instanceof FsTiktokPostData ? String(state.data._id) : 'empty';
  }
  return state.kind;
}

const ids = (tasks: FsTiktokPostData[]) => tasks.map((t) => t._id);
/**
 * Requests for other paths, such as reports and picture addresses, are left out, so the result is
 * the sequence of list pages in the order they were asked for.
 */
const pagesAsked = () =>
  server()
    .requests.filter((r) => r.path === earnPaths.getList)
    .map(pageOf);

async function skips(cubit: TiktokCubit, n: number): Promise<void> {
  // Awaiting each skip lets its fetch ahead finish before the next one starts. The overlap tests
  // below need the opposite and call handleSkip several times without waiting.
  for (let i = 0; i < n; i++) await cubit.handleSkip();
}

describe('TiktokCubit: the queue', () => {
  it('shows task 1 of three, and the first skip shows task 2 and fetches page 2 behind task 3', async () => {
    server().respondWith(taskBackend({ 1: listed(taskPage('a', 3)), 2: listed(taskPage('b', 2)) }));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    expect(seen).toEqual(['loading', 'a1']);
    // The skip moves the index to 1, and 1 + 6 < 3 is false, so the queue is cut to what follows
    // a2, which is [a3], before page 2 is appended.
    await cubit.handleSkip();
    expect(seen).toEqual(['loading', 'a1', 'a2']);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(ids(cubit.tasks)).toEqual(['a3', 'b1', 'b2']);
    // After a cut the shown task is no longer in the queue. Position -1 makes the next skip step
    // to 0 and show a3, so no task is jumped over.
    expect(cubit.index).toBe(-1);
    await skips(cubit, 3);
    expect(seen.slice(3)).toEqual(['a3', 'b1', 'b2']);
  });

  it('with exactly 20 tasks fetches page 2 on the skip that shows task 15, keeping 16 to 20', async () => {
    server().respondWith(
      taskBackend({ 1: listed(taskPage('a', 20)), 2: listed(taskPage('b', 20)) }),
    );
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    // Thirteen skips reach index 13, where 13 + 6 = 19 is still below 20, so nothing is fetched.
    // The next skip reaches index 14, where 20 < 20 fails, and page 2 is asked for. These two
    // steps pin the threshold from both sides.
    await skips(cubit, 13);
    expect(seen.slice(1)).toEqual(Array.from({ length: 14 }, (_, i) => `a${i + 1}`));
    expect(pagesAsked()).toEqual([1]);
    await cubit.handleSkip();
    expect(seen[seen.length - 1]).toBe('a15');
    expect(pagesAsked()).toEqual([1, 2]);
    expect(ids(cubit.tasks)).toEqual([
      ...['a16', 'a17', 'a18', 'a19', 'a20'],
      ...taskPage('b', 20).map((t) => t._id),
    ]);
    expect(cubit.index).toBe(-1);
    await cubit.handleSkip();
    expect(seen[seen.length - 1]).toBe('a16');
  });

  it('shows the empty view after an empty first page', async () => {
    server().respondWith(taskBackend({ 1: listed([]) }));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    expect(seen).toEqual(['loading', 'empty']);
    expect(cubit.state).toBeInstanceOf(LoadedState);
    // Having no data is what sets the empty view apart from a shown task, since both are a
    // LoadedState.
    expect((cubit.state as LoadedState<unknown>).data).toBeUndefined();
  });

  // The rows take two routes to the same kind of state. A refusal comes back as a reply whose key
  // is shown when the catalogues know it, while an item that cannot be read or data that is no
  // array throws inside the fetch and ends as "something_wrong".
  it.each([
    ['a refused first page', refused('account_not_verified'), 'account_not_verified'],
    ['a first page the backend cannot serve', { status: 500, body: '' }, 'default'],
    ['a first page that is no list of tasks', ok([{ _id: 7 }]), 'something_wrong'],
    ['a first page whose data is no list', ok('tasks'), 'something_wrong'],
  ])('says why after %s, rather than that there is nothing to do', async (_name, reply, why) => {
    server().respondWith(taskBackend({ 1: reply }));
    const cubit = new TiktokCubit(new UserInforCubit());
    await cubit.getListTiktok();
    expect(cubit.state).toEqual(new ErrorState(why));
  });

  it('brings the only task round again when it is skipped and the next page is empty', async () => {
    server().respondWith(taskBackend({ 1: listed(taskPage('a', 1)) }));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    await cubit.handleSkip();
    // The skip runs past the only task and publishes "empty" first. Page 2 adds nothing, so page 1
    // is read again and a1 returns, which gives the page order 1, 2, 1.
    expect(seen).toEqual(['loading', 'a1', 'empty', 'a1']);
    expect(pagesAsked()).toEqual([1, 2, 1]);
  });

  it('shows the empty view, and stays on it, only when the list has nothing from its first page on', async () => {
    let tasks = taskPage('a', 1);
    // The reply is built anew for each request, so assigning `tasks` later in the test changes
    // what the backend lists from then on.
    server().respondWith((request) => taskBackend({ 1: listed(tasks) })(request));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    tasks = [];
    await skips(cubit, 2);
    // The second skip finds nothing either, but the empty view is not published again while it is
    // already shown, so "empty" appears once.
    expect(seen).toEqual(['loading', 'a1', 'empty']);
  });

  it('never queues a reported task again in the same run, not even after Try again', async () => {
    const reports: Record<string, Reply> = {
      [earnPaths.follow]: refused('task_not_verified'),
    };
    server().respondWith(taskBackend({ 1: listed(taskPage('a', 2)) }, reports));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    // The cast lets the body leave out the follow counts. The queue itself only reads the id,
    // which it marks as settled because a refusal is a decision; a report that timed out or could
    // not connect would leave a1 free to be queued again.
    const refusedReport = await cubit.reportTask({
      kind: 'follow',
      body: { id: 'a1', tiktok_user_id: 'me', tiktok_id: 'owner.a1' } as FollowBodyT,
    });
    expect(refusedReport.kind).toBe('refused');
    await cubit.handleSkip();
    await cubit.getListTiktok();
    // The server lists it still; the queue does not show it again, from the top or round again.
    expect(seen).toEqual(['loading', 'a1', 'a2', 'loading', 'a2']);
    // With a1 filtered out, page 1 holds only a2, so both skips run off the end and read the list
    // from the top. This checks that the filter also applies on that route, not just on a restart.
    await skips(cubit, 2);
    expect(seen.filter((s) => s === 'a1')).toHaveLength(1);
  });

  it('shows the first task of the fetched page when the skip ran past the last one', async () => {
    server().respondWith(taskBackend({ 1: listed(taskPage('a', 1)), 2: listed(taskPage('b', 2)) }));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    await cubit.handleSkip();
    // When the skip itself has emptied the screen, the first fetched task is shown at once at
    // index 0 instead of waiting for another skip. The following skip therefore shows b2, not b1
    // again.
    expect(seen).toEqual(['loading', 'a1', 'empty', 'b1']);
    await cubit.handleSkip();
    expect(seen[seen.length - 1]).toBe('b2');
  });

  it('asks for the next page number at each fetch ahead, and the first again past an empty one', async () => {
    server().respondWith(taskBackend({ 1: listed(taskPage('a', 2)), 3: listed(taskPage('c', 1)) }));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    await skips(cubit, 2);
    // Page 2 came back empty while a task was still shown: the next fetch asks for page 3.
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(seen).toEqual(['loading', 'a1', 'a2', 'empty', 'c1']);
    // Past the end with nothing shown: the list again from page 1, the skipped tasks come round.
    await skips(cubit, 1);
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 1]);
    expect(seen.slice(5)).toEqual(['empty', 'a1']);
  });

  it('starts again from page 1 on a restart', async () => {
    server().respondWith(taskBackend({ 1: listed(taskPage('a', 3)), 2: listed(taskPage('b', 1)) }));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    await skips(cubit, 2);
    await cubit.getListTiktok();
    expect(seen).toEqual(['loading', 'a1', 'a2', 'a3', 'loading', 'a1']);
    // Two skips had moved the page counter to 3. Without the reset the next fetch ahead would ask
    // for page 4 and pass over the pages between.
    expect(cubit.page).toBe(1);
    expect(cubit.index).toBe(0);
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
  });
});

describe('TiktokCubit: operations that overlap', () => {
  /**
   * Page 1 holds a1 to a3 and is shown; page 2 is held back. `skips` skips are made at once:
   * the first shows a2 and fetches page 2, which has been asked for when this returns.
   */
  async function whilePage2IsOnItsWay(skips: number) {
    const page2 = held();
    server().respondWith(taskBackend({ 1: listed(taskPage('a', 3)), 2: page2 }));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    // The calls are made in one go, so they all belong to the current round and line up behind one
    // another. A later restart changes the round, which is how the waiting ones are recognised as
    // stale.
    const skipping = Promise.all(Array.from({ length: skips }, () => cubit.handleSkip()));
    // A skip starts its work only after the previous turn has settled, so the request for page 2
    // is not yet out when handleSkip returns. Without this wait a test could restart or release
    // too early and miss the overlap.
    await waitFor(() => pagesAsked().length === 2);
    const release = () => page2.release(listed(taskPage('b', 2)));
    // The pending promise is handed over inside an object. Returned by itself, it would be awaited
    // by this async function, which could not finish before the page is released.
    return { cubit, seen, skipping, release };
  }

  it('lets a skip made while a page is on its way wait for it, so the queue is cut once', async () => {
    const { cubit, seen, skipping, release } = await whilePage2IsOnItsWay(2);
    expect(seen).toEqual(['loading', 'a1', 'a2']);
    release();
    await skipping;
    expect(seen).toEqual(['loading', 'a1', 'a2', 'a3']);
    // The second skip showed a3 from the queue [a3, b1, b2] and fetched ahead again.
    expect(ids(cubit.tasks)).toEqual(['b1', 'b2']);
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it('drops what a fetch ahead brings when a restart came in between', async () => {
    const { cubit, seen, skipping, release } = await whilePage2IsOnItsWay(1);
    // A restart does not queue behind the running skip, so it can finish while page 2 is still
    // held back. When page 2 lands, its round no longer matches and b1 and b2 are not appended to
    // the new queue.
    await cubit.getListTiktok();
    release();
    await skipping;
    expect(ids(cubit.tasks)).toEqual(['a1', 'a2', 'a3']);
    expect(cubit.index).toBe(0);
    await cubit.handleSkip();
    expect(seen).toEqual(['loading', 'a1', 'a2', 'loading', 'a1', 'a2']);
  });

  it('drops a skip that was waiting when a restart came in', async () => {
    const { cubit, seen, skipping, release } = await whilePage2IsOnItsWay(2);
    await cubit.getListTiktok();
    release();
    await skipping;
    // The second skip had taken its round number before the restart, so when its turn comes it
    // does nothing. Otherwise the new round would jump to a2 without a tap.
    expect(seen).toEqual(['loading', 'a1', 'a2', 'loading', 'a1']);
  });

  it('keeps counting from the cut queue when a page fetched ahead cannot be read', async () => {
    server().respondWith(taskBackend({ 1: listed(taskPage('a', 3)), 2: ok([{ _id: 2 }]) }));
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    await cubit.handleSkip();
    // The cut and the move to -1 happen before the fetch, so a page that throws leaves a usable
    // queue: [a3], with the next skip stepping to index 0.
    expect(ids(cubit.tasks)).toEqual(['a3']);
    expect(cubit.index).toBe(-1);
    await cubit.handleSkip();
    expect(seen).toEqual(['loading', 'a1', 'a2', 'a3']);
  });
});

describe('TiktokCubit.updateLinkTiktok', () => {
  const fresh = 'http://127.0.0.1:9/sim/img/fresh.svg';

  it('shows the shown task again with its new picture address, as a new record', async () => {
    server().respondWith(
      taskBackend(
        { 1: listed(taskPage('a', 2)) },
        { [earnPaths.displayLink]: ok(taskMap('a1', 2, { display_link: fresh })) },
      ),
    );
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    const before = cubit.shownTask!;
    const oldLink = before.display_link;
    await cubit.updateLinkTiktok(before);
    expect(seen).toEqual(['loading', 'a1', 'a1']);
    expect(JSON.parse(server().lastRequest.body)).toEqual({
      id: 'a1',
      tiktok_id: 'account-a1',
      tiktok_username: 'owner.a1',
      type: 2,
    });
    expect(cubit.shownTask).not.toBe(before);
    expect(cubit.shownTask?.display_link).toBe(fresh);
    expect(cubit.shownTask?.toMap()).toEqual({ ...before.toMap(), display_link: fresh });
    // The address is set on a copy, so code still holding the old record sees no change under it.
    expect(before.display_link).toBe(oldLink);
    // The queue must hold the very object on screen, because the task to replace is found by
    // identity; a second refresh would otherwise not find its place.
    expect(cubit.tasks[0]).toBe(cubit.shownTask);
  });

  it.each([
    ['an answer for another task', ok(taskMap('a2', 2, { display_link: fresh }))],
    ['a refusal', refused('task_not_found')],
    ['an answer that is no task', ok({ _id: 5 })],
    ['no answer from the server', { status: 502, body: '' }],
  ])('changes nothing on %s', async (_name, reply) => {
    server().respondWith(
      taskBackend({ 1: listed(taskPage('a', 2)) }, { [earnPaths.displayLink]: reply }),
    );
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    const shown = cubit.shownTask!;
    await cubit.updateLinkTiktok(shown);
    expect(seen).toEqual(['loading', 'a1']);
    // Identity is checked, not just equal content, so replacing the task by an identical copy
    // would fail too.
    expect(cubit.shownTask).toBe(shown);
    expect(shown.display_link).toBe(taskMap('a1').display_link);
  });

  it('changes nothing when the user moved on before the answer came', async () => {
    const answer = held();
    server().respondWith(
      taskBackend({ 1: listed(taskPage('a', 9)) }, { [earnPaths.displayLink]: () => answer.reply }),
    );
    const cubit = new TiktokCubit(new UserInforCubit());
    const seen = record(cubit);
    await cubit.getListTiktok();
    const asked = cubit.updateLinkTiktok(cubit.shownTask!);
    // Refreshing a picture takes no turn in the queue, so this skip completes although the answer
    // is still held back. The late answer for a1 is then compared with the shown a2 and dropped.
    await cubit.handleSkip();
    answer.release(ok(taskMap('a1', 2, { display_link: fresh })));
    await asked;
    expect(seen).toEqual(['loading', 'a1', 'a2']);
    expect(cubit.tasks[0].display_link).toBe(taskMap('a1').display_link);
  });
});

/** Lets the event loop run until `condition` holds; at most 200 turns. */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  // The condition is tested once more after the loop, so one that came true during the last pause
  // still passes, and one that did not fails here instead of in a later, less clear expectation.
  if (!condition()) throw new Error('the condition never held');
}
