/**
 * What a user waits for, in headless Chromium with the CPU slowed 4× through the DevTools
 * protocol: the first paint of the app, the fixture and the blank app; the main screen
 * answering a tap after the splash; the earn tab showing its first task after a tap; and,
 * in the probe build, the components one balance update and one language change re-render.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_DIR } from './builds.ts';
import { appToken, proveByApi } from '../e2e/support/account_proof.ts';

export const CPU_SLOWDOWN = 4;
/** The splash's fixed wait, taken off the time to the main screen. */
export const SPLASH_WAIT_MS = 2000;
const STEP_TIMEOUT_MS = 60_000;
/** How long the earn tab is given to show a task or its empty view. */
const EARN_TIMEOUT_MS = 20_000;
const ACCOUNT = 'minh.codes';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const texts = JSON.parse(readFileSync(path.join(APP_DIR, 'assets', 'strings', 'en.json'), 'utf8')) as Record<string, string>;
/** The English text of a catalogue key. */
export function text(key: string): string {
  const value = texts[key];
  if (value === undefined) throw new Error(`no English text for "${key}"`);
  return value;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN, runs: values };
}

async function slowedPage(browser: Browser, storageState?: StorageState): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, ...(storageState ? { storageState } : {}) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

export interface Paint {
  /** Navigation start to first-contentful-paint. */
  firstPaint: number;
  /** Navigation start to the element with `testId` on screen (the app's own splash), when asked for. */
  rendered?: number;
}

/** First paint in a fresh profile; with `testId`, also when that element first shows. */
export async function firstPaint(browser: Browser, url: string, testId?: string): Promise<Paint> {
  const { context, page } = await slowedPage(browser);
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      undefined,
      { timeout: STEP_TIMEOUT_MS, polling: 50 },
    );
    const paint: Paint = { firstPaint: Number(await handle.jsonValue()) };
    if (testId) {
      const shown = await page.waitForFunction(
        (id) => (document.querySelector(`[data-testid="${id}"]`) ? performance.now() : 0),
        testId,
        { timeout: STEP_TIMEOUT_MS, polling: 'raf' },
      );
      paint.rendered = Number(await shown.jsonValue());
    }
    return paint;
  } finally {
    await context.close();
  }
}

/** The slow network of the slow-network row: 2 s from a request to its answer's headers, 50 KB/s each way. */
export const SLOW_NETWORK = { latencyMs: 2000, bytesPerSecond: 50 * 1024 } as const;
const SLOW_TIMEOUT_MS = 180_000;

/** What "usable" means on a page: the app's sign-in field on screen and enabled, or a text shown. */
export type Usable = { placeholder: string } | { text: string };

/**
 * A fresh browser profile on the slow network (no CPU slowdown: the network is the condition):
 * from the first request (navigation start) to the page usable, read on the page's own clock.
 * With `shots`, a screenshot every `everyMs` into that folder, to look at what shows meanwhile.
 */
export async function slowFirstUse(browser: Browser, url: string, usable: Usable, shots?: { dir: string; everyMs: number }): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_NETWORK.latencyMs,
      downloadThroughput: SLOW_NETWORK.bytesPerSecond,
      uploadThroughput: SLOW_NETWORK.bytesPerSecond,
    });
    let shooting = Boolean(shots);
    const shooter = (async () => {
      for (let i = 0; shots && shooting && i < 60; i++) {
        await new Promise((r) => setTimeout(r, shots.everyMs));
        if (shooting) await page.screenshot({ path: path.join(shots.dir, `slow-${String(i).padStart(2, '0')}.png`) }).catch(() => {});
      }
    })();
    await page.goto(url, { waitUntil: 'commit', timeout: SLOW_TIMEOUT_MS });
    const handle = await page.waitForFunction(
      (u: Usable) => {
        let ok = false;
        if ('placeholder' in u) {
          const field = [...document.querySelectorAll('input')].find((e) => e.placeholder === u.placeholder);
          ok = !!field && !field.disabled && field.getBoundingClientRect().height > 0;
        } else ok = (document.body?.innerText ?? '').includes(u.text);
        return ok ? performance.now() : 0;
      },
      usable,
      { timeout: SLOW_TIMEOUT_MS, polling: 'raf' },
    );
    const at = Number(await handle.jsonValue());
    shooting = false;
    await shooter;
    return at;
  } finally {
    await context.close();
  }
}

