// Stale marks and recent-refresh times, so a list refreshes once after a write elsewhere and a
// detail screen reopened moments after its last refresh does not fetch again.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Anything that names a data source: its options carry the key. */
export interface SourceRef {
  readonly queryKey: QueryKey;
}

export function sourceKey(source: SourceRef): string {
  return JSON.stringify(source.queryKey);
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
  // A first load still working through its retries would be kept rather than replaced (there
  // is no data to refetch over): the worker who pulls to refresh would wait out the back-off.
  if (state !== undefined && state.data === undefined && state.fetchStatus !== 'idle') {
    await f.queryClient.cancelQueries(filter);
  }
  const refetch = f.queryClient.invalidateQueries(filter);
  if (settle === 'loaded') return refetch;
  refetch.catch(() => undefined);
  await Promise.race([refetch, firstAnswer(f.queryClient, source)]);
}

/** Settles when the source is not fetching, or its fetch under way has failed once. */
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
  const key = sourceKey(source);
  if (f.clock.isFresh(key)) return Promise.resolve();
  f.clock.mark(key);
  return invalidate(f, source, 'loaded');
}
