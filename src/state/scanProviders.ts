// The scan pipeline's long-lived services: the queue on OPFS, the scan repository, location and
// the sync controller. Only signed-in screens and the start-up work after the first screen use
// them, so this module and the code it brings (the database client, the queue's records) are
// not part of what the sign-in screen loads.
import { webPlatform } from '../core/platform/web';
import { ScanRepository } from '../data/ScanRepository';
import { lazy } from './lazy';
import { localDbProvider, locationServiceProvider } from './localProviders';
import {
  addSignedInWork,
  apiClientProvider,
  authControllerProvider,
  deviceServiceProvider,
  followHistory,
} from './providers';
import { SyncController } from './SyncController';

// The shell reads location with the rest of the pipeline, from this module.
export { locationServiceProvider };

export const scanRepositoryProvider = lazy(() => {
  const auth = authControllerProvider();
  const queue = localDbProvider();
  // Each worker's name is kept beside their rows, for the notice the next worker sees.
  const remember = () => {
    const user = auth.state.user;
    if (user !== null) void queue.rememberWorker(user.id, user.name).catch(() => undefined);
  };
  auth.store.subscribe(remember);
  remember();
  return new ScanRepository({
    api: apiClientProvider(),
    queue,
    location: locationServiceProvider(),
    device: deviceServiceProvider(),
    uuid: webPlatform().uuid,
    workerId: () => auth.state.user?.id ?? null,
  });
});

/** Loaded with the first pass, after the first screen: the outbox brings the task layer. */
const outboxModule = () => import('./outboxProviders');

let madeSyncController: SyncController | null = null;

export const syncControllerProvider = lazy(() => {
  const auth = authControllerProvider();
  const controller = new SyncController({
    scans: scanRepositoryProvider(),
    connectivity: webPlatform().connectivity,
    isSignedIn: () => auth.state.user !== null,
    outbox: {
      pendingCount: async () => (await outboxModule()).outboxProvider().pendingCount(),
      send: async () => (await outboxModule()).outboxProvider().send(),
    },
  });
  followHistory(controller);
  madeSyncController = controller;
  return controller;
});

/** The pending count of the sync controller, if one was made, counted again. */
function recountPending(): void {
  void madeSyncController?.refreshPending().catch(() => undefined);
}

addSignedInWork({
  signOut: () => scanRepositoryProvider().clear(),
  forget: recountPending,
});
