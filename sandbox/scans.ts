// The scan endpoints: one scan, a batch of offline scans, and the read-only lookup.
// Every scan is keyed by its client UUID, so a scan sent twice is judged once.
import type { FastifyInstance } from 'fastify';
import { requireUser, type Principal } from './auth';
import type { SandboxContext } from './context';
import type { Entity } from './entities';
import {
  HttpError,
  badRequest,
  bodyObject,
  isBody,
  optBool,
  optInt,
  optNum,
  optObj,
  optTextMax,
  reqList,
  reqText,
  reqTextMax,
  type Body,
} from './http';
import { judgeScan, type ScanInput, type Verdict, type VerdictKind } from './judge';
import { lookup } from './lookup';

/**
 * Holds one row per client UUID, with the UNIQUE constraint as the last guard against a second
 * row. The row keeps both what was sent and the verdict given, so a later arrival can be answered
 * without judging again. Flags are stored as 0 or 1, and the entity columns stay NULL when the
 * verdict names no entity.
 */
export const SCANS_SCHEMA = `
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  via TEXT NOT NULL,
  arrivals INTEGER NOT NULL DEFAULT 1,
  received_at TEXT NOT NULL,
  last_arrival_at TEXT NOT NULL,
  action TEXT NOT NULL,
  raw_value TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  device_uuid TEXT,
  latitude REAL,
  longitude REAL,
  accuracy_m REAL,
  warehouse_id INTEGER,
  package_id INTEGER,
  pickup_task_id INTEGER,
  delivery_task_id INTEGER,
  notes TEXT,
  is_offline INTEGER NOT NULL,
  is_mock_location INTEGER NOT NULL,
  entry_method TEXT,
  result TEXT NOT NULL,
  message TEXT NOT NULL,
  affected_count INTEGER NOT NULL,
  adopted INTEGER NOT NULL,
  entity_type TEXT,
  entity_id INTEGER,
  entity_code TEXT,
  entity_name TEXT,
  entity_status TEXT
);
`;

/**
 * Inclusive limit: a batch of 200 is taken, one of 201 is refused whole with a 413.
 */
export const MAX_BATCH = 200;

/**
 * Checks only the grouping of hex digits (8-4-4-4-12), in either letter case; version and variant
 * digits are not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Types only the columns that the replay path may need. The query selects every column, so a row
 * also carries location, task and note values that this type leaves out.
 */
interface ScanRow {
  id: number;
  client_uuid: string;
  user_id: number;
  via: string;
  arrivals: number;
  received_at: string;
  last_arrival_at: string;
  action: string;
  raw_value: string;
  scanned_at: string;
  result: string;
  message: string;
  affected_count: number;
  adopted: number;
  entity_type: string | null;
  entity_id: number | null;
  entity_code: string | null;
  entity_name: string | null;
  entity_status: string | null;
}

// Every stored text is bounded: a label longer than any printed code, a note, a device id.
const MAX_RAW_VALUE = 1024;
const MAX_NOTES = 1000;
const MAX_DEVICE_UUID = 64;
const MAX_WORD = 64;

/** A UUID is the same scan in any letter case: stored lower-cased, as the handset makes them. */
function readClientUuid(o: Body): string {
  const uuid = reqText(o, 'client_uuid');
  if (!UUID.test(uuid)) throw badRequest('"client_uuid" must be a UUID.');
  // SQLite compares text case-sensitively by default, so without this the same id in capitals
  // would miss the stored row and be judged a second time.
  return uuid.toLowerCase();
}

/** One scan in the handset's wire format; malformed keys throw a 400 naming the key. */
function readScan(o: Body): ScanInput {
  const clientUuid = readClientUuid(o);
  const rawValue = reqTextMax(o, 'raw_value', MAX_RAW_VALUE);
  const action = reqTextMax(o, 'action', MAX_WORD);
  const scannedAt = reqTextMax(o, 'scanned_at', MAX_WORD);
  // Only parseability is tested here; the text goes on to the judge and the table as it was read,
  // not converted to another format or zone.
  if (Number.isNaN(Date.parse(scannedAt)))
    throw badRequest('"scanned_at" must be an ISO-8601 time.');
  // Both meta values are optional twice over: with no meta object, or with the key absent, the
  // mock flag is false. Without meta the entry method is null.
  const meta = optObj(o, 'meta');
  return {
    clientUuid,
    rawValue,
    action,
    scannedAt,
    deviceUuid: optTextMax(o, 'device_uuid', MAX_DEVICE_UUID),
    latitude: optNum(o, 'latitude'),
    longitude: optNum(o, 'longitude'),
    accuracyM: optNum(o, 'accuracy_m'),
    warehouseId: optInt(o, 'warehouse_id'),
    packageId: optInt(o, 'package_id'),
    pickupTaskId: optInt(o, 'pickup_task_id'),
    deliveryTaskId: optInt(o, 'delivery_task_id'),
    notes: optTextMax(o, 'notes', MAX_NOTES, 'lines'),
    isOffline: optBool(o, 'is_offline') ?? false,
    isMockLocation: meta ? (optBool(meta, 'is_mock_location') ?? false) : false,
    entryMethod: meta ? optTextMax(meta, 'entry_method', MAX_WORD) : null,
  };
}

