/**
 * @jest-environment node
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';

import { MainScreen } from './main_screen';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import { serveLocally } from '../../../test_fixtures/local_http_server';
import { byPath, ok, paths } from '../../../test_fixtures/service_routes';
import { tiktokAccountMap } from '../../../test_fixtures/tiktok_account';
import { campaignPaths, priceList } from '../../../test_fixtures/campaign_fixtures';

/**
 * Calling `server` hands out the server in use. The counts below begin at 0 in each test, so they
 * rely on a request log that does not carry over from the test before.
 */
const server = serveLocally();

beforeEach(installEnglish);
// Set before each test, so a test can render at once and find the price list and the account
// lookup answered.
beforeEach(() => {
  server().respondWith(
    byPath({
      [campaignPaths.packages]: ok(priceList),
      [paths.lookupUser]: ok(tiktokAccountMap(0)),
    }),
  );
});

/** The main screen, once the campaign tab's own first load (its video grid) has settled. */
async function renderMain(
  holders = makeHolders(),
  navigation = createNavigationContainerRef<Record<string, undefined>>(),
) {
  // The holders and the navigation ref come from the caller, which can therefore prepare them
  // before the first render and read them afterwards.
  render(
    <WithAppHolders holders={holders}>
      <NavigationContainer ref={navigation}>
        <MainScreen />
      </NavigationContainer>
    </WithAppHolders>,
  );
  // Pages of unselected tabs are hidden from accessibility, and a plain role query would miss a
  // spinner in them.
  const loading = () => screen.queryAllByRole('progressbar', { includeHiddenElements: true });
  await waitFor(() => expect(loading().length).toBe(0), { timeout: 10_000 });
  return holders;
}

/**
 * Counts requests that reached the server, not state changes, so a repeated load shows even when
 * the list comes back the same.
 */
const packageLoads = () =>
  server().requests.filter((r) => r.path === campaignPaths.packages).length;

describe('MainScreen tab bar', () => {
  it('opens on the first tab; tapping the selected tab publishes nothing', async () => {
    // Made here rather than in `renderMain`, so that the listener is in place before the first
    // render and would catch a publish made while mounting.
    const holders = makeHolders();
    const published = jest.fn();
    holders.home.subscribe(published);
    await renderMain(holders);
    expect(screen.getByRole('tab', { name: 'Earn coins', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Earn coins' }));
    expect(published).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    // One publish, not two: the tap sets the holder to 2, the navigator follows, and the effect
    // that copies the navigator's index back finds both equal.
    expect(published).toHaveBeenCalledTimes(1);
    expect(holders.home.selectedIndex).toBe(2);
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('relabels the tabs when the language changes', async () => {
    const holders = await renderMain();
    // No tab is pressed in between: the labels have to follow the language holder alone.
    await act(() => holders.language.changeLanguage('vi'));
    expect(await screen.findByRole('tab', { name: 'Kiếm xu' })).toBeTruthy();
    // The old label must be gone too, which shows the tab was relabelled and not added a second
    // time.
    expect(screen.queryByRole('tab', { name: 'Earn coins' })).toBeNull();
  });

  it('choosing the campaign tab reloads the price list; tapping it again does not', async () => {
    const holders = await renderMain();
    // The screen opened on index 0, and only showing the campaign tab asks for prices.
    expect(packageLoads()).toBe(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Promote' }));
    await waitFor(() => expect(holders.packages.packages).toHaveLength(priceList.length));
    fireEvent.press(screen.getByRole('tab', { name: 'Promote' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    // One load from three taps: the first Promote loads, the second is ignored as already
    // selected, and leaving for Profile loads nothing.
    expect(packageLoads()).toBe(1);

    // The reloaded list has the same length, so the second load is recognised by a new state
    // object instead.
    const first = holders.packages.state;
    fireEvent.press(screen.getByRole('tab', { name: 'Promote' }));
    await waitFor(() => expect(holders.packages.state).not.toBe(first));
    expect(packageLoads()).toBe(2);
    // The follower sub-tab shows the follower packages of the list.
    fireEvent.press(screen.getByRole('tab', { name: 'Follow' }));
    await screen.findByRole('tab', { name: 'Follow', selected: true });
    // Two follower packages are offered: the like packages and the one without a count are not.
    expect(await screen.findAllByText('followers')).toHaveLength(2);
    expect(screen.getByText('400')).toBeTruthy();
    expect(screen.queryByText('30')).toBeNull();
  });
});

describe('MainScreen tabs as routes', () => {
  // Visits indexes 0, 1, 2 and then goes back through 1 to 0, where the history ends.
  it('each tab is a route of its own; going back returns to the tab shown before', async () => {
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    const holders = await renderMain(makeHolders(), navigation);
    expect(navigation.getCurrentRoute()?.name).toBe('/earn');
    fireEvent.press(screen.getByRole('tab', { name: 'Promote' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('/profile'));

    act(() => navigation.goBack());
    await screen.findByRole('tab', { name: 'Promote', selected: true });
    // The holder must follow the navigator on Back, or the two would disagree about the tab on
    // show.
    expect(holders.home.selectedIndex).toBe(1);
    act(() => navigation.goBack());
    await waitFor(() => expect(holders.home.selectedIndex).toBe(0));
    expect(navigation.getCurrentRoute()?.name).toBe('/earn');
    expect(navigation.canGoBack()).toBe(false);
  });

  it('a tab chosen by code is navigated to, one step to go back from', async () => {
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    const holders = await renderMain(makeHolders(), navigation);
    // No tap here: the holder changes first and the navigator has to catch up through its effect.
    act(() => holders.home.selectTab(2));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('/profile'));
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeTruthy();
    act(() => navigation.goBack());
    // A single Back reaches the first tab, so the move added just one history step.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('/earn'));
  });

  it('the campaign tab reloads the price list however it is reached: a tap, Back, opening on it', async () => {
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    await renderMain(makeHolders(), navigation);
    fireEvent.press(screen.getByRole('tab', { name: 'Promote' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    // Waiting for the first load here keeps it from being mistaken for the one Back causes.
    await waitFor(() => expect(packageLoads()).toBe(1));
    act(() => navigation.goBack());
    await waitFor(() => expect(packageLoads()).toBe(2));
  });

  it('opened on the campaign tab, it loads the price list', async () => {
    const holders = makeHolders();
    // Selected before rendering, so the campaign tab is the initial route and the load comes from
    // mounting, not from a tab change.
    holders.home.selectTab(1);
    await renderMain(holders);
    await waitFor(() => expect(packageLoads()).toBe(1));
  });

  it('opens on the tab the holder holds (the one selected last)', async () => {
    const holders = makeHolders();
    holders.home.selectTab(2);
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    await renderMain(holders, navigation);
    // Index 2 is turned into the initial route's name, so no navigation is needed to get there.
    expect(navigation.getCurrentRoute()?.name).toBe('/profile');
  });
});
