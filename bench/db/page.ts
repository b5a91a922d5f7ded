// Runs inside Chromium: the real LocalDb through the real worker on OPFS.
import { DbWorker } from '../../src/core/db/client';
import type { DatabaseOpener } from '../../src/core/db/connection';
import { LocalDb, schema } from '../../src/core/db/LocalDb';
import { LOCK_NAME, type DbSettings } from '../../src/core/db/protocol';
import type { SqlDatabase } from '../../src/core/db/sql';
import { QueuedScan } from '../../src/core/db/queuedScan';
import type { CommitRun, DbBenchPage, RowsRun } from './types';

// One worker for the page: it holds the device lock, and every bench file is a connection in it.
let worker: DbWorker | null = null;
/**
 * Created on first use, so the first call after restart() has cleared the variable starts a new
 * worker.
 */
const host = (): DbWorker => (worker ??= new DbWorker());

/**
 * Stops the worker and returns once its lock is gone, so the next host() call can start one that
 * takes the lock. Connections opened through the old worker are dead afterwards and must be opened
 * again.
 */
async function restart(): Promise<void> {
  worker?.terminate();
  worker = null;
  // terminate() gives no signal when the lock is released, so the lock list is polled: 200 tries
  // 10 ms apart, about two seconds, before giving up.
  for (let i = 0; i < 200; i += 1) {
    const { held = [] } = await navigator.locks.query();
    if (!held.some((l) => l.name === LOCK_NAME)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the stopped worker kept the database lock');
}

/**
 * One file name per combination of settings, so runs under different settings don't share a file.
 */
function settingsName(s: DbSettings): string {
  return `bench-${s.journalMode}-${s.lockingMode}-${s.synchronous}.db`;
}

/**
 * Ignores the name LocalDb passes in and opens the bench's own file under the given settings.
 */
function openerFor(name: string, settings: DbSettings): DatabaseOpener {
  return async (_name, options) => (await host().openWithSettings(name, options, settings)).db;
}

let serial = 0;
/**
 * The default value is built before serial goes up, so the first scan is VL-B0 and the next VL-B1.
 */
function freshScan(rawValue = `VL-B${serial}`): QueuedScan {
  serial += 1;
  const at = new Date();
  return new QueuedScan({
    clientUuid: crypto.randomUUID(),
    rawValue,
    action: 'receive',
    scannedAt: at,
    createdAt: at,
    deviceUuid: '5b2d7f9e-3c1a-4e8b-9f60-1a2b3c4d5e6f',
    latitude: 12.9716,
    longitude: 77.5946,
    accuracyM: 7.5,
    warehouseId: 3,
  });
}

/**
 * Runs the work one call after another and keeps the last `count` durations. The warm-up calls
 * have their effects too: timing 100 enqueues writes 110 rows.
 */
async function time(work: () => Promise<unknown>, count: number, warmUp = 10): Promise<number[]> {
  for (let i = 0; i < warmUp; i += 1) await work();
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const t0 = performance.now();
    await work();
    samples.push(performance.now() - t0);
  }
  return samples;
}

// Older rows, 20 s apart and ending a minute ago, one in 50 still pending: a phone that has
// been scanning for weeks with a little left to send.
async function fill(db: SqlDatabase, from: number, to: number): Promise<void> {
  // Fills rows `from` to `to`, both included. Ages count back from row 200000 whatever the batch:
  // that row is 60 s old and row 199997 is 120 s old, so `to` must not go past 200000.
  await db.rawUpdate(
    `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO scan_queue (client_uuid, raw_value, action, scanned_at, device_uuid, latitude, longitude,
       accuracy_m, warehouse_id, sync_state, result, message, attempts, synced_at, created_at)
     SELECT printf('00000000-0000-4000-8000-%012d', i), printf('VL-%07d', i % 40000),
       CASE i % 4 WHEN 0 THEN 'receive' WHEN 1 THEN 'verify' WHEN 2 THEN 'pack' ELSE 'dispatch' END,
       t, '5b2d7f9e-3c1a-4e8b-9f60-1a2b3c4d5e6f', 12.97, 77.59, 8.0, 3,
       CASE WHEN i % 50 = 0 THEN 'pending' ELSE 'synced' END,
       CASE WHEN i % 50 = 0 THEN NULL ELSE 'accepted' END,
       CASE WHEN i % 50 = 0 THEN NULL ELSE 'Scanned' END, 0,
       CASE WHEN i % 50 = 0 THEN NULL ELSE t END, t
     FROM (SELECT i, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%d seconds', 60 + (200000 - i) * 20)) AS t FROM n)`,
    [from, to],
  );
}

/**
 * The query is only planned, not run; the steps of the plan are joined into one line.
 */
async function plan(db: SqlDatabase, sql: string, args: (string | number)[]): Promise<string> {
  const rows = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
  return rows.map((r) => String(r['detail'])).join('; ');
}

let queue: LocalDb | null = null;

/** The queue as the app makes it, over the given opener. */
function queueOver(opener: DatabaseOpener): LocalDb {
  queue = new LocalDb({ opener });
  return queue;
}

function current(): LocalDb {
  if (queue === null) throw new Error('no queue in use');
  return queue;
}

const bench: DbBenchPage = {
  async roundTrip(count) {
    const db = await host().open('bench-ping.db', schema);
    const samples = await time(() => db.rawQuery('SELECT 1'), count);
    await host().deleteFile('bench-ping.db');
    return samples;
  },

  async commits(settings, count): Promise<CommitRun> {
    // The file is deleted before and after, so each run starts empty. It is opened here to report
    // the settings in effect, and the queue then opens the same name through its own opener.
    const name = settingsName(settings);
    await host().deleteFile(name);
    const { settings: opened } = await host().openWithSettings(name, schema, settings);
    queueOver(openerFor(name, settings));
    const samplesMs = await time(() => current().enqueue(freshScan()), count);
    queue = null;
    await host().deleteFile(name);
    return { opened, samplesMs };
  },

  async rows(sizes, iterations): Promise<RowsRun[]> {
    const name = 'bench-rows.db';
    await host().deleteFile(name);
    let db = await host().open(name, schema);
    // Gives the queue the same connection that fill() and plan() use.
    queueOver(async () => db);
    const runs: RowsRun[] = [];
    const measure = async (rows: number, label: string): Promise<void> => {
      // A code scanned weeks ago under this action: the check must look and find nothing recent.
      const since = new Date(Date.now() - 2000).toISOString();
      // The fields are evaluated in order, so both reads are timed before the enqueues add rows.
      // VL-0000124 matches row 124, a 'receive' since 124 % 4 is 0, and its later repeats every
      // 40000 rows, all far older than two seconds.
      runs.push({
        rows,
        label,
        wasRecentlyScannedMs: await time(
          () => current().wasRecentlyScanned('VL-0000124', 'receive'),
          iterations,
        ),
        pendingCountMs: await time(() => current().pendingCount(), iterations),
        enqueueMs: await time(() => current().enqueue(freshScan()), Math.min(iterations, 100)),
        plans: {
          wasRecentlyScanned: await plan(
            db,
            'SELECT * FROM scan_queue WHERE raw_value = ? AND action = ? AND created_at > ? LIMIT ?',
            ['VL-0000124', 'receive', since, 1],
          ),
          pendingCount: await plan(
            db,
            "SELECT COUNT(*) AS c FROM scan_queue WHERE sync_state = 'pending'",
            [],
          ),
        },
      });
    };
    // Sizes are running totals and must ascend: 1000 then 10000 fills rows 1 to 1000, then 1001 to
    // 10000. The enqueues timed in between come on top and are not counted in `rows`.
    let filled = 0;
    for (const size of sizes) {
      await fill(db, filled + 1, size);
      filled = size;
      // The same session: planner statistics are the ones gathered when the file was opened.
      await measure(size, 'same session');
      // The app's next start: a new worker opens the file, and the open refreshes the statistics.
      await restart();
      // measure() reads this variable when called, so its plans come from the new connection; the
      // queue is rebuilt for the same reason.
      db = await host().open(name, schema);
      queueOver(async () => db);
      await measure(size, 'after reopen');
    }
    queue = null;
    await host().deleteFile(name);
    return runs;
  },

  // Leaves the file in place for countAfterCrash, which must be given the same name and settings.
  async writeForCrash(settings, name, count) {
    await host().deleteFile(name);
    queueOver(openerFor(name, settings));
    for (let i = 0; i < count; i += 1) await current().enqueue(freshScan());
  },

  // Opens the file without clearing it first, and deletes it once counted, so a written file can
  // be counted once.
  async countAfterCrash(settings, name) {
    queueOver(openerFor(name, settings));
    const count = (await current().history()).length;
    queue = null;
    await host().deleteFile(name);
    return count;
  },
};

window.dbBench = bench;
