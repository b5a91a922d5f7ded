// The camera of a scanning screen: the controller made and released with the screen, its
// preview, its state, and the aiming square it reads inside.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  centredSquare,
  BarcodeCameraError,
  type BarcodeCameraController,
  type BarcodeCameraSettings,
  type BarcodeCameraState,
  type BarcodeReport,
  type ScanWindow,
} from '../core/platform/barcodeCamera';
import { useScreenServices } from '../state/screenServices';

const idleCamera: BarcodeCameraState = {
  running: false,
  error: null,
  hasTorch: false,
  torchOn: false,
};

export interface ScannerCamera {
  readonly controller: BarcodeCameraController | null;
  readonly state: BarcodeCameraState;
  readonly areaRef: (el: HTMLDivElement | null) => void;
  readonly videoRef: (el: HTMLVideoElement | null) => void;
  /** The aiming square in the camera area's pixels; null before the area is measured. */
  readonly frame: ScanWindow | null;
}

/**
 * The camera for the life of the screen: made on mount with `settings`, disposed on unmount,
 * reading only inside a centred square of `side` CSS pixels (unless `wholePreview`). `onDetect` is read when a report
 * arrives, so it may change between renders.
 */
export function useCameraScanner(
  settings: BarcodeCameraSettings,
  side: number,
  onDetect: (report: BarcodeReport) => unknown,
  /**
   * wholePreview: the square is only drawn, every code of the whole preview is read.
   * enabled false: no camera at all (a device set to scan with its own scanner).
   */
  options: { readonly wholePreview?: boolean; readonly enabled?: boolean } = {},
): ScannerCamera {
  const wholePreview = options.wholePreview === true;
  const services = useScreenServices();
  // Fixed for the life of the screen, as the camera is.
  const [fixed] = useState(() => settings);
  const detect = useRef(onDetect);
  useEffect(() => {
    detect.current = onDetect;
  }, [onDetect]);
  const [holder] = useState(() => new ControllerHolder());
  const controller = useSyncExternalStore(holder.subscribe, holder.get);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [frame, setFrame] = useState<ScanWindow | null>(null);
  const [failure, setFailure] = useState<BarcodeCameraError | null>(null);

  // Fixed with the screen as well.
  const [on] = useState(options.enabled !== false);
  useEffect(() => {
    if (!on) return;
    // Made here rather than at first render, so a remount (strict mode) gets a live one.
    const made = services.camera().create(fixed);
    holder.set(made);
    const stop = made.onDetect((report) => void detect.current(report));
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
  }, [services, fixed, holder, on]);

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
      const square = centredSquare(area.clientWidth, area.clientHeight, side);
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
  }, [area, side]);

  useEffect(() => {
    if (controller === null) return;
    if (wholePreview) controller.setScanWindow(null);
    else if (frame !== null) controller.setScanWindow(frame);
  }, [controller, frame, wholePreview]);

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
