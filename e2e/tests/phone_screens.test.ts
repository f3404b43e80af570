/*
 * Drives the web app in phone-sized windows against one exchange server and one browser, both
 * started before the tests and shared by them. Each test opens its own browser context and signs
 * in under a different name, so stored language, coins and history don't mix between tests. Labels
 * come from the app's own string catalogues, so one journey can run in English and in Arabic. The
 * helpers judge what is really drawn in the window, while coins and user ids are read from the
 * server by API. Inside a test the subtests share one page and build on each other's language,
 * size and coins, so their order matters.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { proveByApi, appToken } from '../support/account_proof.ts';
import { launchBrowser, screenshot, watchPage } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';

/**
 * The app as a person meets it in a phone-sized browser: long screens scroll, Arabic's swiped
 * pages show, spending asks with a way out, Enter submits, names and figures read as typed in
 * Arabic, and the package page reached by an address orders only what it may.
 */

let server: ExchangeServer;
let browser: Browser;

before(async () => {
  // Each journey is a new user; more than one address may make in a day by default.
  server = await startExchangeServer({ NEW_USERS_PER_ADDRESS_DAY: '100' });
  browser = await launchBrowser();
});

// Runs even when the setup failed part way: with the browser not launched, `browser` is still
// undefined, and `?.` lets the server be closed all the same.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Two folders up from this test's own folder, whatever directory the test run was started in;
 * `admin` runs npm there.
 */
const ROOT = new URL('../../', import.meta.url).pathname;

/** The two phone sizes the journeys are looked at in. */
const PHONES = [
  { width: 390, height: 844 },
  { width: 375, height: 667 },
] as const;

/**
 * The type promises a string for every key, but a key that the JSON lacks gives undefined at run
 * time; the `!` at the uses checks nothing.
 */
type Catalogue = Record<string, string>;

/**
 * `code` is the base name of a strings file, such as 'arabic', and also the value that
 * `useLanguage` stores. Reading the app's files means a reworded label needs no change here, while
 * a renamed key does.
 */
