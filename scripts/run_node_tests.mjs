// Runs a package's suites (*.test.ts under the given folders) with Node's test runner through
// tsx. Node 20 reads runner options only before the file list, so options given to
// `npm test -- …` are moved there. Usage, from the package folder:
//   node ../scripts/run_node_tests.mjs test src -- [--group=parallel|serial] [--runner-options] [files]
//
// Suites run one at a time unless `--test-concurrency=N` is given. The package's
// "serialTests" (package.json) lists the suites that need the machine to themselves (load,
// crash): `--group=parallel` runs all others (at the concurrency given), `--group=serial` only
// those, one at a time. Without a group every suite runs, the serial ones after the rest.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = process.cwd();
const split = process.argv.indexOf('--');
const folders = process.argv.slice(2, split < 0 ? undefined : split);
const extra = split < 0 ? [] : process.argv.slice(split + 1);

function suites(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return suites(full);
    return entry.name.endsWith('.test.ts') ? [path.relative(root, full)] : [];
  });
}

const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const serial = new Set((manifest.serialTests ?? []).map((f) => path.normalize(f)));
for (const file of serial) {
  if (!existsSync(path.join(root, file))) {
    console.error(`package.json lists ${file} in serialTests, but there is no such suite`);
    process.exit(1);
  }
}

const group = extra.find((a) => a.startsWith('--group='))?.slice('--group='.length);
if (group !== undefined && group !== 'parallel' && group !== 'serial') {
  console.error(`--group must be parallel or serial, not ${group}`);
  process.exit(1);
}
const options = extra.filter((a) => a.startsWith('--') && !a.startsWith('--group='));
const chosen = extra.filter((a) => !a.startsWith('--'));
const all = chosen.length > 0 ? chosen : folders.flatMap((f) => suites(path.join(root, f))).sort();
const isSerial = (file) => serial.has(path.normalize(file));

function runSuites(files, runnerOptions) {
  if (files.length === 0) return 0;
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-timeout=180000',
      ...runnerOptions,
      ...files,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  return run.status ?? 1;
}

// Later options win: a --test-concurrency given here replaces the default of one.
const alone = options.filter((a) => !a.startsWith('--test-concurrency'));
let status;
if (group === 'parallel')
  status = runSuites(
    all.filter((f) => !isSerial(f)),
    options,
  );
else if (group === 'serial') status = runSuites(all.filter(isSerial), alone);
else {
  const first = runSuites(
    all.filter((f) => !isSerial(f)),
    options,
  );
  const second = runSuites(all.filter(isSerial), alone);
  status = first || second;
}
process.exit(status);
