// The web barcode camera against Chromium's fake camera playing generated label videos. Each
// video needs its own browser (the file is a launch flag), so these tests launch their own.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildPage, serve } from '../bench/harness';
import { type LabelVideo, writeLabelVideo, y4mHeader } from '../test/labelVideo';
import type { StartResult } from '../test/pages/camera/types';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import '../test/pages/camera/types';

// Serial mode keeps the tests in one worker, one after another, so they can share the built page,
// the server and the single browser slot below. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

const QR = { format: 'QRCode', text: 'PRD-2026-000001-QX7K2M' } as const;
const CODE128 = { format: 'Code128', text: '400123456789012345' } as const;
const EAN13 = { format: 'EAN13', text: '5901234123457' } as const;
/**
 * At 10 fps a frame lasts 0.1 s, so segment lengths are given in tenths: 0.3 s is three frames and
 * 0.1 s exactly one, which the glimpse tests rely on.
 */
const frame = { width: 1920, height: 1080, fps: 10 } as const;

/**
 * The build, the server, its origin and the video folder last for the whole file; the browser is
 * replaced by each test that opens a camera page.
 */
let built = '';
let videos = '';
let server: Server | null = null;
let origin = '';
let browser: Browser | null = null;

test.beforeAll(async () => {
  // Raises the limit for this hook, which has to build the page before any test can start.
  test.setTimeout(180_000);
  built = await buildPage('test/pages/camera/index.html');
  ({ server, origin } = await serve(built));
  videos = await mkdtemp(join(tmpdir(), 'velmora-labels-'));
});

// Closes the browser after a failed test too. Clearing the slot matters for a test that launches
// none: the optional call then does nothing instead of closing an old browser again.
test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

test.afterAll(async () => {
  server?.close();
  await rm(built, { recursive: true, force: true });
  await rm(videos, { recursive: true, force: true });
});

/**
 * The name becomes the file name, so a reused name overwrites the earlier video. The two tests
 * that share "outside" also share its segments, and the first one's browser is closed by then.
 */
async function video(
  name: string,
  v: Omit<LabelVideo, 'width' | 'height' | 'fps'>,
): Promise<string> {
  const path = join(videos, `${name}.y4m`);
  await writeLabelVideo(path, { ...frame, ...v });
  return path;
}

/**
 * Launches a browser whose camera plays the file and leaves it in the shared slot for the
 * afterEach hook to close. With allowCamera false no permission is granted and prompts are denied
 * at once, so a start is refused rather than left waiting for an answer.
 */
async function cameraPage(file: string, allowCamera = true): Promise<Page> {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      ...(allowCamera ? [] : ['--deny-permission-prompts']),
    ],
  });
  const context = await browser.newContext();
  if (allowCamera) await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  await page.goto(`${origin}/test/pages/camera/index.html`);
  // The helpers below use window.cameraPage without checking it, so it has to exist before the
  // page is handed to a test.
  await page.waitForFunction(() => window.cameraPage !== undefined);
  return page;
}

const start = (page: Page): Promise<StartResult> => page.evaluate(() => window.cameraPage!.start());
const reads = (page: Page): Promise<string[]> => page.evaluate(() => window.cameraPage!.reads());
/**
 * Only the count crosses from the page, which keeps polling cheap as the list grows.
 */
const frames = (page: Page): Promise<number> =>
  page.evaluate(() => window.cameraPage!.frames().length);

for (const [name, label] of [
  ['a QR label', QR],
  ['an 18-digit Code 128 label', CODE128],
  ['an EAN-13 label', EAN13],
] as const) {
  test(`reads ${name} held in the scan window`, async () => {
    const page = await cameraPage(await video(label.format, { segments: [{ label, seconds: 1 }] }));
    expect(await start(page)).toMatchObject({ ok: true });
    await expect.poll(() => reads(page), { timeout: 15_000 }).toContain(label.text);
    // The looping video yields the same label many times. Comparing sets ignores the repeats but
    // still fails on a single misread text.
    expect(new Set(await reads(page))).toEqual(new Set([label.text]));
  });
}

test('reads both of two labels shown in turn', async () => {
  const page = await cameraPage(
    await video('alternating', {
      segments: [
        { label: QR, seconds: 0.6 },
        { label: CODE128, seconds: 0.6 },
      ],
    }),
  );
  expect(await start(page)).toMatchObject({ ok: true });
  // Equality, not containment: a misread text in the list would keep the sets unequal until the
  // poll times out.
  await expect
    .poll(async () => new Set(await reads(page)), { timeout: 15_000 })
    .toEqual(new Set([QR.text, CODE128.text]));
});

test("the camera's frames are read in the worker, and the page-side fallback reads as well", async () => {
  const page = await cameraPage(await video('paths', { segments: [{ label: QR, seconds: 1 }] }));
  const paths = () =>
    page.evaluate(() => [...new Set(window.cameraPage!.frames().map((f) => f.path))]);
  for (const path of ['auto', 'canvas'] as const) {
    // The last run's camera goes first: on a busy machine its late frames would land in the new list.
    await page.evaluate(() => window.cameraPage!.stop());
    // Without clearing, the QR text read on the first pass would satisfy the second pass before
    // the canvas path had read anything.
    await page.evaluate(() => window.cameraPage!.clear());
    expect(
      await page.evaluate((p) => window.cameraPage!.start(undefined, true, p), path),
    ).toMatchObject({ ok: true });
    await expect.poll(() => reads(page), { timeout: 15_000 }).toContain(QR.text);
    // Proves which path did the reading: "auto" must have used "track" alone, and "canvas" must
    // not have slipped back to it.
    expect(await paths()).toEqual([path === 'auto' ? 'track' : 'canvas']);
    // Frames that come while one is decoded are dropped, never queued.
    const counts = await page.evaluate(() => {
      const f = window.cameraPage!.frames();
      return { processed: f.length, seen: f.map((s) => s.seen) };
    });
    // Each processed frame notes how many had been seen by then. The numbers must not go
    // backwards, and the last must be at least the number processed: three frames noted as 1, 4
    // and 6 pass, since 3 is not above 6.
    expect(counts.seen).toEqual([...counts.seen].sort((a, b) => a - b));
    expect(counts.processed).toBeLessThanOrEqual(counts.seen.at(-1)!);
  }
});

