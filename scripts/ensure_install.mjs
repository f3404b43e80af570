// Installs the workspace's packages on a fresh clone (no node_modules yet), so that the root
// commands work without a separate install step. npm prints little until it is done, so a line
// every few seconds says how far it has got.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');

/** Packages unpacked so far into the root node_modules (scoped ones counted one by one). */
export function packagesInPlace() {
  if (!existsSync(modules)) return 0;
  let count = 0;
  for (const entry of readdirSync(modules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    if (!entry.name.startsWith('@')) count += 1;
    else count += readdirSync(join(modules, entry.name)).length;
  }
  return count;
}

/**
 * Runs `npm ci` when node_modules has never been installed. Resolves once it is done; a failed
 * install ends the process. `tickMs`: how often to say how far it is; `onSpawn` is told of npm's
 * process (to pass signals on).
 */
export async function ensureInstalled({ tickMs = 10_000, onSpawn } = {}) {
  if (existsSync(join(modules, '.package-lock.json'))) return;
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log('Installing the packages (npm ci, once): about a minute or two…');
  const tick = setInterval(
    () => console.log(`  installing: ${packagesInPlace()} packages in place (${seconds()} s)`),
    tickMs,
  );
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
  console.log(`Installed ${packagesInPlace()} packages in ${seconds()} s`);
}
