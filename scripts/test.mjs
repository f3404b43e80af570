// Runs every check of the repository in turn and ends with one line "N passed, N failed"
// that sums all runners: typecheck and lint count one each, Jest and Node's test runner
// count their tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_install.mjs';

ensureInstalled();

const env = { ...process.env, EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0' };
const scratch = mkdtempSync(join(tmpdir(), 'exchange-test-'));
let passed = 0;
let failed = 0;
const failures = [];

function run(cmd, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: join(root, cwd), env, stdio: 'inherit' });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

function count(name, ok, n = 1, bad = ok ? 0 : 1) {
  passed += ok ? n : n - bad;
  failed += bad;
  if (bad) failures.push(name);
}

/** A check that passes or fails as a whole. */
async function check(name, cmd, args, cwd) {
  console.log(`\n=== ${name}`);
  const code = await run(cmd, args, cwd);
  count(name, code === 0);
}

async function jest(name, cwd) {
  console.log(`\n=== ${name}`);
  const out = join(scratch, 'jest.json');
  const code = await run('npx', ['jest', '--json', `--outputFile=${out}`], cwd);
  if (!existsSync(out)) return count(name, false);
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const broken = report.numRuntimeErrorTestSuites ?? 0;
  passed += report.numPassedTests;
  failed += report.numFailedTests + broken;
  if (report.numFailedTests + broken > 0 || code !== 0) failures.push(name);
  if (code !== 0 && report.numFailedTests + broken === 0) failed += 1;
}

/** Node's test runner, read through its TAP summary written to a file beside the console. */
async function nodeTests(name, cwd, script) {
  console.log(`\n=== ${name}`);
  const tap = join(scratch, `${cwd}.tap`);
  const code = await run(
    'npm',
    [
      'run',
      script,
      '--',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
    ],
    cwd,
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const pass = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
  const fail = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0);
  passed += pass;
  failed += fail;
  if (fail || code !== 0) failures.push(name);
  if (code !== 0 && fail === 0) failed += 1;
}

const hasServer = existsSync(join(root, 'server', 'package.json')) &&
  JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')).scripts?.test;

// The contract module the app and the server share: typechecked, linted and tested on its own.
await check('protocol: typecheck', 'npx', ['tsc', '--noEmit'], 'protocol');
await check('protocol: lint', 'npx', ['eslint', '.'], 'protocol');
await check('protocol: format', 'npx', ['prettier', '--check', '.'], 'protocol');
await nodeTests('protocol: tests', 'protocol', 'test');
await check('app: typecheck', 'npx', ['tsc', '--noEmit'], 'app');
await check('app: lint', 'npx', ['eslint', '.'], 'app');
await check('app: format', 'npx', ['prettier', '--check', '.'], 'app');
await jest('app: unit and component tests', 'app');
if (hasServer) {
  await check('server: typecheck', 'npx', ['tsc', '--noEmit'], 'server');
  await check('server: lint', 'npx', ['eslint', '.'], 'server');
  await check('server: format', 'npx', ['prettier', '--check', '.'], 'server');
  await nodeTests('server: tests', 'server', 'test');
}
// The Android bundle is built too: the cheap check that native-only code still bundles.
await check(
  'app: android bundle',
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', join(scratch, 'android')],
  'app',
);
await check('app: web build', 'npx', ['expo', 'export', '--platform', 'web'], 'app');
await check('e2e: typecheck', 'npx', ['tsc', '--noEmit'], 'e2e');
await check('e2e: lint', 'npx', ['eslint', '.'], 'e2e');
await check('e2e: format', 'npx', ['prettier', '--check', '.'], 'e2e');
// The benchmark's runner is typechecked; the benchmark itself runs only with `npm run bench`.
await check('bench: typecheck', 'npx', ['tsc', '--noEmit'], 'bench');
await nodeTests('e2e: browser tests', 'e2e', 'test');

rmSync(scratch, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
