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
