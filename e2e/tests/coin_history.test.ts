/*
 * Follows coins from the moment they are earned, spent or taken back to the rows the app shows for
 * them. Both tests share one server and its data and must run in order: the first orders followers
 * as the buyer, and the second has another user follow that order, get paid and undo it. Steps are
 * taken in the app, over the HTTP API or on the simulated platform, and the rows on screen are
 * then compared with the amounts the server gave.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import {
  launchBrowser,
  PHONE_VIEWPORT,
  screenshot,
  watchPage,
  type PageWatch,
} from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';
import { proveByApi } from '../support/account_proof.ts';

/**
 * `page` belongs to the buyer and serves the first test; the second opens a page of its own for
 * the follower.
 */
let server: ExchangeServer;
let browser: Browser;
let page: Page;
let watch: PageWatch;

const BUYER = 'thu.reads';
const FOLLOWER = 'bao.pets';
const FOLLOWERS_PRICE = 100; // the package of 10 followers

interface Task {
  _id: string;
  type: number;
  tiktok_id: string;
  coin: number;
}

/**
 * `delta` carries its sign: coins taken back show as a negative number.
 */
interface HistoryRow {
  id: string;
  reason: string;
  delta: number;
}

interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
}

before(async () => {
  // Paid follows are checked again a second after they were paid, every second.
  server = await startExchangeServer({
    RECHECK_AFTER_S: '1',
    RECHECK_EVERY_S: '1',
    // Every re-check at once, a second after the credit.
    RECHECK_SPREAD_S: '0',
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  watch = watchPage(page);
});

// The optional calls matter when `before` failed halfway and left a variable unset; without them
// the cleanup would throw an error of its own.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Without a body this is a GET, with one a JSON POST. Neither the HTTP status nor the envelope's
 * `status` is checked here, so a caller that depends on success has to look at it.
 */
async function api<T>(path: string, token: string, body?: unknown): Promise<Envelope<T>> {
  const reply = await fetch(`${server.url}tiktok/v1/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-access-token': token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Envelope<T>;
}

/**
 * Campaigns name their target by account id, not by username, so names have to be turned into ids
 * before they can be compared.
 */
async function accountId(name: string): Promise<string> {
  const reply = await fetch(`${server.url}tiktok/user?username=${name}&partner=&signature=`);
  const body = (await reply.json()) as Envelope<{ userInfo: { user: { id: string } } }>;
  return body.data.userInfo.user.id;
}

/** Follows or unfollows `target` on the simulated platform, acting as the account `actorId`. */
async function simFollow(actorId: string, target: string, on: boolean): Promise<void> {
  // The cookie says who is acting. Redirects are not followed, since fetch would otherwise report
  // the status of the page it ends on and the 303 could not be checked.
  const reply = await fetch(`${server.url}sim/@${target}/follow`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `sim_actor=${encodeURIComponent(actorId)}`,
    },
    body: `on=${on ? 1 : 0}`,
    redirect: 'manual',
  });
  assert.equal(reply.status, 303);
}

/**
 * The sign-in counts as finished once the earn tab is selected; `tokenOf` relies on that.
 */
async function signIn(on: Page, name: string): Promise<void> {
  await on.goto(server.url);
  await on.getByPlaceholder('Enter your TikTok username').fill(name);
  await on.getByRole('button', { name: 'Get started' }).click();
  await on.getByRole('tab', { name: 'Earn coins', selected: true }).waitFor({ timeout: 15_000 });
}

/** The access token the app keeps on the web. */
async function tokenOf(on: Page): Promise<string> {
  // Local storage belongs to one browser context, so this is the token of the user signed in on
  // the given page. It needs a finished `signIn` first.
  const token = await on.evaluate(() => localStorage.getItem('auth_token'));
  assert.ok(token, 'the app keeps a token');
  return token;
}

/** The rows of the history on screen, top to bottom, each as its texts joined by " | ". */
async function historyRows(on: Page): Promise<string[]> {
  const list = on.getByTestId('coin-history-list');
  await list.waitFor();
  // Runs inside the browser, so it can't use names from this module. The lines "Welcome coins", a
  // time, "+500" and "Balance: 500" become one string with " | " between them, which the patterns
  // below match from start to end.
  return list.evaluate((element) =>
    // Each row's texts: title, time, amount, balance.
    [...element.querySelectorAll('[data-testid="coin-history-row"]')].map((row) =>
      (row as HTMLElement).innerText
        .split('\n')
        .map((text) => text.trim())
        .filter((text) => text !== '')
        .join(' | '),
    ),
  );
}

// The sums: 500 welcome coins, plus 100 for the check-in, minus 100 for the order, leave 500.
test('the coin history of a user who checks in and orders followers', async (t) => {
  let buyerBalance = 0;

  await t.test('the user signs in and checks in on the profile', async () => {
    await signIn(page, BUYER);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Daily check-in' }).first().click();
    // The button in the dialog has the same name as the one on the profile that opens it, hence
    // `first` above and `last` here. A locator is resolved when it is used, so this one finds the
    // dialog's button at the click.
    const dialogButton = page.getByRole('button', { name: 'Daily check-in' }).last();
    await page.getByRole('img', { name: 'Today: Day 1: 100 coins' }).waitFor();
    await dialogButton.click();
    // The button takes this new name once the check-in went through. Pressing it closes the
    // dialog, which would otherwise cover the tabs needed next.
    await page.getByRole('button', { name: 'Checked in today' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Checked in today' }).waitFor({ state: 'detached' });
  });

  await t.test('the user orders a follower package on the campaign tab', async () => {
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.getByRole('tab', { name: 'Follow', selected: false }).click();
    await page.getByRole('tab', { name: 'Follow', selected: true }).waitFor();
    // Anchored at both ends, so a package of 110 followers or a price of 1000 doesn't match.
    const pack = page.getByRole('button', {
      name: new RegExp(`^10\\s*followers\\s*${FOLLOWERS_PRICE}$`),
    });
    await pack.waitFor();
    // The pager has slid the follower page fully into view (a bounded wait).
    for (let frame = 0; frame < 100 && (await pack.boundingBox())?.x !== 0; frame++) {
      // At most 100 turns of 50 ms, about five seconds; after that the click is tried wherever the
      // row is.
      await page.waitForTimeout(50);
    }
    await pack.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`Spend ${FOLLOWERS_PRICE} coins to get 10 followers?`).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page
      .getByRole('dialog', { name: 'Order placed' })
      .getByRole('button', { name: 'OK' })
      .click();
    // This locator matches a dialog of either name, so the wait covers the order message as well
    // as the question before it.
    await dialog.waitFor({ state: 'detached' });
    const me = await api<{ coin: number }>('user', await tokenOf(page));
    // Read from the server after the order, so the rows are checked against the real balance and
    // not against a number worked out here.
    buyerBalance = me.data.coin;
  });

  await t.test(
    'the history shows the order, the check-in and the sign-up, with signs and balances',
    async () => {
      await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Coin history' }).click();
      await page.getByText('Ordered followers for @thu.reads').waitFor({ timeout: 15_000 });
      const rows = await historyRows(page);
      // Newest first: the order, the check-in, the sign-up.
      assert.equal(rows.length, 3);
      // The minus is the typographic sign U+2212, not a hyphen. The time differs from run to run,
      // so `.+` stands in for it.
      assert.match(
        rows[0] ?? '',
        new RegExp(
          `^Ordered followers for @thu\\.reads \\| .+ \\| \u2212${FOLLOWERS_PRICE} \\| Balance: ${buyerBalance}$`,
        ),
      );
      // Each row shows the balance right after its own change. This one came before the order, so
      // the price is added back: 500 + 100 = 600.
      assert.match(
        rows[1] ?? '',
        new RegExp(
          `^Daily check-in reward \\| .+ \\| \\+100 \\| Balance: ${buyerBalance + FOLLOWERS_PRICE}$`,
        ),
      );
      assert.match(rows[2] ?? '', new RegExp(`^Welcome coins \\| .+ \\| \\+500 \\| Balance: 500$`));
      // The badge at the top shows the balance the newest row left.
      await page
        .getByText(String(buyerBalance), { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
      await expectNoA11yViolations(page, 'coin history');
      await screenshot(page, 'coin_history');
    },
  );

  await t.test('in Tiếng Việt the same rows read in Vietnamese', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('radio', { name: 'Tiếng Việt' }).click();
    await page.getByRole('radio', { name: 'Tiếng Việt', checked: true }).waitFor();
    // From here on the buttons carry their Vietnamese names, "Back" included, so the English ones
    // would no longer be found.
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await page.getByRole('button', { name: 'Lịch sử xu' }).click();
    await page.getByText('Đặt mua người theo dõi cho @thu.reads').waitFor({ timeout: 15_000 });
    const rows = await historyRows(page);
    assert.equal(rows.length, 3);
    // "thg" is the short form of "month" in Vietnamese dates, so this row also shows that the time
    // follows the language.
    assert.match(
      rows[0] ?? '',
      new RegExp(
        `^Đặt mua người theo dõi cho @thu\\.reads \\| .+ thg .+ \\| \u2212${FOLLOWERS_PRICE} \\| Số dư: ${buyerBalance}$`,
      ),
    );
    assert.match(rows[1] ?? '', /^Thưởng điểm danh hằng ngày \| .+ \| \+100 \| Số dư: \d+$/);
    assert.match(rows[2] ?? '', /^Xu chào mừng \| .+ \| \+500 \| Số dư: 500$/);
    await screenshot(page, 'coin_history_vi');
    await page.getByRole('button', { name: 'Quay lại' }).click();
  });

  await t.test('nothing was logged and nothing left the machine', () => {
    assert.deepEqual(watch.consoleErrors, []);
    assert.deepEqual(watch.foreignRequests, []);
  });
});

// Needs the follower order placed by the test above; alone it would find no campaign of the buyer.
test('a follow of that campaign, undone after it was paid, is taken back and told once', async (t) => {
  // A context of its own keeps this user's storage and token apart from the buyer's, as on a
  // second device.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const follower = await context.newPage();
  const followerWatch = watchPage(follower);
  // The token and the task are filled in by the first step and used by the later ones.
  let token = '';
  let task: Task | undefined;

  await t.test('a second user follows the campaign and is paid', async () => {
    await signIn(follower, FOLLOWER);
    token = await tokenOf(follower);
    await proveByApi(server.url, token, FOLLOWER);
    const followerId = await accountId(FOLLOWER);
    const buyerId = await accountId(BUYER);
    const list = await api<Task[]>('tiktok/get-list', token, {
      tiktok_user_id: followerId,
      locale: 'VN',
      page_num: 1,
      page_size: 50,
    });
    // Matched by the buyer's account id as well as by type, since other follow campaigns may be in
    // the list.
    task = list.data.find((c) => c.type === 2 && c.tiktok_id === buyerId);
    assert.ok(task, "the buyer's campaign is offered");
    // The follow is made on the platform before the payment is asked for, so that it is there to
    // be found.
    await simFollow(followerId, BUYER, true);
    const paid = await api<{ coin: number }>('tiktok/follow', token, {
      id: task._id,
      tiktok_user_id: followerId,
      tiktok_id: task.tiktok_id,
      count_follower_current: 0,
      count_following_current: 0,
      follower_username: BUYER,
      following_username: FOLLOWER,
    });
    assert.equal(paid.status, true, paid.message);
    // Undone at once, well before the re-check a second later.
    await simFollow(followerId, BUYER, false);
  });

  await t.test('the re-check takes the coins back', async () => {
    // Asks up to 120 times, 250 ms apart, so for about 30 seconds. The server is set to check
    // again after one second, which leaves ample room on a slow machine.
    let undone: HistoryRow | undefined;
    for (let i = 0; i < 120 && !undone; i++) {
      const history = await api<HistoryRow[]>('user/coin-history', token);
      undone = history.data.find((row) => row.reason === 'follow_undone');
      if (!undone) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.ok(undone, 'a follow_undone row');
    // Exactly the amount paid is taken back: a task worth 10 coins gives a row of -10.
    assert.equal(undone.delta, -(task?.coin ?? 0));
  });

  await t.test('the profile tells of it once, and leads to the history', async () => {
    await follower.getByRole('tab', { name: 'Profile' }).click();
    const told = `Your follow of @${BUYER} was undone, so ${task?.coin} coins were taken back.`;
    await follower.getByText(told).waitFor({ timeout: 15_000 });
    await follower.getByRole('dialog', { name: 'Coins taken back' }).waitFor();
    await expectNoA11yViolations(follower, 'reversal dialog');
    await screenshot(follower, 'reversal_dialog');
    await follower.getByRole('button', { name: 'See coin history' }).click();
    await follower.getByText(`Follow of @${BUYER} undone`).waitFor({ timeout: 15_000 });
    const rows = await historyRows(follower);
    // Paid and taken back cancel out: with a task of 10 coins the balance goes from 500 to 510 and
    // back to 500.
    assert.match(
      rows[0] ?? '',
      new RegExp(`^Follow of @thu\\.reads undone \\| .+ \\| \u2212${task?.coin} \\| Balance: 500$`),
    );
    assert.match(
      rows[1] ?? '',
      new RegExp(
        `^Followed @thu\\.reads \\| .+ \\| \\+${task?.coin} \\| Balance: ${500 + (task?.coin ?? 0)}$`,
      ),
    );
    await screenshot(follower, 'coin_history_reversal');
  });

  await t.test('shown again, after a reload too, the profile tells nothing more', async () => {
    // Shows the profile again in two ways: first by changing tabs, then after a reload, when the
    // app can only know from something it kept that the user was already told.
    await follower.getByRole('button', { name: 'Back' }).click();
    await follower.getByRole('tab', { name: 'Earn coins' }).click();
    await follower.getByRole('tab', { name: 'Profile' }).click();
    // A reload keeps the tab it was on: reloaded on the earn tab, the profile is shown afresh.
    await follower.getByRole('tab', { name: 'Earn coins' }).click();
    await follower.reload();
    await follower
      .getByRole('tab', { name: 'Earn coins', selected: true })
      .waitFor({ timeout: 15_000 });
    // The profile looks at the history each time it is shown: wait for that look to be answered
    // and drawn before looking for the dialog.
    const looked = follower.waitForResponse((r) => r.url().includes('/user/coin-history'));
    // The wait for the response is set up before this click; set up afterwards, it could miss a
    // quick answer.
    await follower.getByRole('tab', { name: 'Profile' }).click();
    await looked;
    await follower.getByText(`@${FOLLOWER}`).waitFor();
    // The first frame callback runs before that frame is painted, so the second is needed to know
    // that a frame has been drawn.
    await follower.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // `count` doesn't wait, so it would also give 0 for a dialog still on its way. The waits above
    // are what give this check its meaning.
    assert.equal(await follower.getByText('Coins taken back').count(), 0);
  });

  // The context is closed last, after its lists have been read. If an earlier step throws, closing
  // the browser in `after` ends it too.
  await t.test('nothing was logged and nothing left the machine', async () => {
    assert.deepEqual(followerWatch.consoleErrors, []);
    assert.deepEqual(followerWatch.foreignRequests, []);
    await context.close();
  });
});
