// What a file's first bytes say it is, so a proof claiming to be a photo or a video is one.

/** Enough of the start of a file for every signature below. */
export const SNIFF_BYTES = 12;

const startsWith = (head: Buffer, bytes: readonly number[], at = 0): boolean =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);

const ascii = (head: Buffer, at: number, length: number): string =>
  head.subarray(at, at + length).toString('latin1');

// ISO base media files (MP4, QuickTime, 3GP, HEIF) open with a box whose type is at byte 4.
const isoBox = (head: Buffer): string => ascii(head, 4, 4);
const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'heif'];
// Older QuickTime files may open with another top-level atom than "ftyp".
const QUICKTIME_ATOMS = ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot'];

const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (h) => startsWith(h, [0xff, 0xd8, 0xff]),
  'image/png': (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/webp': (h) => ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 4) === 'WEBP',
  'image/heic': (h) => isoBox(h) === 'ftyp' && HEIF_BRANDS.includes(ascii(h, 8, 4)),
  'image/heif': (h) => isoBox(h) === 'ftyp' && HEIF_BRANDS.includes(ascii(h, 8, 4)),
  'video/mp4': (h) => isoBox(h) === 'ftyp',
  'video/x-m4v': (h) => isoBox(h) === 'ftyp',
  'video/3gpp': (h) => isoBox(h) === 'ftyp',
  'video/quicktime': (h) => QUICKTIME_ATOMS.includes(isoBox(h)),
  'video/webm': (h) => startsWith(h, [0x1a, 0x45, 0xdf, 0xa3]),
};

/** Whether the bytes begin as a file of this content type does; false for a type not listed. */
export function looksLike(contentType: string, head: Buffer): boolean {
  const check = Object.hasOwn(SIGNATURES, contentType) ? SIGNATURES[contentType] : undefined;
  return check !== undefined && check(head);
}
