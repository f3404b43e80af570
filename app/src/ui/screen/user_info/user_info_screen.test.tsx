/**
 * @jest-environment node
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { UserInfoScreen } from './user_info_screen';
import { LoadedState, LoadingState } from '../../../blocs/base_bloc/base_state';
import { DataUserInfo } from '../../../data/model/data_user_info';
import { FsUserData } from '../../../data/model/fs_user_data';
import { UserTiktokData } from '../../../data/network/response/user_data/user_tiktok_data';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import { NavigationService } from '../../../utils/navigation_service';
import { entries as secureEntries } from '../../../test_fixtures/memory_secure_store';
import { tiktokAccountMap } from '../../../test_fixtures/tiktok_account';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import { BaseCoinCurrent } from '../../widget/base_coint_current';
import { MyApp } from '../../app/my_app';
import { DialogHost, dialogTiming } from '../../widget/dialog_host';
import { Common } from '../../../utils/common';
import { serveLocally } from '../../../test_fixtures/local_http_server';
import { byPath, ok, paths } from '../../../test_fixtures/service_routes';
import { UserRecords } from '../../../data/user_records';

// The check-in goes through a real local server: while the whole suite runs beside the server
// and browser suites, its answer can take longer than the library's default second.
configure({ asyncUtilTimeout: 5_000 });

/**
 * `serveLocally` returns a function, so a test reaches the server by calling `server()` and sets
 * its answers there.
 */
const server = serveLocally();

beforeAll(installEnglish);

/**
 * Builds a signed-in record from two halves. The follower count is written into the account map
 * before `fromMap` reads it, while the coin goes into the user data, so a test can set each figure
 * by itself.
 */
function signedIn(coin: number, followers = 1500): DataUserInfo {
  const map = tiktokAccountMap(1) as { userInfo: { stats: { followerCount: number } } };
  map.userInfo.stats.followerCount = followers;
  return new DataUserInfo(UserTiktokData.fromMap(map), FsUserData.fromMap({ coin }));
}

describe('UserInfoScreen', () => {
  it('shows blank values before a user is loaded', () => {
    render(
      <WithAppHolders holders={makeHolders()}>
        <UserInfoScreen />
      </WithAppHolders>,
    );
    expect(screen.getByText('@')).toBeTruthy();
    // A missing balance is drawn as empty text, not as 0, so that an unloaded account does not
    // look like an empty one. Any digit here would break that.
    expect(within(screen.getByTestId('profile-balance')).queryByText(/\d/)).toBeNull();
    expect(screen.getAllByText('0')).toHaveLength(2); // followers and videos
  });

  it('shows the account, abbreviated figures and the balance in full', () => {
    const holders = makeHolders();
    // Both figures are 1500 on purpose: the followers must read "1.5k" and the balance "1500",
    // which shows that only the first is abbreviated.
    holders.userInfor.emit(LoadedState.stamped(signedIn(1500, 1500)));
    render(
      <WithAppHolders holders={holders}>
        <UserInfoScreen />
      </WithAppHolders>,
    );
    expect(screen.getByText('@linh.dance')).toBeTruthy();
    expect(screen.getByText('Linh 💃 Dance')).toBeTruthy();
    expect(screen.getByText('1.5k')).toBeTruthy();
    // Read out with its unit, in the user's language.
    expect(screen.getByRole('img', { name: '1500 coins' })).toHaveTextContent('1500');
  });
});

describe('BaseCoinCurrent', () => {
  it('shows 0 until a user is loaded, then the balance', () => {
    const holders = makeHolders();
    render(
      <WithAppHolders holders={holders}>
        <BaseCoinCurrent />
      </WithAppHolders>,
    );
    expect(screen.getByText('0')).toBeTruthy();
    // The loading state carries no user, so the widget falls back to 0 again. The emits are
    // wrapped in `act` because they come from outside React and the redraw must be finished before
    // the next check.
    act(() => holders.userInfor.emit(new LoadingState()));
    expect(screen.getByText('0')).toBeTruthy();
    act(() => holders.userInfor.emit(LoadedState.stamped(signedIn(725))));
    expect(screen.getByText('725')).toBeTruthy();
  });
});

/**
 * The dialog's check-in button, once it is drawn: it has the profile row's name and comes after
 * it (the dialog's text can show a moment before its button).
 */
function dialogCheckIn() {
  return waitFor(() => {
    const buttons = screen.getAllByRole('button', { name: 'Daily check-in' });
    expect(buttons).toHaveLength(2);
    return buttons[1]!;
  });
}

