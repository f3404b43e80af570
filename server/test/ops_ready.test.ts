/*
 * Checks the answers of "/ready" and "/health" on real server processes while their database is
 * locked, lacks a migration or is stopped, and while the server shuts down. The tests make each
 * trouble from outside, through a second SQLite connection, a signal or a PostgreSQL server they
 * control, then probe over HTTP. Readiness turns false with a reason in each case, while
 * "/health", where asked, stays at 200. The PostgreSQL part runs only where a local installation
 * is found.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { freePort } from './free_port.ts';
import { freshDatabase, KINDS, type TestDatabase } from './helpers.ts';
import { eventually } from './ops_support.ts';
import { startOnDatabase, type ServerProcess } from './server_process.ts';

/**
 * The reason comes only with ready false; ms covers the request and the reading of its body.
 */
interface Probe {
  http: number;
  body: { ready: boolean; reason?: string };
  ms: number;
}

async function ready(server: ServerProcess): Promise<Probe> {
  const started = Date.now();
  const reply = await fetch(`${server.base}/ready`);
  return { http: reply.status, body: (await reply.json()) as Probe['body'], ms: Date.now() - started };
}

async function health(server: ServerProcess): Promise<number> {
  return (await fetch(`${server.base}/health`)).status;
}

describe('readiness on SQLite', { timeout: 60_000 }, () => {
  let database: TestDatabase;
  let server: ServerProcess;
  let file: string;

  before(async () => {
    database = await freshDatabase('sqlite');
    // The SQLite target names its file, which the tests open a second time beside the server.
    file = (database.target as { file: string }).file;
    server = await startOnDatabase(database.target, await freePort(), { LOG_LEVEL: 'error', SEED: 'false' });
  });
  // The question marks cover a setup that failed halfway, and the server stops before its database
  // goes.
  after(async () => {
    await server?.stop();
    await database?.drop();
  });

  it('503 while another program holds the write lock, at once, and 200 once it lets go', async () => {
    assert.deepEqual((await ready(server)).body, { ready: true });
    const other = new BetterSqlite3(file, { timeout: 0 });
    try {
      // Takes the write lock at once without writing anything; the rollback below lets go of it.
      other.exec('begin immediate');
      const locked = await ready(server);
      assert.deepEqual([locked.http, locked.body], [503, { ready: false, reason: 'database' }]);
      // The check never waits out SQLite's busy time (which would hold the server's event loop).
      assert.ok(locked.ms < 1_500, `answered in ${locked.ms} ms`);
      assert.equal(await health(server), 200, 'alive all the same');
      other.exec('rollback');
    } finally {
      other.close();
    }
    const back = await ready(server);
    assert.deepEqual([back.http, back.body], [200, { ready: true }]);
  });

  it('503 while a migration this build knows has not run', async () => {
    const other = new BetterSqlite3(file);
    try {
      // Only the record of the migration is taken out, not what it created. The row is kept so
      // that it can go back with its own timestamp.
      const row = other.prepare(`select * from kysely_migration where name = '0007_operations'`).get() as Record<string, unknown>;
      other.prepare(`delete from kysely_migration where name = '0007_operations'`).run();
      assert.deepEqual((await ready(server)).body, { ready: false, reason: 'migrations' });
      other.prepare(`insert into kysely_migration (name, timestamp) values (?, ?)`).run(row.name, row.timestamp);
    } finally {
      other.close();
    }
    assert.deepEqual((await ready(server)).body, { ready: true });
  });
});

describe('readiness during shutdown', { timeout: 60_000 }, () => {
  it('after SIGTERM "/ready" says 503 for the grace time while requests are still answered, then the process ends', async () => {
    const database = await freshDatabase('sqlite');
    const server = await startOnDatabase(database.target, await freePort(), {
      LOG_LEVEL: 'error',
      SEED: 'false',
      SHUTDOWN_GRACE_MS: '1500',
    });
    try {
      assert.equal((await ready(server)).http, 200);
      const stopped = Date.now();
      server.child.kill('SIGTERM');
      // The signal reaches the server's event loop in its own time: a request sent at once can
      // be read first and answered 200. The server says when readiness has turned.
      for (let i = 0; i < 200 && !server.output().includes('server: stopping (SIGTERM)'); i++)
        await new Promise((r) => setTimeout(r, 10));
      // The wait above gives up after 200 rounds of 10 ms, about 2 s, and this check then fails
      // with the output in hand.
      assert.match(server.output(), /server: stopping \(SIGTERM\)/);
      const stopping = await ready(server);
      assert.deepEqual([stopping.http, stopping.body], [503, { ready: false, reason: 'shutting_down' }]);
      assert.equal(await health(server), 200);
      await server.exited();
      // A little under the 1500 ms of SHUTDOWN_GRACE_MS, which leaves 100 ms for clocks and
      // timers.
      assert.ok(Date.now() - stopped >= 1_400, 'the grace time was kept');
      assert.equal(server.child.exitCode, 0);
      assert.match(server.output(), /server: stopped, database closed\n$/);
    } finally {
      await server.stop();
      await database.drop();
    }
  });
});

