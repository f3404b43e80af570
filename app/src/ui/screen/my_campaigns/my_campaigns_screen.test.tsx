/**
 * @jest-environment node
 */
// The node environment gives axios its Node http adapter: the screens really talk to the local
// server started here.
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyCampaignsScreen } from './my_campaigns_screen';
import { DialogHost, dialogTiming } from '../../widget/dialog_host';
import { LoadedState } from '../../../blocs/base_bloc/base_state';
import { DataUserInfo } from '../../../data/model/data_user_info';
import { FsUserData } from '../../../data/model/fs_user_data';
import { ok } from '../../../test_fixtures/service_routes';
import { MyCampaignScreen } from './my_campaign_screen';
import { liveRefresh } from './refresh_button';
import { serveLocally } from '../../../test_fixtures/local_http_server';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import {
  campaignId,
  campaignRow,
  completedRow,
  servedCampaigns,
} from '../../../test_fixtures/my_campaign_rows';

// The expected times below are written in UTC, so the zone is fixed; otherwise the formatted hours
// would depend on the machine running the tests.
process.env.TZ = 'UTC';

/**
 * `server` is a function: each test calls it to reach the server and set the answer before
 * rendering.
 */
const server = serveLocally();
// The assertions compare English wording, so the English catalogue has to be in place before each
// test renders.
beforeEach(installEnglish);

/**
 * Renders a page inside fresh app holders and returns them, so a test can check effects outside
 * the page, such as the selected tab.
 */
function show(page: React.JSX.Element) {
  const holders = makeHolders();
  render(<WithAppHolders holders={holders}>{page}</WithAppHolders>);
  return holders;
}

describe('MyCampaignsScreen', () => {
  it('shows each campaign with its progress, state, what was taken back and its price', async () => {
    // The three rows cover different branches: a follow campaign with reversals, a like campaign
    // with nothing delivered, and a completed one whose account has no name.
    server().respondWith(
      servedCampaigns([
        campaignRow(3, { current_amount: 4, reversed: 2, replaced: 1 }),
        campaignRow(2, {
          type: 1,
          type_name: 'like',
          target: { username: 'vy.dances', video_id: '7300' },
          amount: 25,
          current_amount: 0,
          total_coin: 110,
        }),
        completedRow(1, 5, { target: { username: null, video_id: null } }),
      ]),
    );
    show(<MyCampaignsScreen />);
    const rows = await screen.findAllByTestId('my-campaign-row');
    expect(rows).toHaveLength(3);
    // Limits a search to one row, since texts such as the status may occur in several. Rows are
    // expected in the order served.
    const texts = (i: number) => within(rows[i]!);
    expect(texts(0).getByText('Followers for @thu.reads')).toBeTruthy();
    expect(texts(0).getByText('4 of 10 delivered')).toBeTruthy();
    expect(texts(0).getByText('2 taken back, 1 replaced')).toBeTruthy();
    expect(texts(0).getByText('In progress')).toBeTruthy();
    expect(texts(0).getByText('100')).toBeTruthy();
    expect(texts(1).getByText('Likes on a video by @vy.dances')).toBeTruthy();
    expect(texts(1).getByText('0 of 25 delivered')).toBeTruthy();
    // With no reversals `takenBackText` returns undefined, so the row has no such line at all, not
    // one with zeros.
    expect(texts(1).queryByText(/taken back/)).toBeNull();
    expect(texts(1).getByText('110')).toBeTruthy();
    // The null username makes `targetName` use the catalogue's word, without an "@".
    expect(texts(2).getByText('Followers for an account')).toBeTruthy();
    expect(texts(2).getByText('Completed')).toBeTruthy();
  });

  it('the refresh button shows the newer counts in place', async () => {
    server().respondWith(servedCampaigns([campaignRow(1)]));
    show(<MyCampaignsScreen />);
    expect(await screen.findByText('0 of 10 delivered')).toBeTruthy();
    // The new answer is set before the press, because the press sends the request that should
    // receive it.
    server().respondWith(servedCampaigns([campaignRow(1, { current_amount: 1 })]));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    });
    expect(await screen.findByText('1 of 10 delivered')).toBeTruthy();
    // The old count must be gone too: this shows that the row was updated and not added a second
    // time.
    expect(screen.queryByText('0 of 10 delivered')).toBeNull();
  });

  it('with no campaigns it leads to the promote tab', async () => {
    server().respondWith(servedCampaigns([]));
    const holders = show(<MyCampaignsScreen />);
    expect(
      await screen.findByText(
        'You have not ordered anything yet. Order followers or likes on the Promote tab.',
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Go to Promote' }));
    });
    // Index 1 is the campaign tab in the main screen's list of pages.
    expect(holders.home.selectedIndex).toBe(1);
  });

  it('a first page that fails offers to try again', async () => {
    // Read at each request, so setting it to false changes the next answer without replacing the
    // handler.
    let fail = true;
    const rows = servedCampaigns([campaignRow(1)]);
    server().respondWith((request) => (fail ? { status: 500, body: '' } : rows(request)));
    show(<MyCampaignsScreen />);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // Must come before the press, or the retry would meet the 500 again.
    fail = false;
    await act(async () => {
      fireEvent.press(retry);
    });
    expect(await screen.findByText('0 of 10 delivered')).toBeTruthy();
  });
});

