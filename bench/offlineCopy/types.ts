// The bench page's interface, shared by the page and the Node side.
export interface OfflineCopyRun {
  /** Characters of the copy's JSON text. */
  readonly chars: number;
  /** The one uninterrupted main-thread piece of a save: dehydrating and serialising the cache. */
  readonly saveSyncMs: number;
  /** One save to its commit: dehydrate, seal (AES-GCM), IndexedDB. */
  readonly saveMs: number;
  /** One restore into an empty cache: IndexedDB, unseal, hydrate. */
  readonly restoreMs: number;
}

interface OfflineCopyBenchPage {
  /** Loads the rider's day and task lists from the sandbox and times one save and one restore. */
  copy(apiBase: string, copies: number): Promise<OfflineCopyRun>;
  /** Times clearing a queue of `rows` scans as sign-out does (secure delete, log truncated). */
  clear(rows: number): Promise<number>;
}

declare global {
  interface Window {
    offlineCopyBench?: OfflineCopyBenchPage;
  }
}
