// Runs a package's suites (*.test.ts under the given folders) with Node's test runner through
// tsx. Node 20 reads runner options only before the file list, so options given to
// `npm test -- …` are moved there. Usage, from the package folder:
//   node ../scripts/run_node_tests.mjs test src -- [--runner-options] [files]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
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

const options = extra.filter((a) => a.startsWith('--'));
const chosen = extra.filter((a) => !a.startsWith('--'));
const files = chosen.length > 0 ? chosen : folders.flatMap((f) => suites(path.join(root, f))).sort();

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=180000', ...options, ...files],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
