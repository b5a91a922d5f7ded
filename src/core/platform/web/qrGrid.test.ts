// The bent-grid QR sampler against the real zxing: labels drawn, then bent as creased cloth or
// a wavy sheet bends them (no perspective can straighten that), photographed softly with
// grain. zxing alone locates them but cannot read them; the sampler must, and must give
// nothing where error correction cannot vouch for the text.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import * as reader from 'zxing-wasm/reader';
import * as writer from 'zxing-wasm/writer';
import type { Grey, QrOutline } from './barcodeReading';
import { CLEAN_SYMBOL, outlineOf, readBentQr } from './qrGrid';

async function wasm(path: string): Promise<ArrayBuffer> {
  const bytes = await readFile(createRequire(import.meta.url).resolve(path));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

beforeAll(async () => {
  reader.prepareZXingModule({
    overrides: { wasmBinary: await wasm('zxing-wasm/reader/zxing_reader.wasm') },
  });
  writer.prepareZXingModule({
    overrides: { wasmBinary: await wasm('zxing-wasm/writer/zxing_writer.wasm') },
  });
});

const rgba = (g: Grey) => {
  const data = new Uint8ClampedArray(g.width * g.height * 4);
  for (let i = 0; i < g.data.length; i++) {
    data.fill(g.data[i] ?? 0, i * 4, i * 4 + 3);
    data[i * 4 + 3] = 255;
  }
  return { data, width: g.width, height: g.height, colorSpace: 'srgb' } as unknown as ImageData;
};

/** As the worker's first look reads a frame, with its unfinished symbols. */
const zxing = (g: Grey) =>
  reader.readBarcodes(rgba(g), {
    formats: ['QRCode'],
    tryHarder: true,
    tryRotate: true,
    tryDownscale: true,
    returnErrors: true,
  });

/** As the worker reads a redrawn symbol. */
async function clean(symbol: Grey): Promise<string | null> {
  const [r] = await reader.readBarcodes(rgba(symbol), CLEAN_SYMBOL);
  return r?.isValid === true ? r.text : null;
}

/** Module-space displacement, in modules, of the module seen at (u, v); n is the symbol's size. */
type Bend = (u: number, v: number, n: number) => [number, number];

/** A fold across the symbol: the modules either side of it slide apart by `a` each way. */
const crease =
  (a: number): Bend =>
  (u, v, n) => {
    const s = a * Math.tanh((u + 0.6 * v - 0.8 * n) / 1.5);
    return [s, 0.5 * s];
  };

/** A fold down the symbol and one across it. */
const crossed =
  (a: number): Bend =>
  (u, v, n) => [a * Math.tanh((u - 0.55 * n) / 1), a * Math.tanh((v - 0.6 * n) / 1)];

/** Cloth rippled both ways. */
const ripples =
  (a: number): Bend =>
  (u, v, n) => [
    a * Math.sin((2 * Math.PI * v) / (0.8 * n)),
    0.85 * a * Math.sin((2 * Math.PI * u) / (0.7 * n) + 1),
  ];

interface Shot {
  readonly text: string;
  readonly bend: Bend;
  /** Pixels a module. */
  readonly px: number;
  /** Modules, as [x, y, side], whose dark and light are swapped: a scribble, a torn patch. */
  readonly scribble?: readonly [number, number, number];
}

/** The same grain on every photo, so each test sees the same picture. */
function grainOf(seed: number): () => number {
  let grain = seed;
  return () => {
    grain = (Math.imul(grain, 1103515245) + 12345) >>> 0;
    return (grain >>> 16) / 65536 - 0.5;
  };
}

/**
 * A photo of the label: a light patch (the symbol and its quiet zone) on a dark cloth, each
 * pixel's module found through the bend, three by three samples a pixel, a soft focus and grain.
 */
async function photographed(shot: Shot): Promise<Grey> {
  const written = await writer.writeBarcode(shot.text, { format: 'QRCode', scale: 1 });
  const { symbol } = written;
  const n = symbol.width;
  const dark = (mx: number, my: number) => {
    if (mx < 0 || my < 0 || mx >= n || my >= n) return false;
    const [sx, sy, side] = shot.scribble ?? [0, 0, 0];
    const swapped = mx >= sx && mx < sx + side && my >= sy && my < sy + side;
    return (symbol.data[(my * n + mx) * (symbol.data.length / (n * n))] === 0) !== swapped;
  };
  const margin = 8;
  const side = Math.ceil((n + 2 * margin) * shot.px);
  const sharp = new Float32Array(side * side);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      let sum = 0;
      for (let j = 0; j < 3; j++)
        for (let i = 0; i < 3; i++) {
          const u = (x + (i + 0.5) / 3) / shot.px - margin;
          const v = (y + (j + 0.5) / 3) / shot.px - margin;
          const [du, dv] = shot.bend(u, v, n);
          const mu = u + du;
          const mv = v + dv;
          const onLabel = mu > -4 && mv > -4 && mu < n + 4 && mv < n + 4;
          sum += !onLabel ? 35 : dark(Math.floor(mu), Math.floor(mv)) ? 40 : 215;
        }
      sharp[y * side + x] = sum / 9;
    }
  const data = new Uint8Array(side * side);
  const noise = grainOf(1);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      let sum = 0;
      let count = 0;
      for (let j = Math.max(0, y - 1); j <= Math.min(side - 1, y + 1); j++)
        for (let i = Math.max(0, x - 1); i <= Math.min(side - 1, x + 1); i++) {
          sum += sharp[j * side + i] ?? 0;
          count++;
        }
      data[y * side + x] = Math.max(0, Math.min(255, sum / count + 24 * noise()));
    }
  return { data, width: side, height: side };
}