/** Signs the simulated account in once through the login page; later runs start signed in. */
export async function signIn(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder(text('enter_your_tiktok_name')).fill(ACCOUNT, { timeout: STEP_TIMEOUT_MS });
    await page.getByRole('button', { name: text('get_started') }).click();
    await page.getByRole('tab', { name: text('home_tab_earn_coin'), selected: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    // The earn tab lists tasks only for a proven account, so the runs that time it start proven.
    await proveByApi(url, await appToken(page), ACCOUNT);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

type Answer = { kind: 'tab'; label: string } | { kind: 'task'; skip: string; empty: string };

/**
 * Taps the tab `tabName` and returns the page's clock at the tap and on the first animation
 * frame on which `answer` holds: the tab `label` selected, or a task card (its skip button)
 * or the empty view on screen.
 */
async function timeTap(page: Page, tabName: string, answer: Answer, timeout = STEP_TIMEOUT_MS): Promise<{ tapAt: number; answeredAt: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap: { at?: number } };
    w.__tap = {};
    document.addEventListener('pointerdown', () => (w.__tap.at ??= performance.now()), { capture: true, once: true });
  });
  await page.getByRole('tab', { name: tabName }).click({ timeout: STEP_TIMEOUT_MS });
  const handle = await page.waitForFunction(
    (a: Answer) => {
      let held: boolean;
      if (a.kind === 'tab') {
        held = [...document.querySelectorAll('[role=tab][aria-selected=true]')].some((e) => e.getAttribute('aria-label') === a.label);
      } else {
        const shown = document.body.innerText;
        held = shown.includes(a.skip) || shown.includes(a.empty);
      }
      return held ? performance.now() : 0;
    },
    answer,
    { timeout, polling: 'raf' },
  );
  const answeredAt = Number(await handle.jsonValue());
  const tapAt = await page.evaluate(() => (window as unknown as { __tap: { at?: number } }).__tap.at ?? NaN);
  return { tapAt, answeredAt };
}

export interface SignedInRun {
  /** Splash end (navigation start + its fixed wait) to the main screen's tab bar on the page. */
  mainShownMs: number;
  /** Splash end (navigation start + its fixed wait) to the main screen answering a tap. */
  mainAnswersMs: number;
  /** A tap on the earn tab to its first task (or its empty view) on screen. */
  earnFirstTaskMs: number;
  /** Whether that was a task rather than the empty view. */
  earnHadTask: boolean;
}

/** One signed-in start: splash, main screen, a tap on the profile tab, then on the earn tab. */
export async function signedInRun(browser: Browser, url: string, state: StorageState): Promise<SignedInRun> {
  const { context, page } = await slowedPage(browser, state);
  try {
    await page.goto(url);
    const earn = text('home_tab_earn_coin');
    const profile = text('home_tab_user');
    const shown = await page.waitForFunction(
      (label) => (document.querySelector(`[role=tab][aria-label="${label}"]`) ? performance.now() : 0),
      earn,
      { timeout: STEP_TIMEOUT_MS, polling: 'raf' },
    );
    const mainShownMs = Number(await shown.jsonValue()) - SPLASH_WAIT_MS;
    const main = await timeTap(page, profile, { kind: 'tab', label: profile });
    const mainAnswersMs = main.answeredAt - SPLASH_WAIT_MS;
    let task: { tapAt: number; answeredAt: number };
    try {
      task = await timeTap(page, earn, { kind: 'task', skip: text('skip'), empty: text('data_empty') }, EARN_TIMEOUT_MS);
    } catch (error) {
      // A build whose earn tab shows neither a task nor its empty view: nothing to time.
      if (error instanceof Error && error.name === 'TimeoutError') return { mainShownMs, mainAnswersMs, earnFirstTaskMs: NaN, earnHadTask: false };
      throw error;
    }
    const earnHadTask = await page.evaluate((skip) => document.body.innerText.includes(skip), text('skip'));
    return { mainShownMs, mainAnswersMs, earnFirstTaskMs: task.answeredAt - task.tapAt, earnHadTask };
  } finally {
    await context.close();
  }
}

export interface RenderCount {
  commits: number;
  renders: number;
  /** Component name → renders, most first. */
  byComponent: Array<[string, number]>;
}

/** Waits until the probe has seen no commit for a while (bounded), then returns what it saw. */
async function settled(page: Page): Promise<string[][]> {
  return page.evaluate(async () => {
    const probe = (window as unknown as { __renderProbe: { commits: string[][] } }).__renderProbe;
    let seen = -1;
    for (let i = 0; i < 60 && seen !== probe.commits.length; i++) {
      seen = probe.commits.length;
      await new Promise((r) => setTimeout(r, 500));
    }
    return probe.commits;
  });
}

function countOf(commits: string[][]): RenderCount {
  const by = new Map<string, number>();
  for (const name of commits.flat()) by.set(name, (by.get(name) ?? 0) + 1);
  return { commits: commits.length, renders: commits.flat().length, byComponent: [...by].sort((a, b) => b[1] - a[1]) };
}

/** Components re-rendered by one balance update, one language change and one tab change, in the probe build. */
export async function renderCounts(browser: Browser, url: string, state: StorageState): Promise<{ balance: RenderCount; language: RenderCount; tab: RenderCount }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, storageState: state });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: text('home_tab_earn_coin') }).waitFor({ timeout: STEP_TIMEOUT_MS });
    const hasProbe = await page.evaluate(() => 'setBalance' in ((window as unknown as { __renderProbe?: { actions: object } }).__renderProbe?.actions ?? {}));
    if (!hasProbe) throw new Error('the build has no render probe (EXPO_PUBLIC_RENDER_PROBE=true)');
    const measure = async (action: string, value: string) => {
      await settled(page);
      await page.evaluate(async ({ action: a, value: v }) => {
        const probe = (window as unknown as { __renderProbe: { reset(): void; actions: Record<string, (x: string) => Promise<void>> } }).__renderProbe;
        probe.reset();
        await probe.actions[a]?.(v);
      }, { action, value });
      return countOf(await settled(page));
    };
    const balance = await measure('setBalance', '123456');
    const language = await measure('setLanguage', 'vi');
    const tab = await measure('selectTab', '2');
    return { balance, language, tab };
  } finally {
    await context.close();
  }
}
