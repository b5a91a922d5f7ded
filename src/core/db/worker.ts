// The database worker: the only owner of the SQLite connection on OPFS (opfs-sahpool VFS).
// It holds a Web Lock for its whole life, because the VFS cannot share its files between tabs.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine';
import { SqlError, StorageUnavailableError } from './errors';
import {
  LOCK_NAME,
  type DbSettings,
  type OpenedSettings,
  type Reply,
  type Request,
  type WireError,
} from './protocol';
import { loadSqlite } from './sqliteModule';

const journalModes = new Set(['wal', 'truncate', 'persist', 'delete']);
const lockingModes = new Set(['exclusive', 'normal']);
const synchronousModes = new Set(['full', 'normal']);
const fileName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

let lockHeld = false;
let pool: Promise<SAHPoolUtil> | null = null;
const engines = new Map<string, Engine>();

function supportsOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** A reload's old worker may still be letting go of the lock; a real second tab never does. */
const LOCK_WAIT_MS = 3_000;

function requestLock(options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, options, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock goes only when the worker does.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError'))
          resolve(false);
        else reject(e);
      });
  });
}

async function takeLock(): Promise<void> {
  if (lockHeld) return;
  if (typeof navigator.locks?.request !== 'function')
    throw new StorageUnavailableError('unsupported');
  const granted =
    (await requestLock({ ifAvailable: true })) ||
    (await requestLock({ signal: AbortSignal.timeout(LOCK_WAIT_MS) }));
  if (!granted) throw new StorageUnavailableError('inUse');
  lockHeld = true;
}

async function installPool(): Promise<SAHPoolUtil> {
  if (!supportsOpfs()) throw new StorageUnavailableError('unsupported');
  await takeLock();
  let sqlite3;
  try {
    sqlite3 = await loadSqlite();
  } catch (e) {
    throw new StorageUnavailableError('failed', undefined, { cause: e });
  }
  try {
    return await sqlite3.installOpfsSAHPoolVfs({});
  } catch (e) {
    // A context outside our lock (an older build of the app) still holds the files.
    const busy = e instanceof Error && e.name === 'NoModificationAllowedError';
    throw new StorageUnavailableError(busy ? 'inUse' : 'failed', undefined, { cause: e });
  }
}

function getPool(): Promise<SAHPoolUtil> {
  pool ??= installPool();
  return pool;
}

function path(name: string): string {
  if (!fileName.test(name))
    throw new TypeError(`Not a database file name: ${JSON.stringify(name)}`);
  return `/${name}`;
}

function engine(name: string): Engine {
  const found = engines.get(name);
  if (found === undefined) throw new Error(`Database ${name} is not open`);
  return found;
}

function checkSettings(s: DbSettings): void {
  // These words go into PRAGMA text, which cannot bind values.
  if (
    !journalModes.has(s.journalMode) ||
    !lockingModes.has(s.lockingMode) ||
    !synchronousModes.has(s.synchronous)
  ) {
    throw new TypeError(`Unknown database settings ${JSON.stringify(s)}`);
  }
}

async function open(name: string, settings: DbSettings): Promise<OpenedSettings> {
  checkSettings(settings);
  const file = path(name);
  const sahPool = await getPool();
  const sqlite3 = await loadSqlite();
  let e = engines.get(name);
  if (e === undefined) {
    e = new Engine(sqlite3, new sahPool.OpfsSAHPoolDb(file));
    // Locking mode first: WAL on this VFS works only without shared memory, i.e. exclusively.
    e.exec(`PRAGMA locking_mode = ${settings.lockingMode}`, []);
    const mode = e.pragma(`journal_mode = ${settings.journalMode}`);
    if (mode !== settings.journalMode) {
      // The VFS refused; a rollback journal that stays in place is the next safest.
      e.pragma('journal_mode = truncate');
    }
    e.exec(`PRAGMA synchronous = ${settings.synchronous}`, []);
    engines.set(name, e);
  }
  return {
    journalMode: String(e.pragma('journal_mode')),
    lockingMode: String(e.pragma('locking_mode')),
    synchronous: Number(e.pragma('synchronous')),
  };
}

function unlinkAll(sahPool: SAHPoolUtil, name: string): boolean {
  const file = path(name);
  const existed = sahPool.unlink(file);
  // A stale WAL left beside new bytes would be replayed onto them.
  sahPool.unlink(`${file}-wal`);
  sahPool.unlink(`${file}-journal`);
  return existed;
}

async function importFile(name: string, bytes: Uint8Array): Promise<number> {
  if (engines.has(name)) throw new Error(`Database ${name} is open; import before opening it`);
  const sahPool = await getPool();
  unlinkAll(sahPool, name);
  return sahPool.importDb(path(name), bytes);
}

async function deleteFile(name: string): Promise<boolean> {
  const sahPool = await getPool();
  engines.get(name)?.db.close();
  engines.delete(name);
  return unlinkAll(sahPool, name);
}

async function handle(request: Request): Promise<unknown> {
  switch (request.command) {
    case 'open':
      return open(request.args.name, request.args.settings);
    case 'exec':
      engine(request.args.name).exec(request.args.sql, request.args.args);
      return null;
    case 'all':
      return engine(request.args.name).all(request.args.sql, request.args.args);
    case 'run':
      return engine(request.args.name).run(request.args.sql, request.args.args);
    case 'batch':
      return engine(request.args.name).batch(request.args.statements);
    case 'importFile':
      return importFile(request.args.name, request.args.bytes);
    case 'deleteFile':
      return deleteFile(request.args.name);
  }
}

function wireError(e: unknown): WireError {
  if (e instanceof StorageUnavailableError)
    return { kind: 'storage', reason: e.reason, message: e.message };
  if (e instanceof SqlError) return { kind: 'sql', message: e.message, resultCode: e.resultCode };
  if (e instanceof Error) return { kind: 'other', name: e.name, message: e.message };
  return { kind: 'other', name: 'Error', message: String(e) };
}

// One request at a time, in arrival order, even while an open is waiting for the VFS.
let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<Request>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: Reply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (e) {
      reply = { id: request.id, ok: false, error: wireError(e) };
    }
    self.postMessage(reply);
  });
});
