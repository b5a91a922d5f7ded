// Session strip benchmark: builds a page holding the real SessionStrip, feeds it 2 000 scans one
// a frame as the scanner would (verdicts replacing tiles a few scans later), scrolls it end to
// end, and prints each phase's frame times and the JS heap in headless Chromium.
//   node --import tsx bench/strip.ts [scans] [answer lag]
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import './strip/types';
import { buildPage, ms, percentile, serve, table } from './harness';

const SCANS = Number(process.argv[2] ?? 2_000);
const ANSWER_LAG = Number(process.argv[3] ?? 5);
const BUDGET_MS = 50;

const mb = (bytes: number | null): string =>
  bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const out = await buildPage('bench/strip/index.html');
  const { server, origin } = await serve(out);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (e) => console.error('bench page error:', e));
    await page.goto(`${origin}/bench/strip/index.html`);
    await page.waitForFunction(() => window.stripBench !== undefined);
    console.log(`${await page.evaluate(() => navigator.userAgent)}\n`);
    const run = await page.evaluate(([n, lag]) => window.stripBench!.run(n, lag), [
      SCANS,
      ANSWER_LAG,
    ] as const);

    console.log(
      `Session strip, ${run.scans} scans, frame time in milliseconds (budget ${BUDGET_MS} ms)\n`,
    );
    table(
      [
        'phase',
        'frames',
        'p50',
        'p95',
        'max',
        `> ${BUDGET_MS} ms`,
        'long tasks',
        'longest task',
        'update p50',
        'p95',
        'max',
      ],
      run.phases.map((p) => [
        p.name,
        String(p.frameMs.length),
        ms(percentile(p.frameMs, 0.5)),
        ms(percentile(p.frameMs, 0.95)),
        ms(Math.max(...p.frameMs)),
        String(p.frameMs.filter((f) => f > BUDGET_MS).length),
        String(p.longTaskMs.length),
        p.longTaskMs.length === 0 ? '-' : ms(Math.max(...p.longTaskMs)),
        ms(percentile(p.stepMs, 0.5)),
        ms(percentile(p.stepMs, 0.95)),
        ms(Math.max(...p.stepMs)),
      ]),
    );
    console.log(
      "update: the work done in the frame (adding: the strip's render and commit; scrolling: setting scrollLeft)",
    );
    console.log(`tiles in the DOM at the end: ${run.tilesInDom}`);
    console.log(
      `JS heap used at the end: ${mb(run.heapUsedBytes)}; after a forced GC: ${mb(run.heapAfterGcBytes)}`,
    );
  } finally {
    await browser.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
