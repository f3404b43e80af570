/*
 * Plays the whole course of proving that a simulated account belongs to a user, with two devices
 * that name the same account. The first device proves it and is paid for a follow; the second is
 * refused, then proves it too and takes it over, and the first is told so. The steps are subtests
 * that run in order on the same two pages, and each relies on the server state left by those
 * before it. Most act through the app and the platform's pages, while the refused report goes
 * straight to the API to get round the app's own panel.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectNoA11yViolations } from '../support/accessibility.ts';
import { appToken, simAccountId } from '../support/account_proof.ts';
import { screenshot } from '../support/browser.ts';
import { setTabVisible, useJourney, type Device } from '../support/journey.ts';

/** A simulated account made for this run: it follows nobody and no user has proven it. */
const ACCOUNT = `prover.${process.pid}`;

const journey = useJourney({ accounts: [{ name: ACCOUNT, nickname: 'Prover' }] });

/**
 * Returns once the earn tab is selected, which does not say whether tasks or the proof panel are
 * on it. Callers wait for the one they expect.
 */
async function signIn(app: Page): Promise<void> {
  await app.goto(journey.server.url);
  await app.getByPlaceholder('Enter your TikTok username').fill(ACCOUNT);
  await app.getByRole('button', { name: 'Get started' }).click();
  await app.getByRole('tab', { name: 'Earn coins', selected: true }).waitFor({ timeout: 15_000 });
}

/**
 * Drops whatever is not a digit before converting, so "1,250 coins" gives 1250. Text without a
 * digit gives 0, not an error, so the balance must be on the page before this is called.
 */
async function balance(app: Page): Promise<number> {
  const text = await app.getByTestId('earn-balance').innerText();
  return Number(text.replace(/\D+/g, ''));
}

/** On a page of the simulated platform: act as the run's account. */
async function actAsAccount(platform: Page): Promise<void> {
  await platform.getByLabel('Acting as').selectOption({ label: `@${ACCOUNT}` });
  await platform.getByRole('button', { name: 'Use' }).click();
  // The options of a closed select do not count as visible, so the wait asks only that the checked
  // one is attached.
  await platform
    .getByLabel('Acting as')
    .locator('option:checked', { hasText: `@${ACCOUNT}` })
    .waitFor({ state: 'attached' });
}

/**
 * On the proof panel: "Open my profile" opens the account's page on the platform in a new tab;
 * acting as the account, its profile text gets `text` and is saved. The tab is closed again.
 */
async function writeProfileText(device: Device, text: (code: string) => string): Promise<void> {
  const { context, app } = device;
  const code = (await app.getByTestId('verify-code').innerText()).trim();
  // The code is "CX-" and six characters from a set without 0, 1, I, L and O. CX-7KQM2P passes;
  // CX-7KQM0P does not.
  assert.match(code, /^CX-[2-9A-HJKMNP-Z]{6}$/);
  // The wait for the new tab starts before the click. Started afterwards, it could miss a tab that
  // had already opened.
  const [platform] = await Promise.all([
    context.waitForEvent('page'),
    app.getByRole('button', { name: 'Open my profile' }).click(),
  ]);
  await platform.waitForLoadState();
  assert.equal(new URL(platform.url()).pathname, `/sim/@${ACCOUNT}`);
  assert.equal(
    `${new URL(platform.url()).origin}/`,
    journey.server.platform,
    'on the platform, wherever it is',
  );
  // The app's tab is marked hidden before the work on the platform and visible again after the
  // platform's tab has closed, in the order of a user who leaves and comes back.
  await setTabVisible(app, false);
  await actAsAccount(platform);
  const field = platform.getByLabel('Profile text');
  await field.fill(text(code));
  await platform.getByRole('button', { name: 'Save' }).click();
  // The field is looked up again after the save and its value read back. The text callback runs
  // more than once, so it must give the same string for the same code.
  await platform.getByLabel('Profile text').waitFor();
  assert.equal(await platform.getByLabel('Profile text').inputValue(), text(code));
  await platform.close();
  await app.bringToFront();
  await setTabVisible(app, true);
}

/**
 * The shape of the API's replies. A refusal comes in it too, with a false status and the reason in
 * the message.
 */
interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
}

/**
 * Just the fields this test reads or asserts the shape of; a type of 2 is what the search below
 * takes for a follow task.
 */
interface Task {
  _id: string;
  type: number;
  tiktok_id: string;
  tiktok_username: string;
  coin: number;
}

/**
 * The HTTP status is not looked at: callers judge the envelope's own status. The type of the data
 * is the caller's claim and is not checked, and a reply that is not JSON throws.
 */
