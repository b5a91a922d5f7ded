/*
 * Checks what stays on a phone when the session ends or changes hands: cached server data, the
 * sealed offline copy, the token and the queued scans. Each test drives a real sign-in pipeline
 * against a local sandbox server, with an in-memory database for the queue. The query client is
 * the app's own shared instance, so it is emptied and the server reset before the next pipeline is
 * built. Guards attached to the pipeline's auth controller react to sign-in, sign-out and 401, and
 * the tests read the effects from the cache, the store and the queue.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_LABELS, SEED_USERS } from '../../sandbox/seedIds';
import { startSandbox, type RunningSandbox } from '../../sandbox/testing';
import { pipeline, sandboxHooks, type Pipeline } from '../../test/pipeline';
import { LocalDb } from '../core/db/LocalDb';
import { memoryOpener } from '../core/db/memoryDatabase';
import { authTokenKey } from '../core/api/ApiClient';
import { ScanAction } from '../models/scanAction';
import { OfflineCopy, offlineCopyDelayMs, offlineCopyKey } from './offlineCopy';
import { currentUserOf } from './currentUser';
import { guardServerCache, scanHistoryKey } from './providers';
import { queryClient } from './queryClient';

const password = 'velmora-demo';
let sb: RunningSandbox;
let p: Pipeline;
/**
 * How often the guard dropped the server data, since it calls recount at the end of each such
 * drop.
 */
let recounts = 0;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
beforeEach(async () => {
  await sandboxHooks(sb.api).reset();
  queryClient.clear();
  p = pipeline({ apiBase: sb.api, queue: new LocalDb({ opener: memoryOpener() }) });
  recounts = 0;
  // No offline copy is given here, so the guard handles only the cache, the drafts and the
  // recount.
  guardServerCache(p.auth, { recount: () => (recounts += 1) });
});
afterEach(() => {
  p.dispose();
});

const customers = ['myDay'];
/**
 * Two server entries and the scan history, because the guard removes the former but resets the
 * latter.
 */
function seedCaches() {
  queryClient.setQueryData(customers, { customer: 'Anita Sharma', phone: '+91 98200 11111' });
  queryClient.setQueryData(['deliveryTask', 42], { id: 42 });
  queryClient.setQueryData(scanHistoryKey, [{ rawValue: 'VL-RIDER-1' }]);
}
/** The keys that still hold data. */
const cached = () =>
  queryClient
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.data !== undefined)
    .map((q) => q.queryKey[0]);

describe('server data on a shared handset', () => {
  it('is dropped at sign-out with the cached history, and the queue is counted again', async () => {
    await p.auth.login('rider', password);
    seedCaches();
    await p.auth.logout();
    // A reset history query may stay in the cache without data, so the check covers keys with
    // data, not queries.
    expect(cached()).toEqual([]);
    expect(recounts).toBe(1);
  });

  it('survives a 401 and the same worker signing in again, but not a different worker', async () => {
    await p.auth.login('rider', password);
    seedCaches();
    await fetch(`${sb.api}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 401, path: '/auth/me' }),
    });
    await p.api.get('/auth/me').catch(() => undefined);
    expect(p.auth.state.user).toBeNull();
    await p.auth.login('rider', password);
    expect(cached()).toEqual(['myDay', 'deliveryTask', scanHistoryKey[0]]);
    // A 401 leaves the guard's last worker id in place. The same id signing in again therefore
    // matches it, and nothing is dropped.
    expect(recounts).toBe(0);

    await p.auth.login('both', password);
    expect(cached()).toEqual([]);
    // The id now differs from the remembered one, so the drop runs once, without a sign-out in
    // between.
    expect(recounts).toBe(1);
  });
});

describe('the offline copy of the day', () => {
  it('is deleted at a 401, at start-up or later; the token and the queued scans stay', async () => {
    const copy = new OfflineCopy({
      queryClient,
      store: p.store,
      keeps: (key) => key[0] !== scanHistoryKey[0],
      whenIdle: (run) => run(),
    });
    // This second guard replaces the sign-out and rejection handlers of the first and adds its own
    // subscription, which is the one that drives the copy.
    guardServerCache(p.auth, { offline: () => Promise.resolve(copy) });
    const fault = (path: string) =>
      fetch(`${sb.api}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ status: 401, path }),
      });
    // The write starts 1,000 ms after the first change and then goes through asynchronous steps,
    // so up to 3,000 ms are allowed.
    const copied = () =>
      vi.waitFor(() => expect(p.store.values.has(offlineCopyKey)).toBe(true), {
        timeout: offlineCopyDelayMs * 3,
      });

    await p.auth.login('rider', password);
    // Watching starts once the worker's copy is restored.
    await copy.follow(SEED_USERS.rider.id);
    queryClient.setQueryData(customers, { customer: 'Anita Sharma', phone: '+91 98200 11111' });
    await copied();
    // Queued but not pushed, so this scan is still pending when the session is rejected.
    await p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    await fault('/my/day');
    await p.api.get('/my/day').catch(() => undefined);
    // The rejection handler does not wait for the deletion, so the test polls for it.
    await vi.waitFor(() => expect(p.store.values.has(offlineCopyKey)).toBe(false));
    expect(p.store.values.has(authTokenKey)).toBe(true);
    expect(await p.queue.pendingCount()).toBe(1);

    // Restored at the next start with a token the server no longer takes.
    await p.auth.login('rider', password);
    // Watching starts once the worker's copy is restored.
    await copy.follow(SEED_USERS.rider.id);
    // The same worker's data is still cached, but setting it again raises a cache event, and that
    // schedules a fresh write.
    queryClient.setQueryData(customers, { customer: 'Anita Sharma', phone: '+91 98200 11111' });
    await copied();
    await fault('/auth/me');
    // Takes the start-up path, where the stored token is tried against the server and rejected.
    await p.auth.restore();
    await vi.waitFor(() => expect(p.store.values.has(offlineCopyKey)).toBe(false));
    expect(await p.queue.pendingCount()).toBe(1);
  });
});

describe('the current user', () => {
  it('tells its observers of each change of user, and of nothing else', async () => {
    const source = currentUserOf(p.auth);
    const seen: (string | null)[] = [];
    const stop = source.subscribe(() => seen.push(source.getSnapshot()?.name ?? null));

    // A failed sign-in leaves the user null, so observers hear nothing.
    expect(await p.auth.login('rider', 'a wrong password')).toBe(false);
    expect(seen).toEqual([]);
    await p.auth.login('rider', password);
    // Unchanged between reads, as React's external stores require.
    expect(source.getSnapshot()).toBe(source.getSnapshot());
    await p.auth.login('both', password);
    await p.auth.logout();
    // Going straight from one worker to the other gives no null in between; only the sign-out adds
    // one.
    expect(seen).toEqual([SEED_USERS.rider.name, SEED_USERS.both.name, null]);

    stop();
    await p.auth.login('rider', password);
    // A fourth entry would mean that the stopped observer was still called.
    expect(seen).toHaveLength(3);
  });
});
