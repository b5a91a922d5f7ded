// Test driver: the real scan pipeline (API client, repositories, controllers) wired to a
// sandbox server, with fakes only for what a test machine lacks (GPS, the network monitor).
import { ApiClient } from '../src/core/api/ApiClient';
import type { Connectivity, ConnectionKind } from '../src/core/platform/connectivity';
import type { DeviceInfo } from '../src/core/platform/deviceInfo';
import type { PlatformLocation, PlatformPosition } from '../src/core/platform/location';
import type { SecureStore } from '../src/core/platform/secureStore';
import { DeviceService } from '../src/core/services/DeviceService';
import { LocationService, PositionCache } from '../src/core/services/LocationService';
import type { LocalDb } from '../src/core/db/LocalDb';
import { AuthRepository } from '../src/data/AuthRepository';
import { ScanRepository } from '../src/data/ScanRepository';
import { AuthController } from '../src/state/AuthController';
import { SyncController, type SyncControllerDeps } from '../src/state/SyncController';

/** Every demo worker's password in the sandbox's test world. */
export const demoPassword = 'velmora-demo';

export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  kinds: ConnectionKind[] = ['wifi'];
  current() {
    return this.kinds;
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    for (const l of this.listeners) l(kinds);
  }
}

/** A phone without a fix: permission refused, no last position. */
class NoGps implements PlatformLocation {
  position: PlatformPosition | null = null;
  async checkPermission() {
    return this.position ? ('whileInUse' as const) : ('denied' as const);
  }
  requestPermission() {
    return this.checkPermission();
  }
  onPermissionChange() {
    return () => undefined;
  }
  async getCurrentPosition(): Promise<PlatformPosition> {
    if (!this.position) throw new Error('no fix');
    return this.position;
  }
  async getLastKnownPosition() {
    return this.position;
  }
  watchPosition() {
    return { cancel: async () => undefined };
  }
}

const testDevice: DeviceInfo = {
  read: async () => ({ maker: 'Google', model: 'Pixel 8', release: '15' }),
  appVersion: () => '1.0.0',
};

export interface PipelineOptions {
  readonly apiBase: string;
  /** The test's own queue: SQLite in memory under Node, the test's worker in Chromium. */
  readonly queue: LocalDb;
  /** The phone's location; by default one without a fix. */
  readonly platformLocation?: PlatformLocation;
  readonly store?: MemoryStore;
  readonly connectTimeoutMs?: number;
}

export function pipeline(o: PipelineOptions) {
  const store = o.store ?? new MemoryStore();
  const api = new ApiClient({
    baseUrl: o.apiBase,
    store,
    connectTimeoutMs: o.connectTimeoutMs ?? 2_000,
  });
  const device = new DeviceService({ store, deviceInfo: testDevice });
  const gps = new NoGps();
  const location = new LocationService({
    provider: o.platformLocation ?? gps,
    cache: new PositionCache(),
  });
  const scans = new ScanRepository({
    api,
    queue: o.queue,
    location,
    device,
    uuid: () => crypto.randomUUID(),
  });
  const authRepository = new AuthRepository({
    api,
    device,
    store,
    clearQueue: () => scans.clear(),
  });
  const auth = new AuthController(authRepository, api);
  const connectivity = new FakeConnectivity();
  let sync: SyncController | null = null;
  return {
    queue: o.queue,
    store,
    api,
    device,
    gps,
    location,
    scans,
    authRepository,
    auth,
    connectivity,
    /** The controller starts its timer when made, as after a sign-in. */
    syncController(
      options: Pick<SyncControllerDeps, 'reconnectDelay' | 'now'> = {},
    ): SyncController {
      sync ??= new SyncController({
        scans,
        connectivity,
        isSignedIn: () => auth.state.user !== null,
        ...options,
      });
      return sync;
    },
    dispose() {
      sync?.dispose();
    },
  };
}

export type Pipeline = ReturnType<typeof pipeline>;

/** The sandbox's test hooks, over plain fetch, from Node or the browser. */
export function sandboxHooks(apiBase: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${apiBase}/__test${path}`, {
      method,
      // The hooks refuse writes without a JSON content type, even body-less ones.
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    reset: () => call('POST', '/reset'),
    fault: (fault: Record<string, unknown>) => call('POST', '/faults', fault),
    clearFaults: () => call('DELETE', '/faults'),
    /** Planned faults that no request has met yet. */
    faultsPending: async () => ((await call('GET', '/faults')) as { pending: number }).pending,
    scans: async () => ((await call('GET', '/scans')) as { scans: ServerScan[] }).scans,
  };
}

export interface ServerScan {
  readonly client_uuid: string;
  readonly user_id: number;
  readonly via: string;
  readonly action: string;
  readonly raw_value: string;
  /** How many times this client UUID arrived: the first time plus replays. */
  readonly arrivals: number;
  readonly result: string;
  readonly message: string;
  readonly entity_code: string | null;
  readonly entity_status: string | null;
  /** The context the scan was recorded in. */
  readonly warehouse_id: number | null;
  readonly package_id: number | null;
}
