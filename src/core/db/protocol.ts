// The messages between the page and the database worker: one typed command map, one request
// shape, one reply shape. Each request carries an id so replies can come back in any order.
import type { RunResult } from './connection';
import type { StorageUnavailableReason } from './errors';
import type { Row, SqlValue } from './sql';

/** Held by the worker that owns the device's database, for as long as it lives. */
export const LOCK_NAME = 'velmora-logistics-db';

type JournalMode = 'wal' | 'truncate' | 'persist' | 'delete';
type LockingMode = 'exclusive' | 'normal';
type Synchronous = 'full' | 'normal';

/** How SQLite writes to the file; chosen by measurement, see DEFAULT_SETTINGS. */
export interface DbSettings {
  readonly journalMode: JournalMode;
  readonly lockingMode: LockingMode;
  readonly synchronous: Synchronous;
}

/** What the file really runs with: a VFS may refuse a journal mode. */
export interface OpenedSettings {
  readonly journalMode: string;
  readonly lockingMode: string;
  readonly synchronous: number;
}

interface Statement {
  readonly name: string;
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface Commands {
  open: { args: { name: string; settings: DbSettings }; result: OpenedSettings };
  exec: { args: Statement; result: null };
  all: { args: Statement; result: Row[] };
  run: { args: Statement; result: RunResult };
  batch: {
    args: { name: string; statements: readonly { sql: string; args: readonly SqlValue[] }[] };
    result: number[];
  };
  /** Replaces a closed file's bytes, as restoring a copy would. */
  importFile: { args: { name: string; bytes: Uint8Array }; result: number };
  /** Closes a file and removes it with its journal. */
  deleteFile: { args: { name: string }; result: boolean };
}

export type CommandName = keyof Commands;

export type Request = {
  [K in CommandName]: { id: number; command: K; args: Commands[K]['args'] };
}[CommandName];

export type WireError =
  | { kind: 'storage'; reason: StorageUnavailableReason; message: string }
  | { kind: 'sql'; message: string; resultCode: number | null }
  | { kind: 'other'; name: string; message: string };

export type Reply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };
