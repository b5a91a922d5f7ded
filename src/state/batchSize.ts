// How many scans go in one batch: as many as the link carries before a limit runs out. A pass
// that got no answer halves the next, one that was judged doubles it, and while answers come
// passes follow each other so a long queue drains in one sitting.
import type { BatchPass, SyncReport } from '../data/ScanRepository';

const firstSize = 50;
const largestSize = 200;

export class BatchSize {
  private size = firstSize;

  get current(): number {
    return this.size;
  }

  after(pass: BatchPass): void {
    if (pass.answer === 'none') this.size = Math.max(1, Math.floor(this.size / 2));
    else if (pass.answer === 'judged') this.size = Math.min(largestSize, this.size * 2);
  }
}

export interface DrainDeps {
  readonly send: (limit: number) => Promise<BatchPass>;
  readonly pending: () => Promise<number>;
  readonly size: BatchSize;
  /** Asked between passes: true ends the drain (the controller was disposed). */
  readonly stopped: () => boolean;
  /** Between passes, with the rows still pending. */
  readonly onPass?: (pending: number) => void;
}

/**
 * Batches back to back while rows are pending and each pass judged some; the last pass's
 * report. A pass without an answer or with a refusal ends it: the next tick or the link's
 * return tries again.
 */
export async function drainQueue(deps: DrainDeps): Promise<SyncReport> {
  for (;;) {
    const pass = await deps.send(deps.size.current);
    deps.size.after(pass);
    if (pass.answer !== 'judged' || pass.judged === 0 || deps.stopped()) return pass.report;
    const left = await deps.pending();
    if (left === 0 || deps.stopped()) return pass.report;
    deps.onPass?.(left);
  }
}
