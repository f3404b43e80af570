import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE_VIEWPORT, launchBrowser, watchPage, type PageWatch } from './browser.ts';
import { startExchangeServer, type ExchangeServer } from './exchange_server.ts';

/** One device: a browser context of its own (the web app keeps its device id in the context). */
export interface Device {
  context: BrowserContext;
  app: Page;
  watch: PageWatch;
}

/** A suite's exchange: its server and its browser, and the devices the suite opens in it. */
export interface Journey {
  readonly server: ExchangeServer;
  readonly browser: Browser;
  /** A new device: a fresh context and page, watched for errors. */
  device(viewport?: { width: number; height: number }): Promise<Device>;
}

/**
 * Starts a server (with `env`) and a browser before the suite's tests and closes both after
 * them; the simulated `accounts` are made on its platform first.
 */
export function useJourney(
  options: {
    env?: Record<string, string>;
    accounts?: ReadonlyArray<{ name: string; nickname: string }>;
  } = {},
): Journey {
  let server: ExchangeServer | undefined;
  let browser: Browser | undefined;
  // A suite's own `before` hooks may run alongside this one: a device waits for the start.
  let settle: (failure?: unknown) => void = () => {};
  const start = new Promise<void>((resolve, reject) => {
    settle = (failure) => (failure === undefined ? resolve() : reject(failure as Error));
  });
  // Nobody may wait on it (a suite that opens no device): its failure is told by the hook.
  start.catch(() => {});
  before(async () => {
    try {
      server = await startExchangeServer(options.env);
      for (const account of options.accounts ?? [])
        await createSimAccount(server, account.name, account.nickname);
      browser = await launchBrowser();
      settle();
    } catch (error) {
      settle(error);
      throw error;
    }
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey's ${what} is not started yet`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async device(viewport = PHONE_VIEWPORT) {
      await start;
      const context = await started(browser, 'browser').newContext({ viewport });
      const app = await context.newPage();
      return { context, app, watch: watchPage(app) };
    },
  };
}

/** Makes a simulated account on the server's platform, as its home page's form does. */
export async function createSimAccount(
  server: ExchangeServer,
  name: string,
  nickname: string,
): Promise<void> {
  const made = await fetch(`${server.platform}sim/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, nickname }).toString(),
    redirect: 'manual',
  });
  assert.equal(made.status, 303, `the simulator did not make the account ${name}`);
}

/**
 * What a windowed browser does to the app's tab when the user switches to another tab and back:
 * its page becomes hidden, then visible again. Headless Chromium keeps every tab visible, so this
 * changes the page's visibility and sends the event the browser would send.
 */
export async function setTabVisible(page: Page, visible: boolean): Promise<void> {
  // A script text: the test runner's compiler would put its own helpers into a function body.
  const state = visible ? 'visible' : 'hidden';
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return ${!visible}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}
