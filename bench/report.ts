/** The run's figures as ratios against their goals: printed, and written into bench/README.md. */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { DatabaseFigures, Figures, Goal } from "../server/bench/bench.ts";
import type { ScaleFigures } from "../server/bench/scale.ts";
import type { RenderCount, Spread } from "./browser.ts";
import { BENCH_DIR } from "./builds.ts";
import type { AppFigures } from "./run.ts";

/**
 * Each part is optional: figuresMarkdown writes a section only for a part that is present, so a
 * partial run gives a shorter report. `loadAfter` is filled in once the measuring is over, and "?"
 * is printed while it is absent.
 */
export interface Report {
  startedAt: string;
  machine: string;
  loadAfter?: string;
  runs: number;
  app?: AppFigures;
  server?: {
    connections: number;
    seconds: number;
    databases: DatabaseFigures[];
    /** Judged by the server's benchmark itself, on this run's figures. */
    goals: Goal[];
  };
  scale?: { connections: number; seconds: number; runs: ScaleFigures[] };
}

/**
 * writeFigures looks for both markers by exact text. If either string changes here but not in the
 * README, the write throws instead of replacing anything.
 */
const BEGIN = "<!-- figures: written by `npm run bench` -->";
const END = "<!-- end of figures -->";

/**
 * Divides by 1024 and rounds to a whole number, so 153600 bytes reads "150 KB" and 1536 bytes
 * reads "2 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (s: Spread) =>
  `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
/**
 * The order of the arguments sets the meaning: `a` is the measured side and `b` the baseline, so
 * x(150, 100) gives "1.50×". Rates are passed the other way round where a latency ratio is wanted.
 */
const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const verdict = (ok: boolean) => (ok ? "met" : "**missed**");

/** What one change re-rendered: the app's own components by name, the libraries' as a count. */
function rerendered(
  r: RenderCount,
  ours: Set<string>,
): { ours: number; theirs: number; text: string } {
  // The split is by name alone, so a library component that shares its name with one of the app's
  // is counted as the app's.
  const own = r.byComponent.filter(([name]) => ours.has(name));
  const theirs = r.byComponent.filter(([name]) => !ours.has(name));
  // Adds up renders, not components: A rendered 2 times and B 3 times count as 5.
  const count = (list: Array<[string, number]>) =>
    list.reduce((n, [, c]) => n + c, 0);
  // Only the first ten library components are named, in the order `byComponent` gives them. The
  // `theirs` total returned below still covers the whole list.
  const text =
    `ours: ${own.map(([name, c]) => `${name} ${c}`).join(", ") || "none"}; ` +
    `library components below them: ${
      theirs
        .slice(0, 10)
        .map(([name, c]) => `${name} ${c}`)
        .join(", ") || "none"
    }`;
  return { ours: count(own), theirs: count(theirs), text };
}

