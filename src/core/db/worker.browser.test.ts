/*
 * Runs the database worker in a real browser, against real OPFS files and the device lock. A test
 * starts a worker, points the shared queue at it, and often stops it to look at what is left on
 * disk or to let another take over. Workers are stopped after each test and the lock is awaited,
 * because the next worker needs it. The files are not deleted in between, so tests that depend on
 * the rows present clear the queue or import a file first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueuedScan } from './queuedScan';
import { DbWorker } from './client';
import { LOCK_NAME } from './protocol';
import { SqlError, StorageUnavailableError } from './errors';
import { legacyFile, legacyRows } from './legacyFiles.fixture';
import { DATABASE_NAME, LocalDb, schema } from './LocalDb';
import { lockReleased, workerQueue } from '../../../test/workerQueue';

/**
 * Lists workers for cleanup even when a test fails halfway. One that a test has already stopped is
 * terminated again there, so terminate() must tolerate a second call.
 */
const workers: DbWorker[] = [];

function startWorker(): DbWorker {
  const w = new DbWorker();
  workers.push(w);
  return w;
}

/**
 * Set by useWorker, which has to run again after a worker is replaced, or calls would still go to
 * the stopped one.
 */
let queue: LocalDb;

function useWorker(w: DbWorker): void {
  queue = workerQueue(w);
}

async function stopAll(): Promise<void> {
  // splice(0) empties the list while handing over its workers, so the next test starts with none.
  for (const w of workers.splice(0)) w.terminate();
  await lockReleased();
}

/**
 * The time grows with n, so scans made in sequence have distinct, rising times and a newest-first
 * history has a known order. Starting ten seconds back keeps them in the past.
 */
function scan(n: number): QueuedScan {
  const at = new Date(Date.now() - 10_000 + n);
  return new QueuedScan({
    clientUuid: crypto.randomUUID(),
    rawValue: `VL-${n}`,
    action: 'receive',
    scannedAt: at,
    createdAt: at,
    warehouseId: 3,
  });
}

