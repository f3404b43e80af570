import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SERVER_DIR } from '../src/config.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

/** `npm run sim` in a process of its own, on a fresh SQLite file, seeded. */
export async function startSimProcess(env: Record<string, string> = {}): Promise<ServerProcess & { web: string }> {
  const dirs: string[] = [];
  const sim = await startServerProcess({
    script: path.join(SERVER_DIR, 'src', 'sim', 'service.ts'),
    // The seed names the port it was started on: a retry on another port gets a fresh file.
    env: () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'sim-process-'));
      dirs.push(dir);
      return { DATABASE_URL: `sqlite:${path.join(dir, 'sim.sqlite')}`, PLATFORM_WEB_URL: '', ...env };
    },
  });
  return {
    ...sim,
    web: `${sim.base}/sim`,
    async stop() {
      await sim.stop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A form sent to one of the simulator's pages as account `actorId` (its "acting as" cookie). */
export function simForm(url: string, actorId: string | null, fields: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
          ...(actorId ? { cookie: `sim_actor=${encodeURIComponent(actorId)}` } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface SimAccount {
  id: string;
  name: string;
  followers: number;
  following: number;
}

/** The simulated platform as a person and a provider's caller see it: over HTTP only. */
export class SimDriver {
  constructor(
    readonly base: string,
    readonly web: string,
  ) {}

  async account(name: string): Promise<SimAccount> {
    const res = await fetch(`${this.base}/tiktok/user?username=${encodeURIComponent(name)}`);
    const body = (await res.json()) as {
      status: boolean;
      data: { userInfo: { user: { id: string }; stats: { followerCount: number; followingCount: number } } } | null;
    };
    if (!body.status || body.data === null) throw new Error(`no account ${name}`);
    const { user, stats } = body.data.userInfo;
    return { id: user.id, name, followers: stats.followerCount, following: stats.followingCount };
  }

  async create(name: string): Promise<SimAccount> {
    const status = await simForm(`${this.web}/accounts`, null, { name });
    if (status !== 303) throw new Error(`the simulator did not make ${name}: HTTP ${status}`);
    return this.account(name);
  }

  async follow(actor: SimAccount, target: SimAccount, on = true): Promise<void> {
    const status = await simForm(`${this.web}/@${target.name}/follow`, actor.id, { on: on ? '1' : '0' });
    if (status !== 303) throw new Error(`follow refused: HTTP ${status}`);
  }

  async setProfile(account: SimAccount, signature: string): Promise<void> {
    const status = await simForm(`${this.web}/@${account.name}/profile`, account.id, { signature });
    if (status !== 303) throw new Error(`profile refused: HTTP ${status}`);
  }
}
