// What the camera CPU bench page offers its driver (bench/photos.ts) across page.evaluate.

interface CameraCpuPage {
  /** The camera's picture in a plain video element of the scanner's size, nothing read. */
  preview(): Promise<void>;
  /** The real barcode camera on that preview with the scanner's 260-px aiming square. */
  scanner(): Promise<void>;
  /** Frames the scanner's reader processed so far. */
  processed(): number;
}

declare global {
  interface Window {
    cameraCpu?: CameraCpuPage;
  }
}

export {};
