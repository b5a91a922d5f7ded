// The offline copy of server data and the sign-out wipe, in headless Chromium: the copy's size
// for the seeded rider's day (and a day 5× and 20× as large), the main-thread time of one save,
// a save to its commit, a restore into an empty cache; and clearing the queue as sign-out does
// (secure delete, then the write-ahead log checkpointed and truncated) at 200 and 2 000 rows.
//   node --import tsx bench/offlineCopy.ts
import { ms, openSandboxBenchPage, percentile, runBench, table } from './harness';
import type { OfflineCopyRun } from './offlineCopy/types';

const RUNS = 7;

async function main(): Promise<void> {
  const { page, sandbox, close } = await openSandboxBenchPage(
    'bench/offlineCopy/index.html',
    'offlineCopyBench',
  );
  try {
    const rows: string[][] = [];
    for (const copies of [1, 5, 20]) {
      const runs: OfflineCopyRun[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(
          await page.evaluate(([api, n]) => window.offlineCopyBench!.copy(api, n), [
            sandbox.api,
            copies,
          ] as const),
        );
      const p50 = (pick: (r: OfflineCopyRun) => number) => ms(percentile(runs.map(pick), 0.5));
      rows.push([
        `${copies}×`,
        String(runs[0]?.chars ?? 0).padStart(9),
        p50((r) => r.saveSyncMs),
        p50((r) => r.saveMs),
        p50((r) => r.restoreMs),
      ]);
    }
    console.log(`Offline copy of the rider's day, p50 of ${RUNS} runs, ms\n`);
    table(['day', 'chars', 'dehydrate + encode', 'save to commit', 'restore'], rows);

    const clears: string[][] = [];
    for (const n of [200, 2_000]) {
      const samples: number[] = [];
      for (let i = 0; i < 5; i++)
        samples.push(await page.evaluate((r) => window.offlineCopyBench!.clear(r), n));
      clears.push([String(n), ms(percentile(samples, 0.5)), ms(Math.max(...samples))]);
    }
    console.log('Clearing the queue at sign-out (secure delete + log truncated), 5 runs, ms\n');
    table(['rows', 'p50', 'max'], clears);
  } finally {
    await close();
  }
}

runBench(main);
