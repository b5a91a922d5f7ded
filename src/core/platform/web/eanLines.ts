// A reader of its own for EAN-13, UPC-A and EAN-8, on grey levels instead of a binarized image.
// A blurred photo of a small code has two or three pixels a module: a threshold merges its thin
// bars and spaces, while the slope of the grey level still shows each edge. Edges are placed at
// the steepest point of each slope to a fraction of a pixel, digits are matched on the distances
// between like edges (which blur and ink spread leave alone), and only a number that several
// separate scan lines read alike, with no line reading another, is given back.
import type { BarcodeSymbology, DetectedCode } from '../barcodeCamera';
import type { Grey } from './barcodeReading';

export type EanFormat = 'ean13' | 'ean8';

/** Left-half (odd parity) digit patterns, as the widths of space, bar, space, bar in modules. */
const L_WIDTHS = [
  [3, 2, 1, 1],
  [2, 2, 2, 1],
  [2, 1, 2, 2],
  [1, 4, 1, 1],
  [1, 1, 3, 2],
  [1, 2, 3, 1],
  [1, 1, 1, 4],
  [1, 3, 1, 2],
  [1, 2, 1, 3],
  [3, 1, 1, 2],
] as const;
/** Even-parity patterns: the odd ones mirrored. */
const G_WIDTHS = L_WIDTHS.map((p) => [p[3], p[2], p[1], p[0]] as const);
/** The first digit of an EAN-13, by which left digits are even (1) or odd (0), first digit high. */
const FIRST_DIGIT_BY_PARITY = new Map<number, number>(
  [
    0b000000, 0b001011, 0b001101, 0b001110, 0b010011, 0b011001, 0b011100, 0b010101, 0b010110,
    0b011010,
  ].map((bits, digit) => [bits, digit]),
);

/** A match this far (in modules, over widths and like-edge distances) is no digit. */
const MAX_DIGIT_DISTANCE = 2.6;
/** The next best digit at least this much further: otherwise the line is in doubt. */
const MIN_DIGIT_MARGIN = 0.6;
/** Pooled lines: the mean cost a digit of the nearest valid number may have… */
const MEAN_DIGIT_DISTANCE = 2;
/** …and how much nearer (a line, summed over its digits) it must be than the next valid one. */
const VALID_MARGIN = 1.5;
/** Light before the first bar and after the last, in modules. */
const QUIET_MODULES = 4;
/** A slope is an edge when at least this steep (grey levels over two pixels)… */
const MIN_SLOPE = 8;
/** …and at least this share of the steepest slope near it. */
const RELATIVE_SLOPE = 0.12;
const NEAR = 24;
/** An edge beside a code this much weaker than the code's own is no bar. */
const FAINT = 0.4;
interface Line {
  readonly start: number;
  readonly length: number;
}
/** Diagonal lines shorter than this (pixels) are corners, too short for a code. */
const MIN_DIAGONAL = 100;
/** Lines each way read first, to see whether the frame shows anything shaped like a code. */
const LINES_PROBED = 16;
/** Scan lines across the frame each way, at most. */
const LINES_EACH_WAY = 64;

interface Edges {
  /** Sub-pixel positions, increasing. */
  readonly at: number[];
  /** Whether the grey level falls (light to dark) there. */
  readonly falls: boolean[];
  /** How steep. */
  readonly strength: number[];
}

