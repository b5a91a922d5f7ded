/*
 * Exercises the frame reader with scripted decoders in place of the real ones, so that each rule
 * for counting a code can be seen alone. A test hands over a grey frame, the first look answers
 * from a script, and further looks, the line reader or the bent-grid sampler answer from stubs
 * that count their calls. Time is a number the test sets, and the reader carries state from one
 * frame to the next, so reads are awaited in order. The remaining tests feed synthetic pictures,
 * texts and times to the functions and the pacing class beside the reader.
 */
import { describe, expect, it } from 'vitest';
import type { BarcodeSymbology, DetectedCode } from '../barcodeCamera';
import {
  FrameReader,
  type Grey,
  IDLE_AFTER_MS,
  IDLE_EVERY,
  IdlePace,
  LINES_AGREEING,
  type LineReader,
  type QrOutline,
  looksCodeLike,
  resample,
  type Sighting,
  validFor,
} from './barcodeReading';

const ean = (rawValue: string): DetectedCode => ({ rawValue, format: 'ean13' });
/**
 * With weights 1 and 3 in turn, the first twelve digits here sum to 83, which gives check digit 7;
 * those of `wrong` sum to 86, which gives 4. A checksum therefore cannot tell the two apart, and
 * only agreement between reads can.
 */
const right = ean('5901234123457');
// Checksum-valid as well: what a blurred photo of the label above once read as.
const wrong = ean('5901234123464');
const qr: DetectedCode = { rawValue: 'PRD-2026-000001-QX7K2M', format: 'qrCode' };
const c128: DetectedCode = { rawValue: '400123456789012345', format: 'code128' };

/**
 * Shared by all tests of the module, so a default frame differs from the one made just before it
 * whichever test made that one.
 */
let frames = 0;
/** A plain 400×400 frame; each one differs from the last, as a camera's frames do. */
function frame(seed = ++frames): Grey {
  // Every 97th pixel gets a value from 0 to 49 that moves with the seed: pixel 0 is 31 for seed 1
  // and 12 for seed 2. The specks make frames differ yet are too sparse to pass for a code, which
  // the tests on empty frames depend on. The pattern repeats after 50 seeds.
  const data = new Uint8Array(400 * 400).fill(200);
  for (let i = 0; i < data.length; i += 97) data[i] = (seed * 31 + i) % 50;
  return { data, width: 400, height: 400 };
}

/**
 * Every code gets the same box, so in these scripts sightings differ by their code and never by
 * their place.
 */
const seen = (codes: readonly DetectedCode[]): Sighting[] =>
  codes.map((code) => ({ code, box: { x: 100, y: 150, width: 200, height: 60 } }));

/**
 * A reader whose first look at each frame finds the scripted codes and whose further looks
 * find what `further` gives (nothing by default), on a clock the test sets.
 */
function scripted(
  further: (look: number) => DetectedCode[] = () => [],
  lines: LineReader | null = null,
) {
  // An object rather than a number, because the reader's clock callback and the test must see the
  // same changing value. It stands still during a read unless a stub moves it.
  const clock = { now: 0 };
  let looks = 0;
  let lineReads = 0;
  // Keyed by the frame object itself: the first look finds its script only if the reader passes
  // the very image it was given. A copied or resampled image would come back as an empty look.
  const firsts = new Map<Grey, DetectedCode[]>();
  const reader = new FrameReader(
    async (image) => seen(firsts.get(image) ?? []),
    async () => seen(further(++looks)),
    () => clock.now,
    lines === null
      ? null
      : (image) => {
          lineReads++;
          return lines(image);
        },
  );
  // The two counters are getters because a plain property would copy the zero they hold at this
  // moment.
  return {
    clock,
    get looks() {
      return looks;
    },
    get lineReads() {
      return lineReads;
    },
    // The default builds a new frame at each call; a test that wants a still picture passes the
    // same image twice. Clock and script must be set before the reader runs, since it consults
    // both during the read.
    async read(codes: DetectedCode[], at: number, image = frame()) {
      clock.now = at;
      firsts.set(image, codes);
      // Only the raw values are returned, so a test that cares about the symbology has to show it
      // through whether a code counts.
      return (await reader.read(image)).codes.map((c) => c.rawValue);
    },
    reader,
  };
}

