// The camera area of a scanning screen: the preview with its aiming square, or why the camera
// cannot run, and the screen's banner over it.
import type { ReactNode } from 'react';
import { CameraError } from './CameraError';
import type { ScannerCamera } from './useCameraScanner';

export function CameraView({
  camera,
  busy = false,
  children,
}: {
  readonly camera: ScannerCamera;
  /** A read is being handled: the square turns amber. */
  readonly busy?: boolean;
  readonly children: ReactNode;
}) {
  const { state, areaRef, videoRef, frame } = camera;
  return (
    <div className="scanner-camera" ref={areaRef}>
      {state.error !== null ? (
        <CameraError error={state.error} />
      ) : (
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
      )}
      {children}
    </div>
  );
}
