import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** A rule that the product's own fixed design breaks on purpose, and only where it does. */
export interface A11yExemption {
  rule: string;
  /** The exempted elements: those inside an element matching this selector… */
  within: string;
  /** …and drawn in exactly this text colour (computed style), so that no other colour slips by. */
  colour: string;
  why: string;
}

export const A11Y_EXEMPTIONS: readonly A11yExemption[] = [
  {
    rule: 'color-contrast',
    within: '[role="tab"][aria-selected="false"]',
    colour: 'rgb(189, 189, 189)',
    why: 'the unselected tab labels keep the design colour #BDBDBD on white',
  },
  {
    rule: 'color-contrast',
    within: '[role="dialog"] [role="button"]',
    colour: 'rgb(234, 67, 89)',
    why: "dialog buttons keep the design's red #EA4359 on white",
  },
];

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeReport {
  findings: A11yFinding[];
  exempted: { rule: string; why: string; targets: string[] }[];
}

/** Runs axe-core over the page as it is now; the findings are its violations of any impact. */
export async function auditAccessibility(page: Page): Promise<AxeReport> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated by the test's own channel, not added as a script: the pages' content security
    // policy refuses inline scripts, and rightly so; axe is the test's, not the page's.
    await page.evaluate(axeSource);
  }
  // The callback runs in the page as source text: no named inner functions, whose names the
  // TypeScript loader would wrap in a helper that the page lacks.
  return page.evaluate(async (exemptions) => {
    type AxeNode = { target: unknown[]; impact?: string | null };
    type AxeResult = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const report: AxeReport = { findings: [], exempted: [] };
    for (const violation of violations) {
      const kept: string[] = [];
      const skipped = new Map<string, string[]>();
      for (const node of violation.nodes) {
        const selector = node.target.map(String).join(' >>> ');
        const element = node.target.length === 1 ? document.querySelector(selector) : null;
        const exemption = exemptions.find(
          (e) =>
            e.rule === violation.id &&
            element?.closest(e.within) &&
            getComputedStyle(element).color === e.colour,
        );
        if (exemption)
          skipped.set(exemption.why, [...(skipped.get(exemption.why) ?? []), selector]);
        else kept.push(selector);
      }
      for (const [why, targets] of skipped)
        report.exempted.push({ rule: violation.id, why, targets });
      if (kept.length > 0) {
        report.findings.push({
          rule: violation.id,
          impact: violation.impact ?? 'serious',
          help: violation.help,
          targets: kept,
        });
      }
    }
    return report;
  }, A11Y_EXEMPTIONS);
}

/** How long a screen may take to settle (its loading indicators gone) before it is checked. */
const SETTLE_TIMEOUT_MS = 10_000;

/**
 * Waits until the screen has settled: no loading indicator showing and two frames drawn since.
 * A screen checked while it still loads is a different screen from the one the user reads. A
 * loading indicator is a progress bar without a value; one with a value (how much of an order
 * was delivered) is content.
 */
export async function waitForSettledScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')].every(
        (e) => e.getClientRects().length === 0,
      ),
    undefined,
    { timeout: SETTLE_TIMEOUT_MS },
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Fails when axe-core finds a violation of any impact on the page once it has settled. Call it
 * on every screen a journey visits. Exempted elements are named in the test output with the
 * reason.
 */
export async function expectNoA11yViolations(page: Page, screen = page.url()): Promise<void> {
  await waitForSettledScreen(page);
  const { findings, exempted } = await auditAccessibility(page);
  for (const e of exempted) {
    console.log(
      `# accessibility on ${screen}: ${e.rule} exempted (${e.why}): ${e.targets.join(', ')}`,
    );
  }
  const lines = findings.map((f) => `${f.impact} ${f.rule}: ${f.help} [${f.targets.join(', ')}]`);
  assert.deepEqual(lines, [], `accessibility violations on ${screen}`);
}
