// Runs every server suite with Node's test runner through tsx. Options given to
// `npm test -- …` go to the runner before the file list, where it reads them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function suites(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return suites(full);
    return entry.name.endsWith('.test.ts') ? [path.relative(root, full)] : [];
  });
}

const extra = process.argv.slice(2);
const options = extra.filter((a) => a.startsWith('--'));
const chosen = extra.filter((a) => !a.startsWith('--'));
const files = chosen.length > 0 ? chosen : [...suites(path.join(root, 'test')), ...suites(path.join(root, 'src'))].sort();

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=180000', ...options, ...files],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
