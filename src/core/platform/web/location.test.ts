// The parts Chromium cannot show on demand: the exact options handed to the browser, a
// browser that never answers, and browsers lacking the APIs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createWebLocation,
  haversineMetres,
  LocationError,
  type PermissionQuery,
} from './location';

/**
 * The callback shapes of the browser API, kept by the fake so that a test can answer whenever it
 * likes.
 */
type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * The timestamp is fixed so that a whole position can be compared with `toEqual`. Longitude stays
 * the same by default, which makes a change of latitude a move straight north or south.
 */
function positionAt(latitude: number, longitude = 77.5946, accuracy = 10): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return {
    coords: { ...coords, toJSON: () => coords },
    timestamp: 1_700_000_000_000,
    toJSON: () => ({}),
  };
}

/**
 * The browser's error carries the code constants on itself, so the fake needs them as well as
 * `code` to fit the type.
 */
function positionError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

/** A scripted browser geolocation: records every call and lets the test answer. */
function fakeGeolocation() {
  // Reads are kept in call order and never removed, so `reads[n]` is the read numbered n from zero
  // across the whole test.
  const reads: { success: Success; failure: Failure; options: PositionOptions | undefined }[] = [];
  const watches = new Map<
    number,
    { success: Success; failure: Failure; options: PositionOptions | undefined }
  >();
  const cleared: number[] = [];
  let nextId = 1;
  const geolocation: Geolocation = {
    getCurrentPosition(success, failure, options) {
      // The browser allows the failure callback to be left out; a do-nothing one in its place lets
      // tests call `failure` without checking.
      reads.push({ success, failure: failure ?? (() => undefined), options });
    },
    watchPosition(success, failure, options) {
      const id = nextId++;
      watches.set(id, { success, failure: failure ?? (() => undefined), options });
      return id;
    },
    // Removing the entry does not disable its callbacks. A test still holding the entry can call
    // them after the clear, to play a browser event that arrives late.
    clearWatch(id) {
      cleared.push(id);
      watches.delete(id);
    },
  };
  return { geolocation, reads, watches, cleared };
}

/**
 * A state is answered as a resolved query, an Error as a rejected one. The result has only
 * `state`, with no change events.
 */
function permissionsAnswering(state: PermissionState | Error): PermissionQuery {
  return {
    query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
  };
}

// Runs even when the fake-timer test fails midway, so the other tests get real time back.
afterEach(() => {
  vi.useRealTimers();
});

describe('haversineMetres', () => {
  // Each case has its own tolerance: tight where the result follows from the radius alone, and 5
  // km for the rounded distance between cities. The antipodes are half the circumference apart, π
  // × 6,378,137 m, or about 20,037,508.34 m.
  it.each([
    {
      what: 'the same point',
      a: [12.9716, 77.5946],
      b: [12.9716, 77.5946],
      metres: 0,
      within: 0.001,
    },
    {
      what: 'one thousandth of a degree of latitude',
      a: [0, 0],
      b: [0.001, 0],
      // 6 378 137 m × π / 180 000, on the earth radius of the delivery radius rule.
      metres: 111.3195,
      within: 0.0001,
    },
    {
      what: 'Bengaluru to Mumbai',
      a: [12.9716, 77.5946],
      b: [19.076, 72.8777],
      metres: 845_000,
      within: 5_000,
    },
    { what: 'antipodes', a: [0, 0], b: [0, 180], metres: 20_037_508.34, within: 0.01 },
  ])('measures $what', ({ a, b, metres, within }) => {
    // The zeros only satisfy the type checker, which sees array elements as possibly undefined;
    // every case gives both numbers.
    const [aLat = 0, aLon = 0] = a;
    const [bLat = 0, bLon = 0] = b;
    expect(
      Math.abs(
        haversineMetres({ latitude: aLat, longitude: aLon }, { latitude: bLat, longitude: bLon }) -
          metres,
      ),
    ).toBeLessThanOrEqual(within);
  });
});

