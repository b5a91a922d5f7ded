// Every long-lived service, created on first read and kept for the life of the program.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../core/api/ApiClient';
import { resolveBaseUrl } from '../core/api/baseUrl';
import { openDatabase } from '../core/db/client';
import { LocalDb } from '../core/db/LocalDb';
import { webPlatform } from '../core/platform/web';
import { purgeCaptures } from '../core/services/captureFiles';
import { DeviceService } from '../core/services/DeviceService';
import { LocationService, PositionCache } from '../core/services/LocationService';
import { AuthRepository } from '../data/AuthRepository';
import { ScanRepository } from '../data/ScanRepository';
import type { QueuedScan } from '../models/queuedScan';
import { AuthController, type AuthState } from './AuthController';
import { currentUserOf } from './currentUser';
import { RefreshClock, StaleRegistry, type Freshness } from './freshness';
import { lazy } from './lazy';
import { OfflineCopy } from './offlineCopy';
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
      clearQueue: () => scanRepositoryProvider().clear(),
    }),
);

export const staleRegistryProvider = lazy(() => new StaleRegistry());
export const refreshClockProvider = lazy(() => new RefreshClock());

/** The freshness operations' shared state, over the app's query client or a screen's own. */
export function freshness(client: QueryClient = queryClient): Freshness {
  return { queryClient: client, stale: staleRegistryProvider(), clock: refreshClockProvider() };
}

/** Server data the phone itself does not hold: everything but the queue's history. */
function isServerData(queryKey: readonly unknown[]): boolean {
  return queryKey[0] !== scanHistoryKey[0] && queryKey[0] !== scannerNoTaskKey[0];
}

export const offlineCopyProvider = lazy(
  () => new OfflineCopy({ queryClient, store: webPlatform().secureStore, keeps: isServerData }),
);

export const authControllerProvider = lazy(() => {
  const controller = new AuthController(authRepositoryProvider(), apiClientProvider());
  guardServerCache(controller, { recount: recountPending, offline: offlineCopyProvider() });
  return controller;
});

/** The app's one queue, on OPFS through the database worker; only the scan repository holds it. */
const localDbProvider = lazy(() => new LocalDb({ opener: openDatabase }));

/** The signed-in user for every screen, or null; its observers re-render when it changes. */
export const currentUserProvider = lazy(() => currentUserOf(authControllerProvider()));

export const scanRepositoryProvider = lazy(
  () =>
    new ScanRepository({
      api: apiClientProvider(),
      queue: localDbProvider(),
      location: locationServiceProvider(),
      device: deviceServiceProvider(),
      uuid: webPlatform().uuid,
    }),
);

let madeSyncController: SyncController | null = null;

export const syncControllerProvider = lazy(() => {
  const auth = authControllerProvider();
  const controller = new SyncController({
    scans: scanRepositoryProvider(),
    connectivity: webPlatform().connectivity,
    isSignedIn: () => auth.state.user !== null,
  });
  followHistory(controller);
  madeSyncController = controller;
  return controller;
});

/** The pending count of the sync controller, if one was made, counted again. */
function recountPending(): void {
  void madeSyncController?.refreshPending().catch(() => undefined);
}

export const scanHistoryKey = ['scanHistory'] as const;
/** The scanner's stand-in source when it has no task. */
export const scannerNoTaskKey = ['scannerNoTask'] as const;

export function scanHistoryProvider(scans: () => ScanRepository = scanRepositoryProvider) {
  return queryOptions<QueuedScan[]>({ queryKey: scanHistoryKey, queryFn: () => scans().history() });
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
 * A shared handset must not show the next worker the previous one's customers or scans: server
 * data is dropped, and every view of the queue drawn again from the queue, at sign-out and when
 * a different worker signs in. The device UUID stays.
 */
export function guardServerCache(
  controller: AuthController,
  options: { readonly recount?: () => void; readonly offline?: OfflineCopy } = {},
): void {
  const { recount, offline } = options;
  let lastUserId: number | null = null;
  const forget = () => {
    clearServerData();
    // The history's cached rows go; whoever shows it next reads the queue again.
    void queryClient.resetQueries({ queryKey: scanHistoryKey, exact: true });
    // Proof photos show the last worker's customers and their doors.
    void purgeCaptures(webPlatform().files, Infinity);
    recount?.();
  };
  controller.onSignOut = async () => {
    forget();
    lastUserId = null;
    await offline?.discard().catch(() => undefined);
  };
  controller.store.subscribe((next: AuthState) => {
    if (next.user === null) {
      offline?.pause();
      return;
    }
    if (lastUserId !== null && lastUserId !== next.user.id) forget();
    lastUserId = next.user.id;
    // Restores this worker's copy; another worker's is deleted unread.
    void offline?.follow(next.user.id);
  });
}

function clearServerData(): void {
  queryClient.removeQueries({ predicate: (q) => q.queryKey[0] !== scanHistoryKey[0] });
  staleRegistryProvider().clear();
  refreshClockProvider().clear();
}
