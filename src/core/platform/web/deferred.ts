// Adapters whose code is fetched on first use rather than with the first screen: the camera's
// frame pipeline and the proof capture serve signed-in screens only, and the sign-in screen must
// not wait for them. Each wrapper answers the port at once and forwards once the code is in.
import {
  BarcodeCameraError,
  type BarcodeCamera,
  type BarcodeCameraController,
  type BarcodeCameraSettings,
  type BarcodeCameraState,
  type BarcodeReport,
  type ScanWindow,
} from '../barcodeCamera';
import { CaptureException, type MediaCapture } from '../capture';
import type { UrlLauncher } from '../urlLauncher';
import { i18n } from '../../i18n/i18n';

/** Loads once; a failed load is tried again on the next use (the network may be back). */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

export function deferredCapture(load: () => Promise<MediaCapture>): MediaCapture {
  const capture = () =>
    load().catch(() => {
      throw new CaptureException(
        i18n.t('The camera could not be opened. Reload the app and try again.'),
      );
    });
  return {
    takePhoto: (settings) => capture().then((c) => c.takePhoto(settings)),
    recordVideo: (settings) => capture().then((c) => c.recordVideo(settings)),
    smallerPhoto: (path, size) => capture().then((c) => c.smallerPhoto(path, size)),
  };
}

export function deferredUrlLauncher(load: () => Promise<UrlLauncher>): UrlLauncher {
  return {
    // Code that cannot be loaded took no request.
    open: (url, mode) =>
      load().then(
        (l) => l.open(url, mode),
        () => false,
      ),
  };
}

export function deferredBarcodeCamera(load: () => Promise<BarcodeCamera>): BarcodeCamera {
  return {
    create: (settings) => new DeferredBarcodeController(settings, load),
  };
}

const idle: BarcodeCameraState = { running: false, error: null, hasTorch: false, torchOn: false };

/**
 * Holds what the screen sets (preview, scan window, listeners) until the real controller is
 * made, then hands it over and forwards. Stopped or disposed before that, it never starts one.
 */
class DeferredBarcodeController implements BarcodeCameraController {
  private real: BarcodeCameraController | null = null;
  private state: BarcodeCameraState = idle;
  private preview: HTMLVideoElement | null = null;
  private scanWindow: { readonly value: ScanWindow | null } | null = null;
  private readonly stateListeners = new Set<() => void>();
  private readonly reportListeners = new Set<(report: BarcodeReport) => void>();
  // Bumped by every stop, so a start still waiting for the code gives up.
  private run = 0;
  private disposed = false;
  private readonly made: Promise<BarcodeCameraController>;

  constructor(settings: BarcodeCameraSettings, load: () => Promise<BarcodeCamera>) {
    this.made = load().then((camera) => this.adopt(camera.create(settings)));
    // A failed load is reported by start; until then the screen shows the camera as idle.
    this.made.catch(() => undefined);
  }

  get stream(): MediaStream | null {
    return this.real?.stream ?? null;
  }

  getState(): BarcodeCameraState {
    return this.real?.getState() ?? this.state;
  }

  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onDetect(listener: (report: BarcodeReport) => void): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  setScanWindow(window: ScanWindow | null): void {
    this.scanWindow = { value: window };
    this.real?.setScanWindow(window);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.preview = video;
    this.real?.attachPreview(video);
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    const run = this.run;
    let real: BarcodeCameraController;
    try {
      real = await this.made;
    } catch {
      const error = new BarcodeCameraError(
        'genericError',
        /*i18n*/ 'The camera could not be loaded.',
      );
      this.state = { ...idle, error };
      this.notify();
      throw error;
    }
    if (run !== this.run || this.disposed) return;
    await real.start();
  }

  async stop(): Promise<void> {
    this.run++;
    await this.real?.stop();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.run++;
    await this.real?.dispose();
    this.stateListeners.clear();
    this.reportListeners.clear();
  }

  async setTorch(on: boolean): Promise<void> {
    await this.real?.setTorch(on);
  }

  async toggleTorch(): Promise<void> {
    await this.real?.toggleTorch();
  }

  async focusAt(point: { readonly x: number; readonly y: number }): Promise<void> {
    await this.real?.focusAt(point);
  }

  private adopt(real: BarcodeCameraController): BarcodeCameraController {
    if (this.disposed) {
      void real.dispose();
      return real;
    }
    this.real = real;
    real.subscribe(() => this.notify());
    real.onDetect((report) => {
      for (const l of [...this.reportListeners]) l(report);
    });
    if (this.scanWindow !== null) real.setScanWindow(this.scanWindow.value);
    if (this.preview !== null) real.attachPreview(this.preview);
    if (real.getState() !== this.state) this.notify();
    return real;
  }

  private notify(): void {
    for (const l of [...this.stateListeners]) l();
  }
}