describe('web location provider', () => {
  // Only 'high' turns on high accuracy. `maximumAge` 0 rules out a cached position, and a null
  // limit must give the browser no timeout.
  it.each([
    {
      accuracy: 'high',
      timeLimitMs: 8_000,
      expected: { enableHighAccuracy: true, maximumAge: 0, timeout: 8_000 },
    },
    {
      accuracy: 'medium',
      timeLimitMs: 8_000,
      expected: { enableHighAccuracy: false, maximumAge: 0, timeout: 8_000 },
    },
    {
      accuracy: 'medium',
      timeLimitMs: null,
      expected: { enableHighAccuracy: false, maximumAge: 0 },
    },
  ] as const)(
    'asks the browser for a fresh $accuracy read within $timeLimitMs ms',
    async ({ accuracy, timeLimitMs, expected }) => {
      const fake = fakeGeolocation();
      const read = createWebLocation({
        geolocation: fake.geolocation,
        permissions: null,
      }).getCurrentPosition({
        accuracy,
        distanceFilter: 0,
        timeLimitMs,
      });
      // The adapter may reach the browser only after some asynchronous steps, so the test waits
      // for the read before answering it.
      await vi.waitFor(() => expect(fake.reads).toHaveLength(1));
      expect(fake.reads[0]?.options).toEqual(expected);
      fake.reads[0]?.success(positionAt(12.5, 77.25, 4));
      // `isMocked` is null rather than false, because the browser does not say whether a position
      // is mocked.
      expect(await read).toEqual({
        latitude: 12.5,
        longitude: 77.25,
        accuracy: 4,
        isMocked: null,
        timestamp: 1_700_000_000_000,
      });
    },
  );

  it.each([
    { code: 1, reason: 'permissionDenied' },
    { code: 2, reason: 'unavailable' },
    { code: 3, reason: 'timeout' },
  ] as const)(
    'turns browser error $code into a LocationError ($reason)',
    async ({ code, reason }) => {
      const fake = fakeGeolocation();
      const read = createWebLocation({
        geolocation: fake.geolocation,
        permissions: null,
      }).getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
        timeLimitMs: 8_000,
      });
      await vi.waitFor(() => expect(fake.reads).toHaveLength(1));
      fake.reads[0]?.failure(positionError(code));
      // Matched by name and reason only, which leaves the wording of the message free to change.
      await expect(read).rejects.toEqual(
        expect.objectContaining({ name: 'LocationError', reason }),
      );
    },
  );

  it('gives up at the time limit when the browser never answers', async () => {
    // Must come before the read starts, or its time limit would run on a real timer that advancing
    // the fake clock cannot reach.
    vi.useFakeTimers();
    const fake = fakeGeolocation();
    const read = createWebLocation({
      geolocation: fake.geolocation,
      permissions: null,
    }).getCurrentPosition({
      accuracy: 'high',
      distanceFilter: 0,
      timeLimitMs: 8_000,
    });
    // The handlers are attached before the clock moves, because the read rejects during the
    // advance and would otherwise count as an unhandled rejection. Turning both outcomes into
    // strings also makes a wrong one readable.
    const outcome = read.then(
      () => 'answered',
      (e: unknown) => (e instanceof LocationError ? e.reason : 'other'),
    );
    // The async variant lets promise callbacks run as well, so a timer set after an awaited step
    // is still reached.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await outcome).toBe('timeout');
  });

  it('answers the last known position from the browser cache without waiting, and null when there is none', async () => {
    const fake = fakeGeolocation();
    const provider = createWebLocation({
      geolocation: fake.geolocation,
      permissions: permissionsAnswering('granted'),
    });
    const first = provider.getLastKnownPosition();
    await vi.waitFor(() => expect(fake.reads).toHaveLength(1));
    // Any cached age is accepted, and a zero timeout makes the browser fail at once when nothing
    // is cached instead of starting a new fix.
    expect(fake.reads[0]?.options).toEqual({ maximumAge: Infinity, timeout: 0 });
    fake.reads[0]?.success(positionAt(12.1));
    expect(await first).toMatchObject({ latitude: 12.1 });

    // The error code doubles as the index of its read. The successful read above took index 0, so
    // code 1 answers `reads[1]` once there are two reads, and code 3 answers `reads[3]` once there
    // are four.
    for (const code of [1, 2, 3] as const) {
      const next = provider.getLastKnownPosition();
      await vi.waitFor(() => expect(fake.reads).toHaveLength(code + 1));
      fake.reads[code]?.failure(positionError(code));
      expect(await next).toBeNull();
    }
  });

  it.each([
    { what: 'no Permissions API', permissions: null },
    {
      what: 'a failing query',
      permissions: permissionsAnswering(new TypeError('unsupported name')),
    },
    { what: 'an undecided permission', permissions: permissionsAnswering('prompt') },
  ])(
    'with $what: cannot tell, and never reads the last known position',
    async ({ permissions }) => {
      const fake = fakeGeolocation();
      const provider = createWebLocation({ geolocation: fake.geolocation, permissions });
      expect(await provider.checkPermission()).toBe('unableToDetermine');
      expect(await provider.getLastKnownPosition()).toBeNull();
      // A null answer alone would not prove this: the browser must not be asked at all, since a
      // read while undecided could open the permission prompt.
      expect(fake.reads).toHaveLength(0);
    },
  );

  it('without geolocation: no last known position, reads and watches fail plainly', async () => {
    const provider = createWebLocation({
      geolocation: null,
      permissions: permissionsAnswering('granted'),
    });
    // The permission is granted here, so the null comes from the missing geolocation and not from
    // the permission check.
    expect(await provider.getLastKnownPosition()).toBeNull();
    await expect(
      provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 10 }),
    ).rejects.toMatchObject({
      reason: 'unsupported',
    });
    // A watch has no promise to reject, so it throws straight away, whereas the read above
    // rejects.
    expect(() =>
      provider.watchPosition(
        { accuracy: 'medium', distanceFilter: 15, timeLimitMs: null },
        () => {},
        () => {},
      ),
    ).toThrow(LocationError);
  });

  it('filters the stream by distance from the last reported position, passes errors on and stops on cancel', async () => {
    const fake = fakeGeolocation();
    const provider = createWebLocation({ geolocation: fake.geolocation, permissions: null });
    const seen: number[] = [];
    const errors: unknown[] = [];
    const subscription = provider.watchPosition(
      { accuracy: 'medium', distanceFilter: 15, timeLimitMs: null },
      (p) => seen.push(p.latitude),
      (e) => errors.push(e),
    );
    // The watch is registered before `watchPosition` returns, so no wait is needed. Its id is kept
    // to compare with the one cleared at the end.
    const [entry] = [...fake.watches];
    if (!entry) throw new Error('no watch started');
    const [id, watch] = entry;
    expect(watch.options).toEqual({ enableHighAccuracy: false, maximumAge: 0 });
    const metre = 1 / 111_195;
    // Small steps add up: each is measured from the last reported point, not the previous one.
    const steps = [0, 10, 14, 16, 20, 30, 31.5, 45, 47];
    // In metres north of the start. 0 is reported first; 10 and 14 are too near it, and 16 passes.
    // From 16, the steps to 20 and 30 are 4 and 14 m and are dropped, while 31.5 is 15.5 m away
    // and passes. From there 45 is 13.5 m away and dropped, and 47 passes.
    for (const m of steps) {
      watch.success(positionAt(12 + m * metre));
      // The error falls between two reported points. The step to 30 is still dropped afterwards,
      // so an error does not make the filter forget its last reported point.
      if (m === 20) watch.failure(positionError(2));
    }
    // Converts latitudes back to whole metres, which is why the 31.5 step shows as 32.
    expect(seen.map((lat) => Math.round((lat - 12) / metre))).toEqual([0, 16, 32, 47]);
    expect(errors).toEqual([expect.objectContaining({ reason: 'unavailable' })]);

    await subscription.cancel();
    // A second cancel must do nothing: the watch id is cleared exactly once.
    await subscription.cancel();
    expect(fake.cleared).toEqual([id]);
    // The entry held since the start still has its callbacks, so these calls act as events already
    // under way when the watch was cancelled. Neither may reach the caller, although the position
    // is far beyond the filter.
    watch.success(positionAt(13));
    watch.failure(positionError(3));
    expect(seen).toHaveLength(4);
    expect(errors).toHaveLength(1);
  });

  it('reports every position with a zero distance filter, even the same point again', () => {
    const fake = fakeGeolocation();
    const seen: number[] = [];
    createWebLocation({ geolocation: fake.geolocation, permissions: null }).watchPosition(
      { accuracy: 'high', distanceFilter: 0, timeLimitMs: null },
      (p) => seen.push(p.latitude),
      () => {},
    );
    const watch = [...fake.watches.values()][0];
    watch?.success(positionAt(12));
    // The distance is 0 m, which a filter of 0 still lets through, so the limit itself counts as
    // far enough.
    watch?.success(positionAt(12));
    expect(seen).toEqual([12, 12]);
    expect(watch?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });
});
