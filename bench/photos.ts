// The camera reader on real photographs: every photo of the set (PHOTOS_DIR, else
// ../shared/photos) as one camera frame through the real decoding worker, with its crops, scales
// and agreement rule, in headless Chromium. Prints per symbology the photos read, misreads (a
// code other than the one printed), false positives on the photos without a barcode, and the
// decode time per frame (p50, p95) at 1× and on a 4× slower CPU, for frames with a code and for
// empty ones. Goals: no misread or false positive, at least 90 % read, decode within the
// 33 ms of a frame at 30 fps on this machine. Then the CPU share (of one core, all of
// Chromium's processes) of the open scanner with nothing in view beside the camera preview
// alone, over `seconds` each, `repeats` times in turn (goal: at most 1.5×); and 40 of the
// photos held 2 s each in front of the real scanner screen, counting the scans it records.
//   node --import tsx bench/photos.ts [seconds=60] [repeats=3]
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/testing';
import { writeLabelVideo } from '../test/labelVideo';
import { sandboxHooks } from '../test/pipeline';
import type { DetectedCode } from '../src/core/platform/barcodeCamera';
import { photoSet, type Photo } from '../test/photoSet';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { ms, percentile, runBench, servePage, table } from './harness';
import type { PhotoInput, PhotoRead } from './photos/types';
import './photos/types';
import './cameraCpu/types';
import type { HeldPhoto } from './photoScanner/types';

const CPU_SECONDS = Number(process.argv[2] ?? 60);
const CPU_REPEATS = Number(process.argv[3] ?? 3);
/** The reader goes idle after 3 s with nothing in view; the count starts once it has. */
const CPU_SETTLE_MS = 5000;
const HELD_PHOTOS = 40;
const HELD_SECONDS = 2;
/**
 * The scan window's side in video pixels: the scanner screen's aiming square on a 412×915
 * screen showing a 1080p camera. The held part below measures it and prints what it found.
 */
const HELD_WINDOW = 370;

const FRAME_BUDGET_MS = 1000 / 30;

interface Judged {
  readonly photo: Photo;
  readonly read: PhotoRead;
  readonly verdict: 'read' | 'missed' | 'misread' | 'clean' | 'falsePositive';
}

// A UPC-A symbol is an EAN-13 whose first digit is 0: the set writes it as 13 digits.
// The set's texts lost a final line feed that some QR codes carry.
const sameNumber = (c: DetectedCode, photo: Photo) =>
  (c.rawValue === photo.text || c.rawValue === `${photo.text}\n`) &&
  (c.format === photo.symbology || (photo.symbology === 'upcA' && c.format === 'ean13'));

function judge(photo: Photo, read: PhotoRead): Judged {
  const wrong = read.codes.some((c) => !sameNumber(c, photo));
  const right = read.codes.some((c) => sameNumber(c, photo));
  const verdict =
    photo.symbology === null
      ? read.codes.length > 0
        ? 'falsePositive'
        : 'clean'
      : wrong
        ? 'misread'
        : right
          ? 'read'
          : 'missed';
  return { photo, read, verdict };
}

const short = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
const pct = (n: number, of: number) => (of === 0 ? '—' : `${((100 * n) / of).toFixed(1)} %`);
const timeCells = (v: readonly number[]) =>
  v.length === 0 ? ['—', '—'] : [ms(percentile(v, 0.5)), ms(percentile(v, 0.95))];

type Set = { dir: string; photos: Photo[] };

