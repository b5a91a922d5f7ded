/*
 * Runs the scan queue against SQLite in memory and checks its results both through its own methods
 * and through raw SQL. Before each test a fresh queue and a reset clock are put in two shared
 * variables, and the helpers read those variables at the moment they are called. A test moves time
 * by assigning the clock, and swaps the database by opening another queue, after which the helpers
 * follow the new one. The groups go from a new file through daily use, upgrades, batch replies and
 * query plans to rows owned by different workers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QueuedScan, SyncState } from './queuedScan';
import type { DatabaseOpener } from './connection';
import { legacyFile, legacyRows } from './legacyFiles.fixture';
import { CREATE_INDEX, CREATE_TABLE, CREATE_WORKERS, DATABASE_NAME, LocalDb } from './LocalDb';
import { memoryOpener } from './memoryDatabase';
import { CREATE_OUTBOX, CREATE_OUTBOX_INDEX } from './outboxTable';

const T0 = Date.parse('2026-01-31T09:15:00.000Z');
/**
 * The queue reads this through a closure on each use, so an assignment takes effect at the next
 * call without reopening anything.
 */
let clock = T0;

/**
 * Builds the same scan for the same n, so a test can call scan(1) again just to get its client
 * UUID. A higher n is also a later scan: n is added in milliseconds to a time one minute before
 * T0, so scan(7) is made at 09:14:00.007.
 */
function scan(
  n: number,
  fields: Partial<ConstructorParameters<typeof QueuedScan>[0]> = {},
): QueuedScan {
  // A createdAt given by the test also becomes scannedAt, unless the test sets that as well, since
  // the spread below comes last and overrides the defaults.
  const at = new Date(fields.createdAt?.getTime() ?? T0 - 60_000 + n);
  return new QueuedScan({
    clientUuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    rawValue: `VL-${n}`,
    action: 'pickup',
    scannedAt: at,
    createdAt: at,
    ...fields,
  });
}

/**
 * Goes through instance(), so a raw query may be the first use and then triggers the open, with
 * its create or upgrade steps.
 */
async function rawQuery(sql: string) {
  return (await queue.instance()).rawQuery(sql);
}

let queue: LocalDb;

/** A queue over `opener` on the test's clock, as the app makes its one queue. */
function openQueue(opener: DatabaseOpener): LocalDb {
  queue = new LocalDb({ opener, now: () => new Date(clock) });
  return queue;
}

// A new opener means an empty database, so rows, the prune time and the open handle do not carry
// over between tests.
beforeEach(() => {
  clock = T0;
  openQueue(memoryOpener());
});

describe('LocalDb on a fresh install', () => {
  it('creates the table with its comments, then the index and the outbox, at version 4, and starts empty', async () => {
    expect(await queue.pendingCount()).toBe(0);
    expect(await queue.history()).toEqual([]);
    // Names starting with sqlite_ are SQLite's own, such as the automatic index behind the text
    // primary key. Ordering by rowid shows the objects in the order they were created. SQLite adds
    // a column by editing the stored statement, hence the expected text: CREATE_TABLE without its
    // last newline and bracket, then the added column.
    expect(
      await rawQuery(
        "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
      ),
    ).toEqual([
      // The owner's column is added to the statement as an upgrade adds it to an older file.
      {
        type: 'table',
        name: 'scan_queue',
        sql: `${CREATE_TABLE.slice(0, -2)}\n, worker_id INTEGER)`,
      },
      { type: 'index', name: 'idx_scan_queue_state', sql: CREATE_INDEX },
      { type: 'table', name: 'outbox', sql: CREATE_OUTBOX },
      { type: 'index', name: 'idx_outbox_worker', sql: CREATE_OUTBOX_INDEX },
      { type: 'table', name: 'queue_workers', sql: CREATE_WORKERS },
    ]);
    // SQLite keeps the comments inside a CREATE TABLE statement as part of the schema text, so
    // editing one changes what a new file stores.
    expect(CREATE_TABLE).toContain(
      "  -- How the worker identified the parcel: null for a camera read,\n  -- 'picked_from_list' when they tapped it on a checklist.\n  entry_method TEXT,",
    );
    expect(CREATE_TABLE).toContain('  -- pending | synced | failed\n  sync_state');
    expect(CREATE_TABLE).toContain(
      '  -- What the server said, once it has said anything.\n  result TEXT,',
    );
    expect(await rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // Compares order as well as names: the keys of toDb() must follow the table's columns, with
    // the added worker_id last.
    expect((await rawQuery('PRAGMA table_info(scan_queue)')).map((c) => c['name'])).toEqual(
      Object.keys(scan(0).toDb()),
    );
  });

  it('opens once for concurrent first uses', async () => {
    let opens = 0;
    const memory = memoryOpener();
    openQueue((name, options) => {
      opens += 1;
      return memory(name, options);
    });
    // All three calls start before the open has finished. They share it because instance() keeps
    // the promise itself, not the database it later yields.
    await Promise.all([queue.pendingCount(), queue.history(), queue.enqueue(scan(1))]);
    expect(opens).toBe(1);
    expect(await queue.instance()).toBe(await queue.instance());
  });

  it('passes an open failure to the caller and tries again on the next use', async () => {
    const memory = memoryOpener();
    let failNext = true;
    const flaky: DatabaseOpener = (name, options) => {
      // Fails the first open and lets later ones through, so the second enqueue succeeds if the
      // queue has dropped the rejected promise and calls the opener again.
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('disk I/O error'));
      }
      return memory(name, options);
    };
    openQueue(flaky);
    await expect(queue.enqueue(scan(1))).rejects.toThrow('disk I/O error');
    await queue.enqueue(scan(1));
    expect(await queue.pendingCount()).toBe(1);
  });
});

