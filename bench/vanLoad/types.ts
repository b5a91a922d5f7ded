// The bench page's interface, shared by the page and the Node side.

/** One parcel loaded, in milliseconds of the page's clock. */
export interface ClaimTiming {
  readonly code: string;
  /** The label drawn on the camera's picture. */
  readonly drawnAt: number;
  /** The claim's answer was decoded and handed back to the screen. */
  readonly answeredAt: number;
  /** The banner's count showed this parcel. */
  readonly countedAt: number;
  /** The animation frame that draws it. */
  readonly shownAt: number;
}

interface VanLoadRun {
  readonly claims: ClaimTiming[];
  /** Labels whose count never moved. */
  readonly missed: string[];
  /** The banner's count at the end. */
  readonly badge: string;
  readonly rows: number;
  readonly heapUsedBytes: number | null;
  readonly heapAfterGcBytes: number | null;
}

interface VanLoadPage {
  /** Signs the rider in and opens the van-loading screen over the sandbox. */
  open(apiBase: string): Promise<void>;
  /** Holds each label until its claim is counted, a blank `gapMs` between. */
  run(codes: readonly string[], gapMs: number): Promise<VanLoadRun>;
}

declare global {
  interface Window {
    vanBench?: VanLoadPage;
  }
}

export {};
