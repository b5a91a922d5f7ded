/*
 * Drives a SyncController over a pipeline whose requests can be dropped, delayed or refused
 * through the hooks, and whose link changes are emitted by hand. Typically a test fills the queue
 * with scans whose first push fails, makes the controller, lets the event loop turn once so the
 * start-up count is in, and only then records or syncs. Outcomes are checked at both ends: the
 * states the controller publishes, and the scans that arrived or are still pending in the queue.
 */
import { setImmediate } from 'node:timers/promises';
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEED_LABELS } from '../../sandbox/seed';
import { pipeline } from '../../test/pipeline';
import { sandboxPipeline } from '../../test/sandboxPipeline';
import { ScanAction } from '../models/scanAction';
import { followHistory, scanHistoryProvider } from './providers';
import { queryClient } from './queryClient';
import { SyncController, type SyncState } from './SyncController';

const t = sandboxPipeline({ signIn: 'rider', connectTimeoutMs: 500 });
// Runs after a failed test too, so faked intervals do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves n scans pending. The fault is set before the first push and covers n requests, one for
 * each scan. The index makes the raw values distinct: n = 2 gives the unknown label followed by 0
 * and by 1.
 */
async function queueOffline(n: number) {
  await t.hooks.fault({ drop: true, path: '/scans', count: n });
  for (let i = 0; i < n; i++) {
    const scan = await t.p.scans.enqueue(ScanAction.pickup, {
      rawValue: `${SEED_LABELS.unknown}${i}`,
    });
    await t.p.scans.push(scan);
  }
}

/** Every state the controller publishes, from now on. */
function record(c: SyncController): SyncState[] {
  // The store does not call a new subscriber with its current state, so the list starts empty and
  // holds later changes only.
  const seen: SyncState[] = [];
  c.store.subscribe((s) => seen.push(s));
  return seen;
}

// One turn of the event loop: the replies and writes already due run first.
const settle = () => setImmediate();

