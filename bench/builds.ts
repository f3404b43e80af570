/**
 * The builds the benchmark weighs and runs: the app (as shipped, and with the render probe),
 * the fixture app on the app's dependency set, and a blank Expo app made by create-expo-app,
 * all exported in this run with the repository's node_modules.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(BENCH_DIR, '..');
export const APP_DIR = path.join(ROOT, 'app');
/** Scratch space inside the repository, so the builds resolve the repository's node_modules. */
export const WORK_DIR = path.join(BENCH_DIR, '.work');

const BLANK_TEMPLATE = 'blank-typescript@57.0.28';
const BUILD_TIMEOUT_MS = 15 * 60_000;

type Platform = 'web' | 'android';

function runLogged(cmd: string, args: string[], cwd: string, env: Record<string, string>, log: string): void {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
  // An empty value means "not set": Metro's cache key follows the set of EXPO_PUBLIC_ values.
  for (const [name, value] of Object.entries(env)) if (value === '') delete childEnv[name];
  const result = spawnSync(cmd, args, {
    cwd,
    env: childEnv,
    encoding: 'utf8',
    timeout: BUILD_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  writeFileSync(log, `${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd} (see ${log})`);
}

/**
 * Exports `project` for `platform` into `out`; `clear` drops Metro's cache first, `minify:
 * false` keeps the components' names.
 */
export function exportProject(
  project: string,
  platform: Platform,
  out: string,
  options: { env?: Record<string, string>; clear?: boolean; minify?: boolean } = {},
): string {
  rmSync(out, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out];
  if (options.clear) args.push('--clear');
  if (options.minify === false) args.push('--no-minify');
  const env = options.env ?? {};
  runLogged('npx', args, project, env, `${out}.log`);
  // Every web build is served as the app's is: with its brotli and gzip copies.
  if (platform === 'web') runLogged(process.execPath, ['--import', 'tsx', 'src/web/precompress_cli.ts', out], path.join(ROOT, 'server'), {}, `${out}.precompress.log`);
  return out;
}

/** The fixture app, laid out afresh from bench/fixture with the app's dependencies. */
export function prepareFixture(): string {
  const dir = path.join(WORK_DIR, 'fixture');
  rmSync(dir, { recursive: true, force: true });
  cpSync(path.join(BENCH_DIR, 'fixture'), dir, { recursive: true });
  const app = JSON.parse(readFileSync(path.join(APP_DIR, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const appJson = JSON.parse(readFileSync(path.join(APP_DIR, 'app.json'), 'utf8')) as { expo: Record<string, unknown> };
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bench-fixture', version: '1.0.0', main: 'index.ts', private: true, dependencies: app.dependencies }, null, 2));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Fixture', slug: 'bench-fixture', plugins: appJson.expo.plugins ?? [] } }, null, 2));
  const names = Object.keys(app.dependencies);
  writeFileSync(path.join(dir, 'deps.ts'), depsModule(names.filter((n) => !SKIP.all.has(n) && !SKIP.native.has(n))));
  writeFileSync(path.join(dir, 'deps.web.ts'), depsModule(names.filter((n) => !SKIP.all.has(n) && !SKIP.web.has(n))));
  return dir;
}

/**
 * Packages the fixture does not import: test tools and the entry (everywhere); the web-only
 * ones on Android; on the web, those the app's web build replaces with a web module of its own.
 */
const SKIP = {
  all: new Set(['jest-expo', 'expo']),
  native: new Set(['react-dom', 'react-native-web', 'lottie-web']),
  web: new Set(['react-native-udp', 'expo-secure-store', 'lottie-react-native', 'react-native-pager-view']),
};

function depsModule(names: string[]): string {
  const lines = names.map((n, i) => `import * as m${i} from '${n}';`);
  return `// Written by bench/builds.ts: every package of the app's dependency set this platform loads.\n${lines.join('\n')}\n\nexport const modules: unknown[] = [${names.map((_, i) => `m${i}`).join(', ')}];\n`;
}

/** A blank Expo SDK 57 app from create-expo-app's template, made without installing anything. */
export function createBlank(): string {
  const dir = path.join(WORK_DIR, 'blank');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(WORK_DIR, { recursive: true });
  runLogged('npx', ['--yes', 'create-expo-app', 'blank', '--template', BLANK_TEMPLATE, '--no-install', '--yes'], WORK_DIR, {}, path.join(WORK_DIR, 'create-blank.log'));
  rmSync(path.join(dir, '.git'), { recursive: true, force: true });
  return dir;
}

function filesUnder(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(full, ext);
    return e.name.endsWith(ext) ? [full] : [];
  });
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

export interface WebWeight {
  /** Gzipped JS of every bundle and lazy chunk. */
  totalGz: number;
  /** Gzipped JS of the scripts index.html loads, before any lazy chunk. */
  firstLoadGz: number;
  rawBytes: number;
  chunks: number;
}

export function webWeight(dist: string): WebWeight {
  const files = filesUnder(path.join(dist, '_expo'), '.js');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.join(dist, decodeURIComponent(m[1] as string)));
  if (first.length === 0) throw new Error(`no script in ${dist}/index.html`);
  return {
    totalGz: files.reduce((n, f) => n + gz(f), 0),
    firstLoadGz: first.reduce((n, f) => n + gz(f), 0),
    rawBytes: files.reduce((n, f) => n + statSync(f).size, 0),
    chunks: files.length,
  };
}

/** Gzipped Hermes bytecode of an Android export. */
export function androidWeight(dist: string): { gz: number; rawBytes: number } {
  const files = filesUnder(path.join(dist, '_expo'), '.hbc');
  if (files.length === 0) throw new Error(`no Hermes bundle in ${dist}`);
  return { gz: files.reduce((n, f) => n + gz(f), 0), rawBytes: files.reduce((n, f) => n + statSync(f).size, 0) };
}

/** Names of the components defined in the app's own source (capitalised functions, constants and classes). */
export function appComponentNames(): Set<string> {
  const names = new Set<string>();
  for (const file of filesUnder(path.join(APP_DIR, 'src'), '.tsx')) {
    if (file.endsWith('.test.tsx')) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:function|const|class)\s+([A-Z]\w*)/g)) names.add(m[1] as string);
  }
  return names;
}
