/*
 * Stops and restarts a real server process under an open web app and checks that the app says so,
 * keeps what it was doing and recovers unaided. The three tests share one process, one data file
 * and one browser, and run in turn, each leaving the server running for the next. A restart reads
 * the port from the stopped process and stores the new one in `server`. The open page can thus
 * reach the same address again with its user and tasks still known.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { PHONE_VIEWPORT, launchBrowser, screenshot, watchPage } from '../support/browser.ts';
import { webBuildDir } from '../support/static_server.ts';
import { startServerProcess, type ServerProcess } from '../../server/test/server_process.ts';
import { proveInApp } from '../support/account_proof.ts';

/**
 * Has to match the app's English message to the letter: the tests find both the notice on the page
 * and the dialog by it.
 */
const UNREACHABLE = "Our server can't be reached right now. Please try again in a moment.";

let dataDir: string;
let server: ServerProcess;
let browser: Browser;

/** The server on one data file, so that it can be stopped and started again on its address. */
function start(port?: number): Promise<ServerProcess> {
  return startServerProcess({
    port,
    env: { DATABASE_URL: `sqlite:${join(dataDir, 'exchange.sqlite')}`, WEB_ROOT: webBuildDir },
  });
}

before(async () => {
  // The folder must exist before `start` is called, because the database path is built from it.
  dataDir = mkdtempSync(join(tmpdir(), 'e2e-outage-'));
  server = await start();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  // `server` holds the process started last, so this stops the one that is running. The data file
  // is removed only after that, when nothing has it open.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the server stops under the open app: the follower page says so, and recovers by itself', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${server.base}/`);
  await page.getByPlaceholder('Enter your TikTok username').fill('thu.reads');
  await page.getByRole('button', { name: 'Get started' }).click();
  await proveInApp(page, `${server.base}/`, 'thu.reads');

  // Stopped while the Earn page is open, so the follower page is first visited with no server to
  // answer it.
  await server.stop();
  await page.getByRole('tab', { name: 'Promote' }).click();
  await page.getByRole('tab', { name: 'Follow' }).click();
  // Only a visible notice counts; one on a page that isn't showing is passed over.
  const notice = page.getByRole('alert').filter({ hasText: UNREACHABLE }).filter({ visible: true });
  await notice.waitFor({ timeout: 15_000 });
  await notice.getByRole('button', { name: 'Try again' }).waitFor();
  await screenshot(page, 'outage_follower_page');

  // Back on the same address: the page asks again by itself and shows the packages.
  server = await start(server.port);
  // No tap and no reload come between the restart and this wait, so packages can show only if the
  // page has asked again by itself.
  await page.getByRole('button', { name: /^10\s*followers/ }).waitFor({ timeout: 15_000 });
  // Checked after the packages are there; earlier the message could rightly still be up.
  assert.equal(await notice.count(), 0, 'the message has gone');
  await context.close();
});

test('a task reported while the server is stopped stays pending and is sent again once it is back', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${server.base}/`);
  await page.getByPlaceholder('Enter your TikTok username').fill('khoa.films');
  await page.getByRole('button', { name: 'Get started' }).click();
  await proveInApp(page, `${server.base}/`, 'khoa.films');
  // The task on offer may be of either kind, so the pattern takes both, for example "Follow +20".
  const action = page.getByRole('button', { name: /^(Follow|Like) \+\d+/ });
  await action.waitFor({ timeout: 15_000 });
  // Listening starts before the tap so that the new tab isn't missed. It is closed at once: the
  // task is opened but not done.
  const opened = context.waitForEvent('page');
  await action.click();
  await (await opened).close();

  // The order is the point here: the task was opened with the server up, and only the report, sent
  // when the user returns, meets a stopped one.
  await server.stop();
  // The user comes back to the app (headless Chromium keeps the page visible: told as a browser would).
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
  const offline = page.getByRole('dialog', { name: UNREACHABLE });
  await offline.waitFor({ timeout: 15_000 });
  await offline.getByRole('button', { name: 'Try again' }).waitFor();
  await screenshot(page, 'outage_task_report');

  // Nobody taps: the message goes by itself once the server answers, and the report is sent
  // again and judged (nothing was done on the platform, so no coins).
  server = await start(server.port);
  // This dialog is the server's judgement of the report, so its arrival shows that the report was
  // kept and sent a second time.
  await page.getByRole('dialog', { name: 'Task not completed' }).waitFor({ timeout: 15_000 });
  assert.equal(await offline.count(), 0, 'the message has gone');
  await context.close();
});

test('Follow with the server stopped tells so and opens nothing; no icon goes missing; back, the task opens on a tap', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const watch = watchPage(page);
  await page.goto(`${server.base}/`);
  await page.getByPlaceholder('Enter your TikTok username').fill('minh.codes');
  await page.getByRole('button', { name: 'Get started' }).click();
  await proveInApp(page, `${server.base}/`, 'minh.codes');
  const action = page.getByRole('button', { name: /^(Follow|Like) \+\d+/ });
  await action.waitFor({ timeout: 15_000 });
  // Starts empty and collects from here on, so pages opened during sign-in and proof don't count.
  const opened: string[] = [];
  context.on('page', (p) => opened.push(p.url()));

  await server.stop();
  await action.click();
  const offline = page.getByRole('dialog', { name: UNREACHABLE });
  await offline.waitFor({ timeout: 15_000 });
  await expectNoA11yViolations(page, 'server unreachable on Follow');
  await screenshot(page, 'outage_follow');
  // Long enough for a tab opened at the tap to have shown up.
  await page.waitForTimeout(1000);
  assert.deepEqual(opened, [], 'nothing was opened');

  // A screen first opened while the server is down still draws its back arrow.
  await page.keyboard.press('Escape');
  await offline.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Coin history' }).click();
  const arrow = page.getByTestId('app-bar-back').locator('img');
  // Being attached is enough at this point: an image that failed to load might have no size and
  // would end the wait with a less telling error than the check below.
  await arrow.waitFor({ state: 'attached', timeout: 15_000 });
  await page.waitForTimeout(500);
  // A picture that couldn't be loaded has a natural width of 0, even though its element is in the
  // page.
  const drawn = await arrow.evaluate((img) => (img as HTMLImageElement).naturalWidth);
  assert.ok(drawn > 0, 'the back arrow is drawn');
  await screenshot(page, 'outage_back_arrow');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Earn coins' }).click();

  // Follow again, still down: the message again; then the server comes back while it is up.
  await action.click();
  await offline.waitFor({ timeout: 15_000 });
  server = await start(server.port);
  const ready = page.getByRole('dialog', { name: 'Your task is ready. Open it in TikTok?' });
  await ready.waitFor({ timeout: 15_000 });
  assert.equal(await offline.count(), 0, 'the message has gone by itself');
  // The browser lets a page open a tab in answer to a tap. The app regained the server without
  // one, so it has to ask before opening.
  assert.deepEqual(opened, [], 'nothing opens without a tap');
  await expectNoA11yViolations(page, 'task ready');
  // Set up before the tap, as the tab may open before `click` returns.
  const platform = context.waitForEvent('page');
  await ready.getByRole('button', { name: 'Open task' }).click();
  // The tab must lead to an account's page on the simulated platform, which shows that the task
  // kept its target through the outage.
  assert.match((await platform).url(), /\/sim\/@/);
  assert.deepEqual(watch.foreignRequests, []);
  await context.close();
});
