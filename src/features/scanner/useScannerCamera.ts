// The scanner's camera for the life of its screen: the controller, its state, the preview and
// the aiming square measured on the camera area.
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  centredSquare,
  BarcodeCameraError,
  type BarcodeCameraController,
  type BarcodeCameraSettings,
  type BarcodeCameraState,
  type ScanWindow,
} from '../../core/platform/barcodeCamera';
import { useScreenServices } from '../../app/services';
import type { ScannerSession } from './scannerSession';

/** Side of the aiming square, in CSS pixels. */
const scanWindowSide = 260;

const scannerCameraSettings: BarcodeCameraSettings = {
  symbologies: ['qrCode', 'code128', 'ean13'],
  detectionSpeed: 'unrestricted',
  detectionTimeoutMs: 0,
  resolution: { width: 1920, height: 1080 },
  facing: 'rear',
  autoZoom: true,
  torchOnStart: false,
};

const idleCamera: BarcodeCameraState = {
  running: false,
  error: null,
  hasTorch: false,
  torchOn: false,
};

interface ScannerCamera {
  readonly controller: BarcodeCameraController | null;
  readonly state: BarcodeCameraState;
  readonly areaRef: (el: HTMLDivElement | null) => void;
  readonly videoRef: (el: HTMLVideoElement | null) => void;
  /** The aiming square in the camera area's pixels; null before the area is measured. */
  readonly frame: ScanWindow | null;
}

/** The camera for the life of the screen: made on mount, disposed on unmount. */
export function useScannerCamera(session: Pick<ScannerSession, 'onDetect'>): ScannerCamera {
  const services = useScreenServices();
  const [holder] = useState(() => new ControllerHolder());
  const controller = useSyncExternalStore(holder.subscribe, holder.get);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [frame, setFrame] = useState<ScanWindow | null>(null);
  const [failure, setFailure] = useState<BarcodeCameraError | null>(null);

  useEffect(() => {
    // Made here rather than at first render, so a remount (strict mode) gets a live one.
    const made = services.camera().create(scannerCameraSettings);
    holder.set(made);
    const stop = made.onDetect((report) => void session.onDetect(report));
    made.start().catch((e: unknown) => {
      setFailure(
        e instanceof BarcodeCameraError
          ? e
          : new BarcodeCameraError('genericError', e instanceof Error ? e.message : null),
      );
    });
    return () => {
      stop();
      void made.dispose();
      holder.set(null);
    };
  }, [services, session, holder]);

  const state = useSyncExternalStore(
    (listener) => controller?.subscribe(listener) ?? (() => undefined),
    () => controller?.getState() ?? idleCamera,
  );

  useEffect(() => {
    controller?.attachPreview(video);
    return () => controller?.attachPreview(null);
  }, [controller, video]);

  useEffect(() => {
    if (area === null) return;
    const measure = () => {
      const square = centredSquare(area.clientWidth, area.clientHeight, scanWindowSide);
      setFrame((old) =>
        old !== null &&
        old.left === square.left &&
        old.top === square.top &&
        old.width === square.width
          ? old
          : square,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [area]);

  useEffect(() => {
    if (controller !== null && frame !== null) controller.setScanWindow(frame);
  }, [controller, frame]);

  const shown: BarcodeCameraState =
    state.error === null && failure !== null ? { ...state, error: failure } : state;
  return { controller, state: shown, areaRef: setArea, videoRef: setVideo, frame };
}

/** The screen's current camera controller, as a store the render can read. */
class ControllerHolder {
  private controller: BarcodeCameraController | null = null;
  private readonly listeners = new Set<() => void>();

  get = (): BarcodeCameraController | null => this.controller;

  set(controller: BarcodeCameraController | null): void {
    this.controller = controller;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
