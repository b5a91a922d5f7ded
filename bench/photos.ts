// The camera reader on real photographs: every photo of the set (PHOTOS_DIR, else
// ../shared/photos) as one camera frame through the real decoding worker, with its crops, scales
// and agreement rule, in headless Chromium. Prints per symbology the photos read, misreads (a
// code other than the one printed), false positives on the photos without a barcode, and the
// decode time per frame (p50, p95) at 1× and on a 4× slower CPU, for frames with a code and for
// empty ones. Goals: no misread or false positive, at least 90 % read, decode within the
// 33 ms of a frame at 30 fps on this machine.
//   node --import tsx bench/photos.ts
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { DetectedCode } from '../src/core/platform/barcodeCamera';
import { photoSet, type Photo } from '../test/photoSet';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { ms, percentile, runBench, servePage, table } from './harness';
import type { PhotoInput, PhotoRead } from './photos/types';
import './photos/types';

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

async function main(): Promise<void> {
  const set = photoSet();
  if ('missing' in set) throw new Error(set.missing);
  const inputs: PhotoInput[] = await Promise.all(
    set.photos.map(async (p) => ({
      name: p.file,
      base64: (await readFile(join(set.dir, p.file))).toString('base64'),
    })),
  );
  const { origin, close } = await servePage('bench/photos/index.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${origin}/bench/photos/index.html`);
    await page.waitForFunction(() => window.photoBench !== undefined);
    const runs = new Map<number, Judged[]>();
    for (const slowdown of [1, 4]) {
      const reads = await page.evaluate(([p, s]) => window.photoBench!.decode(p, s), [
        inputs,
        slowdown,
      ] as const);
      runs.set(
        slowdown,
        reads.map((r, i) => judge(set.photos[i]!, r)),
      );
    }
    const at1 = runs.get(1) ?? [];
    const at4 = runs.get(4) ?? [];
    const groups = [...new Set(set.photos.map((p) => p.symbology ?? 'none'))];
    const rows = [...groups, 'all'].map((g) => {
      const of = (js: Judged[]) =>
        js.filter((j) => g === 'all' || (j.photo.symbology ?? 'none') === g);
      const here = of(at1);
      const coded = here.filter((j) => j.photo.symbology !== null);
      const count = (v: Judged['verdict']) => here.filter((j) => j.verdict === v).length;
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
        ...timeCells(times(at1, true)),
        ...timeCells(times(at1, false)),
        ...timeCells(times(at4, true)),
        ...timeCells(times(at4, false)),
      ];
    });
    console.log(
      `${set.photos.length} photos from ${set.dir}, each one camera frame through the decoding worker; decode ms per frame (frame budget ${FRAME_BUDGET_MS.toFixed(1)} ms)\n`,
    );
    table(
      [
        'symbology',
        'photos',
        'read',
        'misreads',
        'false positives',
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
    const bad = at1.filter((j) => j.verdict === 'misread' || j.verdict === 'falsePositive');
    for (const j of bad)
      console.log(
        `${j.verdict}: ${j.photo.file} (${j.photo.symbology ?? 'none'} ${short(j.photo.text ?? '')}) read ${j.read.codes.map((c) => `${c.format} ${short(c.rawValue)}`).join(', ')}`,
      );
  } finally {
    await browser.close();
    await close();
  }
}

runBench(main);
