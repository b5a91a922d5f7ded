// The last loaded server data of the signed-in worker, kept on the phone so that a restart
// without signal (Chrome discards background tabs often) still shows the day. TanStack Query's
// persister writes it, sealed by the secure store under its non-extractable key, in idle time
// and never on the scan path; it goes at sign-out and when a different worker signs in.
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import { hashKey, type Query, type QueryClient } from '@tanstack/react-query';
import { isJsonObject } from '../core/json';
import type { SecureStore } from '../core/platform/secureStore';
import { decodeOffline, encodeOffline, NotCopyableError } from './offlineCodec';

export const offlineCopyKey = 'offline_server_data';
/** Older data is not shown at all: yesterday's route is no help. */
export const offlineCopyMaxAgeMs = 24 * 60 * 60 * 1000;
/** Bound on the copy's JSON text; the oldest sources are left out beyond it. */
export const offlineCopyMaxChars = 1_500_000;
/** Changes are gathered for this long before one write. */
export const offlineCopyDelayMs = 1_000;

/** When this run of the app started: data loaded before it came from the offline copy. */
const startedAt = Date.now();

/** Data loaded by an earlier run of the app (restored from the phone), not reloaded since. */
export function loadedBeforeStart(dataUpdatedAt: number): boolean {
  return dataUpdatedAt > 0 && dataUpdatedAt < startedAt;
}

export interface OfflineCopyDeps {
  readonly queryClient: QueryClient;
  readonly store: SecureStore;
  /** Which sources are kept: server data only, not what the phone itself holds. */
  readonly keeps: (queryKey: readonly unknown[]) => boolean;
  /** Runs the write when the page is idle; by default an idle callback. */
  readonly whenIdle?: (run: () => void) => void;
  readonly now?: () => number;
}

// The format's version is part of it: a copy in an older form is dropped unread.
const busterOf = (userId: number) => `user:${userId}:records`;

function defaultWhenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5_000 });
  else setTimeout(run, 0);
}

export class OfflineCopy {
  private readonly queryClient: QueryClient;
  private readonly store: SecureStore;
  private readonly now: () => number;
  private readonly whenIdle: (run: () => void) => void;
  /** The worker whose copy is restored or kept now; null while paused. */
  private userId: number | null = null;
  private stopWatching: (() => void) | null = null;
  /** Bumped whenever the copy changes hands: a write begun for an earlier worker is dropped. */
  private generation = 0;
  private scheduled = false;
  private writes: Promise<void> = Promise.resolve();
  private restoring: Promise<void> = Promise.resolve();

  constructor(private readonly deps: OfflineCopyDeps) {
    this.queryClient = deps.queryClient;
    this.store = deps.store;
    this.now = deps.now ?? Date.now;
    this.whenIdle = deps.whenIdle ?? defaultWhenIdle;
  }

  /**
   * The worker is signed in: their copy is restored into the cache (another worker's is
   * deleted) and kept up to date from now on.
   */
  follow(userId: number): Promise<void> {
    if (this.userId === userId) return this.restoring;
    this.pause();
    this.userId = userId;
    const generation = ++this.generation;
    this.restoring = this.restore(userId, generation).finally(() => {
      if (generation === this.generation) this.watch(userId, generation);
    });
    return this.restoring;
  }

  /** The restore under way, if any; settles also when it fails. */
  ready(): Promise<void> {
    return this.restoring;
  }

  /** Nobody is signed in: nothing more is written. */
  pause(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.scheduled = false;
    this.userId = null;
    // A restore still under way does not start watching for a worker who has gone.
    this.generation += 1;
  }

  /** Sign-out or a 401: the copy is deleted, and no write still on its way brings it back. */
  async discard(): Promise<void> {
    this.pause();
    await this.writes.catch(() => undefined);
    await this.store.delete(offlineCopyKey);
  }

  private async restore(userId: number, generation: number): Promise<void> {
    const restored = new Set<string>();
    try {
      await persistQueryClientRestore({
        queryClient: this.queryClient,
        persister: this.persister(generation, restored),
        maxAge: offlineCopyMaxAgeMs,
        buster: busterOf(userId),
      });
    } catch {
      // An unreadable copy has been removed; the day loads from the server as on a first start.
      return;
    }
    if (restored.size === 0) return;
    // Shown at once, reloaded as soon as a screen shows them.
    await this.queryClient
      .invalidateQueries({ predicate: (q) => restored.has(q.queryHash) })
      .catch(() => undefined);
  }

