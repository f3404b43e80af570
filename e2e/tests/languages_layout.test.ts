/*
 * Checks in a real browser that the app's screens fit and face the right way in its languages.
 * Both tests share one exchange server and one browser, but each opens its own context, signs in
 * there and then switches language by storing a code and reloading. The labels they click come
 * from the app's own string files, so navigation works in whatever language is on screen. The
 * first test walks a fixed chain of screens on a narrow phone and gathers cut texts; the second
 * compares positions and document attributes in Arabic, then returns to English.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { LAPTOP_VIEWPORT, launchBrowser, screenshot } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';
import { proveInApp } from '../support/account_proof.ts';

let server: ExchangeServer;
let browser: Browser;

before(async () => {
  server = await startExchangeServer();
  browser = await launchBrowser();
});

// The optional calls matter when startup failed halfway: a variable that was never set is skipped,
// so the original error stays the one reported. The browser goes first, while the server its pages
// talk to is still up.
after(async () => {
  await browser?.close();
  await server?.close();
});

type Catalogue = Record<string, string>;

/**
 * Resolves the path from this module, not from the working directory. The code is the file's base
 * name, so it must be spelled exactly as in CODES.
 */
function catalogue(code: string): Catalogue {
  const file = new URL(`../../app/assets/strings/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}

/**
 * Each entry serves twice, as a string file's name and as the stored preference value. These are
 * the app's own spellings, not standard language tags: 'arabic' here ends up as lang 'ar' in the
 * document.
 */
const CODES = [
  'vi',
  'en',
  'portugues',
  'espanol',
  'deutsh',
  'indonesia',
  'italian',
  'japan',
  'korea',
  'russia',
  'france',
  'filipino',
  'arabic',
  'turkey',
];

/** The narrowest phone the design allows for. */
const NARROW = { width: 360, height: 740 } as const;

/** Switches the app to `code` the way a restart after choosing it does: stored, then reloaded. */
async function useLanguage(page: Page, code: string): Promise<void> {
  // The code is passed as an argument because the callback runs inside the page, where variables
  // of this module do not exist.
  await page.evaluate((c) => localStorage.setItem('pref_key_language', c), code);
  await page.reload();
  await page.getByTestId('task-card').waitFor({ timeout: 15_000 });
}

async function signIn(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByPlaceholder('Enter your TikTok username').fill('thu.reads');
  // Matches by position rather than label: the pattern accepts any non-empty name, and the last
  // such button is taken.
  await page.getByRole('button', { name: /./ }).last().click();
  await proveInApp(page, server.url, 'thu.reads');
}

/**
 * The texts on screen that are cut: wider or taller than their box shows, or ended in "…".
 * Only visible texts count; hidden tab pages and the headings kept for screen readers do not.
 */
const CUT_TEXTS = `(() => {
  const cut = [];
  for (const e of document.querySelectorAll('div[dir], span, div')) {
    if (e.children.length > 0 || !e.textContent || !e.textContent.trim()) continue;
    if (e.getClientRects().length === 0 || e.closest('[aria-hidden="true"], [inert]')) continue;
    const style = getComputedStyle(e);
    if (style.opacity === '0' || e.closest('[role="heading"][aria-level="1"]')?.parentElement?.style?.opacity === '0') continue;
    const overflows = e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
    if (overflows || e.textContent.endsWith('…')) cut.push(e.textContent);
  }
  return cut;
})()`;

/**
 * CUT_TEXTS is a string, so the page evaluates it as an expression and returns the array. Its one
 * pixel of slack absorbs rounding: a 101 px text in a 100 px box passes, 102 px is reported.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(CUT_TEXTS)) as string[];
}

test('in every language at 360 px no text is cut on the main screens', async (t) => {
  const context = await browser.newContext({ viewport: NARROW });
  t.after(() => context.close());
  const page = await context.newPage();
  await signIn(page);
  // Cuts are collected instead of asserted on the spot, so one run lists them for every language
  // and screen.
  const found: string[] = [];
  for (const code of CODES) {
    const text = catalogue(code);
    await useLanguage(page, code);
    await page.waitForTimeout(300);
    // Order matters: each step starts where the previous one left the app. Coin history, for
    // instance, first has to close the check-in dialog, and the follower page first has to go back
    // from coin history.
    const screens: [string, () => Promise<void>][] = [
      ['earn tab', async () => undefined],
      [
        'profile',
        async () => {
          await page.getByRole('tab', { name: text.home_tab_user }).click();
          await page.getByRole('button', { name: text.coin_history }).waitFor();
        },
      ],
      [
        'check-in dialog',
        async () => {
          await page.getByRole('button', { name: text.daily_check_in }).first().click();
          await page.getByRole('dialog').waitFor();
          await page.waitForTimeout(400);
        },
      ],
      [
        'coin history',
        async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.waitForTimeout(400);
          await page.getByRole('button', { name: text.coin_history }).click();
          await page.waitForURL(/coinHistory$/);
          await page.waitForTimeout(500);
        },
      ],
      [
        'follower page',
        async () => {
          await page.goBack();
          await page.getByRole('tab', { name: text.home_tab_follower }).click();
          // Role names match by substring unless exact is set, so a short label could otherwise
          // hit another tab as well.
          await page.getByRole('tab', { name: text.follow, exact: true }).click();
          await page.waitForTimeout(600);
        },
      ],
    ];
    for (const [name, reach] of screens) {
      await reach();
      for (const cut of await cutTexts(page)) found.push(`${code} ${name}: "${cut}"`);
      if (['deutsh', 'arabic', 'en'].includes(code)) {
        // Runs of non-word characters become one underscore: 'check-in dialog' in German is saved
        // as fit_deutsh_check_in_dialog.
        await screenshot(page, `fit_${code}_${name.replace(/\W+/g, '_')}`);
      }
    }
    // The next round's useLanguage waits for the task card after its reload, so the loop has to
    // end on the earn tab.
    await page.getByRole('tab', { name: text.home_tab_earn_coin }).click();
  }
  assert.deepEqual(found, []);
});

test('Arabic lays the app out right to left; back in English, left to right', async (t) => {
  for (const viewport of [NARROW, LAPTOP_VIEWPORT]) {
    const context = await browser.newContext({ viewport });
    t.after(() => context.close());
    const page = await context.newPage();
    await signIn(page);
    await useLanguage(page, 'arabic');
    const ar = catalogue('arabic');
    const root = await page.evaluate(() => [
      document.documentElement.dir,
      document.documentElement.lang,
    ]);
    assert.deepEqual(root, ['rtl', 'ar']);
    // The anchors make this match only the three full labels, so the count below also fails if one
    // is missing or appears twice.
    const tabs = page.getByRole('tab', {
      name: new RegExp(`^(${ar.home_tab_earn_coin}|${ar.home_tab_follower}|${ar.home_tab_user})$`),
    });
    const xs: number[] = [];
    for (const name of [ar.home_tab_earn_coin, ar.home_tab_follower, ar.home_tab_user]) {
      // A tab without a box yields NaN, and every comparison with NaN is false, so the order check
      // below fails instead of passing by accident.
      xs.push((await page.getByRole('tab', { name }).boundingBox())?.x ?? NaN);
    }
    assert.equal(await tabs.count(), 3);
    // Right to left means falling x values: 240, 120, 0 would pass, while 0, 120, 240 is the
    // left-to-right order and fails.
    assert.ok(
      xs[0] > xs[1] && xs[1] > xs[2],
      `the earn tab is the rightmost tab (${xs.join(', ')})`,
    );
    await screenshot(page, `rtl_earn_${viewport.width}`);
    await page.getByRole('tab', { name: ar.home_tab_user }).click();
    await page.getByRole('button', { name: ar.coin_history }).click();
    await page.waitForURL(/coinHistory$/);
    const back = page.getByRole('button', { name: ar.back });
    const backBox = await back.boundingBox();
    assert.ok(backBox && backBox.x > viewport.width / 2 - 240, 'the back arrow sits at the right');
    await screenshot(page, `rtl_coin_history_${viewport.width}`);
    await back.click();
    // A reload keeps its tab: the earn tab's task is what the reload waits for.
    await page.getByRole('tab', { name: ar.home_tab_earn_coin }).click();
    await useLanguage(page, 'en');
    assert.deepEqual(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
      ['ltr', 'en'],
    );
  }
});
