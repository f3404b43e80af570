/*
 * Checks the profile page's "Rate" and "Share" buttons in a phone-sized browser, one signed-in
 * page serving all the subtests. Before a tap, the page's own `window.open`, `navigator.share` or
 * `navigator.clipboard` is replaced to play a browser that works, refuses or lacks the feature.
 * The test then looks at what was shared or copied and which message appears. These replacements
 * last until the page is reloaded or they are set anew, so each subtest that depends on one sets
 * it up itself.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { PHONE_VIEWPORT, launchBrowser, screenshot, watchPage } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';

let server: ExchangeServer;
let browser: Browser;

before(async () => {
  server = await startExchangeServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** The web build's store page: the default of the build settings (app/src/config.ts). */
const STORE_PAGE = 'https://apps.apple.com/app/id0000000000';

/**
 * What "Share" hands on from a build that names no store page: never that placeholder, but the
 * app's own address, where the web app is got from.
 */
const sharedAddress = () => server.url;

type Catalogue = Record<string, string>;

function catalogue(code: string): Catalogue {
  const file = new URL(`../../app/assets/strings/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}

/**
 * Works with the English labels, so it has to run before a language is chosen. It ends on the
 * Profile tab, where the later subtests find the page.
 */
async function signInToProfile(page: Page, account: string): Promise<void> {
  await page.goto(server.url);
  await page.getByPlaceholder('Enter your TikTok username').fill(account);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('tab', { name: 'Earn coins', selected: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Share the app' }).waitFor();
}

/**
 * How the page's browser shares: its own Web Share API replaced, or taken away, for the next
 * tap; the clipboard its own, or one that refuses every write. Sent as text: the test runner's
 * compiler would add helpers to a function that the page does not have.
 */
async function browserShares(
  page: Page,
  share: 'none' | 'records' | 'cancelled' | 'refuses',
  clipboard: 'works' | 'refuses' = 'works',
): Promise<void> {
  // Each call starts from an empty `shared` list. The properties are defined on the `navigator`
  // object itself and hide the browser's own; `configurable` lets a later call redefine or delete
  // them. Deleting `clipboard` first removes a refusing one left by an earlier call, so the
  // browser's real clipboard shows through again. `JSON.stringify` turns the arguments into quoted
  // literals inside the script text.
  await page.evaluate(`(() => {
    window.shared = [];
    const mode = ${JSON.stringify(share)};
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: mode === 'none' ? undefined : async (data) => {
        if (mode === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
        if (mode === 'refuses') throw new DOMException('Not allowed', 'NotAllowedError');
        window.shared.push(data);
      },
    });
    delete navigator.clipboard;
    if (${JSON.stringify(clipboard)} === 'refuses')
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async () => { throw new DOMException('Denied', 'NotAllowedError'); } },
      });
  })()`);
}

/**
 * The list exists only after `browserShares` has run on the current page, and a reload drops it.
 */
async function sharedData(page: Page): Promise<ShareData[]> {
  return page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
}

/** Taps OK on the open dialog and waits until it is gone. */
async function closeDialog(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText(title).waitFor({ state: 'detached' });
}

test('web: "Rate" opens the store page and "Share" shares, copies or shows the link', async (t) => {
  const context: BrowserContext = await browser.newContext({ viewport: PHONE_VIEWPORT });
  t.after(() => context.close());
  // The store is outside this machine: its page is answered here.
  await context.route(`${STORE_PAGE}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
  );
  // Lets the test read the clipboard back, and lets it write there without a prompt; the grant
  // covers the app's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(server.url).origin,
  });
  const page = await context.newPage();
  const watch = watchPage(page);
  await signInToProfile(page, 'hoa.garden');

  await t.test('"Rate" opens the store page in a new tab that has no hold on the app', async () => {
    // The wait for the new tab is set up before the tap, because the tab may appear before `click`
    // has returned and would then be missed.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Rate the app' }).click(),
    ]);
    await tab.waitForURL(`${STORE_PAGE}**`);
    // With a null opener the store page can't steer the tab it was opened from.
    assert.equal(await tab.evaluate(() => window.opener), null);
    await tab.close();
    await page.getByRole('button', { name: 'Rate the app' }).waitFor();
    // A successful opening must not also be reported as a failure. `count` answers at once, so the
    // profile page is waited for first.
    assert.equal(await page.getByText("Can't open the link").count(), 0);
  });

  await t.test('"Rate" says so when the browser blocks the new tab', async () => {
    // A blocked pop-up makes `window.open` return null, which is imitated here. The replacement
    // stays on this page until the reload in the language subtests.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.getByRole('button', { name: 'Rate the app' }).click();
    await page.getByText("Can't open the link").waitFor();
    await screenshot(page, 'rate_cannot_open_phone');
    await expectNoA11yViolations(page, 'the cannot-open message');
    await closeDialog(page, "Can't open the link");
  });

  await t.test('with the Web Share API, "Share" hands it the text and the link', async () => {
    await browserShares(page, 'records');
    await page.getByRole('button', { name: 'Share the app' }).click();
    // The length is 0, which counts as false, until the app has called the share function; the
    // list is read only after that.
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length);
    // Compares the whole list, so a second share or an extra field in the data would fail too.
    assert.deepEqual(await sharedData(page), [{ text: 'Get the app here', url: sharedAddress() }]);
    assert.equal(await page.getByRole('button', { name: 'OK' }).count(), 0);
  });

  await t.test('a share the user cancels says nothing', async () => {
    await browserShares(page, 'cancelled');
    await page.getByRole('button', { name: 'Share the app' }).click();
    // There is nothing to wait for when the right outcome is silence, so a message gets 300 ms to
    // appear before the buttons are counted.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('button', { name: 'OK' }).count(), 0);
  });

  for (const share of ['none', 'refuses'] as const) {
    await t.test(
      `with ${share === 'none' ? 'no' : 'a refusing'} Web Share API, "Share" copies the link and says so`,
      async () => {
        // Puts other text on the clipboard first. Otherwise the link left by an earlier round
        // could pass for one that this tap copied.
        await page.evaluate(() => navigator.clipboard.writeText('something else'));
        await browserShares(page, share);
        await page.getByRole('button', { name: 'Share the app' }).click();
        await page.getByText('Link copied').waitFor();
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), sharedAddress());
        // The message is the same in both rounds, so one picture and one accessibility check are
        // enough.
        if (share === 'none') {
          await screenshot(page, 'share_link_copied_phone');
          await expectNoA11yViolations(page, 'the link-copied message');
        }
        await closeDialog(page, 'Link copied');
      },
    );
  }

  await t.test('with neither sharing nor a clipboard, "Share" shows the link to copy', async () => {
    // Both ways are closed at once, so the app has only the screen left to hand the link over.
    await browserShares(page, 'none', 'refuses');
    await page.getByRole('button', { name: 'Share the app' }).click();
    await page.getByText('Copy this link to share the app').waitFor();
    // An exact match means the address stands alone as a text of its own, not inside a sentence,
    // so that it can be selected and copied.
    await page.getByText(sharedAddress(), { exact: true }).waitFor();
    assert.equal(await page.getByText(STORE_PAGE).count(), 0);
    await screenshot(page, 'share_by_hand_phone');
    await expectNoA11yViolations(page, 'the link to copy');
    await closeDialog(page, 'Copy this link to share the app');
  });

  // The codes are names of strings files and are stored in the same form; the spelling has to
  // match the file.
  for (const code of ['deutsh', 'arabic']) {
    await t.test(`the messages speak the user's language (${code})`, async () => {
      const texts = catalogue(code);
      await page.evaluate((c) => localStorage.setItem('pref_key_language', c), code);
      // The app takes up the stored language on loading. The reload also throws away the replaced
      // `window.open` and `navigator.share`, so both are set again below.
      await page.reload();
      await page.getByRole('tab', { name: texts['home_tab_user'] }).click();
      await page.evaluate(() => {
        window.open = () => null;
      });
      await page.getByRole('button', { name: texts['rate'] }).click();
      await page.getByText(texts['link_cannot_open']!).waitFor();
      await page.getByText(texts['link_cannot_open_content']!).waitFor();
      await screenshot(page, `rate_cannot_open_${code}_phone`);
      await page.getByRole('button', { name: texts['title_ok'] }).click();
      // Leaves the clipboard argument at 'works', so this takes the copying path and its two
      // messages.
      await browserShares(page, 'none');
      await page.getByRole('button', { name: texts['Share'] }).click();
      await page.getByText(texts['share_link_copied']!).waitFor();
      await page.getByText(texts['share_link_copied_content']!).waitFor();
      await screenshot(page, `share_link_copied_${code}_phone`);
      await page.getByRole('button', { name: texts['title_ok'] }).click();
      await page.getByText(texts['share_link_copied']!).waitFor({ state: 'detached' });
    });
  }

  // Covers all the subtests, refused shares and blocked tabs included: the app has to handle these
  // without an error in the console.
  assert.deepEqual(watch.consoleErrors, []);
});
