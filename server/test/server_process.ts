import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SERVER_DIR, type DatabaseTarget } from '../src/config.ts';
import { freePort } from './free_port.ts';

export interface ServerProcessOptions {
  /**
   * Settings on top of this process's environment; HOST and PORT are set here. A function is called
   * for each attempt to listen, so a server that seeds its database before it listens can be given
   * a fresh one when it retries on another port (its seed names the port it was started on).
   */
  env?: Record<string, string> | (() => Record<string, string>);
  /** A port to listen on (a restart on the same address); a free one when absent. */
  port?: number;
  /** Flags for the server's node, before the script (for example "--cpu-prof"). */
  nodeArgs?: string[];
  /** The entry script, src/server.ts by default (the benchmark runs its own). */
  script?: string;
  /** Let the server's stderr through to this process's, instead of keeping it. */
  inheritStderr?: boolean;
  startTimeoutMs?: number;
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  base: string;
  /** What the server printed so far. */
  output(): string;
  /** Resolves once the process has exited (at once when it already has). */
  exited(): Promise<void>;
  /** SIGTERM (the server's own clean shutdown), then waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL to the process and any workers it runs, as a crash would, then waits for the exit. */
  kill(): Promise<void>;
}

/**
 * Runs `src/server.ts` (or `options.script`) in a process of its own on 127.0.0.1 and resolves once it says it
 * listens. Rejects with the server's output when it exits first or takes too long.
 */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnPort(options, options.port ?? (await freePort()));
    } catch (error) {
      // A port picked free a moment ago may have been taken since by another process (suites
      // run side by side): a server not given its port tries a fresh one.
      const taken = error instanceof PortTaken;
      if (!taken || options.port !== undefined || attempt === 3) throw taken ? error.cause : error;
    }
  }
}

/** The server could not listen because another process holds the port. */
class PortTaken extends Error {}

async function startOnPort(options: ServerProcessOptions, port: number): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', options.script ?? path.join(SERVER_DIR, 'src', 'server.ts')],
    {
      cwd: SERVER_DIR,
      // Warnings and errors only unless a test asks for more: one line per request would pile
      // up in `output()` through a load test.
      env: {
        ...process.env,
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
        ...(typeof options.env === 'function' ? options.env() : options.env),
        HOST: '127.0.0.1',
        PORT: String(port),
      },
      stdio: ['ignore', 'pipe', options.inheritStderr ? 'inherit' : 'pipe'],
    },
  );
  let out = '';
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const exited = (): Promise<void> => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : gone);

  await new Promise<void>((resolve, reject) => {
    const timeoutMs = options.startTimeoutMs ?? 30_000;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      const error = new Error(`server exited (${signal ?? code}) before it listened:\n${out}`);
      reject(out.includes('EADDRINUSE') ? new PortTaken('port taken', { cause: error }) : error);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });

  const crash = async (): Promise<void> => {
    const workers = childrenOf(child.pid ?? -1);
    await signal('SIGKILL');
    for (const pid of workers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  };
  const signal = async (name: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    await exited();
  };
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    output: () => out,
    exited,
    stop: () => signal('SIGTERM'),
    kill: crash,
  };
}

/** The setting that names a database to `server.ts`. */
export function databaseUrl(target: DatabaseTarget): string {
  return target.kind === 'sqlite' ? `sqlite:${target.file}` : target.url;
}

/** `server.ts` on a test database: no web build, the tests' login version, no rate limits in the way. */
export function startOnDatabase(target: DatabaseTarget, port: number, env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess({
    port,
    env: {
      DATABASE_URL: databaseUrl(target),
      WEB_ROOT: '',
      LOGIN_VERSION: 'TestVersion-0001',
      LOGIN_RATE_LIMIT: '1000000',
      REPORT_RATE_LIMIT: '1000000',
      NEW_USERS_PER_ADDRESS_DAY: '1000000',
      VERIFY_RATE_LIMIT: '1000000',
      VERIFY_ADDRESS_RATE_LIMIT: '1000000',
      PLATFORM_WEB_URL: '',
      ...env,
    },
  });
}

/**
 * The cluster workers below a server's primary: its children that run node itself. Other
 * children are helpers of the TypeScript loader (tsx's esbuild service is one on Node 24, where
 * the loader's hooks run in the main thread).
 */
export function workersOf(pid: number): number[] {
  return childrenOf(pid).filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0')[0] === process.execPath;
    } catch {
      return false;
    }
  });
}

/** The processes whose parent is `pid` (a server's workers and their helpers), read from /proc. */
export function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command's closing parenthesis: its state, then its parent's pid.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}
