// Accessibility in the end-to-end run: axe-core's WCAG 2.2 A and AA rules over the screen as it
// stands, and the text contrast that axe leaves unjudged, failing on any violation. axe is
// evaluated through DevTools, which the page's Content-Security-Policy does not govern, so
// nothing is injected as a script tag.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { contrastFaults } from './contrast';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Waits until the page is drawn and still: every icon has its shape, and what moves has stopped
 * (sheets slide in, pressed buttons ripple, inside shadow roots too). A paused animation (a
 * sheet held at a breakpoint) is not moving; one set off meanwhile is waited for as well.
 */
export async function atRest(page: Page): Promise<void> {
  // Offline, an icon not loaded yet cannot arrive.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          !navigator.onLine ||
          [...document.querySelectorAll('svg[data-icon]')].every((s) => s.childElementCount > 0),
      ),
    )
    .toBe(true);
  await page.evaluate(async () => {
    const frame = () => new Promise<number>((drawn) => requestAnimationFrame(drawn));
    // A transition asked for in this frame starts in the next one.
    await frame();
    for (;;) {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i]!.querySelectorAll('*'))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const running = roots
        .flatMap((r) => r.getAnimations())
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
        );
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
  });
}

async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  const found = violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? 'unrated'}) at ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`,
    ),
  );
  return [...found, ...(await contrastFaults(page))];
}

/** Fails with one line per offending element when the page breaks a WCAG 2.2 A/AA rule. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  let found = await violations(page);
  // A toast that began to fade while the page was judged reads faint for a moment: only what
  // is still wrong once that has finished counts.
  if (found.length > 0) {
    await atRest(page);
    found = await violations(page);
  }
  expect(found, `axe WCAG 2.2 A/AA violations on ${where}`).toEqual([]);
}