/** The OPFS files (every folder) whose bytes hold the text, as UTF-8. */
async function filesHolding(text: string): Promise<string[]> {
  const needle = new TextEncoder().encode(text);
  const found: string[] = [];
  async function walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
    for await (const [name, entry] of dir.entries()) {
      if (entry instanceof FileSystemDirectoryHandle) await walk(entry, `${path}/${name}`);
      else if (entry instanceof FileSystemFileHandle) {
        // A file that cannot be read is skipped, so an empty result proves absence only once the
        // workers are stopped and the lock is free.
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
        } catch {
          // Held open by a worker (the database's own files while it runs).
          continue;
        }
        if (contains(bytes, needle)) found.push(`${path}/${name}`);
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}

function contains(bytes: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits: with 5 bytes and a needle of 3, starts 0 to 2.
  // The first differing byte moves on to the next start.
  outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(async () => {
  await stopAll();
});

describe('the database worker on OPFS', () => {
  it('keeps committed scans when its worker is stopped and a new one opens the file', async () => {
    const first = startWorker();
    useWorker(first);
    await queue.clear();
    const scans = [scan(1), scan(2), scan(3)];
    for (const s of scans) await queue.enqueue(s);
    await queue.markSynced(scans[0]!.clientUuid, 'Received', 'accepted');

    // Stopped straight after the last commit, as a closed tab would be.
    first.terminate();
    // terminate() does not wait for the browser to free the lock, so the second worker is started
    // only after this.
    await lockReleased();

    const second = startWorker();
    useWorker(second);
    const history = await queue.history();
    // Newest first, so the scan marked as synced, VL-1, is at index 2 and the other two are still
    // pending.
    expect(history.map((s) => s.rawValue)).toEqual(['VL-3', 'VL-2', 'VL-1']);
    expect(history[2]).toMatchObject({ result: 'accepted', syncState: 'synced' });
    expect(await queue.pendingCount()).toBe(2);
  });

  it('runs with the journal settings it asked for, as read back from SQLite', async () => {
    const w = startWorker();
    const { settings } = await w.openWithSettings(DATABASE_NAME, schema);
    // SQLite reports synchronous as a number, and 2 is its value for full.
    expect(settings).toEqual({ journalMode: 'wal', lockingMode: 'exclusive', synchronous: 2 });
  });

  it('refuses a second worker while the first holds the device lock, with a message for the worker', async () => {
    const first = startWorker();
    await first.open(DATABASE_NAME, schema);
    const second = startWorker();
    // Turns the rejection into a value, so one attempt can be checked for both class and fields.
    // Had the open succeeded, the class check would fail.
    const failure = await second.open(DATABASE_NAME, schema).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageUnavailableError);
    expect(failure).toMatchObject({
      reason: 'inUse',
      message: 'Velmora Logistics is already open in another tab. Close it and reload this one.',
    });
    // The first one is unaffected.
    const db = await first.open(DATABASE_NAME, schema);
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it("opens once a reloaded page's old worker lets go of the lock, keeping its rows", async () => {
    const first = startWorker();
    useWorker(first);
    await queue.clear();
    await queue.enqueue(scan(1));
    const second = startWorker();
    // Not awaited yet, because the lock is freed only further down, when the first worker is
    // terminated.
    const opening = second.open(DATABASE_NAME, schema);
    // The second waits in line for the lock before the first lets go.
    await vi.waitFor(async () => {
      const { pending = [] } = await navigator.locks.query();
      // Without seeing the request in the queue, the first worker might be stopped before the
      // second had asked, and no waiting would be tested.
      expect(pending.map((l) => l.name)).toContain(LOCK_NAME);
    });
    first.terminate();
    const db = await opening;
    expect(
      await db.rawQuery("SELECT COUNT(*) AS c FROM scan_queue WHERE sync_state = 'pending'"),
    ).toEqual([{ c: 1 }]);
  });

  it("passes SQLite's failures back as SqlError with SQLite's message", async () => {
    const db = await startWorker().open(DATABASE_NAME, schema);
    await expect(db.rawQuery('SELEC 1')).rejects.toThrow(SqlError);
    await expect(db.rawQuery('SELECT nope FROM scan_queue')).rejects.toThrow(
      /no such column: nope/,
    );
    // Only client_uuid is given, so a required column is left without a value. The same connection
    // is still answering after the two failed queries.
    await expect(db.insert('scan_queue', { client_uuid: 'x' })).rejects.toThrow(
      /NOT NULL constraint failed/,
    );
  });

  it.each([
    [1, null],
    [2, 'dev-legacy'],
  ] as const)(
    'upgrades a version-%i file imported into OPFS, keeping its rows',
    async (version, deviceUuid) => {
      const w = startWorker();
      // The import comes before anything opens the database, since it replaces the bytes of a
      // closed file. The upgrade then runs when the queue first opens it.
      await w.importFile(DATABASE_NAME, await legacyFile(version));
      useWorker(w);
      const db = await queue.instance();
      expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
      const columns = (await db.rawQuery('PRAGMA table_info(scan_queue)')).map((c) => c['name']);
      // Added columns go to the end of the table. A version-1 file gains device_uuid too, while a
      // version-2 file already has it, so created_at is third from last there.
      expect(columns.slice(-3)).toEqual(
        version === 1
          ? ['device_uuid', 'entry_method', 'worker_id']
          : ['created_at', 'entry_method', 'worker_id'],
      );
      const history = await queue.history();
      expect(history.map((s) => [s.clientUuid, s.deviceUuid, s.entryMethod])).toEqual([
        [legacyRows[1]?.['client_uuid'], deviceUuid, null],
        [legacyRows[0]?.['client_uuid'], deviceUuid, null],
      ]);
    },
  );
  it('leaves no trace of cleared scans in the files on OPFS, the write-ahead log included', async () => {
    // A fresh UUID for each run keeps text left by an earlier run from matching.
    const marker = `SECRET-${crypto.randomUUID()}`;
    const first = startWorker();
    useWorker(first);
    await queue.clear();
    const scans = [scan(1), scan(2)].map(
      (s) => new QueuedScan({ ...s, rawValue: `${marker}-raw`, entityName: null }),
    );
    for (const s of scans) await queue.enqueue(s);
    // Adds a second marked text through an update, so the later search covers changed rows as well
    // as inserted ones.
    await queue.markSynced(scans[0]!.clientUuid, 'Delivered', 'accepted', {
      entityName: `${marker}-customer`,
    });
    // Files are read as a copy of the phone's storage would be: with no worker holding them.
    first.terminate();
    await lockReleased();
    // Shows that the search can find the marker on disk; otherwise the empty result at the end
    // would prove nothing.
    expect(await filesHolding(marker)).not.toEqual([]);

    const second = startWorker();
    useWorker(second);
    await queue.clear();
    expect(await queue.history()).toEqual([]);
    second.terminate();
    await lockReleased();
    expect(await filesHolding(marker)).toEqual([]);
  });

  it('leaves no trace in the files of sent scans pruned for age, and keeps the pending one', async () => {
    const marker = `AGED-${crypto.randomUUID()}`;
    const first = startWorker();
    useWorker(first);
    await queue.clear();
    // The suffixes tell the two apart on disk: -0 is the scan to be pruned and -1 the one still
    // waiting.
    const [old, waiting] = [scan(1), scan(2)].map(
      (s, i) => new QueuedScan({ ...s, rawValue: `${marker}-${i}` }),
    );
    await queue.enqueue(old!);
    await queue.enqueue(waiting!);
    await queue.markSynced(old!.clientUuid, 'Received', 'accepted');
    const db = await queue.instance();
    // Backdates the sync by eight days directly in the table, as markSynced is given no time to
    // record.
    await db.rawUpdate('UPDATE scan_queue SET synced_at = ? WHERE client_uuid = ?', [
      new Date(Date.now() - 8 * 24 * 60 * 60 * 1000).toISOString(),
      old!.clientUuid,
    ]);
    expect(await queue.prune()).toBe(1);
    expect((await queue.history()).map((s) => s.clientUuid)).toEqual([waiting!.clientUuid]);
    first.terminate();
    await lockReleased();
    const files = await filesHolding(`${marker}-0`);
    // Joined into text so that a failure prints the paths that still hold the marker.
    expect(files.join()).toBe('');
    // The pending scan's text must still be found, which also shows that the files were readable
    // for the check before.
    expect(await filesHolding(`${marker}-1`)).not.toEqual([]);
  });
});
