/**
 * Counts the components that render in each commit, for the benchmark build only: Metro puts
 * this folder into a bundle only when EXPO_PUBLIC_RENDER_PROBE=true (metro.config.js swaps the
 * entry's `./src/main` for `probe_main`); the product bundles hold none of it. React's
 * `Profiler` reports nothing in a production bundle, so the probe reads each commit through the
 * hook React offers its developer tools, which production bundles call too. It must be
 * installed before the renderer loads: probe_main.tsx imports install_render_probe.ts first.
 */

/** The parts of a React fiber the probe reads. */
interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

export interface RenderProbe {
  /** For each commit since the last reset, the names of the components that rendered in it. */
  commits: string[][];
  reset(): void;
  /** What the benchmark may set off in the app; filled in once the root holders exist. */
  actions: Record<string, (value: string) => Promise<void>>;
}

const HOOK = '__REACT_DEVTOOLS_GLOBAL_HOOK__';
const PROBE = '__renderProbe';
// React's fiber tags of components (function, class, forwardRef, memo, simple memo) and its
// flag of a fiber that ran its render in this commit.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

function nameOf(type: unknown): string {
  if (typeof type === 'function') {
    const f = type as { displayName?: string; name?: string };
    return f.displayName || f.name || 'Anonymous';
  }
  if (type && typeof type === 'object') {
    const o = type as { displayName?: string; type?: unknown; render?: unknown };
    return o.displayName || nameOf(o.type ?? o.render);
  }
  return 'Anonymous';
}

/** The components that rendered in the commit whose tree starts at `root`. */
export function renderedIn(root: Fiber): string[] {
  const names: string[] = [];
  const stack: Fiber[] = [root];
  for (let fiber = stack.pop(); fiber !== undefined; fiber = stack.pop()) {
    const previous = fiber.alternate;
    if (
      COMPONENT_TAGS.has(fiber.tag) &&
      (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)
    ) {
      names.push(nameOf(fiber.type));
    }
    // A child list this commit did not rebuild is the previous one: nothing below rendered.
    if (previous !== null && fiber.child === previous.child) continue;
    for (let child = fiber.child; child !== null; child = child.sibling) stack.push(child);
  }
  return names;
}

/** Puts the probe and a developer-tools hook on `target` (the page's global object). */
export function installRenderProbe(target: Record<string, unknown>): RenderProbe {
  const probe: RenderProbe = {
    commits: [],
    reset() {
      probe.commits = [];
    },
    actions: {},
  };
  let renderers = 0;
  target[HOOK] = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++renderers,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
      probe.commits.push(renderedIn(root.current));
    },
  };
  target[PROBE] = probe;
  return probe;
}

/** The installed probe, or undefined in a build without it. */
export function renderProbe(): RenderProbe | undefined {
  return (globalThis as Record<string, unknown>)[PROBE] as RenderProbe | undefined;
}
