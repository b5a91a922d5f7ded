// The camera area of a scanning screen: the preview with its aiming square, or why the camera
// cannot run, and the screen's banner over it.
import type { ReactNode } from 'react';
import { CameraError } from './CameraError';
import { ScannerReady } from './ScannerReady';
import type { ScannerCamera } from './useCameraScanner';

export function CameraView({
  camera,
  busy = false,
  cameraOn = true,
  children,
}: {
  readonly camera: ScannerCamera;
  /** A read is being handled: the square turns amber. */
  readonly busy?: boolean;
  /** False: the device scans with its own scanner; a large target instead of the preview. */
  readonly cameraOn?: boolean;
  readonly children: ReactNode;
}) {
  const { state, areaRef, videoRef, frame, controller } = camera;
  return (
    <div className="scanner-camera" ref={areaRef}>
      {!cameraOn ? (
        <ScannerReady busy={busy} />
      ) : state.error !== null ? (
        <CameraError error={state.error} />
      ) : (
        <>
          {/* A tap focuses there where the camera can; the aiming square stays where it is. */}
          <video
            className="scanner-preview"
            ref={videoRef}
            muted
            playsInline
            onClick={(e) =>
              void controller?.focusAt({ x: e.nativeEvent.offsetX, y: e.nativeEvent.offsetY })
            }
          />
          {frame !== null && (
            <div
              className={busy ? 'scanner-frame busy' : 'scanner-frame'}
              style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
              aria-hidden
            />
          )}
        </>
      )}
      {children}
    </div>
  );
}
