// Runs inside Chromium: the real pipeline (worker on OPFS, API client) against the sandbox.
import { openDatabase } from '../../src/core/db/client';
import { LocalDb } from '../../src/core/db/LocalDb';
import { QueuedScan } from '../../src/core/db/queuedScan';
import type { Pipeline } from '../../test/pipeline';
import { signedInPipeline } from '../pageKit';
import './types';

/**
 * Kept between calls, so only the first pass in a page signs in.
 */
let p: Pipeline | null = null;

window.syncBench = {
  async pass(apiBase, rows, labels) {
    if (p === null) {
      p = await signedInPipeline('warehouse', {
        apiBase,
        queue: new LocalDb({ opener: openDatabase }),
      });
    }
    // Rows left from an earlier pass would add to both the time and `left`.
    await p.queue.clear();
    const device = await p.device.uuid();
    for (let i = 0; i < rows; i++) {
      // Stamps rise with `i` and stay in the past: of 200 rows, the first is 200 ms old, the last
      // 1 ms.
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
    // Counted after the clock stops; the driver throws unless it is 0, so a partial pass gives no
    // sample.
    return { ms: elapsed, left: await p.queue.pendingCount() };
  },
};
