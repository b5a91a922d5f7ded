// One recorded scan as the local queue holds it, and its two encodings: the row and the wire.
import type { Row } from './sql';
import { optInt, optNum, optString, reqString, type JsonObject } from '../json';
import { ValueRecord } from '../record';

/** The queue's row state, stored by member name. Not the sync controller's state of the same name. */
export const SyncState = Object.freeze({
  pending: 'pending',
  synced: 'synced',
  failed: 'failed',
} as const);
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

function syncStateOf(text: string | null): SyncState {
  return text === SyncState.synced || text === SyncState.failed || text === SyncState.pending
    ? text
    : SyncState.pending;
}

export interface QueuedScanFields {
  readonly clientUuid: string;
  readonly rawValue: string;
  readonly action: string;
  readonly scannedAt: Date;
  readonly createdAt: Date;
  readonly deviceUuid: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  readonly isMockLocation: boolean;
  readonly warehouseId: number | null;
  readonly packageId: number | null;
  readonly pickupTaskId: number | null;
  readonly deliveryTaskId: number | null;
  readonly notes: string | null;
  readonly entryMethod: string | null;
  readonly syncState: SyncState;
  readonly result: string | null;
  readonly message: string | null;
  readonly entityCode: string | null;
  readonly entityName: string | null;
  readonly entityStatus: string | null;
  readonly attempts: number;
  readonly syncedAt: Date | null;
  /** The worker who recorded it; none for scans recorded before rows had an owner. */
  readonly workerId: number | null;
}

/** What a new scan may leave out, and what it then holds. */
const unsent = Object.freeze({
  deviceUuid: null,
  latitude: null,
  longitude: null,
  accuracyM: null,
  isMockLocation: false,
  warehouseId: null,
  packageId: null,
  pickupTaskId: null,
  deliveryTaskId: null,
  notes: null,
  entryMethod: null,
  syncState: SyncState.pending,
  result: null,
  message: null,
  entityCode: null,
  entityName: null,
  entityStatus: null,
  attempts: 0,
  syncedAt: null,
  workerId: null,
} satisfies Partial<QueuedScanFields>);

type Defaulted = keyof typeof unsent;

/** A scan's identity, code, action and times; every other field may be left out or null. */
export type QueuedScanInit = Omit<QueuedScanFields, Defaulted> & {
  readonly [K in Defaulted]?: QueuedScanFields[K] | null;
};

/** The entries that say something: absent and null ones fall back to the defaults. */
function given<T extends object>(o: T): { [K in keyof T]?: NonNullable<T[K]> } {
  // Only entries of `o` are kept, so the keys and their non-null values are `o`'s own.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v != null)) as {
    [K in keyof T]?: NonNullable<T[K]>;
  };
}

// ISO-8601 with a date, a time and a zone; Date.parse alone accepts far looser text.
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function parseTime(text: string, column: string): Date {
  const ms = isoTime.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(ms))
    throw new TypeError(`"${column}" must be an ISO-8601 time, got ${JSON.stringify(text)}`);
  return new Date(ms);
}

function copyTime(d: Date, field: string): Date {
  if (Number.isNaN(d.getTime())) throw new RangeError(`${field} is not a valid time`);
  return new Date(d.getTime());
}

/** UTC with milliseconds and "Z": every stored time has this one width, so text order is time order. */
export function utcText(d: Date): string {
  return d.toISOString();
}

export class QueuedScan extends ValueRecord<QueuedScanFields>() {
  constructor(f: QueuedScanInit) {
    super({
      ...unsent,
      ...given(f),
      clientUuid: f.clientUuid,
      rawValue: f.rawValue,
      action: f.action,
      // Copies, so a caller changing its Date cannot change the record.
      scannedAt: copyTime(f.scannedAt, 'scannedAt'),
      createdAt: copyTime(f.createdAt, 'createdAt'),
      syncedAt: f.syncedAt == null ? null : copyTime(f.syncedAt, 'syncedAt'),
    });
  }

