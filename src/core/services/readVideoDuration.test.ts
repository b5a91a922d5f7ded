/*
 * Builds small ISO media files byte by byte, with sizes that are right or deliberately wrong, and
 * checks what readVideoDuration makes of them. The box helpers nest inside one another around a
 * version 0 or version 1 movie header, and durationOf writes the result to disk and reads its
 * length back. The storage notes each read as an offset and a length in files.reads, which is
 * emptied before each test so that the tests of reading cost can compare it exactly.
 */
import { open } from 'node:fs/promises';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from '../../../test/nodeFiles';
import { FileSystemException, type RandomAccessFile } from '../platform/files';
import { mvhd, readVideoDuration } from './readVideoDuration';

// Hand-built ISO media boxes: a box is a big-endian size, four type letters and its payload.
type Part = Uint8Array<ArrayBuffer>;

function concat(...parts: Part[]): Part {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * One byte per character, which is enough for the ASCII letters of box types and brands.
 */
function typeBytes(type: string): Part {
  return Uint8Array.from(type, (c) => c.charCodeAt(0));
}

/** A box with a 32-bit size; `declared` overrides the true size (0, too small, too large). */
function box(type: string, ...children: Part[]): Part {
  return sizedBox(type, null, ...children);
}

function sizedBox(type: string, declared: number | null, ...children: Part[]): Part {
  const payload = concat(...children);
  const header = new Uint8Array(8);
  // Only the size field changes with `declared`; the payload is written whole either way. The ??
  // keeps a declared 0, where || would replace it with the true size. DataView writes big-endian
  // unless told otherwise, as the format needs.
  new DataView(header.buffer).setUint32(0, declared ?? payload.length + 8);
  header.set(typeBytes(type), 4);
  return concat(header, payload);
}

/** A box with the 64-bit size after a 32-bit size of 1. */
function largeBox(type: string, declared: bigint | null, ...children: Part[]): Part {
  const payload = concat(...children);
  const header = new Uint8Array(16);
  const view = new DataView(header.buffer);
  view.setUint32(0, 1);
  header.set(typeBytes(type), 4);
  // Written signed, as the reader reads it, so that a case can declare -16n. The true size counts
  // all 16 header bytes.
  view.setBigInt64(8, declared ?? BigInt(payload.length + 16));
  return concat(header, payload);
}

/** A version-0 movie header payload of its usual 100 bytes, or cut to `length`. */
function mvhd0(timescale: number, duration: number, length = 100): Part {
  const p = new Uint8Array(length);
  const view = new DataView(p.buffer);
  view.setUint32(4, 0xaaaaaaaa); // creation time, not read
  // The guards keep a shortened payload from throwing a RangeError here. Cut to 19 bytes, it still
  // gets its timescale (bytes 12 to 15) but no duration, which would end at byte 20.
  if (length >= 16) view.setUint32(12, timescale);
  if (length >= 20) view.setUint32(16, duration);
  return p;
}

/**
 * The version 1 layout: the timescale sits at byte 20 and a 64-bit duration at byte 24, so a
 * payload cut to 24 bytes has a timescale and no duration.
 */
function mvhd1(timescale: number, duration: bigint, length = 112): Part {
  const p = new Uint8Array(length);
  const view = new DataView(p.buffer);
  p[0] = 1;
  if (length >= 24) view.setUint32(20, timescale);
  if (length >= 32) view.setBigInt64(24, duration);
  return p;
}

const ftyp = box('ftyp', typeBytes('isom'), new Uint8Array(4), typeBytes('isommp41'));
const mdat = box('mdat', new Uint8Array(4096).fill(7));
/**
 * The media comes before the movie box, so the walk has to step over mdat to reach the header. The
 * track after the header is not reached, because the header ends the walk.
 */
const camera = (header: Part) =>
  concat(
    ftyp,
    mdat,
    box('moov', box('mvhd', header), box('trak', box('tkhd', new Uint8Array(84)))),
  );

const files = nodeFiles();
afterAll(() => files.dispose());
beforeEach(() => {
  files.reads.length = 0;
});

async function durationOf(bytes: Part): Promise<number | null> {
  // A random name keeps one case from reading another's file.
  const path = `fixtures/${crypto.randomUUID()}.mp4`;
  await files.write(path, bytes);
  return readVideoDuration(path, files);
}

describe('readVideoDuration', () => {
  // Lengths are duration × 1000 / timescale: 7201 / 600 gives 12001.67, so 12002, and 3 / 2000
  // gives 1.5, so 2. A box size of 0 means "to the end of the enclosing range"; a size smaller
  // than its own header, or one reaching past that range, gives null. The file cut to 30 bytes
  // holds the 24 of ftyp and 6 of the moov header, too few to read.
  it.each<[string, Part, number | null]>([
    ['a typical camera file (version 0, 12480 / 1000)', camera(mvhd0(1000, 12_480)), 12_480],
    ['a version 1 header (1125000 / 90000)', camera(mvhd1(90_000, 1_125_000n)), 12_500],
    ['7201 / 600, rounded to the nearest millisecond', camera(mvhd0(600, 7_201)), 12_002],
    ['a half millisecond, rounded away from zero', camera(mvhd0(2_000, 3)), 2],
    ['a version 0 payload of exactly 20 bytes', camera(mvhd0(1000, 5_000, 20)), 5_000],
    ['a version 0 payload of 19 bytes', camera(mvhd0(1000, 5_000, 19)), null],
    ['a version 1 payload of 24 bytes', camera(mvhd1(1000, 5_000n, 24)), null],
    ['a version 1 payload of exactly 32 bytes', camera(mvhd1(1000, 5_000n, 32)), 5_000],
    ['timescale 0 with a duration', camera(mvhd0(0, 12_480)), null],
    ['a negative version 1 duration', camera(mvhd1(1000, -5_000n)), null],
    ['a zero duration, as a fragmented recording writes it', camera(mvhd0(1000, 0)), null],
    [
      'a 64-bit media box before the movie box',
      concat(
        ftyp,
        largeBox('mdat', null, new Uint8Array(2048)),
        box('moov', box('mvhd', mvhd0(1000, 8_000))),
      ),
      8_000,
    ],
    [
      'the header nested in trak and mdia',
      concat(ftyp, box('moov', box('trak', box('mdia', box('mvhd', mvhd0(1000, 4_321)))))),
      4_321,
    ],
    [
      'the first header met, when there are two',
      concat(box('moov', box('mvhd', mvhd0(1000, 1_000)), box('mvhd', mvhd0(1000, 2_000)))),
      1_000,
    ],
    [
      'a header found before an unreadable one ends the walk',
      concat(box('moov', box('mvhd', mvhd0(0, 1)), box('mvhd', mvhd0(1000, 2_000)))),
      null,
    ],
    [
      'a header inside a box other than moov, trak or mdia',
      concat(ftyp, box('moov', box('udta', box('mvhd', mvhd0(1000, 12_480))))),
      null,
    ],
    ['a header at the top level', concat(ftyp, box('mvhd', mvhd0(1000, 3_000))), 3_000],
    ['no movie box', concat(ftyp, mdat), null],
    [
      'a movie box whose size runs past the end of the file',
      concat(ftyp, sizedBox('moov', 5_000, box('mvhd', mvhd0(1000, 12_480)))),
      null,
    ],
    [
      'a top-level movie box of size 0, running to the end of the file',
      concat(ftyp, mdat, sizedBox('moov', 0, box('mvhd', mvhd0(1000, 12_480)))),
      12_480,
    ],
    [
      'a child of size 0, running to the end of moov and not of the file',
      concat(
        box('moov', sizedBox('trak', 0, box('mvhd', mvhd0(1000, 6_000)))),
        box('free', new Uint8Array(64)),
      ),
      6_000,
    ],
    [
      'a 32-bit size below 8',
      concat(sizedBox('ftyp', 7), box('moov', box('mvhd', mvhd0(1000, 1)))),
      null,
    ],
    [
      'a 64-bit size below 16',
      concat(largeBox('mdat', 15n), box('moov', box('mvhd', mvhd0(1000, 1)))),
      null,
    ],
    [
      'a negative 64-bit size',
      concat(largeBox('mdat', -16n), box('moov', box('mvhd', mvhd0(1000, 1)))),
      null,
    ],
    [
      'a 64-bit size too large for any file',
      concat(largeBox('mdat', 2n ** 62n), box('moov', box('mvhd', mvhd0(1000, 1)))),
      null,
    ],
    [
      'a header cut short by the end of the file',
      concat(ftyp, box('moov', box('mvhd', mvhd0(1000, 12_480)))).subarray(0, 30),
      null,
    ],
    ['fewer than 8 bytes', new Uint8Array([0, 0, 0]), null],
    ['an empty file', new Uint8Array(0), null],
  ])('reads %s', async (_case, bytes, ms) => {
    expect(await durationOf(bytes)).toBe(ms);
  });

  it('looks at boxes at most five levels deep', async () => {
    // Wraps from the innermost type outwards, so the first type listed becomes the top-level box.
    const nest = (levels: string[], inner: Part): Part =>
      levels.reduceRight((child, type) => box(type, child), inner);
    const header = box('mvhd', mvhd0(1000, 9_000));
    // The top level is depth 0, so four containers put the header at depth 4, the last one walked.
    // A fifth puts it at depth 5, where the walk returns null before reading.
    expect(await durationOf(nest(['moov', 'trak', 'mdia', 'moov'], header))).toBe(9_000);
    expect(await durationOf(nest(['moov', 'trak', 'mdia', 'moov', 'trak'], header))).toBeNull();
  });

  it('gives nothing for a file that is not there', async () => {
    expect(await readVideoDuration('fixtures/missing.mp4', files)).toBeNull();
  });

  it('reads only box headers and the start of the movie header', async () => {
    expect(await durationOf(camera(mvhd0(1000, 12_480)))).toBe(12_480);
    // With 24 bytes of ftyp and 4104 of mdat, the reads start at 0, 24, 4128, 4136 and 4144. The
    // last takes 32 bytes although the payload has 100, because no version needs more.
    expect(files.reads).toEqual([
      [0, 8],
      [ftyp.length, 8],
      [ftyp.length + mdat.length, 8],
      [ftyp.length + mdat.length + 8, 8],
      [ftyp.length + mdat.length + 16, 32],
    ]);
  });

  it('reads a 1 GB file with the media before the movie box with the same reads as a small one', async () => {
    await durationOf(camera(mvhd0(1000, 12_480)));
    // map makes a new array, so emptying files.reads below leaves these lengths intact. Offsets
    // are dropped because the movie box lies elsewhere in the large file.
    const small = files.reads.map(([, n]) => n);
    files.reads.length = 0;

    // 1024 ** 3 still fits the 32-bit size field. A 64-bit size would cost an extra read and spoil
    // the comparison.
    const mdatSize = 1024 ** 3;
    const moov = box(
      'moov',
      box('mvhd', mvhd0(1000, 61_000)),
      box('trak', box('tkhd', new Uint8Array(84))),
    );
    const path = 'fixtures/sparse.mp4';
    await files.write(path, ftyp);
    // 'r+' writes into the existing file without truncating it, so the ftyp already there stays.
    const handle = await open(files.absolute(path), 'r+');
    try {
      const header = new Uint8Array(8);
      new DataView(header.buffer).setUint32(0, mdatSize);
      header.set(typeBytes('mdat'), 4);
      await handle.write(header, 0, 8, ftyp.length);
      // Nothing is written between: the file system leaves a hole rather than a gigabyte.
      await handle.write(moov, 0, moov.length, ftyp.length + mdatSize);
    } finally {
      await handle.close();
    }
    // The hole counts towards the size, which shows that the movie box really lies a gigabyte in.
    expect(await files.size(path)).toBe(ftyp.length + mdatSize + moov.length);

    expect(await readVideoDuration(path, files)).toBe(61_000);
    expect(files.reads.map(([, n]) => n)).toEqual(small);
    await files.delete(path);
  });

  it('closes the file after a failure, giving nothing for a file-system one and passing on others', async () => {
    // One spy serves both failing files, so its count runs on from 1 to 2.
    const close = vi.fn(async () => undefined);
    const failing = (error: Error): RandomAccessFile => ({
      length: 1_000,
      // The length of 1,000 lets the walk pass its bounds check, so the failure comes from the
      // first read, with the file already open.
      read: async () => {
        throw error;
      },
      close,
    });
    const gone = new FileSystemException('the file went away');
    expect(await readVideoDuration('a.mp4', { open: async () => failing(gone) })).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);

    // An error that does not mean "unreadable" is thrown again, but the file is closed first.
    await expect(
      readVideoDuration('a.mp4', { open: async () => failing(new Error('bug')) }),
    ).rejects.toThrow('bug');
    expect(close).toHaveBeenCalledTimes(2);

    // Here opening itself fails, so there is no file to close, and the error still reaches the
    // caller.
    await expect(
      readVideoDuration('a.mp4', { open: async () => Promise.reject(new Error('odd')) }),
    ).rejects.toThrow('odd');
  });
});

describe('mvhd', () => {
  it('converts 64-bit durations without losing digits', () => {
    // Multiplied by 1000 as a bigint, this is about 1.1 × 10^15, below 2^53, so the conversion to
    // a number is exact. Reading only the low 32 bits would give 0.
    const p = mvhd1(1, 2n ** 40n);
    expect(mvhd(p)).toBe(2 ** 40 * 1000);
  });
});
