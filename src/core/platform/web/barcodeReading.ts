// How one camera frame is read: a first look at the usual size, and only where that look saw
// something code-like, more looks at other crops, scales and binarizers, within the frame's
// time. A linear code counts when two different looks (or two different frames in a row) read
// the same; a code with error correction counts on one read.
import type { BarcodeSymbology, DetectedCode } from '../barcodeCamera';
import type { Rect } from './barcodeFrames';

/** One byte of luma a pixel, rows packed. */
export interface Grey {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A QR symbol located but not decoded: its corners and its version. */
export interface QrOutline {
  /** The symbol's outer corners in its own order: top left, top right, bottom right, bottom left. */
  readonly corners: readonly [Point, Point, Point, Point];
  readonly version: number;
}

/** What a look found: a code, or (code null) something code-like it could not finish. */
export interface Sighting {
  readonly code: DetectedCode | null;
  /** Where, in the pixels of the image looked at. */
  readonly box: Rect | null;
  /** A QR symbol located but not decoded, in the same pixels. */
  readonly qr?: QrOutline;
}

export interface Look {
  readonly binarizer: 'LocalAverage' | 'GlobalHistogram';
  readonly invert: boolean;
  /** Let the decoder also try its own smaller copies of the image. */
  readonly downscale: boolean;
}

export type Decode = (image: Grey, look: Look) => Promise<Sighting[]>;

/** A reader of whole scan lines: each code with the number of separate lines that read it. */
export type LineReader = (image: Grey) => { code: DetectedCode; lines: number }[];

/**
 * A second sampler for a QR symbol the first look located but could not decode (its outline
 * in frame pixels); it reads only what the library's decoder accepts, trying while `more()`.
 */
export type BentReader = (
  frame: Grey,
  outline: QrOutline,
  more: () => boolean,
) => Promise<DetectedCode | null>;

export interface FrameReading {
  /** The codes that count. */
  readonly codes: DetectedCode[];
  /** Different codes read in any look, counted or not. */
  readonly read: number;
  /** Whether any look, or the edge probe, saw something like a code. */
  readonly codeLike: boolean;
  /** How much of the frame (0–1) the largest find of the first look spans; 0 for none. */
  readonly span: number;
}

const OTHER_BINARIZER: Look = { binarizer: 'GlobalHistogram', invert: false, downscale: false };
const ZOOMED: Look = { binarizer: 'LocalAverage', invert: false, downscale: false };
const INVERTED: Look = { binarizer: 'LocalAverage', invert: true, downscale: false };

/** Symbologies with error correction: one read is proof enough. */
const SELF_CORRECTING: ReadonlySet<BarcodeSymbology> = new Set(['qrCode', 'dataMatrix']);
/**
 * Separate scan lines (each its own strip of the frame) that must read a number for it to count
 * without a second look.
 */
export const LINES_AGREEING = 3;
/** What the line reader reads. */
const LINE_READ: ReadonlySet<BarcodeSymbology> = new Set(['ean13', 'ean8', 'upcA']);
/** Two frames further apart than this are not the same look at a label. */
const CONFIRM_WINDOW_MS = 300;
/** Time the further looks may take after the first, on this frame. */
const MORE_LOOKS_MS = 12;
/**
 * Of that time, what the QR sampler may go on trying grids for: the rest is left to the further
 * looks, which read some codes it does not.
 */
const BENT_GRIDS_MS = MORE_LOOKS_MS / 2;
const MAX_MORE_LOOKS = 6;
/** Looks after a first look that found nothing (only the edge probe saw something). */
const MAX_PROBED_LOOKS = 2;
/** A crop around a code-like find is looked at twice the first look's scale, at most this wide. */
const ZOOM = 2;
/** The whole window again at these times the first look's scale. */
const WHOLE_ZOOMS = [1.5, 2];
const MAX_ZOOMED_SIDE = 960;
/** The first look's shorter side at most; larger frames are scaled down to it. */
const MAX_FIRST_SIDE = 640;
/** Around a find, this much of its size on each side: its quiet zones and what was cut off. */
const MARGIN = 0.35;

const keyOf = (c: DetectedCode) => `${c.format}:${c.rawValue}`;

/** After this long with nothing code-like in view, most frames are left unread. */
export const IDLE_AFTER_MS = 3000;
/** While idle, one frame in this many is read even when the probe sees nothing. */
export const IDLE_EVERY = 4;

/**
 * How often an empty scene is read: every frame until nothing code-like has been seen for
 * IDLE_AFTER_MS, then only frames the edge probe flags and one in IDLE_EVERY, back to every
 * frame as soon as anything code-like shows.
 */
export class IdlePace {
  private lastSeenAt: number;
  private skipped = 0;