/** A PostgreSQL server of this suite's own, to stop and start again (never the shared one). */
class OwnPostgres {
  /**
   * Holds the data, the log and the socket, so removing it clears them all together.
   */
  readonly dir: string;
  readonly port: number;
  readonly #bin: string;

  constructor(bin: string, port: number) {
    this.#bin = bin;
    this.port = port;
    this.dir = mkdtempSync(path.join(tmpdir(), 'ops-pg-'));
  }

  #run(command: string): void {
    // PostgreSQL refuses to run as root, so root hands the command to the postgres user. The call
    // blocks until the command ends and throws on any exit code but 0.
    const asRoot = process.getuid?.() === 0;
    const run = asRoot
      ? spawnSync('su', ['postgres', '-c', command], { encoding: 'utf8', timeout: 60_000 })
      : spawnSync('sh', ['-c', command], { encoding: 'utf8', timeout: 60_000 });
    if (run.status !== 0) throw new Error(`${command}: ${run.stderr || run.stdout}`);
  }

  init(): void {
    // mkdtemp makes the directory for its owner alone, so under root it must pass to postgres
    // before initdb writes there.
    if (process.getuid?.() === 0) chownSync(this.dir, uidOf('postgres'), gidOf('postgres'));
    this.#run(`${this.#bin}/initdb -D ${this.dir}/data -A trust -U postgres >/dev/null`);
  }

  start(): void {
    // The -w makes pg_ctl wait until connections are accepted, so the caller can connect right
    // after.
    this.#run(
      `${this.#bin}/pg_ctl -D ${this.dir}/data -o "-c listen_addresses=127.0.0.1 -p ${this.port} -k ${this.dir}" -l ${this.dir}/log -w start >/dev/null`,
    );
  }

  stop(): void {
    // Fast mode cuts open connections, such as the server's, instead of waiting for clients to
    // leave.
    this.#run(`${this.#bin}/pg_ctl -D ${this.dir}/data -m fast -w stop >/dev/null`);
  }

  remove(): void {
    try {
      this.stop();
    } catch {
      // Stopped already.
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function idOf(field: 2 | 3, name: string): number {
  const run = spawnSync('id', [field === 2 ? '-u' : '-g', name], { encoding: 'utf8' });
  return Number(run.stdout.trim());
}
const uidOf = (name: string) => idOf(2, name);
const gidOf = (name: string) => idOf(3, name);

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Compared as numbers, newest first: as text, 9 would come before 16. Versions without initdb
  // are passed over.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  const found = versions.map((v) => path.join(root, v, 'bin')).find((bin) => existsSync(path.join(bin, 'initdb')));
  return found ?? null;
}

const bin = postgresBin();
// Without a PostgreSQL installation the list is empty and no suite is declared; bin is therefore
// not null inside.
for (const kind of KINDS.filter((k) => k === 'postgres' && bin !== null)) {
  describe(`readiness on ${kind} that is stopped and started again`, { timeout: 120_000 }, () => {
    let pg: OwnPostgres;
    let server: ServerProcess;

    before(async () => {
      pg = new OwnPostgres(bin as string, await freePort());
      pg.init();
      pg.start();
      server = await startOnDatabase(
        { kind: 'postgres', url: `postgres://postgres@127.0.0.1:${pg.port}/postgres` },
        await freePort(),
        {
          LOG_LEVEL: 'error',
          SEED: 'false',
        },
      );
    });
    after(async () => {
      await server?.stop();
      pg?.remove();
    });

    it('200, then 503 while the database is stopped (the process stays alive), then 200 once it is back', async () => {
      assert.deepEqual((await ready(server)).body, { ready: true });
      pg.stop();
      const down = await ready(server);
      assert.deepEqual([down.http, down.body], [503, { ready: false, reason: 'database' }]);
      assert.equal(await health(server), 200);
      pg.start();
      // Polled for up to 15 s, as the server may need a moment to connect again.
      assert.ok(await eventually(async () => (await ready(server)).http === 200, 15_000), 'ready again');
    });
  });
}
