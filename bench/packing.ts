// Packing 200 parcels into one bag, one after another, in headless Chromium: the real packing
// screen on the worker database (OPFS) and the sandbox on loopback. Each parcel is read by a
// hardware scanner on the bag view, recorded, pushed and judged; timed from its verdict
// reaching the page to its row drawn in the bag (target: within one frame, about 16.7 ms).
// Prints p50/p95 and the page's JavaScript heap before and after.
//   node --import tsx bench/packing.ts [parcels]
import { sandboxContext } from '../sandbox/server';
import { openSandboxBenchPage, runBench, spread, table } from './harness';
import './packing/types';

const PARCELS = Number(process.argv[2] ?? 200);
const FRAME_MS = 1000 / 60;

/** Verified parcels at Pune, ready for a bag, past every seeded id. */
function seedParcels(db: ReturnType<typeof sandboxContext>['db'], count: number): string[] {
  const now = new Date().toISOString();
  const insert = db.prepare(
    `INSERT INTO parcels (id, code, name, status, vendor_id, customer_id, origin_warehouse_id,
       destination_warehouse_id, current_warehouse_id, weight_kg, payment_mode, created_at,
       updated_at, last_movement_at, last_movement_place)
     VALUES (?, ?, ?, 'verified', 1, 4, 1, 2, 1, 0.5, 'prepaid', ?, ?, ?, 'Pune Central Hub')`,
  );
  const codes: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const code = `VLM-BENCH-${String(i + 1).padStart(5, '0')}`;
      insert.run(10_000 + i, code, `Bench parcel ${i + 1}`, now, now, now);
      codes.push(code);
    }
  })();
  return codes;
}

async function main(): Promise<void> {
  const { page, sandbox, close } = await openSandboxBenchPage(
    'bench/packing/index.html',
    'packingBench',
  );
  try {
    const codes = seedParcels(sandboxContext(sandbox.app).db, PARCELS);
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1024 / 1024;
    };
    await page.evaluate((api) => window.packingBench!.open(api), sandbox.api);
    const before = await heap();
    const run = await page.evaluate((c) => window.packingBench!.run(c), codes);
    const after = await heap();

    const toRow = run.parcels.map((p) => p.rowAt - p.verdictAt);
    const toShown = run.parcels.map((p) => p.shownAt - p.verdictAt);
    const late = toShown.filter((v) => v > FRAME_MS).length;
    const row = (name: string, v: number[]) => [name, ...spread(v)];
    console.log(
      `Packing ${PARCELS} parcels into one bag, one after another (${run.rows} rows at the end), ms\n`,
    );
    table(
      ['from → to', 'p50', 'p95', 'max'],
      [
        row('verdict → row in the DOM', toRow),
        row('verdict → row on screen (next frame)', toShown),
      ],
    );
    console.log(
      `Rows later than one frame (${FRAME_MS.toFixed(1)} ms) after their verdict: ${late}`,
    );
    console.log(
      `JS heap after GC: ${before.toFixed(1)} MB with the empty bag, ${after.toFixed(1)} MB with ${run.rows} rows`,
    );
    if (run.missed.length > 0)
      console.log(`No row within 5 s for ${run.missed.length} parcels: ${run.missed.join(', ')}`);
  } finally {
    await close();
  }
}

runBench(main);
