// The accessibility check the journeys run on each screen and dialog they reach: axe-core on the
// page as the learner sees it, failing on anything serious or critical.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const BLOCKING = new Set(['serious', 'critical']);

/** Every serious or critical violation on the page, one line per rule and element. */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  // Dialogs and screens fade or slide in: wait until nothing moves, so colours are final.
  await page.evaluate(() =>
    Promise.all(
      document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const report = process.env['AXE_REPORT'];
  if (report) {
    const line = {
      screen,
      violations: results.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((node) => ({
          target: node.target.join(' '),
          html: node.html.slice(0, 120),
          data: node.any[0]?.data as unknown,
        })),
      })),
      passes: results.passes.length,
    };
    appendFileSync(report, `${JSON.stringify(line)}\n`);
  }
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary ?? ''}`,
      ),
    );
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await seriousViolations(page, screen);
  if (process.env['AXE_REPORT_ONLY']) return;
  expect(found, `axe-core on ${screen}`).toEqual([]);
}
