import type { ServerProcess } from './server_process.ts';

/** Prometheus text as a map from "name{label=value,…}" (labels sorted) to its value. */
export type Figures = Map<string, number>;

export function parseFigures(text: string): Figures {
  const figures: Figures = new Map();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) throw new Error(`not a Prometheus line: ${line}`);
    const [, name, labelText, value] = match as unknown as [string, string, string | undefined, string];
    const labels = [...(labelText ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)]
      .map(([, k, v]) => `${k}=${v}`)
      .sort();
    figures.set(labels.length ? `${name}{${labels.join(',')}}` : (name as string), Number(value));
  }
  return figures;
}

/** A figure by name and labels (in any order); 0 when the series does not exist yet. */
export function figure(figures: Figures, name: string, labels: Record<string, string> = {}): number {
  const parts = Object.entries(labels)
    .map(([k, v]) => `${k}=${v}`)
    .sort();
  return figures.get(parts.length ? `${name}{${parts.join(',')}}` : name) ?? 0;
}

export async function scrape(address: string): Promise<Figures> {
  const reply = await fetch(`${address}/metrics`);
  if (reply.status !== 200) throw new Error(`/metrics answered ${reply.status}`);
  return parseFigures(await reply.text());
}

/** The metrics address a server process printed ("server: metrics at …/metrics"); waits a while for it. */
export async function metricsAddress(server: ServerProcess): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const match = /server: metrics at (http:\/\/\S+)\/metrics/.exec(server.output());
    if (match) return match[1] as string;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no metrics address in:\n${server.output()}`);
}

/** Polls `probe` until it returns true, at most `ms`; false when it never did. */
export async function eventually(probe: () => Promise<boolean>, ms: number, every = 100): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await probe()) return true;
    await new Promise((r) => setTimeout(r, every));
  }
  return probe();
}

/** The JSON lines of a server's output (the log), skipping its plain "server: …" lines. */
export function logLines(output: string): Array<Record<string, unknown>> {
  return output
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}
