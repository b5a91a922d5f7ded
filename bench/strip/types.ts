// What the bench page offers the driver (bench/strip.ts) across page.evaluate.

export interface PhaseRun {
  readonly name: string;
  /** Time between consecutive animation frames. */
  readonly frameMs: number[];
  /** Main-thread tasks over 50 ms seen by the long-task observer. */
  readonly longTaskMs: number[];
  /** The work the phase did in each frame (for adding scans: the strip's render and commit). */
  readonly stepMs: number[];
}

export interface StripRun {
  readonly phases: PhaseRun[];
  readonly scans: number;
  /** Tile elements in the DOM at the end. */
  readonly tilesInDom: number;
  readonly heapUsedBytes: number | null;
  /** After a forced collection, when the page may force one. */
  readonly heapAfterGcBytes: number | null;
}

export interface StripBenchPage {
  run(scans: number, answerLag: number): Promise<StripRun>;
}

declare global {
  interface Window {
    stripBench?: StripBenchPage;
  }
}