describe('FrameReader agreement across frames', () => {
  // Each script lists the codes and time of successive frames, and the expected lists line up with
  // them. The gaps of 301 and 299 ms in the fourth case bracket the agreement window: the first is
  // too long, the second still agrees.
  it.each<[string, [DetectedCode[], number][], string[][]]>([
    [
      'a misread first frame is never reported; the label counts once two frames agree',
      [
        [[wrong], 0],
        [[right], 33],
        [[right], 66],
      ],
      [[], [], [right.rawValue]],
    ],
    ['a QR code counts from its first frame', [[[qr], 0]], [[qr.rawValue]]],
    [
      'an empty frame between two reads breaks the run',
      [
        [[c128], 0],
        [[], 33],
        [[c128], 66],
        [[c128], 100],
      ],
      [[], [], [], [c128.rawValue]],
    ],
    [
      'frames further apart than the window do not agree',
      [
        [[c128], 0],
        [[c128], 301],
        [[c128], 600],
      ],
      [[], [], [c128.rawValue]],
    ],
    [
      'the same digits in another symbology are another code',
      [
        [[{ rawValue: '5901234123457', format: 'code128' }], 0],
        [[right], 33],
      ],
      [[], []],
    ],
    [
      'in a frame with both, the QR code counts at once and the linear one on agreement',
      [
        [[qr, c128], 0],
        [[c128, qr], 33],
      ],
      [[qr.rawValue], [c128.rawValue, qr.rawValue]],
    ],
  ])('%s', async (_name, script, expected) => {
    // One reader serves the whole script, because agreement lives in what it remembers of the
    // frame before.
    const r = scripted();
    const out: string[][] = [];
    for (const [codes, at] of script) out.push(await r.read(codes, at));
    expect(out).toEqual(expected);
  });

  // A misread repeats exactly on an unchanged picture, so the second read is no independent
  // evidence and must not confirm the first.
  it('takes two identical frames (a still picture) as one look, not two', async () => {
    const r = scripted();
    const still = frame();
    expect(await r.read([wrong], 0, still)).toEqual([]);
    expect(await r.read([wrong], 33, still)).toEqual([]);
  });

  it('forgets the last frame when reset (a camera restarted)', async () => {
    const r = scripted();
    await r.read([c128], 0);
    r.reader.reset();
    // Without the reset this second read, 33 ms after the first, would have agreed with it and
    // counted.
    expect(await r.read([c128], 33)).toEqual([]);
  });
});

describe('FrameReader looks within one frame', () => {
  it('counts a linear code at once when a further look reads it again', async () => {
    const r = scripted(() => [c128]);
    expect(await r.read([c128], 0)).toEqual([c128.rawValue]);
    // One agreeing look is enough; going on would only spend decoding time.
    expect(r.looks).toBe(1);
  });

  it('counts neither of two looks that disagree, and keeps looking within its limit', async () => {
    // Each further look returns the same wrong number, so this also shows that repeats among them
    // do not outvote the first look. The clock never moves here, so the stop within five looks
    // comes from a count and not from elapsed time.
    const r = scripted(() => [wrong]);
    expect(await r.read([right], 0)).toEqual([]);
    expect(r.looks).toBeGreaterThan(1);
    expect(r.looks).toBeLessThanOrEqual(5);
  });

  it('looks no further at an empty frame, nor after a QR code', async () => {
    // The further look would supply a code if it were asked, so the zero below proves that it was
    // not.
    const r = scripted(() => [c128]);
    expect(await r.read([], 0)).toEqual([]);
    expect(await r.read([qr], 33)).toEqual([qr.rawValue]);
    expect(r.looks).toBe(0);
  });
});

