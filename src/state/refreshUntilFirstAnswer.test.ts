/*
 * Checks that a pull to refresh ends at the first answer, good or bad, while the query client's
 * own retries carry on. watched() builds a client with one subscribed source and hands back its
 * call counter and failure switch; each test then refreshes that source and reads the cache
 * directly. done() has to come last, because it empties the cache the assertions read.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { RefreshClock, refreshUntilFirstAnswer, StaleRegistry } from './freshness';
import { createQueryClient } from './queryClient';

const key = ['manifest', 1] as const;

/** A source observed as a screen observes it, whose fetches fail once `failing` says so. */
async function watched(retryDelay: number) {
  const client = createQueryClient();
  const state = { calls: 0, failing: false };
  const observer = new QueryObserver(client, {
    queryKey: key,
    queryFn: () => {
      state.calls += 1;
      return state.failing
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(`value ${state.calls}`);
    },
    retryDelay,
  });
  const unsubscribe = observer.subscribe(() => undefined);
  // Joins the fetch that subscribing already started, as there is no data yet, so the counter
  // stands at 1 and the cache holds 'value 1'.
  await observer.refetch();
  return {
    client,
    state,
    done: () => {
      unsubscribe();
      client.clear();
    },
  };
}

describe('refreshUntilFirstAnswer: a pull to refresh', () => {
  it('stops at the first failure while the retries go on behind the data on screen', async () => {
    // A back-off of one minute outlasts the five second bound below, so waiting for even one retry
    // would fail the test.
    const { client, state, done } = await watched(60_000);
    state.failing = true;
    const started = Date.now();
    await refreshUntilFirstAnswer(
      { queryClient: client, stale: new StaleRegistry(), clock: new RefreshClock() },
      { queryKey: key },
    );
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(client.getQueryData(key)).toBe('value 1');
    expect(client.getQueryState(key)).toMatchObject({
      fetchFailureCount: 1,
      // The next try waits out its back-off.
      fetchStatus: 'fetching',
    });
    done();
  });

  it('settles with the new value when the reload has its answer', async () => {
    const { client, done } = await watched(200);
    await refreshUntilFirstAnswer(
      { queryClient: client, stale: new StaleRegistry(), clock: new RefreshClock() },
      { queryKey: key },
    );
    expect(client.getQueryData(key)).toBe('value 2');
    done();
  });
});
