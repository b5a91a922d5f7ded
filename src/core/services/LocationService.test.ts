/*
 * Drives a location service and its position cache through scans, warm-up streams, permission
 * changes and single reads, using a fake platform provider and a clock set by hand. A test starts
 * a service call, then answers, rejects or ignores the request the fake recorded, and checks both
 * the returned fix and how many requests were made. The hand-set clock decides only how old a
 * cached fix is; the service's own limits of 120 ms and 8 s run on timers. Background work is not
 * awaited by the service, so tests let it run with waitFor or settle before looking at its
 * effects.
 */
import { setImmediate } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  LocationPermission,
  PlatformLocation,
  PlatformPosition,
  PositionSettings,
} from '../platform/location';
import { LocationService, PositionCache } from './LocationService';

/**
 * The extras are spread last, so they override the defaults. The timestamp of 0 does no harm to
 * freshness, because the cache counts age from the moment a fix is remembered, not from the
 * position's own time.
 */
function position(latitude: number, extra: Partial<PlatformPosition> = {}): PlatformPosition {
  return { latitude, longitude: 77.59, accuracy: 12, isMocked: false, timestamp: 0, ...extra };
}

/**
 * The two ends of a promise already handed to the service, kept so a test can settle it later.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A GPS receiver the test drives by hand: every request is recorded and answered on demand. */
class FakeLocation implements PlatformLocation {
  /**
   * An Error here makes the permission check reject, which stands for a platform whose permission
   * service fails.
   */
  permission: LocationPermission | Error = 'whileInUse';
  /** What a last-known request answers; a function may delay or never answer. */
  lastKnown: () => Promise<PlatformPosition | null> = async () => null;
  /**
   * Answered reads stay in the list, so its length counts the reads requested so far and the index
   * gives their order.
   */
  readonly currentReads: { settings: PositionSettings; answer: Pending<PlatformPosition> }[] = [];
  lastKnownCalls = 0;
  readonly watches: {
    settings: PositionSettings;
    emit: (p: PlatformPosition) => void;
    fail: (e: unknown) => void;
    cancelled: boolean;
  }[] = [];
  watchFails = false;

  /** What the worker answers when asked. */
  answer: LocationPermission = 'whileInUse';
  /**
   * Counts prompts shown to the worker, not calls of requestPermission: a call made when the
   * permission is already decided leaves it unchanged.
   */
  asked = 0;
  readonly permissionListeners = new Set<() => void>();

  async checkPermission(): Promise<LocationPermission> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  /**
   * Prompts only from the undecided state. The answer is stored as the permission, so later checks
   * and requests return it without another prompt.
   */
  async requestPermission(): Promise<LocationPermission> {
    const now = await this.checkPermission();
    if (now !== 'unableToDetermine') return now;
    this.asked += 1;
    this.permission = this.answer;
    return this.answer;
  }

  onPermissionChange(listener: () => void) {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }

  /** The worker changes the permission in the system's settings. */
  change(permission: LocationPermission): void {
    // Set before the listeners run, because the service ignores what the event carries and reads
    // the permission again through checkPermission.
    this.permission = permission;
    for (const l of this.permissionListeners) l();
  }

  /**
   * The time limit in the settings is recorded but not enforced here, so a read left unanswered
   * ends only through the service's own timer.
   */
  getCurrentPosition(settings: PositionSettings): Promise<PlatformPosition> {
    return new Promise((resolve, reject) =>
      this.currentReads.push({ settings, answer: { resolve, reject } }),
    );
  }

  getLastKnownPosition(): Promise<PlatformPosition | null> {
    this.lastKnownCalls += 1;
    return this.lastKnown();
  }

  watchPosition(
    settings: PositionSettings,
    onPosition: (p: PlatformPosition) => void,
    onError: (e: unknown) => void,
  ) {
    // Thrown synchronously and before anything is recorded, so a failed subscription leaves the
    // watches list empty.
    if (this.watchFails) throw new Error('location services off');
    // Cancelling only sets the flag; emit and fail stay wired to the service's callbacks.
    const watch = { settings, emit: onPosition, fail: onError, cancelled: false };
    this.watches.push(watch);
    return {
      cancel: async () => {
        watch.cancelled = true;
      },
    };
  }

