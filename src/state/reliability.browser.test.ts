// The queue on the real worker and OPFS, against the sandbox: whatever the network, the
// server or the page does, every saved scan reaches the server once.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { SEED_LABELS } from '../../sandbox/seedIds';
import { demoPassword, pipeline, sandboxHooks, type Pipeline } from '../../test/pipeline';
import { lockReleased, workerQueue } from '../../test/workerQueue';
import { DbWorker } from '../core/db/client';
import { ScanAction } from '../models/scanAction';
import { queuedOutcome } from '../models/scanOutcome';
import { initialAuthState } from './AuthController';

const apiBase = `${inject('sandboxUrl')}/erp-app/api/v1`;
const hooks = sandboxHooks(apiBase);
/**
 * Held outside the tests because a restart replaces both the worker and the pipeline halfway
 * through one.
 */
let worker: DbWorker;

let p: Pipeline;

/** Like closing the tab: the worker dies with whatever it had; the next start opens the file again. */
async function restart(): Promise<void> {
  // The old worker must be gone and its lock released before a new one opens the same file. Unlike
  // the setup before each test, the queue is not cleared here, so its rows carry over.
  p.dispose();
  worker.terminate();
  await lockReleased();
  worker = new DbWorker();
  // Taken from the old pipeline before that is replaced: the sign-in kept in it lets the restore
  // below work without a password.
  const store = p.store;
  p = pipeline({ apiBase, store, queue: workerQueue(worker), connectTimeoutMs: 1_000 });
  await p.auth.restore();
}

beforeEach(async () => {
  await hooks.reset();
  worker = new DbWorker();
  const queue = workerQueue(worker);
  // The file outlives its worker, so rows left by an earlier test have to be removed.
  await queue.clear();
  p = pipeline({ apiBase, queue, connectTimeoutMs: 1_000 });
  await p.auth.login('rider', demoPassword);
});

afterEach(async () => {
  p.dispose();
  worker.terminate();
  await lockReleased();
});

/**
 * Compares ids regardless of order, so a lost scan or a second record fails. It does not look at
 * how many times a scan arrived; a resend that the server folds into one record passes.
 */
async function expectEachOnceAtServer(clientUuids: readonly string[]) {
  const seen = await hooks.scans();
  expect(seen.map((s) => s.client_uuid).sort()).toEqual([...clientUuids].sort());
}