/** Edges of one grey-level profile: the alternating extremes of its slope. */
function edgesOf(p: Float32Array): Edges {
  const n = p.length;
  const d = new Float32Array(n);
  // d[i] is the step from pixel i to i + 1: one pixel wide, so single-pixel modules stay apart.
  for (let i = 0; i < n - 1; i++) d[i] = (p[i + 1] ?? 0) - (p[i] ?? 0);
  // The steepest slope about NEAR pixels either side: the maximum of each block of NEAR / 3,
  // then of the blocks around.
  const block = NEAR / 3;
  const blocks = new Float32Array(Math.ceil(n / block));
  for (let i = 0; i < n; i++) {
    const b = Math.floor(i / block);
    blocks[b] = Math.max(blocks[b] ?? 0, Math.abs(d[i] ?? 0));
  }
  const near = (i: number) => {
    const b = Math.floor(i / block);
    let m = 0;
    for (let k = Math.max(0, b - 3); k <= Math.min(blocks.length - 1, b + 3); k++)
      m = Math.max(m, blocks[k] ?? 0);
    return m;
  };
  const at: number[] = [];
  const falls: boolean[] = [];
  const strength: number[] = [];
  for (let i = 2; i < n - 2; i++) {
    const a = Math.abs(d[i] ?? 0);
    if (a < MIN_SLOPE || a < RELATIVE_SLOPE * near(i)) continue;
    const sign = (d[i] ?? 0) < 0;
    // A peak of the slope the same way, not of its size.
    const l = (d[i - 1] ?? 0) * (sign ? -1 : 1);
    const r = (d[i + 1] ?? 0) * (sign ? -1 : 1);
    if (a < l || a <= r) continue;
    // The top of a parabola through the three slopes.
    const dl = d[i - 1] ?? 0;
    const dc = d[i] ?? 0;
    const dr = d[i + 1] ?? 0;
    const curve = dl - 2 * dc + dr;
    const offset = curve === 0 ? 0 : Math.max(-0.5, Math.min(0.5, (dl - dr) / (2 * curve)));
    const last = falls.length - 1;
    if (last >= 0 && falls[last] === sign) {
      // Two slopes the same way with no edge between: one edge, the steeper.
      if (a > (strength[last] ?? 0)) {
        at[last] = i + 0.5 + offset;
        strength[last] = a;
      }
      continue;
    }
    at.push(i + 0.5 + offset);
    falls.push(sign);
    strength.push(a);
  }
  return { at, falls, strength };
}

interface Layout {
  readonly format: EanFormat;
  readonly digitsEachSide: number;
  readonly modules: number;
}
const EAN13: Layout = { format: 'ean13', digitsEachSide: 6, modules: 95 };
const EAN8: Layout = { format: 'ean8', digitsEachSide: 4, modules: 67 };
/** Elements of a layout: guards of 3, 5 and 3 and four a digit. */
const elementsOf = (l: Layout) => 11 + 8 * l.digitsEachSide;

/**
 * How far four widths (in pixels) are from each pattern, in modules: over the widths, and over
 * the distances between like edges, which blur and ink spread leave alone.
 */
function costsOf(
  w: readonly number[],
  barFirst: boolean,
  spread: number,
  patterns: readonly (readonly number[])[],
): number[] {
  const sum = (w[0] ?? 0) + (w[1] ?? 0) + (w[2] ?? 0) + (w[3] ?? 0);
  const unit = sum / 7;
  // Bars come out wider by the spread, spaces narrower.
  const n = w.map((x, i) => (x + ((i % 2 === 0) === barFirst ? -spread : spread)) / unit);
  return patterns.map((p) => {
    let dist = 0;
    for (let i = 0; i < 4; i++) dist += Math.abs((n[i] ?? 0) - (p[i] ?? 0));
    for (let i = 0; i < 3; i++)
      dist += Math.abs((n[i] ?? 0) + (n[i + 1] ?? 0) - (p[i] ?? 0) - (p[i + 1] ?? 0));
    return dist;
  });
}

/** The clear best of costs[from..to) summed over `n` lines, or null. */
function pick(
  costs: readonly number[],
  n: number,
  from: number,
  to: number,
  margin: number,
): { digit: number; cost: number } | null {
  let best = Infinity;
  let second = Infinity;
  let digit = -1;
  for (let k = from; k < to; k++) {
    const c = (costs[k] ?? Infinity) / n;
    if (c < best) {
      second = best;
      best = c;
      digit = k - from;
    } else if (c < second) second = c;
  }
  if (best > MAX_DIGIT_DISTANCE || second - best < margin) return null;
  return { digit, cost: best };
}

