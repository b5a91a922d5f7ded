// The bench page's interface, shared by the page and the Node side.
import type { LabelFormat } from '../../test/labelCamera';

/** One label held up in front of the camera, in milliseconds of the page's clock. */
export interface LabelTiming {
  readonly code: string;
  /** The label drawn on the camera's picture. */
  readonly drawnAt: number;
  /** The first decoded frame holding it reached the page. */
  readonly firstReadAt: number;
  /** The frame that made it count reached the page (a linear code needs two reads to agree). */
  readonly decodedAt: number;
  /** The screen's check for the same code in the last 2 seconds answered. */
  readonly checked: number;
  /** The location and the device id were at hand and the row went to the database. */
  readonly writing: number;
  /** The scan was written to the queue. */
  readonly enqueued: number;
  /** Its "Saved" tile was added to the strip. */
  readonly tileAt: number;
  /** The animation frame that draws the tile. */
  readonly shownAt: number;
}

export interface LatencyRun {
  readonly labels: LabelTiming[];
  /** Labels whose tile never came. */
  readonly missed: string[];
  /** Frame paths seen (the camera's track read in the worker, or the page's canvas). */
  readonly paths: string[];
}

interface ScanLatencyPage {
  /** Signs in and opens the scanner over the real worker database and the sandbox. */
  open(apiBase: string): Promise<void>;
  /** Holds `count` new labels in turn, each until its tile is on screen, a blank `gapMs` between. */
  run(count: number, gapMs: number, format: LabelFormat): Promise<LatencyRun>;
}

declare global {
  interface Window {
    latencyBench?: ScanLatencyPage;
  }
}

export {};
