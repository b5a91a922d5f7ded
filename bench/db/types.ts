// What the bench page offers the driver (bench/db.ts) across page.evaluate.
import type { DbSettings, OpenedSettings } from '../../src/core/db/protocol';

export interface CommitRun {
  readonly opened: OpenedSettings;
  readonly samplesMs: number[];
}

export interface RowsRun {
  readonly rows: number;
  readonly label: string;
  readonly wasRecentlyScannedMs: number[];
  readonly pendingCountMs: number[];
  readonly enqueueMs: number[];
  readonly plans: { readonly wasRecentlyScanned: string; readonly pendingCount: string };
}

export interface DbBenchPage {
  /** A statement that touches no file: the cost of the trip to the worker and back. */
  roundTrip(count: number): Promise<number[]>;
  commits(settings: DbSettings, count: number): Promise<CommitRun>;
  rows(sizes: readonly number[], iterations: number): Promise<RowsRun[]>;
  /** Writes `count` scans, each committed before the next, into `name` and resolves when all are in. */
  writeForCrash(settings: DbSettings, name: string, count: number): Promise<void>;
  countAfterCrash(settings: DbSettings, name: string): Promise<number>;
}

declare global {
  interface Window {
    dbBench?: DbBenchPage;
  }
}
