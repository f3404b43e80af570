/*
 * Checks that addresses, browser history and reloads work in the app as they do on an ordinary
 * site, on a phone and partly on a laptop too. The tests share one server and one browser, and
 * each opens its own context and signs in afresh, so no history carries over between them. Within
 * a test the history does build up: the expected result of a Back or Forward depends on the steps
 * before it. Dialogs, deep links, unknown addresses and a task left pending across a reload are
 * covered as cases of their own.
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

const ACCOUNT = 'thu.reads';

/**
 * Only the path is kept: the query is dropped, so "/selectPackage?video=7" gives "/selectPackage".
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Needs the sign-in form on the page and does not wait for what follows, since the landing page
 * differs: the earn tab as a rule, the requested page after a deep link.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Enter your TikTok username').fill(ACCOUNT);
  await page.getByRole('button', { name: 'Get started' }).click();
}

/**
 * Matches only while the tab is selected, so waiting for it means waiting for the app to be on
 * that tab.
 */
const earnTab = (page: Page) => page.getByRole('tab', { name: 'Earn coins', selected: true });
/**
 * The profile's button carries the same words, so the last match in document order is taken for
 * the title.
 */
const coinHistoryTitle = (page: Page) => page.getByText('Coin history', { exact: true }).last();

const selectedTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true, selected: true });

/** Back or Forward, then the app's address and its tab once the page has settled. */
async function step(page: Page, move: 'back' | 'forward'): Promise<string> {
  // A fixed pause follows the move instead of a wait for an address, because Back on the app's
  // first page is expected to leave the address as it was and there would be no change to wait
  // for.
  await (move === 'back' ? page.goBack() : page.goForward());
  await page.waitForTimeout(400);
  return path(page);
}

for (const [size, viewport] of [
  ['phone', PHONE_VIEWPORT],
  ['laptop', LAPTOP_VIEWPORT],
] as const) {
  test(`${size}: each page has its address; Back, Forward and reload move as a browser does`, async () => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const watch = watchPage(page);
    await page.goto(server.url);
    await signIn(page);
    await earnTab(page).waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/mainScreen/earn');
    // Sign-in may have added entries of its own, so only the growth from here counts: a length of
    // 3 must become 5 after the profile and the coin history.
    const start = await page.evaluate(() => history.length);

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.waitForURL(/\/mainScreen\/profile$/);
    await page.getByRole('button', { name: 'Coin history' }).click();
    await page.waitForURL(/\/coinHistory$/);
    assert.equal(await page.evaluate(() => history.length), start + 2, 'one entry a step');

    // These moves use the entries just made, so Back leads to the profile. After the reload below,
    // the app's own Back button leads to the earn tab instead.
    await page.goBack();
    await page.waitForURL(/\/mainScreen\/profile$/);
    await page.getByRole('button', { name: 'Coin history' }).waitFor();
    await page.goForward();
    await page.waitForURL(/\/coinHistory$/);
    await coinHistoryTitle(page).waitFor();

    // Reload: the sign-in check first, then the same page, with home under it.
    await page.reload();
    await page.waitForURL(/\/coinHistory$/, { timeout: 15_000 });
    await coinHistoryTitle(page).waitFor();
    await expectNoA11yViolations(page, 'coin history after a reload');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/mainScreen\/earn$/);

    // The language page, and Back from it.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.waitForURL(/\/changeLanguageScreen$/);
    await page.goBack();
    await page.waitForURL(/\/mainScreen\/profile$/);
    // Compared at the end, so that errors logged during any of the steps above fail the test.
    assert.deepEqual(watch.consoleErrors, []);
    await context.close();
  });

  test(`${size}: Back, Forward and reload tab by tab; Back on the first page stays in the app`, async () => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const watch = watchPage(page);
    await page.goto(server.url);
    await signIn(page);
    await earnTab(page).waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.waitForURL(/\/mainScreen\/promote$/);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.waitForURL(/\/mainScreen\/profile$/);

    // The history now holds earn, promote and profile in that order. Two steps back reach earn,
    // and the third has no page of the app left to go to.
    assert.equal(await step(page, 'back'), '/mainScreen/promote');
    await selectedTab(page, 'Promote').waitFor();
    assert.equal(await step(page, 'back'), '/mainScreen/earn');
    await earnTab(page).waitFor();
    // The first page of the app: Back stays on it, in the app.
    assert.equal(await step(page, 'back'), '/mainScreen/earn');
    assert.equal(new URL(page.url()).origin, new URL(server.url).origin);
    await earnTab(page).waitFor();
    // The account may or may not be proven at this point, so either a task or a proof code shows
    // that the tab has content. With both present, first() keeps the locator to a single element.
    await page.getByTestId('task-card').or(page.getByTestId('verify-code')).first().waitFor();
    // Going forward again shows that the extra Back on the first page did not cut off the entries
    // ahead.
    assert.equal(await step(page, 'forward'), '/mainScreen/promote');
    await selectedTab(page, 'Promote').waitFor();
    assert.equal(await step(page, 'forward'), '/mainScreen/profile');
    await selectedTab(page, 'Profile').waitFor();

    // A reload stays on its tab, for each tab.
    for (const [tab, address] of [
      ['Profile', '/mainScreen/profile'],
      ['Promote', '/mainScreen/promote'],
      ['Earn coins', '/mainScreen/earn'],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      // Compares the whole path, so an address that merely ends the same way does not pass.
      await page.waitForURL((url) => url.pathname === address);
      await page.reload();
      await selectedTab(page, tab).waitFor({ timeout: 15_000 });
      assert.equal(path(page), address, `a reload on ${tab} stays there`);
    }
    assert.deepEqual(watch.consoleErrors, []);
    await context.close();
  });
}

