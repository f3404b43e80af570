/*
 * Checks that coins are spent, and tabs opened, just as often as the user means to. The order test
 * compares the screen with campaign counts read over HTTP, so an order placed unnoticed would show
 * up. The other tests cover keyboard focus in dialogs, double clicks and orders for someone else's
 * video. They share one server and browser but use a fresh context each, so logins and storage do
 * not mix. Orders do stay on the server, which is why balances and counts are compared with values
 * read beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import {
  LAPTOP_VIEWPORT,
  PHONE_VIEWPORT,
  launchBrowser,
  screenshot,
  watchPage,
} from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';
import { proveInApp } from '../support/account_proof.ts';

let server: ExchangeServer;
let browser: Browser;

before(async () => {
  // More new users than one address may make in a day by default: each journey is one.
  server = await startExchangeServer({ NEW_USERS_PER_ADDRESS_DAY: '100' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** The promoter of the seeded world, with follower packages to buy. */
const OWNER = 'thu.reads';

async function signIn(page: Page, name: string): Promise<void> {
  await page.goto(server.url);
  await page.getByPlaceholder('Enter your TikTok username').fill(name);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('tab', { name: 'Earn coins', selected: true }).waitFor({ timeout: 15_000 });
}

/** The balance the earn tab shows, as a number. */
async function earnBalance(page: Page): Promise<number> {
  // Switches to the earn tab as a side effect, so a caller that needs another tab has to open it
  // afterwards.
  await page.getByRole('tab', { name: 'Earn coins' }).click();
  const text = await page.getByTestId('earn-balance').innerText();
  // Dropping all non-digits removes words and thousands separators alike: `1,250` becomes 1250.
  return Number(text.replace(/\D+/g, ''));
}

/** Opens the follower sub-tab of the campaign tab and waits for its packages, slid into view. */
async function openFollowerPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Promote' }).click();
  await page.getByRole('tab', { name: 'Follow' }).click();
  const first = followerRow(page, 10);
  await first.waitFor();
  // The row exists before its page has finished sliding in, and a click or a measured position
  // would be off until x is 0. The wait is bounded at about 100 × 50 ms = 5 s.
  for (let frame = 0; frame < 100 && (await first.boundingBox())?.x !== 0; frame++) {
    await page.waitForTimeout(50);
  }
}

/**
 * The number must be followed directly by the word, so asking for 10 does not match the row of 100
 * followers.
 */
const followerRow = (page: Page, num: number) =>
  page.getByRole('button', { name: new RegExp(`^${num}\\s*followers\\s*\\d+$`) });

/** The follower campaigns of `OWNER` that the server holds, read through its HTTP API. */
async function ownerFollowerCampaigns(): Promise<number> {
  // The time in the device id makes each call a new user, who sees the list as an outsider. These
  // observers count towards the limit of new users per address too.
  const login = await fetch(`${server.url}tiktok/v1/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: `observer-${Date.now()}`, version: 'CoinExchange2026' }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const reply = await fetch(`${server.url}tiktok/v1/api/tiktok/get-list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: JSON.stringify({ tiktok_user_id: null, locale: 'US', page_num: 1, page_size: 100 }),
  });
  const tasks = ((await reply.json()) as { data: { type: number; link: string }[] }).data;
  // The list is asked for 100 entries at most, so the count is right as long as the campaigns fit
  // in one page. The `/@` before the name keeps longer names with the same ending out.
  return tasks.filter((t) => t.type === 2 && t.link.endsWith(`/@${OWNER}`)).length;
}

