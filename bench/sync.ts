// One batch pass of 200 pending rows against the sandbox on loopback, in headless Chromium on
// OPFS: from reading the pending rows to the last markSynced. Prints p50/p95 in milliseconds.
//   node --import tsx bench/sync.ts
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { SEED_LABELS } from '../sandbox/seedIds';
import { startSandbox } from '../sandbox/testing';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { buildPage, ms, percentile, serve, table } from './harness';
import './sync/types';

const ROWS = 200;
const RUNS = 15;

async function main(): Promise<void> {
  const out = await buildPage('bench/sync/index.html');
  const { server, origin } = await serve(out);
  const sandbox = await startSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${origin}/bench/sync/index.html`);
    await page.waitForFunction(() => window.syncBench !== undefined);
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
    table(
      ['p50', 'p95', 'max'],
      [[ms(percentile(samples, 0.5)), ms(percentile(samples, 0.95)), ms(Math.max(...samples))]],
    );
  } finally {
    await browser.close();
    await sandbox.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}

await main();
