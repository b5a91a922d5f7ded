// Real Chromium geolocation, driven through the DevTools protocol: permission states and
// positions are set on the browser itself, the adapter sees them as a phone's browser would.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  browserContextId,
  setGeolocationPermission,
  type PermissionSetting,
} from '../../../../test/geolocation';
import { cdp } from 'vitest/browser';
import type { PlatformPosition } from '../location';
import { createWebLocation, LocationError } from './location';

/**
 * Undefined until `beforeAll` has run. `setPermission` reads it at call time, so it can be defined
 * before the id is known.
 */
let contextId: string | undefined;

const setPermission = (setting: PermissionSetting) => setGeolocationPermission(setting, contextId);

async function placeAt(latitude: number, longitude: number, accuracy = 8): Promise<void> {
  await cdp().send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy });
}

/**
 * An override without coordinates makes the browser report that no position is available. Clearing
 * the override, as `afterEach` does, instead gives the browser its own position source back.
 */
async function noPosition(): Promise<void> {
  await cdp().send('Emulation.setGeolocationOverride', {});
}

const settings = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 5_000 } as const;
/**
 * Degrees of latitude in one metre, on a sphere where a degree is about 111,195 m: 5 m is roughly
 * 0.000045 degrees. Moving along latitude alone keeps the distance independent of the longitude.
 */
const metreOfLatitude = 1 / 111_195;

beforeAll(async () => {
  contextId = await browserContextId();
});

// Permission and position belong to the browser, not to a provider, so without this reset they
// would leak into the next test. Restoring the mocks puts the real geolocation methods back.
afterEach(async () => {
  vi.restoreAllMocks();
  await cdp().send('Browser.resetPermissions', { browserContextId: contextId });
  await cdp().send('Emulation.clearGeolocationOverride', {});
});

