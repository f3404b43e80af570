/*
 * Checks how the open app behaves while its server is down and once it is back. Each test signs in
 * its own user, stops the server process, waits for the no-connection message, starts the server
 * again on the same port and expects the app to carry on. `server` is reassigned at each restart,
 * so the second test uses the process that the first one left running, and the last hook stops the
 * newest.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { PHONE_VIEWPORT, launchBrowser, screenshot } from '../support/browser.ts';
import { webBuildDir } from '../support/static_server.ts';
import { startServerProcess, type ServerProcess } from '../../server/test/server_process.ts';
import { proveInApp } from '../support/account_proof.ts';

let dataDir: string;
let server: ServerProcess;
let browser: Browser;

/** The server on one data file, so that it can be stopped and started again on its address. */
function start(port?: number): Promise<ServerProcess> {
  // The first start passes no port; a restart passes the old one, because the open page keeps
  // calling the address it was loaded from. The data file stays the same, so users and their
  // sessions outlive the stop.
  return startServerProcess({
    port,
    env: { DATABASE_URL: `sqlite:${join(dataDir, 'exchange.sqlite')}`, WEB_ROOT: webBuildDir },
  });
}

before(async () => {
  // The directory must exist before `start`, which builds the database path from it.
  dataDir = mkdtempSync(join(tmpdir(), 'e2e-outage-'));
  server = await start();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  // Removed after the server has stopped, as the running process works on the database file
  // inside.
  rmSync(dataDir, { recursive: true, force: true });
});

test('the server stops under the open app: the follower page says so, and recovers by itself', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${server.base}/`);
  await page.getByPlaceholder('Enter your TikTok username').fill('thu.reads');
  await page.getByRole('button', { name: 'Get started' }).click();
  await proveInApp(page, `${server.base}/`, 'thu.reads');

  await server.stop();
  await page.getByRole('tab', { name: 'Promote' }).click();
  await page.getByRole('tab', { name: 'Follow' }).click();
  // A locator is looked up anew at each use, so the same `notice` first waits for the message and
  // later counts that it has gone. The visible filter leaves out alerts on pages that are mounted
  // but hidden.
  const notice = page
    .getByRole('alert')
    .filter({ hasText: 'No connection. Check your internet and try again.' })
    .filter({ visible: true });
  await notice.waitFor({ timeout: 15_000 });
  await notice.getByRole('button', { name: 'Try again' }).waitFor();
  await screenshot(page, 'outage_follower_page');

  // Back on the same address: the page asks again by itself and shows the packages.
  server = await start(server.port);
  await page.getByRole('button', { name: /^10\s*followers/ }).waitFor({ timeout: 15_000 });
  assert.equal(await notice.count(), 0, 'the message has gone');
  await context.close();
});

test('a task reported while the server is stopped stays pending and is sent again on Try again', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${server.base}/`);
  await page.getByPlaceholder('Enter your TikTok username').fill('khoa.films');
  await page.getByRole('button', { name: 'Get started' }).click();
  await proveInApp(page, `${server.base}/`, 'khoa.films');
  // Accepts either kind of task with its reward, such as "Follow +20", as the test does not depend
  // on which one is offered first.
  const action = page.getByRole('button', { name: /^(Follow|Like) \+\d+/ });
  await action.waitFor({ timeout: 15_000 });
  // The wait is set up before the click so that the new tab is not missed. Closing that tab at
  // once leaves the task undone, which the final verdict relies on.
  const opened = context.waitForEvent('page');
  await action.click();
  await (await opened).close();

  // The server must be down before the page hears that the user is back, since that return is what
  // sends the report.
  await server.stop();
  // The user comes back to the app (headless Chromium keeps the page visible: told as a browser would).
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
  const offline = page.getByRole('dialog', {
    name: 'No connection. Check your internet and try again.',
  });
  await offline.waitFor({ timeout: 15_000 });
  await screenshot(page, 'outage_task_report');

  server = await start(server.port);
  await offline.getByRole('button', { name: 'Try again' }).click();
  // Sent again and judged: nothing was done on the platform, so no coins.
  await page.getByRole('dialog', { name: 'Task not completed' }).waitFor({ timeout: 15_000 });
  await context.close();
});
