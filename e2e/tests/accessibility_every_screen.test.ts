/*
 * Walks one browser page through the app's screens and dialogs in a single journey and runs
 * axe-core on each, once in a phone window and once in a laptop window. Each stop carries the page
 * on from where the one before left it, so the order of the list is part of the test. Both runs
 * share one server and one browser but get a browser context each, so both begin at the login.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { auditAccessibility, waitForSettledScreen } from '../support/accessibility.ts';
import { LAPTOP_VIEWPORT, PHONE_VIEWPORT, launchBrowser } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';
import { proveInApp } from '../support/account_proof.ts';

let server: ExchangeServer;
let browser: Browser;

before(async () => {
  server = await startExchangeServer();
  browser = await launchBrowser();
});

after(async () => {
  // The hook also runs when the setup failed, and then either variable may still be unset.
  await browser?.close();
  await server?.close();
});

/** One screen or dialog of the app, and how a user reaches it from the one before. */
interface Stop {
  name: string;
  reach: (page: Page) => Promise<void>;
}

/**
 * A name given as a string matches any tab whose name contains it, so the first match is taken
 * where several would make the click fail.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).first().click();

/**
 * Each reach assumes the state left by the previous entry: a new stop must leave the page where
 * the next one expects it, or the next one must be changed too.
 */
const STOPS: Stop[] = [
  {
    name: 'login',
    reach: (page) => page.getByPlaceholder('Enter your TikTok username').waitFor(),
  },
  {
    name: 'account proof',
    reach: async (page) => {
      await page.getByPlaceholder('Enter your TikTok username').fill('thu.reads');
      await page.getByRole('button', { name: 'Get started' }).click();
      await page.getByTestId('verify-code').waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'earn tab',
    // The laptop run signs in with the same account on the same server, after the phone run has
    // proven it; proveInApp also handles the question that may then appear.
    reach: (page) => proveInApp(page, server.url, 'thu.reads'),
  },
  {
    name: 'like sub-tab',
    reach: async (page) => {
      await tab(page, 'Promote');
      await page.locator('[data-testid^="video-"]').first().waitFor();
    },
  },
  {
    name: 'follower sub-tab',
    reach: async (page) => {
      await tab(page, 'Follow');
      // The pattern ties the number to the word, so a button for 100 followers does not match.
      await page.getByRole('button', { name: /^10\s*followers/ }).waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'order confirmation',
    reach: async (page) => {
      await page.getByRole('button', { name: /^10\s*followers/ }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'search by address',
    reach: async (page) => {
      // The order confirmation is still open from the previous stop and must be gone before the
      // tabs are used again.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await tab(page, 'Like');
      await page.getByRole('button', { name: 'Add a video' }).click();
      await page.getByPlaceholder('Paste the link to your TikTok video').waitFor();
    },
  },
  {
    name: 'package screen',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-testid^="video-"]').first().click();
      await page.getByText('Choose a like package').waitFor();
    },
  },
  {
    name: 'profile',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await tab(page, 'Profile');
      await page.getByRole('button', { name: 'Coin history' }).waitFor();
    },
  },
  {
    name: 'check-in dialog',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Daily check-in' }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'coin history',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: 'Coin history' }).click();
      await page.waitForURL(/coinHistory$/);
    },
  },
  {
    name: 'language',
    reach: async (page) => {
      await page.goBack();
      await page.getByRole('button', { name: 'Language' }).click();
      await page.waitForURL(/changeLanguageScreen$/);
    },
  },
  {
    name: 'not-found page',
    reach: async (page) => {
      // This is a full page load that leaves the app's navigation behind, which suits the last
      // stop.
      await page.goto(`${server.url}no/such/page`);
      await page.getByRole('heading', { name: 'Page not found' }).waitFor({ timeout: 15_000 });
    },
  },
];

for (const [size, viewport] of [
  ['phone', PHONE_VIEWPORT],
  ['laptop', LAPTOP_VIEWPORT],
] as const) {
  test(`${size}: axe finds no violation of any impact on any screen`, async () => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(server.url);
    // Findings are collected over all stops and compared once at the end, so one run reports each
    // faulty screen and not just the first.
    const found: string[] = [];
    for (const stop of STOPS) {
      await stop.reach(page);
      await waitForSettledScreen(page);
      const { findings } = await auditAccessibility(page);
      for (const f of findings) {
        found.push(`${stop.name}: ${f.impact} ${f.rule} (${f.help}) [${f.targets.join(', ')}]`);
      }
    }
    assert.deepEqual(found, []);
    await context.close();
  });
}
