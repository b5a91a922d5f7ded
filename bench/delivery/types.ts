// What the bench page offers the driver (bench/delivery.ts) across page.evaluate.

export interface PhotoRun {
  readonly width: number;
  readonly height: number;
  readonly inputBytes: number;
  readonly outputBytes: number;
  readonly outputWidth: number;
  readonly outputHeight: number;
  readonly ms: number[];
}

export interface DeliveryBenchPage {
  /** Makes the camera picture the photo runs prepare; its size in bytes. */
  makePicture(): Promise<number>;
  photo(runs: number): Promise<PhotoRun>;
  /** Draws the signature pad; the driver then moves the mouse over it. */
  showPad(): Promise<{ x: number; y: number; width: number; height: number }>;
  /** Input-to-paint of every pointer move since `showPad`, in milliseconds. */
  padLatencies(): number[];
  /** Opens the sheet `runs` times from a real tap on the driver's side; see bench/delivery.ts. */
  sheetButton(): Promise<{ x: number; y: number }>;
  waitSheet(): Promise<{ drawn: number; presented: number }>;
  closeSheet(): Promise<void>;
}

declare global {
  interface Window {
    deliveryBench?: DeliveryBenchPage;
  }
}
