// Runs inside Chromium: every photo as one frame of the camera through the real decoding worker,
// cut as the camera's page-side path does, and its reply as the camera would count it.
import { ALL_SYMBOLOGIES } from '../../src/core/platform/barcodeCamera';
import type { DecoderReply, DecoderRequest } from '../../src/core/platform/web/barcodeDecoder';
import { frameSize } from '../../src/core/platform/web/barcodeFrames';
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

async function frameOf(base64: string): Promise<ImageData> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const size = frameSize(bitmap);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const g = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
  if (g === null) throw new Error('no 2D canvas');
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return g.getImageData(0, 0, size.width, size.height);
}

window.photoBench = {
  async decode(photos, slowdown) {
    const w = worker(slowdown);
    const configure: DecoderRequest = {
      kind: 'configure',
      symbologies: ALL_SYMBOLOGIES,
      maxCodes: 1,
    };
    w.postMessage(configure);
    const reads: PhotoRead[] = [];
    try {
      let id = 0;
      for (const photo of photos) {
        const frame = await frameOf(photo.base64);
        const { width, height } = frame;
        const asked = ++id;
        const reply = await new Promise<DecoderReply>((ok) => {
          const answer = (e: MessageEvent<DecoderReply>) => {
            if (e.data.kind !== 'broken' && 'id' in e.data && e.data.id !== asked) return;
            w.removeEventListener('message', answer);
            ok(e.data);
          };
          w.addEventListener('message', answer);
          const request: DecoderRequest = { kind: 'decode', id: asked, frame };
          w.postMessage(request, [frame.data.buffer]);
        });
        if (reply.kind === 'broken') throw new Error(reply.message);
        if (reply.kind !== 'decoded') throw new Error(`${photo.name}: ${reply.kind}`);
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
