// The accessibility check every browser journey runs on each screen it reaches.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Axe over the page, or only over `scope` (a tab's own content inside the home's frame), finds
 * nothing; a failure names each rule, the element, why, and the start of its markup.
 */
export async function expectNoViolations(page: Page, state: string, scope?: string) {
  const axe = scope ? new AxeBuilder({ page }).include(scope) : new AxeBuilder({ page });
  const { violations } = await axe.analyze();
  const found = violations.map(
    (v) =>
      `${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''} ${n.html.slice(0, 200)}`).join(', ')})`,
  );
  expect(found, state).toEqual([]);
}