describe('LocalDb queue', () => {
  it('stores a scan and reads every field back', async () => {
    const full = scan(7, {
      deviceUuid: 'd7a8fbb3-07d4-4e3c-9d2b-000000000001',
      entryMethod: 'typed',
      latitude: 12.5,
      longitude: 77.25,
      accuracyM: 4,
      isMockLocation: true,
      warehouseId: 3,
      packageId: 9,
      pickupTaskId: 11,
      deliveryTaskId: 12,
    });
    await queue.enqueue(full);
    expect(await queue.history()).toEqual([full]);
    // Checks the stored form, which a round trip alone would not show: times as UTC text with
    // milliseconds, a boolean as 1, and null for a scan not yet sent.
    expect(
      await rawQuery('SELECT scanned_at, created_at, synced_at, is_mock_location FROM scan_queue'),
    ).toEqual([
      {
        scanned_at: '2026-01-31T09:14:00.007Z',
        created_at: '2026-01-31T09:14:00.007Z',
        synced_at: null,
        is_mock_location: 1,
      },
    ]);
  });

  it('keeps the first of two scans with the same client UUID', async () => {
    await queue.enqueue(scan(1, { rawValue: 'FIRST' }));
    // The insert ignores a conflict on the primary key, so this call resolves without an error and
    // changes no column of the first row.
    await queue.enqueue(scan(1, { rawValue: 'SECOND', action: 'deliver' }));
    const rows = await queue.history();
    expect(rows.map((r) => [r.rawValue, r.action])).toEqual([['FIRST', 'pickup']]);
  });

  it('hands out pending scans 200 at a time, oldest first', async () => {
    // Inserted newest first, so only ORDER BY can give the oldest.
    for (let n = 250; n >= 1; n -= 1) await queue.enqueue(scan(n));
    // This synced scan is older than all the others, so it would head the first page if pending()
    // did not filter by state.
    await queue.enqueue(
      scan(0, { syncState: SyncState.synced, createdAt: new Date(T0 - 120_000) }),
    );

    const first = await queue.pending();
    expect(first).toHaveLength(200);
    expect(first.map((s) => s.rawValue)).toEqual(
      Array.from({ length: 200 }, (_, i) => `VL-${i + 1}`),
    );
    // Pages have no cursor. Marking a page synced takes its rows out of the pending set, and the
    // next call then starts at VL-201.
    for (const s of first) await queue.markSynced(s.clientUuid, 'ok', 'accepted');

    const rest = await queue.pending();
    expect(rest.map((s) => s.rawValue)).toEqual(
      Array.from({ length: 50 }, (_, i) => `VL-${i + 201}`),
    );
    expect(await queue.pendingCount()).toBe(50);
  });

  it('stores the verdict with the time, leaving out absent entity fields', async () => {
    await queue.enqueue(scan(1));
    await queue.markSynced(scan(1).clientUuid, 'Picked up', 'accepted', {
      entityCode: 'VL-1',
      entityName: 'Parcel 1',
      entityStatus: 'picked_up',
    });
    clock = T0 + 1234;
    // A later reply wins, and absent fields are written as null.
    await queue.markSynced(scan(1).clientUuid, null, 'duplicate', { entityCode: 'VL-1' });
    // An unknown UUID matches no row, and the update resolves without an error or a new row.
    await queue.markSynced('no-such-uuid', 'x', 'accepted');

    const [row] = await queue.history();
    expect(row).toMatchObject({
      syncState: SyncState.synced,
      result: 'duplicate',
      message: null,
      entityCode: 'VL-1',
      entityName: null,
      entityStatus: null,
      syncedAt: new Date(T0 + 1234),
    });
    expect(row?.wasAccepted).toBe(false);
    // The time is that of the second call, 1 234 ms after T0, so a later verdict replaces
    // synced_at along with the rest.
    expect(await rawQuery('SELECT synced_at FROM scan_queue')).toEqual([
      { synced_at: '2026-01-31T09:15:01.234Z' },
    ]);
    expect(await queue.pendingCount()).toBe(0);
  });

  it('counts a retry on a pending row and leaves it pending', async () => {
    await queue.enqueue(scan(1));
    await queue.markRetryable(scan(1).clientUuid);
    await queue.markRetryable(scan(1).clientUuid);
    // Matches no row, so the count below stays at the two attempts made on the real one.
    await queue.markRetryable('no-such-uuid');
    const [row] = await queue.pending();
    expect(row).toMatchObject({ syncState: SyncState.pending, attempts: 2 });
  });

  // Each age is added to T0, where the clock stands, and the cutoff is T0 - 2000. A scan at -1999
  // is later than the cutoff and counts; one at -2000 equals it and does not. The letter case row
  // holds because SQLite's = compares text case-sensitively by default.
  it.each([
    ['the same code and action 1.5 s ago', 'VL-1', 'pickup', -1500, true],
    ['the same code and action 1 ms inside the window', 'VL-1', 'pickup', -1999, true],
    ['the same code and action exactly 2 s ago', 'VL-1', 'pickup', -2000, false],
    ['the same code under another action', 'VL-1', 'deliver', -500, false],
    ['another code', 'VL-2', 'pickup', -500, false],
    ['the code in other letter case', 'vl-1', 'pickup', -500, false],
  ])('wasRecentlyScanned for %s', async (_case, rawValue, action, ageMs, expected) => {
    await queue.enqueue(
      scan(1, { rawValue: 'VL-1', action: 'pickup', createdAt: new Date(T0 + ageMs) }),
    );
    expect(await queue.wasRecentlyScanned(rawValue, action)).toBe(expected);
  });

  it('counts a recent scan of any state as a duplicate, and forgets it once the clock passes 2 s', async () => {
    await queue.enqueue(scan(1, { createdAt: new Date(T0 - 100), syncState: SyncState.synced }));
    expect(await queue.wasRecentlyScanned('VL-1', 'pickup')).toBe(true);
    // The scan was made 100 ms before T0, so it is now exactly 2 000 ms old, the first age outside
    // the window.
    clock = T0 + 1900;
    expect(await queue.wasRecentlyScanned('VL-1', 'pickup')).toBe(false);
  });

  it('reads an unknown sync state as pending without counting it as pending', async () => {
    await queue.enqueue(scan(1));
    await queue.enqueue(scan(2));
    // Writes a state the code has no name for, straight into the table. Reading the row maps it to
    // pending, while the SQL filters compare the stored text 'parked' and pass it over, so it is
    // shown but neither counted nor handed out.
    await (
      await queue.instance()
    ).rawUpdate("UPDATE scan_queue SET sync_state = 'parked' WHERE raw_value = ?", ['VL-1']);
    const byCode = new Map((await queue.history()).map((s) => [s.rawValue, s.syncState]));
    expect(byCode.get('VL-1')).toBe(SyncState.pending);
    expect(await queue.pendingCount()).toBe(1);
    expect((await queue.pending()).map((s) => s.rawValue)).toEqual(['VL-2']);
  });

  it('shows the newest 200 of every state in history', async () => {
    for (let n = 1; n <= 205; n += 1) {
      await queue.enqueue(
        scan(n, { syncState: n % 2 === 0 ? SyncState.synced : SyncState.pending }),
      );
    }
    // Of 205 scans the 200 newest are VL-205 down to VL-6. Odd numbers are pending and even ones
    // synced, so both states must appear for the ends to match.
    const history = await queue.history();
    expect(history).toHaveLength(200);
    expect(history[0]?.rawValue).toBe('VL-205');
    expect(history[199]?.rawValue).toBe('VL-6');
  });

  it('clear removes pending and synced rows alike', async () => {
    await queue.enqueue(scan(1));
    await queue.enqueue(scan(2, { syncState: SyncState.synced }));
    await queue.clear();
    expect(await queue.history()).toEqual([]);
    expect(await queue.pendingCount()).toBe(0);
  });

  // Follows one queue through several prunes, so each step depends on the clock and rows the step
  // before left behind.
  it('prunes synced rows sent over 7 days ago or beyond the newest 2 000, never a pending one', async () => {
    const day = 24 * 60 * 60 * 1000;
    const uuid = (n: number) => scan(n).clientUuid;
    // Rows 1-5 and 9 are pending; 6 was synced 8 days ago, 7 exactly 7 days ago, 8 six days ago.
    for (let n = 1; n <= 9; n += 1)
      await queue.enqueue(scan(n, { createdAt: new Date(T0 - 30 * day + n) }));
    for (const [n, ago] of [
      [6, 8],
      [7, 7],
      [8, 6],
    ] as const) {
      // markSynced stamps synced_at from the clock, so the clock is set back to make a row look
      // sent days ago. All nine rows were created about 30 days ago, which shows that age is
      // counted from sending and not from creation.
      clock = T0 - ago * day;
      await queue.markSynced(uuid(n), 'Done', 'accepted');
    }
    clock = T0;
    // The cutoff is T0 minus 7 days and the comparison is strict: row 6, sent 8 days ago, goes,
    // while row 7 equals the cutoff and stays.
    expect(await queue.prune()).toBe(1);
    const left = async () =>
      (await rawQuery('SELECT raw_value FROM scan_queue ORDER BY created_at')).map(
        (r) => r['raw_value'],
      );
    expect(await left()).toEqual(['VL-1', 'VL-2', 'VL-3', 'VL-4', 'VL-5', 'VL-7', 'VL-8', 'VL-9']);
    // At most one prune an hour: row 7, now just past 7 days, waits for the next.
    clock = T0 + 1;
    // Less than an hour after a prune that deleted something, the call returns 0 before it looks
    // at the table.
    expect(await queue.prune()).toBe(0);
    clock = T0 + 60 * 60 * 1000;
    // Exactly an hour later the wait is over, and row 7 was sent 7 days and 1 hour ago.
    expect(await queue.prune()).toBe(1);

    // 2 000 newer scans, synced now: the old synced row 8 falls beyond them, the pending rows stay.
    for (let n = 10; n < 2010; n += 1) await queue.enqueue(scan(n));
    await queue.storeVerdicts(
      Array.from({ length: 2000 }, (_, i) => ({
        clientUuid: uuid(i + 10),
        retryable: false as const,
        result: 'accepted',
        message: 'Done',
      })),
    );
    // The last prune that deleted rows ran an hour after T0, so this step is needed to get past
    // the hourly wait.
    clock += 60 * 60 * 1000;
    // Rows 10 to 2009 fill all 2 000 newest places. Row 8 was sent little more than 6 days ago, so
    // it goes by the count and not by age. Rows 1 to 5 and 9 lie beyond the count too, but are
    // pending.
    expect(await queue.prune()).toBe(1);
    expect((await left()).slice(0, 7)).toEqual([
      'VL-1',
      'VL-2',
      'VL-3',
      'VL-4',
      'VL-5',
      'VL-9',
      'VL-10',
    ]);
    expect(await queue.pendingCount()).toBe(6);
    clock += 60 * 60 * 1000;
    // Another hour has passed, so this 0 comes from the table itself: each synced row left is
    // recent and among the newest 2 000.
    expect(await queue.prune()).toBe(0);
  });

  // Values reach SQLite as bound arguments, on writing and in the duplicate check, so quotes and
  // semicolons in a code stay plain text.
  it('stores a code that looks like SQL exactly as it was read', async () => {
    const hostile = "X'); DROP TABLE scan_queue; --";
    await queue.enqueue(scan(1, { rawValue: hostile, createdAt: new Date(T0 - 10) }));
    expect(await queue.wasRecentlyScanned(hostile, 'pickup')).toBe(true);
    expect((await queue.history()).map((s) => s.rawValue)).toEqual([hostile]);
    expect(await queue.pendingCount()).toBe(1);
  });
});

