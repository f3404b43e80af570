import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

/** The widest the app is laid out on the web; beyond it the window shows a quiet surround. */
export const APP_COLUMN_MAX_WIDTH = 480;

/** Fails unless the element lies wholly inside the window as it opened, with nothing scrolled. */
export async function expectOnScreenWithoutScrolling(page: Page, target: Locator, what: string) {
  const viewport = page.viewportSize();
  assert.ok(viewport, 'the page has a fixed viewport');
  const scrolled = await page.evaluate(() => {
    const scrolledBoxes = [...document.querySelectorAll('*')].filter((e) => e.scrollTop > 0);
    return window.scrollY + scrolledBoxes.length;
  });
  assert.equal(scrolled, 0, 'nothing on the page is scrolled');
  const box = await target.boundingBox();
  assert.ok(box, `${what} is laid out`);
  const inside =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width &&
    box.y + box.height <= viewport.height;
  assert.ok(
    inside,
    `${what} at ${JSON.stringify(box)} lies outside the ${viewport.width} × ${viewport.height} window`,
  );
}

/** The app's column: as wide as the window up to its limit, centred, the window's full height. */
export async function expectAppColumn(page: Page) {
  const viewport = page.viewportSize();
  assert.ok(viewport, 'the page has a fixed viewport');
  const box = await page.getByTestId('app-column').boundingBox();
  assert.ok(box, 'the app column is laid out');
  assert.equal(Math.round(box.width), Math.min(viewport.width, APP_COLUMN_MAX_WIDTH));
  assert.equal(Math.round(box.height), viewport.height);
  assert.equal(Math.round(box.y), 0);
  assert.equal(Math.round(box.x), Math.round((viewport.width - box.width) / 2));
}
