import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { screenshot, type PageWatch } from '../support/browser.ts';
import { setTabVisible, useJourney } from '../support/journey.ts';
import { proveInApp } from '../support/account_proof.ts';

/** A simulated account made for this run, so it follows and likes nobody yet. */
const ACCOUNT = `earner.${process.pid}`;

const journey = useJourney({ accounts: [{ name: ACCOUNT, nickname: 'Earner' }] });
let context: BrowserContext;
let app: Page;
let watch: PageWatch;

before(async () => {
  ({ context, app, watch } = await journey.device());
});

async function balance(): Promise<number> {
  const text = await app.getByTestId('earn-balance').innerText();
  return Number(text.replace(/\D+/g, ''));
}

const actionButton = (): Locator => app.getByRole('button', { name: /^(Follow|Like) \+\d+/ });

/** The shown task: its kind, the coins it pays and, for a follow task, the account's name. */
async function shownTask(): Promise<{ kind: 'Follow' | 'Like'; coin: number; name: string }> {
  const label = (await actionButton().innerText()).replace(/\s+/g, ' ').trim();
  const match = /^(Follow|Like) \+(\d+)/.exec(label);
  assert.ok(match, `an action button, not "${label}"`);
  const card = app.getByTestId('task-card');
  const name = (await card.innerText()).match(/@[a-z0-9._]+/)?.[0] ?? '';
  return { kind: match[1] as 'Follow' | 'Like', coin: Number(match[2]), name };
}

/** What the task card shows, as one text: its words and its picture's address (a script text). */
const SHOWING = `(() => {
  const card = document.querySelector('[data-testid="task-card"]');
  if (!card) return '';
  const pictures = [...card.querySelectorAll('img')].map((img) => img.getAttribute('src'));
  return (card.textContent ?? '') + ' ' + pictures.join(' ');
})()`;

function cardText(): Promise<string> {
  return app.evaluate<string>(SHOWING);
}

/**
 * Polls a script text until it holds. Not `waitForFunction`: with a text it evaluates it inside
 * the page, which the pages' content security policy refuses.
 */
