// Accessibility in the end-to-end run: axe-core's WCAG 2.2 A and AA rules over the screen as it
// stands, failing on any violation. axe is evaluated through DevTools, which the page's
// Content-Security-Policy does not govern, so nothing is injected as a script tag.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Fails with one line per offending element when the page breaks any WCAG 2.2 A/AA rule. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  const found = violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? 'unrated'}) at ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`,
    ),
  );
  expect(found, `axe WCAG 2.2 A/AA violations on ${where}`).toEqual([]);
}
