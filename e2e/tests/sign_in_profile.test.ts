/*
 * Walks a browser through one user's whole visit, once per window size, against a server started
 * for these tests. Both journeys share that server and browser, but each has its own context, page
 * and starting balance. The steps are awaited in turn and each starts on the screen the previous
 * one left, so they can't be reordered or run alone. A failed step doesn't stop the later ones, so
 * the first failure is the one to read. What the page watcher gathers along the way is checked at
 * the very end.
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
import {
  expectAppColumn,
  expectCoversItsBox,
  expectOnScreenWithoutScrolling,
} from '../support/layout.ts';

let server: ExchangeServer;
let browser: Browser;

before(async () => {
  server = await startExchangeServer();
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first, so no page is left talking to a stopped server. Either variable is
  // still unset if its start failed, hence the `?.`.
  await browser?.close();
  await server?.close();
});

/** The balance shown in the profile header, as a number. */
async function profileBalance(page: Page): Promise<number> {
  const text = await page.getByTestId('profile-balance').innerText();
  // Dropping every non-digit makes the reading independent of the language's separators: "1,100"
  // and "1.100" both give 1100. Text without digits gives 0.
  return Number(text.replace(/\D+/g, ''));
}

// The same journey in a phone-sized window and in a laptop's, each as its own new user.
const journeys = [
  { size: 'phone', viewport: PHONE_VIEWPORT, account: 'minh.codes' },
  { size: 'laptop', viewport: LAPTOP_VIEWPORT, account: 'lan_cooks' },
];