describe('LocalDb upgrading an older file', () => {
  it.each([
    [1, null],
    [2, 'dev-legacy'],
  ] as const)(
    'brings a version-%i file to version 4, keeping its rows',
    async (version, deviceUuid) => {
      // Seeds the in-memory store with an older file under the name the queue opens, so its first
      // use runs the upgrade instead of the create.
      const opener = memoryOpener({ [DATABASE_NAME]: await legacyFile(version) });
      openQueue(opener);

      const columns = (await rawQuery('PRAGMA table_info(scan_queue)')).map((c) => c['name']);
      // SQLite appends an added column at the end. Version 1 gains three, while version 2 already
      // has device_uuid and gains two, so its third from last is still created_at.
      expect(columns.slice(-3)).toEqual(
        version === 1
          ? ['device_uuid', 'entry_method', 'worker_id']
          : ['created_at', 'entry_method', 'worker_id'],
      );
      // Sorted because an upgraded table has the same columns as a new one in another order. Code
      // that reads rows must go by column name, not by position.
      expect([...columns].sort()).toEqual(Object.keys(scan(0).toDb()).sort());
      expect(await rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
      expect(await rawQuery("SELECT sql FROM sqlite_master WHERE name = 'outbox'")).toEqual([
        { sql: CREATE_OUTBOX },
      ]);

      const [older, newer] = legacyRows;
      const history = await queue.history();
      // History is newest first, so the newer legacy row leads. Columns the upgrade added read as
      // null in old rows.
      expect(history.map((s) => [s.clientUuid, s.deviceUuid, s.entryMethod])).toEqual([
        [newer?.['client_uuid'], deviceUuid, null],
        [older?.['client_uuid'], deviceUuid, null],
      ]);
      expect(history[0]).toMatchObject({
        isMockLocation: true,
        result: 'accepted',
        wasAccepted: true,
      });
      expect(history[1]).toMatchObject({
        attempts: 2,
        pickupTaskId: 41,
        scannedAt: new Date('2025-11-03T08:00:01.250Z'),
      });

      // The upgraded file takes new scans like a fresh one.
      await queue.enqueue(scan(1, { entryMethod: 'picked_from_list', deviceUuid: 'dev-new' }));
      // The legacy row still waiting to be sent is older than the new scan, so it is handed out
      // first.
      expect((await queue.pending()).map((s) => [s.rawValue, s.entryMethod])).toEqual([
        ['VL-000123', null],
        ['VL-1', 'picked_from_list'],
      ]);
    },
  );
});

describe('LocalDb.storeVerdicts', () => {
  it('stores a batch reply in one go: verdicts synced, retryable rows still pending with one more attempt', async () => {
    await queue.enqueue(scan(1));
    await queue.enqueue(scan(2));
    // One reply may mix both kinds: a verdict closes its row and leaves attempts alone, while a
    // retryable entry adds one attempt and touches nothing else.
    await queue.storeVerdicts([
      {
        clientUuid: scan(1).clientUuid,
        retryable: false,
        result: 'duplicate',
        message: 'Already received',
        entityCode: 'VL-1',
      },
      { clientUuid: scan(2).clientUuid, retryable: true },
    ]);
    const rows = await queue.history();
    expect(
      rows.map((r) => [
        r.rawValue,
        r.syncState,
        r.result,
        r.message,
        r.entityCode,
        r.attempts,
        r.syncedAt !== null,
      ]),
    ).toEqual([
      ['VL-2', SyncState.pending, null, null, null, 1, false],
      ['VL-1', SyncState.synced, 'duplicate', 'Already received', 'VL-1', 0, true],
    ]);
  });

  it('changes nothing when one statement of the batch fails', async () => {
    await queue.enqueue(scan(1));
    const db = await queue.instance();
    // The first statement is valid and would mark the scan synced; the second names a table that
    // does not exist. The count of 1 below shows that the first was rolled back with it, which
    // storeVerdicts relies on.
    await expect(
      db.batch([
        {
          sql: "UPDATE scan_queue SET sync_state = 'synced' WHERE client_uuid = ?",
          args: [scan(1).clientUuid],
        },
        { sql: 'UPDATE no_such_table SET x = 1', args: [] },
      ]),
    ).rejects.toThrow();
    expect(await queue.pendingCount()).toBe(1);
  });
});

describe('LocalDb query plans', () => {
  it('after a reopen, the duplicate check and the pending count search the one index instead of reading the table', async () => {
    const first = memoryOpener();
    openQueue(first);
    // Fills the table with 3 000 scans 20 seconds apart, every fiftieth pending, which gives the
    // 60 counted at the end. The planner needs a table of some size, with few distinct states, for
    // the index to be worth using.
    await (
      await queue.instance()
    ).rawUpdate(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
       INSERT INTO scan_queue (client_uuid, raw_value, action, scanned_at, sync_state, created_at)
       SELECT 'u' || i, 'VL-' || i, 'pickup', t, CASE WHEN i % 50 = 0 THEN 'pending' ELSE 'synced' END, t
       FROM (SELECT i, strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', printf('+%d seconds', i * 20)) AS t FROM n)`,
    );
    // The app's next start: the open gathers statistics for the grown table.
    openQueue(memoryOpener({ [DATABASE_NAME]: await first.exportFile(DATABASE_NAME) }));
    const db = await queue.instance();
    // EXPLAIN QUERY PLAN returns the planner's chosen steps without running the query. The SQL is
    // written out here, so keep it in step with wasRecentlyScanned and pendingCount when those
    // change.
    const plan = async (sql: string, args: (string | number)[] = []) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => r['detail']).join('; ');

    // ANY(sync_state) is SQLite's skip-scan: the query names no state, so the index is searched
    // once per distinct state for the created_at range. SQLite considers this only when it has
    // statistics for the index, hence the reopen above.
    expect(
      await plan(
        'SELECT * FROM scan_queue WHERE raw_value = ? AND action = ? AND created_at > ? LIMIT ?',
        ['VL-1', 'pickup', '2026-01-31T09:14:58.000Z', 1],
      ),
    ).toMatch(/USING INDEX idx_scan_queue_state \(ANY\(sync_state\) AND created_at>\?\)/);
    // A covering index holds all the query needs, so the count never reads the table's rows.
    expect(await plan("SELECT COUNT(*) AS c FROM scan_queue WHERE sync_state = 'pending'")).toMatch(
      /USING COVERING INDEX idx_scan_queue_state \(sync_state=\?\)/,
    );
    expect(await queue.pendingCount()).toBe(60);
  });
});

describe('LocalDb rows and their workers', () => {
  it("counts, sends, shows and deletes only a worker's own rows and those from before owners", async () => {
    const opener = memoryOpener();
    openQueue(opener);
    await queue.enqueue(scan(1, { workerId: 7, rawValue: 'OWN-BY-SEVEN' }));
    await queue.enqueue(scan(2, { workerId: 8, rawValue: 'OWN-BY-EIGHT' }));
    await queue.enqueue(scan(3, { rawValue: 'FROM-BEFORE' }));
    const codes = (rows: QueuedScan[]) => rows.map((s) => s.rawValue);

    // Worker 7 sees their own row and the one without an owner, 2 in all; with no worker given
    // there is no owner filter and all 3 count.
    expect(await queue.pendingCount(7)).toBe(2);
    expect(await queue.pendingCount()).toBe(3);
    expect(codes(await queue.pending(8))).toEqual(['OWN-BY-EIGHT', 'FROM-BEFORE']);
    expect(codes(await queue.history(7))).toEqual(['FROM-BEFORE', 'OWN-BY-SEVEN']);
    // Null differs from leaving the worker out: it selects just the rows without an owner.
    expect(codes(await queue.history(null))).toEqual(['FROM-BEFORE']);

    await queue.rememberWorker(8, 'Manoj Pawar');
    // The asking worker's rows and those without an owner are left out. The name is joined from
    // queue_workers, so worker 7, who was never remembered, is still listed below with a null
    // name.
    expect(await queue.heldForOthers(7)).toEqual([{ workerId: 8, name: 'Manoj Pawar', scans: 1 }]);
    expect(await queue.heldForOthers(8)).toEqual([{ workerId: 7, name: null, scans: 1 }]);

    // Worker 7 signs out: theirs go from the file itself; worker 8's stay for worker 8.
    await queue.clear(7);
    expect(codes(await queue.history())).toEqual(['OWN-BY-EIGHT']);
    // Latin-1 turns each byte into one character, so the whole file can be searched for the plain
    // ASCII codes. This looks past the rows to freed space, where a deleted code would remain if
    // it were not zeroed.
    const bytes = Buffer.from(await opener.exportFile(DATABASE_NAME)).toString('latin1');
    expect(bytes).not.toContain('OWN-BY-SEVEN');
    expect(bytes).not.toContain('FROM-BEFORE');
    expect(bytes).toContain('OWN-BY-EIGHT');
    await queue.clear(8);
    // clear() with a worker's number removes their remembered name along with their rows.
    expect(await queue.workerName(8)).toBeNull();
  });
});