/** The number a code's digit costs (summed over `n` lines) spell, or null when in doubt. */
function spell(layout: Layout, costs: readonly (readonly number[])[], n: number): string | null {
  const digits: number[] = [];
  let parity = 0;
  for (let k = 0; k < layout.digitsEachSide; k++) {
    const c = costs[k] ?? [];
    const odd = pick(c, n, 0, 10, MIN_DIGIT_MARGIN);
    const even = layout.format === 'ean13' ? pick(c, n, 10, 20, MIN_DIGIT_MARGIN) : null;
    if (odd === null && even === null) return null;
    // Both parities fitting: the nearer wins only when clearly nearer.
    if (odd !== null && even !== null && Math.abs(odd.cost - even.cost) < MIN_DIGIT_MARGIN)
      return null;
    const isEven = odd === null || (even !== null && even.cost < odd.cost);
    digits.push(isEven ? (even?.digit ?? 0) : odd.digit);
    parity = (parity << 1) | (isEven ? 1 : 0);
  }
  for (let k = 0; k < layout.digitsEachSide; k++) {
    const r = pick(costs[layout.digitsEachSide + k] ?? [], n, 0, 10, MIN_DIGIT_MARGIN);
    if (r === null) return null;
    digits.push(r.digit);
  }
  if (layout.format === 'ean13') {
    const first = FIRST_DIGIT_BY_PARITY.get(parity);
    if (first === undefined) return null;
    digits.unshift(first);
  } else if (parity !== 0) return null;
  const text = digits.join('');
  return checkDigitFits(text) ? text : null;
}

/**
 * The valid number (parity pattern and check digit) whose digits fit the costs best, when it
 * fits clearly better than any other valid number: the check digit then picks between digits
 * that blur left close, and the margin keeps it from making one up.
 */
interface Path {
  readonly cost: number;
  readonly text: string;
}

function nearestValid(
  layout: Layout,
  costs: readonly (readonly number[])[],
  n: number,
): string | null {
  const digitsEachSide = layout.digitsEachSide;
  const length = layout.format === 'ean13' ? 13 : 8;
  const weight = (i: number) => ((length - 1 - i) % 2 === 1 ? 3 : 1);
  let best: Path = { cost: Infinity, text: '' };
  let second = Infinity;
  const firsts = layout.format === 'ean13' ? [...FIRST_DIGIT_BY_PARITY] : [[0, -1] as const];
  for (const [bits, first] of firsts) {
    // The two cheapest digit strings for each partial weighted sum, mod 10.
    let states: Path[][] = Array.from({ length: 10 }, () => []);
    const start = first < 0 ? 0 : (first * weight(0)) % 10;
    states[start] = [{ cost: 0, text: first < 0 ? '' : String(first) }];
    for (let k = 0; k < 2 * digitsEachSide; k++) {
      const position = first < 0 ? k : k + 1;
      const even = k < digitsEachSide && ((bits >> (digitsEachSide - 1 - k)) & 1) === 1;
      const row = costs[k] ?? [];
      const next: Path[][] = Array.from({ length: 10 }, () => []);
      states.forEach((paths, sum) => {
        for (const path of paths)
          for (let d = 0; d < 10; d++) {
            const cost = path.cost + (row[even ? d + 10 : d] ?? Infinity);
            const to = next[(sum + d * weight(position)) % 10] ?? [];
            const [a, b] = to;
            if (a === undefined || cost < a.cost) to.unshift({ cost, text: path.text + String(d) });
            else if (b === undefined || cost < b.cost)
              to[1] = { cost, text: path.text + String(d) };
            to.length = Math.min(to.length, 2);
          }
      });
      states = next;
    }
    for (const path of states[0] ?? []) {
      if (path.cost < best.cost) {
        second = best.cost;
        best = path;
      } else if (path.cost < second) second = path.cost;
    }
  }
  const digits = 2 * digitsEachSide;
  if (best.cost / n / digits > MEAN_DIGIT_DISTANCE) return null;
  if ((second - best.cost) / n < VALID_MARGIN) return null;
  return best.text;
}

/** Where a line crosses something shaped like a code, and how its digits fit each pattern. */
interface Candidate {
  readonly layout: Layout;
  readonly backwards: boolean;
  /** Its first and last edge, in pixels along the line scanned forwards. */
  readonly from: number;
  readonly to: number;
  /** Per digit: left ones against odd (0–9) and even (10–19) patterns, right ones against 0–9. */
  readonly costs: number[][];
}

