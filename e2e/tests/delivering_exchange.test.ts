/*
 * Tests follower orders from both ends: a Playwright page signs in, orders or skips through tasks,
 * while helpers without a browser log in over the HTTP API, follow the buyer on the simulated
 * platform and report it. The functions here reach the exchange through the module-level `server`,
 * which they read at call time. A test that needs its own server therefore swaps that variable and
 * puts the old one back in `finally`. Each test ends by requiring that its watched page logged no
 * console errors and sent no foreign requests.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { LAPTOP_VIEWPORT, launchBrowser, screenshot, watchPage } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';
import { proveByApi, proveInApp, setSimSignature, simAccountId } from '../support/account_proof.ts';

/*
 * An exchange that delivers, in the browser: a newcomer's first order for a demo account the
 * seed promotes is delivered; a sixth browser from one address moves into its proven account;
 * an order stopped halfway refunds what was not delivered, once, shown in every language.
 */

let server: ExchangeServer;
/**
 * One browser process for the whole run; each test opens its own contexts, so storage and the
 * sign-in token are not shared between them.
 */
let browser: Browser;

const VERSION = 'CoinExchange2026';
/**
 * 100 coins for 10 followers is 10 coins a follower, which is where the cancel test's 70 comes
 * from (7 undelivered times 10). That test writes 7 and 70 out, so a change to either constant
 * must be carried there too.
 */
const PRICE = 100;
const ORDERED = 10;

/**
 * The answer's shape is assumed, not checked. `status` is the API's own verdict, and `message`
 * serves as the failure text in the assertions.
 */
interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
}

before(async () => {
  // One address, five new users a day: every browser and helper below signs up from 127.0.0.1.
  server = await startExchangeServer({ NEW_USERS_PER_ADDRESS_DAY: '5' });
  browser = await launchBrowser();
});

// The `?.` covers a `before` that failed halfway and left one of the two unset. The browser goes
// first, so no page is still calling the server as it stops.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Leaving `body` out makes a GET; any body, even `{}`, makes a POST. An empty token leaves the
 * header out, which is how `helper` logs in before it has one.
 */
async function api<T>(path: string, token: string, body?: unknown): Promise<Envelope<T>> {
  // The path is appended directly, so `server.url` must end in a slash.
  const reply = await fetch(`${server.url}tiktok/v1/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token === '' ? {} : { 'x-access-token': token }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not looked at: callers judge by `status` in the envelope, and an answer
  // that is not JSON throws here.
  return (await reply.json()) as Envelope<T>;
}

/**
 * Adds an account to the simulated platform through its form. Success is the 303 itself, so
 * redirects are left unfollowed; otherwise `fetch` would report the status of the page it ended
 * on.
 */
async function makeAccount(name: string): Promise<void> {
  const made = await fetch(`${server.platform}sim/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, nickname: name }).toString(),
    redirect: 'manual',
  });
  assert.equal(made.status, 303);
}

/**
 * Never reset, so together with the process id it gives every helper of this run its own device
 * id, whichever server is current.
 */
let helpers = 0;
/** A signed-in helper outside the browser; past the day's allowance it still signs in. */
async function helper(): Promise<string> {
  helpers += 1;
  const login = await api<{ access_token: string }>('login', '', {
    device_id: `helper-${process.pid}-${helpers}`,
    version: VERSION,
  });
  assert.equal(login.status, true, login.message);
  return login.data.access_token;
}

/**
 * Another user with an account of its own finds campaign `campaignId` in its task list, follows
 * `target` on the platform and is paid. Such helpers are counted users: the test gives the
 * address its allowance back first by moving a helper into the user it proved.
 */
async function followFromList(token: string, name: string, target: string, campaignId: string) {
  // The account has to exist before it can be proven or its id looked up.
  await makeAccount(name);
  await proveByApi(server.url, token, name, server.platform);
  const id = await simAccountId(server.platform, name);
  // Only the first 50 tasks are fetched, so the campaign must be among them for the check below to
  // pass.
  const list = await api<Array<{ _id: string }>>('tiktok/get-list', token, {
    tiktok_user_id: id,
    locale: 'VN',
    page_num: 1,
    page_size: 50,
  });
  assert.ok(
    list.data.some((t) => t._id === campaignId),
    `${name} is offered the order`,
  );
  // The follow is made on the platform itself, as the account named in the `sim_actor` cookie. It
  // comes before the report, which pays only for a task that was done.
  const followed = await fetch(`${server.platform}sim/@${target}/follow`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `sim_actor=${encodeURIComponent(id)}`,
    },
    body: 'on=1',
    redirect: 'manual',
  });
  assert.equal(followed.status, 303);
  // `id` names the campaign, `tiktok_user_id` the account that followed and `tiktok_id` the
  // account that was followed.
  const paid = await api('tiktok/follow', token, {
    id: campaignId,
    tiktok_user_id: id,
    tiktok_id: await simAccountId(server.platform, target),
    count_follower_current: 0,
    count_following_current: 0,
    follower_username: target,
    following_username: name,
  });
  assert.equal(paid.status, true, paid.message);
}

