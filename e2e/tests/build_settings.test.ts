import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { launchBrowser } from '../support/browser.ts';
import { startExchangeServer } from '../support/exchange_server.ts';

const appDir = new URL('../../app/', import.meta.url).pathname;
const scratch = mkdtempSync(join(tmpdir(), 'e2e-build-settings-'));

after(() => rmSync(scratch, { recursive: true, force: true }));

/** The environment of this process without any EXPO_PUBLIC_ setting, plus the given ones. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return { ...env, ...settings };
}

/** Exports the web app into a folder of its own and returns the text of its JavaScript. */
function exportWeb(name: string, settings: Record<string, string>): Promise<string> {
  const out = join(scratch, name);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: appDir,
      env: buildEnv(settings),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`export ${name} failed (${code}):\n${errors}`));
      resolve(bundleText(out));
    });
  });
}

// Two values of the same 16-character shape, built one after the other on one cache: each
// bundle must hold its own, and a build without the setting neither.
const FIRST = 'BuildProbeFirst1';
const SECOND = 'BuildProbeSecnd2';
// The global the benchmark's render probe puts on the page (app/src/probe/render_probe.ts).
const PROBE_MARKER = '__renderProbe';

/** The JavaScript of a finished web export in `out`. */
function bundleText(out: string): string {
  const jsDir = join(out, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  return files.map((f) => readFileSync(join(jsDir, f), 'utf8')).join('\n');
}

test('each web build holds the EXPO_PUBLIC_ values of its own environment', async () => {
  const cases: {
    name: string;
    settings: Record<string, string>;
    holds: string[];
    lacks: string[];
  }[] = [
    {
      name: 'first',
      settings: { EXPO_PUBLIC_LOGIN_VERSION: FIRST },
      holds: [FIRST],
      lacks: [SECOND],
    },
    {
      name: 'second',
      settings: { EXPO_PUBLIC_LOGIN_VERSION: SECOND },
      holds: [SECOND],
      lacks: [FIRST],
    },
    {
      name: 'unset',
      settings: {},
      holds: ['CoinExchange2026'],
      lacks: [FIRST, SECOND, PROBE_MARKER],
    },
    // The benchmark's build: the same app with the render probe installed first.
    {
      name: 'probe',
      settings: { EXPO_PUBLIC_RENDER_PROBE: 'true' },
      holds: ['CoinExchange2026', PROBE_MARKER],
      lacks: [],
    },
  ];
  for (const c of cases) {
    const bundle = await exportWeb(c.name, c.settings);
    for (const value of c.holds)
      assert.ok(bundle.includes(value), `${c.name} build lacks ${value}`);
    for (const value of c.lacks)
      assert.ok(!bundle.includes(value), `${c.name} build holds ${value}`);
  }
});

test('the product build that the journeys run (app/dist) holds no render probe', () => {
  const bundle = bundleText(join(appDir, 'dist'));
  assert.ok(bundle.includes('/splashScreen'), 'app/dist holds no app bundle to look into');
  assert.ok(!bundle.includes(PROBE_MARKER), 'app/dist ships the render probe');
  assert.ok(!bundle.includes('RenderProbeActions'), 'app/dist ships the probe actions');
});

test('the probe build puts its probe on the page before React starts, so it counts the first commits', async () => {
  // The export of the first test, run as the benchmark runs it.
  const server = await startExchangeServer({ WEB_ROOT: join(scratch, 'probe') });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    const commits = await page.waitForFunction(() => {
      const probe = (window as { __renderProbe?: { commits: string[][] } }).__renderProbe;
      return probe !== undefined && probe.commits.length > 0 ? probe.commits.length : false;
    });
    assert.ok(Number(await commits.jsonValue()) > 0);
  } finally {
    await browser.close();
    await server.close();
  }
});
