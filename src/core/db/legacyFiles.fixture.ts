// Database files as versions 1 and 2 of the app left them, built with those versions' own
// statements, for the upgrade tests in Node and in Chromium.
import { memoryOpener } from './memoryDatabase';
import type { SqlValue } from './sql';

/**
 * Keep this text as it is when the current schema changes, or the upgrade tests would start from a
 * table that version 1 never had. The lines starting with two dashes are SQL comments inside the
 * statement, not TypeScript ones.
 */
const V1_TABLE = `CREATE TABLE scan_queue (
  client_uuid TEXT PRIMARY KEY,
  raw_value TEXT NOT NULL,
  action TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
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

/**
 * The search text must match the column's line exactly, indent and newline included. replace
 * returns its input unchanged when nothing matches, so reformatting the table above would leave
 * version 2 without device_uuid, and the inserts for that version would then fail.
 */
const V2_TABLE = V1_TABLE.replace(
  '  scanned_at TEXT NOT NULL,\n',
  '  scanned_at TEXT NOT NULL,\n  device_uuid TEXT,\n',
);

const INDEX = 'CREATE INDEX idx_scan_queue_state ON scan_queue (sync_state, created_at)';

/** Two rows of an older file: one still pending, one judged by the server. */
export const legacyRows: readonly Record<string, SqlValue>[] = [
  {
    client_uuid: '7b0c2c0e-6a3f-4b8e-9d55-0f3c8d1e2a01',
    raw_value: 'VL-000123',
    action: 'pickup',
    scanned_at: '2025-11-03T08:00:01.250000Z',
    latitude: 12.9716,
    longitude: 77.5946,
    accuracy_m: 8.5,
    is_mock_location: 0,
    warehouse_id: null,
    package_id: null,
    pickup_task_id: 41,
    delivery_task_id: null,
    notes: null,
    sync_state: 'pending',
    result: null,
    message: null,
    entity_code: null,
    entity_name: null,
    entity_status: null,
    attempts: 2,
    synced_at: null,
    created_at: '2025-11-03T08:00:01.250000Z',
  },
  {
    client_uuid: '7b0c2c0e-6a3f-4b8e-9d55-0f3c8d1e2a02',
    raw_value: 'VL-000124',
    action: 'receive',
    scanned_at: '2025-11-03T09:30:00.000Z',
    latitude: null,
    longitude: null,
    accuracy_m: null,
    is_mock_location: 1,
    warehouse_id: 3,
    package_id: null,
    pickup_task_id: null,
    delivery_task_id: null,
    notes: null,
    sync_state: 'synced',
    result: 'accepted',
    message: 'Received at Hub 3',
    entity_code: 'VL-000124',
    entity_name: 'Parcel VL-000124',
    entity_status: 'at_warehouse',
    attempts: 0,
    synced_at: '2025-11-03T09:30:01.000Z',
    created_at: '2025-11-03T09:30:00.000Z',
  },
];

/** The bytes of a "logistics.db" at schema version 1 or 2 holding `legacyRows`. */
export async function legacyFile(version: 1 | 2): Promise<Uint8Array> {
  const opener = memoryOpener();
  // The file is new, so the open runs onCreate for either version and then records that number in
  // user_version, which later tells an upgrade where to start.
  const db = await opener('legacy.db', {
    version,
    async onCreate(d) {
      await d.execute(version === 1 ? V1_TABLE : V2_TABLE);
      await d.execute(INDEX);
      for (const row of legacyRows) {
        // insert takes its column list from the row's keys, so device_uuid may be added only for
        // version 2. The spread copies the row and leaves the exported legacyRows as they are,
        // without that key.
        await d.insert('scan_queue', version === 1 ? row : { ...row, device_uuid: 'dev-legacy' });
      }
    },
  });
  await db.rawQuery('SELECT 1');
  // By now the open has committed table, index, rows and version in one transaction, so the bytes
  // hold all of them.
  return opener.exportFile('legacy.db');
}