describe('daily check-in from the profile', () => {
  it('shows the balance the check-in answered with, through the published record alone', async () => {
    const today = new Date(2026, 11, 19).getTime() * 1000;
    jest.spyOn(Common, 'getTimeStampNTP').mockResolvedValue(today);
    jest.spyOn(Common, 'getYesterdayStampNTP').mockResolvedValue(today - 86_400_000_000);
    server().respondWith(
      byPath({ [paths.dailyCheckin]: ok({ coin: 640, daily_checkin: [today] }) }),
    );
    const holders = makeHolders();
    const before = new DataUserInfo(
      signedIn(540).userTiktokData,
      FsUserData.fromMap({ coin: 540, daily_checkin: [], min: 100, max: 200 }),
    );
    holders.userInfor.emit(LoadedState.stamped(before));
    render(
      <WithAppHolders holders={holders}>
        <UserInfoScreen />
        <DialogHost />
      </WithAppHolders>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Daily check-in' }));
    // The dialog's button carries the row's text; it is the one drawn last, over the profile.
    await screen.findByText('Check in every day to collect your reward');
    fireEvent.press(await dialogCheckIn());
    await screen.findByRole('button', { name: 'Checked in today' });
    expect(screen.getByRole('img', { name: '640 coins' })).toHaveTextContent('640');
    expect(before.userData?.coin).toBe(540);
  });
});

describe('the check-in dialog and the row that opens it', () => {
  const today = new Date(2026, 11, 19).getTime() * 1000;
  const day = 86_400_000_000;

  function openProfile(history: number[]) {
    jest.spyOn(Common, 'getTimeStampNTP').mockResolvedValue(today);
    jest.spyOn(Common, 'getYesterdayStampNTP').mockResolvedValue(today - day);
    server().respondWith(
      byPath({ [paths.dailyCheckin]: ok({ coin: 640, daily_checkin: [...history, today] }) }),
    );
    const holders = makeHolders();
    holders.userInfor.emit(
      LoadedState.stamped(
        new DataUserInfo(
          signedIn(540).userTiktokData,
          FsUserData.fromMap({ coin: 540, daily_checkin: history, min: 100, max: 200 }),
        ),
      ),
    );
    render(
      <WithAppHolders holders={holders}>
        <UserInfoScreen />
        <DialogHost />
      </WithAppHolders>,
    );
  }
  const row = () => screen.getAllByRole('button', { name: 'Daily check-in' })[0]!;

  it('marks today, closes with its cross, and the row shows the reward only until today is done', async () => {
    // Five days in a row up to yesterday: today is the sixth.
    openProfile([1, 2, 3, 4, 5].map((n) => today - n * day));
    expect(await within(row()).findByText('100')).toBeTruthy();
    fireEvent.press(row());
    expect(await screen.findByRole('img', { name: 'Today: Day 6: 100 coins' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Day 5: checked in' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Day 7: 200 coins' })).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();

    fireEvent.press(await dialogCheckIn());
    await screen.findByRole('button', { name: 'Checked in today' });
    expect(screen.getByRole('img', { name: 'Today: Day 6: checked in' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Today')).toBeNull());
    await waitFor(() => expect(within(row()).queryByText(/\d/)).toBeNull());
  });

  it('a run completed today names the seventh day as today, and the row shows no reward', async () => {
    openProfile([0, 1, 2, 3, 4, 5, 6].map((n) => today - n * day));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(within(row()).queryByText(/\d/)).toBeNull();
    fireEvent.press(row());
    expect(await screen.findByRole('img', { name: 'Today: Day 7: 200 coins' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Checked in today' })).toBeTruthy();
  });
});

describe('log-out', () => {
  it('leaves only the language stored and the login page as the only page', async () => {
    await SharedPreferenceUtil.saveLanguage('vi');
    await SharedPreferenceUtil.saveToken('secret-token');
    await SharedPreferenceUtil.saveTiktokName('linh.dance');
    await UserRecords.saveUserInfo(FsUserData.fromMap({ coin: 5 }));
    const holders = makeHolders();
    holders.userInfor.emit(LoadedState.stamped(signedIn(5)));
    holders.home.selectTab(2);
    render(
      <WithAppHolders holders={holders}>
        <MyApp language="vi" />
      </WithAppHolders>,
    );
    const nav = NavigationService.instance;
    await act(async () => nav.pushReplacement('/mainScreen'));
    // It asks first; Cancel leaves everything as it was.
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    await screen.findByText(
      'Log out of this device? You can sign in again with your TikTok username.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(
        screen.queryByText(
          'Log out of this device? You can sign in again with your TikTok username.',
        ),
      ).toBeNull(),
    );
    expect(await SharedPreferenceUtil.getToken()).toBe('secret-token');
    await act(async () => new Promise((r) => setTimeout(r, dialogTiming.settleMs + 50)));

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await screen.findByText(
      'Log out of this device? You can sign in again with your TikTok username.',
    );
    await act(async () => new Promise((r) => setTimeout(r, dialogTiming.settleMs + 50)));
    // The dialog's button is drawn last, over the profile's row of the same name.
    fireEvent.press(screen.getAllByRole('button', { name: 'Log out' }).at(-1)!);
    await screen.findByRole('button', { name: 'Get started' });
    expect(await AsyncStorage.getAllKeys()).toEqual(['pref_key_language']);
    expect(await SharedPreferenceUtil.getLanguage()).toBe('vi');
    expect(secureEntries.size).toBe(0);
    expect(nav.navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['/loginScreen']);
  });
});
