// A second sampler for QR codes whose module grid is bent (a creased label, cloth, a curved
// parcel): zxing samples the whole grid through one perspective transform and misses the
// modules where the print bends away from it. Starting from the symbol zxing located but could
// not decode, this places the grid piece by piece, each patch moved to where its modules are
// sharpest, samples each module against its own neighbourhood, and redraws a clean, straight
// symbol for the library's decoder. Only that decoder, with its error correction, decides
// whether the sampled grid is a code: nothing here can produce a text of its own.
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { Grey, Point, QrOutline } from './barcodeReading';

/** What zxing says of a symbol it located: its kind, version and corners. */
interface Located {
  readonly format: string;
  readonly version: string;
  readonly position: {
    readonly topLeft: Point;
    readonly topRight: Point;
    readonly bottomRight: Point;
    readonly bottomLeft: Point;
  };
}

/**
 * The outline of a QR symbol zxing located (its format information read, so its version
 * known) but could not decode; null for other kinds and versions this does not sample.
 */
export function outlineOf(r: Located): QrOutline | null {
  const version = Number(r.version);
  if (r.format !== 'QRCode' || !/^\d+$/.test(r.version) || !BENT_QR_VERSIONS.has(version))
    return null;
  const { topLeft, topRight, bottomRight, bottomLeft } = r.position;
  return { corners: [topLeft, topRight, bottomRight, bottomLeft], version };
}

/** Reads a clean, straight symbol on white (the library, with its error correction). */
export type CleanDecode = (symbol: Grey) => Promise<string | null>;

/** A redrawn symbol is straight, crisp and alone: the library's quickest settings read it. */
export const CLEAN_SYMBOL: ReaderOptions = {
  formats: ['QRCode'],
  isPure: true,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  maxNumberOfSymbols: 1,
};

/** Samples a module is divided into, each way, in the straightened copy of the symbol. */
const STEPS = 7;
/** Modules of the surroundings kept in the straightened copy. */
const BORDER = 2;
/** Pixels a module, and modules of quiet zone, in the redrawn symbol. */
const DRAWN_PX = 3;
const QUIET = 4;
/**
 * The patches each pass moves, their sizes in modules, and how far (in samples) each may move
 * from where the coarser pass put it: less than half a module, since the modules repeat and a
 * larger move could settle one module off.
 */
const PASSES = [
  { spacing: 7, reach: 3 },
  { spacing: 4, reach: 2 },
  { spacing: 2, reach: 1 },
] as const;

/** A pattern whose rings differ by less than this share of the symbol's contrast is not there. */
const FAINT = 0.35;

/**
 * The versions it samples: its time grows with the modules, and beyond version 7 one try
 * would take longer than a frame has.
 */
const BENT_QR_VERSIONS: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 7]);

const modulesOf = (version: number) => 17 + 4 * version;

/**
 * The symbol's text, or null. The grid is placed from the finder and alignment patterns where
 * they are found (else as the outline has it), bent to the modules, and sampled against each
 * module's neighbours; then, while `more()` allows, against one threshold for all, and the
 * outline's own grid, bent and straight. The first grid is always tried.
 */
export async function readBentQr(
  frame: Grey,
  outline: QrOutline,
  decode: CleanDecode,
  more: () => boolean = () => true,
): Promise<string | null> {
  const { version } = outline;
  if (!BENT_QR_VERSIONS.has(version)) return null;
  const n = modulesOf(version);
  const seen = homography(UNIT_SQUARE, outline.corners);
  if (seen === null) return null;
  const placed = placedByPatterns(frame, seen, n, version);
  const tries: (() => Uint8Array)[] = [];
  for (const h of placed === null ? [seen] : [placed, seen]) {
    let square: Square | null = null;
    let warp: Warp | null = null;
    const copy = () => (square ??= straightened(frame, h, n));
    const bent = () => (warp ??= followGrid(copy(), n));
    tries.push(
      () => modules(copy(), n, bent(), 'local'),
      () => modules(copy(), n, bent(), 'global'),
    );
    if (h === seen) tries.push(() => modules(copy(), n, null, 'local'));
  }
  for (const [i, bits] of tries.entries()) {
    // The first grid always: once asked, the sampler has something to show for its time.
    if (i > 0 && !more()) break;
    const text = await decode(drawn(bits(), version));
    if (text !== null) return text;
  }
  return null;
}

const UNIT_SQUARE: readonly Point[] = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

