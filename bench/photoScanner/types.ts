// What the photo scanner bench page offers its driver (bench/photos.ts) across page.evaluate.
import type { PhotoInput } from '../photos/types';

export interface RecordedScan {
  /** The photo in front of the camera when the scan was recorded. */
  readonly photo: string;
  readonly rawValue: string;
}

interface PhotoScannerPage {
  /** Signs in and opens the scanner over the real worker database and the sandbox. */
  open(apiBase: string): Promise<void>;
  /** Holds each photo in front of the camera for `seconds`; every scan the screen recorded. */
  run(photos: readonly PhotoInput[], seconds: number): Promise<RecordedScan[]>;
}

declare global {
  interface Window {
    photoScanner?: PhotoScannerPage;
  }
}