async function api<T>(path: string, token: string, body: object): Promise<Envelope<T>> {
  const reply = await fetch(`${journey.server.url}tiktok/v1/api/${path}`, {
    method: 'POST',
    headers: { 'x-access-token': token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope<T>;
}

test('an account is proven through the app and the platform before it earns; another user who names it is paid nothing', async (t) => {
  // Two devices stand for two users. Their contexts stay open through the subtests and are closed
  // when the outer test ends, also after a failure.
  const first = await journey.device();
  const second = await journey.device();
  t.after(() => first.context.close());
  t.after(() => second.context.close());
  // Set in the first subtest, before the account is proven, and used as the base for the payment
  // check later on.
  let firstBalance = 0;

  await t.test(
    'a new user is told, before the first task, why and how to prove the account',
    async () => {
      await signIn(first.app);
      const { app } = first;
      await app
        .getByRole('heading', { name: `Prove that @${ACCOUNT} is yours` })
        .waitFor({ timeout: 15_000 });
      // A count does not wait, so the code has to be on the page first; otherwise zero task cards
      // could just mean that nothing had loaded yet.
      await app.getByTestId('verify-code').waitFor();
      assert.equal(await app.getByTestId('task-card').count(), 0);
      await app.getByText('Valid until').waitFor();
      await screenshot(app, 'proof_instructions');
      await expectNoA11yViolations(app, 'the proof instructions');
      firstBalance = await balance(app);
    },
  );

  await t.test('the copy button puts the code on the clipboard', async () => {
    const { context, app } = first;
    // Reading the clipboard from the page needs this permission. It is granted to an origin, so
    // the path is cut off the server's address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(journey.server.url).origin,
    });
    await app.getByRole('button', { name: 'Copy' }).click();
    await app.getByRole('button', { name: 'Copied' }).waitFor();
    const code = (await app.getByTestId('verify-code').innerText()).trim();
    // The string is run as an expression in the page, and the promise it gives is awaited before
    // the comparison.
    assert.equal(await app.evaluate('navigator.clipboard.readText()'), code);
  });

  await t.test('"Verify" before the code is in the profile text says so', async () => {
    const { app } = first;
    await app.getByRole('button', { name: 'Verify', exact: true }).click();
    const notice = app.getByRole('alert');
    await notice.waitFor({ timeout: 15_000 });
    assert.match(await notice.innerText(), /isn't in the account's profile text yet/);
    assert.equal(await app.getByTestId('task-card').count(), 0);
    await screenshot(app, 'proof_code_missing');
    await expectNoA11yViolations(app, 'the proof instructions with the notice');
  });

  await t.test(
    'with the code in the profile text on the platform, "Verify" opens the tasks',
    async () => {
      const { app } = first;
      // The code stands at the end of a longer text with an emoji in it, so the proof has to find
      // it among other words.
      await writeProfileText(first, (code) => `Dance every day ✨ ${code}`);
      await app.getByRole('button', { name: 'Verify', exact: true }).click();
      await app.getByTestId('task-card').waitFor({ timeout: 15_000 });
      assert.equal(await app.getByTestId('account-proof').count(), 0);
      await screenshot(app, 'proof_done_tasks');
    },
  );

  await t.test('the proven user follows on the platform and is paid', async () => {
    const { context, app } = first;
    const action = app.getByRole('button', { name: /^(Follow|Like) \+\d+/ });
    // Skips ahead until the offered task is a follow, and gives up after 40 skips so that a list
    // without one cannot loop forever.
    for (let skips = 0; !(await action.innerText()).startsWith('Follow'); skips++) {
      assert.ok(skips < 40, 'a follow task among the first tasks');
      // The old card's text is kept to tell when the next task has replaced it. Without that wait,
      // the loop could read the same task again and skip once too often.
      const before = await app.getByTestId('task-card').evaluate((card) => card.textContent);
      await app.getByRole('button', { name: 'Skip' }).click();
      await app.waitForFunction(
        (text) => document.querySelector('[data-testid="task-card"]')?.textContent !== text,
        before,
        { timeout: 15_000 },
      );
    }
    // Takes the reward from the button's label: "Follow +12" gives 12. It is read before the
    // click, while the button still shows this task.
    const coin = Number((await action.innerText()).match(/\+(\d+)/)?.[1]);
    const [platform] = await Promise.all([context.waitForEvent('page'), action.click()]);
    await platform.waitForLoadState();
    await setTabVisible(app, false);
    await actAsAccount(platform);
    await platform.getByRole('button', { name: 'Follow', exact: true }).click();
    await platform.getByRole('button', { name: 'Unfollow' }).waitFor();
    await platform.close();
    await app.bringToFront();
    await setTabVisible(app, true);
    // The base dates from before the proof, so the sum also shows that proving and skipping paid
    // nothing: 100 and a reward of 12 must give exactly 112.
    const paid = firstBalance + coin;
    // This text match accepts a part of a longer number, as 112 within 1120, so it serves only as
    // the wait; the comparison after it is exact.
    await app.getByTestId('earn-balance').getByText(String(paid)).waitFor({ timeout: 15_000 });
    assert.equal(await balance(app), paid);
  });

  await t.test('a second user who names the same account is told to prove it', async () => {
    await signIn(second.app);
    const { app } = second;
    await app
      .getByRole('heading', { name: `Prove that @${ACCOUNT} is yours` })
      .waitFor({ timeout: 15_000 });
    assert.equal(await app.getByTestId('task-card').count(), 0);
    // The profile text still holds the first user's code, which is no proof for this user.
    await app.getByRole('button', { name: 'Verify', exact: true }).click();
    await app.getByRole('alert').waitFor({ timeout: 15_000 });
    await screenshot(app, 'proof_second_user_refused');
  });

  await t.test('a follow reported around the app is not theirs, and pays nothing', async () => {
    const { app } = second;
    // The calls below carry the second user's own token, so the server sees a signed-in user who
    // has not proven this account.
    const token = await appToken(app);
    const account = await simAccountId(journey.server.platform, ACCOUNT);
    const start = await balance(app);
    const list = await api<Task[]>('tiktok/get-list', token, {
      tiktok_user_id: account,
      locale: 'US',
      page_num: 1,
      page_size: 50,
    });
    assert.equal(list.status, true, list.message);
    const task = list.data.find((c) => c.type === 2);
    assert.ok(task, 'a follow task is listed');
    // The account really follows the target: only whose it is is in question.
    const follow = await fetch(`${journey.server.platform}sim/@${task.tiktok_username}/follow`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `sim_actor=${encodeURIComponent(account)}`,
      },
      body: 'on=1',
      redirect: 'manual',
    });
    assert.equal(follow.status, 303);
    // The report names the real account and the real target of a listed task, which leaves the
    // ownership of the account as the ground for refusal.
    const report = await api<unknown>('tiktok/follow', token, {
      id: task._id,
      tiktok_user_id: account,
      tiktok_id: task.tiktok_id,
      count_follower_current: 0,
      count_following_current: 0,
      follower_username: task.tiktok_username,
      following_username: ACCOUNT,
    });
    assert.deepEqual([report.status, report.message], [false, 'account_not_yours']);
    await app.reload();
    // After the reload the panel is still there, so the refused report has not counted as a proof
    // either.
    await app.getByTestId('account-proof').waitFor({ timeout: 15_000 });
    await app.getByTestId('earn-balance').getByText(String(start)).waitFor();
    assert.equal(await balance(app), start);
  });

  await t.test(
    'proving it all the same asks whether to move to the first user or start afresh',
    async () => {
      const { app } = second;
      // Filling the field replaces its content, so the first user's code is gone from the profile
      // text from here on.
      await writeProfileText(second, (code) => `mine now ${code}`);
      await app.getByRole('button', { name: 'Verify', exact: true }).click();
      await app
        .getByRole('heading', { name: `@${ACCOUNT} is set up on another device` })
        .waitFor({ timeout: 15_000 });
      await app.getByRole('button', { name: 'Move here' }).waitFor();
      await screenshot(app, 'proof_move_or_fresh');
      await expectNoA11yViolations(app, 'the move-or-afresh question');
      // Only this choice is carried out; the other button is just checked to be there. The next
      // subtest depends on the account having changed hands here.
      await app.getByRole('button', { name: 'Start afresh here' }).click();
      await app.getByTestId('task-card').waitFor({ timeout: 15_000 });
    },
  );

  await t.test('the first user is told the account was taken', async () => {
    const { app } = first;
    // The first device's page has been open since before the takeover, so it is loaded again to
    // get the account's present state.
    await app.reload();
    await app
      .getByRole('heading', { name: `@${ACCOUNT} no longer earns for you` })
      .waitFor({ timeout: 15_000 });
    await app.getByTestId('verify-code').waitFor();
    assert.equal(await app.getByTestId('task-card').count(), 0);
    await screenshot(app, 'proof_taken');
    await expectNoA11yViolations(app, 'the taken account');
  });

  // Runs last so that what both devices recorded during the steps above is covered.
  await t.test('nothing was logged and nothing left the machine', () => {
    for (const { watch } of [first, second]) {
      assert.deepEqual(watch.consoleErrors, []);
      assert.deepEqual(watch.foreignRequests, []);
    }
  });
});
