/**
 * @jest-environment node
 */
// The node environment gives axios its Node http adapter: the screen really talks to the local
// server started here.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CoinHistoryScreen } from './coin_history_screen';
import { serveLocally } from '../../../test_fixtures/local_http_server';
import { WithAppHolders, installEnglish, makeHolders } from '../../../test_fixtures/app_holders';
import {
  historyRows,
  pagedHistory,
  rowId,
  type HistoryRowMap,
} from '../../../test_fixtures/coin_history_rows';

// Dates are shown in the device's time zone: fix it so the expected texts hold anywhere.
process.env.TZ = 'UTC';

const server = serveLocally();
// Runs before each test, not once, because one test switches the language to Vietnamese and the
// others expect English texts.
beforeEach(installEnglish);

/**
 * Builds one row whose id, balance and minute all follow from `n`: 5 gives a balance of 1005 and
 * the time 14:05. Keep `n` below 60, or the time rolls into the next hour. A null account leaves
 * the row without a campaign.
 */
function row(
  n: number,
  reason: string,
  delta: number,
  account: string | null = 'mai.travels',
): HistoryRowMap {
  // The month is 11 for December, as `Date.UTC` counts months from zero.
  return {
    id: rowId(n),
    delta,
    reason,
    balance: 1000 + n,
    create_at: new Date(Date.UTC(2026, 11, 19, 14, n)).toISOString(),
    campaign: account === null ? null : { type: 2, tiktok_username: account, link: '' },
  };
}

/**
 * Takes any responder, so a test can also answer with a failure. It is set before the render
 * because the screen asks for its first page without being touched. The holders are returned for
 * tests that change the language.
 */
async function showHistory(rows: (r: Parameters<ReturnType<typeof pagedHistory>>[0]) => unknown) {
  server().respondWith(rows as ReturnType<typeof pagedHistory>);
  const holders = makeHolders();
  render(
    <WithAppHolders holders={holders}>
      <CoinHistoryScreen />
    </WithAppHolders>,
  );
  return holders;
}