  private watch(userId: number, generation: number): void {
    this.stopWatching = this.queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'added' && event.type !== 'removed' && event.type !== 'updated') return;
      if (!this.deps.keeps(event.query.queryKey)) return;
      this.schedule(userId, generation);
    });
  }

  private schedule(userId: number, generation: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.whenIdle(() => {
        this.scheduled = false;
        if (generation !== this.generation) return;
        this.writes = this.writes
          .then(() =>
            persistQueryClientSave({
              queryClient: this.queryClient,
              persister: this.persister(generation, new Set()),
              buster: busterOf(userId),
              dehydrateOptions: {
                shouldDehydrateQuery: (q: Query) =>
                  q.state.status === 'success' && this.deps.keeps(q.queryKey),
                shouldDehydrateMutation: () => false,
              },
            }),
          )
          // A full or unavailable store costs the offline copy only; the next change tries again.
          .catch(() => undefined);
      });
    }, offlineCopyDelayMs);
  }

  private persister(generation: number, restored: Set<string>): Persister {
    return {
      persistClient: async (client) => {
        if (generation !== this.generation) return;
        const text = this.bounded(client);
        if (generation !== this.generation) return;
        await this.store.write(offlineCopyKey, text);
      },
      restoreClient: async () => {
        const text = await this.store.read(offlineCopyKey);
        // The worker left while it was read: their data must not land in the next one's cache.
        if (text === null || generation !== this.generation) return undefined;
        const client = this.fresh(parsePersisted(text));
        for (const q of client?.clientState.queries ?? []) restored.add(q.queryHash);
        return client;
      },
      removeClient: () => this.store.delete(offlineCopyKey),
    };
  }

  /** Only sources loaded within the age bound; none at all when nothing is left. */
  private fresh(client: PersistedClient | undefined): PersistedClient | undefined {
    if (client === undefined) return undefined;
    const oldest = this.now() - offlineCopyMaxAgeMs;
    const queries = client.clientState.queries.filter((q) => q.state.dataUpdatedAt >= oldest);
    return { ...client, clientState: { mutations: [], queries } };
  }

  /** The copy's text: the newest sources that fit in the size bound, the rest left out. */
  private bounded(client: PersistedClient): string {
    const kept = this.fresh(client) ?? client;
    const newestFirst = [...kept.clientState.queries].sort(
      (a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt,
    );
    let room = offlineCopyMaxChars - JSON.stringify({ ...kept, clientState: {} }).length;
    const queries = newestFirst.filter((q) => {
      const size = encodedSize(q) + 1;
      if (size > room) return false;
      room -= size;
      return true;
    });
    return encodeOffline({ ...kept, clientState: { mutations: [], queries } });
  }
}

/** Infinity for a source the copy could not bring back as it is: it is left out. */
function encodedSize(query: DehydratedQuery): number {
  try {
    return encodeOffline(query).length;
  } catch (e) {
    if (e instanceof NotCopyableError) return Infinity;
    throw e;
  }
}

/** The stored text as a persisted client; anything else is no copy. */
function parsePersisted(text: string): PersistedClient | undefined {
  let value: unknown;
  try {
    value = decodeOffline(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { timestamp, buster, clientState } = value;
  if (typeof timestamp !== 'number' || typeof buster !== 'string' || !isJsonObject(clientState))
    return undefined;
  const list = clientState['queries'];
  if (!Array.isArray(list)) return undefined;
  const queries: DehydratedQuery[] = [];
  for (const q of list) {
    if (!isPersistedQuery(q)) return undefined;
    queries.push(q);
  }
  return { timestamp, buster, clientState: { mutations: [], queries } };
}

type DehydratedQuery = PersistedClient['clientState']['queries'][number];

function isPersistedQuery(value: unknown): value is DehydratedQuery {
  if (!isJsonObject(value)) return false;
  const state = value['state'];
  return (
    Array.isArray(value['queryKey']) &&
    typeof value['queryHash'] === 'string' &&
    value['queryHash'] === hashKey(value['queryKey']) &&
    isJsonObject(state) &&
    typeof state['dataUpdatedAt'] === 'number' &&
    state['status'] === 'success'
  );
}
