// The pure parts of the web barcode camera: which video pixels to decode and at what size,
// which decoder names stand for our symbologies, which reports pass the detection speed, and
// what a getUserMedia failure means to the worker.
import {
  BarcodeCameraError,
  type BarcodeSymbology,
  type DetectedCode,
  type DetectionSpeed,
  type ScanWindow,
} from '../barcodeCamera';
import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The video pixels under `window` (CSS pixels of a `box` showing the video with
 * object-fit: cover, centred), clipped to the frame. No window: the visible part of the frame.
 * No box (the preview not laid out): the whole frame.
 */
export function coverCrop(
  video: { readonly width: number; readonly height: number },
  box: { readonly width: number; readonly height: number },
  window: ScanWindow | null,
): Rect {
  const whole = { x: 0, y: 0, width: video.width, height: video.height };
  if (video.width <= 0 || video.height <= 0 || box.width <= 0 || box.height <= 0) return whole;
  const scale = Math.max(box.width / video.width, box.height / video.height);
  const offsetX = (box.width - video.width * scale) / 2;
  const offsetY = (box.height - video.height * scale) / 2;
  const w = window ?? { left: 0, top: 0, width: box.width, height: box.height };
  const x0 = clamp(Math.floor((w.left - offsetX) / scale), 0, video.width);
  const y0 = clamp(Math.floor((w.top - offsetY) / scale), 0, video.height);
  const x1 = clamp(Math.ceil((w.left + w.width - offsetX) / scale), 0, video.width);
  const y1 = clamp(Math.ceil((w.top + w.height - offsetY) / scale), 0, video.height);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The crop widened to even edges inside the frame, so that a frame with chroma at half
 * resolution can copy it out as it is (its planes only start on even pixels).
 */
export function evenCrop(
  crop: Rect,
  frame: { readonly width: number; readonly height: number },
): Rect {
  const x = crop.x - (crop.x % 2);
  const y = crop.y - (crop.y % 2);
  const x1 = Math.min(
    crop.x + crop.width + ((crop.x + crop.width) % 2),
    frame.width - (frame.width % 2),
  );
  const y1 = Math.min(
    crop.y + crop.height + ((crop.y + crop.height) % 2),
    frame.height - (frame.height % 2),
  );
  return { x, y, width: Math.max(0, x1 - x), height: Math.max(0, y1 - y) };
}

/** Frames larger than this (shorter side) are scaled down before they reach the reader. */
const MAX_FRAME_SIDE = 1080;

/**
 * The size a crop is handed to the reader at: as the camera gives it (the reader scales its own
 * looks from it), only a very large one scaled down to MAX_FRAME_SIDE, aspect kept.
 */
export function frameSize(crop: { readonly width: number; readonly height: number }): {
  width: number;
  height: number;
} {
  const side = Math.min(crop.width, crop.height);
  if (side <= 0) return { width: 0, height: 0 };
  const factor = side > MAX_FRAME_SIDE ? MAX_FRAME_SIDE / side : 1;
  return { width: Math.round(crop.width * factor), height: Math.round(crop.height * factor) };
}

const ZXING_NAMES: Record<BarcodeSymbology, ReadInputBarcodeFormat> = {
  qrCode: 'QRCode',
  code128: 'Code128',
  code39: 'Code39',
  code93: 'Code93',
  ean13: 'EAN13',
  ean8: 'EAN8',
  upcA: 'UPCA',
  upcE: 'UPCE',
  itf14: 'ITF14',
  dataMatrix: 'DataMatrix',
};

const NATIVE_NAMES: Record<BarcodeSymbology, string> = {
  qrCode: 'qr_code',
  code128: 'code_128',
  code39: 'code_39',
  code93: 'code_93',
  ean13: 'ean_13',
  ean8: 'ean_8',
  upcA: 'upc_a',
  upcE: 'upc_e',
  itf14: 'itf',
  dataMatrix: 'data_matrix',
};

export const zxingFormatOf = (s: BarcodeSymbology): ReadInputBarcodeFormat => ZXING_NAMES[s];
export const nativeFormatOf = (s: BarcodeSymbology): string => NATIVE_NAMES[s];

// zxing names a variant (EAN13, QRCodeModel2) or its symbology root; both are looked up.
const FROM_ZXING: Record<string, BarcodeSymbology> = {
  QRCode: 'qrCode',
  QRCodeModel1: 'qrCode',
  QRCodeModel2: 'qrCode',
  Code128: 'code128',
  Code39: 'code39',
  Code39Std: 'code39',
  Code39Ext: 'code39',
  Code93: 'code93',
  EAN13: 'ean13',
  ISBN: 'ean13',
  EAN8: 'ean8',
  UPCA: 'upcA',
  UPCE: 'upcE',
  ITF: 'itf14',
  ITF14: 'itf14',
  DataMatrix: 'dataMatrix',
};

export function symbologyFromZxing(format: string, symbology: string): BarcodeSymbology | null {
  return FROM_ZXING[format] ?? (format === symbology ? null : (FROM_ZXING[symbology] ?? null));
}

export function symbologyFromNative(format: string): BarcodeSymbology | null {
  for (const [ours, native] of Object.entries(NATIVE_NAMES)) {
    if (native === format && isSymbology(ours)) return ours;
  }
  return null;
}

function isSymbology(s: string): s is BarcodeSymbology {
  return s in ZXING_NAMES;
}

/** Decides which decoded frames become reports, by the detection speed. */
export class ReportGate {
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastKey: string | null = null;

  constructor(
    private readonly speed: DetectionSpeed,
    private readonly timeoutMs: number,
  ) {}

  /** True when these codes, decoded at `now` (ms), are to be reported. */
  pass(codes: readonly DetectedCode[], now: number): boolean {
    if (codes.length === 0) return false;
    switch (this.speed) {
      case 'unrestricted':
        return true;
      case 'normal':
        if (now - this.lastAt < this.timeoutMs) return false;
        this.lastAt = now;
        return true;
      case 'noDuplicates': {
        const key = codes
          .map((c) => `${c.format}:${c.rawValue}`)
          .sort()
          .join('\n');
        if (key === this.lastKey) return false;
        this.lastKey = key;
        return true;
      }
    }
  }
}

/** What a getUserMedia failure (or its absence) means for the worker. */
export function cameraErrorFrom(error: unknown): BarcodeCameraError {
  if (error instanceof BarcodeCameraError) return error;
  const name =
    typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const message = messageOf(error);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return new BarcodeCameraError('permissionDenied', message);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'NotSupportedError':
      return new BarcodeCameraError('unsupported', message);
    default:
      return new BarcodeCameraError('genericError', message);
  }
}

function messageOf(e: unknown): string | null {
  if (typeof e === 'string') return e || null;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') {
    return e.message || null;
  }
  return null;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