describe('the campaign screens keep themselves up to date while in sight', () => {
  const lifecycle = new Set<(state: AppStateStatus) => void>();
  beforeEach(() => {
    jest.replaceProperty(liveRefresh, 'everyMs', 150);
    lifecycle.clear();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      lifecycle.add(handler);
      return { remove: () => lifecycle.delete(handler) };
    });
  });
  const moveApp = (state: AppStateStatus) =>
    act(async () => {
      for (const listener of [...lifecycle]) listener(state);
    });
  const asked = () => server().requests.filter((r) => r.path.includes('/campaign/mine')).length;
  const pause = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));

  it('the list shows a delivery without a tap, says nothing of a failed refresh, and rests in the background', async () => {
    let answer = servedCampaigns([campaignRow(1)]);
    let fail = false;
    server().respondWith((request) => (fail ? { status: 500, body: '' } : answer(request)));
    show(<MyCampaignsScreen />);
    expect(await screen.findByText('0 of 10 delivered')).toBeTruthy();

    answer = servedCampaigns([campaignRow(1, { current_amount: 1 })]);
    expect(await screen.findByText('1 of 10 delivered')).toBeTruthy();

    fail = true;
    await pause(400);
    expect(screen.getByText('1 of 10 delivered')).toBeTruthy();
    expect(
      screen.queryByText("The server couldn't handle the request. Please try again later."),
    ).toBeNull();

    fail = false;
    await moveApp('background');
    const before = asked();
    await pause(400);
    expect(asked()).toBe(before);
    answer = servedCampaigns([campaignRow(1, { current_amount: 2 })]);
    await moveApp('active');
    expect(await screen.findByText('2 of 10 delivered')).toBeTruthy();
  });

  it('one campaign shows a new delivery without a tap', async () => {
    const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 11, minute)).toISOString();
    const row = campaignRow(4);
    server().respondWith(servedCampaigns([row], []));
    show(<MyCampaignScreen arguments={{ id: campaignId(4) }} />);
    expect(await screen.findByText('Nothing delivered yet.')).toBeTruthy();
    server().respondWith(
      servedCampaigns(
        [campaignRow(4, { current_amount: 1 })],
        [{ delivered_at: at(7), reversed_at: null, username: 'bao.pets' }],
      ),
    );
    expect(await screen.findByText('@bao.pets')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '1 of 10 delivered' })).toBeTruthy();
  });
});