const near = (x: number, want: number, unit: number) =>
  x >= (want - 0.6) * unit && x <= (want + 0.6) * unit;

/** The guards, quiet zones and digit costs of the elements from `s` (a bar), or null. */
function candidateAt(
  widths: readonly number[],
  strength: readonly number[],
  s: number,
  layout: Layout,
): { costs: number[][]; from: number; to: number } | null {
  const count = elementsOf(layout);
  if (s < 1 || s + count >= widths.length) return null;
  // Most starts fail at once: a start guard of three alike elements, ending where a digit of
  // about seven of them follows.
  const g0 = widths[s] ?? 0;
  const g1 = widths[s + 1] ?? 0;
  const g2 = widths[s + 2] ?? 0;
  const first =
    (widths[s + 3] ?? 0) + (widths[s + 4] ?? 0) + (widths[s + 5] ?? 0) + (widths[s + 6] ?? 0);
  if (!near(g0, 1, first / 7) || !near(g1, 1, first / 7) || !near(g2, 1, first / 7)) return null;
  const w = widths.slice(s, s + count);
  const total = w.reduce((a, b) => a + b, 0);
  const unit = total / layout.modules;
  if (unit < 0.8) return null;
  const half = 3 + 4 * layout.digitsEachSide;
  const guards = [
    0,
    1,
    2,
    half,
    half + 1,
    half + 2,
    half + 3,
    half + 4,
    count - 3,
    count - 2,
    count - 1,
  ];
  // Each guard against the module of the digits beside it: seen at a slant, or round a can,
  // the module grows from one end of the code to the other.
  const digitSum = (from: number) => w.slice(from, from + 4).reduce((a, b) => a + b, 0) / 7;
  const moduleAt = [
    digitSum(3),
    (digitSum(half - 4) + digitSum(half + 5)) / 2,
    digitSum(count - 7),
  ];
  for (const g of guards) {
    const m = moduleAt[g < 3 ? 0 : g < half + 5 ? 1 : 2] ?? unit;
    if (!near(w[g] ?? 0, 1, m)) return null;
  }
  // Edge k lies between widths k and k + 1. Faint marks (a speck, the paper's grain) beside
  // the code leave its quiet zone quiet.
  const strong = (((strength[s - 1] ?? 0) + (strength[s + count - 1] ?? 0)) / 2) * FAINT;
  let before = 0;
  for (let k = s - 1; k >= 0; k--) {
    before += widths[k] ?? 0;
    if ((strength[k - 1] ?? 0) >= strong) break;
  }
  let after = 0;
  for (let k = s + count; k < widths.length; k++) {
    after += widths[k] ?? 0;
    if ((strength[k] ?? 0) >= strong) break;
  }
  if (before < QUIET_MODULES * unit || after < QUIET_MODULES * unit) return null;
  // Ink spread from the guards, whose bars and spaces are all one module.
  let bars = 0;
  let spaces = 0;
  let nb = 0;
  let ns = 0;
  for (const g of guards) {
    // Guard elements alternate bar, space from each guard's start; the middle one starts on a space.
    const isBar =
      g < half ? g % 2 === 0 : g < count - 3 ? (g - half) % 2 === 1 : (g - count + 3) % 2 === 0;
    if (isBar) {
      bars += w[g] ?? 0;
      nb++;
    } else {
      spaces += w[g] ?? 0;
      ns++;
    }
  }
  const spread = (bars / nb - spaces / ns) / 2;
  const costs: number[][] = [];
  for (let k = 0; k < layout.digitsEachSide; k++) {
    const ws = w.slice(3 + 4 * k, 7 + 4 * k);
    costs.push([...costsOf(ws, false, spread, L_WIDTHS), ...costsOf(ws, false, spread, G_WIDTHS)]);
  }
  for (let k = 0; k < layout.digitsEachSide; k++)
    costs.push(costsOf(w.slice(half + 5 + 4 * k, half + 9 + 4 * k), true, spread, L_WIDTHS));
  let from = 0;
  for (let k = 0; k < s; k++) from += widths[k] ?? 0;
  return { costs, from, to: from + total };
}

