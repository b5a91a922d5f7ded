// Runs inside Chromium: the real pipeline (worker on OPFS, API client) against the sandbox.
import { openDatabase } from '../../src/core/db/client';
import { LocalDb } from '../../src/core/db/LocalDb';
import { QueuedScan } from '../../src/models/queuedScan';
import { pipeline } from '../../test/pipeline';
import './types';

let p: ReturnType<typeof pipeline> | null = null;

window.syncBench = {
  async pass(apiBase, rows, labels) {
    if (p === null) {
      p = pipeline({ apiBase, queue: new LocalDb({ opener: openDatabase }) });
      if (!(await p.auth.login('warehouse', 'velmora-demo'))) throw new Error('sign-in failed');
    }
    await p.queue.clear();
    const device = await p.device.uuid();
    for (let i = 0; i < rows; i++) {
      const at = new Date(Date.now() - rows + i);
      await p.queue.enqueue(
        new QueuedScan({
          clientUuid: crypto.randomUUID(),
          rawValue: labels[i % labels.length] ?? 'VLM0',
          action: 'audit',
          scannedAt: at,
          createdAt: at,
          deviceUuid: device,
          warehouseId: 1,
        }),
      );
    }
    const started = performance.now();
    await p.scans.sync();
    const elapsed = performance.now() - started;
    return { ms: elapsed, left: await p.queue.pendingCount() };
  },
};
