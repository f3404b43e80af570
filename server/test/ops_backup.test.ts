/*
 * Checks that a backup taken while a server is being written to holds one consistent moment. For
 * each database kind a server process starts on a prepared database, eight workers sign up users
 * and place orders, and the backup runs in the middle of that. Once the load has stopped, SQLite
 * is restored in place of the original file, which needs the server stopped first, while Postgres
 * is restored into a second database. The copy's balances and user count are then compared with
 * what had been acknowledged, and a server is started on it.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openStore, type Store } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { SERVER_DIR, type DatabaseTarget } from '../src/config.ts';
import { freePort } from './free_port.ts';
import { checkInvariants, Client, freshDatabase, KINDS, type TestDatabase, type UserRecord } from './helpers.ts';
import { databaseUrl, startOnDatabase, type ServerProcess } from './server_process.ts';

const ROOT = path.resolve(SERVER_DIR, '..');
/**
 * Also the slack allowed in the user count at the end: a worker has at most one user under way at
 * a time.
 */
const WORKERS = 8;
/**
 * Caps the load at 8 × 400 = 3200 users should nothing stop it earlier.
 */
const MAX_ROUNDS = 400;

/** Runs a command to its end without holding this process's event loop (the load goes on meanwhile). */
function run(command: string, args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams go into one string, so a message is matched whichever of them the command wrote
    // it to.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
  });
}

/**
 * New users signing in and ordering at once, until stopped (bounded in rounds). Each write the
 * server acknowledged is kept with the time its reply came.
 */
function writeLoad(base: string, web: string, target: { id: string; unique_id: string }) {
  // Shared by the workers and handed to the caller as the live array, so its length can be read
  // while the load runs.
  const acknowledged: Array<{ device: string; at: number }> = [];
  let stop = false;
  const worker = async (w: number) => {
    // The flag is read between rounds only: a round that has begun still finishes and is recorded.
    for (let round = 0; round < MAX_ROUNDS && !stop; round++) {
      // Worker and round together make the device new each time, so every login creates a user,
      // whose one order then costs 100 coins.
      const device = `backup-load-${w}-${round}`;
      const client = new Client(base);
      if (!(await client.login(device)).body.status) throw new Error('login refused');
      const reply = await client.post('tiktok/create-follower', {
        amount: 10,
        tiktok_id: target.id,
        status: 1,
        total_coin: 100,
        coin: 10,
        link: `${web}/@${target.unique_id}`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: null,
        tiktok_username: null,
      });
      if (!reply.body.status) throw new Error(`order refused: ${reply.body.message}`);
      // Recorded after both replies have come, so an entry means that the user exists and the
      // order is paid. The time is from this process's clock, the one the backup's start is read
      // from too.
      acknowledged.push({ device, at: Date.now() });
    }
  };
  // Not awaited here: the workers run on while the caller takes the backup.
  const done = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  return {
    acknowledged,
    // After this resolves no worker is running, and `acknowledged` no longer grows.
    async stop() {
      stop = true;
      await done;
    },
  };
}

/** The balances of the given devices' users, as one database holds them. */
async function balancesOf(store: Store, devices: string[]): Promise<Map<string, number>> {
  const rows = await store.db.selectFrom('users').select(['device_id', 'coin']).where('device_id', 'in', devices).execute();
  // A device without a row gets no entry, so a lookup gives undefined and the comparison with 400
  // catches a lost user as well as a wrong balance.
  return new Map(rows.map((r) => [r.device_id, Number(r.coin)]));
}

async function prepare(target: DatabaseTarget): Promise<void> {
  // A short-lived store: the tables must exist before the package is inserted, and the pool is
  // closed before the server opens the database.
  const store = openStore(target, { poolSize: 2 });
  await migrate(store.db);
  await store.db.insertInto('packages').values({ id: 'p-f10', num: 10, type: 2, coin: 100, position: 0 }).execute();
  await store.close();
}

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Sorted as numbers, highest first, so 16 comes before 9; as text it would be the other way
  // round. The first directory that holds pg_dump is taken.
  const bins = readdirSync(root)
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => path.join(root, v, 'bin'));
  return bins.find((bin) => existsSync(path.join(bin, 'pg_dump'))) ?? null;
}