describe('FrameReader with the line reader', () => {
  // The columns are the first look's codes, how many lines agree on `right`, what a further look
  // finds, and what counts. Lines alone need LINES_AGREEING; a single line suffices once a look
  // gives the same number, and a look with another number blocks even enough lines.
  it.each<[string, DetectedCode[], number, DetectedCode[], string[]]>([
    ['enough separate lines, alone', [], LINES_AGREEING, [], [right.rawValue]],
    ['too few lines, alone', [], LINES_AGREEING - 1, [], []],
    ['one line and a look of the first decoder', [right], 1, [], [right.rawValue]],
    ['lines and a look that read another number', [wrong], LINES_AGREEING, [], []],
    ['one line and a further look', [], 1, [right], [right.rawValue]],
    ['too few lines, and a further look reading another number', [], 2, [wrong], []],
  ])('%s', async (_, first, lines, further, counted) => {
    const r = scripted(
      () => further,
      () => [{ code: right, lines }],
    );
    // The bars make the frame code-like even where the first look found nothing.
    expect(await r.read(first, 0, bars(400, 200, 4))).toEqual(counted);
    // The lines are read once per frame, even when further looks follow.
    expect(r.lineReads).toBe(1);
  });

  it('settles the frame: no further looks once the lines have read it', async () => {
    const r = scripted(
      () => [c128],
      () => [{ code: right, lines: LINES_AGREEING }],
    );
    expect(await r.read([], 0, bars(400, 200, 4))).toEqual([right.rawValue]);
    expect(r.looks).toBe(0);
  });

  it('is not asked on an empty frame, nor where the first look read a code of another kind', async () => {
    const r = scripted(
      () => [],
      () => [{ code: right, lines: LINES_AGREEING }],
    );
    // The plain frame must keep the line reader out by its pixels, whereas the next one has bars
    // and must do so through the QR code already read.
    expect(await r.read([], 0)).toEqual([]);
    expect(await r.read([qr], 33, bars(400, 200, 4))).toEqual([qr.rawValue]);
    expect(r.lineReads).toBe(0);
  });
});

