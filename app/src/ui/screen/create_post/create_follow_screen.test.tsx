/**
 * @jest-environment node
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { CreateFollowScreen } from './create_follow_screen';
import { fillPackageCounts } from './package_order';
import { AppImages } from '../../widget/app_images';
import { config } from '../../../config';
import { PackageModel } from '../../../data/model/package_model';
import { Language } from '../../../localizations/language';
import { installEnglish, makeHolders, type AppHolders } from '../../../test_fixtures/app_holders';
import {
  BAD_REPLIES,
  toldFor,
  giveUpSoonOn,
  serveLocally,
  type Reply,
} from '../../../test_fixtures/local_http_server';
import { byPath, ok, refused } from '../../../test_fixtures/service_routes';
import { userMap } from '../../../test_fixtures/tiktok_account';
import { campaignPaths, priceList } from '../../../test_fixtures/campaign_fixtures';
import { AppStack, signIn } from '../../../test_fixtures/campaign_screens';
import { MY_CAMPAIGNS_PATH, campaignRow } from '../../../test_fixtures/my_campaign_rows';
import english from '../../../../assets/strings/en.json';

/**
 * Called as `server()` within the tests, so each reads the server at that moment and not while the
 * file loads.
 */
const server = serveLocally();
const PLATFORM = 'http://127.0.0.1:9/sim';

beforeEach(() => {
  installEnglish();
  jest.replaceProperty(config, 'platformWebUrl', PLATFORM);
});

/**
 * A function and not a list, so each call counts the requests made up to then. The filter by path
 * leaves out the price list and whatever else the page asks for.
 */
const orders = () => server().requests.filter((r) => r.path === campaignPaths.createFollower);

/** The follower page of a user with `coin` coins, the price list loaded. */
async function openFollowerPage(coin: number, order: Reply = ok({ coin: 0 })): Promise<AppHolders> {
  // The routes are set before anything is requested. An order is answered with a balance of 0
  // unless the test passes its own reply.
  server().respondWith(
    byPath({ [campaignPaths.packages]: ok(priceList), [campaignPaths.createFollower]: order }),
  );
  const holders = makeHolders();
  await signIn(holders, coin);
  // The list is loaded before the page is drawn, and the account's handle is awaited below, so a
  // test can press a row as soon as this helper returns.
  await holders.packages.getListPackage();
  render(<AppStack holders={holders} first={CreateFollowScreen} />);
  await screen.findByText('@linh.dance');
  return holders;
}

/** The row of the follower package of `num` followers. */
const row = (num: number) => screen.getByText(`${num} `);