describe('MyCampaignScreen', () => {
  // Months count from zero in `Date.UTC`, so 11 is December: `at(7)` is 11:07 UTC on 1 December
  // 2026, shown as "Dec 1, 2026, 11:07 AM".
  const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 11, minute)).toISOString();

  it('lists who delivered, where the platform shows it, and what was taken back', async () => {
    const row = campaignRow(4, { current_amount: 1, reversed: 1 });
    // The second argument holds the deliveries and the third the reversals. The entry for
    // lan_cooks is in both, as a delivery that was later taken back.
    server().respondWith(
      servedCampaigns(
        [row],
        [
          { delivered_at: at(7), reversed_at: null, username: 'bao.pets' },
          { delivered_at: at(6), reversed_at: null, username: null },
          { delivered_at: at(5), reversed_at: at(9), username: 'lan_cooks' },
        ],
        [{ delivered_at: at(5), reversed_at: at(9), username: 'lan_cooks' }],
      ),
    );
    show(<MyCampaignScreen arguments={{ id: campaignId(4) }} />);
    expect(await screen.findByRole('heading', { name: 'Latest deliveries' })).toBeTruthy();
    const events = screen.getAllByTestId('campaign-event');
    // Both lists use the same test id: three deliveries followed by one reversal make four, so
    // index 3 is the reversal.
    expect(events).toHaveLength(4);
    expect(within(events[0]!).getByText('@bao.pets')).toBeTruthy();
    expect(within(events[0]!).getByText('Dec 1, 2026, 11:07 AM')).toBeTruthy();
    // The second delivery has no username, and the campaign is of the follow type, which selects
    // this wording.
    expect(within(events[1]!).getByText('A follower who keeps the account private')).toBeTruthy();
    expect(within(events[2]!).getByText('Taken back')).toBeTruthy();
    // The reversals, by when they were taken back.
    expect(screen.getByRole('heading', { name: 'Taken back' })).toBeTruthy();
    expect(within(events[3]!).getByText('@lan_cooks')).toBeTruthy();
    // The time of the reversal, 11:09, and not that of the delivery, 11:05: this checks that the
    // second list uses `reversed_at`.
    expect(within(events[3]!).getByText('Dec 1, 2026, 11:09 AM')).toBeTruthy();
    expect(screen.getByText('1 taken back, 0 replaced')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '1 of 10 delivered' })).toBeTruthy();
    expect(screen.getByText('Ordered Dec 1, 2026, 10:04 AM')).toBeTruthy();
    // The space after the word matters: the pattern targets the line "Completed" plus a time,
    // which a campaign still in progress must not have.
    expect(screen.queryByText(/^Completed /)).toBeNull();
    // The id from the route arguments has to reach the request path unchanged.
    expect(server().lastRequest.path).toBe(`/tiktok/v1/api/campaign/mine/${campaignId(4)}`);
  });

  it('a like campaign keeps its likers unnamed; a completed one says when', async () => {
    // Type 1 is the like type, so both the title and the wording for an unnamed entry switch from
    // followers to likes.
    const row = completedRow(2, 15, {
      type: 1,
      target: { username: 'vy.dances', video_id: '73' },
    });
    server().respondWith(
      servedCampaigns([row], [{ delivered_at: at(15), reversed_at: null, username: null }]),
    );
    show(<MyCampaignScreen arguments={{ id: campaignId(2) }} />);
    expect(await screen.findByText('A like (likes are private)')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Likes on a video by @vy.dances' })).toBeTruthy();
    expect(screen.getByText('Completed Dec 1, 2026, 12:15 PM')).toBeTruthy();
    // Without reversals the whole section is left out, heading included.
    expect(screen.queryByRole('heading', { name: 'Taken back' })).toBeNull();
  });

  it('an open order waiting behind others says how many; Cancel order asks, then refunds and stops it', async () => {
    let row = campaignRow(6, { current_amount: 3, ahead: 2 });
    server().respondWith((request) => {
      if (request.method === 'POST' && request.path.endsWith(`/${campaignId(6)}/cancel`)) {
        row = { ...row, status: 3, ahead: 0 };
        return ok({ campaign: row, coin: 570, refunded: 70 });
      }
      return servedCampaigns([row])(request);
    });
    const holders = makeHolders();
    holders.userInfor.emit(
      LoadedState.stamped(new DataUserInfo(undefined, FsUserData.fromMap({ coin: 500 }))),
    );
    render(
      <WithAppHolders holders={holders}>
        <MyCampaignScreen arguments={{ id: campaignId(6) }} />
        <DialogHost />
      </WithAppHolders>,
    );
    expect(
      await screen.findByText('Waiting for earlier orders of the same account or video: 2 ahead'),
    ).toBeTruthy();
    const question =
      'Cancel this order? Nothing more will be delivered, and you get back the coins for the 7 not yet delivered: 70 coins.';
    // Asked first: Cancel leaves the order as it is.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    await screen.findByText(question);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(server().requests.some((r) => r.method === 'POST')).toBe(false);
    await act(async () => new Promise((r) => setTimeout(r, dialogTiming.settleMs + 50)));

    fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    await screen.findByText(question);
    await act(async () => new Promise((r) => setTimeout(r, dialogTiming.settleMs + 50)));
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel order' }).at(-1)!);
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();
    expect(screen.queryByText(/ahead/)).toBeNull();
    expect(holders.userInfor.current?.userData?.coin).toBe(570);
  });

  it("someone else's campaign shows the refusal and a way to try again", async () => {
    // No campaign is served, so the requested id is not found among the user's own and the load
    // fails.
    server().respondWith(servedCampaigns([]));
    show(<MyCampaignScreen arguments={{ id: campaignId(8) }} />);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    // No title may appear, since the summary is drawn only from a loaded campaign.
    expect(screen.queryByText(/Followers for/)).toBeNull();
  });
});