/** What has the keyboard focus: whether it is inside the open dialog, and its name. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));

test('buying is deliberate: a triple tap buys nothing by itself, one OK buys once', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const watch = watchPage(page);
  await signIn(page, OWNER);
  // Read before the follower page is opened, because reading the balance moves to the earn tab.
  const before = await earnBalance(page);
  const campaignsBefore = await ownerFollowerCampaigns();
  await openFollowerPage(page);

  // Where the confirmation's OK shows: over one of the package rows.
  await followerRow(page, 10).click();
  const dialog = page.getByRole('dialog');
  const ok = dialog.getByRole('button', { name: 'OK' });
  await ok.waitFor();
  const box = await ok.boundingBox();
  assert.ok(box);
  // The centre of the button: with x 200 and width 60 it is 230. The point is kept because the
  // button is gone when the taps begin.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Escape cancels this first confirmation, which served just to measure the button, so the
  // campaign count is still unchanged.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // The closed dialog's dim fades out first, and takes the taps meanwhile.
  await page.getByTestId('dialog-closing').waitFor({ state: 'detached' });
  // Makes sure that the taps will hit a package row first and the OK button afterwards; elsewhere
  // they would not exercise a double confirmation.
  const under = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[role="button"]')?.textContent ?? '',
    [x, y],
  );
  assert.match(under, /followers/, 'the OK button lies over a package row');

  // Three taps 100 ms apart on that spot: the first opens the row's confirmation, the two
  // after it land while the dialog is still settling and confirm nothing.
  for (let tap = 0; tap < 3; tap++) {
    // Clicks the bare coordinates. A click through a locator would wait for the element to be
    // ready and so hide the early taps that matter here.
    await page.mouse.click(x, y);
    await page.waitForTimeout(100);
  }
  // Gives an unwanted order or a second dialog time to appear before they are counted.
  await page.waitForTimeout(600);
  assert.equal(await dialog.count(), 1, 'one confirmation is open');
  await dialog.getByText(/^Spend \d+ coins to get \d+ followers\?$/).waitFor();
  await screenshot(page, 'order_triple_tap');
  assert.equal(await ownerFollowerCampaigns(), campaignsBefore, 'the taps ordered nothing');

  // A deliberate OK orders once and says what was ordered.
  const question = await dialog.innerText();
  // The row under the OK button need not be that of 10 followers, so price and count come from the
  // question: `Spend 100 coins to get 10 followers` gives 100 and 10, as strings. Without a match
  // they are undefined and the checks below fail.
  const [, price, count] = /Spend (\d+) coins to get (\d+) followers/.exec(question) ?? [];
  await ok.click();
  const placed = page.getByRole('dialog', { name: 'Order placed' });
  await placed.getByText(`${count} followers are on their way to @${OWNER}.`).waitFor();
  await screenshot(page, 'order_placed');
  await expectNoA11yViolations(page, 'the order-placed message');
  await placed.getByRole('button', { name: 'OK' }).click();
  // The message must be gone before the balance is read, since that has to click a tab behind it.
  await placed.waitFor({ state: 'detached' });
  assert.equal(await ownerFollowerCampaigns(), campaignsBefore + 1, 'one order');
  assert.equal(await earnBalance(page), before - Number(price));
  assert.deepEqual(watch.consoleErrors, []);
  await context.close();
});

test('dialogs: Escape closes, the focus moves in, stays in and comes back; the dim covers the window', async () => {
  const context = await browser.newContext({ viewport: LAPTOP_VIEWPORT });
  const page = await context.newPage();
  await signIn(page, OWNER);
  await openFollowerPage(page);
  const row = followerRow(page, 10);
  // Opened from the keyboard, so that the row holds the focus beforehand and there is a definite
  // place for it to return to.
  await row.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await page.waitForTimeout(400);
  assert.equal(await focusInDialog(page), true, 'the focus moved into the dialog');
  // Checked after each press, so a focus that leaves the dialog and comes back on a later Tab is
  // still noticed.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await focusInDialog(page), true, `Tab ${i + 1} keeps the focus in the dialog`);
  }
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusInDialog(page), true, 'Shift+Tab keeps the focus in the dialog');

  const dim = await page.getByTestId('dialog-barrier').boundingBox();
  // Positions are rounded, since layout may give fractions of a pixel. A missing barrier yields
  // null and fails with this message instead of a type error.
  assert.deepEqual(
    dim && [dim.x, dim.y, dim.width, dim.height].map(Math.round),
    [0, 0, LAPTOP_VIEWPORT.width, LAPTOP_VIEWPORT.height],
    'the dim covers the whole window',
  );
  await screenshot(page, 'dialog_laptop');

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.waitForTimeout(100);
  const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
  assert.match(focused, /^10\s*followers/, 'the focus is back on the row that opened the dialog');
  await context.close();
});

test('a double click on Follow opens the platform once', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await signIn(page, 'khoa.films');
  await proveInApp(page, server.url, 'khoa.films');
  // The first task on offer may be a follow or a like, and the test holds for both.
  const follow = page.getByRole('button', { name: /^(Follow|Like) \+\d+/ });
  await follow.waitFor({ timeout: 15_000 });
  const opened: Page[] = [];
  // Listening starts here, so tabs opened during the steps above are not counted.
  context.on('page', (p) => opened.push(p));
  await follow.dblclick();
  // A second tab could open a little later than the first, so the count waits a second before it
  // is taken.
  await page.waitForTimeout(1000);
  assert.equal(opened.length, 1, 'one platform tab');
  await context.close();
});

test("a like order says whose video it is; another account's video is refused at once", async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await signIn(page, OWNER);
  const other = 'khoa.films';
  const reply = await fetch(`${server.url}tiktok/user?username=${other}&partner=&signature=`);
  const { data } = (await reply.json()) as { data: { items: { id: string }[] } };
  // An account without videos gives undefined here, and the assertion then names the account.
  const [video] = data.items;
  assert.ok(video, `@${other} has a video`);

  await page.getByRole('tab', { name: 'Promote' }).click();
  await page.getByRole('button', { name: 'Add a video' }).click();
  await page
    .getByPlaceholder('Paste the link to your TikTok video')
    .fill(`${server.url}sim/@${other}/video/${video.id}`);
  await page.getByRole('button', { name: 'Search' }).last().click();
  await page
    .getByText(`This video is by @${other}, not by your account.`, { exact: false })
    .first()
    .waitFor();
  await screenshot(page, 'like_order_not_yours');
  // Counted after the refusal has appeared; a count taken earlier could be 0 simply because
  // nothing had loaded yet.
  assert.equal(await page.getByText('Choose a like package').count(), 0, 'no packages shown');

  // One of the own videos: the package screen says whose it is.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid^="video-"]').first().click();
  await page.getByText(`Video by @${OWNER}`).waitFor();
  await screenshot(page, 'package_screen_owner');
  await context.close();
});
