/*
 * Serves a small temporary web build and checks which requests get a file, the index page or a
 * refusal. App routes with no file behind them get index.html, so that a deep link opens the app,
 * while unknown API and simulator paths keep their own 404.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers.ts';

describe('the app\'s web build at "/"', () => {
  let h: Harness;
  let root: string;
  before(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'exchange-web-'));
    mkdirSync(path.join(root, '_expo'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    writeFileSync(path.join(root, '_expo', 'bundle.js'), 'console.log(1)');
    h = await startHarness('sqlite', { app: { webRoot: root } });
  });
  after(async () => {
    // The server closes before the directory it serves from is removed.
    await h.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Method, address, expected status and a pattern for the body. An unknown API path answered with
  // the index page and a 200 would look like success to a client expecting JSON.
  const cases: Array<[string, string, number, RegExp]> = [
    ['GET', '/', 200, /<title>app<\/title>/],
    ['GET', '/_expo/bundle.js', 200, /console\.log/],
    ['GET', '/mainScreen', 200, /<title>app<\/title>/],
    ['GET', '/some/deep/route?x=1', 200, /<title>app<\/title>/],
    ['GET', '/tiktok/v1/api/nothing', 404, /"message":"not_found"/],
    ['GET', '/tiktok/nothing', 404, /"message":"not_found"/],
    ['GET', '/sim/@nobody.at.all', 404, /No such account/],
    ['POST', '/mainScreen', 404, /"message":"not_found"/],
    ['GET', '/tiktok/v1/api/package/get-all', 200, /"status":true/],
  ];
  for (const [method, url, status, body] of cases) {
    it(`${method} ${url}`, async () => {
      const res = await fetch(`${h.base}${url}`, { method });
      assert.equal(res.status, status);
      assert.match(await res.text(), body);
    });
  }
});