/** A projective map of the unit square (the symbol, 1 its side) into the frame: see `project`. */
type Homography = readonly number[];

function project(h: Homography, u: number, v: number): Point {
  const w = (h[6] ?? 0) * u + (h[7] ?? 0) * v + 1;
  return {
    x: ((h[0] ?? 0) * u + (h[1] ?? 0) * v + (h[2] ?? 0)) / w,
    y: ((h[3] ?? 0) * u + (h[4] ?? 0) * v + (h[5] ?? 0)) / w,
  };
}

/**
 * The grid placed again from where the finder patterns and the bottom-right alignment pattern
 * really are, each looked for within a module and a half of where the outline puts it; null
 * when one of them is not clearly there.
 */
function placedByPatterns(
  frame: Grey,
  seen: Homography,
  n: number,
  version: number,
): Homography | null {
  const square = straightened(frame, seen, n);
  let lo = Infinity;
  let hi = -Infinity;
  for (const value of square.data) {
    lo = Math.min(lo, value);
    hi = Math.max(hi, value);
  }
  const wanted: [number, number, 'finder' | 'alignment'][] = [
    [3.5, 3.5, 'finder'],
    [n - 3.5, 3.5, 'finder'],
    [3.5, n - 3.5, 'finder'],
  ];
  if (version >= 2) wanted.push([n - 6.5, n - 6.5, 'alignment']);
  const from: Point[] = [];
  const to: Point[] = [];
  for (const [u, v, kind] of wanted) {
    const found = patternNear(square, u, v, kind, (hi - lo) * FAINT);
    if (found === null) return null;
    from.push({ x: u / n, y: v / n });
    to.push(project(seen, found.x / n, found.y / n));
  }
  if (from.length === 3) {
    // No alignment pattern: the fourth corner follows the finders.
    const d = project(seen, (n - 6.5) / n, (n - 6.5) / n);
    const moved = [0, 1, 2].map((i) => {
      const was = project(seen, from[i]!.x, from[i]!.y);
      return { x: to[i]!.x - was.x, y: to[i]!.y - was.y };
    });
    from.push({ x: (n - 6.5) / n, y: (n - 6.5) / n });
    to.push({
      x: d.x + (moved[1]!.x + moved[2]!.x - moved[0]!.x),
      y: d.y + (moved[1]!.y + moved[2]!.y - moved[0]!.y),
    });
  }
  return homography(from, to);
}

/**
 * The centre (in modules) of a finder or alignment pattern near (u, v): where the module
 * centres around it best show its rings, dark, light, dark (and the light separator around a
 * finder); null when the best place shows them only faintly.
 */
function patternNear(
  square: Square,
  u: number,
  v: number,
  kind: 'finder' | 'alignment',
  faint: number,
): Point | null {
  const { data, side } = square;
  const rings = kind === 'finder' ? [1, 1, 0, 1, 0] : [1, 0, 1];
  const r = rings.length - 1;
  const reach = Math.round(1.5 * STEPS);
  const cx = Math.round((u + BORDER) * STEPS - 0.5);
  const cy = Math.round((v + BORDER) * STEPS - 0.5);
  let best = -Infinity;
  let bx = cx;
  let by = cy;
  for (let oy = -reach; oy <= reach; oy++)
    for (let ox = -reach; ox <= reach; ox++) {
      let dark = 0;
      let light = 0;
      let nd = 0;
      let nl = 0;
      for (let j = -r; j <= r; j++)
        for (let i = -r; i <= r; i++) {
          const x = cx + ox + i * STEPS;
          const y = cy + oy + j * STEPS;
          if (x < 0 || y < 0 || x >= side || y >= side) continue;
          const value = data[y * side + x] ?? 0;
          if (rings[Math.max(Math.abs(i), Math.abs(j))] === 1) {
            dark += value;
            nd++;
          } else {
            light += value;
            nl++;
          }
        }
      if (nd === 0 || nl === 0) continue;
      const score = light / nl - dark / nd;
      if (score > best) {
        best = score;
        bx = cx + ox;
        by = cy + oy;
      }
    }
  if (!(best > faint)) return null;
  return { x: (bx + 0.5) / STEPS - BORDER, y: (by + 0.5) / STEPS - BORDER };
}