/**
 * Finds its controls by English labels, so the page must be showing English. It returns once the
 * Earn coins tab is selected, which means the sign-in has gone through.
 */
async function signIn(on: Page, name: string): Promise<void> {
  await on.goto(server.url);
  await on.getByPlaceholder('Enter your TikTok username').fill(name);
  await on.getByRole('button', { name: 'Get started' }).click();
  await on.getByRole('tab', { name: 'Earn coins', selected: true }).waitFor({ timeout: 15_000 });
}

/** Orders the 10-follower package for the signed-in account; ends on My campaigns. */
async function orderFollowers(on: Page): Promise<void> {
  await on.getByRole('tab', { name: 'Promote' }).click();
  // Matches the Follow tab only while it is not selected; if it were already open, this click
  // would time out.
  await on.getByRole('tab', { name: 'Follow', selected: false }).click();
  // Becomes `^10\s*followers\s*100$`. The anchors keep out a larger package whose name merely
  // contains the same digits, such as one of 100 followers.
  const pack = on.getByRole('button', {
    name: new RegExp(`^${ORDERED}\\s*followers\\s*${PRICE}$`),
  });
  await pack.waitFor();
  // Waits up to 5 seconds (100 times 50 ms) for the button's left edge to reach x = 0, that is,
  // for its panel to stop sliding. A button without a box yet counts as not there, and after the
  // last round the click is tried anyway.
  for (let frame = 0; frame < 100 && (await pack.boundingBox())?.x !== 0; frame++) {
    await on.waitForTimeout(50);
  }
  await pack.click();
  await on.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // Two dialogs follow each other here, so this one is told from the confirmation by its name.
  const placed = on.getByRole('dialog', { name: 'Order placed' });
  await placed.waitFor({ timeout: 15_000 });
  await placed.getByRole('button', { name: 'See progress' }).click();
  await on.getByTestId('my-campaigns-list').waitFor({ timeout: 15_000 });
}

/**
 * Reads the token the page itself uses, so API calls made with it act as the user signed in there.
 */
async function tokenOf(on: Page): Promise<string> {
  const token = await on.evaluate(() => localStorage.getItem('auth_token'));
  assert.ok(token, 'the app keeps a token');
  return token;
}

/**
 * Relies on the list putting the newest order first. An empty list gives an empty string, which
 * fails the pattern of 24 hex digits instead of passing a useless id on.
 */
async function newestCampaign(on: Page): Promise<string> {
  const mine = await api<Array<{ id: string }>>('campaign/mine', await tokenOf(on));
  const id = mine.data[0]?.id ?? '';
  assert.match(id, /^[0-9a-f]{24}$/);
  return id;
}

/**
 * The server's figure, not the one on screen, so a test can compare the two.
 */
const balance = async (on: Page) =>
  (await api<{ coin: number }>('user', await tokenOf(on))).data.coin;

test("a newcomer's first order for a demo account the seed promotes is delivered", async () => {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const watch = watchPage(page);
  try {
    // duc.beats is promoted by the seed (100 followers); the newcomer signs in as it and orders 10.
    await signIn(page, 'duc.beats');
    await orderFollowers(page);
    // The id is taken before any helper starts, because each of them looks for exactly this order
    // in its list.
    const id = await newestCampaign(page);
    // Three other users find that order in their lists and follow.
    for (let i = 0; i < 3; i++) {
      const token = await helper();
      await followFromList(token, `fan${i}.${process.pid}`, 'duc.beats', id);
    }
    // The follows were reported outside this page, so it is refreshed to fetch the new count.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText(`3 of ${ORDERED} delivered`).waitFor({ timeout: 15_000 });
    await screenshot(page, 'newcomer_order_delivered');
    assert.deepEqual([watch.consoleErrors, watch.foreignRequests], [[], []]);
  } finally {
    await context.close();
  }
});

