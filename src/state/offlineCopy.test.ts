/*
 * Tests the offline copy by running it against an in-memory store and looking at both ends: the
 * JSON text it leaves there and what a second query client holds after `follow`. Passing the first
 * run's store to a second `setup` plays a restart of the app, since the cache is new and only the
 * stored text carries over. Writes land after a delay, so a test waits with `written` before it
 * reads the store or restarts.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../test/pipeline';
import {
  offlineCopyDelayMs,
  offlineCopyKey,
  offlineCopyMaxAgeMs,
  offlineCopyMaxChars,
  OfflineCopy,
} from './offlineCopy';
import { createQueryClient } from './queryClient';
import { TaskKind, WorkTask } from '../models/task';

const hour = 60 * 60 * 1000;

function setup(store = new MemoryStore()) {
  const queryClient = createQueryClient();
  let now = Date.now();
  // Idle work runs at once and the time moves only through `advance`, so the write delay is the
  // one real wait left.
  const copy = new OfflineCopy({
    queryClient,
    store,
    keeps: (key) => key[0] !== 'scanHistory',
    whenIdle: (run) => run(),
    now: () => now,
  });
  return { queryClient, store, copy, advance: (ms: number) => (now += ms) };
}

/** Waits past the write delay for the copy to land in the store. */
async function written(store: MemoryStore): Promise<Record<string, unknown>> {
  // The wait ends as soon as the key exists. On a store that already holds a copy this returns the
  // old text at once, so call it for the first write only.
  await vi.waitFor(() => expect(store.values.has(offlineCopyKey)).toBe(true), {
    timeout: offlineCopyDelayMs * 3,
  });
  return JSON.parse(store.values.get(offlineCopyKey) ?? '{}') as Record<string, unknown>;
}

const day = { route: 'Kothrud', customer: 'Asha Kulkarni' };

