// The camera reader on real photographs (the set beside the project: PHOTOS_DIR, or
// ../shared/photos), each photo one camera frame through the real decoding worker. Skipped,
// saying so, where the set is not there.
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { ALL_SYMBOLOGIES, type BarcodeSymbology } from '../barcodeCamera';
import { bytesOf } from '../../../../test/base64';
import { heldFrame, photoDecoder, photoFrame } from '../../../../test/photoFrames';
import type { Photo } from '../../../../test/photoSet';

const set = await commands.photoManifest();
const photos = 'missing' in set ? [] : set.photos;

const workers: Worker[] = [];
afterAll(() => workers.forEach((w) => w.terminate()));

/** Each photo as one frame; held up in the middle of a scan window `held` pixels square, if given. */
function reader(symbologies: readonly BarcodeSymbology[], held: number | null = null) {
  const worker = new Worker(new URL('./barcodeWorker.ts', import.meta.url), { type: 'module' });
  workers.push(worker);
  const decode = photoDecoder(worker, symbologies);
  return async (photo: Photo) => {
    const bytes = bytesOf(await commands.readPhoto(photo.file));
    const reply = await decode(
      held === null ? await photoFrame(bytes) : await heldFrame(bytes, held),
    );
    return reply.codes.map((c) => `${c.format} ${c.rawValue}`);
  };
}

// The scanner screen's symbologies: a UPC-A label reads as the EAN-13 with a leading 0.
const SCANNER: BarcodeSymbology[] = ['qrCode', 'code128', 'ean13'];
const ean = (p: Photo) => (p.symbology === 'upcA' || p.symbology === 'ean13' ? p.text : null);

describe.skipIf('missing' in set)('the camera reader on real photos', () => {
  it('never gives an EAN-13 or UPC-A photo another number, the blurred 0075720003259 included', async () => {
    const read = reader(SCANNER);
    const labels = photos.filter((p) => ean(p) !== null);
    // The photo whose blur reads, at its own size, as another checksum-valid EAN-13.
    expect(labels.map((p) => p.file)).toContain('upca-2/48.webp');
    const wrong: string[] = [];
    let right = 0;
    for (const p of labels) {
      for (const code of await read(p)) {
        if (code === `ean13 ${ean(p)}`) right++;
        else wrong.push(`${p.file}: ${code}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(right).toBeGreaterThan(0);
  });

  it('reads nothing at all on the photos without a barcode, with every symbology on', async () => {
    const read = reader(ALL_SYMBOLOGIES);
    const traps = photos.filter((p) => p.symbology === null);
    expect(traps.length).toBeGreaterThan(0);
    const reads: string[] = [];
    for (const p of traps) for (const code of await read(p)) reads.push(`${p.file}: ${code}`);
    expect(reads).toEqual([]);
  });

  it('reads blurred EAN-13 and UPC-A labels of two pixels a module on one frame', async () => {
    const read = reader(SCANNER);
    for (const file of ['ean13-2/17.webp', 'ean13-4/10.webp', 'upca-2/01.webp']) {
      const p = photos.find((x) => x.file === file);
      expect(await read(p!), file).toEqual([`ean13 ${ean(p!)}`]);
    }
  });

  it('reads QR codes on creased cloth, whose bent grid no one perspective fits, on one frame', async () => {
    const read = reader(SCANNER);
    for (const file of [
      'qrcode-4/05.webp',
      'qrcode-4/13.webp',
      'qrcode-4/30.webp',
      'qrcode-4/33.webp',
    ]) {
      const p = photos.find((x) => x.file === file);
      expect(await read(p!), file).toEqual([`qrCode ${p!.text}`]);
    }
  });

  it('reads a faint EAN-13 held in the middle of the scan window, where the first look finds nothing', async () => {
    // The scan window of the 1080p camera on the scanner screen, the photo three quarters of
    // its width: only the grey-level lines read it, once the frame is seen to be code-like.
    const p = photos.find((x) => x.file === 'ean13-2/12.webp');
    expect(await reader(SCANNER, 370)(p!)).toEqual([`ean13 ${ean(p!)}`]);
  });

  it('reads a sharp QR code and a Code 128 label of the set', async () => {
    const read = reader(ALL_SYMBOLOGIES);
    const qr = photos.find((p) => p.file === 'qrcode-4/01.webp');
    const c128 = photos.find((p) => p.file === 'code128-3/1.png');
    expect(await read(qr!)).toEqual([`qrCode ${qr!.text}`]);
    expect(await read(c128!)).toEqual([`code128 ${c128!.text}`]);
  });
});

// Said where the run shows it, not only counted among the skipped.
// eslint-disable-next-line no-console -- the one way a skipped browser test says why
if ('missing' in set) console.warn(`Real-photo reader tests skipped: ${set.missing}`);
