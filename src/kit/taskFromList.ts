// A task screen opened without signal starts from the task as the day's list holds it (the
// offline copy keeps that list), instead of an error; the screen's own load then replaces it.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { WorkTask } from '../models/task';
import type { SyncController } from '../state/SyncController';

export function fromTaskList(client: QueryClient, listKey: QueryKey, id: number) {
  return {
    initialData: () => client.getQueryData<WorkTask[]>(listKey)?.find((t) => t.id === id),
    initialDataUpdatedAt: () => client.getQueryState(listKey)?.dataUpdatedAt,
  };
}

/** Runs `reload` each time the phone comes back online while the screen is shown. */
export function useReloadOnReconnect(sync: () => SyncController, reload: () => void): void {
  useEffect(() => {
    const store = sync().store;
    return store.subscribe((next, prev) => {
      if (next.isOnline && !prev.isOnline) reload();
    });
  }, [sync, reload]);
}
