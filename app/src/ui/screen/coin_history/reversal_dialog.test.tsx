/**
 * @jest-environment node
 */
// The node environment gives axios its Node http adapter: the profile really talks to the local
// server started here.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LoadedState } from '../../../blocs/base_bloc/base_state';
import { DataUserInfo } from '../../../data/model/data_user_info';
import { FsUserData } from '../../../data/model/fs_user_data';
import { NavigationService } from '../../../utils/navigation_service';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import { serveLocally } from '../../../test_fixtures/local_http_server';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import {
  COIN_HISTORY_PATH,
  historyRows,
  pagedHistory,
  rowId,
} from '../../../test_fixtures/coin_history_rows';
import { MyApp } from '../../app/my_app';

const server = serveLocally();
// The dialog, the history and the button names are all looked up by their English texts.
beforeEach(installEnglish);

/**
 * Has to equal the tab index at which the dialog's watcher starts its check.
 */
const PROFILE = 2;

/** How many times the history was asked for (the other tabs ask for their own things). */
const historyAsks = () => server().requests.filter((r) => r.path === COIN_HISTORY_PATH).length;

/** Newest first: a like earned, then before it a follow of @mai.travels undone, then follows. */
function historyWithReversal() {
  // Builds the rows with ids 10, 9, then three from 8 downwards. The delta of row 9 is overwritten
  // so that the dialog has exactly 8 coins to name.
  const [undone] = historyRows(1, 9, 'follow_undone');
  return [...historyRows(1, 10, 'like'), { ...undone!, delta: -8 }, ...historyRows(3, 8)];
}

/**
 * The user's data and the tab are set before rendering, so the main page opens with both in place.
 * Replacing the route, rather than pushing it, leaves "/mainScreen" alone at the bottom of the
 * stack, which the route check in the first test relies on.
 */
async function openMain(tab: number) {
  const holders = makeHolders();
  holders.userInfor.emit(
    LoadedState.stamped(new DataUserInfo(undefined, FsUserData.fromMap({ coin: 42 }))),
  );
  holders.home.selectTab(tab);
  render(
    <WithAppHolders holders={holders}>
      <MyApp language="en" />
    </WithAppHolders>,
  );
  await act(async () => NavigationService.instance.pushReplacement('/mainScreen'));
  return holders;
}

describe('the reversal dialog on the profile', () => {
  it('names the account and the coins taken back, once, and leads to the history', async () => {
    server().respondWith(pagedHistory(historyWithReversal()));
    const holders = await openMain(PROFILE);
    expect(await screen.findByText('Coins taken back')).toBeTruthy();
    expect(
      screen.getByText('Your follow of @mai.travels was undone, so 8 coins were taken back.'),
    ).toBeTruthy();
    // The id kept is that of the newest row, the like, and not that of the reversal in row 9.
    expect(await SharedPreferenceUtil.getSeenCoinHistoryId()).toBe(rowId(10));

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'See coin history' }));
    });
    // One press both closes the dialog and opens the history.
    expect(screen.queryByText('Coins taken back')).toBeNull();
    expect(await screen.findByText('Follow of @mai.travels undone')).toBeTruthy();
    const nav = NavigationService.instance;
    expect(nav.navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual([
      '/mainScreen',
      '/coinHistory',
    ]);

    // Back on the profile, shown again: nothing new to tell.
    await act(async () => nav.pop());
    // Opening the history made requests of its own, so the next check is measured against the
    // count at this point.
    const asked = historyAsks();
    // The check runs when the profile tab becomes shown, so the tab has to be left before
    // selecting it again can start another.
    await act(async () => holders.home.selectTab(0));
    await act(async () => holders.home.selectTab(PROFILE));
    // The request really travels to the local server; this polls every 10 ms, for about a second
    // at most, instead of guessing one delay.
    for (let i = 0; i < 100 && historyAsks() === asked; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    expect(historyAsks()).toBe(asked + 1);
    // A counted request has not been answered yet. The pause gives a wrongly repeated dialog time
    // to appear before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Coins taken back')).toBeNull();
  });

  it('waits until the profile is shown, and is not shown for a reversal already seen', async () => {
    // Marks the reversal itself, row 9, as seen. Row 10 is newer but is a like earned, so the
    // check finds something new and still has nothing to tell.
    await SharedPreferenceUtil.saveSeenCoinHistoryId(rowId(9));
    server().respondWith(pagedHistory(historyWithReversal()));
    const holders = await openMain(0);
    // On tab 0 the profile is not shown, so the history must not have been asked for at all.
    expect(historyAsks()).toBe(0);
    await act(async () => holders.home.selectTab(PROFILE));
    for (let i = 0; i < 100 && historyAsks() === 0; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(historyAsks()).toBe(1);
    expect(screen.queryByText('Coins taken back')).toBeNull();
  });

  it('the profile row opens the history', async () => {
    server().respondWith(pagedHistory(historyRows(2)));
    await openMain(PROFILE);
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Coin history' }));
    });
    expect(await screen.findByText('Balance: 502')).toBeTruthy();
    // Both rows are follows of the same account, so the title appears once for each.
    expect(screen.getAllByText('Followed @mai.travels')).toHaveLength(2);
  });
});
