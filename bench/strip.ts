// Session strip benchmark: builds a page holding the real SessionStrip, feeds it 2 000 scans one
// a frame as the scanner would (verdicts replacing tiles a few scans later), scrolls it end to
// end, and prints each phase's frame times and the JS heap in headless Chromium.
//   node --import tsx bench/strip.ts [scans] [answer lag]
import './strip/types';
import {
  frameCells,
  frameHead,
  mb,
  ms,
  openBenchPage,
  percentile,
  runBench,
  table,
} from './harness';

const SCANS = Number(process.argv[2] ?? 2_000);
const ANSWER_LAG = Number(process.argv[3] ?? 5);
const BUDGET_MS = 50;

async function main(): Promise<void> {
  const { page, close } = await openBenchPage('bench/strip/index.html', 'stripBench', {
    bodyStyle: 'margin: 0; background: #000',
    body: '<div id="root" style="width: 412px"></div>',
  });
  try {
    const run = await page.evaluate(([n, lag]) => window.stripBench!.run(n, lag), [
      SCANS,
      ANSWER_LAG,
    ] as const);

    console.log(
      `Session strip, ${run.scans} scans, frame time in milliseconds (budget ${BUDGET_MS} ms)\n`,
    );
    table(
      ['phase', ...frameHead(BUDGET_MS), 'long tasks', 'longest task', 'update p50', 'p95', 'max'],
      run.phases.map((p) => [
        p.name,
        ...frameCells(p.frameMs, BUDGET_MS),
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
    await close();
  }
}

runBench(main);