  constructor(now: number) {
    this.lastSeenAt = now;
  }

  /** Whether to read this frame, given the probe's answer on it. */
  shouldRead(probed: boolean, now: number): boolean {
    if (probed) this.lastSeenAt = now;
    if (now - this.lastSeenAt < IDLE_AFTER_MS) return true;
    if (++this.skipped < IDLE_EVERY) return false;
    this.skipped = 0;
    return true;
  }

  /** What a read frame showed. */
  saw(codeLike: boolean, now: number): void {
    if (codeLike) this.lastSeenAt = now;
  }
}

/** What the looks at one frame read: for each code, the scales it was read at and by how many lines. */
type Reads = Map<string, { code: DetectedCode; scales: Set<number>; lines: number }>;

function readOf(reads: Reads, code: DetectedCode) {
  const key = keyOf(code);
  let r = reads.get(key);
  if (r === undefined) reads.set(key, (r = { code, scales: new Set(), lines: 0 }));
  return r;
}

/**
 * Two looks at different scales, enough separate lines, or a look and a line (two decoders
 * that share nothing but the pixels) read it alike.
 */
const settledRead = (r: { scales: ReadonlySet<number>; lines: number }) =>
  r.scales.size + Math.min(1, r.lines) >= 2 || r.lines >= LINES_AGREEING;

export class FrameReader {
  private previous: { keys: ReadonlySet<string>; print: number; at: number } | null = null;

  constructor(
    /** The first look (the native detector may answer it); the further looks use `decode`. */
    private readonly first: (image: Grey) => Promise<Sighting[]>,
    private readonly decode: Decode,
    private readonly now: () => number = () => performance.now(),
    private readonly lines: LineReader | null = null,
    private readonly bent: BentReader | null = null,
  ) {}

  reset(): void {
    this.previous = null;
  }

  async read(frame: Grey): Promise<FrameReading> {
    // At the camera's own resolution: scaling a blurred picture up only blurs its edges more.
    const scale = Math.min(1, MAX_FIRST_SIDE / Math.min(frame.width, frame.height));
    const base = scale === 1 ? frame : scaled(frame, whole(frame), scale);
    const found = await this.first(base);
    const reads: Reads = new Map();
    const note = (sightings: readonly Sighting[], at: number) => {
      for (const s of sightings) if (s.code !== null) readOf(reads, s.code).scales.add(at);
    };
    note(found, scale);
    const codeLike = found.length > 0 || looksCodeLike(frame);
    // The lines, the QR sampler and the further looks share the frame's time.
    const started = this.now();
    // A QR code the first look located but could not read: its grid is often bent (a crease,
    // a curved parcel), which the library's one perspective cannot follow.
    const outline = found.find((s) => s.qr !== undefined)?.qr;
    if (
      this.bent !== null &&
      outline !== undefined &&
      !found.some((s) => s.code?.format === 'qrCode')
    ) {
      const more = () => this.now() - started < BENT_GRIDS_MS;
      const code = await this.bent(frame, inFrame(outline, scale), more);
      if (code !== null) readOf(reads, code).scales.add(1);
    }
    // The whole frame's lines next: they often settle a blurred linear code that the further
    // looks would then not need to. Not where a code of another kind was read: the frame is
    // about that one.
    const otherKind = [...reads.values()].some((r) => !LINE_READ.has(r.code.format));
    if (codeLike && !otherKind && this.lines !== null)
      for (const { code, lines } of this.lines(frame)) readOf(reads, code).lines = lines;
    if (codeLike) await this.lookFurther(frame, base, scale, found, reads, note, started);
    const print = fingerprint(frame);
    const at = this.now();
    const before = this.previous;
    const agreeing =
      before !== null && at - before.at <= CONFIRM_WINDOW_MS && before.print !== print
        ? before.keys
        : null;
    // Two different texts of one linear symbology in a frame: a look misread, and it cannot
    // tell which; the frame counts none of them.
    const formats = new Map<BarcodeSymbology, number>();
    for (const { code } of reads.values())
      formats.set(code.format, (formats.get(code.format) ?? 0) + 1);
    const linear = [...reads]
      .filter(([, r]) => !SELF_CORRECTING.has(r.code.format) && formats.get(r.code.format) === 1)
      .map(([key]) => key);
    this.previous = { keys: new Set(linear), print, at };
    const codes: DetectedCode[] = [];
    for (const [key, r] of reads) {
      if (SELF_CORRECTING.has(r.code.format)) codes.push(r.code);
      else if (linear.includes(key) && (settledRead(r) || agreeing?.has(key) === true))
        codes.push(r.code);
    }
    let span = 0;
    for (const { box } of found)
      if (box !== null) span = Math.max(span, box.width / base.width, box.height / base.height);
    return { codes, read: reads.size, codeLike, span: Math.min(1, span) };
  }

