// Starts the whole system on its embedded defaults: builds the app for the web (or reuses the
// build when nothing it is made of changed), then runs the server (SQLite file, simulated
// platform, seeded demo data) serving that build on one origin. `--server-only` skips the web
// build and starts the server alone.
//
// Every step runs as a direct child of this process (node itself, no npm, npx or shell in
// between), and SIGINT or SIGTERM sent here is passed on to it: stopping this process stops
// the system, and the server closes its database on the way out (and says so).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_install.mjs';
import { buildWeb, defaultOut } from './web_build.mjs';

let current = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal;
    if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
    else process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

const follow = (child) => {
  current = child;
  child.on('close', () => {
    if (current === child) current = null;
  });
};

await ensureInstalled({ onSpawn: follow });
if (stopping) process.exit(stopping === 'SIGINT' ? 130 : 143);
const serverOnly = process.argv.includes('--server-only');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };

if (!serverOnly) {
  const built = await buildWeb({
    out: defaultOut,
    env,
    onSpawn: follow,
    onBuild: () => console.log('Building the app for the web…'),
  });
  if (stopping) process.exit(stopping === 'SIGINT' ? 130 : 143);
  if (built.failed !== undefined) {
    console.error('The web build failed (its errors are above).');
    process.exit(typeof built.failed === 'number' ? built.failed : 1);
  }
  console.log(
    built.reused
      ? 'The web build in app/dist is up to date: nothing in app/ changed since it was made.'
      : `Built the web app into app/dist in ${Math.round(built.ms / 1000)} s.`,
  );
  env.WEB_ROOT = defaultOut;
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  env,
  stdio: 'inherit',
});
follow(server);
server.on('close', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || stopping === 'SIGINT' ? 130 : 143));
});
