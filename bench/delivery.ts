// Delivery benchmarks in headless Chromium, each with the app's own code: preparing a
// 12-megapixel camera photo as the proof is kept (at 4× CPU slowdown), the signature pad's
// input-to-paint while a pen draws, and the proof-of-delivery sheet from the tap on "Complete"
// to the sheet drawn (at 4× CPU slowdown). Prints p50 and p95.
//   node --import tsx bench/delivery.ts [photo runs] [sheet runs]
import type { CDPSession, Page } from 'playwright-core';
import './delivery/types';
import { openBenchPage, runBench, spread, table } from './harness';

const PHOTO_RUNS = Number(process.argv[2] ?? 15);
const SHEET_RUNS = Number(process.argv[3] ?? 20);
const CPU_SLOWDOWN = 4;

const row = (name: string, samples: number[], target: string): string[] => [
  name,
  String(samples.length),
  ...spread(samples),
  target,
];
const head = ['measure', 'runs', 'p50 ms', 'p95 ms', 'max ms', 'target p95'];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function drawSignature(page: Page, rate: number, cdp: CDPSession): Promise<number[]> {
  const pad = await page.evaluate(() => window.deliveryBench!.showPad());
  await throttle(cdp, rate);
  const before = (await page.evaluate(() => window.deliveryBench!.padLatencies())).length;
  // Five strokes across the pad, as a name is signed.
  for (let stroke = 0; stroke < 5; stroke += 1) {
    const y = pad.y + pad.height * (0.3 + stroke * 0.1);
    await page.mouse.move(pad.x + 10, y);
    await page.mouse.down();
    for (let i = 0; i <= 60; i += 1) {
      await page.mouse.move(pad.x + 10 + (i / 60) * (pad.width - 20), y + Math.sin(i / 4) * 25);
    }
    await page.mouse.up();
  }
  await page.waitForTimeout(200);
  await throttle(cdp, 1);
  return (await page.evaluate(() => window.deliveryBench!.padLatencies())).slice(before);
}

async function main(): Promise<void> {
  const { page, close } = await openBenchPage('bench/delivery/index.html', 'deliveryBench', {
    bodyStyle: 'margin: 0',
    body: '<ion-app><div id="root" class="ion-page"></div></ion-app>',
  });
  try {
    const cdp = await page.context().newCDPSession(page);

    // 1. The proof photo.
    await page.evaluate(() => window.deliveryBench!.makePicture());
    await throttle(cdp, CPU_SLOWDOWN);
    const photo = await page.evaluate((n) => window.deliveryBench!.photo(n), PHOTO_RUNS);
    await throttle(cdp, 1);
    console.log(
      `Photo preparation: ${photo.width}×${photo.height} JPEG of ${kb(photo.inputBytes)} → ` +
        `${photo.outputWidth}×${photo.outputHeight} JPEG of ${kb(photo.outputBytes)} (quality 0.8), ${CPU_SLOWDOWN}× CPU slowdown\n`,
    );
    table(head, [row('decode, scale, encode', photo.ms, '≤ 400')]);

    // 2. The signature pad.
    const at1 = await drawSignature(page, 1, cdp);
    const at4 = await drawSignature(page, CPU_SLOWDOWN, cdp);
    console.log('Signature pad: pointer move to the frame with its ink drawn\n');
    table(head, [row('no slowdown', at1, '≤ 16'), row(`${CPU_SLOWDOWN}× CPU slowdown`, at4, '-')]);

    // 3. The sheet opening.
    const button = await page.evaluate(() => window.deliveryBench!.sheetButton());
    const drawn: number[] = [];
    const presented: number[] = [];
    // One opening unmeasured: the first draw of any screen pays for its styles and icons.
    for (let i = 0; i <= SHEET_RUNS; i += 1) {
      await throttle(cdp, CPU_SLOWDOWN);
      await page.mouse.click(button.x, button.y);
      const run = await page.evaluate(() => window.deliveryBench!.waitSheet());
      await throttle(cdp, 1);
      if (i > 0) {
        drawn.push(run.drawn);
        presented.push(run.presented);
      }
      await page.evaluate(() => window.deliveryBench!.closeSheet());
      await page.waitForTimeout(100);
    }
    console.log(`Proof-of-delivery sheet: tap on "Complete" to…, ${CPU_SLOWDOWN}× CPU slowdown\n`);
    table(head, [
      row('the sheet drawn', drawn, '≤ 150'),
      row('its opening animation ended', presented, '-'),
    ]);
  } finally {
    await close();
  }
}

runBench(main);
