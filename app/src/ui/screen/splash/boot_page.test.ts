/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ApiConstant } from '../../../data/network/api_constant';

/**
 * Read once from disk at load as plain text, so both tests match the raw markup without a browser.
 */
const page = readFileSync(path.join(__dirname, '../../../../public/index.html'), 'utf8');

describe('the web page the app starts in', () => {
  it('preloads exactly the request the splash screen makes, on the page origin', () => {
    const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="fetch"/g)].map(
      (m) => m[1],
    );
    // Reduced to its path because the page must name the request without a host. A missing,
    // changed or second fetch preload fails the comparison.
    const asked = new URL(ApiConstant.apiHost + ApiConstant.getDataApp).pathname;
    expect(preloads).toEqual([asked]);
  });

  it('draws the splash picture above the root, to be taken away by the app', () => {
    expect(page).toMatch(/<div id="root"><\/div>\s*<div id="boot-splash" aria-hidden="true">/);
    expect(page).toMatch(/url\('\/splash\.jpg'\)/);
  });
});
