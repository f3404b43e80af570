/*
 * Runs the earn and campaign screens in three languages and checks that button texts are not cut
 * and that order questions are filled in. The expected words come from the app's own string files,
 * so the test follows a changed translation. One signed-in page serves all languages: a turn
 * stores the code, reloads, measures the task card and then opens the order dialogs without
 * ordering.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { PHONE_VIEWPORT, launchBrowser, screenshot, watchPage } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';
import { proveInApp } from '../support/account_proof.ts';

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

const ACCOUNT = 'thu.reads';

type Catalogue = Record<string, string>;

function catalogue(code: string): Catalogue {
  // Resolved from this module's location, so the working directory does not matter. The code is
  // both the file name and the stored setting, and has to be spelled as the file is.
  const file = new URL(`../../app/assets/strings/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}

/**
 * Catalogue words go into regular expressions, where a sign such as `?` would change the meaning;
 * `a?` becomes `a\?`.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The catalogue's order question with its count and price put in. */
const filled = (text: string, num: number, coin: number) =>
  text.replace('#coin#', String(coin)).replace('#num#', String(num));

/** Switches the app to `code` the way a restart after choosing it does: stored, then reloaded. */
async function useLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate((c) => localStorage.setItem('pref_key_language', c), code);
  await page.reload();
  // The task card shows on the earn screen, so the account needs a task on offer for this wait to
  // end.
  await page.getByTestId('task-card').waitFor({ timeout: 15_000 });
}

/** The box of an element and whether its text is cut (wider or taller than it shows). */
async function layoutOf(target: Locator) {
  const box = await target.boundingBox();
  assert.ok(box, 'laid out');
  // Children are measured too, as the text may sit in an inner element. One pixel is allowed for
  // rounding: content 101 wide in a box of 100 passes, 102 counts as cut.
  const cut = await target.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].some(
      (e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
    ),
  );
  return { box, cut };
}

/** Opens the order dialog of the 10-item package row, checks its text, and leaves it unordered. */
async function expectOrderQuestion(page: Page, rowWords: string, question: string) {
  const row = page
    .getByRole('button', { name: new RegExp(`^10\\s*${escape(rowWords)}\\s*\\d+$`) })
    .filter({ visible: true });
  // The price is the last number of the row, so `10 followers 100` gives 100. No match gives NaN,
  // and the question check then fails.
  const price = Number((await row.innerText()).match(/(\d+)\s*$/)?.[1]);
  await row.click();
  const dialog = page.getByRole('dialog');
  const text = (await dialog.innerText()).replace(/\s+/g, ' ');
  assert.ok(text.includes(filled(question, 10, price)), `"${text}" asks the order question`);
  // Replacing a string changes just its first occurrence, so this also catches a placeholder that
  // a text contains twice.
  assert.doesNotMatch(text, /#coin#|#num#/);
  // A click near the corner of the dim, away from the dialog, dismisses it without ordering, so
  // the balance is the same for the next question.
  await page.getByTestId('dialog-barrier').click({ position: { x: 4, y: 4 } });
  await dialog.waitFor({ state: 'detached' });
}

test('the earn and campaign screens read well in languages with long words', async (t) => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  // Registered at once, so the context is closed even when a later step throws.
  t.after(() => context.close());
  const page = await context.newPage();
  const watch = watchPage(page);
  await page.goto(server.url);
  await page.getByPlaceholder('Enter your TikTok username').fill(ACCOUNT);
  await page.getByRole('button', { name: 'Get started' }).click();
  await proveInApp(page, server.url, ACCOUNT);

  for (const code of ['vi', 'deutsh', 'russia']) {
    const text = catalogue(code);

    await t.test(
      `${code}: the task's two buttons show their words whole, side by side`,
      async () => {
        await useLanguage(page, code);
        const card = page.getByTestId('task-card');
        const skip = await layoutOf(card.getByRole('button', { name: text.skip, exact: true }));
        const action = await layoutOf(
          card.getByRole('button', {
            name: new RegExp(`^(${escape(text.follow!)}|${escape(text.like!)}) \\+\\d+`),
          }),
        );
        await screenshot(page, `earn_card_${code}`);
        assert.equal(skip.cut, false, `"${text.skip}" is shown whole`);
        assert.equal(action.cut, false, 'the action is shown whole');
        // A label that wraps would make one button taller, so equal heights and tops together show
        // that the two sit in one row.
        assert.equal(Math.round(skip.box.height), Math.round(action.box.height), 'one height');
        assert.equal(Math.round(skip.box.y), Math.round(action.box.y), 'one row');
      },
    );

    await t.test(`${code}: the order questions name the count and the price`, async () => {
      await page.getByRole('tab', { name: text.home_tab_follower }).click();
      await page.getByRole('tab', { name: text.follow, exact: true }).click();
      await expectOrderQuestion(page, text.add_follow!, text.noti_buy_follow!);
      await page.getByRole('tab', { name: text.like, exact: true }).click();
      await page.locator('[data-testid^="video-"]').filter({ visible: true }).first().click();
      await page.getByText(text.select_num_like!).waitFor();
      await expectOrderQuestion(page, text.add_like!, text.noti_buy_like!);
      await screenshot(page, `package_screen_${code}`);
      await page.getByRole('button', { name: text.back, exact: true }).click();
      // The package screen must be gone before the tab below is clicked.
      await page.getByText(text.select_num_like!).waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: text.home_tab_earn_coin }).click();
    });
  }

  await t.test('nothing was logged and nothing left the machine', () => {
    // Checked once at the end, so it covers the sign-in and all three languages.
    assert.deepEqual(watch.consoleErrors, []);
    assert.deepEqual(watch.foreignRequests, []);
  });
});
