// Runs inside Chromium: every photo as one frame of the camera through the real decoding worker,
// cut as the camera's page-side path does, and its reply as the camera would count it.
import { ALL_SYMBOLOGIES } from '../../src/core/platform/barcodeCamera';
import { bytesOf } from '../../test/base64';
import { heldFrame, photoDecoder, photoFrame } from '../../test/photoFrames';
import type { PhotoRead } from './types';
import './types';

function worker(slowdown: number): Worker {
  return slowdown > 1
    ? new Worker(new URL('../../test/pages/camera/slowWorker.ts', import.meta.url), {
        type: 'module',
        name: `slowdown-${slowdown}`,
      })
    : new Worker(new URL('../../src/core/platform/web/barcodeWorker.ts', import.meta.url), {
        type: 'module',
      });
}

window.photoBench = {
  async decode(photos, slowdown, heldSide) {
    const w = worker(slowdown);
    const decode = photoDecoder(w, ALL_SYMBOLOGIES);
    const reads: PhotoRead[] = [];
    try {
      for (const photo of photos) {
        const bytes = bytesOf(photo.base64);
        const frame =
          heldSide === null ? await photoFrame(bytes) : await heldFrame(bytes, heldSide);
        const { width, height } = frame;
        const reply = await decode(frame);
        reads.push({
          name: photo.name,
          codes: reply.codes,
          read: reply.read,
          codeLike: reply.codeLike,
          decodeMs: reply.decodeMs,
          width,
          height,
        });
      }
    } finally {
      w.terminate();
    }
    return reads;
  },
};