/**
 * Pairs a verdict with whether it came from an earlier arrival. The flag is true only when the
 * stored verdict is handed back to the worker who sent the scan first.
 */
interface Recorded {
  verdict: Verdict;
  wasReplay: boolean;
}

/**
 * Rebuilds a verdict from its flattened columns, the reverse of the insert in recordScan. The
 * entity code decides whether there was an entity at all; a type outside the three known words
 * becomes null while the rest of the entity is kept.
 */
function rowVerdict(row: ScanRow): Verdict {
  const entity: Entity | null =
    row.entity_code === null
      ? null
      : {
          type:
            row.entity_type === 'parcel' ||
            row.entity_type === 'package' ||
            row.entity_type === 'shipment'
              ? row.entity_type
              : null,
          id: row.entity_id,
          code: row.entity_code,
          name: row.entity_name,
          status: row.entity_status,
        };
  // A stored word that is no known verdict kind is reported as 'error' instead of being passed on.
  return {
    result: isVerdictKind(row.result) ? row.result : 'error',
    message: row.message,
    affectedCount: row.affected_count,
    adopted: row.adopted === 1,
    entity,
  };
}

/**
 * This list has to keep step with VerdictKind: a kind missing here would be answered correctly the
 * first time but come back as 'error' on every replay.
 */
function isVerdictKind(s: string): s is VerdictKind {
  return ['accepted', 'duplicate', 'invalid_code', 'out_of_sequence', 'rejected', 'error'].includes(
    s,
  );
}

