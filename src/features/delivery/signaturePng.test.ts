/*
 * Ink boxes drawn on a transparent pad go through signaturePng, and the PNG that comes back is
 * taken apart again: split into chunks, its header read, its pixel rows inflated. The checks on
 * size, margin and bit layout therefore rest on the decoded bytes, not on a stored picture.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { signaturePng } from './signaturePng';

/** Pad pixels: transparent, with opaque ink in the given boxes. */
function pad(width: number, height: number, ink: Array<[number, number, number, number]>) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (const [x0, y0, x1, y1] of ink)
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) data.set([0, 0, 0, 255], (y * width + x) * 4);
  return { width, height, data, colorSpace: 'srgb' } as ImageData;
}

function read(png: Uint8Array) {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Record<string, Uint8Array> = {};
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    chunks[type] = png.subarray(at + 8, at + 8 + length);
    // Length, type and checksum take 4 bytes each besides the data: IHDR, with 13 bytes, moves the
    // position from 8 to 33.
    at += 12 + length;
  }
  // The chunk is a view into the whole PNG, so its offset must go along, or the read would start
  // at the buffer's beginning.
  const ihdr = new DataView(chunks['IHDR']!.buffer, chunks['IHDR']!.byteOffset);
  return {
    width: ihdr.getUint32(0),
    height: ihdr.getUint32(4),
    depthAndType: [chunks['IHDR']![8], chunks['IHDR']![9]],
    rows: inflateSync(chunks['IDAT']!),
  };
}

describe('signaturePng', () => {
  it('cuts to the ink with an 8 px margin, one bit a pixel, ink set', async () => {
    const png = await signaturePng(pad(1029, 525, [[100, 200, 139, 209]]));
    expect(png).not.toBeNull();
    expect([...png!.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const { width, height, depthAndType, rows } = read(png!);
    // Ink of 40 by 10 pixels plus 8 on either side gives 56 by 26.
    expect([width, height, depthAndType]).toEqual([56, 26, [1, 3]]);
    const rowBytes = 7;
    expect(rows.length).toBe((rowBytes + 1) * height);
    // Row 8 is the first of ink: margin white, then 40 inked pixels, then margin.
    const row = rows.subarray(8 * (rowBytes + 1) + 1, 9 * (rowBytes + 1));
    expect([...row]).toEqual([0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00]);
    expect([...rows.subarray(1, rowBytes + 1)].every((b) => b === 0)).toBe(true);
    expect(png!.length).toBeLessThan(200);
  });

  it('gives nothing for a pad without ink, and keeps ink at the very edge', async () => {
    expect(await signaturePng(pad(40, 20, []))).toBeNull();
    // The margin is cut off at the pad's left and top: columns 0 to 3 + 8 = 11 make 12 pixels.
    const edge = read((await signaturePng(pad(40, 20, [[0, 0, 3, 3]])))!);
    expect([edge.width, edge.height]).toEqual([12, 12]);
  });
});
