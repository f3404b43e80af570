// Runs every check of the repository and ends with one line "N passed, N failed" that sums all
// runners: typecheck, lint and format count one each, Jest and Node's test runner count their
// tests. Runners that share nothing run at the same time; each one's output is kept and printed
// whole when it ends, and the failed ones are named again at the end.
//
// What they do share, and how it is kept apart:
// - ports: every server in a test listens on a port the system picked free;
// - databases: every server suite makes its own SQLite file or PostgreSQL database;
// - app/dist: the browser tests start only once the web build that writes it has finished;
// - CPU: the server's load and crash suites run one at a time, once the heavy runners are done;
// - app/dist again: `npm start` in the stop tests rebuilds it, after the journeys that read it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_install.mjs';

await ensureInstalled();

const env = { ...process.env, EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0' };
const scratch = mkdtempSync(join(tmpdir(), 'exchange-test-'));
// TEST_CORES: the cores this run may take, when it shares the machine with another (CI runs the
// suite on two Node versions at once); all of them otherwise.
const cores = Number(process.env.TEST_CORES) || availableParallelism();
const started = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Runs a command with its output kept, and resolves with its exit code and that output. The
 * child's stdin is closed: nothing here waits for a person.
 */
function run(cmd, args, cwd, extraEnv = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: join(root, cwd),
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) =>
      resolve({ code: code ?? 1, output: Buffer.concat(chunks).toString() }),
    );
  });
}

/** A check that passes or fails as a whole. */
function check(cmd, args, cwd) {
  return async () => {
    const { code, output } = await run(cmd, args, cwd);
    return { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, output };
  };
}

/** Jest, counted from its JSON report. */
function jest(cwd, args = []) {
  return async () => {
    const out = join(scratch, `jest-${cwd}.json`);
    const { code, output } = await run(
      'npx',
      ['jest', '--json', `--outputFile=${out}`, ...args],
      cwd,
    );
    if (!existsSync(out)) return { passed: 0, failed: 1, output };
    const report = JSON.parse(readFileSync(out, 'utf8'));
    const bad = report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
    // A run that failed without a failed test (a crash, an open handle) still counts as a failure.
    return { passed: report.numPassedTests, failed: bad || (code === 0 ? 0 : 1), output };
  };
}