/** Judges a scan once; a client UUID seen before returns its first verdict and changes nothing. */
function recordScan(
  ctx: SandboxContext,
  who: Principal,
  input: ScanInput,
  via: 'single' | 'sync',
): Recorded {
  const { db } = ctx;
  // Lookup, judging and insert share one transaction. If the judge or the insert throws,
  // everything written through this connection rolls back and no row remains, so the same UUID can
  // be sent again and judged afresh.
  return db.transaction((): Recorded => {
    // One clock reading serves the judge and both arrival columns, so a new row has equal
    // received_at and last_arrival_at.
    const at = ctx.now().toISOString();
    const seen = db
      .prepare<[string], ScanRow>('SELECT * FROM scans WHERE client_uuid = ?')
      .get(input.clientUuid);
    if (seen) {
      // This check comes before the update, so a foreign arrival leaves the owner's row untouched
      // and is not reported as a replay.
      if (seen.user_id !== who.user.id) {
        // Another worker's scan: neither its verdict nor its count is theirs to see.
        return {
          verdict: {
            result: 'rejected',
            message: 'This scan id belongs to another worker.',
            affectedCount: 0,
            adopted: false,
            entity: null,
          },
          wasReplay: false,
        };
      }
      // Only the arrival count and time change. A scan sent three times ends with arrivals at 3,
      // and the first verdict stands even if the later bodies differ from the first.
      db.prepare('UPDATE scans SET arrivals = arrivals + 1, last_arrival_at = ? WHERE id = ?').run(
        at,
        seen.id,
      );
      return { verdict: rowVerdict(seen), wasReplay: true };
    }
    const verdict = judgeScan(db, who, input, at);
    // Values are bound by position, so the column list, the placeholders and the arguments below
    // must change together. The arrivals column is left out and starts at its default of 1.
    db.prepare(
      `INSERT INTO scans (client_uuid, user_id, via, received_at, last_arrival_at, action, raw_value, scanned_at,
         device_uuid, latitude, longitude, accuracy_m, warehouse_id, package_id, pickup_task_id, delivery_task_id,
         notes, is_offline, is_mock_location, entry_method, result, message, affected_count, adopted,
         entity_type, entity_id, entity_code, entity_name, entity_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      input.clientUuid,
      who.user.id,
      via,
      at,
      at,
      input.action,
      input.rawValue,
      input.scannedAt,
      input.deviceUuid,
      input.latitude,
      input.longitude,
      input.accuracyM,
      input.warehouseId,
      input.packageId,
      input.pickupTaskId,
      input.deliveryTaskId,
      input.notes,
      input.isOffline ? 1 : 0,
      input.isMockLocation ? 1 : 0,
      input.entryMethod,
      verdict.result,
      verdict.message,
      verdict.affectedCount,
      verdict.adopted ? 1 : 0,
      verdict.entity?.type ?? null,
      verdict.entity?.id ?? null,
      verdict.entity?.code ?? null,
      verdict.entity?.name ?? null,
      verdict.entity?.status ?? null,
    );
    return { verdict, wasReplay: false };
  })();
}

/**
 * Leaves out the entity's numeric id, which is stored with the scan but not sent to the client.
 */
function entityJson(e: Entity | null) {
  return e === null ? null : { type: e.type, code: e.code, name: e.name, status: e.status };
}

/**
 * The accepted flag follows the verdict alone: a replay of an accepted scan answers accepted true
 * and was_replay true together.
 */
function outcomeJson({ verdict, wasReplay }: Recorded) {
  return {
    result: verdict.result,
    message: verdict.message,
    accepted: verdict.result === 'accepted',
    was_replay: wasReplay,
    affected_count: verdict.affectedCount,
    adopted: verdict.adopted,
    entity: entityJson(verdict.entity),
  };
}

export function registerScans(app: FastifyInstance, ctx: SandboxContext): void {
  app.post('/scans', async (request) => {
    const who = requireUser(ctx, request);
    const input = readScan(bodyObject(request.body));
    return outcomeJson(recordScan(ctx, who, input, 'single'));
  });

  app.post('/scans/sync', async (request) => {
    const who = requireUser(ctx, request);
    const scans = reqList(bodyObject(request.body), 'scans');
    // Checked before anything is judged, so an oversized batch records none of its scans.
    if (scans.length > MAX_BATCH) {
      throw new HttpError(
        413,
        `Too many scans in one batch: ${scans.length}. Send at most ${MAX_BATCH}.`,
      );
    }
    // Without a text client UUID an answer could not be matched to its scan: refuse the batch.
    const uuids = scans.map((s, i) => {
      // This first pass covers the whole list before any scan is recorded, so a bad element at the
      // end cannot leave the earlier ones half-processed behind a 400. It requires only text; an
      // id of the wrong shape is rejected later, for that scan alone.
      if (!isBody(s)) throw badRequest(`scans[${i}] must be an object.`);
      return reqText(s, 'client_uuid');
    });
    // Scans are judged one after another in the order sent, each in its own transaction, and
    // answered in that order. A UUID repeated within the batch therefore gets the first one's
    // verdict as a replay.
    const results = scans.map((s, i) => {
      // The id is echoed in the sender's own spelling, not the lower-cased form used for storage,
      // so the client can match it directly.
      const clientUuid = uuids[i] ?? '';
      let input: ScanInput;
      try {
        input = readScan(bodyObject(s));
      } catch (e) {
        // Anything but an HttpError fails the whole request. Scans already committed stay
        // recorded, and resending the batch answers those as replays.
        if (!(e instanceof HttpError)) throw e;
        // One malformed scan must not hold back the rest of the queue.
        return syncResult(clientUuid, {
          verdict: {
            result: 'rejected',
            message: `Malformed scan: ${e.message}`,
            affectedCount: 0,
            adopted: false,
            entity: null,
          },
          wasReplay: false,
        });
      }
      try {
        // A verdict of any kind, rejected included, is final and goes out with retryable false.
        return syncResult(clientUuid, recordScan(ctx, who, input, 'sync'));
      } catch (e) {
        ctx.log(
          `sandbox: scan ${clientUuid} failed: ${e instanceof Error ? e.message : String(e)}`,
        );
        // The one answer marked retryable: the transaction rolled back, so a resend is judged as
        // new. It carries no replay flag, count or adopted flag, because no verdict exists.
        return {
          client_uuid: clientUuid,
          retryable: true,
          result: 'error',
          message: 'The server could not judge this scan yet; it will be sent again.',
          entity: null,
          accepted: false,
        };
      }
    });
    return { results };
  });

  app.post('/scans/lookup', async (request) => {
    const who = requireUser(ctx, request);
    // Spaces around the code are trimmed before the lookup; this route adds no row to the scans
    // table.
    const raw = reqText(bodyObject(request.body), 'raw_value');
    return lookup(ctx.db, who, raw.trim());
  });
}

/**
 * Flattens a settled scan into a batch entry: the fields of the single answer plus the id and the
 * retry flag.
 */
function syncResult(clientUuid: string, recorded: Recorded) {
  const { verdict, wasReplay } = recorded;
  return {
    client_uuid: clientUuid,
    retryable: false,
    result: verdict.result,
    message: verdict.message,
    entity: entityJson(verdict.entity),
    accepted: verdict.result === 'accepted',
    was_replay: wasReplay,
    affected_count: verdict.affectedCount,
    adopted: verdict.adopted,
  };
}

/**
 * Field names equal the column names, so rows are returned without mapping; keep the query's
 * column list in step.
 */
export interface ScanReport {
  client_uuid: string;
  user_id: number;
  via: string;
  action: string;
  raw_value: string;
  arrivals: number;
  result: string;
  message: string;
  entity_code: string | null;
  entity_status: string | null;
  warehouse_id: number | null;
  package_id: number | null;
}

/**
 * Returns every worker's scans in the order they were first recorded; later arrivals raise a row's
 * count but do not move it.
 */
export function scanReport(ctx: SandboxContext): ScanReport[] {
  return ctx.db
    .prepare<[], ScanReport>(
      `SELECT client_uuid, user_id, via, action, raw_value, arrivals, result, message, entity_code, entity_status,
              warehouse_id, package_id
       FROM scans ORDER BY id`,
    )
    .all();
}
