// Shared by the bench pages, inside Chromium: frames, long tasks and heap figures, and the test
// pipeline signed in as a demo worker.
import { demoPassword, pipeline, type Pipeline, type PipelineOptions } from '../test/pipeline';

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** The pipeline over `options`, with `username` signed in; throws when the sign-in fails. */
export async function signedInPipeline(
  username: string,
  options: PipelineOptions,
): Promise<Pipeline> {
  const p = pipeline(options);
  if (!(await p.auth.login(username, demoPassword))) throw new Error('sign-in failed');
  return p;
}

/** Collects the durations of the long tasks from now until `stop`. */
export function watchLongTasks(): { readonly longTaskMs: number[]; stop(): void } {
  const longTaskMs: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTaskMs.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return { longTaskMs, stop: () => observer.disconnect() };
}

function heapUsed(): number | null {
  const memory: unknown = Reflect.get(performance, 'memory');
  const used: unknown =
    typeof memory === 'object' && memory !== null ? Reflect.get(memory, 'usedJSHeapSize') : null;
  return typeof used === 'number' ? used : null;
}

/** The JS heap in use now and after a forced collection (null where the page cannot tell). */
export function heapFigures(): { heapUsedBytes: number | null; heapAfterGcBytes: number | null } {
  const heapUsedBytes = heapUsed();
  const gc: unknown = Reflect.get(window, 'gc');
  let heapAfterGcBytes: number | null = null;
  if (typeof gc === 'function') {
    gc();
    heapAfterGcBytes = heapUsed();
  }
  return { heapUsedBytes, heapAfterGcBytes };
}

export interface PictureOptions {
  readonly seed?: number;
  /** How many translucent boxes, of what opacity and largest size. */
  readonly shapes?: number;
  readonly alpha?: number;
  readonly largest?: readonly [number, number];
  /** Sensor grain, in levels either way: what makes a real photo weigh megabytes. */
  readonly grain?: number;
  /** A text on the picture, as a parcel's label. */
  readonly label?: string;
}

/** A picture like a phone camera's 12 megapixels (4000×3000): smooth light, detail, grain. */
export async function cameraPicture(o: PictureOptions = {}): Promise<Blob> {
  const width = 4000;
  const height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#c9b48a');
  sky.addColorStop(0.5, '#6d7f8c');
  sky.addColorStop(1, '#3b3024');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = o.seed ?? 7;
  const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
  const [w, h] = o.largest ?? [300, 200];
  for (let i = 0; i < (o.shapes ?? 4_000); i += 1) {
    ctx.fillStyle = `hsla(${random() * 360}, 40%, ${30 + random() * 40}%, ${o.alpha ?? 0.5})`;
    ctx.fillRect(random() * width, random() * height, 20 + random() * w, 20 + random() * h);
  }
  if (o.label !== undefined) {
    ctx.fillStyle = '#222';
    ctx.font = 'bold 160px sans-serif';
    ctx.fillText(o.label, 900, 1500);
  }
  const grain = ctx.getImageData(0, 0, width, height);
  const levels = o.grain ?? 24;
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (random() - 0.5) * levels;
    grain.data[i] = (grain.data[i] ?? 0) + n;
    grain.data[i + 1] = (grain.data[i + 1] ?? 0) + n;
    grain.data[i + 2] = (grain.data[i + 2] ?? 0) + n;
  }
  ctx.putImageData(grain, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}