describe('web location provider in Chromium', () => {
  it.each([
    { setting: 'granted', expected: 'whileInUse' },
    { setting: 'denied', expected: 'denied' },
    { setting: 'prompt', expected: 'unableToDetermine' },
  ] as const)(
    'maps the browser permission $setting to $expected',
    async ({ setting, expected }) => {
      await setPermission(setting);
      expect(await createWebLocation().checkPermission()).toBe(expected);
    },
  );

  // Granted and denied are answered by the first permission check, before any read. Only 'prompt'
  // goes on to `getCurrentPosition`; when that fails, a second check still finds 'prompt' and
  // gives 'unableToDetermine'.
  it.each([
    { setting: 'granted', expected: 'whileInUse', asks: false },
    { setting: 'denied', expected: 'denied', asks: false },
    // Headless Chromium closes the prompt unanswered: asked, and still undecided.
    { setting: 'prompt', expected: 'unableToDetermine', asks: true },
  ] as const)(
    'asking with the permission $setting answers $expected, opening the prompt only if undecided',
    async ({ setting, expected, asks }) => {
      await setPermission(setting);
      await placeAt(12.9716, 77.5946);
      const read = vi.spyOn(navigator.geolocation, 'getCurrentPosition');
      expect(await createWebLocation().requestPermission()).toBe(expected);
      expect(read.mock.calls.length > 0).toBe(asks);
    },
  );

  it('tells of a permission changed in the site settings until unsubscribed', async () => {
    await setPermission('prompt');
    let changes = 0;
    const stop = createWebLocation().onPermissionChange(() => (changes += 1));
    // Asked after the adapter's own question, answered after it: by then it listens. Then
    // it hears of each change no later than this one does.
    const probe = await navigator.permissions.query({ name: 'geolocation' });
    const probeHeard: string[] = [];
    probe.addEventListener('change', () => probeHeard.push(probe.state));
    await setPermission('granted');
    await vi.waitFor(() => expect(changes).toBe(1));
    // Unsubscribed before the second change. Waiting for the probe to hear 'denied' shows that
    // change really was dispatched, so a count still at 1 means the listener was removed, not that
    // the event was late.
    stop();
    await setPermission('denied');
    await vi.waitFor(() => expect(probeHeard).toEqual(['granted', 'denied']));
    expect(changes).toBe(1);
  });

  // A position is in place, so the null can only come from the permission check that runs before
  // the read.
  it.each(['prompt', 'denied'] as const)(
    'answers no last known position while the permission is %s, without asking the browser',
    async (setting) => {
      await setPermission(setting);
      await placeAt(12.9716, 77.5946);
      const read = vi.spyOn(navigator.geolocation, 'getCurrentPosition');
      expect(await createWebLocation().getLastKnownPosition()).toBeNull();
      expect(read).not.toHaveBeenCalled();
    },
  );

  it('reads the current position with the browser never saying it was mocked', async () => {
    await setPermission('granted');
    // An accuracy other than the default 8 shows the value is carried through from the browser.
    await placeAt(12.9716, 77.5946, 6);
    const position = await createWebLocation().getCurrentPosition(settings);
    expect(position).toMatchObject({
      latitude: 12.9716,
      longitude: 77.5946,
      accuracy: 6,
      isMocked: null,
    });
    expect(typeof position.timestamp).toBe('number');
  });

  // The first read leaves a position in the browser's cache; the provider stores none itself.
  // `getCurrentPosition` refuses cached positions (`maximumAge` 0) and fails, while
  // `getLastKnownPosition` accepts one of any age.
  it('fails a current read the browser cannot answer, yet still has the last known position', async () => {
    await setPermission('granted');
    await placeAt(19.076, 72.8777);
    const provider = createWebLocation();
    await provider.getCurrentPosition(settings);
    await noPosition();
    await expect(
      provider.getCurrentPosition({ ...settings, timeLimitMs: 1_000 }),
    ).rejects.toMatchObject({
      reason: 'unavailable',
    });
    expect(await provider.getLastKnownPosition()).toMatchObject({
      latitude: 19.076,
      longitude: 72.8777,
    });
  });

  it('rejects a current read when the permission is denied', async () => {
    await setPermission('denied');
    await placeAt(12.9716, 77.5946);
    // One read serves both checks, since a rejected promise keeps its outcome.
    const failure = createWebLocation().getCurrentPosition(settings);
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ reason: 'permissionDenied' });
  });

  // With a 15 m filter the first position is reported, the 5 m move is dropped, and the 30 m one
  // passes, measured from the last position reported. The error in between must not end the watch.
  it('streams positions at least the distance filter apart, survives errors and stops on cancel', async () => {
    await setPermission('granted');
    const start = 12.9716;
    await placeAt(start, 77.5946);
    const seen: PlatformPosition[] = [];
    const errors: unknown[] = [];
    const subscription = createWebLocation().watchPosition(
      { accuracy: 'medium', distanceFilter: 15, timeLimitMs: null },
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    // A second, raw watcher shows when the browser has delivered the short move.
    const delivered: number[] = [];
    const rawWatch = navigator.geolocation.watchPosition((p) => delivered.push(p.coords.latitude));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await placeAt(start + 5 * metreOfLatitude, 77.5946);
    // Without this wait the next override could replace the short move before the browser
    // delivered it, and the filter would go untested.
    await vi.waitFor(() => expect(delivered).toContain(start + 5 * metreOfLatitude));
    navigator.geolocation.clearWatch(rawWatch);
    await noPosition();
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0));
    await placeAt(start + 30 * metreOfLatitude, 77.5946);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen.map((p) => p.latitude)).toEqual([start, start + 30 * metreOfLatitude]);
    expect(errors.every((e) => e instanceof LocationError)).toBe(true);

    // Spied on only after the raw watcher was cleared, so the one call counted is the
    // subscription's own.
    const clear = vi.spyOn(navigator.geolocation, 'clearWatch');
    await subscription.cancel();
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
