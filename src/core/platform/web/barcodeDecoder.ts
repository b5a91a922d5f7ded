// What the barcode worker speaks, and how it picks between the native detector and zxing.
import type { BarcodeSymbology, DetectedCode, ScanWindow } from '../barcodeCamera';
import type { Sighting } from './barcodeReading';

/** How the preview shows the frame: its size in CSS pixels (0 when not laid out) and the scan window in it. */
export interface CropView {
  readonly box: { readonly width: number; readonly height: number };
  readonly window: ScanWindow | null;
}

export type DecoderRequest =
  | {
      readonly kind: 'configure';
      readonly symbologies: readonly BarcodeSymbology[];
      /** The most codes a frame is searched for. */
      readonly maxCodes: number;
    }
  | { readonly kind: 'decode'; readonly id: number; readonly frame: ImageData }
  // The camera's frames themselves: the worker crops, decodes and closes them, newest first.
  | {
      readonly kind: 'track';
      readonly run: number;
      readonly frames: ReadableStream<VideoFrame>;
      readonly view: CropView;
    }
  | { readonly kind: 'view'; readonly run: number; readonly view: CropView }
  | { readonly kind: 'untrack'; readonly run: number };

export type DecoderReply =
  | {
      readonly kind: 'decoded';
      readonly id: number;
      /** The codes that count (a linear one only once two reads agree). */
      readonly codes: DetectedCode[];
      /** Different codes read, counted or not. */
      readonly read: number;
      /** Whether the reader saw anything like a code (and looked further). */
      readonly codeLike: boolean;
      readonly decodeMs: number;
      readonly by: DecodedBy;
    }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string }
  | { readonly kind: 'broken'; readonly message: string }
  | {
      readonly kind: 'tracked';
      readonly run: number;
      readonly codes: DetectedCode[];
      readonly read: number;
      /** How much of the window the largest find spans (0–1; 0 for none), for the zoom. */
      readonly span: number;
      readonly by: DecodedBy;
      readonly grabMs: number;
      readonly decodeMs: number;
      /** When the worker read the frame, ms since the epoch (page and worker clocks differ in origin). */
      readonly arrivedAt: number;
      readonly width: number;
      readonly height: number;
      /** Frames the camera delivered in this run so far, processed or dropped. */
      readonly seen: number;
    };

export type DecodedBy = 'native' | 'zxing';

type Decode<F> = (frame: F) => Promise<Sighting[]>;

/** Frames where native saw nothing but zxing read a code, before native is given up. */
export const NATIVE_MISSES_ALLOWED = 3;

/**
 * Native first where there is one, zxing whenever native answers nothing: Chrome on Android
 * answers an empty list (no error) until its model has downloaded, so an empty native answer
 * proves nothing. Native is dropped for good once it throws or keeps missing what zxing reads.
 */
export class CheckedDecoder<F> {
  private misses = 0;

  constructor(
    private readonly zxing: Decode<F>,
    private native: Decode<F> | null,
  ) {}

  get usesNative(): boolean {
    return this.native !== null;
  }

  async decode(frame: F): Promise<{ sightings: Sighting[]; by: DecodedBy }> {
    if (this.native !== null) {
      let sightings: Sighting[] | null = null;
      try {
        sightings = await this.native(frame);
      } catch {
        this.native = null;
      }
      if (sightings !== null && sightings.length > 0) return { sightings, by: 'native' };
    }
    const sightings = await this.zxing(frame);
    const read = sightings.some((s) => s.code !== null);
    if (this.native !== null && read && ++this.misses >= NATIVE_MISSES_ALLOWED) {
      this.native = null;
    }
    return { sightings, by: 'zxing' };
  }
}
