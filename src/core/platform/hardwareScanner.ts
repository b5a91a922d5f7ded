// Contract of a hardware scanner (a built-in scan engine, a ring or Bluetooth scanner): each
// code it reads reaches the app as it would on any screen, whatever the screen shows.

export interface HardwareScannerOptions {
  /** Characters the scanner is set to send before each code, stripped from it. */
  readonly prefix: string;
}

export interface HardwareScanner {
  /** Calls `onCode` with each code the scanner reads until the returned stop is called. */
  listen(onCode: (code: string) => void, options: HardwareScannerOptions): () => void;
}
