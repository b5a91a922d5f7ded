// Every long-lived service, created on first read and kept for the life of the program. Those
// of the scan pipeline and the outbox are in ./scanProviders and ./outboxProviders, which the
// sign-in screen does not load; they hand their part of sign-out to this module when they load.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../core/api/ApiClient';
import { resolveBaseUrl } from '../core/api/baseUrl';
import { webPlatform } from '../core/platform/web';
import { purgeCaptures } from '../core/services/captureFiles';
import { DeviceService } from '../core/services/DeviceService';
import { AuthRepository } from '../data/AuthRepository';
import type { ScanRepository } from '../data/ScanRepository';
import type { QueuedScan } from '../core/db/queuedScan';
import { AuthController, type AuthState } from './AuthController';
import { currentUserOf } from './currentUser';
import { DraftStore } from './drafts';
import { RefreshClock, StaleRegistry, type Freshness } from './freshness';
import { lazy } from './lazy';
import type { OfflineCopy } from './offlineCopy';
import { queryClient } from './queryClient';
import type { SyncController, SyncState } from './SyncController';

export const baseUrl = lazy(() =>
  resolveBaseUrl(import.meta.env.VITE_API_BASE_URL, globalThis.location.origin),
);

export const apiClientProvider = lazy(
  () => new ApiClient({ baseUrl: baseUrl(), store: webPlatform().secureStore }),
);

export const deviceServiceProvider = lazy(
  () =>
    new DeviceService({ store: webPlatform().secureStore, deviceInfo: webPlatform().deviceInfo }),
);

const authRepositoryProvider = lazy(
  () =>
    new AuthRepository({
      api: apiClientProvider(),
      device: deviceServiceProvider(),
      store: webPlatform().secureStore,
      clearQueue: async () => {
        // Read before the sign-out completes: the worker is still the signed-in one here.
        const worker = authControllerProvider().state.user?.id;
        for (const work of signedInWork) await work.signOut(worker);
      },
    }),
);

/** What the modules loaded after sign-in do when a worker signs out or another one signs in. */
export interface SignedInWork {
  /** Sign-out: the queue's rows, or the worker's, go. */
  readonly signOut: (worker: number | undefined) => Promise<void>;
  /** The server data was dropped: what counts the queue counts again. */
  readonly forget?: () => void;
}

const signedInWork: SignedInWork[] = [];

/**
 * Called by the scan pipeline and the outbox as they load, the other way round from an import of
 * them here. The shell, the only way to sign out, is drawn after both have loaded.
 */
export function addSignedInWork(work: SignedInWork): void {
  signedInWork.push(work);
}

/** The proof sheet's draft, sealed in the secure store. */
export const draftStoreProvider = lazy(
  () => new DraftStore({ store: webPlatform().secureStore, files: webPlatform().files }),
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

let offlineCopyLoad: Promise<OfflineCopy> | null = null;

/**
 * The offline copy, with the models it rebuilds the day from: fetched once a worker is known,
 * never for the sign-in screen. A load that failed is tried again on the next use.
 */
export function offlineCopyProvider(): Promise<OfflineCopy> {
  return (offlineCopyLoad ??= import('./offlineCopy')
    .then(
      ({ OfflineCopy }) =>
        new OfflineCopy({ queryClient, store: webPlatform().secureStore, keeps: isServerData }),
    )
    .catch((e: unknown) => {
      offlineCopyLoad = null;
      throw e;
    }));
}

export const authControllerProvider = lazy(() => {
  const controller = new AuthController(authRepositoryProvider(), apiClientProvider());
  guardServerCache(controller, {
    recount: () => {
      for (const work of signedInWork) work.forget?.();
    },
    offline: offlineCopyProvider,
  });
  return controller;
});

/** The signed-in user for every screen, or null; its observers re-render when it changes. */
export const currentUserProvider = lazy(() => currentUserOf(authControllerProvider()));

export const scanHistoryKey = ['scanHistory'] as const;
/** The scanner's stand-in source when it has no task. */
export const scannerNoTaskKey = ['scannerNoTask'] as const;

/** Over the queue the screen was given: the app's own is in the scan pipeline. */
export function scanHistoryProvider(scans: () => ScanRepository) {
  return queryOptions<QueuedScan[]>({
    queryKey: scanHistoryKey,
    queryFn: () => scans().history(),
  });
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
  options: { readonly recount?: () => void; readonly offline?: () => Promise<OfflineCopy> } = {},
): void {
  const { recount, offline } = options;
  // Calls reach the copy in the order made: each waits on the same load.
  const withCopy = (use: (copy: OfflineCopy) => unknown): Promise<unknown> =>
    (offline?.() ?? Promise.resolve(null)).then((copy) => copy && use(copy)).catch(() => undefined);
  let lastUserId: number | null = null;
  const forget = () => {
    clearServerData();
    // The history's cached rows go; whoever shows it next reads the queue again.
    void queryClient.resetQueries({ queryKey: scanHistoryKey, exact: true });
    // Proof photos show the last worker's customers and their doors; so do their drafts.
    void purgeCaptures(webPlatform().files, Infinity);
    void draftStoreProvider().forget();
    recount?.();
  };
  controller.onSignOut = async () => {
    forget();
    lastUserId = null;
    await withCopy((copy) => copy.discard());
  };
  // The worker must sign in online anyway: the day's customers, addresses and phones go at
  // once. The token and the queue stay, so the queued scans still go after the next sign-in.
  controller.onSessionRejected = () => {
    void withCopy((copy) => copy.discard());
  };
  controller.store.subscribe((next: AuthState) => {
    if (next.user === null) {
      void withCopy((copy) => copy.pause());
      return;
    }
    if (lastUserId !== null && lastUserId !== next.user.id) forget();
    lastUserId = next.user.id;
    // Restores this worker's copy; another worker's is deleted unread.
    const id = next.user.id;
    void withCopy((copy) => copy.follow(id));
  });
}

function clearServerData(): void {
  queryClient.removeQueries({ predicate: (q) => q.queryKey[0] !== scanHistoryKey[0] });
  staleRegistryProvider().clear();
  refreshClockProvider().clear();
}
