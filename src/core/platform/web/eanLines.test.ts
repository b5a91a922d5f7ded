// The grey-level EAN/UPC line reader on drawn codes: blurred, small, upside down, on end, and
// the ones it must refuse (a wrong check digit, a code cut short, two numbers in one frame).
import { describe, expect, it } from 'vitest';
import { eanLineReader, readEanLines } from './eanLines';
import type { Grey } from './barcodeReading';

// The standard module patterns, bar = 1, written out here rather than taken from the reader.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011'];
L.push('0110001', '0101111', '0111011', '0110111', '0001011');
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''));
const G = R.map((p) => [...p].reverse().join(''));
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG'];
PARITY.push('LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL');

/** The modules of an EAN-13 (13 digits) or EAN-8 (8 digits), guards included. */
function modulesOf(digits: string): string {
  const d = [...digits].map(Number);
  const left = digits.length === 13 ? d.slice(1, 7) : d.slice(0, 4);
  const right = digits.length === 13 ? d.slice(7) : d.slice(4);
  const parity = digits.length === 13 ? (PARITY[d[0] ?? 0] ?? '') : 'LLLL';
  const l = left.map((x, i) => (parity[i] === 'G' ? G[x] : L[x])).join('');
  return `101${l}01010${right.map((x) => R[x]).join('')}101`;
}

/** Deterministic noise, so a failure can be run again. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
}

interface Drawing {
  /** Pixels a module. */
  readonly module: number;
  /** Gaussian blur, in pixels. */
  readonly blur?: number;
  readonly noise?: number;
  /** Modules of light before and after. */
  readonly quiet?: number;
  /** More modules drawn after the code (a neighbouring mark). */
  readonly after?: string;
}

/** A frame showing the codes side by side, bars upright, dark on light paper. */
function frame(codes: readonly string[], d: Drawing): Grey {
  const quiet = '0'.repeat(d.quiet ?? 12);
  const row = quiet + codes.map(modulesOf).join(quiet) + (d.after ?? '') + quiet;
  const width = Math.round(row.length * d.module);
  const height = 60;
  const line = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    // Area sampling of the modules under each pixel.
    let dark = 0;
    for (let s = 0; s < 8; s++)
      dark += row[Math.floor((x + (s + 0.5) / 8) / d.module)] === '1' ? 1 : 0;
    line[x] = 220 - (dark / 8) * 180;
  }
  const sigma = d.blur ?? 0;
  const blurred = new Float32Array(width);
  const reach = Math.ceil(sigma * 3);
  for (let x = 0; x < width; x++) {
    if (sigma === 0) {
      blurred[x] = line[x] ?? 0;
      continue;
    }
    let sum = 0;
    let weights = 0;
    for (let k = -reach; k <= reach; k++) {
      const w = Math.exp(-(k * k) / (2 * sigma * sigma));
      sum += w * (line[Math.min(width - 1, Math.max(0, x + k))] ?? 0);
      weights += w;
    }
    blurred[x] = sum / weights;
  }
  const next = noise(width);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data[y * width + x] = Math.max(
        0,
        Math.min(255, Math.round((blurred[x] ?? 0) + (d.noise ?? 0) * next())),
      );
  return { data, width, height };
}

const upsideDown = (g: Grey): Grey => ({ ...g, data: g.data.slice().reverse() });
function onEnd(g: Grey): Grey {
  const data = new Uint8Array(g.data.length);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) data[x * g.height + y] = g.data[y * g.width + x] ?? 0;
  return { data, width: g.height, height: g.width };
}

/** The frame turned by `degrees` about its centre, on a canvas large enough, paper around. */
function turned(g: Grey, degrees: number): Grey {
  const a = (degrees * Math.PI) / 180;
  const side = Math.ceil(Math.hypot(g.width, g.height));
  const data = new Uint8Array(side * side).fill(220);
  const [cx, cy] = [g.width / 2, g.height / 2];
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const dx = x - side / 2;
      const dy = y - side / 2;
      const sx = Math.cos(a) * dx + Math.sin(a) * dy + cx;
      const sy = -Math.sin(a) * dx + Math.cos(a) * dy + cy;
      const [x0, y0] = [Math.floor(sx), Math.floor(sy)];
      if (x0 < 0 || y0 < 0 || x0 + 1 >= g.width || y0 + 1 >= g.height) continue;
      const [fx, fy] = [sx - x0, sy - y0];
      const at = (xx: number, yy: number) => g.data[yy * g.width + xx] ?? 0;
      data[y * side + x] =
        (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) +
        (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
    }
  return { data, width: side, height: side };
}