// The subtests share one page and its history, so their order counts: the first leaves the app on
// the profile, which is the tab the second finally goes back to and the third sets out from.
test('an open dialog closes on Back first; the page stays', async (t) => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page);
  await earnTab(page).waitFor({ timeout: 15_000 });
  // A locator is resolved anew at each use, so this one serves for the different dialogs opened
  // below.
  const dialog = page.getByRole('dialog');

  await t.test('the check-in dialog on the first page of the app', async () => {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.waitForURL(/\/mainScreen\/profile$/);
    // Profile as the first page: a reload leaves nothing of the app's own beneath it.
    await page.reload();
    await selectedTab(page, 'Profile').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Daily check-in' }).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // A page change could come shortly after the dialog has gone. The pause gives it time to show
    // before the address is checked.
    await page.waitForTimeout(500);
    assert.equal(path(page), '/mainScreen/profile', 'still on the profile');
    await selectedTab(page, 'Profile').waitFor();
  });

  await t.test('the order confirmation on a tab, with another tab to go back to', async () => {
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.getByRole('tab', { name: 'Follow', exact: true }).click();
    // The name must be the count, the word and a price, with nothing else: "10 followers 120"
    // matches, "100 followers 900" does not.
    const row = page.getByRole('button', { name: /^10\s*followers\s*\d+$/ });
    await row.click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    assert.equal(path(page), '/mainScreen/promote', 'still on the campaign tab');
    // The same row being there shows that the sub-tab was kept too, which the address alone does
    // not tell.
    await row.waitFor();
    // Without the dialog, Back goes on to the tab before.
    assert.equal(await step(page, 'back'), '/mainScreen/profile');
  });

  await t.test('the order confirmation on the package page', async () => {
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.getByRole('tab', { name: 'Like', exact: true }).click();
    // Limited to visible videos, since first() goes by document order and could otherwise settle
    // on a hidden one.
    const video = page.locator('[data-testid^="video-"]').filter({ visible: true }).first();
    await video.click();
    await page.waitForURL(/\/selectPackage\?video=/);
    const row = page.getByRole('button', { name: /^10\s*likes\s*\d+$/ });
    await row.click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    // The path comes without its query, so the pattern can be closed right after the name although
    // the address carries a video id.
    assert.match(path(page), /^\/selectPackage$/, 'still on the package page');
    await row.waitFor();

    // The package page reloads from its address alone: the video is looked up by its id.
    await page.reload();
    await row.waitFor({ timeout: 15_000 });
    await page.getByText('Choose a like package').waitFor();
    // The reload kept the browser's entry for the promote tab, so Back from the reloaded page
    // still leads there.
    await page.goBack();
    await page.waitForURL(/\/mainScreen\/promote$/);
  });
});

