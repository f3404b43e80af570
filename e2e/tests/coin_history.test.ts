import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from '../support/accessibility.ts';
import { launchBrowser, PHONE_VIEWPORT, screenshot, watchPage, type PageWatch } from '../support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';

let server: ExchangeServer;
let browser: Browser;
let page: Page;
let watch: PageWatch;

const BUYER = 'thu.reads';
const FOLLOWERS_PRICE = 100; // the package of 10 followers

interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
}

before(async () => {
  server = await startExchangeServer();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  watch = watchPage(page);
});

after(async () => {
  await browser?.close();
  await server?.close();
});

async function api<T>(path: string, token: string, body?: unknown): Promise<Envelope<T>> {
  const reply = await fetch(`${server.url}tiktok/v1/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-access-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Envelope<T>;
}

async function signIn(on: Page, name: string): Promise<void> {
  await on.goto(server.url);
  await on.getByPlaceholder('Enter your TikTok username').fill(name);
  await on.getByRole('button', { name: 'Get started' }).click();
  await on.getByRole('tab', { name: 'Earn coins', selected: true }).waitFor({ timeout: 15_000 });
}

/** The access token the app keeps on the web. */
async function tokenOf(on: Page): Promise<string> {
  const token = await on.evaluate(() => localStorage.getItem('auth_token'));
  assert.ok(token, 'the app keeps a token');
  return token;
}

/** The rows of the history on screen, top to bottom, each as its texts joined by " | ". */
async function historyRows(on: Page): Promise<string[]> {
  const list = on.getByTestId('coin-history-list');
  await list.waitFor();
  return list.evaluate((element) =>
    // Each row's texts: title, time, amount, balance.
    [...element.querySelectorAll('[data-testid="coin-history-row"]')].map((row) =>
      (row as HTMLElement).innerText
        .split('\n')
        .map((text) => text.trim())
        .filter((text) => text !== '')
        .join(' | '),
    ),
  );
}

test('the coin history of a user who checks in and orders followers', async (t) => {
  let buyerBalance = 0;

  await t.test('the user signs in and checks in on the profile', async () => {
    await signIn(page, BUYER);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Daily check-in' }).first().click();
    const dialogButton = page.getByRole('button', { name: 'Daily check-in' }).last();
    await page.getByLabel('day 1 open').waitFor();
    await dialogButton.click();
    await page.getByRole('button', { name: 'Checked in today' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Checked in today' }).waitFor({ state: 'detached' });
  });

  await t.test('the user orders a follower package on the campaign tab', async () => {
    await page.getByRole('tab', { name: 'Promote' }).click();
    await page.getByRole('tab', { name: 'Follow', selected: false }).click();
    await page.getByRole('tab', { name: 'Follow', selected: true }).waitFor();
    const pack = page.getByRole('button', { name: new RegExp(`^10\\s*followers\\s*${FOLLOWERS_PRICE}$`) });
    await pack.waitFor();
    // The pager has slid the follower page fully into view (a bounded wait).
    for (let frame = 0; frame < 100 && (await pack.boundingBox())?.x !== 0; frame++) {
      await page.waitForTimeout(50);
    }
    await pack.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`Spend ${FOLLOWERS_PRICE} coins to get 10 followers?`).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    const me = await api<{ coin: number }>('user', await tokenOf(page));
    buyerBalance = me.data.coin;
  });

  await t.test('the history shows the order, the check-in and the sign-up, with signs and balances', async () => {
    await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Coin history' }).click();
    await page.getByText('Ordered followers for @thu.reads').waitFor({ timeout: 15_000 });
    const rows = await historyRows(page);
    assert.equal(rows.length, 3);
    assert.match(rows[0] ?? '', new RegExp(`^Ordered followers for @thu\\.reads \\| .+ \\| \u2212${FOLLOWERS_PRICE} \\| Balance: ${buyerBalance}$`));
    assert.match(rows[1] ?? '', new RegExp(`^Daily check-in reward \\| .+ \\| \\+100 \\| Balance: ${buyerBalance + FOLLOWERS_PRICE}$`));
    assert.match(rows[2] ?? '', new RegExp(`^Welcome coins \\| .+ \\| \\+500 \\| Balance: 500$`));
    // The badge at the top shows the balance the newest row left.
    await page.getByText(String(buyerBalance), { exact: true }).filter({ visible: true }).first().waitFor();
    await expectNoSeriousA11yViolations(page, 'coin history');
    await screenshot(page, 'coin_history');
  });

  await t.test('in Tiếng Việt the same rows read in Vietnamese', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('radio', { name: 'Tiếng Việt' }).click();
    await page.getByRole('radio', { name: 'Tiếng Việt', checked: true }).waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await page.getByRole('button', { name: 'Lịch sử xu' }).click();
    await page.getByText('Đặt mua người theo dõi cho @thu.reads').waitFor({ timeout: 15_000 });
    const rows = await historyRows(page);
    assert.equal(rows.length, 3);
    assert.match(rows[0] ?? '', new RegExp(`^Đặt mua người theo dõi cho @thu\\.reads \\| .+ thg .+ \\| \u2212${FOLLOWERS_PRICE} \\| Số dư: ${buyerBalance}$`));
    assert.match(rows[1] ?? '', /^Thưởng điểm danh hằng ngày \| .+ \| \+100 \| Số dư: \d+$/);
    assert.match(rows[2] ?? '', /^Xu chào mừng \| .+ \| \+500 \| Số dư: 500$/);
    await screenshot(page, 'coin_history_vi');
    await page.getByRole('button', { name: 'Quay lại' }).click();
  });

  await t.test('nothing was logged and nothing left the machine', () => {
    assert.deepEqual(watch.consoleErrors, []);
    assert.deepEqual(watch.foreignRequests, []);
  });
});
