/**
 * @jest-environment node
 */
// The earn tab's, the campaign tab's and the coin history's holders with every bad server answer:
// each ends in the state its failure rules name, and nothing rejects past a holder.
import { CoinHistoryCubit } from './coin_history_cubit';
import { CreateTiktokCubit } from './create_tiktok_cubit';
import { CreateVideoCubit } from './create_video_cubit';
import { ListPackageCubit } from './list_package_cubit';
import { ListPostCubit } from './list_post_cubit';
import { ReversalNoticeCubit } from './reversal_notice_cubit';
import { TiktokCubit } from './tiktok_cubit';
import { ErrorState } from './base_bloc/base_state';
import { config } from '../config';
import { FsTiktokPostData } from '../data/model/fs_tiktok_post_data';
import { PackageModel } from '../data/model/package_model';
import { UserTiktokData } from '../data/network/response/user_data/user_tiktok_data';
import { TiktokAPICommon } from '../data/network/tiktok_api_common';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';
import {
  BAD_REPLIES,
  giveUpSoonOn,
  toldFor,
  serveLocally,
} from '../test_fixtures/local_http_server';
import { campaignPaths, priceList, recordStates } from '../test_fixtures/campaign_fixtures';
import { COIN_HISTORY_PATH, historyRows } from '../test_fixtures/coin_history_rows';
import { earnPaths, listed, taskBackend, taskMap, taskPage } from '../test_fixtures/earn_tasks';
import { byPath, ok } from '../test_fixtures/service_routes';
import { tiktokAccountMap } from '../test_fixtures/tiktok_account';
import { failOnUnhandledRejections } from '../test_fixtures/no_unhandled_rejections';
import { UserRecords } from '../data/user_records';
import { UserInforCubit } from './user_infor_cubit';
import type { ApiResult } from '../data/network/api_result';
import { problemKey } from './problem_message';

/**
 * Each test sets its answers before it runs the holder; some swap them between two calls, so that
 * only the second call fails.
 */
const server = serveLocally();

/** The message of the error state a holder publishes for a failed request. */
const shownId = (cubit: TiktokCubit): string | undefined => cubit.shownTask?._id;

// The assertions below see only what a test awaits; this file-wide guard is for a rejection that
// no awaited call carries.
failOnUnhandledRejections();

beforeEach(() => {
  // One second keeps the rows that end in a time-out short, as each of them is repeated for every
  // holder below.
  jest.replaceProperty(config, 'httpTimeoutMs', 1000);
});

describe('the task queue answered badly', () => {
  test.each(BAD_REPLIES)(
    '%s on the first page: the reason, not the empty view',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      // The answers are keyed by page number, so here the very first page is the bad one and there
      // is no task to fall back on.
      server().respondWith(taskBackend({ 1: reply }));
      const cubit = new TiktokCubit(new UserInforCubit());
      await cubit.getListTiktok();
      // The message has to be there: a queue that merely looked empty would tell the user that
      // there are no tasks, when in fact the request failed.
      expect(cubit.state).toEqual(new ErrorState(toldFor(_name, outcome)));
    },
  );

  test.each(BAD_REPLIES)(
    '%s on the page fetched ahead: the queue goes on with what it had',
    async (_name, reply) => {
      giveUpSoonOn(reply);
      // Page 1 holds t1 to t3 and page 2 is bad. Two skips walk from t1 over t2 to t3, so whenever
      // the holder asks for page 2 on the way, its failure may neither drop a waiting task nor
      // replace the one shown.
      server().respondWith(taskBackend({ 1: listed(taskPage('t', 3)), 2: reply }));
      const cubit = new TiktokCubit(new UserInforCubit());
      await cubit.getListTiktok();
      expect(shownId(cubit)).toBe('t1');
      await cubit.handleSkip();
      expect(shownId(cubit)).toBe('t2');
      await cubit.handleSkip();
      expect(shownId(cubit)).toBe('t3');
    },
  );

  test.each(BAD_REPLIES)(
    '%s to a fresh picture: the task and its picture stay',
    async (_name, reply) => {
      giveUpSoonOn(reply);
      // The second argument sets answers by path: the task list loads well and only the request
      // for a new picture link fails.
      server().respondWith(
        taskBackend({ 1: listed([taskMap('t1')]) }, { [earnPaths.displayLink]: reply }),
      );
      const cubit = new TiktokCubit(new UserInforCubit());
      await cubit.getListTiktok();
      const before = cubit.state;
      await cubit.updateLinkTiktok(cubit.shownTask as FsTiktokPostData);
      // `toBe` asks for the same state object as before, which is stricter than equal contents: a
      // failed refresh must not leave even a rebuilt copy of the state behind.
      expect(cubit.state).toBe(before);
    },
  );
});