// The off-centre label is on the preview, beside the aiming square.
const outside = {
  segments: [
    { label: null, seconds: 0.5 },
    { label: QR, seconds: 0.5 },
  ],
  labelSide: 150,
  offsetX: 230,
};

// One frame of another checksum-valid EAN-13 before the real label. Sharp, it reads alike at
// two scales of that one frame, which is agreement enough (a blurred look that misreads is
// caught by the reader's own tests and the photo tests).
const GLIMPSE = { format: 'EAN13', text: '5901234123464' } as const;

for (const [name, glimpse] of [
  ['a sharp linear code seen in one frame only is reported: two scales of it agree', GLIMPSE],
  ['a QR code seen in one frame only is reported', QR],
] as const) {
  // One loop is ten frames: three blank, one glimpse, six EAN-13. At one read per frame, sixteen
  // EAN-13 reads span three loops, so the glimpse has come round at least twice before it is
  // looked for.
  test(name, async () => {
    const page = await cameraPage(
      await video(`glimpse-${glimpse.format}`, {
        segments: [
          { label: null, seconds: 0.3 },
          { label: glimpse, seconds: 0.1 },
          { label: EAN13, seconds: 0.6 },
        ],
      }),
    );
    expect(await start(page)).toMatchObject({ ok: true });
    // The video loops: by the third EAN-13 read the glimpse has been through the decoder.
    await expect
      .poll(async () => (await reads(page)).filter((r) => r === EAN13.text).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(15);
    await expect.poll(() => reads(page), { timeout: 15_000 }).toContain(glimpse.text);
  });
}

test('a blank picture and a label outside the scan window read nothing', async () => {
  const page = await cameraPage(await video('outside', outside));
  expect(await start(page)).toMatchObject({ ok: true });
  // Waiting for processed frames shows that the decoder was really at work. More than 30 is over
  // three loops of this ten-frame video, so both the blank and the label have been looked at.
  await expect.poll(() => frames(page), { timeout: 15_000 }).toBeGreaterThan(30);
  expect(await reads(page)).toEqual([]);
});

// Counterpart of the test above, on the same video: the label is readable once the window is off,
// so it was the window that kept it out.
test('without a scan window the whole preview is read', async () => {
  const page = await cameraPage(await video('outside', outside));
  expect(await page.evaluate(() => window.cameraPage!.start(undefined, false))).toMatchObject({
    ok: true,
  });
  await expect.poll(() => reads(page), { timeout: 15_000 }).toContain(QR.text);
});

test('reads only the symbologies asked for', async () => {
  const page = await cameraPage(
    await video('qrOnly', {
      segments: [
        { label: CODE128, seconds: 0.5 },
        { label: QR, seconds: 0.5 },
      ],
    }),
  );
  expect(await page.evaluate(() => window.cameraPage!.start(['qrCode']))).toMatchObject({
    ok: true,
  });
  await expect.poll(() => reads(page), { timeout: 15_000 }).toContain(QR.text);
  // The QR read alone could come before any Code 128 frame. Over 30 processed frames cover several
  // ten-frame loops, so the unwanted label has been in view when its absence is checked.
  await expect.poll(() => frames(page)).toBeGreaterThan(30);
  expect(await reads(page)).not.toContain(CODE128.text);
});

test('stopping releases the camera', async () => {
  const page = await cameraPage(await video('stop', { segments: [{ label: QR, seconds: 1 }] }));
  // The start has to succeed first, or a camera that never opened would pass as released.
  expect(await start(page)).toMatchObject({ ok: true });
  await page.evaluate(() => window.cameraPage!.stop());
  expect(await page.evaluate(() => window.cameraPage!.released())).toBe(true);
});

test('a refused camera permission gives the permission-denied code', async () => {
  const page = await cameraPage(
    await video('denied', { segments: [{ label: QR, seconds: 0.1 }] }),
    false,
  );
  // A refusal is a result with a code, not an exception; a rejected start would fail the evaluate
  // call instead.
  expect(await start(page)).toMatchObject({ ok: false, code: 'permissionDenied' });
});

test('label videos are 4:2:0 YUV4MPEG2 with one frame per tenth of a second', async () => {
  const path = await video('layout', {
    segments: [
      { label: null, seconds: 0.3 },
      { label: EAN13, seconds: 0.2 },
    ],
  });
  const header = y4mHeader(frame.width, frame.height, frame.fps);
  const bytes = await readFile(path);
  expect(bytes.subarray(0, header.length).toString()).toBe(header);
  // 4:2:0 stores one brightness byte per pixel and two colour planes of a quarter size each, hence
  // 1.5 bytes per pixel. A frame is 6 + 1920 × 1080 × 1.5 = 3,110,406 bytes, and 0.3 s plus 0.2 s
  // make the five frames expected below.
  const frameBytes = 'FRAME\n'.length + frame.width * frame.height * 1.5;
  expect((await stat(path)).size).toBe(header.length + 5 * frameBytes);
  // 641 is odd, and 4:2:0 halves both dimensions for its colour planes.
  expect(() => y4mHeader(641, 480, 30)).toThrow(RangeError);
});
