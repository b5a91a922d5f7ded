// A van load of 300 parcels scanned one after another on the van-loading screen, in headless
// Chromium against the sandbox on loopback: the real screen and camera adapter, each label
// claimed on the server. Prints, in milliseconds, how long the banner's count takes to follow
// each claim's answer (target: within one frame, p95 ≤ 16.7) and the JS heap after the run.
//   node --import tsx bench/vanLoad.ts [parcels] [gap ms]
import { sandboxContext } from '../sandbox/server';
import { mb, openSandboxBenchPage, runBench, spread, table } from './harness';
import './vanLoad/types';

const PARCELS = Number(process.argv[2] ?? 300);
/** The blank picture between two labels: the rider reaching for the next parcel. */
const GAP_MS = Number(process.argv[3] ?? 150);
/** Customers on the rider's route, so every parcel can be claimed. */
const ROUTE_CUSTOMERS = [1, 2, 3, 7, 8];

async function main(): Promise<void> {
  const { page, sandbox, close } = await openSandboxBenchPage(
    'bench/vanLoad/index.html',
    'vanBench',
  );
  try {
    // The parcels waiting at the rider's warehouse for the day's round.
    const { db } = sandboxContext(sandbox.app);
    const at = new Date().toISOString();
    const add = db.prepare(
      `INSERT INTO parcels (code, name, status, vendor_id, customer_id, origin_warehouse_id,
         destination_warehouse_id, current_warehouse_id, created_at, updated_at)
       VALUES (?, ?, 'at_destination_warehouse', 1, ?, 1, 1, 1, ?, ?)`,
    );
    const codes = Array.from({ length: PARCELS }, (_, i) => `VLM5${String(i).padStart(9, '0')}`);
    db.transaction(() =>
      codes.forEach((code, i) =>
        add.run(code, `Bench parcel ${i + 1}`, ROUTE_CUSTOMERS[i % ROUTE_CUSTOMERS.length], at, at),
      ),
    )();

    await page.evaluate((api) => window.vanBench!.open(api), sandbox.api);
    const run = await page.evaluate(([c, gap]) => window.vanBench!.run(c, gap), [
      codes,
      GAP_MS,
    ] as const);

    const row = (name: string, v: number[]) => [name, ...spread(v)];
    console.log(
      `Van load of ${codes.length} parcels, one after another, ${GAP_MS} ms apart: ${run.claims.length} counted, banner ${run.badge}, ${run.rows} rows listed, ms\n`,
    );
    table(
      ['from → to', 'p50', 'p95', 'max'],
      [
        row(
          'claim answered → count in the DOM',
          run.claims.map((c) => c.countedAt - c.answeredAt),
        ),
        row(
          'claim answered → count on screen (next frame)',
          run.claims.map((c) => c.shownAt - c.answeredAt),
        ),
        row(
          'label drawn → count on screen',
          run.claims.map((c) => c.shownAt - c.drawnAt),
        ),
      ],
    );
    console.log(
      `JS heap used after the run: ${mb(run.heapUsedBytes)}; after a forced GC: ${mb(run.heapAfterGcBytes)}`,
    );
    if (run.missed.length > 0)
      console.log(`Not counted within 5 s: ${run.missed.length} labels: ${run.missed.join(', ')}`);
  } finally {
    await close();
  }
}

runBench(main);