// Run alone, the first browser and the four helpers fill the allowance of five; after the test
// above, the address is already past it. Either way the last browser signs in beyond the
// allowance.
test('six browsers from one address: the sixth signs in and moves into its proven account, with its coins', async () => {
  const first = await browser.newContext({ viewport: LAPTOP_VIEWPORT });
  const sixth = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const mine = await first.newPage();
    await signIn(mine, 'khoa.films');
    await proveInApp(mine, server.platform, 'khoa.films');
    // Read while only the first browser holds the account: this is the amount that has to arrive
    // on the second one.
    const coins = await balance(mine);
    // The newcomer, its three followers and this browser are the address's five new users
    // today; more browsers sign in past the allowance.
    for (let i = 0; i < 4; i++) await helper();
    const page = await sixth.newPage();
    const watch = watchPage(page);
    await signIn(page, 'khoa.films');
    const code = page.getByTestId('verify-code');
    await code.waitFor({ timeout: 15_000 });
    // The code goes into the account's profile text before Verify is pressed, since that text is
    // what proves ownership.
    await setSimSignature(
      server.platform,
      'khoa.films',
      `proof ${(await code.innerText()).trim()}`,
    );
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await page
      .getByRole('heading', { name: '@khoa.films is set up on another device' })
      .waitFor({ timeout: 15_000 });
    await page
      .getByText('This account is already yours on another device: move here and bring its coins.')
      .waitFor();
    await page.getByText('Start afresh here: the other device stops earning with it.').waitFor();
    await expectNoA11yViolations(page, 'move or start afresh');
    await screenshot(page, 'second_device_choice');
    await page.getByRole('button', { name: 'Move here' }).click();
    await page.getByTestId('task-card').waitFor({ timeout: 15_000 });
    // Text is matched as a substring here, so 500 would also be found in 1500; the exact
    // comparison with the server's figure comes on the next line.
    await page.getByTestId('earn-balance').getByText(String(coins)).waitFor({ timeout: 15_000 });
    assert.equal(await balance(page), coins);
    assert.deepEqual([watch.consoleErrors, watch.foreignRequests], [[], []]);
  } finally {
    await first.close();
    await sixth.close();
  }
});

type Catalogue = Record<string, string>;
/**
 * Each code is both a catalogue's file name and the value stored under `pref_key_language`, so the
 * spelling must stay exactly as the files have it.
 */
const CODES = [
  'vi',
  'en',
  'portugues',
  'espanol',
  'deutsh',
  'indonesia',
  'italian',
  'japan',
  'korea',
  'russia',
  'france',
  'filipino',
  'arabic',
  'turkey',
];
/**
 * Resolved from this module's own address, so the test can be started from any working directory.
 */
