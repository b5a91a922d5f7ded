// How long a recorded MP4/QuickTime video is, from its movie header alone: the box tree is
// walked by seeking past every box that is not on the way to "mvhd", so the media data is
// never read and a long video costs no more than a short one.
import { FileSystemException, type LocalFiles, type RandomAccessFile } from '../platform/files';

const containers = new Set(['moov', 'trak', 'mdia']);
const maxDepth = 4;
/** The longest "mvhd" prefix the conversion looks at (version 1). */
const mvhdPrefix = 32;

/** Milliseconds, or null when the file is not a readable ISO media file. */
export async function readVideoDuration(
  path: string,
  files: Pick<LocalFiles, 'open'>,
): Promise<number | null> {
  let file: RandomAccessFile;
  try {
    file = await files.open(path);
  } catch (e) {
    if (isUnreadable(e)) return null;
    throw e;
  }
  try {
    return await scan(file, 0, file.length, 0);
  } catch (e) {
    if (isUnreadable(e)) return null;
    throw e;
  } finally {
    await file.close().catch(() => undefined);
  }
}

function isUnreadable(e: unknown): boolean {
  return e instanceof FileSystemException || e instanceof RangeError;
}

/** Walks the boxes between two offsets; the first "mvhd" met ends the walk. */
async function scan(
  file: RandomAccessFile,
  start: number,
  end: number,
  depth: number,
): Promise<number | null> {
  if (depth > maxDepth) return null;
  let pos = start;
  for (;;) {
    if (pos + 8 > end) return null;
    const header = await file.read(pos, 8);
    if (header.length < 8) return null;
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    const size32 = view.getUint32(0);
    const type = String.fromCharCode(
      header[4] ?? 0,
      header[5] ?? 0,
      header[6] ?? 0,
      header[7] ?? 0,
    );
    let size: number;
    let headerLength: number;
    if (size32 === 1) {
      const large = await file.read(pos + 8, 8);
      if (large.length < 8) return null;
      const big = new DataView(large.buffer, large.byteOffset, large.byteLength).getBigInt64(0);
      // Beyond 2^53 no box can fit in the range anyway; keep it too big rather than rounded.
      size = big > BigInt(Number.MAX_SAFE_INTEGER) ? Number.POSITIVE_INFINITY : Number(big);
      headerLength = 16;
    } else {
      headerLength = 8;
      size = size32 !== 0 ? size32 : end - pos;
    }
    if (size < headerLength) return null;
    const boxEnd = pos + size;
    if (boxEnd > end) return null;
    if (type === 'mvhd') {
      const payload = await file.read(
        pos + headerLength,
        Math.min(size - headerLength, mvhdPrefix),
      );
      return mvhd(payload);
    }
    if (containers.has(type)) {
      const found = await scan(file, pos + headerLength, boxEnd, depth + 1);
      if (found !== null) return found;
    }
    pos = boxEnd;
  }
}

/** Milliseconds from a movie header payload, or null when it is too short or says nothing. */
export function mvhd(payload: Uint8Array): number | null {
  if (payload.length < 20) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  let timescale: number;
  let duration: bigint;
  if (payload[0] === 1) {
    if (payload.length < 32) return null;
    timescale = view.getUint32(20);
    duration = view.getBigInt64(24);
  } else {
    timescale = view.getUint32(12);
    duration = BigInt(view.getUint32(16));
  }
  // No recording lasts 0 s or less: a fragmented file (whose fragments carry the length) or a
  // broken header. Either way the caller times the recording itself.
  if (timescale === 0 || duration <= 0n) return null;
  const ms = Number(duration * 1000n) / timescale;
  return Math.round(ms);
}