  /**
   * One-off requests of both kinds; stream subscriptions are not counted. An unchanged total
   * across a scan shows that the answer came from memory.
   */
  get requests(): number {
    return this.currentReads.length + this.lastKnownCalls;
  }
}

function setup() {
  // An object rather than a plain number, so that a test moving clock.now also moves the time the
  // cache's closure reads.
  const clock = { now: 1_700_000_000_000 };
  const provider = new FakeLocation();
  const cache = new PositionCache(() => clock.now);
  const service = new LocationService({ provider, cache });
  return { clock, provider, cache, service };
}

// One turn of the event loop: the answers already due run first.
const settle = () => setImmediate();
// A last known position that answers later than the service waits for: not before the test ends.
const tooSlow = () => new Promise<PlatformPosition | null>(() => {});

// Runs after a failed test too, so fake timers cannot leak into later tests, whose 120 ms waits
// need real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('PositionCache', () => {
  // Both ends of the window count as fresh: 0 and 90,000 ms pass, 90,001 is too old, and -1 stands
  // for a clock set back.
  it.each([
    { age: 0, fresh: true },
    { age: 90_000, fresh: true },
    { age: 90_001, fresh: false },
    { age: -1, fresh: false },
  ])('a fix remembered $age ms ago is fresh: $fresh', ({ age, fresh }) => {
    let now = 5_000_000;
    const cache = new PositionCache(() => now);
    const fix = { latitude: 1, longitude: 2, accuracy: 3, isMocked: null };
    cache.remember(fix);
    expect(cache.at).toBe(5_000_000);
    now += age;
    expect(cache.fresh()).toBe(fresh ? fix : null);
    // Going stale does not drop the fix. It stays readable, which is what lets a scan fall back to
    // an old position.
    expect(cache.fix).toBe(fix);
  });

  it('has nothing fresh before anything is remembered', () => {
    expect(new PositionCache().fresh()).toBeNull();
  });
});

describe('LocationService.isPermitted', () => {
  it.each([
    ['always', true],
    ['whileInUse', true],
    ['denied', false],
    ['deniedForever', false],
    ['unableToDetermine', false],
    [new Error('permission service crashed'), false],
  ] as const)('answers %s as %s', async (permission, permitted) => {
    // The last row stores an Error, so the check rejects; the service must turn that into false
    // rather than pass the failure on.
    const { provider, service } = setup();
    provider.permission = permission;
    expect(await service.isPermitted()).toBe(permitted);
  });
});