function appSection(a: AppFigures): string[] {
  const w = a.weight;
  const p = a.firstPaint;
  const ours = new Set(a.renders.ours);
  const balance = rerendered(a.renders.balance, ours);
  const language = rerendered(a.renders.language, ours);
  const tab = rerendered(a.renders.tab, ours);
  // Verdicts compare the raw figures, not the printed ones: a first paint of 1504 ms against 1000
  // ms prints "1.50×" yet misses the 1.5× goal. The slow-network row needs both of its limits, so
  // 16 s against 10 s misses on the 15 s limit although its ratio is 1.60×. Rows without a
  // baseline or goal keep their empty cells so that the table stays five columns wide. A NaN
  // median for the earn tab means no run figure to show, and gets a sentence in place of "NaN ms".
  return [
    "### App",
    "",
    "| Figure | Ours | Against | Ratio | Goal |",
    "|---|---|---|---|---|",
    `| First-load web JS, gzip | ${kb(w.app.firstLoadGz)} | fixture ${kb(w.fixture.firstLoadGz)} | ${x(w.app.firstLoadGz, w.fixture.firstLoadGz)} | ≤ 1.0×: ${verdict(w.app.firstLoadGz <= w.fixture.firstLoadGz)} |`,
    `| All web JS, gzip (${w.app.chunks} files) | ${kb(w.app.totalGz)} | fixture ${kb(w.fixture.totalGz)} | ${x(w.app.totalGz, w.fixture.totalGz)} | |`,
    `| Web JS against a blank Expo app, gzip | ${kb(w.app.firstLoadGz)} | blank ${kb(w.blank.firstLoadGz)} | ${x(w.app.firstLoadGz, w.blank.firstLoadGz)} | |`,
    `| Android Hermes bundle, gzip | ${kb(w.androidApp)} | fixture ${kb(w.androidFixture)} | ${x(w.androidApp, w.androidFixture)} | |`,
    `| First paint (FCP), median (min–max) | ${ms(p.app)} | blank ${ms(p.blank)} | ${x(p.app.median, p.blank.median)} | ≤ 1.5×: ${verdict(p.app.median <= 1.5 * p.blank.median)} |`,
    `| The app's own splash screen rendered (its scripts run) | ${ms(a.splashRendered)} | blank's first paint ${ms(p.blank)} | ${x(a.splashRendered.median, p.blank.median)} | |`,
    `| Slow network (2 s round trip, 50 KB/s, fresh profile): first request to a usable sign-in field | ${ms(a.slowNetwork.app)} | blank app's text ${ms(a.slowNetwork.blank)} | ${x(a.slowNetwork.app.median, a.slowNetwork.blank.median)} | ≤ 15 s and ≤ 2.0×: ${verdict(a.slowNetwork.app.median <= 15_000 && a.slowNetwork.app.median <= 2 * a.slowNetwork.blank.median)} |`,
    `| First paint against the fixture | ${ms(p.app)} | fixture ${ms(p.fixture)} | ${x(p.app.median, p.fixture.median)} | |`,
    `| Splash end (2 s wait taken off) to the main screen's tab bar on the page | ${ms(a.mainShown)} | | | |`,
    `| Splash end (2 s wait taken off) to the main screen answering a tap | ${ms(a.mainAnswers)} | | | |`,
    Number.isNaN(a.earnFirstTask.median)
      ? "| Earn tab: tap to its first task | not measured: the build's earn tab shows no task or empty view | | | |"
      : `| Earn tab: tap to its first ${a.earnHadTask ? "task" : "view (the empty view in some runs)"} | ${ms(a.earnFirstTask)} | | | |`,
    `| Renders of one balance update | ${balance.ours} of ours, ${balance.theirs} library, in ${a.renders.balance.commits} commits | | | only the balance's subscribers |`,
    `| Renders of one language change | ${language.ours} of ours, ${language.theirs} library, in ${a.renders.language.commits} commits | | | only what shows text |`,
    `| Renders of one tab change (earn to profile) | ${tab.ours} of ours, ${tab.theirs} library, in ${a.renders.tab.commits} commits | | | |`,
    "",
    `Balance update re-rendered: ${balance.text}.`,
    "",
    `Language change re-rendered: ${language.text}.`,
    "",
    `Tab change re-rendered: ${tab.text}.`,
  ];
}

function serverSection(s: NonNullable<Report["server"]>): string[] {
  const lines = [
    "### Server",
    "",
    `${s.connections} connections, ${s.seconds} s a route, one server process.`,
    "",
  ];
  // Baseline for the PostgreSQL table's last column; undefined when the run has no SQLite figures.
  const sqlite = s.databases.find((d) => d.database === "sqlite");
  for (const d of s.databases) {
    // The baselines are taken by position: the first route is the ceiling the others are divided
    // by, the second the limit route. Reordering the routes in the benchmark would change what
    // these ratios mean without any error.
    const ceiling = d.routes[0] as Figures;
    const limit = d.routes[1] as Figures;
    lines.push(
      `| ${d.database} route | req/s | p50 ms | p99 ms | of the ceiling | of the limit route | ${d.database === "postgres" ? "of SQLite |" : "refused |"}`,
    );
    lines.push("|---|---|---|---|---|---|---|");
    for (const r of d.routes) {
      // Matched by name rather than index, so the two databases need not list their routes in the
      // same order.
      const other = sqlite?.routes.find((o) => o.name === r.name);
      const last =
        d.database === "postgres" && other
          ? x(r.rps, other.rps)
          : String(r.refused);
      // The ratio to the limit route is filled in for `tiktok/get-list` alone; other rows leave
      // that cell empty.
      lines.push(
        `| ${r.name} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${x(r.rps, ceiling.rps)} | ${r.name === "tiktok/get-list" ? x(r.rps, limit.rps) : ""} | ${last} |`,
      );
    }
    // The blank line ends the Markdown table; without it the next sentence would be taken in as
    // another row.
    lines.push("");
    lines.push(`Follow reports credited: ${d.credited}.`);
    lines.push("");
  }
  lines.push("Goals:", "");
  for (const g of s.goals)
    lines.push(`- ${g.goal}: ${g.measured} ${verdict(g.met)}`);
  lines.push("");
  return lines;
}