describe('task verification answered badly', () => {
  // Each row pairs a call with the path it requests, because the bad answer is installed on that
  // path alone. These calls are made without a state holder, so the result itself is checked, and
  // the functions delay each request until its test runs.
  const operations: [string, string, () => Promise<ApiResult<unknown>>][] = [
    ['the follow report', earnPaths.follow, () => TiktokAPICommon.handleFollow({ id: 't1' })],
    ['the like report', earnPaths.like, () => TiktokAPICommon.handleLike({ id: 't1' })],
    ['the account lookup', earnPaths.lookupUser, () => TiktokAPICommon.getUserInfo('linh.dance')],
    ['the video lookup', earnPaths.lookupVideo, () => TiktokAPICommon.getVideoById('7')],
  ];
  describe.each(operations)('%s', (_op, path, run) => {
    test.each(BAD_REPLIES)('%s: a failed result, never a throw', async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      server().respondWith(byPath({ [path]: reply }));
      const result = await run();
      // The throw narrows the result to its failed form, without which `problem` could not be read
      // below.
      if (result.ok) throw new Error('a bad answer was taken for a good one');
      // Translating the problem to its catalogue key lets the same `toldFor` expectation serve
      // both these bare results and the error states of the holders.
      expect(problemKey(result.problem)).toBe(toldFor(_name, outcome));
    });
  });
});

describe('the campaign tab answered badly', () => {
  test.each(BAD_REPLIES)(
    'the price list, %s: an error state, no list',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      server().respondWith(byPath({ [campaignPaths.packages]: reply }));
      const cubit = new ListPackageCubit();
      // The recorder has to be attached before the call, or `LoadingState` would be missing from
      // the list.
      const seen = recordStates(cubit);
      await cubit.getListPackage();
      expect(seen).toHaveLength(2);
      expect(seen[0]).toBe('LoadingState');
      expect(cubit.state).toBeInstanceOf(ErrorState);
      const message = (cubit.state as ErrorState).message;
      // A request without an answer says "connect", a failed one "default", an unreadable one
      // "something_wrong": words for the user, never the reader's own.
      expect(message).toBe(toldFor(_name, outcome));
      // After a failed first load the holder has no list at all, rather than an empty one that
      // would read as a price list without offers.
      expect(cubit.packages).toBeUndefined();
    },
  );

  test.each(BAD_REPLIES)(
    'a follower order, %s: an error state, no new balance',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      // The order is placed for the signed-in account. The new `UserInforCubit` has loaded
      // nothing, so the account is put into storage beforehand.
      await UserRecords.saveUserTiktokInfo(UserTiktokData.fromMap(tiktokAccountMap(1)));
      server().respondWith(byPath({ [campaignPaths.createFollower]: reply }));
      const cubit = new CreateTiktokCubit(new UserInforCubit());
      const seen = recordStates(cubit);
      await cubit.orderFollowPackage(PackageModel.fromMap(priceList[0]));
      // The whole sequence is compared, so a loaded state with a new balance after the error would
      // fail the test as well.
      expect(seen).toEqual(['LoadingState', `ErrorState(${toldFor(_name, outcome)})`]);
    },
  );

  test.each(BAD_REPLIES)(
    'a video found by its address, %s: an error state',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      server().respondWith(byPath({ [campaignPaths.videoByUrl]: reply }));
      const cubit = new CreateVideoCubit();
      const seen = recordStates(cubit);
      // The address is only the argument of the lookup; the bad answer is installed on the backend
      // path that is asked about it.
      await cubit.getVideoByUrl('http://127.0.0.1:9/sim/@linh.dance/video/7');
      expect(seen).toEqual(['LoadingState', `ErrorState(${toldFor(_name, outcome)})`]);
    },
  );

  test.each(BAD_REPLIES)(
    'the own videos, %s: the failure is told and the grid keeps what it showed',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      await SharedPreferenceUtil.saveTiktokName('linh.dance');
      // The first load must succeed, so that there is a grid to keep: this account comes with two
      // videos, and the count is checked before the answer is swapped.
      server().respondWith(byPath({ [earnPaths.lookupUser]: ok(tiktokAccountMap(2)) }));
      const cubit = new ListPostCubit();
      await cubit.getListPost();
      expect(cubit.videos).toHaveLength(2);
      server().respondWith(byPath({ [earnPaths.lookupUser]: reply }));
      const seen = recordStates(cubit);
      await cubit.getListPost();
      // The recorder joined after the first load, so these are the states of the second one only.
      // It publishes no `LoadingState`, which would hide the grid; the error comes first and a
      // loaded state ends the sequence, so the screen does not stay on the error.
      expect(seen).toEqual([
        `ErrorState(${toldFor(_name, outcome)})`,
        expect.stringMatching(/^Loaded/),
      ]);
      expect(cubit.videos).toHaveLength(2);
    },
  );
});

