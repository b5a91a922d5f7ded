// Browser only: the scan queue on the real database worker and OPFS, and the wait for the
// device's one database lock after a worker is stopped.
import { vi } from 'vitest';
import type { DbWorker } from '../src/core/db/client';
import { LocalDb } from '../src/core/db/LocalDb';
import { LOCK_NAME } from '../src/core/db/protocol';

/** The queue as the app opens it, on this worker. */
export function workerQueue(worker: DbWorker): LocalDb {
  return new LocalDb({ opener: (name, options) => worker.open(name, options) });
}

/** Resolves once no worker holds the database lock; the next one can open the file. */
export async function lockReleased(): Promise<void> {
  await vi.waitFor(
    async () => {
      const { held = [] } = await navigator.locks.query();
      if (held.some((l) => l.name === LOCK_NAME))
        throw new Error('the database lock was never released');
    },
    { timeout: 2_000 },
  );
}
