// Browser side of the photo set: a photo's bytes as one camera frame (cut as the camera's
// page-side path cuts it) through the real decoding worker, and its answer.
import type { BarcodeSymbology } from '../src/core/platform/barcodeCamera';
import type { DecoderReply, DecoderRequest } from '../src/core/platform/web/barcodeDecoder';
import { frameSize } from '../src/core/platform/web/barcodeFrames';

export type Decoded = Extract<DecoderReply, { kind: 'decoded' }>;

export async function photoFrame(bytes: Uint8Array<ArrayBuffer>): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const size = frameSize(bitmap);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const g = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
  if (g === null) throw new Error('no 2D canvas');
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return g.getImageData(0, 0, size.width, size.height);
}

/** The decoding worker configured for these symbologies; each frame decoded in turn. */
export function photoDecoder(
  worker: Worker,
  symbologies: readonly BarcodeSymbology[],
): (frame: ImageData) => Promise<Decoded> {
  const configure: DecoderRequest = { kind: 'configure', symbologies, maxCodes: 1 };
  worker.postMessage(configure);
  let id = 0;
  return (frame) => {
    const asked = ++id;
    return new Promise<Decoded>((ok, fail) => {
      const answer = (e: MessageEvent<DecoderReply>) => {
        const reply = e.data;
        if (reply.kind === 'broken') fail(new Error(reply.message));
        else if (reply.kind === 'failed' && reply.id === asked) fail(new Error(reply.message));
        else if (reply.kind !== 'decoded' || reply.id !== asked) return;
        else ok(reply);
        worker.removeEventListener('message', answer);
      };
      worker.addEventListener('message', answer);
      const request: DecoderRequest = { kind: 'decode', id: asked, frame };
      worker.postMessage(request, [frame.data.buffer]);
    });
  };
}
