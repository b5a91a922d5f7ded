/*
 * Checks that the device identity is created once, stored and shared, and that the description
 * built on it tolerates missing device details but not a failing store. The tests wire a real
 * DeviceService to an in-memory store, scripted device information and, usually, a counting UUID
 * generator, so that reads, writes and identities can be counted and compared. The fakes carry the
 * state: a store handed to a second service stands for a restart, a new store for cleared data,
 * and a failure set on a store lasts until it is set back to null.
 */
import { setImmediate } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { DeviceDetails, DeviceInfo } from '../platform/deviceInfo';
import type { SecureStore } from '../platform/secureStore';
import { DeviceService, deviceUuidKey } from './DeviceService';

/** An in-memory secure store whose reads and writes answer a task late, as IndexedDB's do. */
class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  writes = 0;
  failReads: Error | null = null;
  failWrites: Error | null = null;

  async read(key: string): Promise<string | null> {
    // A turn of the event loop passes before the answer, so calls started together are all pending
    // by then; a service that checked and then wrote separately for each call would show up as
    // several writes.
    await setImmediate();
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await setImmediate();
    if (this.failWrites) throw this.failWrites;
    // Counted after the failure check, so a rejected write changes neither the count nor the map.
    this.writes += 1;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function deviceInfo(
  details: DeviceDetails | Error,
  version = '1.4.0',
): DeviceInfo & { reads: number } {
  const info = {
    reads: 0,
    async read() {
      // Goes through `info`, the object returned below, so a test reads the live count; a read
      // that then throws is counted too.
      info.reads += 1;
      if (details instanceof Error) throw details;
      return details;
    },
    appVersion: () => version,
  };
  return info;
}

function counter(): () => string {
  let n = 0;
  // Pads the count to the twelve digits of the last group: the first call gives
  // 00000000-0000-4000-8000-000000000001, the second ends in 2.
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

const pixel: DeviceDetails = { maker: 'Google', model: 'Pixel 7', release: '14' };

describe('DeviceService.uuid', () => {
  it('creates the UUID once, on first use, and every later call and start reuses it', async () => {
    const store = new MemoryStore();
    const uuid = counter();
    const first = new DeviceService({ store, deviceInfo: deviceInfo(pixel), uuid });
    // None is awaited before the next starts, so all three ask while the store is still empty.
    const concurrent = await Promise.all([first.uuid(), first.uuid(), first.uuid()]);
    expect(new Set(concurrent).size).toBe(1);
    expect(await first.uuid()).toBe(concurrent[0]);
    expect(store.writes).toBe(1);
    expect(store.values.get(deviceUuidKey)).toBe(concurrent[0]);

    // Same store and same generator: a second identity would take the counter's next value and so
    // differ from the first.
    const nextStart = new DeviceService({ store, deviceInfo: deviceInfo(pixel), uuid });
    expect(await nextStart.uuid()).toBe(concurrent[0]);
    expect(store.writes).toBe(1);
  });

  it('creates a new UUID after the application data was cleared', async () => {
    // Shared by both services on purpose: two counters would both start at 1 and give equal UUIDs
    // for different stores.
    const uuid = counter();
    const before = await new DeviceService({
      store: new MemoryStore(),
      deviceInfo: deviceInfo(pixel),
      uuid,
    }).uuid();
    const after = await new DeviceService({
      store: new MemoryStore(),
      deviceInfo: deviceInfo(pixel),
      uuid,
    }).uuid();
    expect(after).not.toBe(before);
  });

  it('uses the platform generator by default: a canonical version 4 UUID', async () => {
    const id = await new DeviceService({
      store: new MemoryStore(),
      deviceInfo: deviceInfo(pixel),
    }).uuid();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('keeps whatever identity is stored: it is written once and never replaced', async () => {
    const store = new MemoryStore();
    // Not of UUID form, so a service that validated or regenerated the stored value would fail
    // here.
    store.values.set(deviceUuidKey, 'legacy-device-id');
    const id = await new DeviceService({
      store,
      deviceInfo: deviceInfo(pixel),
      uuid: counter(),
    }).uuid();
    expect(id).toBe('legacy-device-id');
    expect(store.values.get(deviceUuidKey)).toBe('legacy-device-id');
  });

  it.each([
    { what: 'read', set: (s: MemoryStore, e: Error | null) => (s.failReads = e) },
    { what: 'write', set: (s: MemoryStore, e: Error | null) => (s.failWrites = e) },
  ])('passes a failed $what on, keeps nothing, and succeeds on a later call', async ({ set }) => {
    const store = new MemoryStore();
    const service = new DeviceService({ store, deviceInfo: deviceInfo(pixel), uuid: counter() });
    // The same service is asked before and after the failure, so a rejected promise it had kept
    // would fail the later call too.
    set(store, new Error('storage is full'));
    await expect(service.uuid()).rejects.toThrow('storage is full');
    set(store, null);
    const id = await service.uuid();
    expect(store.values.get(deviceUuidKey)).toBe(id);
    expect(await service.uuid()).toBe(id);
  });
});

describe('DeviceService.describe', () => {
  it('describes the device with its six keys in order, built once', async () => {
    const info = deviceInfo(pixel, '2.3.1');
    const service = new DeviceService({
      store: new MemoryStore(),
      deviceInfo: info,
      uuid: counter(),
    });
    const [a, b] = await Promise.all([service.describe(), service.describe()]);
    // The order needs its own check, since toEqual ignores the order of keys.
    expect(Object.keys(a)).toEqual([
      'device_uuid',
      'name',
      'platform',
      'model',
      'os_version',
      'app_version',
    ]);
    expect(a).toEqual({
      device_uuid: await service.uuid(),
      name: 'Google Pixel 7',
      platform: 'android',
      model: 'Pixel 7',
      os_version: 'Android 14',
      app_version: '2.3.1',
    });
    // Identity, not equality: concurrent and later calls must get the very same object.
    expect(b).toBe(a);
    expect(await service.describe()).toBe(a);
    expect(info.reads).toBe(1);
  });

  it.each([
    {
      what: 'unreadable device information',
      details: new Error('no client hints'),
      expected: [null, null, null],
    },
    {
      what: 'an unknown model',
      details: { maker: 'Google', model: null, release: '14' },
      expected: [null, null, 'Android 14'],
    },
    {
      what: 'an unknown maker',
      details: { maker: null, model: 'SM-A515F', release: '13' },
      expected: ['SM-A515F', 'SM-A515F', 'Android 13'],
    },
    {
      what: 'an unknown release',
      details: { maker: null, model: 'SM-A515F', release: null },
      expected: ['SM-A515F', 'SM-A515F', null],
    },
  ])(
    'with $what sets name, model and os_version to $expected and the rest as usual',
    async ({ details, expected }) => {
      const store = new MemoryStore();
      const description = await new DeviceService({
        store,
        deviceInfo: deviceInfo(details),
        uuid: counter(),
      }).describe();
      // The name needs the model: with maker Google and no model it is null, while with no maker
      // the model SM-A515F stands alone as the name.
      expect([description.name, description.model, description.os_version]).toEqual(expected);
      expect(description.device_uuid).toBe(store.values.get(deviceUuidKey));
      expect(description.platform).toBe('android');
      expect(description.app_version).toBe('1.4.0');
    },
  );

  it('fails when the UUID cannot be stored, and builds the description on a later call', async () => {
    const store = new MemoryStore();
    store.failWrites = new Error('quota');
    const service = new DeviceService({ store, deviceInfo: deviceInfo(pixel), uuid: counter() });
    await expect(service.describe()).rejects.toThrow('quota');
    store.failWrites = null;
    expect((await service.describe()).device_uuid).toBe(store.values.get(deviceUuidKey));
  });
});
