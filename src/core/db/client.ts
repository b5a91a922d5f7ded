// The page side of the database worker: a promise per request, matched to its reply by id.
import {
  prepareSchema,
  sqlDatabase,
  type DatabaseOpener,
  type OpenOptions,
  type SqlConnection,
} from './connection';
import { SqlError, StorageUnavailableError } from './errors';
import type {
  CommandName,
  Commands,
  DbSettings,
  OpenedSettings,
  Reply,
  WireError,
} from './protocol';
import type { SqlDatabase } from './sql';

/**
 * Chosen by measurement on OPFS in Chromium (bench/db.ts): WAL needs the exclusive locking mode on
 * this VFS, and with it synchronous=FULL flushes every commit yet is still the quickest durable
 * choice, so a scan reported saved survives a crash of the tab, the browser or the phone.
 */
export const DEFAULT_SETTINGS: DbSettings = Object.freeze({
  journalMode: 'wal',
  lockingMode: 'exclusive',
  synchronous: 'full',
});

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// The worker is ours, but a reply is still checked before it is given a type.
const resultGuards: { [K in CommandName]: (v: unknown) => v is Commands[K]['result'] } = {
  open: (v): v is OpenedSettings =>
    isObject(v) &&
    typeof v['journalMode'] === 'string' &&
    typeof v['lockingMode'] === 'string' &&
    typeof v['synchronous'] === 'number',
  exec: (v): v is null => v === null,
  all: (v): v is Commands['all']['result'] => Array.isArray(v) && v.every(isObject),
  run: (v): v is Commands['run']['result'] =>
    isObject(v) && typeof v['changes'] === 'number' && typeof v['lastInsertRowid'] === 'number',
  batch: (v): v is number[] => Array.isArray(v) && v.every((n) => typeof n === 'number'),
  importFile: (v): v is number => typeof v === 'number',
  deleteFile: (v): v is boolean => typeof v === 'boolean',
};

function fromWire(e: WireError): Error {
  switch (e.kind) {
    case 'storage':
      return new StorageUnavailableError(e.reason, e.message);
    case 'sql':
      return new SqlError(e.message, e.resultCode);
    case 'other': {
      const error =
        e.name === 'TypeError'
          ? new TypeError(e.message)
          : e.name === 'RangeError'
            ? new RangeError(e.message)
            : new Error(e.message);
      if (error.name !== e.name) error.name = e.name;
      return error;
    }
  }
}

interface Waiting {
  readonly settle: (reply: Reply) => void;
  readonly fail: (error: Error) => void;
}

interface OpenDatabase {
  readonly db: SqlDatabase;
  readonly settings: OpenedSettings;
}

/** One database worker. The app uses one (openDatabase); tests and benchmarks may start more. */
export class DbWorker {
  private readonly worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private readonly databases = new Map<string, Promise<OpenDatabase>>();
  private nextId = 0;
  private broken: Error | null = null;

  constructor() {
    try {
      this.worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      this.broken = new StorageUnavailableError('unsupported', undefined, { cause: e });
      return;
    }
    this.worker.addEventListener('message', (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      waiting?.settle(reply);
    });
    // The script or its wasm did not load, or the worker died: nothing more will answer.
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new StorageUnavailableError('failed', undefined, { cause: event.message }));
    });
    this.worker.addEventListener('messageerror', () => {
      this.fail(new StorageUnavailableError('failed'));
    });
  }

  send<K extends CommandName>(
    command: K,
    args: Commands[K]['args'],
  ): Promise<Commands[K]['result']> {
    return new Promise((resolve, reject) => {
      if (this.broken !== null || this.worker === null) {
        reject(this.broken ?? new StorageUnavailableError('failed'));
        return;
      }
      const id = ++this.nextId;
      const guard = resultGuards[command];
      this.waiting.set(id, {
        settle: (reply) => {
          if (!reply.ok) reject(fromWire(reply.error));
          else if (guard(reply.result)) resolve(reply.result);
          else
            reject(
              new TypeError(`The database worker answered ${command} with an unexpected value`),
            );
        },
        fail: reject,
      });
      this.worker.postMessage({ id, command, args });
    });
  }

  /** Opens a file on OPFS; a second open of the same name shares the first one's connection. */
  openWithSettings(
    name: string,
    options: OpenOptions,
    settings: DbSettings = DEFAULT_SETTINGS,
  ): Promise<OpenDatabase> {
    let entry = this.databases.get(name);
    if (entry === undefined) {
      entry = this.connect(name, options, settings);
      this.databases.set(name, entry);
      entry.catch(() => {
        if (this.databases.get(name) === entry) this.databases.delete(name);
      });
    }
    return entry;
  }

  async open(name: string, options: OpenOptions): Promise<SqlDatabase> {
    return (await this.openWithSettings(name, options)).db;
  }

  /** Writes a database file's bytes under `name` (not open yet), replacing what was there. */
  importFile(name: string, bytes: Uint8Array): Promise<number> {
    return this.send('importFile', { name, bytes });
  }

  /** Closes `name` if open and deletes it with its journal; true when the file existed. */
  async deleteFile(name: string): Promise<boolean> {
    this.databases.delete(name);
    return this.send('deleteFile', { name });
  }

  /** Stops the worker at once, as closing the tab would; its lock goes with it. */
  terminate(): void {
    this.worker?.terminate();
    this.fail(new StorageUnavailableError('failed', 'The database worker was stopped.'));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.fail(error);
  }

  private async connect(
    name: string,
    options: OpenOptions,
    settings: DbSettings,
  ): Promise<OpenDatabase> {
    const opened = await this.send('open', { name, settings });
    const conn: SqlConnection = {
      exec: async (sql, args) => {
        await this.send('exec', { name, sql, args });
      },
      all: (sql, args) => this.send('all', { name, sql, args }),
      run: (sql, args) => this.send('run', { name, sql, args }),
      batch: (statements) => this.send('batch', { name, statements }),
    };
    const db = sqlDatabase(conn);
    await prepareSchema(db, options);
    return { db, settings: opened };
  }
}

let shared: DbWorker | null = null;

/** The app's opener: the file on OPFS, through the one database worker of this tab. */
export const openDatabase: DatabaseOpener = (name, options) => {
  shared ??= new DbWorker();
  const host = shared;
  return host.open(name, options).catch((e: unknown) => {
    // A worker that could not get the files is not reused: a later try starts afresh.
    if (e instanceof StorageUnavailableError && shared === host) {
      host.terminate();
      shared = null;
    }
    throw e;
  });
};
