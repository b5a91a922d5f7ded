/*
 * Pins down, mostly with tables of inputs and expected results, the steps around decoding: how a
 * scan window on the preview becomes a crop of the camera frame, how large the decoded picture is,
 * and how library format names and camera errors map to the app's own. Crops are in frame pixels,
 * while boxes and windows are in CSS pixels. The evenCrop rows take up rectangles like those
 * coverCrop yields. ReportGate remembers earlier frames, so its rows depend on the order and times
 * of the frames fed to it.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeCameraError, centredSquare, type DetectedCode } from '../barcodeCamera';
import {
  cameraErrorFrom,
  coverCrop,
  frameSize,
  evenCrop,
  ReportGate,
  symbologyFromNative,
  symbologyFromZxing,
} from './barcodeFrames';

const hd = { width: 1920, height: 1080 };

describe('coverCrop', () => {
  // The first row traced: covering 600 CSS pixels with 1080 rows makes each one 1.8 frame pixels.
  // The box shows 412 × 1.8 = 741.6 columns, starting at (1920 - 741.6) / 2 = 589.2. The square
  // starts 76 across and 170 down, so x = 589.2 + 136.8 = 726, y = 306 and the side is 260 × 1.8 =
  // 468.
  it.each([
    // A portrait phone preview shows the middle of a landscape frame, scaled by 600/1080.
    [
      'portrait preview, centred square',
      hd,
      { width: 412, height: 600 },
      centredSquare(412, 600, 260),
      { x: 726, y: 306, width: 468, height: 468 },
    ],
    // A landscape box the frame's own shape: the mapping is a plain scale.
    [
      'same aspect, half size',
      hd,
      { width: 960, height: 540 },
      { left: 0, top: 0, width: 480, height: 270 },
      { x: 0, y: 0, width: 960, height: 540 },
    ],
    // No window: only what the preview shows, never the parts cropped away.
    [
      'no window is the visible part',
      hd,
      { width: 412, height: 600 },
      null,
      { x: 589, y: 0, width: 742, height: 1080 },
    ],
    // A window reaching past the picture is clipped to the frame.
    [
      'clipped to the frame',
      hd,
      { width: 960, height: 540 },
      { left: 900, top: 500, width: 200, height: 200 },
      { x: 1800, y: 1000, width: 120, height: 80 },
    ],
    [
      'unlaid preview decodes the whole frame',
      hd,
      { width: 0, height: 0 },
      centredSquare(412, 600, 260),
      { x: 0, y: 0, width: 1920, height: 1080 },
    ],
  ])('%s', (_name, video, box, window, expected) => {
    expect(coverCrop(video, box, window)).toEqual(expected);
  });

  // Checks bounds instead of exact numbers, over boxes both narrower and wider than the frame's
  // shape.
  it('keeps the window inside the frame for any box and window', () => {
    for (const [bw, bh] of [
      [320, 640],
      [1080, 1920],
      [200, 200],
      [1280, 720],
    ] as const) {
      // 5000 exceeds every box, so centredSquare cuts it to the shorter side, for example 320 in
      // the 320 by 640 box.
      for (const side of [50, 260, 5000]) {
        const c = coverCrop(hd, { width: bw, height: bh }, centredSquare(bw, bh, side));
        expect(c.x).toBeGreaterThanOrEqual(0);
        expect(c.y).toBeGreaterThanOrEqual(0);
        expect(c.x + c.width).toBeLessThanOrEqual(hd.width);
        expect(c.y + c.height).toBeLessThanOrEqual(hd.height);
      }
    }
  });
});

describe('frameSize', () => {
  // Widths up to 1920 come back unchanged; 3840 is halved to 1920.
  it.each([
    ['a 260 px window of a 1080p portrait preview is kept', { width: 384, height: 384 }, 384],
    [
      'a small crop is not scaled up: the reader picks its own scales',
      { width: 154, height: 90 },
      154,
    ],
    ['a 4K frame is scaled down, aspect kept', { width: 3840, height: 2160 }, 1920],
    ['an empty crop gives nothing', { width: 0, height: 300 }, 0],
  ])('%s', (_name, crop, width) => {
    expect(frameSize(crop).width).toBe(width);
  });
});

describe('format names', () => {
  // zxing gives a format and a broader symbology. EAN13 and UPCA share EANUPC, so only the format
  // tells them apart, whereas the QR variants all end as qrCode. A format the app has no name for
  // gives null.
  it.each([
    ['QRCode', 'QRCode', 'qrCode'],
    ['QRCodeModel2', 'QRCode', 'qrCode'],
    ['Code128', 'Code128', 'code128'],
    ['EAN13', 'EANUPC', 'ean13'],
    ['UPCA', 'EANUPC', 'upcA'],
    ['ITF', 'ITF', 'itf14'],
    ['MicroQRCode', 'QRCode', 'qrCode'],
    ['PDF417', 'PDF417', null],
  ] as const)('zxing %s (%s) is %s', (format, symbology, expected) => {
    expect(symbologyFromZxing(format, symbology)).toBe(expected);
  });

  it.each([
    ['qr_code', 'qrCode'],
    ['code_128', 'code128'],
    ['ean_13', 'ean13'],
    ['aztec', null],
  ] as const)('native %s is %s', (format, expected) => {
    expect(symbologyFromNative(format)).toBe(expected);
  });
});

describe('ReportGate', () => {
  const a: DetectedCode[] = [{ rawValue: 'A', format: 'qrCode' }];
  const b: DetectedCode[] = [{ rawValue: 'B', format: 'qrCode' }];
  // Feeds one gate the frames in order, each as its codes and a time in milliseconds.
  const run = (gate: ReportGate, frames: [DetectedCode[], number][]) =>
    frames.map(([c, t]) => gate.pass(c, t));

  // With 'normal', A at 0 passes, A at 100 is inside the 250 ms, B at 300 passes, and A at 400
  // comes only 100 ms after that. With 'noDuplicates', A at 400 passes because the comparison is
  // with B, the last report, not with all earlier ones. An empty frame is never reported.
  it.each([
    [
      'unrestricted reports every frame with codes',
      new ReportGate('unrestricted', 250),
      [true, true, false, true, true],
    ],
    [
      'normal reports at most once per time-out',
      new ReportGate('normal', 250),
      [true, false, false, true, false],
    ],
    [
      'noDuplicates reports only a change of codes',
      new ReportGate('noDuplicates', 250),
      [true, false, false, true, true],
    ],
  ])('%s', (_name, gate, expected) => {
    expect(
      run(gate, [
        [a, 0],
        [a, 100],
        [[], 200],
        [b, 300],
        [a, 400],
      ]),
    ).toEqual(expected);
  });
});

describe('cameraErrorFrom', () => {
  // A plain Error carrying a DOM error name, so the mapping has to go by name and not by class.
  const dom = (name: string, message: string) => Object.assign(new Error(message), { name });
  // An empty message becomes null rather than an empty text. Thrown values that are not errors are
  // covered too: a string serves as the message, undefined gives none.
  it.each([
    [dom('NotAllowedError', 'Permission denied'), 'permissionDenied', 'Permission denied'],
    [
      dom('NotFoundError', 'Requested device not found'),
      'unsupported',
      'Requested device not found',
    ],
    [dom('OverconstrainedError', ''), 'unsupported', null],
    [
      dom('NotReadableError', 'Could not start video source'),
      'genericError',
      'Could not start video source',
    ],
    [
      new TypeError('getUserMedia is not a function'),
      'genericError',
      'getUserMedia is not a function',
    ],
    ['weird', 'genericError', 'weird'],
    [undefined, 'genericError', null],
  ])('%s', (error, code, message) => {
    const mapped = cameraErrorFrom(error);
    expect(mapped).toBeInstanceOf(BarcodeCameraError);
    expect([mapped.code, mapped.detailsMessage]).toEqual([code, message]);
  });
});

describe('evenCrop', () => {
  // In the first row the left edge 727 moves out to 726, while the right edge 727 + 467 = 1194 is
  // already even, so the width grows to 468. In the third, the right edge 1801 + 119 = 1920 is the
  // frame's own and stays.
  it.each([
    [
      'odd edges widen outwards',
      { x: 727, y: 307, width: 467, height: 467 },
      { x: 726, y: 306, width: 468, height: 468 },
    ],
    [
      'even edges stay',
      { x: 726, y: 306, width: 468, height: 468 },
      { x: 726, y: 306, width: 468, height: 468 },
    ],
    [
      'never past the frame',
      { x: 1801, y: 1001, width: 119, height: 79 },
      { x: 1800, y: 1000, width: 120, height: 80 },
    ],
    [
      'an empty crop stays empty',
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 0, y: 0, width: 0, height: 0 },
    ],
  ])('%s', (_name, crop, expected) => {
    expect(evenCrop(crop, hd)).toEqual(expected);
  });

  // Widening 641 to 642 would leave the frame, so here the odd last column and row are given up
  // instead.
  it('stays inside an odd-sized frame', () => {
    expect(evenCrop({ x: 0, y: 0, width: 641, height: 481 }, { width: 641, height: 481 })).toEqual({
      x: 0,
      y: 0,
      width: 640,
      height: 480,
    });
  });
});
