import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../sandbox/testing';
import { pipeline, sandboxHooks, type Pipeline } from '../../test/pipeline';
import { LocalDb } from '../core/db/LocalDb';
import { memoryOpener } from '../core/db/memoryDatabase';
import { guardServerCache, scanHistoryKey } from './providers';
import { queryClient } from './queryClient';

const password = 'velmora-demo';
let sb: RunningSandbox;
let p: Pipeline;
let recounts = 0;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
beforeEach(async () => {
  await sandboxHooks(sb.api).reset();
  LocalDb.setOpener(memoryOpener());
  queryClient.clear();
  p = pipeline({ apiBase: sb.api });
  recounts = 0;
  guardServerCache(p.auth, { recount: () => (recounts += 1) });
});
afterEach(() => {
  p.dispose();
  LocalDb.setOpener(null);
});

const customers = ['myDay'];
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
    expect(recounts).toBe(0);

    await p.auth.login('both', password);
    expect(cached()).toEqual([]);
    expect(recounts).toBe(1);
  });
});
