import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/**
 * Proving that a user controls a simulated account, for the journeys that are about something
 * else: the one-time code goes into the account's profile text, then the backend is asked to
 * check. The journey about proving itself goes through the app's screens and the simulator's
 * pages instead (tests/account_proof.test.ts).
 */

interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
}

/** The simulated account's id, from the lookup service. */
export async function simAccountId(base: string, name: string): Promise<string> {
  const reply = await fetch(
    `${base}tiktok/user?username=${encodeURIComponent(name)}&partner=&signature=`,
  );
  const body = (await reply.json()) as Envelope<{ userInfo: { user: { id: string } } }>;
  assert.equal(body.status, true, `the account @${name} exists`);
  return body.data.userInfo.user.id;
}

/** Sets the account's profile text on the simulator, acting as the account itself. */
export async function setSimSignature(
  base: string,
  name: string,
  signature: string,
): Promise<void> {
  const id = await simAccountId(base, name);
  const reply = await fetch(`${base}sim/@${encodeURIComponent(name)}/profile`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `sim_actor=${encodeURIComponent(id)}`,
    },
    body: new URLSearchParams({ signature }).toString(),
    redirect: 'manual',
  });
  assert.equal(reply.status, 303, 'the profile text is saved');
}

/** The access token the app keeps on the web. */
export async function appToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  assert.ok(token, 'the app keeps a token');
  return token;
}

async function backend<T>(
  base: string,
  path: string,
  token: string,
  body: object,
): Promise<Envelope<T>> {
  const reply = await fetch(`${base}tiktok/v1/api/${path}`, {
    method: 'POST',
    headers: { 'x-access-token': token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope<T>;
}

/**
 * Proves `name` for the user of `token` by the backend's API at `base`, as the app would; the
 * profile text is written on the platform at `platform` (the server's own simulator by default).
 */
export async function proveByApi(
  base: string,
  token: string,
  name: string,
  platform = base,
): Promise<void> {
  const account = await simAccountId(platform, name);
  const code = await backend<{ code: string }>(base, 'account/verify-code', token, {
    tiktok_user_id: account,
  });
  assert.equal(code.status, true, code.message);
  await setSimSignature(platform, name, `proof ${code.data.code}`);
  const verified = await backend<unknown>(base, 'account/verify', token, {
    tiktok_user_id: account,
  });
  assert.equal(verified.status, true, verified.message);
}

/**
 * The app shows its proof panel for the signed-in account `name`: the shown code goes into the
 * profile text and "Verify" is tapped; when another user (an earlier run of the journey, on
 * another device) has proven the account, this one starts afresh with it. The tasks follow.
 */
export async function proveInApp(page: Page, base: string, name: string): Promise<void> {
  const code = page.getByTestId('verify-code');
  await code.waitFor({ timeout: 15_000 });
  await setSimSignature(base, name, `proof ${(await code.innerText()).trim()}`);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  const tasks = page.getByTestId('task-card');
  const afresh = page.getByRole('button', { name: 'Start afresh here' });
  await tasks.or(afresh).waitFor({ timeout: 15_000 });
  if (await afresh.isVisible()) await afresh.click();
  await tasks.waitFor({ timeout: 15_000 });
}
