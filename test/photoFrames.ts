// Browser side of the photo set: a photo's bytes as one camera frame (cut as the camera's
// page-side path cuts it) through the real decoding worker, and its answer.
import type { BarcodeSymbology } from '../src/core/platform/barcodeCamera';
import type { DecoderReply, DecoderRequest } from '../src/core/platform/web/barcodeDecoder';
import { frameSize, type Rect } from '../src/core/platform/web/barcodeFrames';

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

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where a photo held in `window` sits: centred, at its own size where it fits, else shrunk. */
function heldAt(photo: { width: number; height: number }, window: Rect): Rect {
  const f = Math.min(1, window.width / photo.width, window.height / photo.height);
  const width = Math.round(photo.width * f);
  const height = Math.round(photo.height * f);
  return {
    x: Math.floor(window.x + (window.width - width) / 2),
    y: Math.floor(window.y + (window.height - height) / 2),
    width,
    height,
  };
}

function meanShade(g: Context2D, r: Rect): string {
  const d = g.getImageData(r.x, r.y, r.width, r.height).data;
  const sum = [0, 0, 0];
  for (let i = 0; i < d.length; i += 4)
    for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (d[i + c] ?? 0);
  const n = Math.max(1, d.length / 4);
  return `rgb(${sum.map((v) => Math.round(v / n)).join(',')})`;
}

/**
 * A photo held up in the camera's scan window, on a frame `frame` big. Each side of the frame
 * around it takes the mean shade of the photo's edge there: a flat backdrop would put a hard
 * edge where a tight crop cut into the label's quiet zone, which no label held up to a camera
 * has, and a stretched edge would draw bars that are not there.
 */
export function drawHeld(
  g: Context2D,
  photo: ImageBitmap,
  window: Rect,
  frame: { readonly width: number; readonly height: number },
): void {
  const { x, y, width: w, height: h } = heldAt(photo, window);
  g.drawImage(photo, x, y, w, h);
  const sides: [Rect, Rect][] = [
    [
      { x, y, width: w, height: 1 },
      { x: 0, y: 0, width: frame.width, height: y },
    ],
    [
      { x, y: y + h - 1, width: w, height: 1 },
      { x: 0, y: y + h, width: frame.width, height: frame.height - y - h },
    ],
    [
      { x, y, width: 1, height: h },
      { x: 0, y, width: x, height: h },
    ],
    [
      { x: x + w - 1, y, width: 1, height: h },
      { x: x + w, y, width: frame.width - x - w, height: h },
    ],
  ];
  const shades = sides.map(([edge]) => meanShade(g, edge));
  sides.forEach(([, fill], i) => {
    g.fillStyle = shades[i] ?? '#d8d8d8';
    g.fillRect(fill.x, fill.y, fill.width, fill.height);
  });
}

/** A photo's bytes held up in the middle of a scan window `side` pixels square, as one frame. */
export async function heldFrame(bytes: Uint8Array<ArrayBuffer>, side: number): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(side, side);
  const g = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
  if (g === null) throw new Error('no 2D canvas');
  const frame = { width: side, height: side };
  drawHeld(g, bitmap, { x: 0, y: 0, ...frame }, frame);
  bitmap.close();
  return g.getImageData(0, 0, side, side);
}