const texts = (g: Grey) => readEanLines(g).map((r) => `${r.format} ${r.text}`);

describe('the EAN/UPC line reader', () => {
  it.each([
    ['a sharp EAN-13 at two pixels a module', '9780441014989', { module: 2 }],
    ['an EAN-13 at one pixel a module', '9780441014989', { module: 1 }],
    [
      'a blurred, grainy EAN-13 at 2.2 pixels a module',
      '4006381333931',
      { module: 2.2, blur: 1.1, noise: 12 },
    ],
    ['a UPC-A (an EAN-13 starting with 0), blurred', '0012546619592', { module: 2.5, blur: 1.2 }],
    ['an EAN-8, blurred', '55123457', { module: 2, blur: 0.9 }],
  ])('reads %s, also upside down and on end', (_, digits, drawing: Drawing) => {
    const format = digits.length === 13 ? 'ean13' : 'ean8';
    const g = frame([digits], drawing);
    for (const view of [g, upsideDown(g), onEnd(g)]) {
      const [read, ...more] = readEanLines(view);
      expect(more).toEqual([]);
      expect(read).toMatchObject({ text: digits, format });
      expect(read?.lines).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([30, 45, 135])('reads a code turned %i°, across rows and columns', (degrees) => {
    const g = frame(['9780441014989'], { module: 3, blur: 0.8 });
    const tall: Grey = { ...g, height: 200, data: new Uint8Array(g.width * 200) };
    for (let y = 0; y < 200; y++) tall.data.set(g.data.subarray(0, g.width), y * g.width);
    expect(texts(turned(tall, degrees))).toEqual(['ean13 9780441014989']);
  });

  it('refuses a wrong check digit, a code cut short and a mark in its quiet zone', () => {
    // 9780441014989 with its check digit changed: every digit's pattern is clear, the sum not.
    expect(texts(frame(['9780441014980'], { module: 2 }))).toEqual([]);
    // The last digit and end guard cut off by the frame's edge.
    const whole = frame(['9780441014989'], { module: 2, quiet: 12 });
    const cut = Math.round((12 + 95 - 9) * 2);
    const data = new Uint8Array(cut * whole.height);
    for (let y = 0; y < whole.height; y++)
      data.set(whole.data.subarray(y * whole.width, y * whole.width + cut), y * cut);
    expect(texts({ data, width: cut, height: whole.height })).toEqual([]);
    // A bar two modules after the end guard: the code's right edge is not its end.
    expect(texts(frame(['9780441014989'], { module: 2, after: '00111' }))).toEqual([]);
  });

  it('gives nothing when the frame shows two different numbers', () => {
    expect(texts(frame(['9780441014989'], { module: 2 }))).toEqual(['ean13 9780441014989']);
    expect(texts(frame(['9780441014989', '4006381333931'], { module: 2 }))).toEqual([]);
  });

  it('reads nothing in random stripes or grain', () => {
    const next = noise(7);
    for (let round = 0; round < 20; round++) {
      let stripes = '';
      while (stripes.length < 300)
        stripes += (next() > 0 ? '1' : '0').repeat(1 + Math.floor((next() + 0.5) * 4));
      const width = 600;
      const data = new Uint8Array(width * 40);
      for (let y = 0; y < 40; y++)
        for (let x = 0; x < width; x++)
          data[y * width + x] = (stripes[x >> 1] === '1' ? 40 : 220) + Math.round(20 * next());
      expect(readEanLines({ data, width, height: 40 })).toEqual([]);
    }
  });

  it('reports each number as the decoder asked for it: EAN-13, or UPC-A in 12 digits', () => {
    const upc = frame(['0012546619592'], { module: 2 });
    const ean = frame(['9780441014989'], { module: 2 });
    const codes = (symbologies: Parameters<typeof eanLineReader>[0], g: Grey) =>
      eanLineReader(symbologies)?.(g).map((r) => r.code) ?? null;
    expect(codes(['ean13', 'upcA'], upc)).toEqual([{ rawValue: '0012546619592', format: 'ean13' }]);
    expect(codes(['upcA'], upc)).toEqual([{ rawValue: '012546619592', format: 'upcA' }]);
    expect(codes(['upcA'], ean)).toEqual([]);
    expect(codes(['ean8'], ean)).toEqual([]);
    expect(codes(['qrCode', 'code128'], ean)).toBeNull();
  });
});
