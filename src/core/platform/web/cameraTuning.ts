// What the barcode camera asks of the track beyond the picture: continuous focus, a modest zoom
// while a small code is in view, focus where the preview is tapped. Each is asked only of a
// track whose capabilities list it; the rest of the world's cameras are left as they are.

/** The capabilities of the Image Capture extensions, which the DOM types do not carry. */
export interface TuningCapabilities {
  readonly focusMode?: readonly string[];
  readonly zoom?: { readonly min?: number; readonly max?: number };
  readonly pointsOfInterest?: unknown;
  readonly torch?: boolean;
}

export type TuningConstraints = MediaTrackConstraintSet & {
  focusMode?: string;
  zoom?: number;
  pointsOfInterest?: { x: number; y: number }[];
  torch?: boolean;
};

/** A track as far as tuning goes: a real MediaStreamTrack, or a test's stand-in. */
export interface TunableTrack {
  getCapabilities?(): MediaTrackCapabilities;
  applyConstraints(constraints: MediaTrackConstraints): Promise<void>;
}

export function capabilitiesOf(track: TunableTrack): TuningCapabilities {
  if (typeof track.getCapabilities !== 'function') return {};
  try {
    const caps: unknown = track.getCapabilities();
    return typeof caps === 'object' && caps !== null ? caps : {};
  } catch {
    return {};
  }
}

/** Zoom while a small code is in view: as close to this as the camera goes. */
const ZOOM_WANTED = 2;
/** Less than this is not worth the change of picture. */
const ZOOM_LEAST = 1.5;
/** A code spanning less of the window than this is small. */
export const SMALL_SPAN = 0.3;

export function continuousFocus(caps: TuningCapabilities): TuningConstraints | null {
  return caps.focusMode?.includes('continuous') === true ? { focusMode: 'continuous' } : null;
}

/** The zoom for a small code in view, or null where the camera cannot zoom far enough. */
export function smallCodeZoom(caps: TuningCapabilities): number | null {
  const max = caps.zoom?.max;
  const min = caps.zoom?.min ?? 1;
  if (typeof max !== 'number' || max < ZOOM_LEAST || min > ZOOM_WANTED) return null;
  return Math.min(ZOOM_WANTED, max);
}

/** The zoom to go back to when no code is in view. */
export function wideZoom(caps: TuningCapabilities): number | null {
  return typeof caps.zoom?.max === 'number' ? Math.max(1, caps.zoom.min ?? 1) : null;
}

/** Focus on a point of the frame (0–1 across and down), where the camera takes one. */
export function focusOn(
  caps: TuningCapabilities,
  point: { readonly x: number; readonly y: number },
): TuningConstraints | null {
  if (caps.pointsOfInterest === undefined) return null;
  const x = Math.min(1, Math.max(0, point.x));
  const y = Math.min(1, Math.max(0, point.y));
  const mode = caps.focusMode?.includes('single-shot')
    ? { focusMode: 'single-shot' }
    : caps.focusMode?.includes('continuous')
      ? { focusMode: 'continuous' }
      : {};
  return { pointsOfInterest: [{ x, y }], ...mode };
}

/** Applies one set of constraints; a camera that refuses stays as it was. */
export async function tune(track: TunableTrack, set: TuningConstraints | null): Promise<boolean> {
  if (set === null) return false;
  try {
    await track.applyConstraints({ advanced: [set] });
    return true;
  } catch {
    return false;
  }
}
