// Batch sizes that fit the link, and queues that drain back to back against the sandbox.
import { describe, expect, it } from 'vitest';
import { SEED_LABELS } from '../../sandbox/seed';
import { sandboxPipeline } from '../../test/sandboxPipeline';
import type { BatchPass } from '../data/ScanRepository';
import { SyncState as RowState } from '../core/db/queuedScan';
import { ScanAction } from '../models/scanAction';
import { BatchSize } from './batchSize';
import { reconnectDelayMs } from './reconnect';

/**
 * `BatchSize.after` reads only `answer`; `judged` is filled in to agree with it, one row for a
 * judged pass and none for the others.
 */
const pass = (answer: BatchPass['answer']): BatchPass => ({
  report: { error: null },
  answer,
  judged: answer === 'judged' ? 1 : 0,
});

describe('BatchSize', () => {
  // Each case replays its answers from the first size of 50. Halving rounds down, 50, 25, 12, 6,
  // 3, 1, so the fifth silent pass reaches 1 and the floor holds it there. Doubling gives 100, 200
  // and then stays capped.
  it.each<[string, BatchPass['answer'][], number]>([
    ['starts at', [], 50],
    ['halves after no answer', ['none'], 25],
    ['goes down to 1 and stays', Array<BatchPass['answer']>(9).fill('none'), 1],
    ['doubles after a judged pass', ['judged'], 100],
    ['goes up to 200 and stays', ['judged', 'judged', 'judged'], 200],
    ['keeps its size after a refusal', ['none', 'refused'], 25],
    ['climbs back from 1', [...Array<BatchPass['answer']>(6).fill('none'), 'judged'], 2],
  ])('%s', (_case, answers, size) => {
    const s = new BatchSize();
    for (const a of answers) s.after(pass(a));
    expect(s.current).toBe(size);
  });

  it('waits between 1 and 3 s after the link returns', () => {
    // The argument stands in for the random source, so the waits are exact: 0 gives 1 s, 0.5 gives
    // 2 s, 1 gives 3 s. Draws outside 0 to 1 are held to the nearer end.
    expect([0, 0.5, 1, -1, 2].map((r) => reconnectDelayMs(() => r))).toEqual([
      1_000, 2_000, 3_000, 1_000, 3_000,
    ]);
  });
});

const t = sandboxPipeline({ signIn: 'rider', connectTimeoutMs: 400 });

async function queue(n: number) {
  const made = [];
  // Awaited one at a time so `made` follows the order of queueing, which the timeout test needs
  // when it takes the first 50 as the first batch. The suffix keeps the raw values distinct.
  for (let i = 0; i < n; i++)
    made.push(
      await t.p.scans.enqueue(ScanAction.pickup, { rawValue: `${SEED_LABELS.unknown}-${i}` }),
    );
  return made;
}

/** The size of each batch the server received, in order. */
function batchSizes(): number[] {
  const sizes: number[] = [];
  // Bound before the method is replaced, so the wrapper still reaches the real one with its own
  // `this`.
  const batch = t.p.scans.syncBatch.bind(t.p.scans);
  t.p.scans.syncBatch = async (limit) => {
    const pending = await t.p.queue.pendingCount();
    // The count is taken before the batch goes out, because judged rows stop being pending. The
    // smaller number is what can really be sent: a limit of 200 with 80 rows left records 80.
    sizes.push(Math.min(limit ?? 200, pending));
    return batch(limit);
  };
  return sizes;
}

describe('draining the queue', () => {
  it('sends 230 scans in one pass of batches back to back, growing from 50', async () => {
    await queue(230);
    const sizes = batchSizes();
    const c = t.p.syncController();
    await c.sync();
    // The limits asked are 50, 100 and 200; after 150 rows only 80 remain for the last.
    expect(sizes).toEqual([50, 100, 80]);
    expect(c.state).toMatchObject({ pending: 0, isSyncing: false });
    expect(await t.hooks.scans()).toHaveLength(230);
  });

  it('loses and doubles nothing across a timeout after the server applied the batch', async () => {
    const made = await queue(120);
    const sizes = batchSizes();
    // The server judges the first batch, and its answer never comes.
    await t.hooks.fault({ hang: true, after: true, path: '/scans/sync' });
    const c = t.p.syncController();
    await c.sync();
    expect(sizes).toEqual([50]);
    expect(await t.p.queue.pendingCount()).toBe(120);
    // A report, not null, shows that the unanswered batch came back as a normal pass; had the
    // drain thrown, `lastReport` would still be null.
    expect(c.state.lastReport).toEqual({ error: null });

    // The controller keeps one `BatchSize` across passes, so this one starts at 25. The last limit
    // is 100, but 120 - 25 - 50 leaves 45.
    await c.sync();
    // Halved after no answer, then doubling while answers come.
    expect(sizes).toEqual([50, 25, 50, 45]);
    const rows = await t.p.queue.history();
    expect(rows).toHaveLength(120);
    expect(rows.every((r) => r.syncState === RowState.synced && r.result !== null)).toBe(true);
    const seen = await t.hooks.scans();
    // Sorted on both sides because only the set matters: a lost scan or a doubled one would make
    // the lists differ.
    expect(seen.map((s) => s.client_uuid).sort()).toEqual(made.map((m) => m.clientUuid).sort());
    // The first 50 arrived twice, the second time as a replay whose verdict was stored.
    const twice = new Set(made.slice(0, 50).map((m) => m.clientUuid));
    expect(seen.every((s) => s.arrivals === (twice.has(s.client_uuid) ? 2 : 1))).toBe(true);
  });
});