describe('reliability of the scan queue', () => {
  it('while the server is unreachable every scan stays pending and the count follows; all arrive once later', async () => {
    const c = p.syncController();
    // Chromium resends a request whose reused connection drops, so a "down" server drops plenty.
    await hooks.fault({ drop: true, count: 100 });
    const made: string[] = [];
    const labels = [SEED_LABELS.created, SEED_LABELS.created2, SEED_LABELS.short];
    for (const label of labels) {
      const scan = await p.scans.enqueue(ScanAction.pickup, { rawValue: label });
      made.push(scan.clientUuid);
      // A push that cannot reach the server resolves as queued instead of throwing, and the row
      // stays, so the count goes 1, 2, 3.
      expect(await p.scans.push(scan)).toBe(queuedOutcome);
      await c.refreshPending();
      expect(c.state.pending).toBe(made.length);
    }
    // A pass during the outage must end normally with all three rows still in the queue.
    await c.sync();
    expect(c.state).toMatchObject({ pending: 3, isSyncing: false });
    await hooks.clearFaults();
    await c.sync();
    expect(c.state).toMatchObject({ pending: 0, isSyncing: false });
    await expectEachOnceAtServer(made);
    // The dropped attempts never counted as arrivals, so the passing value is exactly 1.
    expect((await hooks.scans()).every((s) => s.arrivals === 1 && s.result === 'accepted')).toBe(
      true,
    );
  });

  // The last value is the expected number of arrivals. A push held before the server saw it leaves
  // only the resend, 1; one held after judging counts as well, giving 2.
  it.each([
    ['before the server saw it', { hang: true }, 1],
    ['after the server judged it', { hang: true, after: true }, 2],
  ])(
    'a scan whose push is cut off by closing the page %s is sent once after the restart',
    async (_case, fault, arrivals) => {
      await hooks.fault({ ...fault, path: '/scans' });
      const scan = await p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
      // Not awaited, since the held request gets no answer before the page closes; the catch
      // absorbs a late rejection.
      void p.scans.push(scan).catch(() => undefined);
      // The push has reached the server once it has met the fault, and been judged after it.
      await vi.waitFor(async () => expect(await hooks.faultsPending()).toBe(0));
      // Only the second case can wait for a record. In the first the server has none before the
      // restart, so this wait would time out.
      if ('after' in fault)
        await vi.waitFor(async () =>
          expect((await hooks.scans()).map((s) => s.client_uuid)).toContain(scan.clientUuid),
        );
      await restart();
      expect(p.auth.state.user).not.toBeNull();
      // Even a scan the server has already judged is still pending, because its answer never
      // reached the phone.
      expect((await p.queue.pending()).map((r) => r.clientUuid)).toEqual([scan.clientUuid]);
      await p.syncController().sync();
      expect(await p.queue.pendingCount()).toBe(0);
      const seen = await hooks.scans();
      // One record in both cases: the resend carries the same client id, so two arrivals still
      // make one pickup.
      expect(seen.map((s) => [s.client_uuid, s.arrivals, s.entity_status])).toEqual([
        [scan.clientUuid, arrivals, 'picked_up'],
      ]);
    },
  );

  // In the cases marked "after", the server already holds the batch when the phone sees a failure,
  // so the later pass repeats ids it knows.
  it.each([
    ['a dropped connection', { drop: true }],
    ['a dropped connection after the server took the batch', { drop: true, after: true }],
    ['a 500 answer', { status: 500 }],
    ['a malformed answer', { malformed: true }],
    ['a malformed answer after the server took the batch', { malformed: true, after: true }],
  ])(
    '%s during a batch loses and duplicates nothing; a later pass sends what is left',
    async (_case, fault) => {
      // Makes the single pushes fail, so that all five rows are left for the batch.
      await hooks.fault({ drop: true, path: '/scans', count: 100 });
      const made: string[] = [];
      for (let i = 0; i < 5; i++) {
        const scan = await p.scans.enqueue(ScanAction.pickup, {
          rawValue: `${SEED_LABELS.unknown}${i}`,
        });
        made.push(scan.clientUuid);
        await p.scans.push(scan);
      }
      await hooks.clearFaults();
      const c = p.syncController();
      // The count of 2 also covers a second request in the pass, such as a resend by the browser;
      // what is not used is cleared before the next pass.
      await hooks.fault({ ...fault, path: '/scans/sync', count: 2 });
      await c.sync();
      // All five stay, even where the server took them: without a readable answer no row leaves
      // the queue.
      expect(c.state).toMatchObject({ isSyncing: false, pending: 5 });
      await hooks.clearFaults();
      await c.sync();
      expect(c.state).toMatchObject({ isSyncing: false, pending: 0 });
      await expectEachOnceAtServer(made);
    },
  );

  it('201 pending rows go out in one pass of batches back to back, each once', async () => {
    await hooks.fault({ drop: true, path: '/scans', count: 1000 });
    for (let i = 0; i < 201; i++) {
      await p.scans.enqueue(ScanAction.pickup, { rawValue: `${SEED_LABELS.unknown}-${i}` });
    }
    await hooks.clearFaults();
    const c = p.syncController();
    // A single call has to empty the queue, so the pass must go on to the next batch by itself.
    await c.sync();
    expect(c.state.pending).toBe(0);
    const seen = await hooks.scans();
    expect(seen).toHaveLength(201);
    // Together with the length, this shows 201 records and no row sent in two batches.
    expect(seen.every((s) => s.arrivals === 1)).toBe(true);
  });

  it('a 401 during a pass signs the worker out, keeps the queue, and the scans go after the next sign-in', async () => {
    await hooks.fault({ drop: true, path: '/scans', count: 100 });
    const made: string[] = [];
    for (const label of [SEED_LABELS.created, SEED_LABELS.created2]) {
      const scan = await p.scans.enqueue(ScanAction.pickup, { rawValue: label });
      made.push(scan.clientUuid);
      await p.scans.push(scan);
    }
    await hooks.clearFaults();
    const c = p.syncController();
    // Nothing clears this fault later, so the test relies on the first pass using it up before the
    // next sign-in.
    await hooks.fault({ status: 401, path: '/scans/sync' });
    await c.sync();
    expect(p.auth.state).toEqual(initialAuthState);
    // The rejected pass still ends properly, and signing out this way leaves both rows, unlike a
    // sign-out by the worker.
    expect(c.state).toMatchObject({ isSyncing: false, pending: 2 });
    expect(await hooks.scans()).toEqual([]);
    await p.auth.login('rider', demoPassword);
    // The same controller carries on after the new sign-in and sends the rows under their first
    // ids.
    await c.sync();
    expect(c.state.pending).toBe(0);
    await expectEachOnceAtServer(made);
  });
});
