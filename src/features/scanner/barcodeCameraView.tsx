// What the camera screens share: the controller for the life of the screen, its preview and
// aiming square, and the plain buttons of their black app bars.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  centredSquare,
  BarcodeCameraError,
  type BarcodeCameraController,
  type BarcodeCameraSettings,
  type BarcodeCameraState,
  type BarcodeReport,
  type ScanWindow,
} from '../../core/platform/barcodeCamera';
import { Icon } from '../../core/ui/Icon';
import type { IconName } from '../../core/ui/icons';
import { useScreenServices } from '../../app/services';

const idleCamera: BarcodeCameraState = {
  running: false,
  error: null,
  hasTorch: false,
  torchOn: false,
};

interface BarcodeCameraView {
  readonly controller: BarcodeCameraController | null;
  readonly state: BarcodeCameraState;
  readonly areaRef: (el: HTMLDivElement | null) => void;
  readonly videoRef: (el: HTMLVideoElement | null) => void;
  /** The aiming square in the camera area's pixels; null before the area is measured. */
  readonly frame: ScanWindow | null;
}

interface BarcodeCameraViewOptions {
  readonly settings: BarcodeCameraSettings;
  /** Every report of the camera; read when it arrives, so it may change between renders. */
  readonly onDetect: (report: BarcodeReport) => void;
  /** Side of the aiming square in CSS pixels. */
  readonly side: number;
  /** Only codes inside the square are reported; otherwise the whole preview is read. */
  readonly scanInsideFrame: boolean;
}

/** The camera for the life of the screen: made on mount, disposed on unmount. */
export function useBarcodeCameraView(options: BarcodeCameraViewOptions): BarcodeCameraView {
  const { settings, side, scanInsideFrame } = options;
  const services = useScreenServices();
  const [holder] = useState(() => new ControllerHolder());
  const controller = useSyncExternalStore(holder.subscribe, holder.get);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [frame, setFrame] = useState<ScanWindow | null>(null);
  const [failure, setFailure] = useState<BarcodeCameraError | null>(null);
  const onDetect = useRef(options.onDetect);
  useEffect(() => {
    onDetect.current = options.onDetect;
  });

  useEffect(() => {
    // Made here rather than at first render, so a remount (strict mode) gets a live one.
    const made = services.camera().create(settings);
    holder.set(made);
    const stop = made.onDetect((report) => onDetect.current(report));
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
  }, [services, settings, holder]);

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
    if (!scanInsideFrame) controller.setScanWindow(null);
    else if (frame !== null) controller.setScanWindow(frame);
  }, [controller, frame, scanInsideFrame]);

  const shown: BarcodeCameraState =
    state.error === null && failure !== null ? { ...state, error: failure } : state;
  return { controller, state: shown, areaRef: setArea, videoRef: setVideo, frame };
}

/** The camera's preview with its aiming square, amber while a read is being handled. */
export function CameraPreview({
  camera,
  busy,
}: {
  readonly camera: BarcodeCameraView;
  readonly busy: boolean;
}) {
  const { frame, videoRef } = camera;
  return (
    <>
      <video className="scanner-preview" ref={videoRef} muted playsInline />
      {frame !== null && (
        <div
          className={busy ? 'scanner-frame busy' : 'scanner-frame'}
          style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
          aria-hidden
        />
      )}
    </>
  );
}

/** Plain buttons: Ionic's would move the label off the element that takes the tap. */
export function BarButton(props: {
  readonly label: string;
  readonly icon: IconName;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="scanner-action"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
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