function catalogue(code: string): Catalogue {
  const file = new URL(`../../app/assets/strings/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}

const en = catalogue('en');
const ar = catalogue('arabic');

/**
 * Leaves out the query and the origin, so `/selectPackage?video=7` and `/selectPackage` compare as
 * the same path.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Between a package's count, its words and its price: spaces, and in Arabic the isolates. */
const GAP = '[\\s\\u200e\\u2066-\\u2069]*';

/** A package row's name: its count, what it buys and its price. */
const packageName = (num: number | string, words: string) =>
  new RegExp(`^${num}${GAP}${words}${GAP}\\d+${GAP}$`);

/**
 * Signs in with the Enter key, not the button, and returns once the earn tab is the selected one.
 * Callers can then use the tabs at once. `text` has to be the catalogue of the language the app
 * shows at that time, since the field and the tab are found by their words.
 */
async function signIn(page: Page, name: string, text: Catalogue = en): Promise<void> {
  await page.goto(server.url);
  const field = page.getByPlaceholder(text.enter_your_tiktok_name!);
  await field.fill(name);
  await field.press('Enter');
  await page
    .getByRole('tab', { name: text.home_tab_earn_coin, selected: true })
    .waitFor({ timeout: 15_000 });
}

/** Switches the app to `code` as a restart after choosing it does: stored, then reloaded. */
async function useLanguage(page: Page, code: string): Promise<void> {
  // Local storage belongs to an origin, so the page must already be on the app's address: call
  // this after `signIn`.
  await page.evaluate((c) => localStorage.setItem('pref_key_language', c), code);
  await page.reload();
  // Any non-empty `lang` on the document ends this wait. That the words have changed is shown by
  // the caller's next step, which looks for a label in the new language.
  await page.waitForFunction((c) => document.documentElement.lang !== '' && c !== '', code);
}

/**
 * Whether the element shows inside the window: its box lies within the window and what is drawn
 * at its centre is the element itself (not a clipping box's edge or something over it).
 */
async function isOnScreen(page: Page, found: Locator): Promise<boolean> {
  // Counting doesn't wait, but `boundingBox` on a missing element would wait for it to appear.
  // Asking first makes "not there yet" a quick false, which the scrolling loops need at each turn.
  if ((await found.count()) === 0) return false;
  const target = found.first();
  const viewport = page.viewportSize();
  const box = await target.boundingBox();
  // An element that isn't visible has no box, and one of zero width or height has nothing to see;
  // both count as not on screen.
  if (!viewport || !box || box.width === 0 || box.height === 0) return false;
  // Half a pixel of rounding either way.
  const inside =
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5;
  // The whole box must fit, so an element taller or wider than the window can't pass, however far
  // the page is scrolled.
  if (!inside) return false;
  // The centre is worked out in window coordinates, the same that `elementFromPoint` takes: a box
  // at x 20 that is 100 wide gives 70.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  return target.evaluate(
    (element, [px, py]) => {
      // The topmost element at the point may be a child, such as the text inside a button, and
      // that counts. A parent or an overlay found there doesn't: then the target is clipped or
      // covered.
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (element === hit || element.contains(hit));
    },
    [x, y],
  );
}

/**
 * Turns the mouse wheel over `area` until `target` shows, as a person looking for it would;
 * at most `steps` turns. Returns whether it came on screen, and whether it was there at first.
 */
async function scrollUntilShown(
  page: Page,
  area: Locator,
  target: Locator,
  steps = 40,
): Promise<{ shown: boolean; atFirst: boolean }> {
  // Measured before the mouse moves or turns, so a caller can tell a target that scrolling brought
  // up from one that needed none.
  const atFirst = await isOnScreen(page, target);
  const box = await area.boundingBox();
  const viewport = page.viewportSize();
  // The wheel acts on whatever lies under the pointer, so without a box there would be no place to
  // put it.
  assert.ok(box && viewport, 'the scrolled area is laid out');
  // Over the area's column, halfway down the window: where a thumb or a mouse would be.
  await page.mouse.move(box.x + box.width / 2, viewport.height / 2);
  // Looks before each turn, so a target already in view costs no scrolling. With the default 40
  // steps of 250 pixels the reach is 10,000 pixels. The pause gives the app time to scroll and to
  // draw rows that it adds on the way.
  for (let step = 0; step < steps; step++) {
    if (await isOnScreen(page, target)) return { shown: true, atFirst };
    await page.mouse.wheel(0, 250);
    await page.waitForTimeout(120);
  }
  // The loop ends on a turn of the wheel, so what that last turn brought up still has to be looked
  // at.
  return { shown: await isOnScreen(page, target), atFirst };
}

/** `npm run admin -- ARGS` on the server's database, as an operator runs it. */
function admin(args: string[]): Promise<void> {
  // Resolves only on exit code 0. The command's error output is collected meanwhile, because the
  // exit code alone wouldn't tell why a grant failed.
  return new Promise((resolve, reject) => {
    const run = spawn('npm', ['run', '-s', 'admin', '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: server.databaseUrl, WEB_ROOT: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    run.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // A command that hangs is killed after a minute. It then exits with a null code, which is not
    // 0, so the promise rejects by the same path as any other failure.
    const timer = setTimeout(() => run.kill(), 60_000);
    run.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`admin ${args.join(' ')}: ${errors}`));
    });
  });
}

/**
 * Asks the server with the page's own token, so the id is that of the user signed in on this page,
 * as `admin` needs it.
 */
async function userId(page: Page): Promise<string> {
  const reply = await fetch(`${server.url}tiktok/v1/api/user`, {
    headers: { 'x-access-token': await appToken(page) },
  });
  return ((await reply.json()) as { data: { _id: string } }).data._id;
}

/** Package rows of a kind ("followers", "likes"), each with its count and price. */
async function packageRows(page: Page, words: string) {
  // Rows that are in the document but not visible are left out here, so that the texts and
  // `nth(i)` below count the same rows.
  const rows = page
    .getByRole('button', { name: packageName('\\d+', words) })
    .filter({ visible: true });
  // Takes the rows present at this moment without waiting for more. The caller has to wait for a
  // row first, or the list may come back empty.
  const texts = await rows.allInnerTexts();
  return texts.map((text, i) => {
    // The figures are read in the order of the text: "10 likes 50" gives `num` 10 and `coin` 50.
    // This holds because `packageName` admits only a count, the words and a price.
    const [num, coin] = (text.match(/\d+/g) ?? []).map(Number);
    return { row: rows.nth(i), num, coin };
  });
}

/**
 * Together with the welcome coins this makes at least 25 history rows. A smaller number could
 * bring the oldest row onto the first screen and fail the `atFirst` check.
 */
const GRANTS = 24;

test('long screens scroll at phone sizes: the oldest history row, every language, the dearest package', async (t) => {
  const context = await browser.newContext({ viewport: PHONES[0] });
  t.after(() => context.close());
  const page = await context.newPage();
  const watch = watchPage(page);
  await signIn(page, 'minh.codes');
  // More history than two pages hold: the oldest row (the welcome coins) is on the second.
  const id = await userId(page);
  // Runs the commands six at a time, in four rounds (i = 0, 6, 12, 18), and waits for each round,
  // so no more than six npm processes run at once. The amounts go from 1 to 24 and each has its
  // own reason. `Math.min` cuts the last round short if `GRANTS` stops being a multiple of six: 20
  // would end with a round of two.
  for (let i = 0; i < GRANTS; i += 6) {
    await Promise.all(
      Array.from({ length: Math.min(6, GRANTS - i) }, (_, k) =>
        admin(['user', id, 'grant', String(i + k + 1), '--reason', `bonus ${i + k + 1}`]),
      ),
    );
  }

  // One page serves both sizes. The window is resized only in the first subtest of each round, and
  // the two after it rely on that size.
  for (const viewport of PHONES) {
    const size = `${viewport.width}x${viewport.height}`;
    await t.test(`${size}: the coin history scrolls to its oldest row`, async () => {
      await page.setViewportSize(viewport);
      await page.goto(`${server.url}coinHistory`);
      const list = page.getByTestId('coin-history-list');
      await list.getByTestId('coin-history-row').first().waitFor({ timeout: 15_000 });
      // Found by the words for the welcome coins instead of by position, as the last row loaded so
      // far need not be the oldest one.
      const oldest = list
        .getByTestId('coin-history-row')
        .filter({ hasText: en.coin_history_signup! });
      const { shown, atFirst } = await scrollUntilShown(page, list, oldest);
      // Without this the test would also pass on a list that shows everything at once, and would
      // say nothing about scrolling.
      assert.equal(atFirst, false, 'the oldest row is below the window at first');
      assert.ok(shown, 'the oldest row comes on screen by scrolling');
      await screenshot(page, `scroll_coin_history_oldest_${size}`);
      await expectNoA11yViolations(page, `coin history scrolled, ${size}`);
    });

    await t.test(`${size}: every language of the language screen comes on screen`, async () => {
      await page.goto(`${server.url}changeLanguageScreen`);
      const radios = page.getByRole('radio');
      await radios.first().waitFor({ timeout: 15_000 });
      // The names are taken in document order, so index `i` in `names` is the same radio as
      // `radios.nth(i)` below.
      const names = await radios.evaluateAll((all) =>
        all.map((r) => (r as HTMLElement).innerText.trim()),
      );
      // A language added to or taken from the screen has to change this number too.
      assert.equal(names.length, 14);
      const seen = new Set<string>();
      // No single position shows the whole list, so the names seen are gathered over the turns:
      // each language has to be fully on screen at least once. At most 30 turns of 200 pixels are
      // made, 6,000 in all, and fewer once every name was seen.
      for (let step = 0; step < 30 && seen.size < names.length; step++) {
        for (const [i, name] of names.entries()) {
          if (!seen.has(name) && (await isOnScreen(page, radios.nth(i)))) seen.add(name);
        }
        await page.mouse.move(viewport.width / 2, viewport.height / 2);
        await page.mouse.wheel(0, 200);
        await page.waitForTimeout(120);
      }
      // Comparing the leftover names with an empty list makes a failure name the languages that
      // were missed.
      assert.deepEqual(
        names.filter((n) => !seen.has(n)),
        [],
        'languages never brought on screen',
      );
      await screenshot(page, `scroll_languages_end_${size}`);
      await expectNoA11yViolations(page, `language screen scrolled, ${size}`);
    });

    await t.test(`${size}: the package screen scrolls to its dearest package`, async () => {
      await page.goto(`${server.url}mainScreen/promote`);
      const video = page.locator('[data-testid^="video-"]').filter({ visible: true }).first();
      await video.click({ timeout: 15_000 });
      await page.getByText(en.select_num_like!).first().waitFor();
      // `packageRows` doesn't wait, so the first row has to be there before it is called.
      await page.getByRole('button', { name: /^10\s*likes/ }).waitFor();
      const rows = await packageRows(page, en.add_like!);
      // A strict comparison keeps the earlier row when two cost the same. With no rows at all
      // `reduce` throws, which also fails the test.
      const dearest = rows.reduce((a, b) => (b.coin > a.coin ? b : a));
      // The first row serves only to place the pointer: its horizontal centre lies over the column
      // that should scroll.
      const { shown } = await scrollUntilShown(page, rows[0].row, dearest.row);
      assert.ok(shown, `the ${dearest.num} likes for ${dearest.coin} come on screen`);
      await screenshot(page, `scroll_packages_dearest_${size}`);
      await expectNoA11yViolations(page, `package screen scrolled, ${size}`);
    });
  }
  // Checked after the last subtest, so it covers the console for both sizes and all three screens.
  assert.deepEqual(watch.consoleErrors, []);
});

test('Arabic: the Follow page shows its packages, by the bar and after a reload', async (t) => {
  const context = await browser.newContext({ viewport: PHONES[1] });
  t.after(() => context.close());
  const page = await context.newPage();
  const watch = watchPage(page);
  await signIn(page, 'tuan.skates');
  await useLanguage(page, 'arabic');
  // Names match on a part of the text by default; `exact` keeps out tabs whose label merely
  // contains this word.
  const followTab = page.getByRole('tab', { name: ar.follow, exact: true });
  const likeTab = page.getByRole('tab', { name: ar.like, exact: true });
  // The pattern is anchored at both ends and allows only gaps between the count and the words, so
  // 10 doesn't match a row for 100.
  const firstFollowerPackage = page.getByRole('button', {
    name: packageName(10, ar.add_follow!),
  });
  const firstVideo = page.locator('[data-testid^="video-"]').first();

  for (const viewport of PHONES) {
    const size = `${viewport.width}x${viewport.height}`;
    await t.test(`${size}: the bar switches to Follow and back`, async () => {
      await page.setViewportSize(viewport);
      await page.getByRole('tab', { name: ar.home_tab_follower }).click();
      await followTab.click();
      await firstFollowerPackage.waitFor();
      // `waitFor` is content with an element that has a size, even beside the window. The pause
      // lets the swiped page come to rest before `isOnScreen` judges its position.
      await page.waitForTimeout(500);
      assert.ok(await isOnScreen(page, firstFollowerPackage), 'the packages show');
      await screenshot(page, `rtl_follow_${size}`);
      await expectNoA11yViolations(page, `Arabic follower page, ${size}`);
      await likeTab.click();
      await page.waitForTimeout(500);
      assert.ok(await isOnScreen(page, firstVideo), 'the videos show again');
    });
  }

  await t.test('after a reload too', async () => {
    // The bar isn't tapped here: the Follow tab must be found straight after the reload, so the
    // app has to come back on the page it was on.
    await page.reload();
    await followTab.click({ timeout: 15_000 });
    await firstFollowerPackage.waitFor();
    await page.waitForTimeout(500);
    assert.ok(await isOnScreen(page, firstFollowerPackage), 'the packages show after a reload');
  });
  assert.deepEqual(watch.consoleErrors, []);
});

test('a confirmation that spends coins has Cancel, with the focus on it; only OK spends', async (t) => {
  const context = await browser.newContext({ viewport: PHONES[1] });
  t.after(() => context.close());
  const page = await context.newPage();
  // Filled by the listener below from before the sign-in to the end of the test, and not emptied
  // between subtests. An order sent in an early subtest therefore shows up in every later check.
  const orders: string[] = [];
  page.on('request', (r) => {
    if (/tiktok\/create-(follower|video)$/.test(new URL(r.url()).pathname)) orders.push(r.url());
  });
  await signIn(page, 'vy.dances');
  const token = await appToken(page);
  // Asked from the test process and not through the page, so it gives the balance the server
  // holds, not the figure the app displays.
  const coins = async () => {
    const reply = await fetch(`${server.url}tiktok/v1/api/user`, {
      headers: { 'x-access-token': token },
    });
    return ((await reply.json()) as { data: { coin: number } }).data.coin;
  };
  const start = await coins();
  const dialog = page.getByRole('dialog');

  // Arabic comes last on purpose of the order: the page stays in that language, and the OK subtest
  // after the loop looks for Arabic labels.
  for (const [text, code] of [
    [en, 'en'],
    [ar, 'arabic'],
  ] as const) {
    await t.test(
      `${code}: Enter on the focused Cancel, Escape, a tap outside and Cancel spend nothing`,
      async () => {
        await useLanguage(page, code);
        await page.getByRole('tab', { name: text.home_tab_follower }).click({ timeout: 15_000 });
        await page.getByRole('tab', { name: text.follow, exact: true }).click();
        const row = page.getByRole('button', {
          name: packageName(10, text.add_follow!),
        });
        // Four ways to leave the dialog, each used on a freshly opened one. The tap outside names
        // a point near the corner, because a click goes to an element's centre by default, where
        // the dialog could be in the way.
        const ways: [string, () => Promise<void>][] = [
          ['Enter', () => page.keyboard.press('Enter')],
          ['Escape', () => page.keyboard.press('Escape')],
          [
            'a tap outside',
            () => page.getByTestId('dialog-barrier').click({ position: { x: 4, y: 4 } }),
          ],
          ['Cancel', () => dialog.getByRole('button', { name: text.cancel }).click()],
        ];
        for (const [way, close] of ways) {
          await row.click();
          await dialog.getByRole('button', { name: text.cancel }).waitFor();
          // The dialog takes keys once it has settled.
          await page.waitForTimeout(400);
          // Read before anything is pressed: the plain Enter in the first round is only a fair
          // trial of Cancel if the focus is already there.
          const focused = await page.evaluate(() =>
            (document.activeElement as HTMLElement | null)?.innerText.trim(),
          );
          assert.equal(focused, text.cancel, 'the focus starts on Cancel');
          if (way === 'Enter') {
            await screenshot(page, `confirm_cancel_${code}`);
            await expectNoA11yViolations(page, `the order confirmation (${code})`);
          }
          await close();
          await dialog.waitFor({ state: 'detached' });
          // The closing dialog has its own marker in the page; the next round taps the row, so
          // that must be gone first.
          await page.getByTestId('dialog-closing').waitFor({ state: 'detached' });
        }
        // Checks both sides: no order request left the browser, and the server's balance below is
        // the one from the start.
        assert.deepEqual(orders, [], 'nothing was ordered');
        assert.equal(await coins(), start, 'no coin was spent');
      },
    );
  }

  await t.test('OK orders once and spends the price', async () => {
    const row = page.getByRole('button', { name: packageName(10, ar.add_follow!) });
    // The price is the last figure of the row: "10 … 50" splits into "10" and "50", and `pop`
    // takes the 50. It is read before the tap, while no dialog covers the row.
    const price = Number(((await row.innerText()).match(/\d+/g) ?? []).pop());
    await row.click();
    await dialog.getByRole('button', { name: ar.title_ok }).click();
    await page.getByRole('dialog').getByRole('button', { name: ar.title_ok }).waitFor();
    // The earlier subtests left `orders` empty, so the one entry belongs to this tap. The balance
    // must then fall by exactly the price: 500 coins at the start and a price of 50 leave 450.
    assert.equal(orders.length, 1);
    assert.equal(await coins(), start - price);
  });
});

test('Enter signs in, and Enter in the link field looks the video up', async () => {
  const context = await browser.newContext({ viewport: PHONES[0] });
  const page = await context.newPage();
  await page.goto(server.url);
  const field = page.getByPlaceholder(en.enter_your_tiktok_name!);
  await field.fill('khoa.films');
  await field.press('Enter');
  await page.getByRole('tab', { name: en.home_tab_earn_coin, selected: true }).waitFor({
    timeout: 15_000,
  });
  await page.getByRole('tab', { name: en.home_tab_follower }).click();
  const first = page.locator('[data-testid^="video-"]').first();
  await first.waitFor({ timeout: 15_000 });
  // Cuts the prefix off the test id: "video-123" gives "123". A missing attribute becomes an empty
  // string, which the assertion below turns into a clear failure.
  const videoId = ((await first.getAttribute('data-testid')) ?? '').slice('video-'.length);
  assert.ok(videoId, 'the grid shows a video of the account');
  await page.getByRole('button', { name: 'Add a video' }).click();
  const link = page.getByPlaceholder(en.create_video_hint_search!);
  // Pastes a full link to the account's own video, so the lookup has to pick the id out of an
  // address.
  await link.fill(`${server.url}sim/@khoa.films/video/${videoId}`);
  await link.press('Enter');
  await page.waitForURL(/\/selectPackage\?video=/);
  await page.getByText(en.select_num_like!).first().waitFor();
  await context.close();
});

test('Arabic: names and signed figures keep their own direction', async (t) => {
  const context = await browser.newContext({ viewport: PHONES[1] });
  t.after(() => context.close());
  const page = await context.newPage();
  const name = 'an.fitness';
  await signIn(page, name);
  await proveByApi(server.url, await appToken(page), name);
  // An order of the user's own: a coin-history row naming the account in a sentence.
  await page.getByRole('tab', { name: en.home_tab_follower }).click();
  await page.getByRole('tab', { name: en.follow, exact: true }).click();
  await page.getByRole('button', { name: /^10\s*followers\s*\d+$/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: en.title_ok }).click();
  await page.getByRole('dialog', { name: 'Order placed' }).waitFor();
  // Switched only after the order, since the steps above find their buttons by English words.
  await useLanguage(page, 'arabic');

  /** The x of each character of `text` as drawn inside `target`, in the order typed. */
  const glyphXs = (target: Locator, text: string) =>
    target.evaluate((element, run) => {
      // Searches the text nodes one by one and measures in the first that holds the whole run. A
      // run split over two nodes isn't found, and the result is then an empty list.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.textContent ?? '';
        const at = value.indexOf(run);
        if (at < 0) continue;
        // Puts a range around one character at a time and takes its left edge, so "+500" gives
        // four positions in typing order. Offsets count UTF-16 units, which equals the characters
        // for the plain names and figures measured here.
        return [...run].map((_, i) => {
          const range = document.createRange();
          range.setStart(node, at + i);
          range.setEnd(node, at + i + 1);
          return range.getBoundingClientRect().x;
        });
      }
      return [];
    }, text);
  // Every character must start to the right of the one before. Drawn with the sign at the end,
  // "+500" would give something like 30, 0, 10, 20 and fail at the first step. The length check
  // makes an empty list, text not found, a failure as well.
  const readsLeftToRight = (xs: number[]) =>
    xs.length > 1 && xs.every((x, i) => i === 0 || x > xs[i - 1]);

  await t.test('"@name" in a coin-history sentence', async () => {
    await page.goto(`${server.url}coinHistory`);
    const row = page
      .getByTestId('coin-history-row')
      .filter({ hasText: `@${name}` })
      .first();
    await row.waitFor({ timeout: 15_000 });
    const xs = await glyphXs(row, `@${name}`);
    assert.ok(readsLeftToRight(xs), `"@${name}" is drawn left to right (${xs.join(', ')})`);
    // The last row in the list is the oldest entry, which carries the +500.
    const amount = await glyphXs(page.getByTestId('coin-history-row').last(), '+500');
    assert.ok(
      readsLeftToRight(amount),
      `"+500" is drawn with its sign first (${amount.join(', ')})`,
    );
    await screenshot(page, 'rtl_coin_history_names');
    await expectNoA11yViolations(page, 'Arabic coin history');
  });

  await t.test('"+N" on the task button', async () => {
    await page.goto(`${server.url}mainScreen/earn`);
    const card = page.getByTestId('task-card');
    await card.waitFor({ timeout: 15_000 });
    // The figure is cut out of the label with its sign, "+20" for instance, and then looked up in
    // the card, where it must stand in one text node.
    const label = await card.getByRole('button').last().innerText();
    const figure = label.match(/\+\d+/)?.[0];
    assert.ok(figure, `the button shows a "+" figure (${label})`);
    const xs = await glyphXs(card, figure);
    assert.ok(readsLeftToRight(xs), `"${figure}" is drawn with its sign first (${xs.join(', ')})`);
    await screenshot(page, 'rtl_task_button');
  });
});

test('the package page at an address orders only for an own video; otherwise it says why and where to go', async (t) => {
  const context = await browser.newContext({ viewport: PHONES[1] });
  t.after(() => context.close());
  const page = await context.newPage();
  const watch = watchPage(page);
  await signIn(page, 'bao.pets');
  // Gets a real video id of an account other than the one signed in, so the page is refused for
  // its owner and not for an unknown id.
  const lookup = await fetch(`${server.url}tiktok/user?username=thu.reads&partner=&signature=`);
  const others = ((await lookup.json()) as { data: { items: { id: string }[] } }).data.items[0].id;

  for (const [text, code] of [
    [en, 'en'],
    [ar, 'arabic'],
  ] as const) {
    await t.test(`${code}: another account's video`, async () => {
      await useLanguage(page, code);
      await page.goto(`${server.url}selectPackage?video=${others}`);
      // The app puts a name where the catalogue has `#name#`, so only the words before it can be
      // searched for. A translation that began with the placeholder would leave nothing to look
      // for.
      const why = text.video_not_yours!.split('#name#')[0].trim();
      await page.getByText(why, { exact: false }).waitFor({ timeout: 15_000 });
      const goOn = page.getByRole('button', { name: text.choose_own_video });
      await goOn.waitFor();
      // `count` doesn't wait. Zero means something only because the explanation and the button
      // were waited for first, so the page has finished deciding.
      assert.equal(
        await page.getByRole('button', { name: new RegExp(`\\d+\\s*${text.add_like}`) }).count(),
        0,
        'no package is offered',
      );
      await screenshot(page, `select_package_not_own_${code}`);
      await expectNoA11yViolations(page, `the refused package page (${code})`);
      await goOn.click();
      await page.waitForURL(/\/mainScreen\/promote$/);
      await page.locator('[data-testid^="video-"]').filter({ visible: true }).first().waitFor();
    });
  }

  await t.test('an address that names no video', async () => {
    // Uses the Arabic words because the loop above left the app in Arabic.
    await page.goto(`${server.url}selectPackage`);
    await page.getByText(ar.no_video_chosen!).waitFor({ timeout: 15_000 });
    // The app has to explain itself at this address, not send the user elsewhere.
    assert.equal(path(page), '/selectPackage');
    await page.getByRole('button', { name: ar.choose_own_video }).waitFor();
  });
  assert.deepEqual(watch.consoleErrors, []);
});
