/*
 * Leads one page through a fixed chain of screens and dialogs and runs an accessibility audit at
 * each, gathering the findings into one list that must end up empty. The chain is built from a
 * string catalogue, so the same steps find their buttons by label in English and in Arabic. Each
 * stop starts from the state the one before it left, so order matters: some begin by closing the
 * previous stop's dialog. The runs share one server and one browser, but each has a browser
 * context of its own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { auditAccessibility, waitForSettledScreen } from '../support/accessibility.ts';
import { LAPTOP_VIEWPORT, PHONE_VIEWPORT, launchBrowser } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';
import { appToken, proveByApi, proveInApp } from '../support/account_proof.ts';

let server: ExchangeServer;
let browser: Browser;

before(async () => {
  server = await startExchangeServer();
  browser = await launchBrowser();
});

after(async () => {
  // If the setup failed partway, one of these was never assigned; the optional call then skips it,
  // so the cleanup does not throw a second error.
  await browser?.close();
  await server?.close();
});

/** One screen or dialog of the app, and how a user reaches it from the one before. */
interface Stop {
  name: string;
  reach: (page: Page) => Promise<void>;
}

type Catalogue = Record<string, string>;

/**
 * The path is resolved against this module, so the working directory does not matter. The cast
 * checks nothing: a key that the file lacks reads as undefined.
 */
function catalogue(code: string): Catalogue {
  const file = new URL(`../../app/assets/strings/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}

/**
 * The exact match keeps a short label from also finding a tab whose longer name contains it.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).first().click();

/** Between a package's count and its words: spaces, and in Arabic the isolates. */
const GAP = '[\\s\\u200e\\u2066-\\u2069]*';

/** Every screen and dialog, in the language of `t`, for the account `account`. */
function stops(t: Catalogue, account: string, english: boolean): Stop[] {
  // The gap admits no digits, so "10 followers" matches but "100 followers" does not: after "10"
  // comes another "0".
  const followerRow = (page: Page) =>
    page.getByRole('button', { name: new RegExp(`^10${GAP}${t.add_follow}`) });
  return [
    {
      name: 'login',
      reach: (page) => page.getByPlaceholder(t.enter_your_tiktok_name!).waitFor(),
    },
    {
      name: 'account proof',
      reach: async (page) => {
        await page.getByPlaceholder(t.enter_your_tiktok_name!).fill(account);
        await page.getByRole('button', { name: t.get_started }).click();
        await page.getByTestId('verify-code').waitFor({ timeout: 15_000 });
      },
    },
    {
      name: 'earn tab',
      reach: async (page) => {
        // The English runs prove the account through the app itself. The others prove it by API
        // with this page's own token, then reload so that the page starts again with the proof in
        // place.
        if (english) {
          await proveInApp(page, server.url, account);
          return;
        }
        await proveByApi(server.url, await appToken(page), account);
        await page.reload();
        await page.getByTestId('task-card').waitFor({ timeout: 15_000 });
      },
    },
    {
      name: 'like sub-tab',
      reach: async (page) => {
        await tab(page, t.home_tab_follower!);
        await page.locator('[data-testid^="video-"]').first().waitFor();
      },
    },
    {
      name: 'follower sub-tab',
      reach: async (page) => {
        await tab(page, t.follow!);
        await followerRow(page).waitFor();
        await page.waitForTimeout(400);
      },
    },
    {
      name: 'order confirmation',
      reach: async (page) => {
        await followerRow(page).click();
        await page.getByRole('dialog').waitFor();
      },
    },
    {
      name: 'search by address',
      reach: async (page) => {
        // The previous stop left its dialog open. It has to be out of the document before the tab
        // behind it is clicked.
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.waitForTimeout(400);
        await tab(page, t.like!);
        await page.getByRole('button', { name: t.create_video_title }).click();
        await page.getByPlaceholder(t.create_video_hint_search!).waitFor();
      },
    },
    {
      name: 'package screen',
      reach: async (page) => {
        await page.getByRole('button', { name: t.back }).click();
        // Without the filter, first() goes by document order and could pick a hidden video, on
        // which the click would wait until it timed out.
        await page.locator('[data-testid^="video-"]').filter({ visible: true }).first().click();
        await page.getByText(t.select_num_like!).first().waitFor();
      },
    },
    {
      name: "package page of another account's video",
      reach: async (page) => {
        // This request is made by the test process, not by the page. It only finds the id of a
        // video that belongs to someone other than the signed-in account.
        const lookup = await fetch(
          `${server.url}tiktok/user?username=mai.travels&partner=&signature=`,
        );
        const others = ((await lookup.json()) as { data: { items: { id: string }[] } }).data
          .items[0].id;
        await page.goto(`${server.url}selectPackage?video=${others}`);
        await page.getByRole('button', { name: t.choose_own_video }).waitFor({ timeout: 15_000 });
      },
    },
    {
      name: 'profile',
      reach: async (page) => {
        // The button audited at the previous stop is also the way out of that page and back to the
        // tabs.
        await page.getByRole('button', { name: t.choose_own_video }).click();
        await tab(page, t.home_tab_user!);
        await page.getByRole('button', { name: t.coin_history }).waitFor();
      },
    },
    {
      name: 'check-in dialog',
      reach: async (page) => {
        await page.getByRole('button', { name: t.daily_check_in }).click();
        await page.getByRole('dialog').waitFor();
      },
    },
    {
      name: 'coin history',
      reach: async (page) => {
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.waitForTimeout(400);
        await page.getByRole('button', { name: t.coin_history }).click();
        await page.waitForURL(/coinHistory$/);
      },
    },
    {
      name: 'language',
      reach: async (page) => {
        // Goes back from the coin history to the profile, where the language button is.
        await page.goBack();
        await page.getByRole('button', { name: t.language, exact: true }).click();
        await page.waitForURL(/changeLanguageScreen$/);
      },
    },
    {
      name: 'not-found page',
      reach: async (page) => {
        await page.goto(`${server.url}no/such/page`);
        await page.getByRole('heading', { name: t.page_not_found }).waitFor({ timeout: 15_000 });
      },
    },
  ];
}

for (const [size, viewport, code, account] of [
  ['phone', PHONE_VIEWPORT, 'en', 'thu.reads'],
  ['laptop', LAPTOP_VIEWPORT, 'en', 'thu.reads'],
  ['small phone, Arabic', { width: 375, height: 667 }, 'arabic', 'lan_cooks'],
  ['laptop, Arabic', LAPTOP_VIEWPORT, 'arabic', 'hoa.garden'],
] as const) {
  test(`${size}: axe finds no violation of any impact on any screen`, async () => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(server.url);
    // Local storage belongs to an origin, so the app has to be open before the choice can be
    // written, and the reload lets it start with that choice. English runs write nothing.
    if (code !== 'en') {
      await page.evaluate((c) => localStorage.setItem('pref_key_language', c), code);
      await page.reload();
    }
    // Findings are collected and compared once at the end, so a single failure lists the problems
    // of the whole walk. A stop that cannot be reached still throws and ends the run there.
    const found: string[] = [];
    for (const stop of stops(catalogue(code), account, code === 'en')) {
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