describe('offline copy of server data', () => {
  it("restores the worker's last loaded data into a new start, marked for reloading, without the queue's history", async () => {
    const first = setup();
    await first.copy.follow(7);
    first.queryClient.setQueryData(['myDay'], day);
    first.queryClient.setQueryData(['scanHistory'], [{ rawValue: 'VL-1' }]);
    const stored = await written(first.store);
    expect(stored['buster']).toBe('user:7:records');

    const next = setup(first.store);
    await next.copy.follow(7);
    expect(next.queryClient.getQueryData(['myDay'])).toEqual(day);
    // The restored data can be shown straight away, while the invalidated flag makes the query
    // count as stale although `staleTime` is infinite.
    expect(next.queryClient.getQueryState(['myDay'])?.isInvalidated).toBe(true);
    expect(next.queryClient.getQueryData(['scanHistory'])).toBeUndefined();
  });

  it('deletes, unread, the copy of a different worker who signed in before', async () => {
    const first = setup();
    await first.copy.follow(7);
    first.queryClient.setQueryData(['myDay'], day);
    await written(first.store);

    const next = setup(first.store);
    await next.copy.follow(8);
    expect(next.queryClient.getQueryData(['myDay'])).toBeUndefined();
    // Both setups share one store object, so this sees what worker 8's `follow` did to worker 7's
    // copy.
    expect(first.store.values.has(offlineCopyKey)).toBe(false);
  });

  it('keeps nothing older than 24 hours, and drops the oldest sources past the size bound', async () => {
    const first = setup();
    await first.copy.follow(7);
    const at = Date.now();
    first.queryClient.setQueryData(['myDay'], day, { updatedAt: at });
    first.queryClient.setQueryData(
      ['deliveryTask', 1],
      { notes: 'x'.repeat(offlineCopyMaxChars) },
      { updatedAt: at - hour },
    );
    first.queryClient.setQueryData(['deliveryTask', 2], { id: 2 }, { updatedAt: at - 2 * hour });
    const stored = await written(first.store);
    const queries = (stored['clientState'] as { queries: { queryKey: unknown[] }[] }).queries;
    // Task 1's notes alone are as long as the whole bound, so it is left out. Task 2 is an hour
    // older but small, and still gets in after it.
    expect(queries.map((q) => q.queryKey)).toEqual([['myDay'], ['deliveryTask', 2]]);

    const later = setup(first.store);
    // Moves only the clock handed to this copy, to 1 hour past the age limit; the stored text is
    // unchanged.
    later.advance(offlineCopyMaxAgeMs + hour);
    await later.copy.follow(7);
    expect(later.queryClient.getQueryData(['myDay'])).toBeUndefined();
  });

  it('is gone after sign-out, and a write still on its way does not bring it back', async () => {
    const { queryClient, store, copy } = setup();
    await copy.follow(7);
    queryClient.setQueryData(['myDay'], day);
    await written(store);
    // The next write's delay runs on a clock the test moves, well past when it would land.
    vi.useFakeTimers();
    try {
      // Must come after the switch to fake timers, or the delay of this write would run in real
      // time and the advance below would not reach it.
      queryClient.setQueryData(['myDay'], { ...day, route: 'Baner' });
      await copy.discard();
      await vi.advanceTimersByTimeAsync(offlineCopyDelayMs * 2);
    } finally {
      // In `finally`, so that a failing step does not leave fake timers behind for the tests that
      // follow.
      vi.useRealTimers();
    }
    expect(store.values.has(offlineCopyKey)).toBe(false);
  });

  it('does not restore into the cache of a worker who signed in while the copy was being read', async () => {
    const first = setup();
    await first.copy.follow(7);
    first.queryClient.setQueryData(['myDay'], day);
    await written(first.store);

    const slow = new MemoryStore();
    slow.values.set(offlineCopyKey, first.store.values.get(offlineCopyKey) ?? '');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before `slow.read` is replaced; the replacement would otherwise end up calling itself.
    const read = slow.read.bind(slow);
    slow.read = async (key) => {
      await held;
      return read(key);
    };
    const next = setup(slow);
    // Started but not awaited: its read hangs on `held` until `release`, which leaves room for the
    // pause and the second `follow` in between.
    const restoring = next.copy.follow(7);
    // A 401, then another worker signs in before the read has come back.
    next.copy.pause();
    const other = next.copy.follow(8);
    // Released only after worker 8 has been followed, so worker 7's text arrives when the cache
    // already belongs to someone else.
    release();
    await Promise.all([restoring, other]);
    expect(next.queryClient.getQueryData(['myDay'])).toBeUndefined();
  });

  it('takes a copy it cannot read as no copy', async () => {
    const store = new MemoryStore();
    // The text lacks its closing brace, so it does not parse. `follow` must still resolve and
    // leave the cache empty.
    await store.write(offlineCopyKey, '{"timestamp": "yesterday"');
    const { queryClient, copy } = setup(store);
    await copy.follow(7);
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it('brings a task back as a task, leaves out a source it could not rebuild, and drops a copy in the older form', async () => {
    const task = WorkTask.fromJson(
      { id: 3, code: 'DT-3', status: 'on_hold', expected_items: 4, delivered_items: 1 },
      TaskKind.delivery,
    );
    const first = setup();
    await first.copy.follow(7);
    first.queryClient.setQueryData(['deliveryTask', 3], task);
    // A `Map` has no entry in the codec's table of records, so `encodeOffline` throws for it. The
    // task beside it must still be stored.
    first.queryClient.setQueryData(['vendors'], new Map([['odd', 1]]));
    const stored = await written(first.store);
    const queries = (stored['clientState'] as { queries: { queryKey: unknown[] }[] }).queries;
    expect(queries.map((q) => q.queryKey)).toEqual([['deliveryTask', 3]]);

    const next = setup(first.store);
    await next.copy.follow(7);
    const back = next.queryClient.getQueryData<WorkTask>(['deliveryTask', 3]);
    expect(back).toBeInstanceOf(WorkTask);
    // 1 of 4 items delivered gives 0.25. Both values come from the class, so they show that the
    // prototype came back and not just the fields.
    expect([back?.progress, back?.isOnHold]).toEqual([0.25, true]);

    // Written by an earlier version as plain JSON: a task without its methods is not shown.
    const older = { ...stored, buster: 'user:7' };
    const store = new MemoryStore();
    await store.write(offlineCopyKey, JSON.stringify(older));
    // Same worker and same queries as the copy restored above; only the buster differs, 'user:7'
    // in place of 'user:7:records', and that is enough to keep the task out.
    const restarted = setup(store);
    await restarted.copy.follow(7);
    expect(restarted.queryClient.getQueryData(['deliveryTask', 3])).toBeUndefined();
  });
});
