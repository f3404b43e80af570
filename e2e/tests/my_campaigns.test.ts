/*
 * Follows one follower order from purchase to completion, seen from the buyer's browser, a fan's
 * browser and users who act only over HTTP. The subtests form a single story: each is awaited and
 * builds on the campaign, the screens and the delivery count the earlier ones left, so they cannot
 * be reordered or run alone. The count goes from 0 to 1 through the fan, to 3 through two API
 * users and to 10 through seven more. Two watches record console errors and foreign requests
 * throughout, and the last subtest reads them.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { screenshot, type PageWatch } from '../support/browser.ts';
import { createSimAccount, setTabVisible, useJourney } from '../support/journey.ts';
import { proveByApi, proveInApp } from '../support/account_proof.ts';

/**
 * Filled once before the test and shared by its subtests. The fan's context is kept besides its
 * page because the platform opens as a new page in that context.
 */
let fanContext: BrowserContext;
let buyer: Page;
let fan: Page;
let buyerWatch: PageWatch;
let fanWatch: PageWatch;

/** Simulated accounts made for this run: nobody follows the buyer yet, the fan follows nobody. */
const BUYER = `buyer.${process.pid}`;
/**
 * The process id sets these names apart from those of another test process. The dot in them must
 * be escaped wherever a name goes into a pattern.
 */
const FAN = `fan.${process.pid}`;
/**
 * The deliveries below must add up to this: one by the fan, two live ones and ORDERED - 3 at the
 * end.
 */
const ORDERED = 10;
const PRICE = 100;
const VERSION = 'CoinExchange2026';

/**
 * The common shape of the server's JSON replies. The type is only asserted, not checked at run
 * time, so callers test status before they rely on data.
 */
interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
}

// Eleven users sign up from this one address.
const journey = useJourney({
  env: { NEW_USERS_PER_ADDRESS_DAY: '50' },
  accounts: [BUYER, FAN].map((name) => ({ name, nickname: name })),
});

before(async () => {
  ({ app: buyer, watch: buyerWatch } = await journey.device({ width: 390, height: 844 }));
  ({ context: fanContext, app: fan, watch: fanWatch } = await journey.device());
});

/**
 * Without a body this is a GET, with one a JSON POST; an empty token leaves out the access header,
 * as login needs. The HTTP status is not looked at, so a refusal shows only in the envelope's
 * status and message.
 */
