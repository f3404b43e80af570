// Starts the whole system on its embedded defaults: builds the app for the web, then runs the
// server (SQLite file, simulated platform, seeded demo data) serving that build on one origin.
// `--server-only` skips the web build and starts the server alone.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_install.mjs';

ensureInstalled();
const serverOnly = process.argv.includes('--server-only');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };

if (!serverOnly) {
  console.log('Building the app for the web…');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: join(root, 'app'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  env.WEB_ROOT = join(root, 'app', 'dist');
}

const server = spawn('npm', ['run', 'start', '-w', 'server'], { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('close', (code) => process.exit(code ?? 0));
