// Installs the workspace's packages on a fresh clone (no node_modules yet), so that the root
// commands work without a separate install step. npm prints little until it is done, so a line
// every few seconds says how far it has got.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Whether a lockfile entry's `os` or `cpu` list (names, or "!name" to exclude) takes `value`. */
function fits(list, value) {
  if (!Array.isArray(list)) return true;
  if (list.includes(`!${value}`)) return false;
  return list.includes(value) || list.every((entry) => entry.startsWith('!'));
}

/**
 * The lockfile's packages npm installs here, by folder (node_modules/a, node_modules/a/node_modules/b,
 * …): the builds for other systems and processors are left out.
 */
function lockedPackages() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const libc = process.report?.getReport?.().header?.glibcVersionRuntime ? 'glibc' : 'musl';
  return Object.entries(lock.packages ?? {})
    .filter(([key, entry]) => key.includes('node_modules/'))
    .filter(([, e]) => fits(e.os, process.platform) && fits(e.cpu, process.arch) && fits(e.libc, libc))
    .map(([key]) => key);
}

/** How many of `folders` are unpacked so far: their package.json is written once they are. */
export function packagesInPlace(folders = lockedPackages()) {
  return folders.filter((folder) => existsSync(join(root, folder, 'package.json'))).length;
}

/**
 * Runs `npm ci` when node_modules has never been installed. Resolves once it is done; a failed
 * install ends the process. `tickMs`: how often to say how far it is; `onSpawn` is told of npm's
 * process (to pass signals on).
 */
export async function ensureInstalled({ tickMs = 10_000, onSpawn } = {}) {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log('Installing the packages (npm ci, once): about a minute or two…');
  const folders = lockedPackages();
  const tick = setInterval(() => {
    const done = packagesInPlace(folders);
    // Once every package is unpacked, npm runs their install scripts (better-sqlite3 compiles).
    const step = done < folders.length ? 'unpacked' : 'unpacked; compiling the native modules';
    console.log(`  installing: ${done} of ${folders.length} packages ${step} (${seconds()} s)`);
  }, tickMs);
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    onSpawn?.(child);
    child.on('error', () => resolve(1));
    child.on('close', (status) => resolve(status ?? 1));
  });
  clearInterval(tick);
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
  console.log(`Installed ${folders.length} packages in ${seconds()} s`);
}
