/**
 * @jest-environment node
 */
// The layers point one way, ui → blocs → data → utils: a module imports only from its own
// layer or the ones below it, and no chain of imports comes back to where it started. Tests
// and their fixtures may reach anything.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = __dirname;

/** What each layer may not import. */
const forbidden: Record<string, readonly string[]> = {
  utils: ['ui', 'blocs'],
  data: ['ui', 'blocs'],
  blocs: ['ui'],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test_fixtures' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative imports of `file`, resolved to the source files they name. */
export function importsOf(file: string, text = readFileSync(file, 'utf8')): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec?.startsWith('.')) continue;
    const base = resolve(dirname(file), spec);
    const target = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx']
      .map((ext) => base + ext)
      .find((p) => existsSync(p) && statSync(p).isFile());
    if (target && /\.tsx?$/.test(target)) found.push(target);
  }
  return found;
}

function layerOf(file: string): string {
  return relative(SRC, file).split('/')[0] ?? '';
}

/** Every import chain that returns to its start, as the list of files along it. */
export function cyclesIn(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

const files = sourceFiles(SRC);
const graph = new Map(files.map((f) => [f, importsOf(f)]));
const show = (f: string) => relative(SRC, f);

describe('module layers', () => {
  it('finds the imports of a real module (the check sees what it checks)', () => {
    const imports = (graph.get(join(SRC, 'blocs/user_infor_cubit.ts')) ?? []).map(show);
    expect(imports).toEqual(expect.arrayContaining(['data/model/data_user_info.ts']));
  });

  it('reads every form of import and ignores packages', () => {
    const text = [
      "import { A } from './a';",
      "import type { B } from '../ui/b';",
      "export { C } from './c';",
      "const D = import('./d');",
      "import React from 'react';",
    ].join('\n');
    const probe = join(SRC, 'utils', 'probe.ts');
    const resolved = importsOf(probe, text.replace(/'\.\/(a|c|d)'/g, "'./common'"));
    expect(resolved.map(show)).toEqual(['utils/common.ts', 'utils/common.ts', 'utils/common.ts']);
  });

  it.each(Object.entries(forbidden))('nothing under %s imports from %j', (layer, above) => {
    const breaches = files
      .filter((f) => layerOf(f) === layer)
      .flatMap((f) =>
        (graph.get(f) ?? [])
          .filter((to) => above.includes(layerOf(to)))
          .map((to) => `${show(f)} → ${show(to)}`),
      );
    expect(breaches).toEqual([]);
  });

  it('has no import cycles', () => {
    expect(cyclesIn(graph).map((c) => c.map(show).join(' → '))).toEqual([]);
  });

  it('the cycle finder sees a cycle', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cyclesIn(g)).toEqual([['a', 'b', 'c', 'a']]);
  });
});
