// Location for scans and deliveries. A scan never waits for the GPS: it gets a recent fix
// kept warm while the scanner is open, or the platform's last known position within a very
// short limit, or nothing. No operation here fails; the caller gets an older fix or none.
import type {
  LocationAccuracy,
  LocationPermission,
  PlatformLocation,
  PlatformPosition,
  PositionSettings,
  PositionSubscription,
} from '../platform/location';

export interface GpsFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** null when the platform does not say. */
  readonly isMocked: boolean | null;
}

function fixFrom(position: PlatformPosition): GpsFix;
function fixFrom(position: PlatformPosition | null): GpsFix | null;
function fixFrom(position: PlatformPosition | null): GpsFix | null {
  if (position === null) return null;
  return Object.freeze({
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    isMocked: position.isMocked,
  });
}

const freshForMs = 90_000;

export class PositionCache {
  private cachedFix: GpsFix | null = null;
  private cachedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get fix(): GpsFix | null {
    return this.cachedFix;
  }

  /** When the fix was remembered (clock milliseconds), not when it was measured. */
  get at(): number | null {
    return this.cachedAt;
  }

  remember(fix: GpsFix): void {
    this.cachedFix = fix;
    this.cachedAt = this.now();
  }

  /** A clock set back makes the age negative, which is not fresh either. */
  fresh(): GpsFix | null {
    if (this.cachedFix === null || this.cachedAt === null) return null;
    const age = this.now() - this.cachedAt;
    return age >= 0 && age <= freshForMs ? this.cachedFix : null;
  }
}

const lastKnownLimitMs = 120;
const singleReadLimitMs = 8_000;

const warmupSettings: PositionSettings = {
  accuracy: 'medium',
  distanceFilter: 15,
  timeLimitMs: null,
};

/** The location permission as the worker decided it. */
export type LocationAnswer = 'granted' | 'refused' | 'undecided';

function answerOf(permission: LocationPermission): LocationAnswer {
  if (permission === 'always' || permission === 'whileInUse') return 'granted';
  if (permission === 'denied' || permission === 'deniedForever') return 'refused';
  return 'undecided';
}

export interface LocationServiceDeps {
  readonly provider: PlatformLocation;
  readonly cache?: PositionCache;
}

const timedOut = Symbol('timedOut');

/** Resolves with the work's value, or with timedOut after limitMs; a late failure is swallowed. */
function within<T>(work: Promise<T>, limitMs: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export class LocationService {
  readonly cache: PositionCache;
  private readonly provider: PlatformLocation;
  private last: PlatformPosition | null = null;
  private warmup: PositionSubscription | null = null;
  private warmupStarting: Promise<void> | null = null;
  /** Bumped by stopWarmup so a start still checking the permission does not subscribe late. */
  private warmupGeneration = 0;
  private refreshing: Promise<void> | null = null;
  /** A recording scanner is open: the warm-up should run once the permission allows it. */
  private warmupWanted = false;

  constructor(deps: LocationServiceDeps) {
    this.provider = deps.provider;
    this.cache = deps.cache ?? new PositionCache();
  }

  async isPermitted(): Promise<boolean> {
    try {
      const permission = await this.provider.checkPermission();
      return permission === 'always' || permission === 'whileInUse';
    } catch {
      return false;
    }
  }

  /** One read with distance filter 0; rejects after the time limit even if the provider never answers. */
  async readCurrent(accuracy: LocationAccuracy): Promise<PlatformPosition> {
    const answer = await within(
      this.provider.getCurrentPosition({
        accuracy,
        distanceFilter: 0,
        timeLimitMs: singleReadLimitMs,
      }),
      singleReadLimitMs,
    );
    if (answer === timedOut) throw new Error('No position within the time limit');
    return answer;
  }

  /** Where the worker stands on the permission; never asks. */
  async permission(): Promise<LocationAnswer> {
    try {
      return answerOf(await this.provider.checkPermission());
    } catch {
      return 'undecided';
    }
  }

  /**
   * Asks the worker (once the platform's prompt is answered, the answer stands). Granted, a fix
   * is fetched at once, and a scanner already open starts its warm-up, with no reload.
   */
  async askPermission(): Promise<LocationAnswer> {
    let answer: LocationAnswer;
    try {
      answer = answerOf(await this.provider.requestPermission());
    } catch {
      answer = await this.permission();
    }
    if (answer === 'granted') this.permitted();
    return answer;
  }

  /** The permission changed (in the browser's settings, say); the listener hears of it after. */
  onPermissionChange(listener: (answer: LocationAnswer) => void): () => void {
    return this.provider.onPermissionChange(() => {
      void this.permission().then((answer) => {
        if (answer === 'granted') this.permitted();
        listener(answer);
      });
    });
  }

  private permitted(): void {
    if (this.warmupWanted && this.warmup === null) void this.startWarmup();
    else void this.refreshInBackground();
  }

  startWarmup(): Promise<void> {
    this.warmupWanted = true;
    if (this.warmup !== null) return Promise.resolve();
    this.warmupStarting ??= this.beginWarmup().finally(() => {
      this.warmupStarting = null;
    });
    return this.warmupStarting;
  }

  async stopWarmup(): Promise<void> {
    this.warmupWanted = false;
    this.warmupGeneration += 1;
    const subscription = this.warmup;
    this.warmup = null;
    if (subscription === null) return;
    try {
      await subscription.cancel();
    } catch {
      // The stream is gone either way.
    }
  }

  async forScan(): Promise<GpsFix | null> {
    const fresh = this.cache.fresh();
    if (fresh !== null) return fresh;
    void this.refreshInBackground();
    try {
      const answer = await within(this.provider.getLastKnownPosition(), lastKnownLimitMs);
      if (answer !== timedOut && answer !== null) {
        this.remember(answer);
        return fixFrom(answer);
      }
    } catch {
      // Fall back to whatever was cached.
    }
    return this.cache.fix;
  }

  async current(): Promise<GpsFix | null> {
    if (!(await this.isPermitted())) return fixFrom(this.last);
    try {
      const position = await this.readCurrent('high');
      this.remember(position);
      return fixFrom(position);
    } catch {
      await this.rememberLastKnown();
      return fixFrom(this.last);
    }
  }

  /** At most one runs at a time; every caller shares it. */
  refreshInBackground(): Promise<void> {
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(): Promise<void> {
    if (!(await this.isPermitted())) return;
    try {
      this.remember(await this.readCurrent('medium'));
    } catch {
      await this.rememberLastKnown();
    }
  }

  private async beginWarmup(): Promise<void> {
    const generation = this.warmupGeneration;
    if (!(await this.isPermitted())) return;
    if (generation !== this.warmupGeneration || this.warmup !== null) return;
    try {
      this.warmup = this.provider.watchPosition(
        warmupSettings,
        (position) => this.remember(position),
        () => {
          // A lost fix or a time-out does not end the warm-up.
        },
      );
    } catch {
      this.warmup = null;
    }
    void this.refreshInBackground();
  }

  private async rememberLastKnown(): Promise<void> {
    try {
      const position = await this.provider.getLastKnownPosition();
      if (position !== null) this.remember(position);
    } catch {
      // Nothing better to offer.
    }
  }

  private remember(position: PlatformPosition): void {
    this.last = position;
    this.cache.remember(fixFrom(position));
  }
}
