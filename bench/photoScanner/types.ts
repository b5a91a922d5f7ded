// What the photo scanner bench page offers its driver (bench/photos.ts) across page.evaluate.
import type { Rect } from '../../src/core/platform/web/barcodeFrames';
import type { PhotoInput } from '../photos/types';

/** What became of one photo held in front of the camera. */
export interface HeldPhoto {
  readonly name: string;
  /** Codes the decoding worker counts on the held picture of the scan window, as one still. */
  readonly still: string[];
  /** Codes the camera reported from frames taken while it was in view. */
  readonly read: string[];
  /** Scans the screen recorded from those reports. */
  readonly recorded: string[];
}

interface PhotoScannerPage {
  /** Signs in and opens the scanner over the real worker database and the sandbox. */
  open(apiBase: string): Promise<void>;
  /**
   * Holds each photo in front of the camera for `seconds`: what became of each, and the video
   * pixels of the scan window they were held in.
   */
  run(
    photos: readonly PhotoInput[],
    seconds: number,
  ): Promise<{ window: Rect; photos: HeldPhoto[] }>;
}

declare global {
  interface Window {
    photoScanner?: PhotoScannerPage;
  }
}