function catalogue(code: string): Catalogue {
  const file = new URL(`../../app/assets/strings/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}
/** Without the marks that keep a name's direction apart from the sentence around it. */
const plain = (text: string) => text.replace(/[\u2066-\u2069\u200e\u200f]/g, '').trim();

test('an order of 10 with 3 delivered, cancelled: 7 refunded once, offered no more, the refund in every language', async () => {
  // A server of its own, with room for the buyer and everyone who delivers.
  const roomy = await startExchangeServer({ NEW_USERS_PER_ADDRESS_DAY: '50' });
  // The swap comes before the first account is made, so buyer, helpers and page all use the roomy
  // server.
  const first = server;
  server = roomy;
  const buyerName = `stopper.${process.pid}`;
  await makeAccount(buyerName);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const watch = watchPage(page);
  try {
    await signIn(page, buyerName);
    await orderFollowers(page);
    const id = await newestCampaign(page);
    for (let i = 0; i < 3; i++)
      await followFromList(await helper(), `deliverer${i}.${process.pid}`, buyerName, id);
    // Read after the three deliveries and just before the cancel, so the refund is the only thing
    // that can change it.
    const before = await balance(page);

    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText(`3 of ${ORDERED} delivered`).waitFor({ timeout: 15_000 });
    await page.getByTestId('my-campaign-row').click();
    await page.getByRole('heading', { name: 'Latest deliveries' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Cancel order' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText(
        'Cancel this order? Nothing more will be delivered, and you get back the coins for the 7 not yet delivered: 70 coins.',
      )
      .waitFor();
    await screenshot(page, 'cancel_order_question');
    // The page behind has a button of the same name, hence the search inside the dialog.
    await dialog.getByRole('button', { name: 'Cancel order' }).click();
    await page.getByText('Cancelled', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Cancel order' }).waitFor({ state: 'detached' });
    await expectNoA11yViolations(page, 'cancelled order');
    await screenshot(page, 'cancelled_order');
    assert.equal(await balance(page), before + 70);

    // Cancelled again (a repeated tap, another device): nothing more refunded.
    const again = await api<{ refunded: number; coin: number }>(
      `campaign/mine/${id}/cancel`,
      await tokenOf(page),
      {},
    );
    // The repeat is answered as a success, not an error: `status` is true, 0 is refunded and the
    // balance stays at the amount after the first refund.
    assert.deepEqual([again.status, again.data.refunded, again.data.coin], [true, 0, before + 70]);
    // Nobody is offered it any more.
    const late = await helper();
    // A fresh account that never followed the buyer, so the order cannot be absent merely because
    // this user has already delivered it.
    const lateName = `late.${process.pid}`;
    await makeAccount(lateName);
    await proveByApi(server.url, late, lateName, server.platform);
    const offered = await api<Array<{ _id: string }>>('tiktok/get-list', late, {
      tiktok_user_id: await simAccountId(server.platform, lateName),
      locale: 'VN',
      page_num: 1,
      page_size: 50,
    });
    assert.ok(!offered.data.some((t) => t._id === id), 'the cancelled order is not offered');

    // The coin history's newest row is the refund, in each of the fourteen languages.
    for (const code of CODES) {
      // Stored before the page is loaded again, so the app starts up in that language.
      await page.evaluate((c) => localStorage.setItem('pref_key_language', c), code);
      await page.goto(`${server.url}coinHistory`);
      const row = page.getByTestId('coin-history-row').first();
      await row.waitFor({ timeout: 15_000 });
      const expected =
        catalogue(code).coin_history_refund?.replace('#name#', `@${buyerName}`) ?? '';
      // A missing sentence gives an empty string and an unfilled placeholder leaves a `#`; both
      // fail here with the language's code as the message.
      assert.ok(expected !== '' && !expected.includes('#'), code);
      // Polls, because the row may be there before it shows the wanted sentence. The direction
      // marks are stripped again inside because this function runs in the page, where `plain` does
      // not exist.
      await page.waitForFunction(
        ([want]) => {
          const first = document.querySelector(
            '[data-testid="coin-history-row"]',
          ) as HTMLElement | null;
          return (
            first !== null &&
            first.innerText.replace(/[\u2066-\u2069\u200e\u200f]/g, '').includes(want as string)
          );
        },
        [plain(expected)],
        { timeout: 15_000 },
      );
      assert.match(plain(await row.innerText()), /\+70/);
      if (code === 'arabic' || code === 'en') await screenshot(page, `refund_history_${code}`);
    }
    assert.deepEqual([watch.consoleErrors, watch.foreignRequests], [[], []]);
  } finally {
    await context.close();
    // Put back before the roomy server closes, even after a failure, so later tests and `after`
    // find the shared one again.
    server = first;
    await roomy.close();
  }
});

// Uses a fresh server, so the orders placed by the tests above are not in the queue.
test('a demo account that already follows another is never offered that follow', async () => {
  // mai.travels has followed lan_cooks since before the seed's campaigns were placed.
  const own = await startExchangeServer();
  const first = server;
  server = own;
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const watch = watchPage(page);
  try {
    await signIn(page, 'mai.travels');
    await proveInApp(page, server.platform, 'mai.travels');
    const card = page.getByTestId('task-card');
    const seen: string[] = [];
    // Round the whole queue: it comes back to a task already shown.
    for (let i = 0; i < 80; i++) {
      // Line breaks are collapsed so that the text can stand for the task: meeting the same text
      // again means the queue has come round.
      const text = (await card.innerText()).replace(/\s+/g, ' ');
      if (seen.includes(text)) break;
      seen.push(text);
      await card.getByRole('button', { name: 'Skip' }).click();
      // Without this wait the next pass could read the card that was just skipped, take it for a
      // repeat and end the round early.
      await page.waitForFunction(
        (earlier) =>
          (
            document.querySelector('[data-testid="task-card"]') as HTMLElement | null
          )?.innerText.replace(/\s+/g, ' ') !== earlier,
        text,
      );
    }
    // This check and the one for follow tasks give the last one its meaning: an empty queue would
    // also never offer lan_cooks.
    assert.ok(seen.length > 3, `a queue of several tasks: ${seen.length}`);
    const follows = seen.filter((text) => /\bFollow \+\d+/.test(text));
    assert.ok(follows.length > 0, 'follow tasks are offered');
    assert.ok(
      !follows.some((text) => text.includes('@lan_cooks')),
      'never the follow of lan_cooks',
    );
    assert.deepEqual([watch.consoleErrors, watch.foreignRequests], [[], []]);
  } finally {
    await context.close();
    server = first;
    await own.close();
  }
});