function checkDigitFits(t: string): boolean {
  let sum = 0;
  for (let i = t.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(t[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(t[t.length - 1]);
}

/** Everything shaped like a code along one line, read either way. */
function candidatesOf(edges: Edges, length: number): Candidate[] {
  const found: Candidate[] = [];
  const { at, falls, strength } = edges;
  if (at.length < 44) return found;
  // Elements between edges, with the light before the first and after the last.
  const widths = [at[0] ?? 0];
  for (let i = 1; i < at.length; i++) widths.push((at[i] ?? 0) - (at[i - 1] ?? 0));
  widths.push(length - (at[at.length - 1] ?? 0));
  // widths[k] lies after edge k-1: a bar when that edge falls.
  const isBar = (k: number) => k >= 1 && falls[k - 1] === true;
  const reversed = [...widths].reverse();
  const strengthBack = [...strength].reverse();
  const last = widths.length - 1;
  for (const layout of [EAN13, EAN8]) {
    for (let s = 1; s < widths.length; s++) {
      const ahead = isBar(s) ? candidateAt(widths, strength, s, layout) : null;
      if (ahead !== null) found.push({ layout, backwards: false, ...ahead });
      // Read backwards, the element at `last - s` forwards is a bar too.
      const back = isBar(last - s) ? candidateAt(reversed, strengthBack, s, layout) : null;
      if (back !== null)
        found.push({
          layout,
          backwards: true,
          ...back,
          from: length - back.to,
          to: length - back.from,
        });
    }
  }
  return found;
}

/** Candidates of neighbouring lines this close (a share of the code's length) are one code. */
const SAME_CODE = 0.1;
/** Lines pooled at least: two halves of two lines each. */
const POOLED_LINES = 4;

/**
 * Pools the digit costs of lines that crossed one code where no line alone was sure of it: the
 * lines are split in two halves (every other line) and a number counts only when both halves,
 * separate strips of the frame, spell it.
 */
function pooled(
  byLine: readonly Candidate[][],
): { text: string; format: EanFormat; lines: number }[] {
  const groups: { last: Candidate; members: Candidate[]; line: number }[] = [];
  byLine.forEach((candidates, line) => {
    for (const c of candidates) {
      const span = c.to - c.from;
      const group = groups.find(
        (g) =>
          g.line < line &&
          g.line >= line - 2 &&
          g.last.layout === c.layout &&
          g.last.backwards === c.backwards &&
          Math.abs(g.last.from - c.from) < SAME_CODE * span &&
          Math.abs(g.last.to - c.to) < SAME_CODE * span,
      );
      if (group === undefined) groups.push({ last: c, members: [c], line });
      else {
        group.last = c;
        group.members.push(c);
        group.line = line;
      }
    }
  });
  const out: { text: string; format: EanFormat; lines: number }[] = [];
  for (const { members } of groups) {
    if (members.length < POOLED_LINES) continue;
    const layout = members[0]?.layout ?? EAN13;
    const sum = (half: number) => {
      const part = members.filter((_, i) => i % 2 === half);
      const costs = part[0]?.costs.map((row) => row.map(() => 0)) ?? [];
      for (const m of part)
        m.costs.forEach((row, k) =>
          row.forEach((c, j) => ((costs[k] ?? [])[j] = ((costs[k] ?? [])[j] ?? 0) + c)),
        );
      return nearestValid(layout, costs, part.length);
    };
    const a = sum(0);
    if (a !== null && a === sum(1))
      out.push({ text: a, format: layout.format, lines: members.length });
  }
  return out;
}

/**
 * Numbers read across the frame, each way, on lines a few pixels apart (each the mean of three
 * rows or columns), with the number of lines that read each, alone or pooled. Lines reading
 * different numbers: one of them misread, and nothing tells which, so none is given.
 */
export function readEanLines(g: Grey): { text: string; format: EanFormat; lines: number }[] {
  const votes = new Map<string, { format: EanFormat; lines: number }>();
  const { data, width, height } = g;
  // Each line's pixel i is at data[start + i * along], beside data[… ± across].
  const scan = (lines: readonly Line[], along: number, across: number) => {
    const p = new Float32Array(Math.max(width, height));
    const byLine: Candidate[][] = lines.map(() => []);
    const read = (k: number) => {
      const { start, length } = lines[k] ?? { start: 0, length: 0 };
      for (let i = 0, o = start; i < length; i++, o += along)
        p[i] = (data[o - across] ?? 0) + 2 * (data[o] ?? 0) + (data[o + across] ?? 0);
      const candidates = candidatesOf(edgesOf(p.subarray(0, length)), length);
      byLine[k] = candidates;
      const seen = new Set<string>();
      for (const c of candidates) {
        const text = spell(c.layout, c.costs, 1);
        if (text === null || seen.has(text)) continue;
        seen.add(text);
        const v = votes.get(text) ?? { format: c.layout.format, lines: 0 };
        v.lines++;
        votes.set(text, v);
      }
      return candidates.length > 0;
    };
    // A few lines first; the rest only where one of them crossed something shaped like a code,
    // so that a frame without one costs little.
    const every = Math.max(1, Math.ceil(lines.length / LINES_PROBED));
    let shaped = false;
    for (let k = 0; k < lines.length; k += every) shaped = read(k) || shaped;
    if (!shaped) return;
    for (let k = 0; k < lines.length; k++) if (k % every !== 0) read(k);
    for (const { text, format, lines: n } of pooled(byLine)) {
      const v = votes.get(text) ?? { format, lines: 0 };
      v.lines = Math.max(v.lines, n);
      votes.set(text, v);
    }
  };
  const spaced = (n: number) => {
    const step = Math.max(3, Math.floor(n / LINES_EACH_WAY));
    const at: number[] = [];
    for (let l = 1 + Math.floor((n % step) / 2); l < n - 1; l += step) at.push(l);
    return at;
  };
  scan(
    spaced(height).map((y) => ({ start: y * width, length: width })),
    1,
    width,
  );
  scan(
    spaced(width).map((x) => ({ start: x, length: height })),
    width,
    1,
  );
  // Both diagonals, inside a pixel's border: a code turned 45° has its bars across neither
  // rows nor columns. Lines are a diagonal step (1.4 px) apart per index.
  const diagonals = spaced(width + height - 5).map((k) => k - (height - 3));
  const inside = (x: number, y: number, length: number) =>
    length >= MIN_DIAGONAL ? [{ start: y * width + x, length }] : [];
  scan(
    diagonals.flatMap((c) => {
      // Down and right from the top row or the left column, where x − y = c.
      const [x, y] = c >= 0 ? [1 + c, 1] : [1, 1 - c];
      return inside(x, y, Math.min(width - 1 - x, height - 1 - y));
    }),
    width + 1,
    1 - width,
  );
  scan(
    diagonals.flatMap((c) => {
      // Down and left from the top row or the right column, where x + y = width − 1 − c.
      const [x, y] = c >= 0 ? [width - 2 - c, 1] : [width - 2, 1 - c];
      return inside(x, y, Math.min(x, height - 1 - y));
    }),
    width - 1,
    width + 1,
  );
  if (votes.size !== 1) return [];
  return [...votes].map(([text, v]) => ({ text, ...v }));
}

/**
 * The line reader for the symbologies wanted, its numbers as the decoder reports them: a UPC-A
 * is an EAN-13 that starts with 0, given as 12 digits when only UPC-A is asked for.
 */
export function eanLineReader(
  symbologies: readonly BarcodeSymbology[],
): ((g: Grey) => { code: DetectedCode; lines: number }[]) | null {
  const ean13 = symbologies.includes('ean13');
  const upcA = symbologies.includes('upcA');
  const ean8 = symbologies.includes('ean8');
  if (!ean13 && !upcA && !ean8) return null;
  return (g) => {
    const out: { code: DetectedCode; lines: number }[] = [];
    for (const { text, format, lines } of readEanLines(g)) {
      if (format === 'ean8') {
        if (ean8) out.push({ code: { rawValue: text, format }, lines });
      } else if (ean13) out.push({ code: { rawValue: text, format }, lines });
      else if (upcA && text.startsWith('0'))
        out.push({ code: { rawValue: text.slice(1), format: 'upcA' }, lines });
    }
    return out;
  };
}
