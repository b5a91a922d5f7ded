// What the bench page offers the driver (bench/manifest.ts) across page.evaluate.

export interface ScrollRun {
  readonly name: string;
  /** Time between consecutive animation frames. */
  readonly frameMs: number[];
  /** Main-thread tasks over 50 ms seen by the long-task observer. */
  readonly longTaskMs: number[];
  /** Rows in the DOM at the end of the phase. */
  readonly rowsInDom: number;
}

interface ManifestRun {
  readonly parcels: number;
  /** Tap to the first frame showing rows, the manifest already loaded. */
  readonly openCachedMs: number[];
  /** The same with the server's answer decoded on the tap. */
  readonly openDecodeMs: number[];
  readonly scrolls: ScrollRun[];
  readonly heapUsedBytes: number | null;
  readonly heapAfterGcBytes: number | null;
}

export interface ManifestBenchPage {
  run(bags: number, perBag: number, loose: number, opens: number): Promise<ManifestRun>;
}

declare global {
  interface Window {
    manifestBench?: ManifestBenchPage;
  }
}