/** The projective map taking the four points `from` to the four points `to`; null if degenerate. */
function homography(from: readonly Point[], to: readonly Point[]): Homography | null {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x: u, y: v } = from[i]!;
    const { x, y } = to[i]!;
    a.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x]);
    a.push([0, 0, 0, u, v, 1, -u * y, -v * y, y]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[p]![c]!)) p = r;
    if (Math.abs(a[p]![c]!) < 1e-12) return null;
    [a[c], a[p]] = [a[p]!, a[c]!];
    const row = a[c]!;
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const other = a[r]!;
      const f = other[c]! / row[c]!;
      for (let k = c; k < 9; k++) other[k]! -= f * row[k]!;
    }
  }
  return a.map((row, i) => row[8]! / row[i]!);
}

/** A straightened copy of the symbol: see `straightened`. */
interface Square {
  readonly data: Float32Array;
  /** Samples a side. */
  readonly side: number;
}

/** The symbol and BORDER modules around it at STEPS samples a module, through `h`. */
function straightened(frame: Grey, h: Homography, n: number): Square {
  const side = (n + 2 * BORDER) * STEPS;
  const data = new Float32Array(side * side);
  const { width, height } = frame;
  const g = frame.data;
  for (let j = 0; j < side; j++) {
    const v = ((j + 0.5) / STEPS - BORDER) / n;
    for (let i = 0; i < side; i++) {
      const u = ((i + 0.5) / STEPS - BORDER) / n;
      const p0 = project(h, u, v);
      const x = p0.x - 0.5;
      const y = p0.y - 0.5;
      const x0 = Math.max(0, Math.min(width - 2, Math.floor(x)));
      const y0 = Math.max(0, Math.min(height - 2, Math.floor(y)));
      const fx = Math.max(0, Math.min(1, x - x0));
      const fy = Math.max(0, Math.min(1, y - y0));
      const p = y0 * width + x0;
      const top = (g[p] ?? 0) * (1 - fx) + (g[p + 1] ?? 0) * fx;
      const bottom = (g[p + width] ?? 0) * (1 - fx) + (g[p + width + 1] ?? 0) * fx;
      data[j * side + i] = top * (1 - fy) + bottom * fy;
    }
  }
  return { data, side };
}

/** Where each module's centre lies in the straightened copy, as an offset in samples. */
interface Warp {
  /** Offsets at the grid's nodes, `nodes` × `nodes`, x then y. */
  readonly dx: Float32Array;
  readonly dy: Float32Array;
  readonly nodes: number;
  /** Modules between two nodes. */
  readonly spacing: number;
}

/** Sample index of module m's centre in the straightened copy (without warp). */
const centreOf = (m: number) => (m + BORDER) * STEPS + (STEPS >> 1);

/**
 * The bent grid: from coarse patches to fine ones, each patch's offset is the one (within its
 * reach of the coarser guess) at which its module centres are most contrasted — on the grid a
 * module centre is dark or light, off it, between two modules, it is grey. Offsets are then
 * smoothed with their neighbours, weighted by how clearly each patch chose: a patch of one
 * colour cannot tell, and follows the others.
 */
function followGrid(square: Square, n: number): Warp {
  let warp: Warp | null = null;
  for (const { spacing, reach } of PASSES) {
    const nodes = Math.max(2, Math.round(n / spacing) + 1);
    const step = n / (nodes - 1);
    const dx = new Float32Array(nodes * nodes);
    const dy = new Float32Array(nodes * nodes);
    const sure = new Float32Array(nodes * nodes);
    for (let b = 0; b < nodes; b++)
      for (let a = 0; a < nodes; a++) {
        const k = b * nodes + a;
        const gx = a * step;
        const gy = b * step;
        const [px, py] = warp === null ? [0, 0] : offsetAt(warp, gx, gy);
        const found = bestOffset(square, n, gx, gy, step, Math.round(px), Math.round(py), reach);
        dx[k] = found.x;
        dy[k] = found.y;
        sure[k] = found.sure;
      }
    warp = { dx: smoothed(dx, sure, nodes), dy: smoothed(dy, sure, nodes), nodes, spacing: step };
  }
  return warp!;
}

/** The offset (in samples) of the module centre at grid position (gx, gy) in modules. */
function offsetAt(w: Warp, gx: number, gy: number): [number, number] {
  const fx = Math.max(0, Math.min(w.nodes - 1.0001, gx / w.spacing));
  const fy = Math.max(0, Math.min(w.nodes - 1.0001, gy / w.spacing));
  const a = Math.floor(fx);
  const b = Math.floor(fy);
  const tx = fx - a;
  const ty = fy - b;
  const at = (f: Float32Array) => {
    const k = b * w.nodes + a;
    const top = (f[k] ?? 0) * (1 - tx) + (f[k + 1] ?? 0) * tx;
    const bottom = (f[k + w.nodes] ?? 0) * (1 - tx) + (f[k + w.nodes + 1] ?? 0) * tx;
    return top * (1 - ty) + bottom * ty;
  };
  return [at(w.dx), at(w.dy)];
}