describe('CoinHistoryScreen', () => {
  // Each case holds the reason, the amount, the account, then the expected title and amount text.
  // The amounts must stay distinct, since `getByText` fails on more than one match. The last
  // reason is one the app has no view for, so it must fall back to the plain title.
  const cases: Array<[string, number, string | null, string, string]> = [
    ['owed_paid', -3, null, 'Owed coins paid back', '\u22123'],
    ['refund', 70, 'lan_cooks', 'Refund: cancelled order for @lan_cooks', '+70'],
    ['follow_undone', -8, 'mai.travels', 'Follow of @mai.travels undone', '\u22128'],
    ['like_undone', -4, 'hoa.garden', 'Like on a video by @hoa.garden undone', '\u22124'],
    ['order_like', -50, 'hoa.garden', 'Ordered likes for a video by @hoa.garden', '\u221250'],
    ['order_follow', -100, 'lan_cooks', 'Ordered followers for @lan_cooks', '\u2212100'],
    ['like', 5, 'vy.dances', 'Liked a video by @vy.dances', '+5'],
    ['follow', 7, null, 'Followed an account', '+7'],
    ['grant', 250, null, 'Bonus coins', '+250'],
    ['checkin', 100, null, 'Daily check-in reward', '+100'],
    ['signup', 500, null, 'Welcome coins', '+500'],
    ['from_a_newer_server', 9, null, 'Balance change', '+9'],
  ];

  it('shows each reason with its title, signed amount, date and balance after it', async () => {
    // Numbers run down from 30, newest first, so the balances go from 1030 to 1019 and the first
    // row's time is 14:30. Twelve rows fit into one page of 20.
    const rows = cases.map(([reason, delta, account], i) => row(30 - i, reason, delta, account));
    await showHistory(pagedHistory(rows));
    for (const [i, [, , , title, amount]] of cases.entries()) {
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(amount)).toBeTruthy();
      expect(screen.getByText(`Balance: ${1000 + 30 - i}`)).toBeTruthy();
    }
    expect(screen.getByText('Dec 19, 2026, 02:30 PM')).toBeTruthy();
    // Five cases are negative and seven positive; the counts change with the table.
    expect(screen.getAllByText(/^\u2212/)).toHaveLength(5);
    expect(screen.getAllByText(/^\+/)).toHaveLength(7);
  });

  it("shows a grant's reason under its title, as the operator wrote it", async () => {
    const grant = { ...row(7, 'grant', 250, null), note: 'Sorry for the outage on 20 Dec' };
    await showHistory(pagedHistory([grant, row(6, 'signup', 500, null)]));
    // Climbs from the title to an element that also encloses the note, so the search within it
    // ties the note to this row and not to the sign-up row.
    const item = (await screen.findByText('Bonus coins')).parent?.parent;
    expect(item).toBeTruthy();
    expect(within(item!).getByText('Sorry for the outage on 20 Dec')).toBeTruthy();
    expect(screen.getAllByText('Sorry for the outage on 20 Dec')).toHaveLength(1);
  });

  it('writes titles and dates in the current language', async () => {
    const holders = await showHistory(pagedHistory([row(5, 'follow', 8)]));
    expect(await screen.findByText('Followed @mai.travels')).toBeTruthy();
    expect(screen.getByText('Dec 19, 2026, 02:05 PM')).toBeTruthy();
    // The rows are already on the screen, so the texts below must change through a new render,
    // without a new load.
    await act(() => holders.language.changeLanguage('vi'));
    expect(screen.getByText('Đã theo dõi @mai.travels')).toBeTruthy();
    expect(screen.getByText('14:05 19 thg 12, 2026')).toBeTruthy();
    expect(screen.getByText('Số dư: 1005')).toBeTruthy();
  });

  it('loads older rows as the list nears its end', async () => {
    // Balances run from 523 down to 501. The first page of 20 ends at 504, which makes 503 the
    // first row of the second page.
    const rows = historyRows(23);
    await showHistory(pagedHistory(rows));
    expect(await screen.findByText('Balance: 523')).toBeTruthy();
    expect(screen.queryByText('Balance: 503')).toBeNull();
    await act(async () => {
      // Fired by hand, as no real layout happens in the test renderer to trigger it.
      fireEvent(screen.getByTestId('coin-history-list'), 'onEndReached');
    });
    // The list draws the new rows once it is scrolled down to them.
    const list = screen.getByTestId('coin-history-list');
    // The list needs a viewport, a content height and an offset before it draws further rows. With
    // rows taken as 64 high, the content is 1472, and less the viewport's 640 this scrolls to 832,
    // the very bottom.
    await act(async () => {
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
      });
      fireEvent(list, 'contentSizeChange', 360, 23 * 64);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 23 * 64 - 640 },
          contentSize: { width: 360, height: 23 * 64 },
          layoutMeasurement: { width: 360, height: 640 },
        },
      });
    });
    expect(await screen.findByText('Balance: 503')).toBeTruthy();
    // The second request continues from row 4, the last of the first page. The exact list also
    // shows that reaching the end again after a short page of three rows asks for nothing more.
    expect(server().requests.map((r) => r.query)).toEqual([
      'page_size=20',
      `page_size=20&before=${rowId(4)}`,
    ]);
  });

  it('a failed older page shows the error and keeps the rows shown', async () => {
    // One row more than a page, so an older page remains to be asked for.
    const rows = historyRows(21);
    // Only requests with a `before` cursor fail; the first page has none and loads normally.
    await showHistory((request) =>
      request.query?.includes('before=') ? { status: 500, body: '' } : pagedHistory(rows)(request),
    );
    expect(await screen.findByText('Balance: 521')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('coin-history-list'), 'onEndReached');
    });
    const alert = await screen.findByRole('alert');
    expect(
      within(alert).getByText("The server couldn't handle the request. Please try again later."),
    ).toBeTruthy();
    expect(screen.getByText('Balance: 521')).toBeTruthy();
    // Together with 521 this checks both ends of the first page: 502 is its twentieth row.
    expect(screen.getByText('Balance: 502')).toBeTruthy();
  });

  it('an empty history says so', async () => {
    await showHistory(pagedHistory([]));
    expect(
      await screen.findByText(
        'No coin movements yet. Earn coins by following, liking or checking in every day.',
      ),
    ).toBeTruthy();
  });

  it('a first page that fails offers to try again', async () => {
    // The responder reads this flag at each request, so clearing it before the press lets the
    // retry succeed on the same server.
    let fail = true;
    const rows = historyRows(2);
    await showHistory((request) =>
      fail ? { status: 500, body: '' } : pagedHistory(rows)(request),
    );
    const retry = await screen.findByRole('button', { name: 'Try again' });
    fail = false;
    await act(async () => {
      fireEvent.press(retry);
    });
    expect(await screen.findByText('Balance: 502')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