/** The photos read at 1×, by file. */
async function photoFrames(set: Set, inputs: PhotoInput[]): Promise<ReadonlySet<string>> {
  const { origin, close } = await servePage('bench/photos/index.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${origin}/bench/photos/index.html`);
    await page.waitForFunction(() => window.photoBench !== undefined);
    const runs = new Map<string, Judged[]>();
    for (const [slowdown, held] of [
      [1, null],
      [4, null],
      [1, HELD_WINDOW],
    ] as const) {
      const reads = await page.evaluate(([p, s, h]) => window.photoBench!.decode(p, s, h), [
        inputs,
        slowdown,
        held,
      ] as const);
      runs.set(
        `${slowdown} ${held}`,
        reads.map((r, i) => judge(set.photos[i]!, r)),
      );
    }
    const at1 = runs.get('1 null') ?? [];
    const at4 = runs.get('4 null') ?? [];
    const asHeld = runs.get(`1 ${HELD_WINDOW}`) ?? [];
    const groups = [...new Set(set.photos.map((p) => p.symbology ?? 'none'))];
    const rows = [...groups, 'all'].map((g) => {
      const of = (js: Judged[]) =>
        js.filter((j) => g === 'all' || (j.photo.symbology ?? 'none') === g);
      const here = of(at1);
      const coded = here.filter((j) => j.photo.symbology !== null);
      const count = (v: Judged['verdict'], js = here) => js.filter((j) => j.verdict === v).length;
      const held = of(asHeld);
      const times = (js: Judged[], coded: boolean) =>
        of(js)
          .filter((j) => (j.photo.symbology !== null) === coded)
          .map((j) => j.read.decodeMs);
      return [
        g,
        String(here.length),
        coded.length === 0 ? '—' : `${count('read')} (${pct(count('read'), coded.length)})`,
        String(count('misread')),
        String(count('falsePositive')),
        coded.length === 0
          ? '—'
          : `${count('read', held)} (${pct(count('read', held), coded.length)})`,
        String(count('misread', held) + count('falsePositive', held)),
        ...timeCells(times(at1, true)),
        ...timeCells(times(at1, false)),
        ...timeCells(times(at4, true)),
        ...timeCells(times(at4, false)),
      ];
    });
    console.log(
      `${set.photos.length} photos from ${set.dir}, each one camera frame through the decoding worker; "as held": each photo in the middle of a ${HELD_WINDOW} px scan window instead, as held up to the scanner below; decode ms per frame (frame budget ${FRAME_BUDGET_MS.toFixed(1)} ms)\n`,
    );
    table(
      [
        'symbology',
        'photos',
        'read',
        'misreads',
        'false positives',
        'as held: read',
        'wrong',
        'code 1× p50',
        'p95',
        'empty 1× p50',
        'p95',
        'code 4× p50',
        'p95',
        'empty 4× p50',
        'p95',
      ],
      rows,
    );
    if (process.env.PHOTOS_DEBUG)
      for (const j of at1.filter((x) => x.verdict === 'missed'))
        console.log(
          `missed ${j.photo.file} read ${j.read.read} codeLike ${j.read.codeLike} at ${j.read.width}x${j.read.height}`,
        );
    if (process.env.PHOTOS_DEBUG)
      for (const j of at1.filter((x) => x.photo.symbology === null))
        console.log(
          `trap ${j.photo.file} read ${j.read.read} codeLike ${j.read.codeLike} ${j.read.decodeMs}`,
        );
    if (process.env.PHOTOS_DEBUG)
      for (const j of asHeld.filter((x, i) => x.verdict === 'missed' && at1[i]?.verdict === 'read'))
        console.log(`read alone, not as held: ${j.photo.file} codeLike ${j.read.codeLike}`);
    const bad = [...at1, ...asHeld].filter(
      (j) => j.verdict === 'misread' || j.verdict === 'falsePositive',
    );
    for (const j of bad)
      console.log(
        `${j.verdict}: ${j.photo.file} (${j.photo.symbology ?? 'none'} ${short(j.photo.text ?? '')}) read ${j.read.codes.map((c) => `${c.format} ${short(c.rawValue)}`).join(', ')}`,
      );
    return new Set(at1.filter((j) => j.verdict === 'read').map((j) => j.photo.file));
  } finally {
    await browser.close();
    await close();
  }
}

/** CPU time (ticks) of every Chromium process this benchmark started, alive now. */
function chromiumTicks(): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command's closing parenthesis: state, ppid, …, utime (14), stime (15).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(pid, Number(fields[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom'))
        ticks.set(pid, Number(fields[11]) + Number(fields[12]));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let sum = 0;
  for (const [pid, t] of ticks) if (ours(pid)) sum += t;
  return sum;
}