async function api<T>(path: string, token: string, body?: unknown): Promise<Envelope<T>> {
  // The path is appended directly, so the server's address has to end in a slash and the path must
  // not start with one.
  const reply = await fetch(`${journey.server.url}tiktok/v1/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token === '' ? {} : { 'x-access-token': token }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Envelope<T>;
}

/**
 * Looks up the id behind a username. The account has to exist before this is called, which is why
 * followAndBePaid creates it first.
 */
async function accountId(name: string): Promise<string> {
  const reply = await fetch(
    `${journey.server.url}tiktok/user?username=${name}&partner=&signature=`,
  );
  const body = (await reply.json()) as Envelope<{ userInfo: { user: { id: string } } }>;
  return body.data.userInfo.user.id;
}

/**
 * Another user, outside the browser, follows `target` for its campaign `campaignId` on the
 * platform and is paid: a fresh account signs in, lists its tasks, follows and reports.
 */
async function followAndBePaid(name: string, target: string, campaignId: string): Promise<void> {
  await createSimAccount(journey.server, name, name);
  // The login carries a device id but no username. The name is tied in afterwards, when proveByApi
  // receives both the token and the name.
  const login = await api<{ access_token: string }>('login', '', {
    device_id: `device-${name}`,
    version: VERSION,
  });
  assert.equal(login.status, true, login.message);
  const token = login.data.access_token;
  const id = await accountId(name);
  await proveByApi(journey.server.url, token, name);
  await api('tiktok/get-list', token, {
    tiktok_user_id: id,
    locale: 'VN',
    page_num: 1,
    page_size: 50,
  });
  // The platform learns who is following from the sim_actor cookie, which holds the new account's
  // id; the address names the account being followed.
  const followed = await fetch(`${journey.server.url}sim/@${target}/follow`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `sim_actor=${encodeURIComponent(id)}`,
    },
    body: 'on=1',
    redirect: 'manual',
  });
  // Redirects are left unfollowed so that the form's own 303 answer can be checked. With the
  // default setting, fetch would load the next page and report that page's status instead.
  assert.equal(followed.status, 303);
  // Following and reporting are separate steps: the platform has recorded the follow by now, and
  // this call claims the payment. The two ids differ in role: tiktok_user_id is the follower,
  // tiktok_id the account followed.
  const paid = await api('tiktok/follow', token, {
    id: campaignId,
    tiktok_user_id: id,
    tiktok_id: await accountId(target),
    count_follower_current: 0,
    count_following_current: 0,
    follower_username: target,
    following_username: name,
  });
  assert.equal(paid.status, true, paid.message);
}

async function signIn(on: Page, name: string): Promise<void> {
  await on.goto(journey.server.url);
  await on.getByPlaceholder('Enter your TikTok username').fill(name);
  await on.getByRole('button', { name: 'Get started' }).click();
  // Waiting for the selected tab ensures that sign-in has finished before a caller clicks on.
  await on.getByRole('tab', { name: 'Earn coins', selected: true }).waitFor({ timeout: 15_000 });
}

/** The campaign rows on screen, top to bottom, each as its texts joined by " | ". */
async function campaignRows(on: Page): Promise<string[]> {
  const list = on.getByTestId('my-campaigns-list');
  await list.waitFor();
  return list.evaluate((element) =>
    [...element.querySelectorAll('[data-testid="my-campaign-row"]')].map((row) =>
      (row as HTMLElement).innerText
        .split('\n')
        .map((text) => text.trim())
        .filter((text) => text !== '')
        .join(' | '),
    ),
  );
}

/**
 * Waits two animation frames. The first callback runs before a paint and the second only in the
 * frame after it, so an update already under way has had a chance to be drawn.
 */
async function settled(on: Page): Promise<void> {
  await on.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test("a buyer follows an order's progress to its end; a follower's delivery shows without a reload", async (t) => {
  // Set by the first subtest and needed by the later ones that deliver through the API.
  let campaignId = '';

  await t.test('the buyer orders 10 followers; the message leads to the campaign', async () => {
    await signIn(buyer, BUYER);
    await buyer.getByRole('tab', { name: 'Promote' }).click();
    await buyer.getByRole('tab', { name: 'Follow', selected: false }).click();
    // The label's parts may be separated by any whitespace or none. The anchors keep other packs
    // out: "110 followers 100" fails at the start and "10 followers 1000" at the end.
    const pack = buyer.getByRole('button', {
      name: new RegExp(`^${ORDERED}\\s*followers\\s*${PRICE}$`),
    });
    await pack.waitFor();
    // The page holding the packs moves sideways into place, so the click waits until the button's
    // left edge is at 0. It polls every 50 ms for at most 100 rounds, about five seconds, and then
    // clicks regardless.
    for (let frame = 0; frame < 100 && (await pack.boundingBox())?.x !== 0; frame++) {
      await buyer.waitForTimeout(50);
    }
    await pack.click();
    const confirmation = buyer.getByRole('dialog');
    await confirmation.getByText(`Spend ${PRICE} coins to get ${ORDERED} followers?`).waitFor();
    await confirmation.getByRole('button', { name: 'OK' }).click();
    const placed = buyer.getByRole('dialog', { name: 'Order placed' });
    await placed.waitFor({ timeout: 15_000 });
    await expectNoA11yViolations(buyer, 'order placed');
    await screenshot(buyer, 'order_placed');
    await placed.getByRole('button', { name: 'See progress' }).click();
    await buyer.getByText(`Followers for @${BUYER}`).waitFor({ timeout: 15_000 });
    const rows = await campaignRows(buyer);
    assert.deepEqual(rows, [
      `Followers for @${BUYER} | 0 of ${ORDERED} delivered | In progress | ${PRICE}`,
    ]);
    await buyer.getByRole('progressbar', { name: `0 of ${ORDERED} delivered` }).waitFor();
    await expectNoA11yViolations(buyer, 'my campaigns');
    await screenshot(buyer, 'my_campaigns_ordered');
    // Borrows the buyer's session token from the app's storage, so the API lists this buyer's
    // campaigns. The buyer is new and has ordered once, so the first entry is the order just
    // placed.
    const token = await buyer.evaluate(() => localStorage.getItem('auth_token'));
    const mine = await api<Array<{ id: string }>>('campaign/mine', token ?? '');
    campaignId = mine.data[0]?.id ?? '';
    // Also catches the empty fallback: if no campaign came back, the test stops here and not in a
    // later delivery.
    assert.match(campaignId, /^[0-9a-f]{24}$/);
  });

  await t.test(
    'in another browser the fan follows the buyer on the platform and is paid',
    async () => {
      await signIn(fan, FAN);
      await proveInApp(fan, journey.server.url, FAN);
      const card = fan.getByTestId('task-card');
      // Skips tasks until the buyer's campaign comes up. The cap of 60 turns a campaign that is
      // never offered into a clear failure instead of an endless loop.
      for (let skips = 0; !(await card.getByText(`@${BUYER}`).isVisible()); skips++) {
        assert.ok(skips < 60, `the campaign of @${BUYER} is not among the tasks`);
        const shown = await card.evaluate((el) => el.innerHTML);
        await card.getByRole('button', { name: 'Skip' }).click();
        // Waits until the card's markup differs from the one skipped. Otherwise the next round
        // could still read the old card and skip once too often, perhaps past the buyer's
        // campaign.
        await fan.waitForFunction(
          (earlier) => document.querySelector('[data-testid="task-card"]')?.innerHTML !== earlier,
          shown,
        );
      }
      // Keeps the digits only, so a balance shown as "1,250" becomes 1250. Inside this subtest the
      // name before means this number, not the imported hook.
      const before = Number(
        (await fan.getByTestId('earn-balance').innerText()).replace(/\D+/g, ''),
      );
      // The wait for the new page starts together with the click; started afterwards, it could
      // miss a page that had already opened.
      const [platform] = await Promise.all([
        fanContext.waitForEvent('page'),
        card.getByRole('button', { name: /Follow/ }).click(),
      ]);
      await platform.waitForLoadState();
      assert.equal(new URL(platform.url()).pathname, `/sim/@${BUYER}`);
      // Tells the app it is in the background while the fan is on the platform. Making it visible
      // again further down is the return that leads to the payment check.
      await setTabVisible(fan, false);
      await platform.locator('#actor').selectOption({ label: `@${FAN}` });
      await platform.getByRole('button', { name: 'Use' }).click();
      // The checked option shows that the platform now acts as the fan. Options in a closed select
      // do not count as visible, so the wait asks for attached instead.
      await platform
        .locator('#actor')
        .locator('option:checked', { hasText: `@${FAN}` })
        .waitFor({ state: 'attached' });
      // Exact matters here, because "Unfollow" contains "follow" and name matching otherwise
      // ignores case and accepts substrings.
      await platform.getByRole('button', { name: 'Follow', exact: true }).click();
      await platform.getByRole('button', { name: 'Unfollow' }).waitFor();
      await platform.close();
      await fan.bringToFront();
      await setTabVisible(fan, true);
      // Passes once the balance exceeds the one read before the follow, whatever the reward is.
      // While the element is absent the value falls back to 0, so the wait goes on.
      await fan.waitForFunction(
        (start) =>
          Number(
            (
              document.querySelector('[data-testid="earn-balance"]') as HTMLElement | null
            )?.innerText.replace(/\D+/g, '') ?? 0,
          ) > start,
        before,
        { timeout: 15_000 },
      );
    },
  );

  await t.test(
    "the buyer's screen shows 1 of 10 after refreshing, and who delivered it",
    async () => {
      await buyer.getByRole('button', { name: 'Refresh' }).click();
      await buyer.getByText(`1 of ${ORDERED} delivered`).waitFor({ timeout: 15_000 });
      assert.deepEqual(await campaignRows(buyer), [
        `Followers for @${BUYER} | 1 of ${ORDERED} delivered | In progress | ${PRICE}`,
      ]);
      await screenshot(buyer, 'my_campaigns_one_delivered');
      await buyer.getByTestId('my-campaign-row').click();
      await buyer.getByRole('heading', { name: 'Latest deliveries' }).waitFor({ timeout: 15_000 });
      const events = await buyer.getByTestId('campaign-event').allInnerTexts();
      assert.equal(events.length, 1);
      assert.match(events[0] ?? '', new RegExp(`^@${FAN.replace('.', '\\.')}\\s`));
      await buyer.getByText(/^Ordered /).waitFor();
      await expectNoA11yViolations(buyer, 'one campaign');
      await screenshot(buyer, 'my_campaign_detail');
      await buyer.getByRole('button', { name: 'Back' }).click();
      await buyer.getByTestId('my-campaigns-list').waitFor();
    },
  );

  await t.test(
    'while the buyer looks on, deliveries by other users show by themselves, without a tap',
    async () => {
      // The list, scrolled nowhere and touched by nobody.
      await followAndBePaid(`live1.${process.pid}`, BUYER, campaignId);
      // No refresh or tap comes before this wait, so the new count can only appear if the screen
      // updates itself; hence the longer timeout.
      await buyer.getByText(`2 of ${ORDERED} delivered`).waitFor({ timeout: 30_000 });
      // One campaign: the delivery comes into its list of who delivered.
      await buyer.getByTestId('my-campaign-row').click();
      await buyer.getByRole('heading', { name: 'Latest deliveries' }).waitFor({ timeout: 15_000 });
      // Delivered only after the campaign's own screen is open, so the name and the progress bar
      // have to change on a screen already showing.
      await followAndBePaid(`live2.${process.pid}`, BUYER, campaignId);
      await buyer.getByText(`@live2.${process.pid}`).waitFor({ timeout: 30_000 });
      await buyer
        .getByRole('progressbar', { name: `3 of ${ORDERED} delivered` })
        .waitFor({ timeout: 15_000 });
      await screenshot(buyer, 'my_campaign_live');
      await buyer.getByRole('button', { name: 'Back' }).click();
      await buyer.getByText(`3 of ${ORDERED} delivered`).waitFor({ timeout: 15_000 });
    },
  );

  await t.test(
    'filled by seven more, the campaign is told complete once when the app returns',
    async () => {
      // Three deliveries are in, so this runs 10 - 3 = 7 times, more0 to more6, one after another.
      // The last one fills the order.
      for (let i = 0; i < ORDERED - 3; i++)
        await followAndBePaid(`more${i}.${process.pid}`, BUYER, campaignId);
      // Hiding and showing the page is how the test plays the user leaving the app and returning,
      // which is when the notice is expected.
      await setTabVisible(buyer, false);
      await setTabVisible(buyer, true);
      const notice = buyer.getByRole('dialog', { name: 'Campaign completed' });
      await notice.waitFor({ timeout: 15_000 });
      await notice
        .getByText(`Your ${ORDERED} followers for @${BUYER} have all been delivered.`)
        .waitFor();
      // Coming back also refreshed the list behind the notice.
      await buyer.getByText(`${ORDERED} of ${ORDERED} delivered`).waitFor({ timeout: 15_000 });
      await expectNoA11yViolations(buyer, 'completion notice');
      await screenshot(buyer, 'completion_notice');
      await notice.getByRole('button', { name: 'OK' }).click();
      await notice.waitFor({ state: 'detached' });
      assert.deepEqual(await campaignRows(buyer), [
        `Followers for @${BUYER} | ${ORDERED} of ${ORDERED} delivered | Completed | ${PRICE}`,
      ]);
      await screenshot(buyer, 'my_campaigns_completed');

      // Returning again, and loading the app afresh, tell nothing more.
      const looked = buyer.waitForResponse((r) => r.url().includes('/campaign/mine?'));
      await setTabVisible(buyer, false);
      await setTabVisible(buyer, true);
      // The wait was registered before the tab changed, so a quick reply is not missed. It proves
      // that the app asked about its campaigns again, without which the absence of a notice would
      // mean little.
      await looked;
      await settled(buyer);
      const lookedAgain = buyer.waitForResponse((r) => r.url().includes('/campaign/mine?'), {
        timeout: 15_000,
      });
      // A fresh load of the app's home (a reload would keep this screen's own address).
      await buyer.goto(new URL('/', buyer.url()).toString());
      await buyer
        .getByRole('tab', { name: 'Earn coins', selected: true })
        .waitFor({ timeout: 15_000 });
      await lookedAgain;
      await settled(buyer);
      // Counting does not wait, so an early look would find nothing even if a notice were on its
      // way. That is why both the reply and two frames are awaited first.
      assert.equal(await buyer.getByText('Campaign completed').count(), 0);
    },
  );

  await t.test("the coin history's order row opens its campaign", async () => {
    await buyer.getByRole('tab', { name: 'Profile' }).click();
    await buyer.getByRole('button', { name: 'Coin history' }).click();
    await buyer
      .getByRole('button', { name: new RegExp(`Ordered followers for @${BUYER}`) })
      .click();
    await buyer
      .getByRole('heading', { name: `Followers for @${BUYER}` })
      .waitFor({ timeout: 15_000 });
    await buyer.getByText(/^Completed .+/).waitFor();
    // The ten deliveries must each have their own event. The count is taken at once, relying on
    // the waits above for the loaded campaign.
    assert.equal(await buyer.getByTestId('campaign-event').count(), ORDERED);
    await screenshot(buyer, 'my_campaign_from_history');
  });

  // The fan has earned by following but never ordered, so this account can show the empty state
  // without further setup.
  await t.test('the fan has no campaigns: the empty list leads to the promote tab', async () => {
    await fan.getByRole('tab', { name: 'Profile' }).click();
    await fan.getByRole('button', { name: 'My campaigns' }).click();
    await fan
      .getByText('You have not ordered anything yet.', { exact: false })
      .waitFor({ timeout: 15_000 });
    await expectNoA11yViolations(fan, 'my campaigns, empty');
    await screenshot(fan, 'my_campaigns_empty');
    await fan.getByRole('button', { name: 'Go to Promote' }).click();
    await fan.getByRole('tab', { name: 'Promote', selected: true }).waitFor();
  });

  // Has to stay last: the lists cover both browsers' activity up to this point, and steps added
  // after it would go unchecked.
  await t.test('nothing was logged and nothing left the machine', () => {
    assert.deepEqual(buyerWatch.consoleErrors, []);
    assert.deepEqual(buyerWatch.foreignRequests, []);
    assert.deepEqual(fanWatch.consoleErrors, []);
    assert.deepEqual(fanWatch.foreignRequests, []);
  });
});
