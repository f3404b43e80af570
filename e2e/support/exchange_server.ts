import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildDir } from './static_server.ts';
import { startServerProcess } from '../../server/test/server_process.ts';

export interface ExchangeServer {
  /** The origin with a trailing slash: the app is at "/", the simulator at "sim/". */
  url: string;
  /** Its DATABASE_URL, for the operator's commands. */
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * The real server on 127.0.0.1 with a fresh SQLite file, the seeded simulated platform and the
 * app's web build at "/", as `npm start` runs it.
 */
export async function startExchangeServer(
  env: Record<string, string> = {},
): Promise<ExchangeServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-exchange-'));
  const databaseUrl = `sqlite:${join(dataDir, 'exchange.sqlite')}`;
  try {
    const server = await startServerProcess({
      env: {
        DATABASE_URL: databaseUrl,
        WEB_ROOT: webBuildDir,
        ...env,
      },
    });
    return {
      url: `${server.base}/`,
      databaseUrl,
      async close() {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