for (const kind of KINDS) {
  describe(`a backup taken under write load on ${kind}`, { timeout: 180_000 }, () => {
    let database: TestDatabase;
    let restored: TestDatabase | null = null;
    let server: ServerProcess | null = null;
    let store: Store | null = null;
    // Worked out while the suite is being declared, because the test's `skip` option is evaluated
    // then, before the hooks run.
    const bin = postgresBin();

    before(async () => {
      database = await freshDatabase(kind);
      await prepare(database.target);
    });
    after(async () => {
      // Connections are closed before the drops, since Postgres ordinarily refuses to drop a
      // database that is still in use.
      await server?.stop();
      await store?.close();
      await database?.drop();
      await restored?.drop();
    });

    it(
      'restores to a database whose every balance equals its ledger sum and that holds every write acknowledged before it began',
      { skip: kind === 'postgres' && bin === null ? 'no pg_dump here' : false },
      async (t) => {
        // The port is picked ahead of the start because the platform's address, given to the
        // server and used in the order links, contains it.
        const port = await freePort();
        const web = `http://127.0.0.1:${port}/sim`;
        const env = { LOG_LEVEL: 'error', SEED: 'false', PLATFORM_WEB_URL: web };
        server = await startOnDatabase(database.target, port, env);
        store = openStore(database.target, { poolSize: 2 });
        const { SimPlatform } = await import('../src/sim/platform.ts');
        const account = await new SimPlatform(store.db, web).createAccount('backup.target');

        const load = writeLoad(server.base, web, account);
        // Let the load run a while, then take the backup while it goes on.
        while (load.acknowledged.length < 100) await new Promise((r) => setTimeout(r, 20));
        const dir = path.dirname(kind === 'sqlite' ? (database.target as { file: string }).file : '/tmp/x');
        const file = kind === 'sqlite' ? path.join(dir, 'backup.sqlite') : path.join('/tmp', `ops-backup-${process.pid}.dump`);
        const began = Date.now();
        // Fixed before the backup starts: these writes must be in the copy. The strict comparison
        // leaves out a reply from the very millisecond in which the backup began. Inside this test
        // the name hides the imported `before` hook.
        const before = load.acknowledged.filter((a) => a.at < began).map((a) => a.device);
        // `-Fc` writes the archive format that pg_restore reads below.
        const backup =
          kind === 'sqlite'
            ? await run('npm', ['run', '-s', 'backup', '--', file], { DATABASE_URL: databaseUrl(database.target) })
            : await run(path.join(bin as string, 'pg_dump'), ['-Fc', '-f', file, databaseUrl(database.target)], {});
        // Read as soon as the backup returns and before the load is stopped, as it serves both as
        // the baseline for later writes and as the upper limit on users in the copy.
        const during = load.acknowledged.length;
        await load.stop();
        assert.equal(backup.code, 0, backup.out);
        if (kind === 'sqlite')
          assert.match(backup.out, /integrity ok; \d+ users, \d+ ledger rows, \d+ coins, every balance equals/);
        assert.ok(load.acknowledged.length > during, 'writes went on after the backup');

        if (kind === 'sqlite') {
          // Not while the server holds the database; then in its place, and the server starts on it.
          const refused = await run('npm', ['run', '-s', 'restore', '--', file], { DATABASE_URL: databaseUrl(database.target) });
          assert.equal(refused.code, 1);
          assert.match(refused.out, /is in use \(a server is running on it\?\): stop the server first/);
          // This test's own pool has the file open as well, so it goes before the restore. Setting
          // it to null keeps the `after` hook from closing it again.
          await store.close();
          store = null;
          await server.stop();
          const restoredRun = await run('npm', ['run', '-s', 'restore', '--', file], {
            DATABASE_URL: databaseUrl(database.target),
          });
          assert.equal(restoredRun.code, 0, restoredRun.out);
          assert.match(restoredRun.out, /the database it replaced is kept at .*before-restore-/);
        } else {
          // `--no-owner` leaves the restored objects with the connecting role instead of the owner
          // named in the dump.
          restored = await freshDatabase('postgres');
          const into = await run(
            path.join(bin as string, 'pg_restore'),
            ['--no-owner', '-d', databaseUrl(restored.target), file],
            {},
          );
          assert.equal(into.code, 0, into.out);
          spawnSync('rm', ['-f', file]);
          await store.close();
          store = null;
          await server.stop();
        }
        // The copy is in the second database for Postgres, and at the original path for SQLite.
        const onRestored = restored?.target ?? database.target;
        store = openStore(onRestored, { poolSize: 2 });
        const counts = await checkInvariants(store);
        t.diagnostic(
          `${kind}: ${before.length} writes acknowledged before the backup, ${during} by its end, ` +
            `${load.acknowledged.length} in all; the copy holds ${counts.users} users and ${counts.ledgerRows} ledger rows`,
        );
        const balances = await balancesOf(store, before);
        // Each of these users started with 500 coins and paid 100, so anything but 400 lands in
        // the list and is named in the failure.
        assert.deepEqual(
          before.filter((d) => balances.get(d) !== 400),
          [],
          'every user acknowledged before the backup is there, with its order paid',
        );
        // One moment between the backup's start and its end: at most the users acknowledged by
        // its end, and those whose requests were still under way.
        assert.ok(counts.users <= during + WORKERS, `${counts.users} users, ${during} acknowledged when it ended`);

        // The server runs on the restored database: a user from before signs in again and sees the balance.
        server = await startOnDatabase(onRestored, await freePort(), env);
        assert.equal((await fetch(`${server.base}/ready`)).status, 200);
        // The same device must lead to the existing user: a newly created one would show 500
        // coins, not 400.
        const again = new Client(server.base);
        await again.login(before[0] as string);
        assert.equal((await again.get<UserRecord>('user')).body.data.coin, 400);
      },
    );
  });
}
