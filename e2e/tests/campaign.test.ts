import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { launchBrowser, screenshot, watchPage, type PageWatch } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';
import { proveInApp } from '../support/account_proof.ts';
import { expectCoversItsBox } from '../support/layout.ts';

/** The promoter: orders followers and likes for the own account. */
const OWNER = 'thu.reads';
/** The earner: follows the promoter for coins, on another device. */
const EARNER = 'khoa.films';
/** Skips through the task queue are bounded: the seeded world has fewer open campaigns. */
const MAX_SKIPS = 60;

let server: ExchangeServer;
let browser: Browser;
let owner: BrowserContext;
let page: Page;
let watch: PageWatch;

before(async () => {
  server = await startExchangeServer();
  browser = await launchBrowser();
  owner = await browser.newContext({ viewport: { width: 390, height: 800 } });
  page = await owner.newPage();
  // Watching starts before the page loads anything, so the final check covers the owner's whole
  // journey.
  watch = watchPage(page);
});

after(async () => {
  // Closing the browser also closes the contexts of both users, which are not closed one by one.
  // The optional calls cover a setup that failed halfway.
  await browser?.close();
  await server?.close();
});

/**
 * The shape is only asserted by a cast, so callers check status before they use data.
 */
interface Envelope<T> {
  status: boolean;
  message?: string;
  data: T;
}

/**
 * For type 1, a like campaign, tiktok_id is the id of a video; for type 2, a follower campaign, it
 * is the id of the account. amount is the number ordered and current_amount the number delivered
 * so far. total_coin is the price of the order and coin the pay for one action: 10 followers for
 * 100 coins give a coin of 10.
 */
interface Task {
  _id: string;
  type: number;
  tiktok_id: string;
  link: string;
  amount: number;
  current_amount: number;
  coin: number;
  total_coin: number;
}

interface Video {
  id: string;
  desc: string;
}

/** A user of the backend's HTTP API on a device of its own, as a phone would be. */
class ApiUser {
  /**
   * Empty until the login reply arrives. The login request itself therefore goes out with an empty
   * token header.
   */
  private token = '';

  /**
   * Draws a new random device id on each call, so two calls do not share a device. The constructor
   * is private, which makes this the way to get an instance that already holds its token.
   */
  static async signIn(base: string): Promise<ApiUser> {
    const user = new ApiUser(base);
    const reply = await user.post<{ access_token: string }>('login', {
      device_id: `e2e-${randomUUID()}`,
      version: 'CoinExchange2026',
    });
    assert.equal(reply.status, true, `login refused: ${reply.message}`);
    user.token = reply.data.access_token;
    return user;
  }

  private constructor(private readonly base: string) {}

