// Contract of the location provider.
export type LocationPermission =
  'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';
export type LocationAccuracy = 'medium' | 'high';

export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** True when a mock-location provider produced it; null when the platform does not say. */
  readonly isMocked: boolean | null;
  readonly timestamp: number;
}

export interface PositionSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres a new position must be from the last one reported; 0 reports all. */
  readonly distanceFilter: number;
  /** Milliseconds before a single read fails; null waits as long as the platform does. */
  readonly timeLimitMs: number | null;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface PlatformLocation {
  checkPermission(): Promise<LocationPermission>;
  /**
   * Asks the worker for the permission where it is still undecided (the platform's prompt), and
   * answers the permission as it then stands; a decided one is answered without asking.
   */
  requestPermission(): Promise<LocationPermission>;
  /** Calls the listener whenever the permission changes (in the system's settings, say). */
  onPermissionChange(listener: () => void): () => void;
  /** One read; rejects when the time limit passes or the provider fails. */
  getCurrentPosition(settings: PositionSettings): Promise<PlatformPosition>;
  /** The platform's cached last position, answered without waiting for a new fix. */
  getLastKnownPosition(): Promise<PlatformPosition | null>;
  /** Errors go to onError and do not end the stream. */
  watchPosition(
    settings: PositionSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
}

const earthRadiusM = 6_378_137;

/** Great-circle distance in metres. */
export function haversineMetres(
  a: { readonly latitude: number; readonly longitude: number },
  b: { readonly latitude: number; readonly longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}