  get wasAccepted(): boolean {
    return this.result === 'accepted';
  }

  /** All 25 columns of scan_queue, in the table's order (the owner's added last). */
  toDb(): Row {
    return {
      client_uuid: this.clientUuid,
      raw_value: this.rawValue,
      action: this.action,
      scanned_at: utcText(this.scannedAt),
      device_uuid: this.deviceUuid,
      entry_method: this.entryMethod,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy_m: this.accuracyM,
      is_mock_location: this.isMockLocation ? 1 : 0,
      warehouse_id: this.warehouseId,
      package_id: this.packageId,
      pickup_task_id: this.pickupTaskId,
      delivery_task_id: this.deliveryTaskId,
      notes: this.notes,
      sync_state: this.syncState,
      result: this.result,
      message: this.message,
      entity_code: this.entityCode,
      entity_name: this.entityName,
      entity_status: this.entityStatus,
      attempts: this.attempts,
      synced_at: this.syncedAt === null ? null : utcText(this.syncedAt),
      created_at: utcText(this.createdAt),
      worker_id: this.workerId,
    };
  }

  /** A row of scan_queue; a value of the wrong type throws a TypeError naming its column. */
  static fromDb(row: Row): QueuedScan {
    const syncedAt = optString(row, 'synced_at');
    return new QueuedScan({
      clientUuid: reqString(row, 'client_uuid'),
      rawValue: reqString(row, 'raw_value'),
      action: reqString(row, 'action'),
      scannedAt: parseTime(reqString(row, 'scanned_at'), 'scanned_at'),
      createdAt: parseTime(reqString(row, 'created_at'), 'created_at'),
      deviceUuid: optString(row, 'device_uuid'),
      latitude: optNum(row, 'latitude'),
      longitude: optNum(row, 'longitude'),
      accuracyM: optNum(row, 'accuracy_m'),
      isMockLocation: optInt(row, 'is_mock_location') === 1,
      warehouseId: optInt(row, 'warehouse_id'),
      packageId: optInt(row, 'package_id'),
      pickupTaskId: optInt(row, 'pickup_task_id'),
      deliveryTaskId: optInt(row, 'delivery_task_id'),
      notes: optString(row, 'notes'),
      entryMethod: optString(row, 'entry_method'),
      syncState: syncStateOf(optString(row, 'sync_state')),
      result: optString(row, 'result'),
      message: optString(row, 'message'),
      entityCode: optString(row, 'entity_code'),
      entityName: optString(row, 'entity_name'),
      entityStatus: optString(row, 'entity_status'),
      attempts: optInt(row, 'attempts') ?? 0,
      syncedAt: syncedAt === null ? null : parseTime(syncedAt, 'synced_at'),
      workerId: optInt(row, 'worker_id'),
    });
  }

  /** The scan as the server takes it; absent values are left out, never sent as null. */
  toApi({ offline = false }: { offline?: boolean } = {}): JsonObject {
    const body: JsonObject = {
      client_uuid: this.clientUuid,
      raw_value: this.rawValue,
      action: this.action,
      scanned_at: utcText(this.scannedAt),
    };
    const optional: [string, string | number | null][] = [
      ['device_uuid', this.deviceUuid],
      ['latitude', this.latitude],
      ['longitude', this.longitude],
      ['accuracy_m', this.accuracyM],
      ['warehouse_id', this.warehouseId],
      ['package_id', this.packageId],
      ['pickup_task_id', this.pickupTaskId],
      ['delivery_task_id', this.deliveryTaskId],
      ['notes', this.notes],
    ];
    for (const [key, value] of optional) if (value !== null) body[key] = value;
    body['is_offline'] = offline;
    const meta: JsonObject = { is_mock_location: this.isMockLocation };
    if (this.entryMethod !== null) meta['entry_method'] = this.entryMethod;
    body['meta'] = meta;
    return body;
  }
}