  /**
   * Does not look at the HTTP status or at the envelope's own status, so a refusal comes back as a
   * normal value. Each caller has to assert on it.
   */
  async post<T>(path: string, body: unknown): Promise<Envelope<T>> {
    const reply = await fetch(`${this.base}tiktok/v1/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-access-token': this.token,
      },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as Envelope<T>;
  }

  /** Every task offered to the TikTok account `tiktokUserId`, page by page (at most 50 pages). */
  async tasks(tiktokUserId: string | null): Promise<Task[]> {
    const all: Task[] = [];
    for (let pageNum = 1; pageNum <= 50; pageNum++) {
      const reply = await this.post<Task[]>('tiktok/get-list', {
        tiktok_user_id: tiktokUserId,
        locale: 'US',
        page_num: pageNum,
        page_size: 20,
      });
      assert.equal(reply.status, true);
      all.push(...reply.data);
      // A page with fewer than 20 tasks is the last one. With 45 tasks the pages hold 20, 20 and
      // 5, so three requests are made; with exactly 40 a third, empty page ends the loop.
      if (reply.data.length < 20) break;
    }
    return all;
  }
}

async function lookUpAccount(name: string) {
  const reply = await fetch(`${server.url}tiktok/user?username=${name}&partner=&signature=`);
  const body = (await reply.json()) as Envelope<{
    items: Video[];
    userInfo: { user: { id: string; uniqueId: string } };
  }>;
  assert.equal(body.status, true);
  return body.data;
}

/** The balance shown in the profile header, as a number; leaves the profile tab selected. */
async function profileBalance(on: Page): Promise<number> {
  await on.getByRole('tab', { name: 'Profile' }).click();
  const text = await on.getByTestId('profile-balance').innerText();
  // Removes everything but digits, so '1,250 coins' becomes 1250. A text without digits would give
  // 0, not an error.
  return Number(text.replace(/\D+/g, ''));
}

/** Waits until the profile shows `expected` as the balance. */
async function waitForBalance(on: Page, expected: number): Promise<void> {
  await on.getByRole('tab', { name: 'Profile' }).click();
  // The function runs inside the page and cannot see variables of this test, so the expected value
  // is passed in as an argument. The label must match in full: for 350 it is '350 coins', without
  // grouping. The assertion afterwards checks the visible text as well.
  await on.waitForFunction(
    (value) =>
      document.querySelector('[data-testid="profile-balance"]')?.getAttribute('aria-label') ===
      `${value} coins`,
    String(expected),
  );
  assert.equal(await profileBalance(on), expected);
}

async function signIn(on: Page, name: string): Promise<void> {
  await on.goto(server.url);
  await on.getByPlaceholder('Enter your TikTok username').fill(name);
  await on.getByRole('button', { name: 'Get started' }).click();
  await on.getByRole('tab', { name: 'Earn coins', selected: true }).waitFor({ timeout: 15_000 });
}

/** A package row, named by what it shows: the count, what it buys and the price. */
function packageButton(on: Page, num: number, what: string, coin: number) {
  // The anchors make both numbers exact: 10 does not match a row for 110, and a price of 100 does
  // not match 1000. The backslashes are doubled because the pattern is built from a string.
  return on.getByRole('button', { name: new RegExp(`^${num}\\s*${what}\\s*${coin}$`) });
}

/** Confirms the open order dialog after checking its text, and waits for it to close. */
async function confirm(on: Page, text: string, shot?: string): Promise<void> {
  // A locator is looked up anew at each use. The same one stands for the confirmation here and for
  // whatever dialog is open later, so the last wait below ends only when no dialog is left.
  const dialog = on.getByRole('dialog');
  await dialog.getByText(text).waitFor();
  if (shot) await screenshot(on, shot);
  await expectNoA11yViolations(on, 'the order confirmation');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The order went through: a message says what was ordered.
  const placed = on.getByRole('dialog', { name: 'Order placed' });
  await placed.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('a user orders followers and likes; another user earns by following', async (t) => {
  const account = await lookUpAccount(OWNER);
  const platform = `${server.platform}sim`;
  // Someone else's view of the open campaigns, read through the server.
  const observer = await ApiUser.signIn(server.url);
  const ownerCampaigns = async () =>
    (await observer.tasks(null)).filter((task) => task.link.startsWith(`${platform}/@${OWNER}`));

  let balance = 0;
  await t.test('the owner signs in and opens the campaign tab on the like page', async () => {
    await signIn(page, OWNER);
    balance = await profileBalance(page);
    assert.ok(balance >= 200, 'a new user can pay for the orders below');
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.getByRole('tab', { name: 'Like', selected: true }).waitFor();
    await page.getByRole('button', { name: 'Add a video' }).waitFor();
    for (const video of account.items) await page.getByTestId(`video-${video.id}`).waitFor();
    await screenshot(page, 'campaign_likes');
    await expectNoA11yViolations(page, 'like sub-tab');
  });

  await t.test(
    'ordering 10 followers asks first, then takes the price from the balance',
    async () => {
      await page.getByRole('tab', { name: 'Follow', selected: false }).click();
      await page.getByRole('tab', { name: 'Follow', selected: true }).waitFor();
      await page.getByText(`@${OWNER}`).filter({ visible: true }).waitFor();
      const pack = packageButton(page, 10, 'followers', 100);
      await pack.waitFor();
      // The pager has slid the follower page fully into view (a bounded wait).
      for (let frame = 0; frame < 100 && (await pack.boundingBox())?.x !== 0; frame++) {
        await page.waitForTimeout(50);
      }
      await screenshot(page, 'campaign_followers');
      await expectCoversItsBox(
        page.getByTestId('profile-background').filter({ visible: true }),
        "the header's background picture",
      );
      await expectNoA11yViolations(page, 'follower sub-tab');
      await pack.click();
      await confirm(page, 'Spend 100 coins to get 10 followers?', 'campaign_confirm');
      balance -= 100;
      await waitForBalance(page, balance);

      const follower = (await ownerCampaigns()).filter((c) => c.type === 2);
      assert.equal(follower.length, 1);
      assert.equal(follower[0].link, `${platform}/@${OWNER}`);
      assert.equal(follower[0].tiktok_id, account.userInfo.user.id);
      assert.deepEqual(
        [follower[0].amount, follower[0].total_coin, follower[0].coin, follower[0].current_amount],
        [10, 100, 10, 0],
      );
    },
  );

  await t.test('a video picked from the own grid gets 10 likes', async () => {
    // Not the newest video: the demo world has a like campaign on it already, and a video is
    // offered once, by its oldest open campaign, so a new one would not be served yet.
    const video = account.items[2];
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.getByRole('tab', { name: 'Like', selected: false }).click();
    await page.getByTestId(`video-${video.id}`).click();
    await page.getByText('Choose a like package').waitFor();
    const pack = packageButton(page, 10, 'likes', 50);
    await pack.waitFor();
    await screenshot(page, 'package_screen');
    await expectNoA11yViolations(page, 'package screen');
    await pack.click();
    await confirm(page, 'Spend 50 coins to get 10 likes on this video?');
    balance -= 50;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Choose a like package').waitFor({ state: 'detached' });
    await waitForBalance(page, balance);
  });

  await t.test('a video found by its address gets 10 likes', async () => {
    const video = account.items[1];
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.getByRole('button', { name: 'Add a video' }).click();
    await page
      .getByPlaceholder('Paste the link to your TikTok video')
      .fill(`  ${platform}/@${OWNER}/video/${video.id}  `);
    await screenshot(page, 'search_by_address');
    await expectNoA11yViolations(page, 'search by address');
    await page.getByRole('button', { name: 'Search' }).last().click();
    await page.getByText('Choose a like package').waitFor();
    await packageButton(page, 10, 'likes', 50).click();
    await confirm(page, 'Spend 50 coins to get 10 likes on this video?');
    balance -= 50;
    // Back past the package screen and the search, to the grid.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByPlaceholder('Paste the link to your TikTok video').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForBalance(page, balance);

    const likes = (await ownerCampaigns()).filter((c) => c.type === 1);
    const ours = account.items.slice(1, 3).map((v) => v.id);
    for (const id of ours) {
      const campaign = likes.find((c) => c.tiktok_id === id && c.amount === 10);
      assert.ok(campaign, `a like campaign for video ${id}`);
      assert.equal(campaign.link, `${platform}/@${OWNER}/video/${id}`);
      assert.deepEqual([campaign.total_coin, campaign.coin], [50, 5]);
    }
  });

  const earner = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const earnerPage = await earner.newPage();
  const earnerWatch = watchPage(earnerPage);
  const followCampaign = async () => (await ownerCampaigns()).find((c) => c.type === 2);

  await t.test(
    'on another device, the earner finds the follower campaign among the tasks',
    async () => {
      // The simulated platform remembers in this browser who is acting on its pages.
      await earnerPage.goto(`${platform}/`);
      await earnerPage.getByLabel('Acting as').selectOption({ label: `@${EARNER}` });
      await earnerPage.getByRole('button', { name: 'Use' }).click();
      await earnerPage.waitForURL(`${platform}/`);
      assert.equal(
        await earnerPage.getByLabel('Acting as').locator('option:checked').innerText(),
        `@${EARNER}`,
      );

      await signIn(earnerPage, EARNER);
      await proveInApp(earnerPage, server.platform, EARNER);
      const card = earnerPage.getByTestId('task-card');
      // A like task names whose video it is too: the follow task is the one with a Follow button.
      const ownerFollow = async () =>
        (await card.getByText(`@${OWNER}`).isVisible()) &&
        (await card.getByRole('button', { name: /Follow/ }).isVisible());
      for (let skips = 0; !(await ownerFollow()); skips++) {
        assert.ok(skips < MAX_SKIPS, `the campaign of @${OWNER} is not among the tasks`);
        // A like task shows no name: the picture tells one task from the next.
        const shown = await card.evaluate((el) => el.innerHTML);
        await card.getByRole('button', { name: 'Skip' }).click();
        await earnerPage.waitForFunction(
          (before) => document.querySelector('[data-testid="task-card"]')?.innerHTML !== before,
          shown,
        );
      }
      await card.getByRole('button', { name: /Follow/ }).waitFor();
      await screenshot(earnerPage, 'earn_owner_campaign');
    },
  );

  await t.test('following on the platform and coming back pays the earner', async () => {
    const campaign = await followCampaign();
    assert.ok(campaign);
    const before = await profileBalance(earnerPage);
    await earnerPage.getByRole('tab', { name: 'Earn coins' }).click();
    const card = earnerPage.getByTestId('task-card');
    await card.getByText(`@${OWNER}`).waitFor();
    const opened = earner.waitForEvent('page');
    await card.getByRole('button', { name: /Follow/ }).click();
    const platformPage = await opened;
    await platformPage.waitForLoadState();
    assert.equal(new URL(platformPage.url()).pathname, `/sim/@${OWNER}`);
    await platformPage.getByRole('button', { name: 'Follow' }).click();
    await platformPage.getByRole('button', { name: 'Unfollow' }).waitFor();
    await platformPage.close();

    // Headless Chromium keeps every page visible: the page is told of the user leaving the app
    // and coming back the way a browser tells it.
    await earnerPage.bringToFront();
    await earnerPage.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await waitForBalance(earnerPage, before + campaign.coin);
  });

  await t.test(
    "the owner's campaign counts one follower more and is no longer offered",
    async () => {
      const campaign = await followCampaign();
      assert.equal(campaign?.current_amount, 1);
      const earnerAccount = await lookUpAccount(EARNER);
      const offered = await observer.tasks(earnerAccount.userInfo.user.id);
      assert.ok(offered.length > 0, 'other tasks are still offered');
      assert.equal(
        offered.find((task) => task._id === campaign?._id),
        undefined,
      );
    },
  );

  await t.test('nothing was logged and nothing left the machine', () => {
    assert.deepEqual(watch.consoleErrors, []);
    assert.deepEqual(watch.foreignRequests, []);
    assert.deepEqual(earnerWatch.consoleErrors, []);
    assert.deepEqual(earnerWatch.foreignRequests, []);
  });
});