describe('LocationService warm-up', () => {
  it('answers scans within 90 s of the last stream position from the cache, with no provider request', async () => {
    const { clock, provider, service } = setup();
    await service.startWarmup();
    // The second start finds the stream already running and returns at once, hence a single watch
    // below.
    await service.startWarmup();
    expect(provider.watches).toHaveLength(1);
    expect(provider.watches[0]?.settings).toEqual({
      accuracy: 'medium',
      distanceFilter: 15,
      timeLimitMs: null,
    });
    // The warm-up's own background refresh.
    expect(provider.currentReads.map((r) => r.settings)).toEqual([
      { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 8_000 },
    ]);

    provider.watches[0]?.emit(position(12.97, { isMocked: true }));
    // Taken after the warm-up's own read was requested, so any growth from here on would come from
    // the scans.
    const before = provider.requests;
    clock.now += 30_000;
    expect(await service.forScan()).toEqual({
      latitude: 12.97,
      longitude: 77.59,
      accuracy: 12,
      isMocked: true,
    });
    // 30 s plus 60 s puts the fix at exactly 90 s, the last moment it is fresh. A fresh answer
    // returns before the background refresh is started, so the request total stays put.
    clock.now += 60_000;
    expect(await service.forScan()).toMatchObject({ latitude: 12.97 });
    expect(provider.requests).toBe(before);
  });

  it('keeps the stream through its errors and remembers what follows', async () => {
    const { provider, service } = setup();
    await service.startWarmup();
    // The service's error callback does nothing, so the subscription must survive and the next
    // position must still reach the cache.
    provider.watches[0]?.fail(new Error('signal lost'));
    provider.watches[0]?.emit(position(13.1));
    expect(provider.watches[0]?.cancelled).toBe(false);
    expect(await service.forScan()).toMatchObject({ latitude: 13.1 });
  });

  it('does not subscribe without permission', async () => {
    const { provider, service } = setup();
    provider.permission = 'denied';
    await service.startWarmup();
    expect(provider.watches).toHaveLength(0);
    expect(provider.currentReads).toHaveLength(0);
  });

  it('still refreshes once when subscribing fails, and subscribes on a later start', async () => {
    const { provider, service } = setup();
    provider.watchFails = true;
    await service.startWarmup();
    expect(provider.watches).toHaveLength(0);
    expect(provider.currentReads).toHaveLength(1);
    provider.watchFails = false;
    // The failed attempt left no subscription stored, so this start goes through the permission
    // check and subscribes anew instead of returning early.
    await service.startWarmup();
    expect(provider.watches).toHaveLength(1);
  });

  it('cancels the stream on stop, and a new start subscribes again', async () => {
    const { provider, service } = setup();
    await service.startWarmup();
    await service.stopWarmup();
    // A repeated stop finds no subscription and returns without cancelling anything.
    await service.stopWarmup();
    expect(provider.watches[0]?.cancelled).toBe(true);
    await service.startWarmup();
    expect(provider.watches).toHaveLength(2);
    expect(provider.watches[1]?.cancelled).toBe(false);
  });

  it('leaves no stream behind when the scanner closes while the start is still checking the permission', async () => {
    const { provider, service } = setup();
    // Deliberately not awaited: the start has noted generation 0 and is paused at the permission
    // check. The stop raises the generation to 1, so when the check completes the start sees the
    // mismatch and returns before subscribing.
    const starting = service.startWarmup();
    await service.stopWarmup();
    await starting;
    expect(provider.watches).toHaveLength(0);
  });
});

describe('LocationService permission', () => {
  it.each([
    ['always', 'granted'],
    ['whileInUse', 'granted'],
    ['denied', 'refused'],
    ['deniedForever', 'refused'],
    ['unableToDetermine', 'undecided'],
  ] as const)('reads %s as %s, without asking', async (permission, answer) => {
    const { provider, service } = setup();
    provider.permission = permission;
    expect(await service.permission()).toBe(answer);
    expect(provider.asked).toBe(0);
  });

  it('asks once when undecided; granted, a fix is read at once for the next scan', async () => {
    const { provider, service } = setup();
    provider.permission = 'unableToDetermine';
    expect(await service.askPermission()).toBe('granted');
    expect(provider.asked).toBe(1);
    // The read begins in the background after askPermission has returned, so the test has to wait
    // for it to show up.
    await vi.waitFor(() => expect(provider.currentReads).toHaveLength(1));
    provider.currentReads[0]?.answer.resolve(position(12.97));
    await settle();
    expect(await service.forScan()).toMatchObject({ latitude: 12.97, longitude: 77.59 });
    // A second call finds the permission decided: same answer, and the prompt count stays at 1.
    expect(await service.askPermission()).toBe('granted');
    expect(provider.asked).toBe(1);
  });

  it('answers a refusal and starts nothing', async () => {
    const { provider, service } = setup();
    provider.permission = 'unableToDetermine';
    provider.answer = 'denied';
    expect(await service.askPermission()).toBe('refused');
    expect(provider.currentReads).toHaveLength(0);
    expect(provider.watches).toHaveLength(0);
  });

  it('starts the warm-up of a scanner already open once the permission is granted, with no reload', async () => {
    const { provider, service } = setup();
    provider.permission = 'denied';
    const heard: string[] = [];
    const stop = service.onPermissionChange((a) => heard.push(a));
    // Nothing is subscribed while the permission is denied, but the service remembers that a
    // warm-up is wanted. That is what turns the later grant into a stream rather than a single
    // read.
    await service.startWarmup();
    expect(provider.watches).toHaveLength(0);
    provider.change('whileInUse');
    await vi.waitFor(() => expect(provider.watches).toHaveLength(1));
    expect(heard).toEqual(['granted']);
    stop();
    // After stop the fake has no listener left to call, so the list of heard answers must not
    // grow.
    provider.change('denied');
    await settle();
    expect(heard).toEqual(['granted']);
  });
});

