/**
 * @jest-environment node
 */
import React from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { CreatePostScreen } from './create_post_screen';
import { installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import { serveLocally } from '../../../test_fixtures/local_http_server';
import { byPath, ok, paths } from '../../../test_fixtures/service_routes';
import { tiktokAccountMap } from '../../../test_fixtures/tiktok_account';
import { campaignPaths, priceList } from '../../../test_fixtures/campaign_fixtures';
import { AppStack, signIn } from '../../../test_fixtures/campaign_screens';
import english from '../../../../assets/strings/en.json';

const server = serveLocally();
beforeEach(installEnglish);

/**
 * Counts the account lookups, the requests that a reloaded video grid would repeat.
 */
const lookups = () => server().requests.filter((r) => r.path === paths.lookupUser);

describe('CreatePostScreen', () => {
  it('opens on likes under the balance; switching sub-tabs keeps each page as it was', async () => {
    // The lookup answers with three videos, the number of cells expected further down.
    server().respondWith(
      byPath({
        [paths.lookupUser]: ok(tiktokAccountMap(3)),
        [campaignPaths.packages]: ok(priceList),
      }),
    );
    const holders = makeHolders();
    await signIn(holders, 1234);
    // The price list is loaded up front, so the follower page has its packages when it is first
    // shown.
    await holders.packages.getListPackage();
    render(<AppStack holders={holders} first={CreatePostScreen} />);

    const tabs = screen.getAllByRole('tab');
    // The pattern matches whatever text a tab holds, so the check covers both the labels and their
    // order, likes first.
    expect(tabs.map((tab) => within(tab).getByText(/./).props.children)).toEqual([
      english.like,
      english.follow,
    ]);
    expect(screen.getByRole('tab', { name: english.like, selected: true })).toBeTruthy();
    // The balance is shown in full, not shortened to something like "1.2k".
    expect(screen.getByText('1234')).toBeTruthy();
    // The test ids with this prefix belong to videos, so the grid's add cell is not counted.
    await waitFor(() => expect(screen.getAllByTestId(/^video-/)).toHaveLength(3));

    fireEvent.press(screen.getByRole('tab', { name: english.follow }));
    // Each switch is awaited through the selected state, since the tab view reports the new index
    // after the press.
    expect(await screen.findByRole('tab', { name: english.follow, selected: true })).toBeTruthy();
    expect(await screen.findByText('@linh.dance')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: english.like }));
    expect(await screen.findByRole('tab', { name: english.like, selected: true })).toBeTruthy();

    // The grid is the one loaded at first: no second lookup, the same cells.
    expect(screen.getAllByTestId(/^video-/)).toHaveLength(3);
    // A page that was unmounted and built again on return would have raised this to two.
    expect(lookups()).toHaveLength(1);
  });
});
