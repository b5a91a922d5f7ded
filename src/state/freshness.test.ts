/*
 * Tests the refresh operations against a real query client, counting how often each source's query
 * function runs. `setup` builds a client, an empty stale registry and a refresh clock that reads a
 * local `now`; `advance` moves that clock alone, not the timers Query uses for its retries. A test
 * first calls `observe`, because invalidating refetches only queries that have an observer, then
 * runs an operation and compares the count. The last block checks the retry rule and the delays by
 * calling them directly.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import {
  markStale,
  RefreshClock,
  refreshAfterWrite,
  refreshIfStale,
  refreshStale,
  StaleRegistry,
  type Freshness,
} from './freshness';
import { createQueryClient, retryDelay, shouldRetry } from './queryClient';

function setup(start = 1_000_000) {
  let now = start;
  const queryClient = createQueryClient();
  const f: Freshness = {
    queryClient,
    stale: new StaleRegistry(),
    clock: new RefreshClock(() => now),
  };
  const fetches = new Map<string, number>();
  const source = (id: number) => ({
    queryKey: ['deliveryTask', id] as const,
    // Counts on entry, so a load that joins one already under way adds nothing to the number.
    queryFn: async () => {
      fetches.set(String(id), (fetches.get(String(id)) ?? 0) + 1);
      return { id };
    },
  });
  // An observer keeps each source active, as a shown screen does.
  const observe = async (id: number) => {
    // Subscribing starts the first load, and `fetchQuery` joins it instead of sending a second, so
    // the count is 1 once `observe` resolves.
    const observer = new QueryObserver(queryClient, source(id));
    observer.subscribe(() => undefined);
    await queryClient.fetchQuery(source(id));
  };
  const count = (id: number) => fetches.get(String(id)) ?? 0;
  return { f, source, observe, count, advance: (ms: number) => (now += ms), queryClient };
}

describe('freshness operations', () => {
  it('refreshStale refetches a source that was only loaded, once within 20 s, again after', async () => {
    const t = setup();
    await t.observe(1);
    expect(t.count(1)).toBe(1);
    // The first load left no mark on the clock, so the source is not fresh here although its data
    // has just arrived.
    await refreshStale(t.f, t.source(1));
    expect(t.count(1)).toBe(2);
    t.advance(19_999);
    await refreshStale(t.f, t.source(1));
    expect(t.count(1)).toBe(2);
    t.advance(1); // exactly 20 s is no longer fresh
    await refreshStale(t.f, t.source(1));
    expect(t.count(1)).toBe(3);
  });

  it('markStale then refreshIfStale twice refetches once; keyed instances are separate', async () => {
    const t = setup();
    await t.observe(42);
    await t.observe(43);
    // Two marks for one key collapse into one set entry. The first `refreshIfStale` on 42 takes it
    // and refetches, the second finds nothing: one load plus one refetch makes 2, while 43 stays
    // at 1.
    markStale(t.f, t.source(42));
    markStale(t.f, t.source(42));
    await refreshIfStale(t.f, t.source(43));
    await refreshIfStale(t.f, t.source(42));
    await refreshIfStale(t.f, t.source(42));
    expect([t.count(42), t.count(43)]).toEqual([2, 1]);
  });

  it('keeps a mark made while the source reloads: that answer may predate the write', async () => {
    const t = setup();
    await t.observe(5);
    // Not awaited yet, so the mark below is made while this reload is still in flight.
    const reload = t.queryClient.refetchQueries({ queryKey: t.source(5).queryKey });
    markStale(t.f, t.source(5));
    await reload;
    expect(t.count(5)).toBe(2);
    await refreshIfStale(t.f, t.source(5));
    expect(t.count(5)).toBe(3);
  });

  it('refreshAfterWrite always refetches and makes the source fresh', async () => {
    const t = setup();
    await t.observe(7);
    await refreshAfterWrite(t.f, t.source(7));
    await refreshAfterWrite(t.f, t.source(7));
    expect(t.count(7)).toBe(3);
    // The write refreshes ignored the clock but marked it, so this call resolves without a fetch.
    await refreshStale(t.f, t.source(7));
    expect(t.count(7)).toBe(3);
  });

  it('refreshAfterWrite during a first load that is waiting to retry starts a load at once', async () => {
    const t = setup();
    let calls = 0;
    const flaky = {
      queryKey: ['myDay'] as const,
      queryFn: async () => {
        calls += 1;
        if (calls === 1) throw new Error('no network yet');
        return { day: calls };
      },
      // Far beyond the test's time-out: only a load started now can answer in time.
      retryDelay: 600_000,
    };
    const observer = new QueryObserver(t.queryClient, flaky);
    observer.subscribe(() => undefined);
    // Waits until the first failure is counted: the query then has no data and is in its back-off,
    // the state in which `invalidate` cancels before it refetches.
    await vi.waitFor(() => expect(observer.getCurrentResult().failureCount).toBe(1));
    await refreshAfterWrite(t.f, flaky);
    expect(observer.getCurrentResult().data).toEqual({ day: 2 });
    expect(calls).toBe(2);
    observer.destroy();
  });

  it('counts a refresh as fresh until 20 s have passed, a clock set back included', () => {
    let now = 50_000;
    const clock = new RefreshClock(() => now);
    expect(clock.isFresh('k')).toBe(false);
    clock.mark('k');
    now = 40_000;
    // The age is 40,000 - 50,000 = -10,000 ms, which is below the 20,000 limit.
    expect(clock.isFresh('k')).toBe(true);
  });

  it('StaleRegistry.take reports presence once', () => {
    const r = new StaleRegistry();
    r.mark('a');
    expect([r.take('a'), r.take('a'), r.take('b')]).toEqual([true, false, false]);
  });
});

describe('container retry rule', () => {
  it('retries failures up to 10 times with a doubling delay capped at 6.4 s', () => {
    // Five doublings of 200 reach 6400; a sixth would give 12,800 and is capped.
    expect([0, 1, 2, 5, 6, 9].map(retryDelay)).toEqual([200, 400, 800, 6400, 6400, 6400]);
    expect(shouldRetry(9, new Error('x'))).toBe(true);
    expect(shouldRetry(10, new Error('x'))).toBe(false);
    // A decoding fault gives the same answer every time.
    expect(shouldRetry(0, new TypeError('"id" must be an integer'))).toBe(false);
  });
});