describe('the coin history answered badly', () => {
  test.each(BAD_REPLIES)(
    'the first page, %s: an error state, no rows',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      server().respondWith(byPath({ [COIN_HISTORY_PATH]: reply }));
      const cubit = new CoinHistoryCubit();
      const seen = recordStates(cubit);
      await cubit.load();
      expect(seen).toEqual(['LoadingState', `ErrorState(${toldFor(_name, outcome)})`]);
      // No rows were loaded before, so there is nothing to return to and the error stays the last
      // state, unlike the older page below.
      expect(cubit.history).toBeUndefined();
    },
  );

  test.each(BAD_REPLIES)(
    'an older page, %s: the error told, the rows shown stay',
    async (_name, reply, outcome) => {
      giveUpSoonOn(reply);
      // Twenty rows are enough for the holder to expect an older page: the error expected below
      // can only come from a request that `loadMore` really sent.
      server().respondWith(byPath({ [COIN_HISTORY_PATH]: ok(historyRows(20)) }));
      const cubit = new CoinHistoryCubit();
      await cubit.load();
      server().respondWith(byPath({ [COIN_HISTORY_PATH]: reply }));
      // The second argument tells the recorder how to print loaded data, here as the number of
      // rows, so a lost or doubled row shows up as another number.
      const seen = recordStates(cubit, (data) => String((data as { rows: unknown[] }).rows.length));
      await cubit.loadMore();
      // The rows are published once as the fetch begins, then the error, then the same 20 rows
      // again. Ending on the error would take away a list that is still good.
      expect(seen).toEqual(['Loaded(20)', `ErrorState(${toldFor(_name, outcome)})`, 'Loaded(20)']);
      // The flag has to be down again after a failure, or the list would go on looking as if a
      // page were on its way.
      expect(cubit.history?.loadingMore).toBe(false);
    },
  );

  test.each(BAD_REPLIES)(
    'the reversal notice, %s: nothing to tell, no error',
    async (_name, reply) => {
      giveUpSoonOn(reply);
      server().respondWith(byPath({ [COIN_HISTORY_PATH]: reply }));
      const cubit = new ReversalNoticeCubit();
      // The notice reads the same path as the coin history, and loaded data of `undefined` stands
      // for "nothing to tell".
      const seen = recordStates(cubit, (data) => (data === undefined ? 'none' : 'notice'));
      await cubit.check();
      // The same bad answer that gives `CoinHistoryCubit` an error state ends here in an empty
      // loaded state: the user did not ask for this check, so its failure is kept quiet.
      expect(seen).toEqual(['LoadingState', 'Loaded(none)']);
    },
  );
});
