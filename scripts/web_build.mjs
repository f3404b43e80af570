// The app's web build: `expo export --platform web`, then the compressed copies the server sends
// (brotli and gzip, written once here), then a stamp of what it was built from. A build whose
// stamp matches the sources and settings of now is reused as it is.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from './ensure_install.mjs';

export const appDir = join(root, 'app');
export const defaultOut = join(appDir, 'dist');
/** Written last into the build: a build without it (cut short, or made by hand) is never reused. */
const STAMP = '.web-build.json';
/** Folders that are outputs, caches or installs, not sources of the build. */
const SKIP_DIRS = new Set(['node_modules', 'dist', '.expo', '.git', 'coverage']);

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) return SKIP_DIRS.has(entry.name) ? [] : sourceFiles(full);
      if (!entry.isFile() || /\.test\.tsx?$/.test(entry.name)) return [];
      return [full];
    });
}

/**
 * What a web build is made of: the app's and the shared protocol's files (tests aside), the
 * installed package versions, and the build settings (`EXPO_PUBLIC_…`, read into the bundle).
 */
export function buildInputs(env) {
  const hash = createHash('sha256');
  for (const file of [...sourceFiles(appDir), ...sourceFiles(join(root, 'protocol')), join(root, 'package-lock.json')]) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** Whether `out` holds a finished build of exactly these inputs. */
export function isCurrent(out, inputs) {
  const stamp = join(out, STAMP);
  if (!existsSync(stamp)) return false;
  try {
    return JSON.parse(readFileSync(stamp, 'utf8')).inputs === inputs;
  } catch {
    return false;
  }
}

function runNode(args, options, onSpawn) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, options);
    onSpawn?.(child);
    child.on('close', (code, signal) => resolve({ code, signal }));
  });
}

/**
 * Builds the web app into `out` unless it already holds a build of the same inputs. Prints a
 * line every `tickMs` while Metro works. `onBuild` is called when a build begins; `onSpawn` is
 * told of each child (to pass signals on).
 * Resolves with { reused, ms } or { failed: exit code or signal }.
 */
export async function buildWeb({ out = defaultOut, env = process.env, tickMs = 10_000, log = console.log, onSpawn, onBuild } = {}) {
  const inputs = buildInputs(env);
  if (isCurrent(out, inputs)) return { reused: true, ms: 0 };
  onBuild?.();
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const tick = setInterval(() => log(`  still building the web app (${seconds()} s)…`), tickMs);
  try {
    const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
    const built = await runNode(
      [expoCli, 'export', '--platform', 'web', '--output-dir', out],
      { cwd: appDir, env: { ...env, EXPO_NO_TELEMETRY: '1' }, stdio: ['ignore', 'ignore', 'inherit'] },
      onSpawn,
    );
    if (built.code !== 0) return { failed: built.code ?? built.signal };
    const compressed = await runNode(['--import', 'tsx', 'src/web/precompress_cli.ts', out], {
      cwd: join(root, 'server'),
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    }, onSpawn);
    if (compressed.code !== 0) return { failed: compressed.code ?? compressed.signal };
  } finally {
    clearInterval(tick);
  }
  writeFileSync(join(out, STAMP), `${JSON.stringify({ inputs, builtAt: new Date().toISOString() })}\n`);
  return { reused: false, ms: Date.now() - started };
}

// `node scripts/web_build.mjs [OUT]`: the build alone (as `npm test` makes app/dist).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ? resolve(process.argv[2]) : defaultOut;
  const result = await buildWeb({ out });
  if (result.failed !== undefined) process.exit(typeof result.failed === 'number' ? result.failed : 1);
  console.log(result.reused ? `web build in ${out} is up to date` : `web build in ${out}, ${(result.ms / 1000).toFixed(1)} s`);
}
