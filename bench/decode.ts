// Decoding the scan window from Chromium's fake camera playing a generated 1080p label video at
// 30 frames a second, through the real adapter and worker, on both frame paths: the track read
// in the worker and the page-side canvas fallback. Prints per processed frame the time to cut
// the window out, the decode time in the worker and the time from the frame's arrival to its
// answer, p50/p95, the frames the camera delivered against those processed, and the frames
// processed per second (target: at least 30, on a 4× slower CPU too). A row searching each
// frame for up to 4 codes shows what asking for the one the scanner uses saves.
//   node --import tsx bench/decode.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { type Label, writeLabelVideo } from '../test/labelVideo';
import '../test/pages/camera/types';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { ms, percentile, runBench, servePage, table } from './harness';

const SECONDS = 6;
const WARM_UP_MS = 1500;
/**
 * Frame path, CPU slowdown (4×: a mid-range phone against this machine; the page throttled by
 * DevTools, the worker's work stretched) and the most codes a frame is searched for (the
 * scanner uses 1).
 */
const runs: ['auto' | 'canvas', number, number][] = [
  ['auto', 1, 1],
  ['canvas', 1, 1],
  ['auto', 1, 4],
  ['auto', 4, 1],
];
const scenes: [string, Label | null][] = [
  ['Code 128, 18 digits', { format: 'Code128', text: '400123456789012345' }],
  ['QR code', { format: 'QRCode', text: 'PRD-2026-000001-QX7K2M' }],
  ['no label', null],
];

/** DevTools throttles the page's thread only; the camera page stretches the worker's work. */
async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function main(): Promise<void> {
  const { origin, close } = await servePage('test/pages/camera/index.html');
  const videos = await mkdtemp(join(tmpdir(), 'velmora-decode-'));
  const rows: string[][] = [];
  try {
    for (const [name, label] of scenes) {
      const file = join(videos, 'scene.y4m');
      await writeLabelVideo(file, {
        width: 1920,
        height: 1080,
        fps: 30,
        segments: [{ label, seconds: 1 }],
      });
      for (const [path, slowdown, maxCodesPerFrame] of runs) {
        const browser = await chromium.launch({
          executablePath: chromiumPath(),
          args: [
            ...chromiumArgs,
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${file}`,
          ],
        });
        try {
          const context = await browser.newContext();
          await context.grantPermissions(['camera'], { origin });
          const page = await context.newPage();
          page.on('pageerror', (e) => console.error('page error:', e));
          if (slowdown > 1) await slowDown(page, slowdown);
          await page.goto(`${origin}/test/pages/camera/index.html`);
          await page.waitForFunction(() => window.cameraPage !== undefined);
          const started = await page.evaluate(
            ([p, tuning]) => window.cameraPage!.start(undefined, true, p, tuning),
            [path, { slowdown, maxCodesPerFrame }] as const,
          );
          if (!started.ok)
            throw new Error(`camera did not start: ${started.code} ${started.message}`);
          await page.waitForTimeout(WARM_UP_MS);
          await page.evaluate(() => window.cameraPage!.clear());
          await page.waitForTimeout(SECONDS * 1000);
          const { frames, reads } = await page.evaluate(() => ({
            frames: window.cameraPage!.frames(),
            reads: window.cameraPage!.reads().length,
          }));
          const decode = frames.map((f) => f.decodeMs);
          const total = frames.map((f) => f.totalMs);
          const grab = frames.map((f) => f.grabMs);
          const first = frames[0];
          const last = frames.at(-1);
          const size = first ? `${first.width}×${first.height}` : '—';
          const delivered = first && last ? last.seen - first.seen + 1 : 0;
          rows.push([
            name,
            first?.path ?? '—',
            `${slowdown}×`,
            String(maxCodesPerFrame),
            size,
            ms(percentile(grab, 0.5)),
            ms(percentile(grab, 0.95)),
            ms(percentile(decode, 0.5)),
            ms(percentile(decode, 0.95)),
            ms(percentile(total, 0.5)),
            ms(percentile(total, 0.95)),
            `${frames.length}/${delivered}`,
            (frames.length / SECONDS).toFixed(1).padStart(6),
            String(reads),
          ]);
        } finally {
          await browser.close();
        }
      }
    }
    console.log(
      `Scan window decode from the fake camera (1920×1080, 30 fps), ${SECONDS} s a scene, ms\n`,
    );
    table(
      [
        'scene',
        'path',
        'CPU',
        'codes/frame',
        'decoded at',
        'grab p50',
        'grab p95',
        'decode p50',
        'decode p95',
        'frame p50',
        'frame p95',
        'processed/delivered',
        'fps',
        'reports',
      ],
      rows,
    );
  } finally {
    await close();
    await rm(videos, { recursive: true, force: true });
  }
}

runBench(main);