function scaleSection(s: NonNullable<Report["scale"]>): string[] {
  const lines = [
    "### Scale: the task-list read",
    "",
    `${s.connections} connections, ${s.seconds} s a run; "done" is a user whose account has done the 10 k oldest tasks.`,
    "",
  ];
  lines.push(
    "| database | campaigns | seeded in | new user req/s | p50 ms | done user req/s | p50 ms | latency × smallest (new / done) | RSS MB | RSS × smallest |",
  );
  lines.push("|---|---|---|---|---|---|---|---|---|---|");
  // Held back until both databases' rows are written, because a sentence pushed between rows would
  // break up the table.
  const verdicts: string[] = [];
  for (const db of ["sqlite", "postgres"] as const) {
    const runs = s.runs.filter((r) => r.database === db);
    // The first run is the baseline and the last the one judged, so the runs of a database have to
    // arrive from smallest to largest; nothing here sorts them. With a single size both are the
    // same run and its ratios come out as 1.00×.
    const first = runs[0];
    const last = runs[runs.length - 1];
    // A database with no runs gets neither rows nor verdicts.
    if (!first || !last) continue;
    for (const r of runs) {
      lines.push(
        `| ${db} | ${r.campaigns} | ${r.seedSeconds.toFixed(1)} s | ${r.newUser.rps.toFixed(0)} | ${r.newUser.p50} | ${r.doneUser.rps.toFixed(0)} | ${r.doneUser.p50} | ` +
          `${x(first.newUser.rps, r.newUser.rps)} / ${x(first.doneUser.rps, r.doneUser.rps)} | ${r.rssMb.toFixed(0)} | ${x(r.rssMb, first.rssMb)} |`,
      );
    }
    // With a fixed number of connections, mean latency is connections ÷ req/s, so the latency
    // ratio is the rate ratio turned over: 1000 req/s at the smallest size and 800 at the largest
    // give 1.25×, within the 1.5 limit.
    const newRatio = first.newUser.rps / last.newUser.rps;
    const doneRatio = first.doneUser.rps / last.doneUser.rps;
    verdicts.push(
      `${db}, ${last.campaigns} : ${first.campaigns}: latency ${newRatio.toFixed(2)}× new, ${doneRatio.toFixed(2)}× done (≤ 1.5: ${verdict(newRatio <= 1.5 && doneRatio <= 1.5)}); ` +
        `memory ${x(last.rssMb, first.rssMb)} (≤ 2×: ${verdict(last.rssMb <= 2 * first.rssMb)}).`,
    );
    // Compares the group's rate with one process's at the largest size, and is left out when that
    // run has no group figures.
    if (last.doneUserGroup) {
      verdicts.push(
        `${db}, ${last.campaigns}: the done user's page against a group of server processes: ${last.doneUserGroup.rps.toFixed(0)} req/s, ` +
          `p50 ${last.doneUserGroup.p50} ms (${(last.doneUserGroup.rps / last.doneUser.rps).toFixed(2)}× one process).`,
      );
    }
    // The floor of 1 avoids dividing by zero when a p50 is reported as 0: 3 ms against 0 ms gives
    // 3.00×. The mean below turns the rates over, as above, and the verdict needs both ratios
    // within 1.5.
    const doneP50 = last.doneUser.p50 / Math.max(last.newUser.p50, 1);
    const doneMean = last.newUser.rps / Math.max(last.doneUser.rps, 1);
    verdicts.push(
      `${db}, ${last.campaigns}: the done user's page against the new user's: p50 ${doneP50.toFixed(2)}×, mean ${doneMean.toFixed(2)}× ` +
        `(p99 ${last.doneUser.p99} against ${last.newUser.p99} ms; ≤ 1.5×: ${verdict(doneP50 <= 1.5 && doneMean <= 1.5)}).`,
    );
  }
  lines.push(
    "",
    "Latency ratios are of the mean (connections ÷ req/s); RSS is the server's after each size's runs, the last of which reads 1 500 different pages.",
    "",
    ...verdicts,
    "",
  );
  // Keeps every run at the largest size, so each database that reached it has its query plan
  // printed.
  const biggest = s.runs.filter(
    (r) => r.campaigns === Math.max(...s.runs.map((q) => q.campaigns)),
  );
  for (const r of biggest)
    lines.push(
      `Plan on ${r.database} at ${r.campaigns} campaigns (user with 10 k tasks done):`,
      "",
      "```",
      r.plan,
      "```",
      "",
    );
  return lines;
}

