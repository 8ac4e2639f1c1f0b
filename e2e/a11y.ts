// Runs axe-core (from npm, injected into the page) over what the page shows now. Serious and
// critical findings fail the journey; the moderate ones are counted for the record.
import { readFileSync } from 'node:fs';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Moderate (and minor) findings per screen state, for the notes; keyed by the label given. */
export const moderateCounts = new Map<string, number>();

/** Checks the page against WCAG 2.x A/AA rules; throws on any serious or critical finding. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's debugging protocol: a <script> tag would (rightly) be refused by
  // the page's Content-Security-Policy.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    })) as { violations: unknown[] };
    return JSON.parse(JSON.stringify(result.violations)) as unknown;
  });
  const list = violations as AxeViolation[];
  const bad = list.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  moderateCounts.set(
    label,
    list.filter((v) => !bad.includes(v)).reduce((n, v) => n + v.nodes.length, 0),
  );
  assert.deepEqual(
    bad.map((v) => `${v.impact} ${v.id}: ${v.help} at ${JSON.stringify(v.nodes.map((n) => n.target))}`),
    [],
    `accessibility of "${label}"`,
  );
}
