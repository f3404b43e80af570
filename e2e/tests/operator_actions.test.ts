/*
 * Drives the web app in a phone-sized browser against an exchange server while the admin command
 * line changes the same database, and checks that the app shows the outcome. The hooks start one
 * server, one browser and one page, which the subtests share. They must run in order: the first
 * signs in, stores the user's id and leaves 750 coins; the second suspends that same user and
 * tries to spend 100 of them.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { launchBrowser, PHONE_VIEWPORT, screenshot, watchPage } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const REASON = 'Sorry for the outage on 20 December';

let server: ExchangeServer;
let browser: Browser;
let page: Page;

before(async () => {
  server = await startExchangeServer();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  watchPage(page);
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** `npm run admin -- ARGS` on the server's database, as an operator runs it. */
function admin(args: string[]): string {
  // `spawnSync` holds this process until the command ends, or kills it after 60 seconds, so the
  // change is in the database before the test looks at the app again.
  const run = spawnSync('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: server.databaseUrl, WEB_ROOT: '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A command killed by the timeout has the status null, so it fails here just as a non-zero exit
  // does, with its stderr as the message.
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

/**
 * Takes the session token that the app keeps in localStorage and asks the API whose it is, so the
 * id belongs to the user signed in on this page.
 */
async function userId(on: Page): Promise<string> {
  const token = await on.evaluate(() => localStorage.getItem('auth_token'));
  const reply = await fetch(`${server.url}tiktok/v1/api/user`, {
    headers: { 'x-access-token': token ?? '' },
  });
  return ((await reply.json()) as { data: { _id: string } }).data._id;
}

test('an operator grants coins and suspends a user; the app shows both', async (t) => {
  // Filled by the first subtest, once the user exists, and used by the second.
  let id = '';

  await t.test('a grant shows in the coin history with its reason', async () => {
    await page.goto(server.url);
    await page.getByPlaceholder('Enter your TikTok username').fill('vy.dances');
    await page.getByRole('button', { name: 'Get started' }).click();
    await page
      .getByRole('tab', { name: 'Earn coins', selected: true })
      .waitFor({ timeout: 15_000 });
    id = await userId(page);
    // The grant of 250 must end at 750, so the new user is expected to hold 500 coins before it.
    assert.match(
      admin(['user', id, 'grant', '250', '--reason', REASON, '--by', 'e2e']),
      /balance now 750/,
    );
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Coin history' }).click();
    const row = page.getByTestId('coin-history-row').first();
    await row.getByText('Bonus coins').waitFor({ timeout: 15_000 });
    // The row's text is cut into trimmed, non-empty lines. Just the first two and the last two are
    // compared, so whatever the row shows between the reason and the amount does not matter.
    const texts = (await row.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    assert.deepEqual(
      [texts[0], texts[1], texts.at(-2), texts.at(-1)],
      ['Bonus coins', REASON, '+250', 'Balance: 750'],
    );
    await expectNoA11yViolations(page, 'coin history with a grant');
    await screenshot(page, 'coin_history_grant');
  });

  await t.test('a suspended user who orders is told why, and keeps the coins', async () => {
    admin(['user', id, 'suspend', '--reason', 'checking reports', '--by', 'e2e']);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.getByRole('tab', { name: 'Follow', selected: false }).click();
    await page.getByRole('tab', { name: 'Follow', selected: true }).waitFor();
    // Anchored at both ends, so that neither a pack of 100 followers nor one at another price
    // matches.
    const pack = page.getByRole('button', { name: /^10\s*followers\s*100$/ });
    await pack.waitFor();
    // The pager has slid the follower page fully into view (a bounded wait).
    for (let frame = 0; frame < 100 && (await pack.boundingBox())?.x !== 0; frame++) {
      // At most 100 waits of 50 ms, about five seconds; the pack's left edge at 0 means that the
      // page has stopped sliding, so the click lands on it.
      await page.waitForTimeout(50);
    }
    await pack.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Spend 100 coins to get 10 followers?').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements, should the message appear twice.
    await page
      .getByText(
        "Your account is suspended: you can't earn or spend coins for now. Please contact support.",
      )
      .first()
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'order_suspended');
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    const me = await fetch(`${server.url}tiktok/v1/api/user`, {
      headers: { 'x-access-token': token ?? '' },
    });
    // The balance is asked from the server, not read off the page: still 750, so the refused order
    // took none of its 100 coins.
    assert.equal(((await me.json()) as { data: { coin: number } }).data.coin, 750);
  });
});
