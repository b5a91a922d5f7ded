/*
 * Pins how a scan is turned into a database row and back, what it sends to the server, and what
 * its record refuses. Two shared fixtures feed the cases: one sets only the required fields and so
 * shows the defaults, the other fills nearly all of them. Variants are made by spreading a fixture
 * or its row into a new object and overriding a field, so the fixtures stay as built. Rows are
 * plain objects here and no database is opened.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './sql';
import { QueuedScan, SyncState } from './queuedScan';

/**
 * The order is part of the check, since this array is compared with the keys of toDb() position by
 * position. A new column has to be added here at the place toDb() writes it.
 */
const columns = [
  'client_uuid',
  'raw_value',
  'action',
  'scanned_at',
  'device_uuid',
  'entry_method',
  'latitude',
  'longitude',
  'accuracy_m',
  'is_mock_location',
  'warehouse_id',
  'package_id',
  'pickup_task_id',
  'delivery_task_id',
  'notes',
  'sync_state',
  'result',
  'message',
  'entity_code',
  'entity_name',
  'entity_status',
  'attempts',
  'synced_at',
  'created_at',
  'worker_id',
];

/**
 * Holds just the five fields that have no default, so its null columns, zero attempts and pending
 * state come from the constructor.
 */
const minimal = new QueuedScan({
  clientUuid: '3f1d3c52-8f0e-4c8e-a5de-8a4c1f0b9e11',
  rawValue: 'VL-000123',
  action: 'pickup',
  scannedAt: new Date('2026-01-31T09:15:02.123Z'),
  createdAt: new Date('2026-01-31T09:15:02.123Z'),
});

/**
 * Neighbouring fields hold different values, such as ids 3, 17, 41 and 42 and times 77 ms apart,
 * so two crossed columns would show. The worker id is left out and stays null.
 */
const full = new QueuedScan({
  clientUuid: '3f1d3c52-8f0e-4c8e-a5de-8a4c1f0b9e12',
  rawValue: 'VL-000124',
  action: 'return',
  scannedAt: new Date('2026-01-31T09:15:02.123Z'),
  createdAt: new Date('2026-01-31T09:15:02.200Z'),
  deviceUuid: 'b9a4d0a2-5f7c-4c51-9f0e-6b1d2c3e4f50',
  latitude: 12.9716,
  longitude: 77.5946,
  accuracyM: 6.5,
  isMockLocation: true,
  warehouseId: 3,
  packageId: 17,
  pickupTaskId: 41,
  deliveryTaskId: 42,
  notes: 'left at gate',
  entryMethod: 'typed',
  syncState: SyncState.synced,
  result: 'accepted',
  message: 'Returned',
  entityCode: 'VL-000124',
  entityName: 'Parcel VL-000124',
  entityStatus: 'returned',
  attempts: 3,
  syncedAt: new Date('2026-01-31T09:15:03.000Z'),
});

describe('QueuedScan rows', () => {
  it('writes all 25 columns in table order, times as UTC text with milliseconds and Z', () => {
    const row = full.toDb();
    // This covers names and order; the partial match that follows would pass with columns missing.
    expect(Object.keys(row)).toEqual(columns);
    expect(row).toMatchObject({
      scanned_at: '2026-01-31T09:15:02.123Z',
      created_at: '2026-01-31T09:15:02.200Z',
      synced_at: '2026-01-31T09:15:03.000Z',
      is_mock_location: 1,
      sync_state: 'synced',
    });
    expect(minimal.toDb()).toMatchObject({
      synced_at: null,
      is_mock_location: 0,
      sync_state: 'pending',
      attempts: 0,
    });
  });

  it.each([
    ['a full scan', full],
    ['a minimal scan', minimal],
  ])('reads %s back unchanged', (_what, scan) => {
    expect(QueuedScan.fromDb(scan.toDb())).toEqual(scan);
  });

  // Whole-number columns refuse fractions as well as text, hence 3.5 and 1.5. An undefined value
  // stands for a column missing from the row.
  it.each([
    ['client_uuid', 42],
    ['raw_value', null],
    ['action', undefined],
    ['scanned_at', 1738314902],
    ['created_at', null],
    ['device_uuid', 5],
    ['latitude', '12.97'],
    ['warehouse_id', 3.5],
    ['delivery_task_id', '42'],
    ['is_mock_location', 'yes'],
    ['attempts', 1.5],
    ['synced_at', 0],
    ['sync_state', 1],
    ['entity_status', 7],
  ])('fails with a TypeError naming %s when it holds the wrong type', (column, value) => {
    const row: Row = { ...full.toDb() };
    if (value === undefined) delete row[column];
    else row[column] = value;
    expect(() => QueuedScan.fromDb(row)).toThrow(TypeError);
    // The quotes belong to the expected text, so the column must be named as such and not merely
    // occur as a word in the message.
    expect(() => QueuedScan.fromDb(row)).toThrow(`"${column}"`);
  });

  // Both halves of the time check are needed: Date.parse would take the bare date, which the
  // pattern refuses, while month 13 fits the pattern and fails in Date.parse.
  it.each(['yesterday', '2026-01-31', '2026-13-45T99:00:00Z', ''])(
    'refuses %j as a time, naming the column',
    (text) => {
      expect(() => QueuedScan.fromDb({ ...minimal.toDb(), created_at: text })).toThrow(
        /"created_at" must be an ISO-8601 time/,
      );
    },
  );

  // A Date holds whole milliseconds, so .123456 becomes .123 and the last three digits are gone if
  // the row is written again.
  it('reads the microsecond times of older files', () => {
    const scan = QueuedScan.fromDb({
      ...minimal.toDb(),
      scanned_at: '2026-01-31T09:15:02.123456Z',
    });
    expect(scan.scannedAt.toISOString()).toBe('2026-01-31T09:15:02.123Z');
  });

  // Matching is exact, so a capital letter or an unknown word reads as pending instead of
  // throwing.
  it.each([
    ['pending', SyncState.pending],
    ['synced', SyncState.synced],
    ['failed', SyncState.failed],
    ['Synced', SyncState.pending],
    ['parked', SyncState.pending],
    [null, SyncState.pending],
  ])('reads sync_state %j as %s', (stored, expected) => {
    expect(QueuedScan.fromDb({ ...minimal.toDb(), sync_state: stored }).syncState).toBe(expected);
  });

  // Only 1 means true. Another integer such as 2 reads as false, whereas text in this column
  // throws.
  it.each([
    [null, false],
    [0, false],
    [1, true],
    [2, false],
  ])('reads is_mock_location %j as %s', (stored, expected) => {
    expect(QueuedScan.fromDb({ ...minimal.toDb(), is_mock_location: stored }).isMockLocation).toBe(
      expected,
    );
  });

  it('reads a null attempts as 0', () => {
    expect(QueuedScan.fromDb({ ...minimal.toDb(), attempts: null }).attempts).toBe(0);
  });
});