/**
 * The offset near (px, py) at which the modules within `radius` of (gx, gy) are most
 * contrasted (variance of their centre samples, nearer modules weighing more), and how clearly.
 */
function bestOffset(
  square: Square,
  n: number,
  gx: number,
  gy: number,
  radius: number,
  px: number,
  py: number,
  reach: number,
): { x: number; y: number; sure: number } {
  const { data, side } = square;
  const m0x = Math.max(0, Math.floor(gx - radius));
  const m1x = Math.min(n - 1, Math.ceil(gx + radius));
  const m0y = Math.max(0, Math.floor(gy - radius));
  const m1y = Math.min(n - 1, Math.ceil(gy + radius));
  let best = -1;
  let bx = px;
  let by = py;
  let sum = 0;
  let count = 0;
  for (let oy = py - reach; oy <= py + reach; oy++)
    for (let ox = px - reach; ox <= px + reach; ox++) {
      let s = 0;
      let s2 = 0;
      let sw = 0;
      for (let my = m0y; my <= m1y; my++) {
        const y = centreOf(my) + oy;
        if (y < 0 || y >= side) continue;
        const wy = 1 - Math.abs(my + 0.5 - gy) / (radius + 1);
        if (wy <= 0) continue;
        for (let mx = m0x; mx <= m1x; mx++) {
          const x = centreOf(mx) + ox;
          if (x < 0 || x >= side) continue;
          const w = wy * (1 - Math.abs(mx + 0.5 - gx) / (radius + 1));
          if (w <= 0) continue;
          const v = data[y * side + x] ?? 0;
          s += w * v;
          s2 += w * v * v;
          sw += w;
        }
      }
      if (sw === 0) continue;
      const mean = s / sw;
      const variance = s2 / sw - mean * mean;
      sum += variance;
      count++;
      // Of two nearly as sharp, the smaller move.
      const moved = Math.hypot(ox - px, oy - py) / (reach + 1);
      const score = variance * (1 - 0.05 * moved * moved);
      if (score > best) {
        best = score;
        bx = ox;
        by = oy;
      }
    }
  const sure = count === 0 || best <= 0 ? 0 : Math.max(0, 1 - sum / count / best);
  return { x: bx, y: by, sure };
}

/** Each node's offset blended with its neighbours', by how sure each is. */
function smoothed(f: Float32Array, sure: Float32Array, nodes: number): Float32Array {
  const out = new Float32Array(f.length);
  for (let b = 0; b < nodes; b++)
    for (let a = 0; a < nodes; a++) {
      let s = 0;
      let w = 0;
      for (let y = Math.max(0, b - 1); y <= Math.min(nodes - 1, b + 1); y++)
        for (let x = Math.max(0, a - 1); x <= Math.min(nodes - 1, a + 1); x++) {
          const k = y * nodes + x;
          const wk = (sure[k] ?? 0) * (x === a && y === b ? 2 : 1) + 1e-6;
          s += (f[k] ?? 0) * wk;
          w += wk;
        }
      out[b * nodes + a] = s / w;
    }
  return out;
}

/**
 * The symbol's modules, 1 dark, from the straightened copy: each module's centre (moved by the
 * warp, if any) averaged over a third of a module, against the mean of the modules around it
 * ('local') or against one threshold splitting all of them in two ('global').
 */
