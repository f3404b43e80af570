import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const artifactsDir = new URL('../artifacts/', import.meta.url).pathname;

/** Debian's package; CI installs it, a developer's machine may not have it. */
export const SYSTEM_CHROMIUM = '/usr/bin/chromium';

/** A phone-sized window and a laptop window: every journey is looked at in both. */
export const PHONE_VIEWPORT = { width: 390, height: 800 } as const;
export const LAPTOP_VIEWPORT = { width: 1280, height: 800 } as const;

// Without these Chromium keeps dialling out to Google's services and is refused.
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ChosenChromium {
  executablePath: string;
  /** Where it came from, for the test output. */
  source: 'CHROMIUM_PATH' | 'system' | '@sparticuz/chromium';
  /** Flags that this build needs on top of ours. */
  args: string[];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The packaged build's flags are made for a serverless host. Playwright sets the headless mode
 * itself; the others would let the page do what a user's browser refuses (cross-origin reads,
 * mixed content) and so hide faults, or squeeze every page into one process.
 */
const DROPPED_PACKAGED_ARGS = [
  '--headless',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
];

/**
 * The package's `executablePath()` unpacks into `os.tmpdir()` and takes any file already there
 * as finished. Several test processes (and several checkouts) start at once on one machine, so
 * each unpacks into a private folder of its own, and the first to finish renames it into a
 * folder named after the package version; a folder under that name is therefore always complete.
 */
async function unpackPackagedChromium(): Promise<ChosenChromium> {
  // The package exports no package.json; it sits beside the build folder of its entry.
  const entry = fileURLToPath(import.meta.resolve('@sparticuz/chromium'));
  const manifest = join(dirname(entry), '..', 'package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const { default: packaged } = await import('@sparticuz/chromium');
  const home = join(tmpdir(), `exchange-chromium-${version}-${process.getuid?.() ?? 0}`);
  const binary = join(home, 'chromium');
  if (!existsSync(binary)) {
    const staging = mkdtempSync(join(tmpdir(), 'exchange-chromium-unpack-'));
    const savedTmp = process.env.TMPDIR;
    process.env.TMPDIR = staging;
    try {
      await packaged.executablePath();
    } finally {
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
    try {
      renameSync(staging, home);
    } catch {
      // Another process got there first with a complete copy.
      rmSync(staging, { recursive: true, force: true });
    }
  }
  const args = packaged.args.filter((a) => !DROPPED_PACKAGED_ARGS.some((d) => a.startsWith(d)));
  return { executablePath: binary, source: '@sparticuz/chromium', args };
}

/**
 * The browser the tests run: CHROMIUM_PATH when set, else Debian's chromium, else the headless
 * Chromium inside the npm package @sparticuz/chromium, so that `npm install` is all it takes.
 */
export async function chooseChromium(): Promise<ChosenChromium> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable`);
    return { executablePath: fromEnv, source: 'CHROMIUM_PATH', args: [] };
  }
  if (isExecutable(SYSTEM_CHROMIUM)) {
    return { executablePath: SYSTEM_CHROMIUM, source: 'system', args: [] };
  }
  return unpackPackagedChromium();
}

let chosen: Promise<ChosenChromium> | null = null;

export async function launchBrowser(): Promise<Browser> {
  if (!chosen) {
    chosen = chooseChromium();
    const { source, executablePath } = await chosen;
    console.log(`browser: ${source} (${executablePath})`);
  }
  const { executablePath, args } = await chosen;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...new Set([...args, ...QUIET_ARGS])],
  });
}

/** What the page did that a test should look at: console errors and requests that left the machine. */
export interface PageWatch {
  consoleErrors: string[];
  foreignRequests: string[];
}

export function watchPage(page: Page): PageWatch {
  const watch: PageWatch = { consoleErrors: [], foreignRequests: [] };
  page.on('console', (msg) => {
    if (msg.type() === 'error') watch.consoleErrors.push(msg.text());
  });
  page.on('pageerror', (err) => watch.consoleErrors.push(err.message));
  page.on('request', (req) => {
    const url = new URL(req.url());
    const local =
      url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
    if (!local) watch.foreignRequests.push(req.url());
  });
  return watch;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  // A journey run against the server and the simulator as two processes keeps its own pictures.
  const setup = process.env.E2E_PLATFORM === 'process' ? 'two_processes_' : '';
  const path = join(artifactsDir, `${setup}${name}.png`);
  await page.screenshot({ path });
  return path;
}
