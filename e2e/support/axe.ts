/**
 * axe-core in the page under test: every rule runs, and a finding of impact
 * "critical" or "serious" fails the check, and so does content outside every landmark. Colour contrast is the one rule
 * kept out of the verdict, because the palette is fixed; its findings are
 * handed back so the run can list them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

// Evaluated through the debugging protocol rather than added as a <script>:
// the page's policy allows no inline script, and the audit must see the page under it.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const failingImpacts = new Set(['critical', 'serious']);
const paletteRules = new Set(['color-contrast']);
// Moderate by axe's measure, but content outside every landmark is skipped by a screen reader's landmark jumps.
const strictRules = new Set(['region']);

/** One element axe found short of a rule, as the report lists it. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

function findingsOf(results: readonly Result[]): AxeFinding[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => ({
      rule: result.id,
      impact: node.impact ?? result.impact ?? 'unknown',
      target: node.target.join(' '),
      summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  );
}

/**
 * Runs axe on the page as it stands, or only inside the element `within`
 * selects; resolves with the contrast findings, fails on any other serious one.
 */
export async function checkAccessibility(page: Page, label: string, within?: string): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: { run(context: Element | Document): Promise<AxeResults> } }).axe;
    const context = scope === null ? document : document.querySelector(scope);
    if (context === null) throw new Error(`nothing on the page matches ${scope}`);
    const run = await axe.run(context);
    // Only what the verdict reads crosses back: the full result holds DOM references.
    return JSON.parse(JSON.stringify({ violations: run.violations })) as Pick<AxeResults, 'violations'>;
  }, within ?? null);
  const findings = findingsOf(results.violations);
  const failing = findings.filter(
    (finding) =>
      (failingImpacts.has(finding.impact) || strictRules.has(finding.rule)) && !paletteRules.has(finding.rule),
  );
  assert.deepEqual(failing, [], `${label}: axe found ${failing.length} critical or serious problem(s)`);
  return findings.filter((finding) => paletteRules.has(finding.rule));
}