async function waitForScript(script: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await app.evaluate<boolean>(script))) {
    if (Date.now() > until) assert.fail(`timed out waiting for ${script.slice(0, 60)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the card shows something else than `text` (another task, or the empty view). */
async function waitForCardOtherThan(text: string): Promise<void> {
  await waitForScript(`${SHOWING} !== ${JSON.stringify(text)}`);
}

/** Skips until a task of `kind` is shown; the queue holds a few dozen tasks at most. */
async function skipTo(kind: 'Follow' | 'Like'): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if ((await shownTask()).kind === kind) return;
    const before = await cardText();
    await app.getByRole('button', { name: 'Skip' }).click();
    await waitForCardOtherThan(before);
  }
  assert.fail(`no ${kind} task in the queue`);
}

/** Taps the action button and gets the platform's page the app opened in a new tab. */
async function openTask(): Promise<Page> {
  const [platform] = await Promise.all([context.waitForEvent('page'), actionButton().click()]);
  await platform.waitForLoadState();
  assert.ok(platform.url().startsWith(`${journey.server.platform}sim/`), platform.url());
  assert.equal(app.url().startsWith(journey.server.url), true, 'the app stays in its own tab');
  await setTabVisible(app, false);
  return platform;
}

/** On the platform's page: act as the signed-in user's own account. */
async function actAsOwnAccount(platform: Page): Promise<void> {
  await platform.locator('#actor').selectOption({ label: `@${ACCOUNT}` });
  await platform.getByRole('button', { name: 'Use' }).click();
  await platform
    .locator('#actor')
    .locator('option:checked', { hasText: `@${ACCOUNT}` })
    .waitFor({ state: 'attached' });
}

/** Back to the app's tab: the report goes out and its outcome is shown. */
async function comeBack(platform: Page): Promise<void> {
  await platform.close();
  await app.bringToFront();
  await setTabVisible(app, true);
}

async function expectCoinsShown(name: string): Promise<void> {
  const coins = app.locator('canvas');
  await coins.waitFor({ state: 'attached', timeout: 15_000 });
  // The player draws once its engine has loaded: wait for the first coin on the canvas.
  await waitForScript(
    `(() => {
      const canvas = document.querySelector('canvas');
      const pen = canvas && canvas.width > 0 ? canvas.getContext('2d') : null;
      if (!canvas || !pen) return !!canvas;
      const pixels = pen.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) return true;
      return false;
    })()`,
  );
  await screenshot(app, name);
  await coins.waitFor({ state: 'detached', timeout: 15_000 });
}

test('a signed-in user earns coins by following and liking on the platform', async (t) => {
  await app.goto(journey.server.url);
  /** The card of the task reported without being done. */
  let failedCard = '';

  await t.test(
    'signing in and proving the account shows the first task on the earn tab',
    async () => {
      await app.getByPlaceholder('Enter your TikTok username').waitFor({ timeout: 15_000 });
      await app.getByPlaceholder('Enter your TikTok username').fill(ACCOUNT);
      await app.getByRole('button', { name: 'Get started' }).click();
      await app
        .getByRole('tab', { name: 'Earn coins', selected: true })
        .waitFor({ timeout: 15_000 });
      await proveInApp(app, journey.server.platform, ACCOUNT);
      await app.getByText('Follow the account or like the video').waitFor();
      await app.waitForFunction(() => /\d/.test(document.body.innerText));
    },
  );

  /** The platform's page for each kind of task, and its button that does the task and undoes it. */
  const onPlatform = {
    Follow: {
      page: (name: string) => new RegExp(`^/sim/${name}$`),
      does: 'Follow',
      undoes: 'Unfollow',
    },
    Like: { page: () => /^\/sim\/@[a-z0-9._]+\/video\/\w+$/, does: 'Like', undoes: 'Unlike' },
  } as const;

  for (const kind of ['Follow', 'Like'] as const) {
    await t.test(
      `${kind === 'Follow' ? 'following the account' : 'liking the video'} on the platform pays the task coins`,
      async () => {
        await skipTo(kind);
        const task = await shownTask();
        if (kind === 'Follow') assert.match(task.name, /^@/);
        await screenshot(app, `earn_task_card_${kind.toLowerCase()}`);
        await expectNoA11yViolations(app, `the earn tab with a ${kind} task`);
        const start = await balance();
        const platform = await openTask();
        const steps = onPlatform[kind];
        assert.match(new URL(platform.url()).pathname, steps.page(task.name));
        await actAsOwnAccount(platform);
        await platform.getByRole('button', { name: steps.does, exact: true }).click();
        await platform.getByRole('button', { name: steps.undoes }).waitFor();
        await comeBack(platform);
        await expectCoinsShown(`earn_coin_animation_${kind.toLowerCase()}`);
        assert.equal(await balance(), start + task.coin);
      },
    );
  }

  await t.test(
    'a task reported without doing it shows the failure dialog and pays nothing',
    async () => {
      await skipTo('Follow');
      const before = await cardText();
      failedCard = before;
      const start = await balance();
      const platform = await openTask();
      await comeBack(platform);
      const dialog = app.getByRole('dialog');
      await dialog.getByText('Task not completed').waitFor({ timeout: 15_000 });
      await screenshot(app, 'earn_task_failed');
      await expectNoA11yViolations(app, 'the task-failed dialog');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await balance(), start);
      await waitForCardOtherThan(before);
    },
  );

  await t.test(
    'the failed task is not offered again in this run; skipping round the queue brings the others back',
    async () => {
      // The task that just failed is the one before the card now shown.
      const seen: string[] = [];
      for (let i = 0; i < 80; i++) {
        const text = await cardText();
        assert.doesNotMatch(
          text,
          /No tasks right now/,
          'tasks exist: the queue never says there are none',
        );
        seen.push(text);
        if (seen.indexOf(text) !== seen.length - 1) break;
        await app.getByRole('button', { name: 'Skip' }).click();
        await waitForCardOtherThan(text);
      }
      const again = seen[seen.length - 1] ?? '';
      assert.equal(seen.indexOf(again) < seen.length - 1, true, 'a skipped task came round again');
      assert.ok(!seen.some((text) => text === failedCard), 'the failed task stays away');
    },
  );

  await t.test('skip shows another task', async () => {
    const before = await cardText();
    await app.getByRole('button', { name: 'Skip' }).click();
    await waitForCardOtherThan(before);
    await app.getByTestId('task-card').waitFor();
  });

  await t.test('nothing was logged and nothing left the machine', () => {
    assert.deepEqual(watch.consoleErrors, []);
    assert.deepEqual(watch.foreignRequests, []);
  });
});
