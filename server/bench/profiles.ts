/**
 * Where a server's time goes on each route: the benchmark's server profiles itself (V8's
 * sampling profiler, through node:inspector) from just before a route's run to its end, when
 * BENCH_PROFILE names a folder. Each route's profile is written there as
 * `<database>-<route>.cpuprofile` (open it in Chrome's DevTools), and its top functions by
 * self time are printed.
 */
import { Session } from 'node:inspector/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export const PROFILE_ROUTE = '/bench/profile';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Mounts POST PROFILE_ROUTE {"action": "start"} and {"action": "stop", "file": …} on the benchmark's server. */
export function mountProfileRoute(app: FastifyInstance, folder: string): void {
  const session = new Session();
  session.connect();
  app.post<{ Body: { action: 'start' | 'stop'; file?: string } }>(PROFILE_ROUTE, async (request) => {
    if (request.body.action === 'start') {
      await session.post('Profiler.enable');
      await session.post('Profiler.setSamplingInterval', { interval: 200 });
      await session.post('Profiler.start');
      return { ok: true };
    }
    const { profile } = await session.post('Profiler.stop');
    // Only a plain file name, inside the folder the benchmark gave.
    const name = path.basename(request.body.file ?? 'profile');
    writeFileSync(path.join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    return { ok: true };
  });
}

/** A function's place in the code, short: name, then the last two parts of its file and its line. */
function where(frame: ProfileNode['callFrame']): string {
  const file = frame.url.split('/').slice(-2).join('/');
  const name = frame.functionName || '(anonymous)';
  return file === '' ? name : `${name} ${file}:${frame.lineNumber + 1}`;
}

/** The functions with the most self time, as shares of the time the process was not idle. */
export function topFunctions(profile: CpuProfile, count: number): Array<{ name: string; share: number }> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profiler's own stopping (under this module's route) is not the server's work.
  const own = new Set<number>();
  const mark = (id: number) => {
    own.add(id);
    for (const c of nodes.get(id)?.children ?? []) mark(c);
  };
  for (const n of profile.nodes) if (n.callFrame.url.endsWith('/profiles.ts') && !own.has(n.id)) mark(n.id);
  const self = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    const dt = profile.timeDeltas[i] ?? 0;
    if (!frame || frame.functionName === '(idle)' || own.has(id)) return;
    busy += dt;
    const key = where(frame);
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, t]) => ({ name, share: busy > 0 ? t / busy : 0 }));
}

/** Reads a written profile. */
export function readProfile(folder: string, name: string): CpuProfile {
  return JSON.parse(readFileSync(path.join(folder, `${path.basename(name)}.cpuprofile`), 'utf8')) as CpuProfile;
}

/** A route's name as a file name. */
export function profileName(database: string, route: string): string {
  return `${database}-${route}`.replace(/[^A-Za-z0-9.-]+/g, '_');
}
