// Scan latency on the scanner screen, in headless Chromium: from drawing a new label on the
// camera's picture to its "Saved" tile drawn in the session strip, and from the decoded frame
// reaching the page to that tile. The real screen, camera adapter, worker database on OPFS and
// location service; the sandbox's answers to the scans hang, as the push runs in the
// background and must not count. Prints p50/p95 in milliseconds (targets: p95 ≤ 100 from the
// label, ≤ 30 from the decode).
//   node --import tsx bench/scanLatency.ts [labels] [gap ms]
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/testing';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { buildPage, ms, percentile, serve, table } from './harness';
import './scanLatency/types';

const LABELS = Number(process.argv[2] ?? 40);
/** The blank picture between two labels: a worker scanning parcel after parcel. */
const GAP_MS = Number(process.argv[3] ?? 250);

async function main(): Promise<void> {
  const out = await buildPage('bench/scanLatency/index.html');
  const { server, origin } = await serve(out);
  const sandbox = await startSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // Every push and sync hangs until the client gives up: the scans end "Saved offline".
    for (const path of ['/scans', '/scans/sync']) {
      const hang = await fetch(`${sandbox.api}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ hang: true, path, count: 10_000 }),
      });
      if (!hang.ok) throw new Error(`fault refused: ${hang.status} ${await hang.text()}`);
    }
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${origin}/bench/scanLatency/index.html`);
    await page.waitForFunction(() => window.latencyBench !== undefined);
    await page.evaluate((api) => window.latencyBench!.open(api), sandbox.api);
    const run = await page.evaluate(([n, gap]) => window.latencyBench!.run(n, gap), [
      LABELS,
      GAP_MS,
    ] as const);
    const fromLabel = run.labels.map((l) => l.shownAt - l.drawnAt);
    const toDecode = run.labels.map((l) => l.decodedAt - l.drawnAt);
    const fromDecode = run.labels.map((l) => l.shownAt - l.decodedAt);
    const toCheck = run.labels.map((l) => l.checked - l.decodedAt);
    const toWrite = run.labels.map((l) => l.writing - l.checked);
    const toCommit = run.labels.map((l) => l.enqueued - l.writing);
    const toDom = run.labels.map((l) => l.tileAt - l.enqueued);
    const toPaint = run.labels.map((l) => l.shownAt - l.tileAt);
    const row = (name: string, v: number[]) => [
      name,
      ms(percentile(v, 0.5)),
      ms(percentile(v, 0.95)),
      ms(Math.max(...v)),
    ];
    console.log(
      `Scan latency on the scanner screen, ${run.labels.length} labels ${GAP_MS} ms apart (frame path: ${run.paths.join(', ')}), ms\n`,
    );
    table(
      ['from → to', 'p50', 'p95', 'max'],
      [
        row('label drawn → "Saved" tile on screen', fromLabel),
        row('  label drawn → decoded frame on the page', toDecode),
        row('decoded → "Saved" tile on screen', fromDecode),
        row('  decoded → duplicate check answered', toCheck),
        row('  → location and device id at hand', toWrite),
        row('  → row committed to the queue (OPFS)', toCommit),
        row('  → tile in the DOM', toDom),
        row('  → next animation frame', toPaint),
      ],
    );
    if (run.missed.length > 0)
      console.log(`No tile within 5 s for ${run.missed.length} labels: ${run.missed.join(', ')}`);
  } finally {
    await browser.close();
    await sandbox.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}

await main();