describe('SyncController', () => {
  it('publishes the real pending count right after it is made', async () => {
    await queueOffline(2);
    const c = t.p.syncController();
    // The count comes from the queue asynchronously, so the state still reads 0 in the same turn
    // and 2 a little later.
    expect(c.state.pending).toBe(0);
    await vi.waitFor(() => expect(c.state.pending).toBe(2));
  });

  it('with nothing pending publishes 0, never syncing, leaves lastSyncedAt, sends nothing', async () => {
    const c = t.p.syncController();
    await settle();
    const seen = record(c);
    await c.sync();
    // An empty list also rules out a brief isSyncing true that the final state alone would not
    // show.
    expect(seen).toEqual([]);
    expect(c.state).toMatchObject({ pending: 0, isSyncing: false, lastSyncedAt: null });
    expect(await t.hooks.scans()).toEqual([]);
  });

  it('deletes sent scans the history no longer needs after a pass', async () => {
    await queueOffline(2);
    const db = await t.p.queue.instance();
    // The first scan is written straight into the table as sent eight days ago, old enough for the
    // pass to delete it. The second is left pending, so the same pass has something to send.
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 60 * 60 * 1000).toISOString();
    await db.rawUpdate(
      "UPDATE scan_queue SET sync_state = 'synced', synced_at = ? WHERE raw_value = ?",
      [eightDaysAgo, `${SEED_LABELS.unknown}0`],
    );
    const c = t.p.syncController();
    await settle();
    await c.sync();
    // The pass sent the other one: synced just now, it stays for the history.
    const left = async () => (await t.p.queue.history()).map((s) => s.rawValue);
    expect(await left()).toEqual([`${SEED_LABELS.unknown}1`]);
  });

  it('runs one pass at a time: a tick and a connection event at once send one batch', async () => {
    await queueOffline(3);
    const c = t.p.syncController();
    await settle();
    const seen = record(c);
    // The calls overlap because none is awaited before the next starts. Separate passes would add
    // more states than the one start and one end expected below, or more than one arrival for a
    // scan.
    await Promise.all([c.sync(), c.sync(), c.sync()]);
    expect(seen.map((s) => [s.isSyncing, s.pending])).toEqual([
      [true, 3],
      [false, 0],
    ]);
    expect(seen[1]?.lastSyncedAt).toBeInstanceOf(Date);
    expect(seen[1]?.lastReport).toEqual({ error: null });
    expect((await t.hooks.scans()).map((s) => s.arrivals)).toEqual([1, 1, 1]);
  });

  it('follows the connection: offline publishes and does not sync, back online syncs after a short wait', async () => {
    await queueOffline(1);
    // A fixed wait in place of the default lets the test measure it.
    const c = t.p.syncController({ reconnectDelay: () => 200 });
    await settle();
    // One "none" in the list means offline, even beside another kind.
    t.p.connectivity.emit(['mobile', 'none']);
    expect(c.state.isOnline).toBe(false);
    await settle();
    expect(await t.p.queue.pendingCount()).toBe(1);
    // When the first batch leaves, measured from the link's return: not before the wait.
    let sentAfterMs: number | null = null;
    // Bound before the method is replaced, so that the wrapper calls the real one with its own
    // receiver and not itself.
    const batch = t.p.scans.syncBatch.bind(t.p.scans);
    t.p.scans.syncBatch = (limit) => {
      // Only the first batch sets the time. Reading backAt here is fine although it is declared
      // below, since no batch runs before the link returns.
      sentAfterMs ??= performance.now() - backAt;
      return batch(limit);
    };
    const backAt = performance.now();
    t.p.connectivity.emit(['wifi']);
    expect(c.state.isOnline).toBe(true);
    await vi.waitFor(async () => expect(await t.p.queue.pendingCount()).toBe(0));
    // Five milliseconds under the 200 set above, to allow for timer and clock rounding.
    expect(sentAfterMs).toBeGreaterThanOrEqual(195);
    await vi.waitFor(() => expect(c.state).toMatchObject({ pending: 0, isSyncing: false }));
  });

  it('on a flapping link runs one pass at a time, keeps a cut pass pending, and sends each scan once', async () => {
    await queueOffline(120);
    const c = t.p.syncController({ reconnectDelay: () => 30 });
    await settle();
    let running = 0;
    let most = 0;
    const batch = t.p.scans.syncBatch.bind(t.p.scans);
    t.p.scans.syncBatch = async (limit) => {
      // Keeps the highest number of batches ever in flight together; 2 would mean that passes
      // overlapped.
      most = Math.max(most, ++running);
      try {
        return await batch(limit);
      } finally {
        // Counts down when the batch rejects as well; otherwise a failed batch would make the next
        // one look like an overlap.
        running--;
      }
    };
    // The first pass is cut: its connection drops.
    await t.hooks.fault({ drop: true, path: '/scans/sync' });
    // Each round offers two reasons to sync, the link's return and a direct call, while earlier
    // ones may still be waiting or running.
    for (let i = 0; i < 12; i++) {
      t.p.connectivity.emit(['none']);
      t.p.connectivity.emit(['wifi']);
      void c.sync();
      await settle();
    }
    // Waits on the queue rather than on one call, because it is not known which pass sends the
    // last rows. The limit is raised above the default of one second to give the retries time.
    await vi.waitFor(async () => expect(await t.p.queue.pendingCount()).toBe(0), {
      timeout: 5_000,
    });
    expect(most).toBe(1);
    const seen = await t.hooks.scans();
    expect(seen).toHaveLength(120);
    expect(seen.every((s) => s.arrivals === 1)).toBe(true);
  });

  it('ticks every 30 seconds, offline too: the pass ends with the rows pending and a new time', async () => {
    // Only the interval functions are faked, so network timeouts and settle still run in real
    // time. This has to come before the controller is made, or its interval would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await queueOffline(2);
    // Shares the store and the queue with the main pipeline but cannot reach a server, so the two
    // rows stay pending whatever the passes do.
    const offline = pipeline({
      apiBase: 'http://127.0.0.1:9/erp-app/api/v1',
      store: t.p.store,
      queue: t.p.queue,
      connectTimeoutMs: 300,
    });
    // Signed in from the cached worker, as a start without signal is.
    await offline.auth.restore();
    expect(offline.auth.state.user).not.toBeNull();
    // Date is not faked, so the controller gets its own clock, and lastSyncedAt can be compared
    // exactly.
    let clockMs = Date.parse('2026-03-02T09:00:00Z');
    const c = offline.syncController({ now: () => new Date(clockMs) });
    await settle();
    // One millisecond short of the interval: nothing may have run yet, and the next millisecond
    // completes the 30,000.
    vi.advanceTimersByTime(29_999);
    await settle();
    expect(c.state.lastSyncedAt).toBeNull();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(c.state.lastSyncedAt).not.toBeNull());
    const first = c.state.lastSyncedAt;
    expect(first).toEqual(new Date(clockMs));
    // Having no connection is not reported as an error: the pass ends normally with a new time,
    // and the rows wait for the next tick.
    expect(c.state).toMatchObject({ pending: 2, isSyncing: false, lastReport: { error: null } });
    clockMs += 30_000;
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(c.state.lastSyncedAt).toEqual(new Date(clockMs)));
    expect(c.state.pending).toBe(2);
    offline.dispose();
  });

  it('ends the pass with isSyncing false when the reply is malformed or refused, and a later pass sends', async () => {
    await queueOffline(2);
    const c = t.p.syncController();
    await settle();
    await t.hooks.fault({ malformed: true, path: '/scans/sync' });
    await c.sync();
    expect(c.state).toMatchObject({ isSyncing: false, pending: 2 });
    await t.hooks.fault({ status: 500, path: '/scans/sync' });
    await c.sync();
    expect(c.state).toMatchObject({ isSyncing: false, pending: 2 });
    // Matches any text with at least one character; the wording is left open.
    expect(c.state.lastReport?.error).toMatch(/./);
    await c.sync();
    expect(c.state).toMatchObject({ isSyncing: false, pending: 0, lastReport: { error: null } });
  });

  it('publishes nothing after disposal, even when a pass in flight finishes', async () => {
    await queueOffline(1);
    const c = t.p.syncController();
    await settle();
    // Waits for the count first, so that the pending 1 checked after disposal is a value published
    // before it.
    await vi.waitFor(() => expect(c.state.pending).toBe(1));
    await t.hooks.fault({ latencyMs: 300, path: '/scans/sync' });
    const pass = c.sync();
    // The delayed reply leaves time to dispose while the pass is certainly in flight.
    await vi.waitFor(() => expect(c.state.isSyncing).toBe(true));
    c.dispose();
    await pass;
    // The state stays as it was at disposal: isSyncing remains true although the pass has ended,
    // because its closing state is not published.
    expect(c.state).toMatchObject({ isSyncing: true, pending: 1, lastSyncedAt: null });
    await c.sync();
    t.p.connectivity.emit(['none']);
    // Still true after a "none" event, so link changes no longer reach the state either.
    expect(c.state.isOnline).toBe(true);
  });

  it('runs no pass while nobody is signed in; the queue goes out after the next sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await queueOffline(2);
    const c = t.p.syncController();
    await settle();
    // The batch is refused: the session has expired, and the screens go back to sign-in.
    await t.hooks.fault({ status: 401, path: '/scans/sync' });
    await c.sync();
    expect(t.p.auth.state.user).toBeNull();

    // Taken after the refused batch, so that any later rise comes from the triggers below: three
    // intervals, a link that drops and returns, and a direct call.
    const sent = (await t.hooks.scans()).length;
    vi.advanceTimersByTime(30_000 * 3);
    t.p.connectivity.emit(['none']);
    t.p.connectivity.emit(['wifi']);
    await c.sync();
    await settle();
    expect((await t.hooks.scans()).length).toBe(sent);
    // The refusal removed nothing from the queue; both rows are there for the next sign-in.
    expect(c.state).toMatchObject({ pending: 2, isSyncing: false });

    await t.p.auth.login('rider', 'velmora-demo');
    await c.sync();
    expect(c.state.pending).toBe(0);
  });

  it('a 401 to a pass sent with the old token does not sign out the worker who signed in meanwhile', async () => {
    await queueOffline(1);
    const c = t.p.syncController();
    await settle();
    // The delay holds back the 401 long enough for another worker to sign in while the first one's
    // pass is still waiting.
    await t.hooks.fault({ latencyMs: 500, status: 401, path: '/scans/sync' });
    const pass = c.sync();
    await vi.waitFor(() => expect(c.state.isSyncing).toBe(true));
    await t.p.auth.login('warehouse', 'velmora-demo');
    await pass;
    expect(t.p.auth.state.user?.username).toBe('warehouse');
  });

  it('starts offline when the phone has no connection as it is made', async () => {
    // Set before the controller is made, because the next check expects the link to have been read
    // by then, without waiting for an event.
    t.p.connectivity.kinds = ['none'];
    const c = t.p.syncController();
    expect(c.state.isOnline).toBe(false);
    t.p.connectivity.emit(['mobile']);
    expect(c.state.isOnline).toBe(true);
  });

  it('does not notify watchers of an equal state', async () => {
    const c = t.p.syncController();
    await settle();
    const seen = record(c);
    await c.refreshPending();
    await c.refreshPending();
    // The controller is already online, so this event changes nothing and must stay silent, like
    // the two recounts of an unchanged queue.
    t.p.connectivity.emit(['wifi']);
    await settle();
    expect(seen).toEqual([]);
  });

  it('refetches the history when the pending count changes, not when only the online flag does', async () => {
    const c = t.p.syncController();
    followHistory(c);
    await settle();
    // Stands in for the provider's own query function so that fetches can be counted; the
    // provider's other options are kept.
    const fetches = vi.fn(() => t.p.queue.history());
    const observer = new QueryObserver(queryClient, {
      ...scanHistoryProvider(() => t.p.scans),
      queryFn: fetches,
    });
    // Subscribing is what starts the first fetch.
    const unsubscribe = observer.subscribe(() => undefined);
    await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    t.p.connectivity.emit(['none']);
    await settle();
    expect(fetches).toHaveBeenCalledTimes(1);
    await queueOffline(1);
    // Publishes the change from 0 to 1, which should bring the second fetch; the link event above
    // changed only the online flag.
    await c.refreshPending();
    await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toHaveLength(1));
    // The query client is shared at module level, so the observer must not stay attached after the
    // test.
    unsubscribe();
  });
});