describe('FrameReader with the bent-grid QR sampler', () => {
  // A large frame: the first look sees it at half size, the sampler at its own.
  const big = (): Grey => ({
    data: new Uint8Array(1280 * 1280).fill(200),
    width: 1280,
    height: 1280,
  });
  const corners = [
    { x: 100, y: 100 },
    { x: 300, y: 100 },
    { x: 300, y: 300 },
    { x: 100, y: 300 },
  ] as const;
  // A null code with an outline means located but not decoded. Without the `qr` part there is
  // nothing for the sampler to work from.
  const unfinished: Sighting = {
    code: null,
    box: { x: 100, y: 100, width: 200, height: 200 },
    qr: { corners, version: 3 },
  };

  // The first look returns its sightings whatever image it gets, so their coordinates are taken as
  // those of the reduced image. `bent` receives the reader's own `more` callback and can ask it
  // whether time is left.
  function rig(first: Sighting[], bent: (more: () => boolean) => DetectedCode | null) {
    const clock = { now: 0 };
    const asked: QrOutline[] = [];
    let looks = 0;
    const reader = new FrameReader(
      async () => first,
      async () => {
        looks++;
        return [];
      },
      () => clock.now,
      null,
      async (_frame, outline, more) => {
        asked.push(outline);
        return bent(more);
      },
    );
    return {
      clock,
      asked,
      get looks() {
        return looks;
      },
      read: async () => (await reader.read(big())).codes,
    };
  }

  it('reads a QR code the first look located but could not decode, in frame pixels', async () => {
    const r = rig([unfinished], () => qr);
    // The corners come back doubled, so (100, 300) becomes (200, 600) in the 1280-pixel frame,
    // while the version is a property of the symbol and is not scaled.
    expect(await r.read()).toEqual([qr]);
    expect(r.asked).toEqual([
      { version: 3, corners: corners.map(({ x, y }) => ({ x: x * 2, y: y * 2 })) },
    ]);
    // The frame is settled: no further looks.
    expect(r.looks).toBe(0);
  });

  it.each<[string, Sighting[]]>([
    ['an empty frame', []],
    ['a QR code the first look read', [...seen([qr]), unfinished]],
    [
      'a linear code it could not finish',
      [{ code: null, box: { x: 0, y: 0, width: 90, height: 9 } }],
    ],
  ])('is not asked on %s', async (_, first) => {
    const r = rig(first, () => qr);
    await r.read();
    expect(r.asked).toEqual([]);
  });

  // The second column is the milliseconds the sampler uses up. After 5 it may go on and after 7 it
  // may not, so half the budget lies between them; 20 exceeds the whole of it.
  it.each([
    ['tries more grids within half the time, leaving the rest to the further looks', 5, true, true],
    ['stops trying grids after half the time; the further looks go on', 7, false, true],
    ['leaves the further looks nothing once it has spent all the time', 20, false, false],
  ])('%s', async (_, spends, moreAfter, looked) => {
    const asked: boolean[] = [];
    const r = rig([unfinished], (more) => {
      asked.push(more());
      // Moving the clock inside the stub is what makes the sampler appear slow; the two answers
      // around it show the budget before and after.
      r.clock.now += spends;
      asked.push(more());
      return null;
    });
    expect(await r.read()).toEqual([]);
    expect(asked).toEqual([true, moreAfter]);
    expect(r.looks > 0).toBe(looked);
  });
});

/**
 * Bars start dark: with `barPx` 4, columns 0 to 3 are 20 and columns 4 to 7 are 230.
 */
function bars(width: number, height: number, barPx: number): Grey {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[y * width + x] = Math.floor(x / barPx) % 2 ? 230 : 20;
  return { data, width, height };
}

describe('looksCodeLike', () => {
  const blank: Grey = { data: new Uint8Array(300 * 300).fill(128), width: 300, height: 300 };
  const shade = new Uint8Array(300 * 300);
  // A ramp from 0 to 149 along each row. Neighbouring pixels differ by at most 1, so there is
  // brightness range but no edge.
  for (let i = 0; i < shade.length; i++) shade[i] = Math.floor((i % 300) / 2);
  // A long thin label held at arm's length: a strip across a fraction of the scan window.
  const strip = inWindow(bars(240, 60, 2), 370);
  it.each<[string, boolean, Grey]>([
    ['bars filling the frame', true, bars(300, 300, 4)],
    ['a thin strip of bars small in a large window', true, strip],
    ['the same strip turned upright', true, transposed(strip)],
    ['a blank scene', false, blank],
    ['a gently shaded scene', false, { data: shade, width: 300, height: 300 }],
    ['one thin stripe of marks across the window', false, inWindow(bars(370, 8, 3), 370)],
  ])('%s: %s', (_, codeLike, image) => {
    expect(looksCodeLike(image)).toBe(codeLike);
  });

  // Ties the picture test to the reader: the first look is empty, so only the strip's pixels can
  // bring the line reader in.
  it('hands a thin label the first look missed to the line reader', async () => {
    const r = scripted(
      () => [],
      () => [{ code: right, lines: LINES_AGREEING }],
    );
    expect(await r.read([], 0, strip)).toEqual([right.rawValue]);
    expect(r.lineReads).toBe(1);
  });
});