// The accounts must differ because the server is shared: a reused one would arrive with today's
// check-in already made, and the day 1 and +100 checks would fail.
for (const { size, viewport, account } of journeys) {
  test(`${size}: a new user signs in, checks in, switches language, stays signed in and logs out`, async (t) => {
    // A fresh context has its own empty storage, so the journey starts signed out. Every step
    // below stays in it, which is what lets the reload and the second sign-in find what was kept.
    const context = await browser.newContext({ viewport });
    t.after(() => context.close());
    const page = await context.newPage();
    // Set up before the first navigation, so that the initial load is watched too.
    const watch = watchPage(page);
    await page.goto(server.url);

    await t.test(
      'the splash page moves on to the login page, field and button in view',
      async () => {
        const field = page.getByPlaceholder('Enter your TikTok username');
        await field.waitFor({ timeout: 15_000 });
        await screenshot(page, `login_${size}`);
        await expectAppColumn(page);
        await expectOnScreenWithoutScrolling(page, field, 'the name field');
        const button = page.getByRole('button', { name: 'Get started' });
        await expectOnScreenWithoutScrolling(page, button, 'the "Get started" button');
        await expectNoA11yViolations(page, 'the login page');
      },
    );

    await t.test('signing in with a simulated account opens the main screen', async () => {
      // The spaces around the name are deliberate: the next step expects `@` followed by the bare
      // name.
      await page.getByPlaceholder('Enter your TikTok username').fill(`  ${account} `);
      await page.getByRole('button', { name: 'Get started' }).click();
      await page
        .getByRole('tab', { name: 'Earn coins', selected: true })
        .waitFor({ timeout: 15_000 });
      await expectNoA11yViolations(page, 'the main screen');
    });

    // Shared by three steps: read on the profile, then compared after the check-in and after the
    // second sign-in. Inside this callback the name hides the imported `before` hook.
    let before = 0;
    await t.test('the profile shows the account, its figures and the balance', async () => {
      await page.getByRole('tab', { name: 'Profile' }).click();
      // The campaign tab, kept mounted behind the profile, shows the account's name as well.
      await page.getByText(`@${account}`).filter({ visible: true }).waitFor();
      // Asked from Node, not from the page, to learn which name, picture and figures the profile
      // should show. The path is appended directly, so `server.url` has to end in a slash.
      const lookup = await (
        await fetch(`${server.url}tiktok/user?username=${account}&partner=&signature=`)
      ).json();
      const { user, stats } = lookup.data.userInfo;
      await page.getByText(user.nickname).waitFor();
      // The picture is the account's own avatar from the platform, loaded.
      const avatar = page.locator(`img[src="${user.avatarMedium}"]`);
      await avatar.waitFor({ state: 'attached' });
      // `complete` is also true for a picture that failed to load; only a width above 0 shows that
      // an image arrived.
      assert.ok(
        await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      );
      // 999 stays "999", 1000 becomes "1.0k" and 12345 becomes "12.3k".
      const abbreviated = (n: number) => (n < 1000 ? String(n) : `${(n / 1000).toFixed(1)}k`);
      await page.getByText(abbreviated(stats.followerCount), { exact: true }).waitFor();
      await page
        .getByText(String(stats.videoCount), { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
      before = await profileBalance(page);
      assert.ok(before > 0, 'a new user starts with a balance');
      await screenshot(page, `profile_${size}`);
      await expectCoversItsBox(
        page.getByTestId('profile-background').filter({ visible: true }),
        'the background picture',
      );
      await expectNoA11yViolations(page, 'the profile');
    });

    await t.test('checking in grows the balance and the button reads "finish"', async () => {
      await page.getByRole('button', { name: 'Daily check-in' }).first().click();
      // The dialog's button has the same name as the one that opens it, so position tells them
      // apart. The locator is resolved anew at each use; the wait for the day marker below is what
      // shows that the dialog is open.
      const dialogButton = page.getByRole('button', { name: 'Daily check-in' }).last();
      await dialogButton.waitFor();
      // A new user's first day is today's, with the reward it pays.
      await page.getByRole('img', { name: 'Today: Day 1: 100 coins' }).waitFor();
      await expectNoA11yViolations(page, 'the check-in dialog');
      await dialogButton.click();
      await page.getByRole('button', { name: 'Checked in today' }).waitFor({ timeout: 15_000 });
      await page.getByRole('img', { name: 'Today: Day 1: checked in' }).waitFor();
      await expectNoA11yViolations(page, 'the check-in dialog after checking in');
      await screenshot(page, `check_in_${size}`);
      await page.getByRole('button', { name: 'Checked in today' }).click();
      await page.getByRole('button', { name: 'Checked in today' }).waitFor({ state: 'detached' });
      // With no earlier check-in, `nextPosition` gives 0 and `rewardAt` pays `min`, 100 by
      // default: a start of 500 must now read 600.
      assert.equal(await profileBalance(page), before + 100);
    });

    await t.test('reopening the dialog still shows "finish"', async () => {
      await page.getByRole('button', { name: 'Daily check-in' }).first().click();
      await page.getByRole('button', { name: 'Checked in today' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Checked in today' }).click();
      await page.getByRole('button', { name: 'Checked in today' }).waitFor({ state: 'detached' });
    });

    await t.test('switching to Tiếng Việt relabels the tabs', async () => {
      await page.getByRole('button', { name: 'Language' }).click();
      await page.getByRole('radio', { name: 'Tiếng Việt' }).click();
      await page.getByRole('radio', { name: 'Tiếng Việt', checked: true }).waitFor();
      await page.getByRole('radio', { name: 'English', checked: false }).waitFor();
      await expectNoA11yViolations(page, 'the language page');
      // The back button is already looked up by its Vietnamese name, so the switch has to take
      // effect without a reload.
      await page.getByRole('button', { name: 'Quay lại' }).click();
      await page.getByRole('tab', { name: 'Kiếm xu' }).waitFor();
      await page.getByRole('tab', { name: 'Cá nhân', selected: true }).waitFor();
      await expectNoA11yViolations(page, 'the profile in Vietnamese');
    });

    await t.test('after a reload the user is still signed in, in Vietnamese', async () => {
      await page.reload();
      // The reload keeps the tab it was on.
      await page.getByRole('tab', { name: 'Cá nhân', selected: true }).waitFor({ timeout: 15_000 });
      await page.getByRole('tab', { name: 'Kiếm xu' }).waitFor();
      // `count()` doesn't wait, so it comes after the Vietnamese tabs have appeared; on a page
      // still loading it would be 0 whatever the language.
      assert.equal(await page.getByRole('tab', { name: 'Earn coins' }).count(), 0);
    });

    await t.test('logging out leaves the login page', async () => {
      await page.getByRole('tab', { name: 'Cá nhân' }).click();
      await page.getByRole('button', { name: 'Đăng xuất' }).click();
      // It asks first; the question's own button logs out.
      const question = page.getByRole('dialog', {
        name: 'Đăng xuất khỏi thiết bị này? Bạn có thể đăng nhập lại bằng tên người dùng TikTok.',
      });
      await question.waitFor();
      // Searched within the dialog, because the button that opened it has the same name.
      await question.getByRole('button', { name: 'Đăng xuất' }).click();
      await page.getByRole('button', { name: 'Bắt đầu' }).waitFor({ timeout: 15_000 });
      await expectNoA11yViolations(page, 'the login page in Vietnamese');
    });

    await t.test('signing in again on this browser finds the same user and balance', async () => {
      await page.getByPlaceholder('Nhập tên người dùng TikTok').fill(account);
      await page.getByRole('button', { name: 'Bắt đầu' }).click();
      await page.getByRole('tab', { name: 'Cá nhân' }).click({ timeout: 15_000 });
      // The campaign tab, kept mounted behind the profile, shows the account's name as well.
      await page.getByText(`@${account}`).filter({ visible: true }).waitFor();
      // The balance is read only once below, so this first polls until the number is on the page.
      // The function runs in the browser and can't see `before`, so the sum is passed in.
      await page.waitForFunction(
        (expected) => document.body.innerText.includes(String(expected)),
        before + 100,
      );
      assert.equal(await profileBalance(page), before + 100);
    });

    await t.test('nothing was logged and nothing left the machine', () => {
      assert.deepEqual(watch.consoleErrors, []);
      assert.deepEqual(watch.foreignRequests, []);
    });
  });
}
