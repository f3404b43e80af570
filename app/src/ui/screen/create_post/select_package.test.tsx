/**
 * @jest-environment node
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { config } from '../../../config';
import { VideoModel } from '../../../data/network/response/user_data/video_model';
import { installEnglish, makeHolders, type AppHolders } from '../../../test_fixtures/app_holders';
import { serveLocally, type Reply } from '../../../test_fixtures/local_http_server';
import { byPath, ok } from '../../../test_fixtures/service_routes';
import { videoMap } from '../../../test_fixtures/tiktok_account';
import { campaignPaths, priceList, recordStates } from '../../../test_fixtures/campaign_fixtures';
import { AppStack, currentRouteName, signIn } from '../../../test_fixtures/campaign_screens';
import { NavigationService } from '../../../utils/navigation_service';
import english from '../../../../assets/strings/en.json';

const server = serveLocally();
/**
 * The order's link is expected to start with this, so the test does not depend on the configured
 * address.
 */
const PLATFORM = 'http://127.0.0.1:9/sim';
/**
 * The 7 determines the figures that the first test expects on screen.
 */
const video = VideoModel.fromMap(videoMap(7));

beforeEach(() => {
  installEnglish();
  jest.replaceProperty(config, 'platformWebUrl', PLATFORM);
});

/**
 * Filters anew at each call, so a `waitFor` around it sees requests that arrived since the last
 * try.
 */
const requestsTo = (path: string) => server().requests.filter((r) => r.path === path);

function Blank(): React.JSX.Element {
  return <View />;
}

/** The package screen of `video`, pushed as the grid and the search push it. */
async function openPackages(
  holders: AppHolders,
  options: { list?: unknown[]; order?: Reply } = {},
) {
  // The answers must be in place before the push below, because the screen fetches the price list
  // as soon as it mounts. Unless a test says otherwise, an order is answered with a balance of 0.
  server().respondWith(
    byPath({
      [campaignPaths.packages]: ok(options.list ?? priceList),
      [campaignPaths.createVideo]: options.order ?? ok({ coin: 0 }),
    }),
  );
  render(<AppStack holders={holders} first={Blank} />);
  // The push goes through the navigation service and not through the rendered tree, so the
  // navigator has to be ready first.
  await waitFor(() => expect(NavigationService.instance.navigatorKey.isReady()).toBe(true));
  act(() => NavigationService.instance.pushNamed('/selectPackage', { video }));
  await screen.findByText(english.select_num_like);
}

/** The like package rows, as their count and price. */
function rows(): string[][] {
  // Other buttons, such as those of a dialog, lack the likes label and drop out. Of a row's texts
  // only those with a digit are kept, which leaves the count and the price; the count keeps the
  // trailing space the row draws after it, hence '100 '.
  return screen
    .getAllByRole('button')
    .filter((button) => within(button).queryByText(english.add_like))
    .map((r) =>
      within(r)
        .getAllByText(/\d/)
        .map((t) => String(t.props.children)),
    );
}

describe('SelectPackage', () => {
  it("shows the video's figures and only the like packages, in list order", async () => {
    const holders = makeHolders();
    await signIn(holders, 100);
    await openPackages(holders);
    // 25 000 + 7 × 4 321 plays, 1200 + 7 × 157 likes, 40 + 7 × 3 comments.
    for (const figure of ['55.2k', '2.3k', '61']) expect(screen.getByText(figure)).toBeTruthy();
    await waitFor(() =>
      expect(rows()).toEqual([
        ['100\u00A0', '250'],
        ['10\u00A0', '50'],
      ]),
    );
  });

  it('opening it reloads the price list without hiding the loaded one', async () => {
    const holders = makeHolders();
    await signIn(holders, 100);
    // This shorter answer serves the first load only; `openPackages` sets the full list for the
    // second.
    server().respondWith(byPath({ [campaignPaths.packages]: ok(priceList.slice(0, 2)) }));
    await holders.packages.getListPackage();
    // Recording starts after the first load has finished, so a loading state from that load cannot
    // be counted against the reload.
    const seen = recordStates(holders.packages);
    await openPackages(holders);
    await waitFor(() => expect(requestsTo(campaignPaths.packages)).toHaveLength(2));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(seen.filter((s) => s === 'LoadingState')).toEqual([]);
  });

  it('orders 100 likes for 250 coins on this video and shows the new balance', async () => {
    const holders = makeHolders();
    await signIn(holders, 250);
    await openPackages(holders, { order: ok({ coin: 7 }) });
    fireEvent.press(await screen.findByText('100\u00A0'));
    expect(await screen.findByText('Spend 250 coins to get 100 likes on this video?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: english.title_ok }));

    await waitFor(() => expect(holders.userInfor.current?.userData?.coin).toBe(7));
    expect(await screen.findByText('7')).toBeTruthy(); // the balance in the app bar
    const [order] = requestsTo(campaignPaths.createVideo);
    expect(JSON.parse(order.body)).toMatchObject({
      tiktok_id: video.id,
      amount: 100,
      total_coin: 250,
      coin: 2,
      link: `${PLATFORM}/@linh.dance/video/${video.id}`,
      display_link: video.video?.originCover,
    });
    expect(currentRouteName()).toBe('/selectPackage');
  });

  it('offers no package that pays less than a coin a piece; without a user nothing is sent', async () => {
    const holders = makeHolders();
    await openPackages(holders, {
      list: [
        { num: 10, type: 1, coin: 0 },
        { num: 100, type: 1, coin: 250 },
      ],
    });
    await waitFor(() => expect(rows()).toEqual([['100\u00A0', '250']]));
    // No signed-in user: no balance to pay with.
    fireEvent.press(screen.getByText('100\u00A0'));
    expect(await screen.findByText(english.not_coin)).toBeTruthy();
    expect(requestsTo(campaignPaths.createVideo)).toHaveLength(0);
  });
});
