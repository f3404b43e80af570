import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { webBuildDir } from './static_server.ts';
import { freePort } from '../../server/test/free_port.ts';
import { startServerProcess, type ServerProcess } from '../../server/test/server_process.ts';

/**
 * Where the journeys find the video platform: `builtin`, the simulator inside the server as
 * `npm start` runs it, or `process`, the simulator as a service of its own (`npm run sim`) that
 * the server reaches over HTTP (PLATFORM_SOURCE) and mounts no "/sim" for. Chosen by
 * E2E_PLATFORM, so one journey runs against either.
 */
export type PlatformSetup = 'builtin' | 'process';

export const PLATFORM_SETUP: PlatformSetup =
  process.env.E2E_PLATFORM === 'process' ? 'process' : 'builtin';

export interface ExchangeServer {
  /** The origin with a trailing slash: the app is at "/", the API at "tiktok/v1/api/". */
  url: string;
  /**
   * The platform's origin with a trailing slash: its pages at "sim/", its lookup service at
   * "tiktok/". The server's own origin when the simulator is built in.
   */
  platform: string;
  /** Its DATABASE_URL, for the operator's commands. */
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * The real server on 127.0.0.1 with a fresh SQLite file, the seeded simulated platform and the
 * app's web build at "/", as `npm start` runs it; or, with `setup` "process", the server and the
 * simulator as two processes (`startWithPlatformProcess`).
 */
export async function startExchangeServer(
  env: Record<string, string> = {},
  setup: PlatformSetup = PLATFORM_SETUP,
): Promise<ExchangeServer> {
  if (setup === 'process') return startWithPlatformProcess(env);
  // The server seeds its platform's links with the port it was started on, so each attempt to
  // listen (another port when one was taken meanwhile) gets a database of its own.
  const dataDirs: string[] = [];
  const removeAll = () => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  };
  const freshDatabase = () => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-exchange-'));
    dataDirs.push(dir);
    return `sqlite:${join(dir, 'exchange.sqlite')}`;
  };
  let databaseUrl = '';
  try {
    const server = await startServerProcess({
      env: () => {
        databaseUrl = freshDatabase();
        return { DATABASE_URL: databaseUrl, WEB_ROOT: webBuildDir, ...env };
      },
    });
    return {
      url: `${server.base}/`,
      platform: `${server.base}/`,
      databaseUrl,
      async close() {
        await server.stop();
        removeAll();
      },
    };
  } catch (error) {
    removeAll();
    throw error;
  }
}

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The app's web build for a platform at `platformWebUrl` (its links are built on it), into `out`. */
function buildAppFor(platformWebUrl: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/web_build.mjs', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_PLATFORM_WEB_URL: platformWebUrl },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (${code}):\n${errors}`)),
    );
  });
}

/**
 * `npm run sim` on a port of its own with a fresh SQLite file, and the server on another with
 * PLATFORM_SOURCE pointing at it, a fresh database and the demo campaigns (SEED=true), serving
 * a web build of the app made for that platform's address.
 */
async function startWithPlatformProcess(env: Record<string, string>): Promise<ExchangeServer> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-two-processes-'));
  const processes: ServerProcess[] = [];
  const closeAll = async () => {
    for (const p of processes.reverse()) await p.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The build names the platform's port, so the port is chosen first and the simulator takes it.
    const simPort = await freePort();
    const platform = `http://127.0.0.1:${simPort}/`;
    const web = join(dir, 'web');
    await buildAppFor(`${platform}sim`, web);
    processes.push(
      await startServerProcess({
        port: simPort,
        script: join(ROOT, 'server', 'src', 'sim', 'service.ts'),
        env: { DATABASE_URL: `sqlite:${join(dir, 'sim.sqlite')}`, PLATFORM_WEB_URL: '' },
      }),
    );
    const databaseUrl = `sqlite:${join(dir, 'exchange.sqlite')}`;
    const server = await startServerProcess({
      env: {
        DATABASE_URL: databaseUrl,
        WEB_ROOT: web,
        PLATFORM_SOURCE: platform,
        PLATFORM_WEB_URL: `${platform}sim`,
        SEED: 'true',
        ...env,
      },
    });
    processes.push(server);
    // Nobody can drive a simulator through the server: its pages are the platform's alone.
    const sim = await fetch(`${server.base}/sim/`);
    if (sim.status !== 404) throw new Error(`the server answers /sim/ with ${sim.status}, not 404`);
    return { url: `${server.base}/`, platform, databaseUrl, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