/** What zxing alone reads of the photo, and the outline of what it located but did not read. */
async function firstLook(photo: Grey): Promise<{ read: string[]; outline: QrOutline | null }> {
  const results = await zxing(photo);
  const read = results.filter((r) => r.isValid).map((r) => r.text);
  const outline = results.map((r) => (r.isValid ? null : outlineOf(r))).find((o) => o) ?? null;
  return { read, outline };
}

const PARCEL = 'PRD-2026-000417-KX7M2Q';
const ADDRESS = 'Velmora Logistics, Dock 4, Bay 17, Route 12';

describe('the bent-grid QR sampler', () => {
  it.each([
    ['a diagonal crease', ADDRESS, crease(0.6), 5.5],
    ['a diagonal crease, at 4 px a module', ADDRESS, crease(0.6), 4],
    ['a diagonal crease, a short text', PARCEL, crease(0.6), 5.5],
    ['two creases crossing', PARCEL, crossed(0.45), 5.5],
    ['two creases crossing, at 4 px a module', PARCEL, crossed(0.45), 4],
    ['ripples', ADDRESS, ripples(0.3), 5.5],
    ['ripples, at 4 px a module', ADDRESS, ripples(0.3), 4],
  ])(
    'reads a label bent by %s, which zxing alone locates but cannot read',
    async (_, text, bend, px) => {
      const photo = await photographed({ text, bend, px });
      const seen = await firstLook(photo);
      expect(seen.read).toEqual([]);
      expect(seen.outline).not.toBeNull();
      expect(await readBentQr(photo, seen.outline!, clean)).toBe(text);
    },
  );

  it('gives nothing for a bent label torn beyond what error correction mends', async () => {
    const photo = await photographed({
      text: ADDRESS,
      bend: crease(0.6),
      px: 5.5,
      scribble: [9, 9, 11],
    });
    const seen = await firstLook(photo);
    expect(seen.read).toEqual([]);
    expect(seen.outline).not.toBeNull();
    const asked: string[] = [];
    const decode = async (symbol: Grey) => {
      const text = await clean(symbol);
      asked.push(text ?? '');
      return text;
    };
    expect(await readBentQr(photo, seen.outline!, decode)).toBeNull();
    // Every grid it tried went to the decoder, and the decoder refused each one.
    expect(asked.length).toBeGreaterThan(1);
    expect(asked.every((t) => t === '')).toBe(true);
  });

  it('gives nothing where the outline holds no symbol: blank label, random blocks', async () => {
    const photo = await photographed({ text: ADDRESS, bend: crease(0.6), px: 5.5 });
    const { outline } = await firstLook(photo);
    const blank: Grey = { ...photo, data: new Uint8Array(photo.data.length).fill(210) };
    const noise = grainOf(7);
    const blocks: Grey = {
      ...photo,
      data: photo.data.map((_, i) => {
        const x = Math.floor((i % photo.width) / 5.5);
        const y = Math.floor(Math.floor(i / photo.width) / 5.5);
        return grainOf(x * 131 + y * 7919)() > 0 ? 40 : 215 + 10 * noise();
      }),
    };
    for (const frame of [blank, blocks])
      expect(await readBentQr(frame, outline!, clean)).toBeNull();
  });

  it('tries its first grid, and more only while the frame has time left', async () => {
    const photo = await photographed({ text: ADDRESS, bend: crease(0.6), px: 5.5 });
    const { outline } = await firstLook(photo);
    let asked = 0;
    const refusing = async () => {
      asked++;
      return null;
    };
    expect(await readBentQr(photo, outline!, refusing, () => false)).toBeNull();
    expect(asked).toBe(1);
    expect(await readBentQr(photo, outline!, refusing, () => asked < 3)).toBeNull();
    expect(asked).toBe(3);
  });

  it('takes outlines of QR symbols of the versions it samples, and nothing else', () => {
    const position = {
      topLeft: { x: 10, y: 10 },
      topRight: { x: 110, y: 12 },
      bottomRight: { x: 108, y: 112 },
      bottomLeft: { x: 9, y: 109 },
    };
    const cases: [string, string, number | null][] = [
      ['QRCode', '1', 1],
      ['QRCode', '7', 7],
      // Sampling a larger symbol would take longer than a frame has.
      ['QRCode', '8', null],
      ['QRCode', '', null],
      ['MicroQRCode', 'M3', null],
      ['DataMatrix', '3', null],
    ];
    for (const [format, version, taken] of cases)
      expect(
        outlineOf({ format, version, position })?.version ?? null,
        `${format} ${version}`,
      ).toBe(taken);
    expect(outlineOf({ format: 'QRCode', version: '3', position })?.corners).toEqual([
      position.topLeft,
      position.topRight,
      position.bottomRight,
      position.bottomLeft,
    ]);
  });
});
