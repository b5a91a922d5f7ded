// Every long-lived service, created on first read and kept for the life of the program.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../core/api/ApiClient';
import { resolveBaseUrl } from '../core/api/baseUrl';
import { LocalDb } from '../core/db/LocalDb';
import { webPlatform } from '../core/platform/web';
import { purgeCaptures } from '../core/services/captureFiles';
import { DeviceService } from '../core/services/DeviceService';
import { LocationService, PositionCache } from '../core/services/LocationService';
import { AuthRepository } from '../data/AuthRepository';
import { ScanRepository } from '../data/ScanRepository';
import type { QueuedScan } from '../models/queuedScan';
import { AuthController, type AuthState } from './AuthController';
import { RefreshClock, StaleRegistry, type Freshness } from './freshness';
import { lazy } from './lazy';
import { queryClient } from './queryClient';
import { SyncController, type SyncState } from './SyncController';

export const baseUrl = lazy(() =>
  resolveBaseUrl(import.meta.env.VITE_API_BASE_URL, globalThis.location.origin),
);

export const apiClientProvider = lazy(
  () => new ApiClient({ baseUrl: baseUrl(), store: webPlatform().secureStore }),
);

const deviceServiceProvider = lazy(
  () =>
    new DeviceService({ store: webPlatform().secureStore, deviceInfo: webPlatform().deviceInfo }),
);

export const locationServiceProvider = lazy(
  () => new LocationService({ provider: webPlatform().location, cache: new PositionCache() }),
);

const authRepositoryProvider = lazy(
  () =>
    new AuthRepository({
      api: apiClientProvider(),
      device: deviceServiceProvider(),
      store: webPlatform().secureStore,
      clearQueue: () => LocalDb.clear(),
    }),
);

export const staleRegistryProvider = lazy(() => new StaleRegistry());
export const refreshClockProvider = lazy(() => new RefreshClock());

/** The freshness operations' shared state, over the app's query client or a screen's own. */
export function freshness(client: QueryClient = queryClient): Freshness {
  return { queryClient: client, stale: staleRegistryProvider(), clock: refreshClockProvider() };
}

export const authControllerProvider = lazy(() => {
  const controller = new AuthController(authRepositoryProvider(), apiClientProvider());
  guardServerCache(controller);
  return controller;
});

export const scanRepositoryProvider = lazy(
  () =>
    new ScanRepository({
      api: apiClientProvider(),
      location: locationServiceProvider(),
      device: deviceServiceProvider(),
      uuid: webPlatform().uuid,
    }),
);

export const syncControllerProvider = lazy(() => {
  const controller = new SyncController({
    scans: scanRepositoryProvider(),
    connectivity: webPlatform().connectivity,
  });
  followHistory(controller);
  return controller;
});

export const scanHistoryKey = ['scanHistory'] as const;

export function scanHistoryProvider() {
  return queryOptions<QueuedScan[]>({ queryKey: scanHistoryKey, queryFn: () => LocalDb.history() });
}

/** The history refetches when the pending count or the time of the last pass changes, only. */
export function followHistory(controller: SyncController): void {
  controller.store.subscribe((next: SyncState, prev: SyncState) => {
    if (
      next.pending !== prev.pending ||
      (next.lastSyncedAt?.getTime() ?? null) !== (prev.lastSyncedAt?.getTime() ?? null)
    ) {
      void queryClient.invalidateQueries({ queryKey: scanHistoryKey, exact: true });
    }
  });
}

/**
 * A shared handset must not show the next worker the previous one's customers: server data is
 * dropped at sign-out and when a different worker signs in. The queue and the device UUID stay.
 */
export function guardServerCache(controller: AuthController): void {
  let lastUserId: number | null = null;
  controller.onSignOut = () => {
    clearServerData();
    // Proof photos show the last worker's customers and their doors.
    void purgeCaptures(webPlatform().files, Infinity);
    lastUserId = null;
  };
  controller.store.subscribe((next: AuthState) => {
    if (next.user === null) return;
    if (lastUserId !== null && lastUserId !== next.user.id) clearServerData();
    lastUserId = next.user.id;
  });
}

function clearServerData(): void {
  queryClient.removeQueries({ predicate: (q) => q.queryKey[0] !== scanHistoryKey[0] });
  staleRegistryProvider().clear();
  refreshClockProvider().clear();
}