/** Node's test runner, counted from its TAP summary written to a file beside the console's. */
function nodeTests(key, cwd, script, runnerArgs = [], extraEnv = {}) {
  return async () => {
    const tap = join(scratch, `${key}.tap`);
    const { code, output } = await run(
      'npm',
      [
        'run',
        script,
        '--',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tap}`,
        ...runnerArgs,
      ],
      cwd,
      extraEnv,
    );
    const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
    const pass = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
    const fail = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0);
    return { passed: pass, failed: fail || (code === 0 ? 0 : 1), output };
  };
}

const hasServer =
  existsSync(join(root, 'server', 'package.json')) &&
  JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')).scripts?.test;

// How many server suites run at once: each is a process with its own database and server, most
// of them waiting on I/O; the browser tests run beside them with a Chromium each.
const serverSuitesAtOnce = Math.max(2, Math.floor(cores / 2));
const browserSuitesAtOnce = Math.max(1, Math.min(4, Math.floor(cores / 3)));

/** The runners. `after`: runners that must have ended before this one starts. */
const runners = [
  // The contract module the app and the server share: typechecked, linted and tested on its own.
  { name: 'protocol: typecheck', job: check('npx', ['tsc', '--noEmit'], 'protocol') },
  { name: 'protocol: lint', job: check('npx', ['eslint', '.'], 'protocol') },
  { name: 'protocol: format', job: check('npx', ['prettier', '--check', '.'], 'protocol') },
  { name: 'protocol: tests', job: nodeTests('protocol', 'protocol', 'test') },
  { name: 'app: typecheck', job: check('npx', ['tsc', '--noEmit'], 'app') },
  { name: 'app: lint', job: check('npx', ['eslint', '.'], 'app') },
  { name: 'app: format', job: check('npx', ['prettier', '--check', '.'], 'app') },
  {
    name: 'app: unit and component tests',
    job: jest('app', [`--maxWorkers=${Math.max(2, Math.floor(cores / 2))}`]),
  },
  ...(hasServer
    ? [
        { name: 'server: typecheck', job: check('npx', ['tsc', '--noEmit'], 'server') },
        { name: 'server: lint', job: check('npx', ['eslint', '.'], 'server') },
        { name: 'server: format', job: check('npx', ['prettier', '--check', '.'], 'server') },
        {
          name: 'server: tests',
          job: nodeTests('server', 'server', 'test', [
            '--group=parallel',
            `--test-concurrency=${serverSuitesAtOnce}`,
          ]),
        },
        {
          // Load and crash suites, one at a time, once the runners that keep every core busy
          // (Jest, the other server suites, the bundlers) are done.
          name: 'server: load and crash tests',
          after: [
            'app: unit and component tests',
            'server: tests',
            'app: android bundle',
            'app: web build',
          ],
          job: nodeTests('server-serial', 'server', 'test', ['--group=serial']),
        },
      ]
    : []),
  // The Android bundle is built too: the cheap check that native-only code still bundles.
  {
    name: 'app: android bundle',
    job: check(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', join(scratch, 'android')],
      'app',
    ),
  },
  // The web build as `npm start` makes it: exported, then compressed for the server to send.
  { name: 'app: web build', job: check('node', ['../scripts/web_build.mjs'], 'app') },
  { name: 'e2e: typecheck', job: check('npx', ['tsc', '--noEmit'], 'e2e') },
  { name: 'e2e: lint', job: check('npx', ['eslint', '.'], 'e2e') },
  { name: 'e2e: format', job: check('npx', ['prettier', '--check', '.'], 'e2e') },
  // The benchmark's runner is typechecked; the benchmark itself runs only with `npm run bench`.
  { name: 'bench: typecheck', job: check('npx', ['tsc', '--noEmit'], 'bench') },
  {
    name: 'e2e: browser tests',
    after: ['app: web build'],
    job: nodeTests('e2e', 'e2e', 'test', [
      '--group=parallel',
      `--test-concurrency=${browserSuitesAtOnce}`,
    ]),
  },
  {
    // `npm start` among them builds app/dist again: only once no journey reads it.
    name: 'e2e: stop tests',
    after: ['e2e: browser tests'],
    job: nodeTests('e2e-serial', 'e2e', 'test', ['--group=serial']),
  },
];

const results = new Map();
const running = new Set();
let passed = 0;
let failed = 0;

function ready(runner) {
  if (results.has(runner.name) || running.has(runner.name)) return false;
  return (runner.after ?? []).every((name) => results.has(name));
}

await new Promise((finish) => {
  const startReady = () => {
    for (const runner of runners.filter(ready)) {
      running.add(runner.name);
      const t0 = Date.now();
      console.log(`--- started ${runner.name}`);
      runner.job().then((result) => {
        running.delete(runner.name);
        results.set(runner.name, { ...result, ms: Date.now() - t0 });
        passed += result.passed;
        failed += result.failed;
        const verdict = result.failed ? `FAILED (${result.failed})` : 'ok';
        console.log(
          `\n=== ${runner.name}: ${verdict}, ${result.passed} passed, ${seconds(Date.now() - t0)}`,
        );
        process.stdout.write(
          result.output.endsWith('\n') || !result.output ? result.output : `${result.output}\n`,
        );
        console.log(`=== end of ${runner.name}`);
        if (results.size === runners.length) finish();
        else startReady();
      });
    }
  };
  startReady();
});

rmSync(scratch, { recursive: true, force: true });
console.log(`\nRunners (wall time ${seconds(Date.now() - started)}):`);
for (const runner of runners) {
  const r = results.get(runner.name);
  console.log(
    `  ${runner.name.padEnd(32)} ${seconds(r.ms).padStart(8)}  ${r.passed} passed, ${r.failed} failed`,
  );
}
const failures = runners.filter((r) => results.get(r.name).failed).map((r) => r.name);
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