/**
 * Builds the text without touching the disk. The start time is cut to its first 16 characters,
 * which ends an ISO stamp at the minute.
 */
export function figuresMarkdown(report: Report, command: string): string {
  const lines = [
    `Last run: \`${command}\`, started ${report.startedAt.slice(0, 16).replace("T", " ")} UTC on ${report.machine} (${report.loadAfter ?? "?"} at the end). ` +
      `The machine is shared and was loaded: absolute figures are noisy, the ratios (both sides measured in the same run) are what count. ` +
      `Browser figures: headless Chromium, CPU slowed 4× through the DevTools protocol, ${report.runs} runs each, median (min–max).`,
    "",
  ];
  // appSection does not end with an empty line as the other two sections do, so one is added here
  // to separate the next heading.
  if (report.app) lines.push(...appSection(report.app), "");
  if (report.server) lines.push(...serverSection(report.server));
  if (report.scale) lines.push(...scaleSection(report.scale));
  return lines.join("\n");
}

/** Prints the figures and puts them between the markers of bench/README.md. */
/** The section under `heading` (to the next "### " heading or the end), or "" without one. */
function sectionOf(figures: string, heading: string): string {
  const at = figures.indexOf(`${heading}\n`);
  if (at < 0) return "";
  // The space after "###" matters: a deeper heading such as "#### " does not end the section.
  const next = figures.indexOf("\n### ", at + heading.length);
  return figures.slice(at, next < 0 ? undefined : next).trim();
}

export function writeFigures(report: Report, command: string): void {
  // Printed before the README is read, so the figures of a long run still reach the console if the
  // file or its markers turn out to be missing.
  const text = figuresMarkdown(report, command);
  console.log(`\n${text}`);
  const readme = path.join(BENCH_DIR, "README.md");
  const current = readFileSync(readme, "utf8");
  const start = current.indexOf(BEGIN);
  const end = current.indexOf(END);
  // A missing end marker gives -1, which is below any valid `start`, so the second test covers
  // that case as well as markers in the wrong order.
  if (start < 0 || end < start)
    throw new Error(`${readme} has lost its figure markers`);
  // A run of some parts keeps the last figures of the others.
  const kept = ["### App", "### Server", "### Scale"]
    .filter((heading) => !text.includes(heading))
    .map((heading) => sectionOf(current.slice(start, end), heading))
    .filter((section) => section !== "");
  // Both markers and everything outside them are written back unchanged, which lets the next run
  // find its place. Kept sections follow the new text, so an older app section lands after a fresh
  // server one.
  writeFileSync(
    readme,
    `${current.slice(0, start + BEGIN.length)}\n${[text, ...kept].join("\n\n")}\n${current.slice(end)}`,
  );
  console.log(`\nFigures written to ${path.relative(process.cwd(), readme)}`);
}
