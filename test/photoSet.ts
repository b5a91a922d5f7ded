// The set of real barcode photos kept beside the project (never copied into it): PHOTOS_DIR, or
// ../shared/photos from the project's root. Tests and benchmarks that need it skip when absent.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ALL_SYMBOLOGIES, type BarcodeSymbology } from '../src/core/platform/barcodeCamera.ts';

export interface Photo {
  /** The file's path inside the set's folder. */
  readonly file: string;
  /** Null: no barcode of our kinds, so any read is a misread. */
  readonly symbology: BarcodeSymbology | null;
  readonly text: string | null;
}

function photosDir(): string {
  return process.env.PHOTOS_DIR ?? resolve(import.meta.dirname, '..', '..', 'shared', 'photos');
}

/** The set's manifest, or null (with the reason) when the folder is not there. */
export function photoSet(): { dir: string; photos: Photo[] } | { dir: string; missing: string } {
  const dir = photosDir();
  const manifest = join(dir, 'manifest.json');
  if (!existsSync(manifest)) return { dir, missing: `no photo set at ${dir} (set PHOTOS_DIR)` };
  const parsed: unknown = JSON.parse(readFileSync(manifest, 'utf8'));
  if (!Array.isArray(parsed)) throw new TypeError(`${manifest}: not a list`);
  return { dir, photos: parsed.map(photoOf) };
}

/**
 * Labels of the manifest that the photo itself contradicts: the digits printed under the bars,
 * and every reader that reads the bars, give another number.
 */
const RELABELLED: Readonly<Record<string, string>> = {
  // Printed 9784872348880, the book of ean13-2/13–26; the manifest repeats 9780804816632.
  'ean13-2/23.webp': '9784872348880',
};

function photoOf(entry: unknown): Photo {
  if (typeof entry !== 'object' || entry === null)
    throw new TypeError('photo entry: not an object');
  const file: unknown = Reflect.get(entry, 'file');
  const symbology: unknown = Reflect.get(entry, 'symbology');
  const text: unknown = Reflect.get(entry, 'text');
  if (typeof file !== 'string') throw new TypeError('photo entry: file is not a text');
  if (symbology !== null && typeof symbology !== 'string')
    throw new TypeError(`${file}: symbology is not a text`);
  if (text !== null && typeof text !== 'string') throw new TypeError(`${file}: text is not a text`);
  return {
    file,
    symbology: symbology === null ? null : symbologyOf(symbology, file),
    text: RELABELLED[file] ?? text,
  };
}

function symbologyOf(s: string, file: string): BarcodeSymbology {
  const found = ALL_SYMBOLOGIES.find((k) => k === s);
  if (found === undefined) throw new TypeError(`${file}: unknown symbology ${s}`);
  return found;
}
