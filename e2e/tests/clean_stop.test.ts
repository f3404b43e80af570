/*
 * Starts the server through its npm and node commands, sends a signal to the top process alone,
 * and checks that the processes, the port and the database file are left in order. The process
 * helpers read /proc, so they need Linux, and `waitUntil` turns them into bounded waits. The list
 * of child processes has to be taken while the top process still lives, and the database is opened
 * only once they are all gone. A last test starts the app twice to see that the second start
 * reuses the web build.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { freePort } from '../../server/test/free_port.ts';

const root = new URL('../../', import.meta.url).pathname;
/**
 * Given to the server in its environment and sent back as `version` in the login request, so both
 * sides hold the same value.
 */
const LOGIN_VERSION = 'StopProbe0000001';

/** Parent pid of a process, or null once it is gone or a zombie. */
function parentOf(pid: number): number | null {
  // A process can vanish between being listed and being read, so a failed read counts as gone.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid …": the name may hold spaces, so read after its closing bracket.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // For "42 (my app) S 17 …" the state is S and the parent 17. A zombie has already ended and
    // only waits for its parent to collect it, so it counts as gone.
    return state === 'Z' ? null : Number(ppid);
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  return parentOf(pid) !== null;
}

/** Every live process below the given one. */
function descendants(top: number): number[] {
  // One snapshot of child to parent, taken before the walk, so a process started later is not
  // seen.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    // /proc also holds entries such as "meminfo", which turn into NaN here.
    if (!Number.isInteger(pid)) continue;
    const ppid = parentOf(pid);
    if (ppid !== null) parents.set(pid, ppid);
  }
  const found: number[] = [];
  // Walks down one generation at a time. With 11 below 10 and 12 below 11, starting at 10 finds
  // 11, then 12, then nothing, which ends the loop.
  let frontier = [top];
  while (frontier.length > 0) {
    const next = [...parents].filter(([, ppid]) => frontier.includes(ppid)).map(([pid]) => pid);
    found.push(...next);
    frontier = next;
  }
  return found;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Binding the port is the check itself. The probe is closed before the promise resolves, so it
    // does not hold the port it reports as free.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Tries every 100 ms. The deadline is looked at only between tries, so a call of `ok` that hangs
 * is not cut short.
 */
async function waitUntil(what: string, ok: () => boolean | Promise<boolean>, ms: number) {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`${what} not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The signal reaches only the spawned process, unlike Ctrl+C in a terminal, which goes to the
 * whole foreground group. Each command therefore has to pass it down.
 */
const cases = [
  { command: 'npm', args: ['run', 'server'], signal: 'SIGTERM' },
  { command: 'npm', args: ['run', 'server'], signal: 'SIGINT' },
  { command: process.execPath, args: ['scripts/start.mjs', '--server-only'], signal: 'SIGTERM' },
  { command: 'npm', args: ['start'], signal: 'SIGTERM' },
] as const;

for (const { command, args, signal } of cases) {
  const name = `${command === 'npm' ? 'npm' : 'node'} ${args.join(' ')}`;
  // The waits below add up to at most 180 + 3 × 10 = 210 seconds, which leaves 30 for the rest.
  test(`${name} stops entirely on ${signal} to its top process`, { timeout: 240_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-stop-'));
    const file = join(dir, 'exchange.sqlite');
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const top = spawn(command, args, {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: `sqlite:${file}`,
        // The server's alone: `npm start` builds app/dist, which the other journeys use as it is.
        LOGIN_VERSION,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read all the time: a full pipe would block the child.
    let output = '';
    top.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    top.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let topExited = false;
    top.once('exit', () => (topExited = true));
    // Declared outside the `try` so that the cleanup can reach these processes after a failure.
    let below: number[] = [];
    try {
      await waitUntil('the server listening', () => output.includes('listening on'), 180_000);

      // A write, so that the database has something in its log to put away on the way out.
      const login = await fetch(`${base}/tiktok/v1/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_id: `stop-${signal}`, version: LOGIN_VERSION }),
      });
      assert.equal(((await login.json()) as { status: boolean }).status, true);

      // Taken before the signal: once a parent exits, its children get another one and can no
      // longer be found from the top.
      below = descendants(top.pid ?? 0);
      assert.ok(below.length > 0, 'the server runs below the top process');
      top.kill(signal);
      await waitUntil('the top process gone', () => topExited, 10_000);
      await waitUntil('every process below the top one gone', () => !below.some(isAlive), 10_000);
      await waitUntil('the port free', () => portIsFree(port), 10_000);
      assert.match(
        output,
        /server: stopping \(SIG(TERM|INT)\)\n(.*\n)*server: stopped, database closed\n/,
      );

      // In write-ahead mode SQLite copies the log into the main file at a checkpoint, and the last
      // clean close removes it. A missing and an empty log both pass.
      const wal = `${file}-wal`;
      assert.ok(
        !existsSync(wal) || statSync(wal).size === 0,
        'the write-ahead log was checkpointed',
      );
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        const row = db
          .prepare('SELECT count(*) AS n FROM users WHERE device_id = ?')
          .get(`stop-${signal}`) as { n: number };
        assert.equal(row.n, 1, 'the write before the stop is in the file');
      } finally {
        db.close();
      }
    } finally {
      // Whatever the outcome, nothing this test started stays behind.
      for (const pid of [top.pid ?? 0, ...below]) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test(
  'a second `npm start` with nothing changed reuses the web build and serves within seconds',
  { timeout: 240_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-restart-'));
    const starts: Array<{ output: string; ms: number }> = [];
    try {
      // The first start makes the build (unless one of the same sources is there); the second reuses it.
      for (let round = 0; round < 2; round++) {
        // The port is new in each round, while both rounds use the same database file.
        const port = await freePort();
        const started = Date.now();
        const top = spawn('npm', ['start'], {
          cwd: root,
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            PORT: String(port),
            DATABASE_URL: `sqlite:${join(dir, 'x.sqlite')}`,
            LOGIN_VERSION,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        top.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        top.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Listening starts right after the spawn, so an early exit is not missed.
        const exited = new Promise((resolve) => top.once('exit', resolve));
        try {
          await waitUntil('the server listening', () => output.includes('app at'), 180_000);
          starts.push({ output, ms: Date.now() - started });
          const page = await fetch(`http://127.0.0.1:${port}/`);
          assert.equal(page.status, 200);
          assert.equal(page.headers.get('cache-control'), 'no-cache');
        } finally {
          top.kill('SIGTERM');
          // Waits for the exit so that the first round's npm process is gone before the second
          // begins.
          await exited;
        }
      }
      // The loop either pushes two entries or throws, so the cast to a pair holds.
      const [first, second] = starts as [
        { output: string; ms: number },
        { output: string; ms: number },
      ];
      assert.match(
        first.output,
        /Built the web app into app\/dist|The web build in app\/dist is up to date/,
      );
      assert.match(second.output, /The web build in app\/dist is up to date/);
      assert.doesNotMatch(second.output, /Built the web app/);
      assert.ok(second.ms < 15_000, `the second start served after ${second.ms} ms`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