describe('QueuedScan record', () => {
  it('is immutable, and does not follow later changes to the Date it was given', () => {
    const at = new Date('2026-01-31T09:15:02.123Z');
    const scan = new QueuedScan({ ...minimal, scannedAt: at, createdAt: at });
    // Changes the caller's Date after construction; the record keeps 2026 because it holds its own
    // copy.
    at.setUTCFullYear(2000);
    expect(scan.scannedAt.toISOString()).toBe('2026-01-31T09:15:02.123Z');
    expect(Object.isFrozen(scan)).toBe(true);
    // Reflect.set reports the refusal as false, where a plain assignment to a frozen object would
    // throw in a module.
    expect(Reflect.set(scan, 'rawValue', 'changed')).toBe(false);
    expect(scan.rawValue).toBe('VL-000123');
  });

  // Without the constructor's check, the bad Date would be held until toISOString threw while the
  // row was being built.
  it('refuses an invalid time at construction rather than at the first write', () => {
    expect(() => new QueuedScan({ ...minimal, createdAt: new Date(Number.NaN) })).toThrow(
      RangeError,
    );
  });

  it.each([
    ['accepted', true],
    ['duplicate', false],
    ['Accepted', false],
    [null, false],
  ])('wasAccepted for result %j is %s', (result, expected) => {
    expect(new QueuedScan({ ...minimal, result }).wasAccepted).toBe(expected);
  });
});

describe('QueuedScan on the wire', () => {
  it('sends every present value in the fixed key order, meta last with the mock flag first', () => {
    const body = full.toApi({ offline: true });
    // Compared as text because toEqual ignores key order, and the order is what this case pins.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        client_uuid: '3f1d3c52-8f0e-4c8e-a5de-8a4c1f0b9e12',
        raw_value: 'VL-000124',
        action: 'return',
        scanned_at: '2026-01-31T09:15:02.123Z',
        device_uuid: 'b9a4d0a2-5f7c-4c51-9f0e-6b1d2c3e4f50',
        latitude: 12.9716,
        longitude: 77.5946,
        accuracy_m: 6.5,
        warehouse_id: 3,
        package_id: 17,
        pickup_task_id: 41,
        delivery_task_id: 42,
        notes: 'left at gate',
        is_offline: true,
        meta: { is_mock_location: true, entry_method: 'typed' },
      }),
    );
  });

  // JSON text keeps a null entry, so a field sent as null would make the strings differ.
  it('leaves absent values out instead of sending null, and is not offline by default', () => {
    expect(JSON.stringify(minimal.toApi())).toBe(
      JSON.stringify({
        client_uuid: '3f1d3c52-8f0e-4c8e-a5de-8a4c1f0b9e11',
        raw_value: 'VL-000123',
        action: 'pickup',
        scanned_at: '2026-01-31T09:15:02.123Z',
        is_offline: false,
        meta: { is_mock_location: false },
      }),
    );
  });

  // Guards the comparisons with null in the constructor and in toApi(): a truthiness test would
  // drop a position on the equator.
  it('sends a zero position and zero ids, which are values rather than absences', () => {
    const atZero = new QueuedScan({
      ...minimal,
      latitude: 0,
      longitude: 0,
      accuracyM: 0,
      warehouseId: 0,
    });
    expect(atZero.toApi()).toMatchObject({
      latitude: 0,
      longitude: 0,
      accuracy_m: 0,
      warehouse_id: 0,
    });
  });
});
