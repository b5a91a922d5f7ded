// The local scan queue and the outbox beside it, in one SQLite file: the scan_queue table, the
// queue_workers names, and the outbox (outboxTable.ts). In the app the file lives on OPFS, owned by
// the database worker (worker.ts); state/localProviders.ts makes the app's one queue. A test makes
// its own over SQLite in memory or its own worker.
import { QueuedScan, SyncState, utcText } from './queuedScan';
import type { DatabaseOpener, OpenOptions } from './connection';
import { CREATE_OUTBOX, CREATE_OUTBOX_INDEX } from './outboxTable';
import type { SqlDatabase, SqlValue } from './sql';

export const DATABASE_NAME = 'logistics.db';
const SCHEMA_VERSION = 4;
const TABLE = 'scan_queue';
const PAGE = 200;
const DUPLICATE_WINDOW_MS = 2000;
// Sent scans are kept as long as the history has a use for them, and no longer: a phone
// never signed out must not carry months of parcel movements and places.
const KEEP_SYNCED_MS = 7 * 24 * 60 * 60 * 1000;
const KEEP_NEWEST = 2000;
// Zeroing what a partial delete frees takes a VACUUM, a quarter second on a phone: at most
// one an hour, so rows go at most an hour late and the scan path is not held up every pass.
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const PRUNABLE = `sync_state = 'synced' AND (synced_at < ? OR client_uuid NOT IN
  (SELECT client_uuid FROM scan_queue ORDER BY created_at DESC LIMIT ${KEEP_NEWEST}))`;

export const CREATE_TABLE = `CREATE TABLE scan_queue (
  client_uuid TEXT PRIMARY KEY,
  raw_value TEXT NOT NULL,
  action TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  device_uuid TEXT,
  -- How the worker identified the parcel: null for a camera read,
  -- 'picked_from_list' when they tapped it on a checklist.
  entry_method TEXT,
  latitude REAL,
  longitude REAL,
  accuracy_m REAL,
  is_mock_location INTEGER NOT NULL DEFAULT 0,
  warehouse_id INTEGER,
  package_id INTEGER,
  pickup_task_id INTEGER,
  delivery_task_id INTEGER,
  notes TEXT,
  -- pending | synced | failed
  sync_state TEXT NOT NULL DEFAULT 'pending',
  -- What the server said, once it has said anything.
  result TEXT,
  message TEXT,
  entity_code TEXT,
  entity_name TEXT,
  entity_status TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  synced_at TEXT,
  created_at TEXT NOT NULL
)`;

export const CREATE_INDEX =
  'CREATE INDEX idx_scan_queue_state ON scan_queue (sync_state, created_at)';

/** Each row's worker, so one worker's queue is never sent under another's session. */
const ADD_WORKER_COLUMN = 'ALTER TABLE scan_queue ADD COLUMN worker_id INTEGER';

/** The names of the workers whose rows are on the phone, for the notice to the next one. */
export const CREATE_WORKERS =
  'CREATE TABLE queue_workers (worker_id INTEGER PRIMARY KEY, name TEXT NOT NULL)';

/** What version 4 adds, on a new file as on an upgraded one: only additions. */
async function addOwners(db: SqlDatabase): Promise<void> {
  await db.execute(ADD_WORKER_COLUMN);
  await db.execute(CREATE_OUTBOX);
  await db.execute(CREATE_OUTBOX_INDEX);
  await db.execute(CREATE_WORKERS);
}

export const schema: OpenOptions = {
  version: SCHEMA_VERSION,
  async onCreate(db) {
    await db.execute(CREATE_TABLE);
    await db.execute(CREATE_INDEX);
    await addOwners(db);
  },
  async onUpgrade(db, oldVersion) {
    if (oldVersion < 2) await db.execute('ALTER TABLE scan_queue ADD COLUMN device_uuid TEXT');
    if (oldVersion < 3) await db.execute('ALTER TABLE scan_queue ADD COLUMN entry_method TEXT');
    if (oldVersion < 4) await addOwners(db);
  },
};

export interface ScanEntity {
  readonly entityCode?: string | null;
  readonly entityName?: string | null;
  readonly entityStatus?: string | null;
}

export type BatchVerdict =
  | { readonly clientUuid: string; readonly retryable: true }
  | ({
      readonly clientUuid: string;
      readonly retryable: false;
      readonly message: string | null;
      readonly result: string;
    } & ScanEntity);

const RETRYABLE_SQL = 'UPDATE scan_queue SET attempts = attempts + 1 WHERE client_uuid = ?';
const SYNCED_SQL =
  "UPDATE scan_queue SET sync_state = 'synced', result = ?, message = ?, entity_code = ?, entity_name = ?, entity_status = ?, synced_at = ? WHERE client_uuid = ?";

