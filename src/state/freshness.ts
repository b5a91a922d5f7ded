// The freshness operations over TanStack Query. The container itself keeps server data until it
// is invalidated (`staleTime: Infinity`), and every reload here is Query's `invalidateQueries`.
// Two small pieces of state stay our own because Query cannot say them:
//
// - `StaleRegistry`: Query's own stale flag (`isInvalidated`) is cleared by any answer, one sent
//   before the write included, so a list reloading at that moment would lose the mark; it is set
//   by every failed load too, and it makes the next screen to observe the source reload by
//   itself. A mark here waits, untouched by loads, until the list's screen takes it.
// - `RefreshClock`: `staleTime` counts every load from the moment its answer arrived, the first
//   load included. The clock counts only the refreshes asked for here, from the moment they were
//   asked (a failed one too, so a screen reopened without signal does not ask again at once),
//   and it runs on a clock that tests can move.
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

/** Anything that names a data source: its options carry the key. */
export interface SourceRef {
  readonly queryKey: QueryKey;
}

/** Query's own hash of the key, so a mark names exactly the query the container holds. */
export function sourceKey(source: SourceRef): string {
  return hashKey(source.queryKey);
}

export class StaleRegistry {
  private readonly keys = new Set<string>();

  mark(key: string): void {
    this.keys.add(key);
  }

  /** Removes the key; true when it was there. */
  take(key: string): boolean {
    return this.keys.delete(key);
  }

  clear(): void {
    this.keys.clear();
  }
}

const freshForMs = 20_000;

export class RefreshClock {
  private readonly times = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  mark(key: string): void {
    this.times.set(key, this.now());
  }

  isFresh(key: string): boolean {
    const at = this.times.get(key);
    if (at === undefined) return false;
    const age = this.now() - at;
    return age < freshForMs;
  }

  clear(): void {
    this.times.clear();
  }
}

export interface Freshness {
  readonly queryClient: QueryClient;
  readonly stale: StaleRegistry;
  readonly clock: RefreshClock;
}

type Settle = 'loaded' | 'firstAnswer';

async function invalidate(f: Freshness, source: SourceRef, settle: Settle): Promise<void> {
  const filter = { queryKey: source.queryKey, exact: true };
  const state = f.queryClient.getQueryState(source.queryKey);
  // Query joins a first load still working through its retries instead of starting again
  // (there is no data to refetch over): the worker who pulls to refresh would wait out the
  // back-off.
  if (state !== undefined && state.data === undefined && state.fetchStatus !== 'idle') {
    await f.queryClient.cancelQueries(filter);
  }
  const refetch = f.queryClient.invalidateQueries(filter);
  if (settle === 'loaded') return refetch;
  refetch.catch(() => undefined);
  await Promise.race([refetch, firstAnswer(f.queryClient, source)]);
}

/**
 * Settles when the source is not fetching, or its fetch under way has failed once. Query's own
 * promise settles only after the last retry.
 */
function firstAnswer(queryClient: QueryClient, source: SourceRef): Promise<void> {
  const answered = () => {
    const state = queryClient.getQueryState(source.queryKey);
    return state === undefined || state.fetchStatus === 'idle' || state.fetchFailureCount > 0;
  };
  return new Promise((resolve) => {
    if (answered()) {
      resolve();
      return;
    }
    const unsubscribe = queryClient.getQueryCache().subscribe(() => {
      if (!answered()) return;
      unsubscribe();
      resolve();
    });
  });
}

export function markStale(f: Freshness, source: SourceRef): void {
  f.stale.mark(sourceKey(source));
}

export function refreshAfterWrite(f: Freshness, source: SourceRef): Promise<void> {
  f.clock.mark(sourceKey(source));
  return invalidate(f, source, 'loaded');
}

/**
 * `refreshAfterWrite`, settling once the refetch has answered or failed for the first time: a
 * pull to refresh without signal must not spin through every retry. The retries go on.
 */
export function refreshUntilFirstAnswer(f: Freshness, source: SourceRef): Promise<void> {
  f.clock.mark(sourceKey(source));
  return invalidate(f, source, 'firstAnswer');
}

export function refreshIfStale(f: Freshness, source: SourceRef): Promise<void> {
  if (!f.stale.take(sourceKey(source))) return Promise.resolve();
  return refreshAfterWrite(f, source);
}

export function refreshStale(f: Freshness, source: SourceRef): Promise<void> {
  if (f.clock.isFresh(sourceKey(source))) return Promise.resolve();
  return refreshAfterWrite(f, source);
}
