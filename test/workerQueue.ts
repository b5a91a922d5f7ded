// Browser only: the scan queue on the real database worker and OPFS, and the wait for the
// device's one database lock after a worker is stopped.
import type { DbWorker } from '../src/core/db/client';
import { LocalDb } from '../src/core/db/LocalDb';
import { LOCK_NAME } from '../src/core/db/protocol';

/** The queue as the app opens it, on this worker. */
export function workerQueue(worker: DbWorker): LocalDb {
  return new LocalDb({ opener: (name, options) => worker.open(name, options) });
}

/** Resolves once no worker holds the database lock; the next one can open the file. */
export async function lockReleased(): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    const { held = [] } = await navigator.locks.query();
    if (!held.some((l) => l.name === LOCK_NAME)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the database lock was never released');
}
