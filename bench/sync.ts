// One batch pass of 200 pending rows against the sandbox on loopback, in headless Chromium on
// OPFS: from reading the pending rows to the last markSynced. Prints p50/p95 in milliseconds.
//   node --import tsx bench/sync.ts
import { SEED_LABELS } from '../sandbox/seedIds';
import { openSandboxBenchPage, runBench, spread, table } from './harness';
import './sync/types';

const ROWS = 200;
const RUNS = 15;

async function main(): Promise<void> {
  const { page, sandbox, close } = await openSandboxBenchPage('bench/sync/index.html', 'syncBench');
  try {
    const labels = Object.values(SEED_LABELS);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await page.evaluate(([api, rows, l]) => window.syncBench!.pass(api, rows, l), [
        sandbox.api,
        ROWS,
        labels,
      ] as const);
      if (run.left !== 0) throw new Error(`${run.left} rows were left pending`);
      samples.push(run.ms);
    }
    console.log(`One batch pass of ${ROWS} pending rows, ${RUNS} runs (stocktake scans), ms\n`);
    table(['p50', 'p95', 'max'], [spread(samples)]);
  } finally {
    await close();
  }
}

runBench(main);
