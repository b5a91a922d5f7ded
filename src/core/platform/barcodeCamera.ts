// Contract of the camera barcode scanner: a controller that a camera screen creates with its
// settings, shows the preview of, and disposes of when it closes.

export type BarcodeSymbology =
  | 'qrCode'
  | 'code128'
  | 'code39'
  | 'code93'
  | 'ean13'
  | 'ean8'
  | 'upcA'
  | 'upcE'
  | 'itf14'
  | 'dataMatrix';

/** Every symbology the scanner reads, for a screen that takes whatever label it is shown. */
export const ALL_SYMBOLOGIES: readonly BarcodeSymbology[] = [
  'qrCode',
  'code128',
  'code39',
  'code93',
  'ean13',
  'ean8',
  'upcA',
  'upcE',
  'itf14',
  'dataMatrix',
];

/**
 * unrestricted: every decoded frame is reported (the screen de-duplicates);
 * normal: at most one report per detection time-out;
 * noDuplicates: a report only when the codes differ from the previous report.
 */
export type DetectionSpeed = 'unrestricted' | 'normal' | 'noDuplicates';

export interface BarcodeCameraSettings {
  readonly symbologies: readonly BarcodeSymbology[];
  readonly detectionSpeed: DetectionSpeed;
  /** Milliseconds between reports for `normal`. */
  readonly detectionTimeoutMs: number;
  /** Requested capture size; null takes the camera's default. */
  readonly resolution: { readonly width: number; readonly height: number } | null;
  readonly facing: 'rear' | 'front';
  /** Zoom in on small codes where the platform can; a hint only. */
  readonly autoZoom: boolean;
  readonly torchOnStart: boolean;
  /**
   * The most codes a report may hold; 1 unless the screen uses several codes of one frame
   * (each extra one costs the decoder a search of the whole window).
   */
  readonly maxCodesPerFrame?: number;
}

/** A rectangle in the preview's CSS pixels, relative to its top-left corner. */
export interface ScanWindow {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface DetectedCode {
  readonly rawValue: string;
  readonly format: BarcodeSymbology;
}

export interface BarcodeReport {
  readonly codes: readonly DetectedCode[];
}

export type BarcodeCameraErrorCode = 'permissionDenied' | 'unsupported' | 'genericError';

export class BarcodeCameraError extends Error {
  override readonly name = 'BarcodeCameraError';
  constructor(
    readonly code: BarcodeCameraErrorCode,
    /** The platform's own words, when it gave any. */
    readonly detailsMessage: string | null = null,
  ) {
    super(detailsMessage ?? code);
  }
}

export interface BarcodeCameraState {
  readonly running: boolean;
  /** Why the camera cannot run; null while it can. */
  readonly error: BarcodeCameraError | null;
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
}

export interface BarcodeCameraController {
  /** Opens the camera and starts decoding; rejects with BarcodeCameraError. */
  start(): Promise<void>;
  /** Releases the camera; start may be called again. */
  stop(): Promise<void>;
  /** Stops for good; later calls do nothing. */
  dispose(): Promise<void>;
  /** Shows the preview in this element (cropped to cover it); null detaches. */
  attachPreview(video: HTMLVideoElement | null): void;
  /** The camera's stream while running, for a preview of one's own. */
  readonly stream: MediaStream | null;
  /** Only codes inside the window are reported; null scans the whole preview. */
  setScanWindow(window: ScanWindow | null): void;
  setTorch(on: boolean): Promise<void>;
  /**
   * Focuses on this point of the preview (CSS pixels from its top-left corner) where the camera
   * can; does nothing elsewhere.
   */
  focusAt(point: { readonly x: number; readonly y: number }): Promise<void>;
  toggleTorch(): Promise<void>;
  getState(): BarcodeCameraState;
  /** Called on every change of getState(); returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Called with each report; returns the unsubscribe. */
  onDetect(listener: (report: BarcodeReport) => void): () => void;
}

export interface BarcodeCamera {
  create(settings: BarcodeCameraSettings): BarcodeCameraController;
}

/** A square of `side` CSS pixels centred in a box, clipped to it. */
export function centredSquare(boxWidth: number, boxHeight: number, side: number): ScanWindow {
  const s = Math.max(0, Math.min(side, boxWidth, boxHeight));
  return { left: (boxWidth - s) / 2, top: (boxHeight - s) / 2, width: s, height: s };
}