describe('LocationService.forScan', () => {
  it('takes an immediate last known position over a 91 s old fix, and that one stays fresh for 90 s', async () => {
    const { clock, provider, service } = setup();
    provider.lastKnown = async () => position(10);
    expect(await service.forScan()).toMatchObject({ latitude: 10 });
    // One second past the 90 s window, so the scan has to ask the platform again.
    clock.now += 91_000;
    provider.lastKnown = async () => position(20);
    expect(await service.forScan()).toMatchObject({ latitude: 20 });
    expect(provider.lastKnownCalls).toBe(2);

    // Age is counted from the second remember, so 90,000 ms later that fix is still just fresh and
    // no third request is made.
    clock.now += 90_000;
    expect(await service.forScan()).toMatchObject({ latitude: 20 });
    expect(provider.lastKnownCalls).toBe(2);
  });

  it('gives the stale fix when the last known position is slower than 120 ms, with one background refresh for two scans', async () => {
    const { clock, provider, service } = setup();
    provider.lastKnown = async () => position(10);
    await service.forScan();
    // Ends the refresh begun by the first scan; left pending, it would be shared by the later
    // scans and no new read would start. Emptying the list as well makes the count of 1 below mean
    // the new read alone.
    provider.currentReads.splice(0).forEach((r) => r.answer.reject(new Error('timeout')));
    await settle();
    clock.now += 91_000;
    provider.lastKnown = tooSlow;

    // Both scans wait out the 120 ms limit and then return the cached fix, while sharing one
    // refresh.
    const [first, second] = await Promise.all([service.forScan(), service.forScan()]);
    expect(first).toMatchObject({ latitude: 10 });
    expect(second).toMatchObject({ latitude: 10 });
    expect(provider.currentReads).toHaveLength(1);

    // The refresh that answers later feeds the next scan.
    provider.currentReads[0]?.answer.resolve(position(30));
    await settle();
    expect(await service.forScan()).toMatchObject({ latitude: 30 });
  });

  it.each([
    { what: 'never answers', lastKnown: () => new Promise<PlatformPosition | null>(() => {}) },
    { what: 'answers none', lastKnown: async () => null },
    { what: 'fails', lastKnown: () => Promise.reject(new Error('no provider')) },
  ])(
    'answers none when nothing was cached and the last known request $what',
    async ({ lastKnown }) => {
      const { provider, service } = setup();
      provider.lastKnown = lastKnown;
      expect(await service.forScan()).toBeNull();
    },
  );

  it('still asks for the last known position without permission, and starts no read', async () => {
    const { provider, service } = setup();
    provider.permission = 'denied';
    provider.lastKnown = async () => position(11, { isMocked: null });
    // The position's timestamp is dropped from the fix, and a null isMocked passes through as null
    // rather than becoming false.
    expect(await service.forScan()).toEqual({
      latitude: 11,
      longitude: 77.59,
      accuracy: 12,
      isMocked: null,
    });
    // Gives the background refresh time to run its permission check, so that an empty list proves
    // no read was started.
    await settle();
    expect(provider.lastKnownCalls).toBe(1);
    expect(provider.currentReads).toHaveLength(0);
  });

  it('treats a cache time in the future (clock set back) as not fresh', async () => {
    const { clock, provider, service } = setup();
    provider.lastKnown = async () => position(10);
    await service.forScan();
    // The fix now has an age of -60,000 ms. Without the lower bound on age it would pass as fresh
    // until the clock caught up.
    clock.now -= 60_000;
    provider.lastKnown = async () => position(40);
    expect(await service.forScan()).toMatchObject({ latitude: 40 });
    expect(provider.lastKnownCalls).toBe(2);
  });

  it('falls back to the last known position when the background read fails', async () => {
    const { clock, provider, service } = setup();
    provider.lastKnown = tooSlow;
    expect(await service.forScan()).toBeNull();
    provider.lastKnown = async () => position(50);
    // The rejected read makes the refresh ask for the last known position, which now answers 50
    // and is remembered.
    provider.currentReads[0]?.answer.reject(new Error('time limit'));
    await settle();
    await settle();
    clock.now += 1;
    // Taken after the refresh's own fallback request, so the comparison covers the following scan
    // alone.
    const before = provider.lastKnownCalls;
    expect(await service.forScan()).toMatchObject({ latitude: 50 });
    expect(provider.lastKnownCalls).toBe(before);
  });

  it('frees the refresh after 8 s even when the provider never answers the read', async () => {
    vi.useFakeTimers();
    const { provider, service } = setup();
    void service.refreshInBackground();
    void service.refreshInBackground();
    // Advancing by zero lets pending promise steps run, so the permission check finishes and the
    // read is requested.
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.currentReads).toHaveLength(1);
    // Reaches the service's own limit exactly: the read is abandoned, the fallback finds nothing,
    // and the shared refresh is cleared. Only then can another call start a second read.
    await vi.advanceTimersByTimeAsync(8_000);
    void service.refreshInBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.currentReads).toHaveLength(2);
  });
});

