// The bench page's interface, shared by the page and the Node side.
interface SyncBenchPage {
  /** Times one batch pass of `rows` pending rows, from reading them to the last markSynced. */
  pass(
    apiBase: string,
    rows: number,
    labels: readonly string[],
  ): Promise<{ ms: number; left: number }>;
}

declare global {
  interface Window {
    syncBench?: SyncBenchPage;
  }
}

export {};
