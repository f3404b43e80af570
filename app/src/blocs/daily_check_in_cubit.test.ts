/**
 * @jest-environment node
 */
import { DailyCheckInCubit } from './daily_check_in_cubit';
import { LoadedState, type BaseState } from './base_bloc/base_state';
import { FsUserData } from '../data/model/fs_user_data';
import { Common } from '../utils/common';
import { serveLocally } from '../test_fixtures/local_http_server';
import { byPath, ok, refused, paths } from '../test_fixtures/service_routes';
import { UserRecords } from '../data/user_records';
import { UserInforCubit } from './user_infor_cubit';

/**
 * Drives DailyCheckInCubit against a local HTTP server with the network time fixed. A check-in
 * takes the time, sends it with the day's position, merges the reply into a copy of the given user
 * record, stores that copy and then publishes it. The tests check this path, the points where it
 * can stop, and that the record passed in is never changed.
 */
const server = serveLocally();
/**
 * Local midnight in microseconds: getTime gives milliseconds, hence the factor 1000. Months count
 * from 0 in this constructor.
 */
const TODAY = new Date(2026, 11, 19).getTime() * 1000;

/**
 * Reduces each state to a short label and keeps appending to the returned array, so call it before
 * the check-in to catch LoadingState.
 */
function kinds(cubit: DailyCheckInCubit): string[] {
  const seen: string[] = [];
  cubit.subscribe((s: BaseState) =>
    seen.push(
      s instanceof LoadedState ? 'Loaded' : 'message' in s ? `Error(${String(s.message)})` : s.kind,
    ),
  );
  return seen;
}

beforeEach(() => {
  jest.spyOn(Common, 'getTimeStampNTP').mockResolvedValue(TODAY);
});

describe('DailyCheckInCubit.dailyCheckIn', () => {
  // One day earlier: 86,400 seconds in microseconds, the same unit as TODAY.
  const YESTERDAY = TODAY - 86_400_000_000;

  it('sends the day stamp and position and publishes the record the backend answered', async () => {
    server().respondWith(
      byPath({ [paths.dailyCheckin]: ok({ coin: 350, daily_checkin: [TODAY, YESTERDAY] }) }),
    );
    // The reply below carries no min, so min 100 in the published record shows that fields the
    // backend leaves out are kept from this one.
    const user = FsUserData.fromMap({ coin: 250, daily_checkin: [YESTERDAY], min: 100 });
    const cubit = new DailyCheckInCubit(new UserInforCubit());
    const seen = kinds(cubit);
    await cubit.dailyCheckIn(1, user);
    expect(seen).toEqual(['LoadingState', 'Loaded']);
    // The body holds the stamp and position alone; the balance is not sent, as the backend decides
    // the reward.
    expect(JSON.parse(server().lastRequest.body)).toEqual({ date: TODAY, num: 1 });
    const published = (cubit.state as LoadedState<FsUserData>).data;
    expect(published?.toMap()).toMatchObject({
      coin: 350,
      daily_checkin: [TODAY, YESTERDAY],
      min: 100,
    });
    // The profile's record is a value; the check-in does not edit it.
    expect(user.toMap()).toMatchObject({ coin: 250, daily_checkin: [YESTERDAY] });
    // The record is stored before Loaded is published, so a listener that reads the store on
    // Loaded finds the new history.
    expect((await UserRecords.getUserInfo())?.daily_checkin).toEqual([TODAY, YESTERDAY]);
  });

  it.each([
    ['a refusal', refused('checkin_already'), 'Error(checkin_already)'],
    // No text that was not written for users reaches the screen: the generic one instead.
    ['a refusal without message', refused(), 'Error(something_wrong)'],
    ['a refusal in words no catalogue has', refused('Duplicate key'), 'Error(something_wrong)'],
    ['a reply that is no user record', ok({ coin: 'many' }), 'Error(something_wrong)'],
  ])('ends in an error on %s and leaves the record alone', async (_n, reply, last) => {
    server().respondWith(byPath({ [paths.dailyCheckin]: reply }));
    const user = FsUserData.fromMap({ coin: 250, daily_checkin: [] });
    const cubit = new DailyCheckInCubit(new UserInforCubit());
    const seen = kinds(cubit);
    await cubit.dailyCheckIn(0, user);
    expect(seen).toEqual(['LoadingState', last]);
    // A refusal returns, and an unreadable reply throws, before any copy of the record is made.
    expect(user.toMap()).toMatchObject({ coin: 250, daily_checkin: [] });
  });

  it('fails with something_wrong when the network time cannot be had', async () => {
    // The time is asked for after LoadingState and before the request, so this failure ends the
    // loading with an error and nothing is sent.
    jest.spyOn(Common, 'getTimeStampNTP').mockRejectedValue(new Error('timed out'));
    const cubit = new DailyCheckInCubit(new UserInforCubit());
    const seen = kinds(cubit);
    await cubit.dailyCheckIn(0, FsUserData.fromMap({ daily_checkin: [] }));
    expect(seen).toEqual(['LoadingState', 'Error(something_wrong)']);
    expect(server().requests).toHaveLength(0);
  });

  it('keeps the balance and adds today when the reply has neither', async () => {
    // An accepted but empty reply: coin falls back to the user's 250, and the history to the old
    // entries plus the stamp that was sent.
    server().respondWith(byPath({ [paths.dailyCheckin]: ok({}) }));
    const user = FsUserData.fromMap({ coin: 250, daily_checkin: [] });
    const cubit = new DailyCheckInCubit(new UserInforCubit());
    await cubit.dailyCheckIn(0, user);
    const published = (cubit.state as LoadedState<FsUserData>).data;
    expect(published?.coin).toBe(250);
    expect(published?.daily_checkin).toEqual([TODAY]);
    // The new history is a fresh array; pushing onto the old one would show up here.
    expect(user.daily_checkin).toEqual([]);
  });
});
