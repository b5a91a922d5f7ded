// The app's one outbox, over the scan queue's database, sending through the task repository.
import { OutboxTable } from '../core/db/outboxTable';
import { webPlatform } from '../core/platform/web';
import { Outbox } from '../data/Outbox';
import { lazy } from './lazy';
import { localDbProvider, locationServiceProvider } from './localProviders';
import { addSignedInWork, apiClientProvider, authControllerProvider } from './providers';
import { queryClient } from './queryClient';
import { taskKeys, taskRepositoryProvider } from './taskProviders';

/**
 * Created on first read; later reads share this one outbox. Collaborators are passed in as built
 * here, while the database, the task repository and the worker's id are given as functions.
 */
export const outboxProvider = lazy(() => {
  const auth = authControllerProvider();
  const outbox = new Outbox({
    table: new OutboxTable(() => localDbProvider().instance()),
    api: apiClientProvider(),
    tasks: taskRepositoryProvider,
    files: webPlatform().files,
    location: locationServiceProvider(),
    // A function, so a change of worker is seen without building a new outbox; null when nobody is
    // signed in.
    workerId: () => auth.state.user?.id ?? null,
    uuid: webPlatform().uuid,
    onSent: (entry) => {
      // A kind that does not start with "delivery" refreshes the pickup list and that pickup task.
      const keys = entry.kind.startsWith('delivery')
        ? [taskKeys.deliveryTasks, taskKeys.deliveryTask(entry.taskId)]
        : [taskKeys.pickupTasks, taskKeys.pickupTask(entry.taskId)];
      for (const queryKey of [...keys, taskKeys.myDay])
        void queryClient.invalidateQueries({ queryKey, exact: true });
    },
  });
  // Each worker sees their own entries from the moment they sign in.
  auth.store.subscribe(() => void outbox.refresh().catch(() => undefined));
  // The subscription reports only later changes, so a worker already signed in needs this first
  // refresh.
  void outbox.refresh().catch(() => undefined);
  return outbox;
});

addSignedInWork({
  signOut: async (worker) => {
    if (worker !== undefined) await outboxProvider().removeWorker(worker);
  },
});
