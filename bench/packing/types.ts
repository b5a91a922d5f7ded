// The bench page's interface, shared by the page and the Node side.

/** One parcel scanned into the bag, in milliseconds of the page's clock. */
export interface PackTiming {
  readonly code: string;
  /** The server's verdict reached the page. */
  readonly verdictAt: number;
  /** The parcel's row was added to the bag. */
  readonly rowAt: number;
  /** The animation frame that draws the row. */
  readonly shownAt: number;
}

interface PackingRun {
  readonly parcels: PackTiming[];
  /** Codes whose row never came. */
  readonly missed: string[];
  /** Rows in the bag at the end. */
  readonly rows: number;
}

interface PackingBenchPage {
  /** Signs in as the warehouse worker and opens a new bag on the packing screen. */
  open(apiBase: string): Promise<void>;
  /** Scans the codes into the bag one after another, each once the last one's row is drawn. */
  run(codes: readonly string[]): Promise<PackingRun>;
}

declare global {
  interface Window {
    packingBench?: PackingBenchPage;
  }
}

export {};
