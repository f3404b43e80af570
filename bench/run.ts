/**
 * `npm run bench`: measures the app and the server in one run and prints each figure as a
 * ratio to its baseline measured in the same run (absolute times move with the machine's
 * load; ratios hold), then writes the table of last figures into bench/README.md.
 *
 *   npm run bench                  everything
 *   npm run bench -- app server    only some parts: app (weight, browser, renders), server, scale
 *
 * BENCH_RUNS (5) browser runs of each kind; BENCH_SECONDS, BENCH_CONNECTIONS for the server;
 * BENCH_DATABASE_URL or DATABASE_URL (postgres://…) adds PostgreSQL; BENCH_SCALE the sizes.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startExchangeServer, type ExchangeServer } from '../e2e/support/exchange_server.ts';
import { renderCounts, signedInRun, signIn, firstPaint, slowFirstUse, spread, text, CPU_SLOWDOWN, SLOW_NETWORK, type RenderCount, type Spread } from './browser.ts';
import { androidWeight, APP_DIR, appComponentNames, createBlank, exportProject, prepareFixture, ROOT, webWeight, WORK_DIR, type WebWeight } from './builds.ts';
import { writeFigures, type Report } from './report.ts';

/** What the blank Expo app's page says once its script has run. */
const BLANK_APP_TEXT = 'Open up App.tsx';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PARTS = new Set(process.argv.slice(2).length ? process.argv.slice(2) : ['app', 'server', 'scale']);

function step(what: string): void {
  console.log(`\n--- ${what} (${new Date().toISOString().slice(11, 19)})`);
}

export interface AppFigures {
  weight: { app: WebWeight; fixture: WebWeight; blank: WebWeight; androidApp: number; androidFixture: number };
  firstPaint: { app: Spread; fixture: Spread; blank: Spread };
  /** Navigation start to the app's own splash screen rendered (after the page's splash picture). */
  splashRendered: Spread;
  /** On the slow network, a fresh profile: first request to the sign-in field usable (the blank app: its text shown). */
  slowNetwork: { app: Spread; blank: Spread };
  mainShown: Spread;
  mainAnswers: Spread;
  earnFirstTask: Spread;
  earnHadTask: boolean;
  renders: { balance: RenderCount; language: RenderCount; tab: RenderCount; ours: string[] };
}

async function measureApp(): Promise<AppFigures> {
  step('builds: the app, the app with the render probe, the fixture, a blank Expo app');
  // The probe build is not minified, so the components keep their names.
  const appProbe = exportProject(APP_DIR, 'web', path.join(WORK_DIR, 'app-probe'), { env: { EXPO_PUBLIC_RENDER_PROBE: 'true' }, minify: false });
  const appWeb = exportProject(APP_DIR, 'web', path.join(WORK_DIR, 'app-web'), { env: { EXPO_PUBLIC_RENDER_PROBE: '' } });
  const appAndroid = exportProject(APP_DIR, 'android', path.join(WORK_DIR, 'app-android'), { env: { EXPO_PUBLIC_RENDER_PROBE: '' } });
  const fixture = prepareFixture();
  const fixtureWeb = exportProject(fixture, 'web', path.join(WORK_DIR, 'fixture-web'));
  const fixtureAndroid = exportProject(fixture, 'android', path.join(WORK_DIR, 'fixture-android'));
  const blankWeb = exportProject(createBlank(), 'web', path.join(WORK_DIR, 'blank-web'));
  const weight = {
    app: webWeight(appWeb),
    fixture: webWeight(fixtureWeb),
    blank: webWeight(blankWeb),
    androidApp: androidWeight(appAndroid).gz,
    androidFixture: androidWeight(fixtureAndroid).gz,
  };

  const browser = await launchBrowser();
  const servers: ExchangeServer[] = [];
  const serve = async (root: string) => {
    const server = await startExchangeServer({ WEB_ROOT: root });
    servers.push(server);
    return server.url;
  };
  try {
    const urls = { app: await serve(appWeb), fixture: await serve(fixtureWeb), blank: await serve(blankWeb) };
    step(`first paint, ${RUNS} alternating runs at ${CPU_SLOWDOWN}× CPU slowdown`);
    const paints: Record<keyof typeof urls, number[]> = { app: [], fixture: [], blank: [] };
    const splashRendered: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const name of ['app', 'fixture', 'blank'] as const) {
        const paint = await firstPaint(browser, urls[name], name === 'app' ? 'splash' : undefined);
        paints[name].push(paint.firstPaint);
        if (paint.rendered !== undefined) splashRendered.push(paint.rendered);
      }
    }
    step(`slow network (${SLOW_NETWORK.latencyMs} ms round trip, ${SLOW_NETWORK.bytesPerSecond / 1024} KB/s), ${RUNS} alternating runs: first request to a usable sign-in field`);
    const slow: { app: number[]; blank: number[] } = { app: [], blank: [] };
    for (let i = 0; i < RUNS; i++) {
      slow.app.push(await slowFirstUse(browser, urls.app, { placeholder: text('enter_your_tiktok_name') }));
      slow.blank.push(await slowFirstUse(browser, urls.blank, { text: BLANK_APP_TEXT }));
    }
    step(`signed-in starts, ${RUNS} runs: main screen answering a tap, earn tab to its first task`);
    const state = await signIn(browser, urls.app);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await signedInRun(browser, urls.app, state));
    step('renders of one balance update and one language change (probe build)');
    const probeUrl = await serve(appProbe);
    const renders = await renderCounts(browser, probeUrl, await signIn(browser, probeUrl));
    return {
      weight,
      firstPaint: { app: spread(paints.app), fixture: spread(paints.fixture), blank: spread(paints.blank) },
      splashRendered: spread(splashRendered),
      slowNetwork: { app: spread(slow.app), blank: spread(slow.blank) },
      mainShown: spread(runs.map((r) => r.mainShownMs)),
      mainAnswers: spread(runs.map((r) => r.mainAnswersMs)),
      earnFirstTask: spread(runs.map((r) => r.earnFirstTaskMs)),
      earnHadTask: runs.every((r) => r.earnHadTask),
      renders: { ...renders, ours: [...appComponentNames()] },
    };
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

/** Runs one of the server's benchmark scripts, its output shown, and reads the figures it writes. */
function serverScript<T>(script: string): Promise<T> {
  const out = path.join(WORK_DIR, `${path.basename(script, '.ts')}.json`);
  rmSync(out, { force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: path.join(ROOT, 'server'),
      env: { ...process.env, BENCH_JSON: out },
      stdio: 'inherit',
    });
    child.on('close', (code) => {
      if (code !== 0 || !existsSync(out)) return reject(new Error(`${script} failed (${code})`));
      resolve(JSON.parse(readFileSync(out, 'utf8')) as T);
    });
  });
}

const report: Report = { startedAt: new Date().toISOString(), machine: `${os.cpus().length} CPUs, load ${os.loadavg()[0]?.toFixed(1)}`, runs: RUNS };
if (PARTS.has('app')) report.app = await measureApp();
if (PARTS.has('server')) {
  step('server throughput');
  report.server = await serverScript('bench/bench.ts');
}
if (PARTS.has('scale')) {
  step('scale: the task-list read at growing sizes');
  report.scale = await serverScript('bench/scale.ts');
}
report.loadAfter = os.loadavg()[0]?.toFixed(1);
writeFigures(report, `npm run bench${process.argv.length > 2 ? ` -- ${process.argv.slice(2).join(' ')}` : ''}`);