/** `image` in the middle of a `side`-pixel square of plain grey, as a label in a scan window. */
function inWindow(image: Grey, side: number): Grey {
  // The image must fit inside the square, or the offsets turn negative. The 240×60 strip in a 370
  // square starts at column 65, row 155.
  const data = new Uint8Array(side * side).fill(216);
  const x0 = Math.floor((side - image.width) / 2);
  const y0 = Math.floor((side - image.height) / 2);
  for (let y = 0; y < image.height; y++)
    data.set(image.data.subarray(y * image.width, (y + 1) * image.width), (y0 + y) * side + x0);
  return { data, width: side, height: side };
}

function transposed(g: Grey): Grey {
  // Swaps rows and columns, so width and height change places and upright bars become level ones.
  const data = new Uint8Array(g.data.length);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) data[x * g.height + y] = g.data[y * g.width + x] ?? 0;
  return { data, width: g.height, height: g.width };
}

describe('resample', () => {
  it('averages when shrinking and keeps the picture when growing', () => {
    // One-pixel bars of 20 and 230: each output pixel covers two columns and averages to 125.
    // Enlarged to 16 columns, index 15 is the end of the first row and must still show the last,
    // bright bar.
    const src = bars(8, 2, 1);
    expect([...resample(src, { x: 0, y: 0, width: 8, height: 2 }, 4, 1).data]).toEqual([
      125, 125, 125, 125,
    ]);
    const up = resample(src, { x: 0, y: 0, width: 8, height: 2 }, 16, 4);
    expect(up.width * up.height).toBe(64);
    expect(up.data[0]).toBe(20);
    expect(up.data[15]).toBe(230);
  });
});

describe('validFor', () => {
  // The UPC-E check digit belongs to the expanded number: 04252614 stands for 04210000526, whose
  // weighted sum 46 gives 4. UPC-A is accepted with an extra leading 0 too, and Code 128 may carry
  // a group separator but not a NUL.
  it.each<[BarcodeSymbology, string, boolean]>([
    ['ean13', '5901234123457', true],
    ['ean13', '5901234123458', false],
    ['ean13', '590123412345', false],
    ['ean8', '96385074', true],
    ['ean8', '96385075', false],
    ['upcA', '036000291452', true],
    ['upcA', '0036000291452', true],
    ['upcA', '036000291453', false],
    ['upcE', '04252614', true],
    ['upcE', '04252615', false],
    ['itf14', '00012345678905', true],
    ['itf14', '00012345678906', false],
    ['code128', 'PRD-2026-000001', true],
    ['code128', '\u001d0101234567890128', true],
    ['code128', 'A\u0000B', false],
    ['code39', 'ABC-123', true],
    ['qrCode', 'anything\nat all', true],
    ['code128', '', false],
  ])('%s %j: %s', (format, text, expected) => {
    expect(validFor(format, text)).toBe(expected);
  });
});

describe('IdlePace', () => {
  it('reads every frame until the scene has been empty a while, then one in IDLE_EVERY', () => {
    const pace = new IdlePace(0);
    const read = (at: number, probed = false) => pace.shouldRead(probed, at);
    expect([0, 33, IDLE_AFTER_MS - 1].map((t) => read(t))).toEqual([true, true, true]);
    // The calls must run in sequence on the same pace, as it counts the frames it skips; three
    // full rounds give three reads wherever in a round the first one falls.
    const idle = Array.from({ length: IDLE_EVERY * 3 }, (_, i) => read(IDLE_AFTER_MS + i * 33));
    expect(idle.filter(Boolean)).toHaveLength(3);
  });

  it('goes back to every frame at once when the probe or a read sees something', () => {
    const pace = new IdlePace(0);
    const t = IDLE_AFTER_MS * 2;
    expect(pace.shouldRead(true, t)).toBe(true);
    // The probe saw nothing this time, so this read is owed to the sighting 33 ms earlier, which
    // restarted the quiet period.
    expect(pace.shouldRead(false, t + 33)).toBe(true);
    pace.saw(true, t + IDLE_AFTER_MS * 2);
    expect(pace.shouldRead(false, t + IDLE_AFTER_MS * 2 + 33)).toBe(true);
  });
});
