// Runs inside Chromium: the offline copy over the real secure store, and the queue on OPFS.
import { dehydrate } from '@tanstack/react-query';
import { openDatabase } from '../../src/core/db/client';
import { LocalDb } from '../../src/core/db/LocalDb';
import { createWebFiles } from '../../src/core/platform/web/files';
import { createWebSecureStore } from '../../src/core/platform/web/secureStore';
import { TaskRepository } from '../../src/data/TaskRepository';
import { QueuedScan } from '../../src/core/db/queuedScan';
import { encodeOffline } from '../../src/state/offlineCodec';
import { offlineCopyKey, OfflineCopy } from '../../src/state/offlineCopy';
import { createQueryClient } from '../../src/state/queryClient';
import {
  deliveryTaskProvider,
  deliveryTasksProvider,
  myDayProvider,
  pickupTasksProvider,
} from '../../src/state/taskProviders';
import { signedInPipeline } from '../pageKit';
import './types';

const store = createWebSecureStore({ dbName: 'velmora-bench-offline-copy' });
// The queue as the app makes it: on OPFS through the database worker.
const queue = new LocalDb({ opener: openDatabase });

window.offlineCopyBench = {
  async copy(apiBase, copies) {
    const p = await signedInPipeline('rider', { apiBase, queue });
    const repo = new TaskRepository({ api: p.api, location: p.location, files: createWebFiles() });
    const tasks = () => repo;
    const source = createQueryClient();
    await source.fetchQuery(myDayProvider(tasks));
    await source.fetchQuery(pickupTasksProvider(tasks));
    const deliveries = await source.fetchQuery(deliveryTasksProvider(tasks));
    // Each task opened once, as a rider's day goes.
    for (const t of deliveries) await source.fetchQuery(deliveryTaskProvider(t.id, tasks));
    // A day `copies` times as large: the same tasks under other keys.
    for (let i = 1; i < copies; i += 1)
      for (const t of deliveries) source.setQueryData(['deliveryTask', t.id + i * 10_000], t);

    let saved: () => void = () => undefined;
    const written = new Promise<void>((resolve) => (saved = resolve));
    const watched = {
      read: (k: string) => store.read(k),
      delete: (k: string) => store.delete(k),
      write: async (k: string, v: string) => {
        await store.write(k, v);
        saved();
      },
    };
    // The part of a save that holds the main thread in one piece: dehydrating and serialising.
    const t0 = performance.now();
    encodeOffline(dehydrate(source));
    const saveSyncMs = performance.now() - t0;
    const copy = new OfflineCopy({ queryClient: source, store: watched, keeps: () => true });
    await copy.follow(1);
    const started = performance.now();
    source.setQueryData(['myDay'], source.getQueryData(['myDay']));
    await written;
    // The write waits out the gathering delay first; what counts is what follows it.
    const saveMs = performance.now() - started - 1_000;
    const chars = (await store.read(offlineCopyKey))?.length ?? 0;

    const target = createQueryClient();
    const restoring = new OfflineCopy({ queryClient: target, store, keeps: () => true });
    const t1 = performance.now();
    await restoring.follow(1);
    const restoreMs = performance.now() - t1;
    if (target.getQueryData(['myDay']) === undefined) throw new Error('nothing restored');
    restoring.pause();
    await copy.discard();
    p.dispose();
    return { chars, saveSyncMs, saveMs, restoreMs };
  },

  async clear(rows) {
    await queue.clear();
    for (let i = 0; i < rows; i += 1) {
      const at = new Date(Date.now() - rows + i);
      await queue.enqueue(
        new QueuedScan({
          clientUuid: crypto.randomUUID(),
          rawValue: `VLM${String(i).padStart(10, '0')}`,
          action: 'deliver',
          scannedAt: at,
          createdAt: at,
          entityName: 'Asha Kulkarni, 14 Karve Road, Pune',
        }),
      );
    }
    const started = performance.now();
    await queue.clear();
    return performance.now() - started;
  },
};
