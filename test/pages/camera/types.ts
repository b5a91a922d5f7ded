// The camera page's interface, shared by the page and the Node side (tests and the benchmark).
import type {
  BarcodeCameraErrorCode,
  BarcodeSymbology,
} from '../../../src/core/platform/barcodeCamera';
import type { FrameStats } from '../../../src/core/platform/web/barcodePipeline';

export type StartResult =
  | { ok: true; hasTorch: boolean }
  | { ok: false; code: BarcodeCameraErrorCode; message: string | null };

interface DecodeTuning {
  readonly slowdown?: number;
  readonly maxCodesPerFrame?: number;
}

interface CameraPage {
  /**
   * Starts the real adapter on the page's 412×732 preview with the scanner's 260 px window, or
   * none; 'canvas' keeps it to the page-side grab. The tuning stretches the decoding worker's
   * work (`slowdown` times as long, as on a slower CPU) or asks for more codes a frame.
   */
  start(
    symbologies?: readonly BarcodeSymbology[],
    scanWindow?: boolean,
    frameSource?: 'auto' | 'canvas',
    tuning?: DecodeTuning,
  ): Promise<StartResult>;
  stop(): Promise<void>;
  /** The first code's raw text of every report so far. */
  reads(): string[];
  frames(): FrameStats[];
  /** Forgets the reads and frames so far. */
  clear(): void;
  /** Whether the camera's tracks are all ended. */
  released(): boolean;
}

declare global {
  interface Window {
    cameraPage?: CameraPage;
  }
}

export {};