function modules(
  square: Square,
  n: number,
  warp: Warp | null,
  threshold: 'local' | 'global',
): Uint8Array {
  const { data, side } = square;
  const value = new Float32Array(n * n);
  for (let my = 0; my < n; my++)
    for (let mx = 0; mx < n; mx++) {
      const [ox, oy] = warp === null ? [0, 0] : offsetAt(warp, mx + 0.5, my + 0.5);
      const cx = centreOf(mx) + ox;
      const cy = centreOf(my) + oy;
      let s = 0;
      let c = 0;
      for (let y = Math.round(cy) - 1; y <= Math.round(cy) + 1; y++)
        for (let x = Math.round(cx) - 1; x <= Math.round(cx) + 1; x++) {
          if (x < 0 || y < 0 || x >= side || y >= side) continue;
          s += data[y * side + x] ?? 0;
          c++;
        }
      value[my * n + mx] = c === 0 ? 255 : s / c;
    }
  const bits = new Uint8Array(n * n);
  const global = threshold === 'global' ? splitting(value) : 0;
  const r = 4;
  for (let my = 0; my < n; my++)
    for (let mx = 0; mx < n; mx++) {
      let t = global;
      if (threshold === 'local') {
        // Halfway between the darker and lighter halves around it: a patch mostly dark
        // still splits where its modules do.
        let lo = Infinity;
        let hi = -Infinity;
        let s = 0;
        let c = 0;
        for (let y = Math.max(0, my - r); y <= Math.min(n - 1, my + r); y++)
          for (let x = Math.max(0, mx - r); x <= Math.min(n - 1, mx + r); x++) {
            const v = value[y * n + x] ?? 0;
            lo = Math.min(lo, v);
            hi = Math.max(hi, v);
            s += v;
            c++;
          }
        const mean = s / c;
        t = (mean + (lo + hi) / 2) / 2;
      }
      bits[my * n + mx] = (value[my * n + mx] ?? 0) < t ? 1 : 0;
    }
  return bits;
}

/** Otsu's threshold of the module values: the split that best separates dark from light. */
function splitting(values: Float32Array): number {
  const sorted = Float32Array.from(values).sort();
  const total = sorted.reduce((a, b) => a + b, 0);
  let below = 0;
  let best = -1;
  let at = 128;
  for (let i = 1; i < sorted.length; i++) {
    below += sorted[i - 1] ?? 0;
    const w0 = i / sorted.length;
    const m0 = below / i;
    const m1 = (total - below) / (sorted.length - i);
    const between = w0 * (1 - w0) * (m0 - m1) ** 2;
    if (between > best) {
      best = between;
      at = ((sorted[i - 1] ?? 0) + (sorted[i] ?? 0)) / 2;
    }
  }
  return at;
}

/** Rows (and columns) of the alignment patterns' centres of a version. */
function alignmentCentres(version: number): number[] {
  if (version < 2) return [];
  const count = Math.floor(version / 7) + 2;
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const centres = [6];
  for (let i = 0, at = version * 4 + 10; i < count - 1; i++, at -= step) centres.splice(1, 0, at);
  return centres;
}

/**
 * The modules every symbol of this version has in the same place, 1 dark: finders with their
 * separators, timing patterns, alignment patterns and the dark module; -1 elsewhere.
 */
function fixedModules(version: number): Int8Array {
  const n = modulesOf(version);
  const fixed = new Int8Array(n * n).fill(-1);
  const set = (x: number, y: number, dark: boolean) => {
    if (x >= 0 && y >= 0 && x < n && y < n) fixed[y * n + x] = dark ? 1 : 0;
  };
  for (let i = 8; i < n - 8; i++) {
    set(i, 6, i % 2 === 0);
    set(6, i, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [n - 4, 3],
    [3, n - 4],
  ] as const)
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        set(cx + dx, cy + dy, d !== 2 && d !== 4);
      }
  const centres = alignmentCentres(version);
  const last = centres.length - 1;
  for (const [i, cy] of centres.entries())
    for (const [j, cx] of centres.entries()) {
      // None where a finder is.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++)
          set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  set(8, n - 8, true);
  return fixed;
}

/**
 * The modules as a crisp symbol, black on white, with its quiet zone. The fixed patterns are
 * drawn as they must be, not as sampled: they carry no data, and a corner of a finder sampled
 * into the margin would stop the decoder finding the symbol at all.
 */
function drawn(bits: Uint8Array, version: number): Grey {
  const n = modulesOf(version);
  const fixed = fixedModules(version);
  const side = (n + 2 * QUIET) * DRAWN_PX;
  const data = new Uint8Array(side * side).fill(255);
  for (let my = 0; my < n; my++)
    for (let mx = 0; mx < n; mx++) {
      const k = my * n + mx;
      const dark = fixed[k] === -1 ? bits[k] === 1 : fixed[k] === 1;
      if (!dark) continue;
      for (let y = 0; y < DRAWN_PX; y++) {
        const row = ((my + QUIET) * DRAWN_PX + y) * side + (mx + QUIET) * DRAWN_PX;
        data.fill(0, row, row + DRAWN_PX);
      }
    }
  return { data, width: side, height: side };
}