async function cpuShares(): Promise<void> {
  const hz = Number(execSync('getconf CLK_TCK').toString().trim()) || 100;
  const folder = await mkdtemp(join(tmpdir(), 'velmora-cpu-'));
  const file = join(folder, 'empty.y4m');
  await writeLabelVideo(file, {
    width: 1920,
    height: 1080,
    fps: 30,
    segments: [{ label: null, seconds: 1 }],
  });
  const { origin, close } = await servePage('bench/cameraCpu/index.html');
  const shares: Record<'preview' | 'scanner', number[]> = { preview: [], scanner: [] };
  const processed: number[] = [];
  try {
    for (let r = 0; r < CPU_REPEATS; r++) {
      for (const mode of ['preview', 'scanner'] as const) {
        const browser = await chromium.launch({
          executablePath: chromiumPath(),
          args: [
            ...chromiumArgs,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${file}`,
          ],
        });
        try {
          const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
          page.on('pageerror', (e) => console.error('page error:', e));
          await page.goto(`${origin}/bench/cameraCpu/index.html`);
          await page.waitForFunction(() => window.cameraCpu !== undefined);
          await page.evaluate((m) => window.cameraCpu![m](), mode);
          await page.waitForTimeout(CPU_SETTLE_MS);
          const before = chromiumTicks();
          const framesBefore = await page.evaluate(() => window.cameraCpu!.processed());
          await page.waitForTimeout(CPU_SECONDS * 1000);
          const used = chromiumTicks() - before;
          const framesAfter = await page.evaluate(() => window.cameraCpu!.processed());
          shares[mode].push((100 * used) / hz / CPU_SECONDS);
          if (mode === 'scanner') processed.push((framesAfter - framesBefore) / CPU_SECONDS);
        } finally {
          await browser.close();
        }
      }
    }
  } finally {
    await close();
    await rm(folder, { recursive: true, force: true });
  }
  const median = (v: number[]) => percentile(v, 0.5);
  const cells = (v: number[]) => [
    v.map((x) => x.toFixed(2)).join(' / '),
    median(v).toFixed(2),
    `${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)}`,
  ];
  console.log(
    `CPU share of one core, all Chromium processes, nothing in view (1080p fake camera, 30 fps), ${CPU_SECONDS} s a run after ${CPU_SETTLE_MS / 1000} s, ${CPU_REPEATS} runs each in turn; the machine is shared, so the spread counts\n`,
  );
  table(
    ['', 'runs, %', 'median, %', 'spread, %'],
    [
      ['camera preview alone (plain <video>)', ...cells(shares.preview)],
      ['open scanner, nothing in view', ...cells(shares.scanner)],
      [
        'scanner ÷ preview',
        shares.scanner
          .map((s, i) => (s / (shares.preview[i] ?? Number.NaN)).toFixed(2))
          .join(' / '),
        (median(shares.scanner) / median(shares.preview)).toFixed(2),
        '',
      ],
    ],
  );
  console.log(
    `Frames the idle scanner read: ${processed.map((p) => p.toFixed(1)).join(' / ')} a second\n`,
  );
}

// The scanner screen reads QR, Code 128 and EAN-13 (a UPC-A as the EAN-13 with a leading 0).
const SCANNER_SETS = new Set<string>(['qrCode', 'code128', 'ean13', 'upcA', 'none']);

/** `alone`: the photos that read as one frame each, when that part ran. */
async function heldPhotos(
  set: Set,
  inputs: PhotoInput[],
  alone: ReadonlySet<string> | null,
): Promise<void> {
  const eligible = set.photos
    .map((photo, i) => ({ photo, input: inputs[i]! }))
    .filter(({ photo }) => SCANNER_SETS.has(photo.symbology ?? 'none'));
  // Every fifth of them, in the manifest's order: no choosing of easy ones.
  const chosen = eligible.filter((_, i) => i % 5 === 0).slice(0, HELD_PHOTOS);
  const { origin, close } = await servePage('bench/photoScanner/index.html');
  const sandbox = await startSandbox();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const hooks = sandboxHooks(sandbox.api);
    for (const path of ['/scans', '/scans/sync'])
      await hooks.fault({ hang: true, path, count: 10_000 });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${origin}/bench/photoScanner/index.html`);
    await page.waitForFunction(() => window.photoScanner !== undefined);
    await page.evaluate((api) => window.photoScanner!.open(api), sandbox.api);
    const { window: target, photos: outcomes } = await page.evaluate(
      ([p, s]) => window.photoScanner!.run(p, s),
      [chosen.map((h) => h.input), HELD_SECONDS] as const,
    );
    if (Math.abs(target.width - HELD_WINDOW) > 4)
      console.log(
        `The scan window is ${target.width} px here, not the ${HELD_WINDOW} px the photos were held in above.`,
      );
    const judged = judgeHeld(
      chosen.map((c) => c.photo),
      outcomes,
    );
    const rows = [...new Set(chosen.map((h) => h.photo.symbology ?? 'none')), 'all'].map((g) => {
      const here = judged.filter((j) => g === 'all' || (j.photo.symbology ?? 'none') === g);
      const coded = here.filter((j) => j.photo.symbology !== null).length;
      const n = (f: (j: HeldJudged) => boolean) => here.filter(f).length;
      const share = (k: number) => (coded === 0 ? '—' : `${k} (${pct(k, coded)})`);
      return [
        g,
        String(here.length),
        alone === null ? '—' : share(n((j) => alone.has(j.photo.file))),
        share(n((j) => j.still)),
        share(n((j) => j.read)),
        share(n((j) => j.recorded || j.repeat)),
        String(n((j) => j.repeat)),
        String(here.reduce((sum, j) => sum + j.wrong, 0)),
      ];
    });
    console.log(
      `${chosen.length} photos held ${HELD_SECONDS} s each in the aiming square of the real scanner screen (1080p canvas camera, scan window ${target.width}×${target.height} px of the frame); "alone": the photo as one frame, as above; "as held, still": the held scan window as one frame; "repeat": the same label as the photo before, read and rightly not scanned again\n`,
    );
    table(
      [
        'symbology',
        'photos',
        'read alone',
        'read as held, still',
        'read by the camera',
        'recorded right',
        'of them repeats',
        'recorded wrong or on a trap',
      ],
      rows,
    );
    for (const j of judged) {
      if (j.still && !(j.recorded || j.repeat))
        console.log(`read as held, still, not recorded: ${j.photo.file}`);
      else if (alone?.has(j.photo.file) === true && !j.still)
        console.log(`read alone, not as held: ${j.photo.file}`);
      for (const text of j.wrongTexts)
        console.log(`recorded ${short(text)} with ${j.photo.file} in view`);
    }
  } finally {
    await browser.close();
    await close();
    await sandbox.close();
  }
}

interface HeldJudged {
  readonly photo: Photo;
  readonly still: boolean;
  readonly read: boolean;
  readonly recorded: boolean;
  /** Read, not recorded: the same text as the photo before, which was scanned. */
  readonly repeat: boolean;
  readonly wrong: number;
  readonly wrongTexts: readonly string[];
}

/**
 * The scanner reads QR, Code 128 and EAN-13 (a UPC-A as its EAN-13). A photo with the same text
 * as the one before it is the same label still in view, and the screen rightly keeps it one
 * scan: such a photo counts when the camera read it.
 */
function judgeHeld(photos: readonly Photo[], outcomes: readonly HeldPhoto[]): HeldJudged[] {
  const judged: HeldJudged[] = [];
  for (const photo of photos) {
    const o = outcomes.find((x) => x.name === photo.file);
    const right = (text: string) =>
      sameNumber({ rawValue: text, format: photo.symbology ?? 'ean13' }, photo);
    const read = o?.read.some(right) ?? false;
    const recorded = o?.recorded.some(right) ?? false;
    const before = judged.at(-1);
    const repeat =
      read &&
      !recorded &&
      before !== undefined &&
      before.photo.text === photo.text &&
      (before.recorded || before.repeat);
    const wrongTexts = o?.recorded.filter((t) => !right(t)) ?? [];
    judged.push({
      photo,
      still: o?.still.some(right) ?? false,
      read,
      recorded,
      repeat,
      wrong: wrongTexts.length,
      wrongTexts,
    });
  }
  return judged;
}

async function main(): Promise<void> {
  const set = photoSet();
  if ('missing' in set) throw new Error(set.missing);
  const inputs: PhotoInput[] = await Promise.all(
    set.photos.map(async (p) => ({
      name: p.file,
      base64: (await readFile(join(set.dir, p.file))).toString('base64'),
    })),
  );
  const alone =
    process.env.PHOTOS_SKIP_FRAMES === undefined ? await photoFrames(set, inputs) : null;
  await heldPhotos(set, inputs, alone);
  if (CPU_SECONDS > 0) await cpuShares();
}

runBench(main);