test('a signed-out deep link goes through the sign-in to its page', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  // A new context holds no sign-in, so the app has to ask for one before it can show this page.
  await page.goto(`${server.url}coinHistory`);
  await page.getByPlaceholder('Enter your TikTok username').waitFor({ timeout: 15_000 });
  await signIn(page);
  await page.waitForURL(/\/coinHistory$/, { timeout: 15_000 });
  await coinHistoryTitle(page).waitFor();
  // The deep link was the first page opened, yet Back inside the app has a place to go: the earn
  // tab.
  await page.getByRole('button', { name: 'Back' }).click();
  await earnTab(page).waitFor();
  await context.close();
});

test('an unknown address shows the not-found page, keeps its address and leads home', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page);
  await earnTab(page).waitFor({ timeout: 15_000 });
  // The user is already signed in here, so what shows is the answer to the address and not the
  // sign-in form.
  await page.goto(`${server.url}no/such/page`);
  const heading = page.getByRole('heading', { name: 'Page not found' });
  await heading.waitFor({ timeout: 15_000 });
  assert.equal(path(page), '/no/such/page');
  // This check does not wait, so it comes after the heading has appeared and the page has made its
  // choice.
  assert.equal(await earnTab(page).isVisible(), false, 'the earn tab is not what shows');
  await screenshot(page, 'not_found');
  await expectNoA11yViolations(page, 'the not-found page');
  await page.getByRole('button', { name: 'Go to the home screen' }).click();
  await earnTab(page).waitFor();
  assert.equal(path(page), '/mainScreen/earn');
  await context.close();
});

test('a pending task survives a reload: it is reported once the app is back', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(server.url);
  // Signs in as a different account from the other tests here and proves it at once, because a
  // task can only be started after that.
  await page.getByPlaceholder('Enter your TikTok username').fill('khoa.films');
  await page.getByRole('button', { name: 'Get started' }).click();
  await proveInApp(page, server.url, 'khoa.films');
  const action = page.getByRole('button', { name: /^(Follow|Like) \+\d+/ });
  await action.waitFor({ timeout: 15_000 });
  // The wait is set up before the click and awaited after it, so the new tab cannot open
  // unnoticed.
  const opened = context.waitForEvent('page');
  await action.click();
  // The user leaves for the platform and does nothing there; the app's page is reloaded.
  await (await opened).close();
  const reports: string[] = [];
  // Listens from just before the reload, so requests sent while the page starts are counted. The
  // pattern is tied to the end of the path: "tiktok/follow" counts, "tiktok/get-list" does not.
  page.on('request', (r) => {
    if (/tiktok\/(follow|like)$/.test(new URL(r.url()).pathname)) reports.push(r.url());
  });
  await page.reload();
  // Reported, not lost: the platform confirms nothing, so the task-failed message shows.
  await page.getByRole('dialog', { name: 'Task not completed' }).waitFor({ timeout: 15_000 });
  assert.equal(reports.length, 1, 'reported once');
  await page.getByRole('button', { name: 'OK' }).click();
  // Nothing is pending any more: another reload reports nothing.
  await page.reload();
  await action.waitFor({ timeout: 15_000 });
  // Nothing marks the absence of a request, so the test allows a second for a late report before
  // it counts again.
  await page.waitForTimeout(1000);
  assert.equal(reports.length, 1, 'nothing more reported');
  await context.close();
});