/**
 * Whose rows an operation sees: a worker's own and those recorded before rows had an owner;
 * null, only the latter; absent, every row.
 */
export type Worker = number | null;

function ownedBy(worker: Worker | undefined): { sql: string; args: SqlValue[] } {
  if (worker === undefined) return { sql: '', args: [] };
  if (worker === null) return { sql: ' AND worker_id IS NULL', args: [] };
  return { sql: ' AND (worker_id = ? OR worker_id IS NULL)', args: [worker] };
}

export interface HeldScans {
  readonly workerId: number;
  readonly name: string | null;
  readonly scans: number;
}

export interface LocalDbOptions {
  /** Where the database comes from: the worker on OPFS in the app, memory or a test's worker. */
  readonly opener: DatabaseOpener;
  /** The clock for synced_at and the duplicate window; the system clock when absent. */
  readonly now?: () => Date;
}

/** The scan queue over one database handle, opened on first use and kept. */
export class LocalDb {
  private readonly opener: DatabaseOpener;
  private readonly now: () => Date;
  private handle: Promise<SqlDatabase> | null = null;
  private prunedAt: number | null = null;

  constructor(options: LocalDbOptions) {
    this.opener = options.opener;
    this.now = options.now ?? (() => new Date());
  }

  /** Opened on first use and kept for the life of the queue; a failed open is tried again next time. */
  instance(): Promise<SqlDatabase> {
    if (this.handle === null) {
      const opening = this.opener(DATABASE_NAME, schema);
      this.handle = opening;
      opening.catch(() => {
        if (this.handle === opening) this.handle = null;
      });
    }
    return this.handle;
  }

  /** A scan whose client_uuid is already queued is ignored; the first one stays. */
  async enqueue(scan: QueuedScan): Promise<void> {
    const db = await this.instance();
    await db.insert(TABLE, scan.toDb(), { conflict: 'ignore' });
  }

  /** The oldest pending scans, at most one batch or `limit` (of `worker`'s, when given). */
  async pending(worker?: Worker, limit = PAGE): Promise<QueuedScan[]> {
    const db = await this.instance();
    const own = ownedBy(worker);
    const rows = await db.query(TABLE, {
      where: `sync_state = ?${own.sql}`,
      whereArgs: [SyncState.pending, ...own.args],
      orderBy: 'created_at ASC',
      limit: Math.max(1, Math.min(PAGE, limit)),
    });
    return rows.map(QueuedScan.fromDb);
  }

