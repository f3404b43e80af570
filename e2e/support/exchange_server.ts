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