describe('LocationService.current', () => {
  it('reads at high accuracy and remembers the fix for the next scans', async () => {
    const { provider, service } = setup();
    const reading = service.current();
    await vi.waitFor(() => expect(provider.currentReads).toHaveLength(1));
    expect(provider.currentReads[0]?.settings).toEqual({
      accuracy: 'high',
      distanceFilter: 0,
      timeLimitMs: 8_000,
    });
    provider.currentReads[0]?.answer.resolve(position(60, { accuracy: 4 }));
    expect(await reading).toMatchObject({ latitude: 60, accuracy: 4 });
    expect(await service.forScan()).toMatchObject({ latitude: 60 });
    // The fix went into the cache as well, so the scan above was answered without a last known
    // request.
    expect(provider.lastKnownCalls).toBe(0);
  });

  it('falls back to the last known position, then to the last stored one, when the read fails', async () => {
    const { provider, service } = setup();
    provider.lastKnown = async () => position(70);
    const first = service.current();
    await vi.waitFor(() => expect(provider.currentReads).toHaveLength(1));
    provider.currentReads[0]?.answer.reject(new Error('time limit'));
    expect(await first).toMatchObject({ latitude: 70 });

    // With this source failing too, what remains is the position of 70 stored by the first call.
    provider.lastKnown = () => Promise.reject(new Error('provider off'));
    // Requests a new read although the stored fix has not aged at all: unlike a scan, this call
    // does not check the cache first.
    const second = service.current();
    await vi.waitFor(() => expect(provider.currentReads).toHaveLength(2));
    provider.currentReads[1]?.answer.reject(new Error('time limit'));
    expect(await second).toMatchObject({ latitude: 70 });
  });

  it('answers none when nothing ever arrived and the read fails', async () => {
    const { provider, service } = setup();
    const reading = service.current();
    await vi.waitFor(() => expect(provider.currentReads).toHaveLength(1));
    provider.currentReads[0]?.answer.reject(new Error('unavailable'));
    expect(await reading).toBeNull();
  });

  it('without permission returns the last stored position without reading', async () => {
    const { provider, service } = setup();
    provider.permission = 'denied';
    expect(await service.current()).toBeNull();
    provider.lastKnown = async () => position(80);
    // The scan may ask for the last known position even when permission is denied, and that stores
    // the 80 which the next call returns.
    await service.forScan();
    const requests = provider.requests;
    expect(await service.current()).toMatchObject({ latitude: 80 });
    expect(provider.requests).toBe(requests);
  });
});
