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

/** Fails unless the element (a background picture) covers exactly the box it is drawn in. */
export async function expectCoversItsBox(target: Locator, what: string) {
  // Plain values only inside the page: the test runner's compiler wraps named functions.
  const rects = await target.evaluate((el) =>
    [el, el.parentElement ?? el].map((e) => {
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height];
    }),
  );
  const [own, box] = rects.map((r) => r.map(Math.round));
  assert.ok(box[2] > 0 && box[3] > 0, `${what}'s box is laid out`);
  assert.deepEqual(own, box, `${what} covers its box (x, y, width, height)`);
}
