/*
 * Takes one new account through a chain of small everyday situations, once for each language and
 * screen size in `LOOKS`, all on one server. Labels are read from the app's own catalogues, so the
 * same steps find their controls in each language. The steps of a run share page, account and
 * balance, and each starts where the one before stopped: the first signs in and proves the
 * account, and the package step counts on the 500 coins that the failed like task left untouched.
 * A step can therefore not be moved or run alone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { auditAccessibility, expectNoA11yViolations } from '../support/accessibility.ts';
import { setSimSignature, simAccountId } from '../support/account_proof.ts';
import { launchBrowser, screenshot, watchPage } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';

/**
 * The details people meet on a phone, in each language they are looked at in: an unknown name
 * told at its field, whose video a like task is, "Check now" after the platform, packages the
 * balance cannot pay, the check-in dialog (today, its close control, the row's reward going),
 * log-out's question, and the simulator's page at phone width.
 */

let server: ExchangeServer;
/**
 * Shared by all looks; each opens its own context, so language and sign-in do not carry over.
 */
let browser: Browser;

before(async () => {
  // One sign-up per language from this one address.
  server = await startExchangeServer({ NEW_USERS_PER_ADDRESS_DAY: '50' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

type Catalogue = Record<string, string>;

function catalogue(code: string): Catalogue {
  const file = new URL(`../../app/assets/strings/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}

/** A catalogue sentence with its placeholders filled in, isolates left out (matched loosely). */
function filled(text: string, values: Record<string, string | number>): string {
  // A placeholder without a value stays as written: with `{ name: '@' }`, `#name#` becomes `@`
  // while `#coins#` is left alone.
  return text.replace(/#([a-z_]+)#/g, (whole, name: string) => String(values[name] ?? whole));
}

/** Text as the page shows it, without the invisible marks that keep names in their direction. */
const VISIBLE_TEXT = `(s) => s.replace(/[\\u2066-\\u2069\\u200e\\u200f]/g, '')`;

/**
 * An element that is not there reads as an empty string, so callers can test the text without a
 * separate check.
 */
async function visibleText(page: Page, selector: string): Promise<string> {
  // Arguments to `evaluate` must be serialisable, which a function is not. The stripping function
  // therefore travels as source text and is rebuilt inside the page.
  return page.evaluate(
    ([sel, clean]) => {
      const strip = eval(clean) as (s: string) => string;
      return strip((document.querySelector(sel) as HTMLElement | null)?.innerText ?? '');
    },
    [selector, VISIBLE_TEXT] as const,
  );
}

/** The settled page: two frames after the last change. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Waits (15 s at most) until the text of `locator` passes `ok`. */
async function untilText(
  locator: ReturnType<Page['locator']>,
  ok: (shown: string) => boolean,
): Promise<void> {
  // Kept outside the loop so that a timeout can report the last text seen.
  let shown = '';
  for (let i = 0; i < 150; i++) {
    shown = await locator.innerText();
    if (ok(shown)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`the text stayed ${JSON.stringify(shown)}`);
}

/**
 * Each entry becomes a test of its own. English appears at two sizes, which is why test titles and
 * screenshot names carry the size as well as the code.
 */
const LOOKS = [
  { code: 'en', viewport: { width: 390, height: 844 } },
  { code: 'en', viewport: { width: 375, height: 667 } },
  { code: 'arabic', viewport: { width: 375, height: 667 } },
  { code: 'deutsh', viewport: { width: 375, height: 667 } },
  { code: 'vi', viewport: { width: 375, height: 667 } },
] as const;

/**
 * Together with the process id this gives each look a new account: the first gets `details1.` and
 * the id, the next `details2.`.
 */
let accountNumber = 0;

async function makeAccount(name: string): Promise<void> {
  const made = await fetch(`${server.url}sim/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, nickname: name }).toString(),
    redirect: 'manual',
  });
  assert.equal(made.status, 303);
}

for (const { code, viewport } of LOOKS) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`the everyday details, ${code} at ${size}`, async (t) => {
    const text = catalogue(code);
    const context = await browser.newContext({ viewport });
    // Runs before the app's scripts on every load in this context. It writes the language only
    // when none is stored, so a later load does not overwrite a choice already made.
    await context.addInitScript((c) => {
      if (!localStorage.getItem('pref_key_language')) localStorage.setItem('pref_key_language', c);
    }, code);
    const page = await context.newPage();
    // Attached before the first navigation, so errors during the first load count too.
    const watch = watchPage(page);
    const shot = (name: string) => screenshot(page, `details_${name}_${code}_${size}`);
    const account = `details${++accountNumber}.${process.pid}`;
    await makeAccount(account);

    await t.test('an unknown name is told under its field until it changes', async () => {
      await page.goto(server.url);
      const field = page.getByPlaceholder(text.enter_your_tiktok_name);
      await field.fill('nobody.at.all');
      await field.press('Enter');
      const told = page.getByRole('alert').filter({ hasText: text.user_not_found });
      await told.waitFor({ timeout: 15_000 });
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      await expectNoA11yViolations(page, `field error (${code})`);
      await shot('field_error');
      // Longer than a passing message would stay.
      await page.waitForTimeout(2500);
      assert.equal(await told.count(), 1);
      // The count below is taken at once, without waiting: the message has to go as soon as the
      // field changes, not after another submit.
      await field.fill(account);
      assert.equal(await told.count(), 0);
      await field.press('Enter');
      // The proof, in the page's language.
      const proofCode = page.getByTestId('verify-code');
      await proofCode.waitFor({ timeout: 15_000 });
      const shown = (await proofCode.innerText()).trim();
      // The profile text must hold the code before Verify is pressed. The task card that follows
      // shows that the proof was accepted, and the later steps need it.
      await setSimSignature(server.url, account, `proof ${shown}`);
      await page.getByRole('button', { name: text.account_proof_verify, exact: true }).click();
      await page.getByTestId('task-card').waitFor({ timeout: 15_000 });
    });

    await t.test('a like task says whose video it is; after the platform, Check now', async () => {
      const card = page.getByTestId('task-card');
      await card.waitFor({ timeout: 15_000 });
      // Turns the catalogue sentence into a pattern for the start of a line: the name is filled
      // with a bare `@` and special characters are escaped. A sentence like "Video by #name#"
      // would give `^Video by @`, which fits whatever account follows.
      const videoBy = new RegExp(
        `^${filled(text.video_by, { name: '@' }).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
      );
      // The loop has no condition of its own; the assertion ends it after 40 skips if no like task
      // turns up.
      for (let skips = 0; ; skips++) {
        assert.ok(skips < 40, 'no like task came up');
        const label = (await visibleText(page, '[data-testid="task-card"]')).split('\n');
        if (label.some((line) => videoBy.test(line.trim()))) break;
        // The markup is compared instead of the text, so two tasks that differ only in their
        // picture still count as a change.
        const shown = await card.evaluate((el) => el.innerHTML);
        await card.getByRole('button', { name: text.skip }).click();
        await page.waitForFunction(
          (earlier) => document.querySelector('[data-testid="task-card"]')?.innerHTML !== earlier,
          shown,
        );
      }
      await shot('like_task');
      // Waiting for the new tab starts together with the click; started afterwards, it could miss
      // a tab that opens at once.
      const [platform] = await Promise.all([
        context.waitForEvent('page'),
        card.getByRole('button', { name: new RegExp(text.like) }).click(),
      ]);
      await platform.close();
      // Headless Chromium keeps the tab visible: the app did not notice the return.
      const checkNow = page.getByRole('button', { name: text.task_check_now });
      await checkNow.waitFor({ timeout: 15_000 });
      await expectNoA11yViolations(page, `check now (${code})`);
      await shot('check_now');
      await checkNow.click();
      // Nothing was done on the platform: judged, no coins.
      const failed = page.getByRole('dialog', { name: text.task_fail });
      await failed.waitFor({ timeout: 15_000 });
      await failed.getByRole('button', { name: text.title_ok }).click();
      await failed.waitFor({ state: 'detached' });
      // Once the task has been judged, its check button must be gone as well, not just the dialog.
      assert.equal(await checkNow.count(), 0);
    });

    await t.test('packages the balance cannot pay look different and say so', async () => {
      await page.getByRole('tab', { name: text.home_tab_follower }).click();
      await page.getByRole('tab', { name: text.follow, exact: true }).click();
      const short = page.getByRole('button').filter({ hasText: text.package_short });
      await short.first().waitFor({ timeout: 15_000 });
      // `count()` does not wait, so the page is given two frames before the packages are counted.
      await settled(page);
      // 500 coins: 700, 1500 and 2500 are out of reach, 100 to 400 are not.
      assert.equal(await short.count(), 3);
      // The sub-tab's slide has ended.
      await page.waitForTimeout(500);
      await expectNoA11yViolations(page, `follower packages (${code})`);
      await shot('packages');
    });

    await t.test('a slow order keeps its loading indicator readable over the page', async () => {
      // The order's answer is held back a while, as on a slow line.
      let release: () => void = () => undefined;
      // The promise's callback runs at once and replaces the empty `release`, so `held` stays
      // pending until this step calls it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // In place before the order is sent. The request is parked until `release` is called and
      // then goes on unchanged, so the order is really placed, only late.
      await page.route('**/tiktok/v1/api/tiktok/create-follower', async (route) => {
        await held;
        await route.continue();
      });
      // The `\D` after 10 keeps the 100 package from matching.
      await page
        .getByRole('button')
        .filter({ hasText: /^\s*10\D/ })
        .first()
        .click();
      const confirmation = page.getByRole('dialog');
      await confirmation.waitFor();
      await page.waitForTimeout(350);
      await confirmation.getByRole('button', { name: text.title_ok }).click();
      // Progress bars that are present but hidden do not count.
      const indicator = page.getByRole('progressbar').filter({ visible: true });
      await indicator.first().waitFor({ timeout: 15_000 });
      // Checked while the indicator shows (the usual check waits for it to go).
      await page.waitForTimeout(300);
      const { findings } = await auditAccessibility(page);
      // Findings are turned into short texts first, so a failure lists impact, rule and elements
      // instead of whole objects.
      assert.deepEqual(
        findings.map((f) => `${f.impact} ${f.rule}: ${f.targets.join(', ')}`),
        [],
        `accessibility while a slow order is sent (${code})`,
      );
      await shot('slow_order');
      // Called only after the audit and the screenshot, since the indicator would vanish once the
      // answer arrives.
      release();
      const placed = page.getByRole('dialog', { name: text.order_placed_title });
      await placed.waitFor({ timeout: 15_000 });
      await placed.getByRole('button', { name: text.title_ok }).click();
      await placed.waitFor({ state: 'detached' });
      await page.unroute('**/tiktok/v1/api/tiktok/create-follower');
    });

    await t.test(
      'the check-in dialog marks today, closes by its cross, and the reward goes',
      async () => {
        await page.getByRole('tab', { name: text.home_tab_user }).click();
        const row = page.getByRole('button', { name: new RegExp(text.daily_check_in) }).first();
        await row.waitFor();
        // The reward of 100 must be on the row first; otherwise its absence at the end of this
        // step would prove nothing.
        await untilText(row, (shown) => /100/.test(shown));
        await row.click();
        const dialog = page.getByRole('dialog', { name: text.daily_check_in });
        await dialog.waitFor();
        // Today's picture is found by an accessible name that starts with the word for today and a
        // colon, so the mark is there for screen readers too.
        const today = dialog.getByRole('img', { name: new RegExp(`^${text.today}: `) });
        await today.waitFor({ timeout: 15_000 });
        await expectNoA11yViolations(page, `check-in dialog (${code})`);
        await shot('check_in');
        // The row that opened the dialog carries the same label, so the button is looked up inside
        // the dialog.
        await dialog.getByRole('button', { name: text.daily_check_in }).click();
        await dialog.getByRole('button', { name: text.finish }).waitFor({ timeout: 15_000 });
        await dialog.getByRole('button', { name: text.close }).click();
        await dialog.waitFor({ state: 'detached' });
        // After the check-in the row must hold no digit at all. It may update a little after the
        // dialog closes, hence the polling.
        await untilText(row, (shown) => !/\d/.test(shown));
        await shot('checked_in');
      },
    );

    await t.test('log-out asks first, and Cancel keeps the user signed in', async () => {
      await page.getByRole('button', { name: text.log_out }).click();
      const question = page.getByRole('dialog', { name: text.log_out_confirm });
      await question.waitFor();
      await expectNoA11yViolations(page, `log-out question (${code})`);
      await shot('log_out');
      await question.getByRole('button', { name: text.cancel }).click();
      await question.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: text.log_out }).waitFor();
      // The button still being there shows the page did not change; the stored token shows that
      // the session itself was kept.
      assert.ok(await page.evaluate(() => localStorage.getItem('auth_token')));
    });

    await t.test('the simulator profile page stays within the phone width', async () => {
      // Acting as the account itself: its page then holds the profile-text form too.
      const id = await simAccountId(server.url, account);
      // Set before the page is opened, so its first load already treats this account as the one
      // acting. The wait for Save below confirms that the form is there.
      await context.addCookies([{ name: 'sim_actor', value: id, url: server.url }]);
      const sim = await context.newPage();
      await sim.goto(`${server.url}sim/@${account}`);
      await sim.getByRole('button', { name: 'Save' }).waitFor();
      // `scrollWidth` grows beyond the viewport when content sticks out sideways. At 375 px wide,
      // a 400 px row would give 400 and fail.
      const width = await sim.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= viewport.width, `the page is ${width} px wide`);
      await sim.close();
    });

    // Checked once after the last step, so an error in any earlier step of this look fails the
    // test here.
    assert.deepEqual(watch.consoleErrors, []);
    assert.deepEqual(watch.foreignRequests, []);
    await context.close();
  });
}
