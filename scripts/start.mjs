// Starts the whole system on its embedded defaults: builds the app for the web, then runs the
// server (SQLite file, simulated platform, seeded demo data) serving that build on one origin.
// `--server-only` skips the web build and starts the server alone.
//
// Every step runs as a direct child of this process (node itself, no npm, npx or shell in
// between), and SIGINT or SIGTERM sent here is passed on to it: stopping this process stops
// the system, and the server closes its database on the way out.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_install.mjs';

ensureInstalled();
const serverOnly = process.argv.includes('--server-only');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
const appDir = join(root, 'app');
const serverDir = join(root, 'server');

let current = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal;
    if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
    else process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

/** Runs node with the given arguments and resolves with its exit code (or dies with its signal). */
function runNode(args, options) {
  return new Promise((resolve) => {
    current = spawn(process.execPath, args, { env, ...options });
    current.on('close', (code, signal) => {
      current = null;
      if (stopping || signal) process.exit(code ?? (signal === 'SIGINT' ? 130 : 143));
      resolve(code ?? 1);
    });
  });
}

if (!serverOnly) {
  console.log('Building the app for the web…');
  const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  const code = await runNode([expoCli, 'export', '--platform', 'web'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (code !== 0) process.exit(code);
  env.WEB_ROOT = join(appDir, 'dist');
}

process.exit(
  await runNode(['--import', 'tsx', 'src/server.ts'], { cwd: serverDir, stdio: 'inherit' }),
);
