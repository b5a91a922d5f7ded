// What the photo bench page offers its driver (bench/photos.ts) across page.evaluate.
import type { DetectedCode } from '../../src/core/platform/barcodeCamera';

export interface PhotoInput {
  readonly name: string;
  /** The file's bytes, base64. */
  readonly base64: string;
}

export interface PhotoRead {
  readonly name: string;
  /** The codes that counted: what the camera would report for this frame. */
  readonly codes: DetectedCode[];
  /** Codes the decoder read before the agreement rule. */
  readonly read: number;
  /** Whether the reader saw something code-like and looked further. */
  readonly codeLike: boolean;
  /** Decoding the frame in the worker, ms. */
  readonly decodeMs: number;
  readonly width: number;
  readonly height: number;
}

interface PhotoBenchPage {
  /**
   * Each photo as one camera frame through the real decoding worker, `slowdown` times slower;
   * held up in the middle of a scan window `heldSide` pixels square, where one is given.
   */
  decode(
    photos: readonly PhotoInput[],
    slowdown: number,
    heldSide: number | null,
  ): Promise<PhotoRead[]>;
}

declare global {
  interface Window {
    photoBench?: PhotoBenchPage;
  }
}
