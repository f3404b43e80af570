/*
 * Opens the built web app from a plain static site, with no exchange server started, and checks
 * its first screen in a phone-sized and a laptop-sized window. Both tests share the site and the
 * browser, and each opens its own page, watched from before the first load so that early errors
 * and requests to other hosts count too.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import {
  LAPTOP_VIEWPORT,
  PHONE_VIEWPORT,
  launchBrowser,
  screenshot,
  watchPage,
} from '../support/browser.ts';
import { expectCoversItsBox } from '../support/layout.ts';
import { serveWebBuild } from '../support/static_server.ts';

let browser: Browser;
let site: Awaited<ReturnType<typeof serveWebBuild>>;

before(async () => {
  site = await serveWebBuild();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.close();
});

for (const [size, viewport] of [
  ['phone', PHONE_VIEWPORT],
  ['laptop', LAPTOP_VIEWPORT],
] as const) {
  test(`${size}: the web build opens on the splash picture, quietly and without leaving the machine`, async () => {
    const page = await browser.newPage({ viewport });
    const watch = watchPage(page);
    await page.goto(site.url);
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible', timeout: 15_000 });
    // The computed style gives a colour in `rgb()` form however the style sheet writes it, so the
    // comparison needs that form.
    const colour = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(colour, 'rgb(15, 74, 128)');
    await expectCoversItsBox(page.getByTestId('splash-picture'), 'the splash picture');
    await screenshot(page, `splash_${size}`);
    await expectNoA11yViolations(page, 'the splash page');
    assert.deepEqual(watch.consoleErrors, []);
    assert.deepEqual(watch.foreignRequests, []);
    await page.close();
  });
}
