// Location provider over the browser's Geolocation and Permissions APIs. Nothing here may
// open the browser's permission prompt on its own: a position is only asked for once the
// permission is already granted, except by an explicit read the caller makes after checking.
import {
  haversineMetres,
  type LocationPermission,
  type PlatformLocation,
  type PlatformPosition,
  type PositionSettings,
  type PositionSubscription,
} from '../location';

export { haversineMetres };

export type LocationFailure = 'permissionDenied' | 'unavailable' | 'timeout' | 'unsupported';

export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The one query made of the Permissions API. */
export interface PermissionQuery {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
}

export interface WebLocationOptions {
  /** null when the browser has no geolocation. */
  readonly geolocation?: Geolocation | null;
  /** null when the browser has no Permissions API. */
  readonly permissions?: PermissionQuery | null;
}

// The radius the delivery screen's distance rule is written for (the equatorial one).
function toPosition(p: GeolocationPosition): PlatformPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    // The browser never says whether a position was mocked.
    isMocked: null,
    timestamp: p.timestamp,
  };
}

function toError(e: GeolocationPositionError): LocationError {
  switch (e.code) {
    case e.PERMISSION_DENIED:
      return new LocationError('permissionDenied', 'Location permission denied');
    case e.TIMEOUT:
      return new LocationError('timeout', 'No position within the time limit');
    default:
      return new LocationError('unavailable', e.message || 'Position unavailable');
  }
}

function defaultGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : null;
}

function defaultPermissions(): PermissionQuery | null {
  return typeof navigator !== 'undefined' && 'permissions' in navigator
    ? navigator.permissions
    : null;
}

export function createWebLocation(options: WebLocationOptions = {}) {
  const geolocation =
    options.geolocation === undefined ? defaultGeolocation() : options.geolocation;
  const permissions =
    options.permissions === undefined ? defaultPermissions() : options.permissions;

  async function checkPermission(): Promise<LocationPermission> {
    if (!permissions) return 'unableToDetermine';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'denied';
      // 'prompt': not decided yet, so not permitted; asking would open the prompt.
      return 'unableToDetermine';
    } catch {
      return 'unableToDetermine';
    }
  }

  function readOnce(
    geo: Geolocation,
    opts: PositionOptions,
    limitMs: number | null,
  ): Promise<PlatformPosition> {
    return new Promise((resolve, reject) => {
      // The browser's own timeout does not run while a prompt is open; this one always does.
      const timer =
        limitMs === null
          ? undefined
          : setTimeout(
              () => reject(new LocationError('timeout', 'No position within the time limit')),
              limitMs,
            );
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          resolve(toPosition(p));
        },
        (e) => {
          clearTimeout(timer);
          reject(toError(e));
        },
        opts,
      );
    });
  }

  const provider = {
    checkPermission,

    async requestPermission(): Promise<LocationPermission> {
      const before = await checkPermission();
      if (before !== 'unableToDetermine' || !geolocation) return before;
      try {
        // Asking for a position is how a page opens the prompt; the browser's own time limit
        // starts only once the worker has answered it.
        await readOnce(geolocation, { maximumAge: Infinity, timeout: 30_000 }, null);
        return 'whileInUse';
      } catch (e) {
        const after = await checkPermission();
        // A prompt closed without an answer leaves it undecided; without the Permissions API a
        // refusal is all there is to go by.
        if (after === 'unableToDetermine' && !permissions) {
          return e instanceof LocationError && e.reason === 'permissionDenied'
            ? 'denied'
            : 'whileInUse';
        }
        return after;
      }
    },

    onPermissionChange(listener: () => void): () => void {
      if (!permissions) return () => undefined;
      let status: EventTarget | null = null;
      let stopped = false;
      const onChange = () => listener();
      void permissions
        .query({ name: 'geolocation' })
        .then((answer) => {
          // The browser's PermissionStatus tells of changes; a plain answer cannot.
          if (stopped || !(answer instanceof EventTarget)) return;
          answer.addEventListener('change', onChange);
          status = answer;
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        status?.removeEventListener('change', onChange);
      };
    },

    async getCurrentPosition(settings: PositionSettings): Promise<PlatformPosition> {
      if (!geolocation) throw new LocationError('unsupported', 'This browser has no geolocation');
      const opts: PositionOptions = {
        enableHighAccuracy: settings.accuracy === 'high',
        maximumAge: 0,
      };
      if (settings.timeLimitMs !== null) opts.timeout = settings.timeLimitMs;
      return readOnce(geolocation, opts, settings.timeLimitMs);
    },

    async getLastKnownPosition(): Promise<PlatformPosition | null> {
      if (!geolocation) return null;
      // Without a granted permission the browser would prompt instead of answering.
      if ((await checkPermission()) !== 'whileInUse') return null;
      try {
        return await readOnce(geolocation, { maximumAge: Infinity, timeout: 0 }, null);
      } catch {
        // No cached position (timeout 0), unavailable or denied: there is simply none.
        return null;
      }
    },

    watchPosition(
      settings: PositionSettings,
      onPosition: (position: PlatformPosition) => void,
      onError: (error: unknown) => void,
    ): PositionSubscription {
      if (!geolocation) throw new LocationError('unsupported', 'This browser has no geolocation');
      let lastReported: PlatformPosition | null = null;
      let active = true;
      const opts: PositionOptions = {
        enableHighAccuracy: settings.accuracy === 'high',
        maximumAge: 0,
      };
      if (settings.timeLimitMs !== null) opts.timeout = settings.timeLimitMs;
      const id = geolocation.watchPosition(
        (p) => {
          if (!active) return;
          const next = toPosition(p);
          if (
            lastReported !== null &&
            settings.distanceFilter > 0 &&
            haversineMetres(lastReported, next) < settings.distanceFilter
          ) {
            return;
          }
          lastReported = next;
          onPosition(next);
        },
        (e) => {
          if (active) onError(toError(e));
        },
        opts,
      );
      return {
        async cancel() {
          if (!active) return;
          active = false;
          geolocation.clearWatch(id);
        },
      };
    },
  } satisfies PlatformLocation;
  return provider;
}