  private async lookFurther(
    frame: Grey,
    base: Grey,
    scale: number,
    found: readonly Sighting[],
    reads: Reads,
    note: (s: readonly Sighting[], scale: number) => void,
    started: number,
  ): Promise<void> {
    const settled = () =>
      reads.size > 0 &&
      [...reads.values()].every((r) => SELF_CORRECTING.has(r.code.format) || settledRead(r));
    // Each further look, with the scale (against the frame) it sees the code at: two reads
    // agree only from different scales, since one binarizer's misread at a scale is often
    // the other's too.
    const looks: { scale: number; image: () => Grey; look: Look }[] = [];
    const fit = (rect: Rect, want: number) =>
      Math.min(want, MAX_ZOOMED_SIDE / Math.max(rect.width, rect.height));
    for (const s of found) {
      if (s.box === null || (s.code !== null && SELF_CORRECTING.has(s.code.format))) continue;
      // Around each find, at twice the scale: a code read once, or one it could not finish.
      const around = grow(s.box, 1 / scale, frame);
      if (around.width < 8 || around.height < 8) continue;
      const z = fit(around, ZOOM * scale);
      if (z > scale * 1.2)
        looks.push({ scale: z, image: () => scaled(frame, around, z), look: OTHER_BINARIZER });
      if (looks.length >= 2) break;
    }
    // Only the nearer zoom where nothing was found: an empty frame is kept cheap.
    for (const want of found.length === 0 ? WHOLE_ZOOMS.slice(0, 1) : WHOLE_ZOOMS) {
      const z = fit(whole(frame), want * scale);
      if (z > scale * 1.2 && !looks.some((l) => Math.abs(l.scale - z) < 0.05))
        looks.push({ scale: z, image: () => scaled(frame, whole(frame), z), look: ZOOMED });
    }
    looks.push({ scale, image: () => base, look: OTHER_BINARIZER });
    if (scale < 1) {
      // The middle of the frame at the camera's own resolution, where a small code is aimed.
      const centre = {
        x: Math.floor(frame.width / 4),
        y: Math.floor(frame.height / 4),
        width: Math.floor(frame.width / 2),
        height: Math.floor(frame.height / 2),
      };
      const zc = fit(centre, 1);
      if (zc > scale * 1.2)
        looks.push({ scale: zc, image: () => scaled(frame, centre, zc), look: ZOOMED });
    }
    looks.push({ scale, image: () => base, look: INVERTED });
    const allowed = found.length === 0 ? MAX_PROBED_LOOKS : MAX_MORE_LOOKS;
    for (const { scale: at, image, look } of looks.slice(0, allowed)) {
      if (settled() || this.now() - started > MORE_LOOKS_MS) break;
      note(await this.decode(image(), look), at);
    }
  }
}

/** An outline seen in the first look's pixels, in the frame's. */
function inFrame(outline: QrOutline, scale: number): QrOutline {
  const [a, b, c, d] = outline.corners.map(({ x, y }) => ({ x: x / scale, y: y / scale }));
  return { version: outline.version, corners: [a!, b!, c!, d!] };
}

/** `rect` of the frame at `scale` times its size. */
function scaled(frame: Grey, rect: Rect, scale: number): Grey {
  return resample(
    frame,
    rect,
    Math.max(1, Math.round(rect.width * scale)),
    Math.max(1, Math.round(rect.height * scale)),
  );
}

const whole = (g: Grey): Rect => ({ x: 0, y: 0, width: g.width, height: g.height });

/** The box (in the first look's pixels) in frame pixels, with a margin, inside the frame. */
function grow(box: Rect, toFrame: number, frame: Grey): Rect {
  const w = box.width * toFrame;
  const h = box.height * toFrame;
  // A linear code's box can be a single scan line: give it height.
  const mx = w * MARGIN;
  const my = Math.max(h * MARGIN, w * 0.25);
  const x0 = Math.max(0, Math.floor(box.x * toFrame - mx));
  const y0 = Math.max(0, Math.floor(box.y * toFrame - my));
  const x1 = Math.min(frame.width, Math.ceil((box.x + box.width) * toFrame + mx));
  const y1 = Math.min(frame.height, Math.ceil((box.y + box.height) * toFrame + my));
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/**
 * `rect` of `src` at width × height: averaged over the source pixels each one covers when
 * smaller, interpolated between the nearest four when larger.
 */
export function resample(src: Grey, rect: Rect, width: number, height: number): Grey {
  const out = new Uint8Array(width * height);
  const fx = rect.width / width;
  const fy = rect.height / height;
  const s = src.data;
  const sw = src.width;
  if (fx >= 1 && fy >= 1) {
    for (let y = 0; y < height; y++) {
      const y0 = rect.y + Math.floor(y * fy);
      const y1 = Math.max(y0 + 1, rect.y + Math.floor((y + 1) * fy));
      for (let x = 0; x < width; x++) {
        const x0 = rect.x + Math.floor(x * fx);
        const x1 = Math.max(x0 + 1, rect.x + Math.floor((x + 1) * fx));
        let sum = 0;
        for (let yy = y0; yy < y1; yy++) {
          const row = yy * sw;
          for (let xx = x0; xx < x1; xx++) sum += s[row + xx] ?? 0;
        }
        out[y * width + x] = sum / ((y1 - y0) * (x1 - x0));
      }
    }
  } else {
    const maxX = rect.x + rect.width - 1;
    const maxY = rect.y + rect.height - 1;
    for (let y = 0; y < height; y++) {
      const sy = Math.min(maxY, Math.max(rect.y, rect.y + (y + 0.5) * fy - 0.5));
      const y0 = Math.floor(sy);
      const y1 = Math.min(maxY, y0 + 1);
      const wy = sy - y0;
      for (let x = 0; x < width; x++) {
        const sx = Math.min(maxX, Math.max(rect.x, rect.x + (x + 0.5) * fx - 0.5));
        const x0 = Math.floor(sx);
        const x1 = Math.min(maxX, x0 + 1);
        const wx = sx - x0;
        const top = (s[y0 * sw + x0] ?? 0) * (1 - wx) + (s[y0 * sw + x1] ?? 0) * wx;
        const bottom = (s[y1 * sw + x0] ?? 0) * (1 - wx) + (s[y1 * sw + x1] ?? 0) * wx;
        out[y * width + x] = top * (1 - wy) + bottom * wy;
      }
    }
  }
  return { data: out, width, height };
}

/** Luma of RGBA pixels (the green channel's weight dominates; the decoders read no more). */
export function greyOf(image: {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}): Grey {
  const { data, width, height } = image;
  const out = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4)
    out[i] = ((data[p] ?? 0) * 77 + (data[p + 1] ?? 0) * 150 + (data[p + 2] ?? 0) * 29) >> 8;
  return { data: out, width, height };
}

/** Sparse samples of the frame: two frames alike here are one look at a still picture. */
function fingerprint(g: Grey): number {
  let h = 0x811c9dc5;
  const step = Math.max(1, Math.floor(g.data.length / 2048));
  for (let i = 0; i < g.data.length; i += step) {
    h ^= g.data[i] ?? 0;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Probe lines each way, at least… */
const PROBE_LINES = 12;
/**
 * …and at most this many pixels apart: a long thin label held small in a large window is
 * still crossed by LINES_NEEDED of them.
 */
const PROBE_SPACING = 16;
const MAX_PROBE_LINES = 48;
/** A step in luma this large across two pixels is an edge. */
const EDGE = 28;
/** A line crossing this many edges crosses bars or modules. */
const EDGES_ON_A_LINE = 14;
const LINES_NEEDED = 3;

const probeLines = (side: number) =>
  Math.min(MAX_PROBE_LINES, Math.max(PROBE_LINES, Math.floor(side / PROBE_SPACING)));

/**
 * A cheap look for rows (or columns) of strong, repeated edges: the bars of a linear code or
 * the modules of a matrix one. Blank walls, floors and a hand in view stay below it.
 */
export function looksCodeLike(g: Grey): boolean {
  const count = (start: number, step: number, n: number) => {
    // Counted once per edge: a rise or fall over two pixels, not each pixel along it.
    let edges = 0;
    let sign = 0;
    for (let i = 2; i < n; i++) {
      const d = (g.data[start + i * step] ?? 0) - (g.data[start + (i - 2) * step] ?? 0);
      const now = d >= EDGE ? 1 : d <= -EDGE ? -1 : 0;
      if (now !== 0 && now !== sign) edges++;
      sign = now;
    }
    return edges;
  };
  const rows = probeLines(g.height);
  const columns = probeLines(g.width);
  let lines = 0;
  for (let i = 1; i <= Math.max(rows, columns); i++) {
    if (i <= rows) {
      const y = Math.floor((i * g.height) / (rows + 1));
      if (count(y * g.width, 1, g.width) >= EDGES_ON_A_LINE) lines++;
    }
    if (i <= columns) {
      const x = Math.floor((i * g.width) / (columns + 1));
      if (count(x, g.width, g.height) >= EDGES_ON_A_LINE) lines++;
    }
    if (lines >= LINES_NEEDED) return true;
  }
  return false;
}

const digitsOnly = (t: string, n: number) => t.length === n && /^\d+$/.test(t);

/** The GS1 mod-10 check: the last digit makes the weighted sum (3, 1 from the right) a ten. */
function gs1CheckDigitFits(t: string): boolean {
  let sum = 0;
  for (let i = t.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(t[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(t[t.length - 1]);
}

/** A UPC-E number (number system, six digits, check) as the UPC-A it stands for. */
function upcAOfUpcE(t: string): string {
  const [ns, d1, d2, d3, d4, d5, d6, check] = [...t];
  const m = `${d1}${d2}${d3}${d4}${d5}`;
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${m}0000${d6}`;
  }
  return `${ns}${body}${check}`;
}

/** Printable ASCII and Latin-1, plus the GS (29) that separates GS1 fields. */
function printable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!(c === 29 || (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff))) return false;
  }
  return true;
}

/**
 * Whether a decoded text can be what this symbology carries: the digit count and check digit of
 * the EAN/UPC family and ITF-14, printable text for Code 39, 93 and 128.
 */
export function validFor(format: BarcodeSymbology, text: string): boolean {
  if (text.length === 0) return false;
  switch (format) {
    case 'ean13':
      return digitsOnly(text, 13) && gs1CheckDigitFits(text);
    case 'ean8':
      return digitsOnly(text, 8) && gs1CheckDigitFits(text);
    case 'upcA':
      return (
        (digitsOnly(text, 12) || (digitsOnly(text, 13) && text.startsWith('0'))) &&
        gs1CheckDigitFits(text)
      );
    case 'upcE':
      return digitsOnly(text, 8) && /^[01]/.test(text) && gs1CheckDigitFits(upcAOfUpcE(text));
    case 'itf14':
      return digitsOnly(text, 14) && gs1CheckDigitFits(text);
    case 'code39':
    case 'code128':
    case 'code93':
      return printable(text);
    case 'qrCode':
    case 'dataMatrix':
      return true;
  }
}