describe('CreateFollowScreen', () => {
  it('lists the follower packages only, in list order, under the account', async () => {
    await openFollowerPage(100);
    // The label inside tells a package's button from the page's other buttons.
    const rows = screen
      .getAllByRole('button')
      .filter((button) => within(button).queryByText(english.add_follow));
    // Picks every text with a digit in it, in drawing order, so a row gives its count and then its
    // price. A further figure in a row, or a swapped order, would fail the comparison.
    const figures = rows.map((r) =>
      within(r)
        .getAllByText(/\d/)
        .map((t) => t.props.children),
    );
    // Count and price of each row: the like packages and the one without a count are left out.
    expect(figures).toEqual([
      ['10\u00A0', '55'],
      ['50\u00A0', '400'],
    ]);
    expect(screen.getByText('Linh 💃 Dance')).toBeTruthy();
    expect(screen.getByText('254.3k')).toBeTruthy();
  });

  it.each<[string, Reply]>([
    ['has like packages only', ok(priceList.filter((pkg) => pkg.type === 1))],
    ['is refused', refused('maintenance')],
  ])('shows no package and no message when the price list %s', async (_name, reply) => {
    // Set here and not through `openFollowerPage`, whose price list is always the full one.
    server().respondWith(byPath({ [campaignPaths.packages]: reply }));
    const holders = makeHolders();
    await signIn(holders, 500);
    await holders.packages.getListPackage();
    render(<AppStack holders={holders} first={CreateFollowScreen} />);
    // The checks for absence below mean something only once the page is drawn, hence the wait for
    // the account first.
    await screen.findByText('@linh.dance');
    expect(screen.queryByText(english.add_follow)).toBeNull();
    expect(screen.queryByText(english.add_like)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The upper side of the price limit: 55 coins for a package of 55 must pass. The test with 54
  // coins holds the other side.
  it('a balance equal to the price is asked, ordered and the new balance published', async () => {
    const holders = await openFollowerPage(55, ok({ coin: 0, daily_checkin: [] }));
    fireEvent.press(row(10));
    expect(await screen.findByText('Spend 55 coins to get 10 followers?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: english.title_ok }));

    // The balance changes only after the reply, so once it is 0 the request has been recorded and
    // can be counted without another wait.
    await waitFor(() => expect(holders.userInfor.current?.userData?.coin).toBe(0));
    expect(orders()).toHaveLength(1);
    // Compares the named fields only; others may be in the body. The amount of 10 and the total of
    // 55 are the figures of the pressed row, while the id and the picture come from the signed-in
    // account.
    expect(JSON.parse(orders()[0].body)).toMatchObject({
      amount: 10,
      total_coin: 55,
      coin: 5,
      tiktok_id: userMap().id,
      link: `${PLATFORM}/@linh.dance`,
      display_link: userMap().avatarMedium,
    });
  });

  it('an accepted order is told, and its message leads to the own campaigns', async () => {
    await openFollowerPage(500);
    // Sets the routes anew with the page already open, now with the list of own campaigns that the
    // message's button leads to. The new balance is 500 − 55 = 445.
    server().respondWith(
      byPath({
        [campaignPaths.packages]: ok(priceList),
        [campaignPaths.createFollower]: ok({ coin: 445 }),
        [MY_CAMPAIGNS_PATH]: ok([
          campaignRow(1, { target: { username: 'linh.dance', video_id: null } }),
        ]),
      }),
    );
    fireEvent.press(row(10));
    fireEvent.press(await screen.findByRole('button', { name: english.title_ok }));
    expect(await screen.findByText(english.order_placed_title)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: english.order_see_progress }));
    expect(await screen.findByText('Followers for @linh.dance')).toBeTruthy();
    expect(screen.getByText('0 of 10 delivered')).toBeTruthy();
  });

  it('a refused order tells no success', async () => {
    await openFollowerPage(500, refused('package_not_found'));
    fireEvent.press(row(10));
    fireEvent.press(await screen.findByRole('button', { name: english.title_ok }));
    // The alert is awaited before looking for the success title; checked earlier, the title would
    // be missing merely because no reply had come yet.
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.queryByText(english.order_placed_title)).toBeNull();
  });

  it('greys the packages the balance cannot pay and says so; the others look as ever', async () => {
    const holders = await openFollowerPage(100);
    // Finds the whole button, where `row` gives just the count's text, since the note and the icon
    // lie beside that text. It searches anew on each call and so sees the row as last drawn.
    const packageRow = (num: number) =>
      screen
        .getAllByRole('button')
        .find((button) => within(button).queryByText(`${num} `) !== null)!;
    // With 100 coins the package of 55 can be paid and the one of 400 cannot, so one page shows
    // both looks.
    expect(within(packageRow(10)).queryByText(english.package_short)).toBeNull();
    expect(within(packageRow(50)).getByText(english.package_short)).toBeTruthy();
    // Reads the first image of the row. The style may be a nested array, so it is flattened before
    // the tint is taken.
    const tint = (num: number) =>
      StyleSheet.flatten(within(packageRow(num)).UNSAFE_getAllByType(Image)[0]!.props.style)
        .tintColor;
    expect(tint(10)).toBe('#EA4359');
    expect(tint(50)).toBe('#757575');
    // A follower package shows a person, not the likes' heart.
    expect(within(packageRow(10)).UNSAFE_getAllByType(Image)[0]!.props.source).toBe(
      AppImages.icTabBarFollower,
    );
    // Earning more makes it payable.
    await act(async () => holders.userInfor.updateCoin(400));
    expect(within(packageRow(50)).queryByText(english.package_short)).toBeNull();
  });

  // The lower side of the limit: 54 coins against a price of 55.
  it('one coin less than the price says so and orders nothing', async () => {
    await openFollowerPage(54);
    fireEvent.press(row(10));
    expect(await screen.findByText(english.not_coin)).toBeTruthy();
    // The notice's button has the same name as the one that confirms an order, so this press also
    // shows that it merely closes the notice.
    fireEvent.press(screen.getByRole('button', { name: english.title_ok }));
    await waitFor(() => expect(screen.queryByText(english.not_coin)).toBeNull());
    expect(orders()).toHaveLength(0);
  });

  it('dismissing the confirmation orders nothing', async () => {
    await openFollowerPage(500);
    fireEvent.press(row(50));
    await screen.findByText('Spend 400 coins to get 50 followers?');
    // A tap beside the dialog, the way out without an answer, must count as a no.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    // The dialog has to be gone before the requests are counted, or the count would be taken
    // before the dismissal was dealt with.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(orders()).toHaveLength(0);
  });

  // Here 500 coins pass the page's own check and the server refuses. The text equals that of the
  // notice for a low balance, so the single recorded order is what tells the two cases apart.
  it('a refused order shows the reason and keeps the balance', async () => {
    const holders = await openFollowerPage(500, refused('not_coin'));
    fireEvent.press(row(10));
    fireEvent.press(await screen.findByRole('button', { name: english.title_ok }));
    expect(await screen.findByRole('alert')).toHaveTextContent(english.not_coin);
    expect(orders()).toHaveLength(1);
    expect(holders.userInfor.current?.userData?.coin).toBe(500);
  });

  it.each(BAD_REPLIES)(
    'an order answered badly (%s) shows the failure and keeps the balance',
    async (_name, reply, outcome) => {
      // A reply that does not come must fail after one second, well within the five seconds the
      // alert is waited for below.
      jest.replaceProperty(config, 'httpTimeoutMs', 1000);
      giveUpSoonOn(reply);
      const holders = await openFollowerPage(500, reply);
      fireEvent.press(row(10));
      fireEvent.press(await screen.findByRole('button', { name: english.title_ok }));
      // The message depends on the kind of bad reply, so its catalogue key is worked out from the
      // case.
      const key = toldFor(_name, outcome) as keyof typeof english;
      expect(await screen.findByRole('alert', {}, { timeout: 5000 })).toHaveTextContent(
        english[key],
      );
      expect(holders.userInfor.current?.userData?.coin).toBe(500);
    },
  );

  it('asks in the current language', async () => {
    const holders = await openFollowerPage(500);
    // The language changes with the page already drawn, so the question must be worded in the new
    // language without opening the page again.
    await act(() => holders.language.changeLanguage('vi'));
    fireEvent.press(row(50));
    const pkg = PackageModel.fromMap(priceList[2]);
    const asked = fillPackageCounts(Language.getText('noti_buy_follow'), pkg);
    // Guards the test itself: were the Vietnamese text missing or the same as the English, the
    // last check would prove nothing about the language.
    expect(asked).not.toBe(fillPackageCounts(english.noti_buy_follow, pkg));
    // Either number may come first, as a translation is free to order its sentence differently.
    expect(asked).toMatch(/400.*50|50.*400/);
    expect(await screen.findByText(asked)).toBeTruthy();
  });
});

describe('fillPackageCounts', () => {
  // The second case has the count before the price and the price twice: every occurrence must be
  // filled in, wherever it stands. Text without placeholders comes back unchanged.
  it.each([
    ['Spend #coin# coins to get #num# followers?', 'Spend 400 coins to get 100 followers?'],
    ['#num# for #coin#, #coin# in all', '100 for 400, 400 in all'],
    ['No placeholders here', 'No placeholders here'],
  ])('%j becomes %j', (text, filled) => {
    expect(fillPackageCounts(text, PackageModel.fromMap({ num: 100, coin: 400 }))).toBe(filled);
  });
});