  async pendingCount(worker?: Worker): Promise<number> {
    const db = await this.instance();
    const own = ownedBy(worker);
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS c FROM scan_queue WHERE sync_state = 'pending'${own.sql}`,
      own.args,
    );
    const first = rows[0];
    const count = first === undefined ? undefined : Object.values(first)[0];
    return typeof count === 'number' ? count : 0;
  }

  async markSynced(
    clientUuid: string,
    message: string | null,
    result: string,
    entity: ScanEntity = {},
  ): Promise<void> {
    const db = await this.instance();
    await db.update(
      TABLE,
      {
        sync_state: SyncState.synced,
        result,
        message,
        entity_code: entity.entityCode ?? null,
        entity_name: entity.entityName ?? null,
        entity_status: entity.entityStatus ?? null,
        synced_at: utcText(this.now()),
      },
      { where: 'client_uuid = ?', whereArgs: [clientUuid] },
    );
  }

  /**
   * A batch reply's verdicts, stored in one transaction: one commit for the whole batch, and a
   * pass cut short leaves every row pending, to be sent again and answered as a replay.
   */
  async storeVerdicts(verdicts: readonly BatchVerdict[]): Promise<void> {
    if (verdicts.length === 0) return;
    const db = await this.instance();
    const at = utcText(this.now());
    await db.batch(
      verdicts.map((v) =>
        v.retryable
          ? { sql: RETRYABLE_SQL, args: [v.clientUuid] }
          : {
              sql: SYNCED_SQL,
              args: [
                v.result,
                v.message,
                v.entityCode ?? null,
                v.entityName ?? null,
                v.entityStatus ?? null,
                at,
                v.clientUuid,
              ],
            },
      ),
    );
  }

  /** The server asked to try again later: the row stays pending, the attempt is counted. */
  async markRetryable(clientUuid: string): Promise<void> {
    const db = await this.instance();
    await db.rawUpdate(RETRYABLE_SQL, [clientUuid]);
  }

  /** Whether the same code was recorded for the same action in the last two seconds, in any state. */
  async wasRecentlyScanned(rawValue: string, actionValue: string): Promise<boolean> {
    const db = await this.instance();
    const since = utcText(new Date(this.now().getTime() - DUPLICATE_WINDOW_MS));
    const rows = await db.query(TABLE, {
      where: 'raw_value = ? AND action = ? AND created_at > ?',
      whereArgs: [rawValue, actionValue, since],
      limit: 1,
    });
    return rows.length > 0;
  }

  /** The newest scans of every state, for the history screen. */
  async history(worker?: Worker): Promise<QueuedScan[]> {
    const db = await this.instance();
    const own = ownedBy(worker);
    const rows = await db.query(TABLE, {
      ...(own.sql === '' ? {} : { where: `1 = 1${own.sql}`, whereArgs: own.args }),
      orderBy: 'created_at DESC',
      limit: PAGE,
    });
    return rows.map(QueuedScan.fromDb);
  }

  /** The worker's name, for the notice another worker sees while their scans wait. */
  async rememberWorker(workerId: number, name: string): Promise<void> {
    const db = await this.instance();
    await db.rawUpdate('INSERT OR REPLACE INTO queue_workers (worker_id, name) VALUES (?, ?)', [
      workerId,
      name,
    ]);
  }

  /** Other workers' scans still waiting on this phone, by worker. */
  async heldForOthers(workerId: number | null): Promise<HeldScans[]> {
    const db = await this.instance();
    const rows = await db.rawQuery(
      `SELECT q.worker_id AS worker_id, w.name AS name, COUNT(*) AS n FROM scan_queue q
       LEFT JOIN queue_workers w ON w.worker_id = q.worker_id
       WHERE q.sync_state = 'pending' AND q.worker_id IS NOT NULL AND q.worker_id IS NOT ?
       GROUP BY q.worker_id ORDER BY MIN(q.created_at)`,
      [workerId],
    );
    return rows.flatMap((r) =>
      typeof r['worker_id'] === 'number' && typeof r['n'] === 'number'
        ? [
            {
              workerId: r['worker_id'],
              name: typeof r['name'] === 'string' ? r['name'] : null,
              scans: r['n'],
            },
          ]
        : [],
    );
  }

  /** A worker's name, if this phone still holds rows of theirs. */
  async workerName(workerId: number): Promise<string | null> {
    const db = await this.instance();
    const rows = await db.query('queue_workers', {
      where: 'worker_id = ?',
      whereArgs: [workerId],
    });
    const name = rows[0]?.['name'];
    return typeof name === 'string' ? name : null;
  }

  /**
   * Deletes synced rows sent more than 7 days ago or older than the newest 2 000, leaving no
   * trace in the files: freed space zeroed and the file rebuilt (earlier updates left old
   * copies of the rows in free space), the write-ahead log cut. Unsent rows are never touched.
   * Returns how many went.
   */
  async prune(): Promise<number> {
    const now = this.now().getTime();
    if (this.prunedAt !== null && now - this.prunedAt < PRUNE_EVERY_MS) return 0;
    const db = await this.instance();
    const before = [utcText(new Date(now - KEEP_SYNCED_MS))];
    const [row] = await db.rawQuery(`SELECT count(*) AS n FROM ${TABLE} WHERE ${PRUNABLE}`, before);
    const stale = Number(row?.['n'] ?? 0);
    if (stale === 0) return 0;
    await db.execute('PRAGMA secure_delete = ON');
    try {
      await db.delete(TABLE, { where: PRUNABLE, whereArgs: before });
    } finally {
      await db.execute('PRAGMA secure_delete = OFF');
    }
    this.prunedAt = now;
    await db.execute('VACUUM');
    await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
    return stale;
  }

  /**
   * Deletes the worker's rows (every row when none is given), sent or not (sign-out). The next worker on this phone must not find
   * them in the files either: the freed pages are zeroed, and the write-ahead log, which still
   * holds every version of every row, is copied back and cut to nothing.
   */
  async clear(worker?: Worker): Promise<void> {
    const db = await this.instance();
    const own = ownedBy(worker);
    await db.execute('PRAGMA secure_delete = ON');
    try {
      if (own.sql === '') await db.delete(TABLE);
      // Only the signing-out worker's rows (and those older than owners): the rest wait for theirs.
      else await db.delete(TABLE, { where: `1 = 1${own.sql}`, whereArgs: own.args });
      if (typeof worker === 'number')
        await db.delete('queue_workers', { where: 'worker_id = ?', whereArgs: [worker] });
    } finally {
      await db.execute('PRAGMA secure_delete = OFF');
    }
    await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  }
}
