// Manifest benchmark: builds a page holding the real ShipmentManifestScreen on the app's
// navigation stack, opens a manifest of 2 000 parcels again and again as a tap would (already
// loaded, and with the server's answer decoded on the tap), scrolls it end to end with its bags
// shut and open, and prints the open times, the frame times and the JS heap, all with the CPU
// slowed 4x as on a low-end Android phone.
//   node --import tsx bench/manifest.ts [bags] [parcels per bag] [loose parcels] [opens]
import './manifest/types';
import { frameCells, frameHead, mb, openBenchPage, runBench, spread, table } from './harness';

const BAGS = Number(process.argv[2] ?? 20);
const PER_BAG = Number(process.argv[3] ?? 50);
const LOOSE = Number(process.argv[4] ?? 1_000);
const OPENS = Number(process.argv[5] ?? 20);
const CPU_SLOWDOWN = 4;
const OPEN_BUDGET_MS = 300;
const FRAME_BUDGET_MS = 50;

async function main(): Promise<void> {
  const { page, close } = await openBenchPage('bench/manifest/index.html', 'manifestBench', {
    bodyStyle: 'margin: 0',
    body: '<ion-app></ion-app>',
  });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const run = await page.evaluate(
      ([bags, perBag, loose, opens]) => window.manifestBench!.run(bags, perBag, loose, opens),
      [BAGS, PER_BAG, LOOSE, OPENS] as const,
    );

    console.log(
      `Manifest of ${run.parcels} parcels (${BAGS} bags of ${PER_BAG}, ${LOOSE} loose), CPU ${CPU_SLOWDOWN}x slower\n`,
    );
    console.log(
      `Open: tap to the first frame with rows, ${OPENS} opens (budget p95 ${OPEN_BUDGET_MS} ms)\n`,
    );
    const opened: [string, number[]][] = [
      ['already loaded', run.openCachedMs],
      ['answer decoded on the tap', run.openDecodeMs],
    ];
    table(
      ['open', 'p50', 'p95', 'max'],
      opened.map(([name, s]) => [name, ...spread(s)]),
    );
    console.log(
      `Scroll: frame time in milliseconds (budget: no frame over ${FRAME_BUDGET_MS} ms)\n`,
    );
    table(
      ['phase', ...frameHead(FRAME_BUDGET_MS), 'long tasks', 'rows in DOM'],
      run.scrolls.map((p) => [
        p.name,
        ...frameCells(p.frameMs, FRAME_BUDGET_MS),
        String(p.longTaskMs.length),
        String(p.rowsInDom),
      ]),
    );
    console.log(
      `JS heap used at the end: ${mb(run.heapUsedBytes)}; after a forced GC: ${mb(run.heapAfterGcBytes)}`,
    );
  } finally {
    await close();
  }
}

runBench(main);
