// Turns a worker's scan into a durable row first and a server verdict second. The client UUID
// made here is the scan's identity on the server, sent unchanged on every attempt.
import type { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import { isContentless } from '../core/api/content';
import type { BatchVerdict, HeldScans, LocalDb } from '../core/db/LocalDb';
import {
  objectOrIgnored,
  optString,
  asObject,
  reqString,
  optList,
  type JsonObject,
} from '../core/json';
import type { UuidGenerator } from '../core/platform/uuid';
import type { DeviceService } from '../core/services/DeviceService';
import type { LocationService } from '../core/services/LocationService';
import { QueuedScan } from '../core/db/queuedScan';
import type { ScanAction } from '../models/scanAction';
import { LookupResult, queuedOutcome, ScanOutcome } from '../models/scanOutcome';

/** The result of one batch pass: the server's message when it answered the batch with an error. */
export interface SyncReport {
  readonly error: string | null;
}

/** One batch and what came of it, for sizing the next. */
export interface BatchPass {
  readonly report: SyncReport;
  /** "none": no answer came; "refused": an error status; "judged": a reply was read. */
  readonly answer: 'none' | 'refused' | 'judged';
  /** Rows that got a final verdict. */
  readonly judged: number;
}

export interface EnqueueOptions {
  readonly rawValue: string;
  readonly entryMethod?: string | null;
  readonly warehouseId?: number | null;
  readonly packageId?: number | null;
  readonly pickupTaskId?: number | null;
  readonly deliveryTaskId?: number | null;
}

export interface ScanRepositoryDeps {
  readonly api: ApiClient;
  /** The local queue; only this repository reaches it. */
  readonly queue: LocalDb;
  readonly location: LocationService;
  readonly device: DeviceService;
  readonly uuid: UuidGenerator;
  /**
   * The signed-in worker's id (null: nobody): scans are recorded as theirs, and only theirs
   * are counted, shown and sent. Absent: the queue is one, whoever is signed in.
   */
  readonly workerId?: () => number | null;
  readonly now?: () => Date;
}

export class ScanRepository {
  private readonly now: () => Date;
  private readonly queue: LocalDb;

  constructor(private readonly deps: ScanRepositoryDeps) {
    this.now = deps.now ?? (() => new Date());
    this.queue = deps.queue;
  }

  /**
   * Opens the queue now rather than at the first scan, so that a second tab or a browser
   * without private file storage is found before the worker scans anything.
   */
  async openQueue(): Promise<void> {
    await this.queue.instance();
  }

  /** Whether the same code was recorded for the same action in the last two seconds. */
  wasRecentlyScanned(rawValue: string, actionValue: string): Promise<boolean> {
    return this.queue.wasRecentlyScanned(rawValue, actionValue);
  }

  private worker(): number | null | undefined {
    return this.deps.workerId?.();
  }

  /** How many scans still wait for the server. */
  /** Sent scans the history no longer needs are deleted (see `LocalDb.prune`). */
  prune(): Promise<number> {
    return this.queue.prune();
  }

  pendingCount(): Promise<number> {
    return this.queue.pendingCount(this.worker());
  }

  /** The newest scans of every state, for the history. */
  history(): Promise<QueuedScan[]> {
    return this.queue.history(this.worker());
  }

  /** Deletes the signed-in worker's recorded scans, sent or not: sign-out. */
  clear(): Promise<void> {
    return this.queue.clear(this.worker());
  }

  /** The name of a worker whose rows the phone holds. */
  workerName(workerId: number): Promise<string | null> {
    return this.queue.workerName(workerId);
  }

  /** Other workers' scans still on the phone, waiting for their worker to sign in. */
  heldForOthers(): Promise<HeldScans[]> {
    return this.queue.heldForOthers(this.worker() ?? null);
  }

  async enqueue(action: ScanAction, options: EnqueueOptions): Promise<QueuedScan> {
    const fix = await this.deps.location.forScan();
    const at = this.now();
    const clientUuid = this.deps.uuid();
    const rawValue = options.rawValue.trim();
    const deviceUuid = await this.deps.device.uuid();
    const scan = new QueuedScan({
      clientUuid,
      rawValue,
      action: action.value,
      scannedAt: at,
      createdAt: at,
      deviceUuid,
      latitude: fix?.latitude ?? null,
      longitude: fix?.longitude ?? null,
      accuracyM: fix?.accuracy ?? null,
      isMockLocation: fix?.isMocked === true,
      warehouseId: options.warehouseId ?? null,
      packageId: options.packageId ?? null,
      pickupTaskId: options.pickupTaskId ?? null,
      deliveryTaskId: options.deliveryTaskId ?? null,
      entryMethod: options.entryMethod ?? null,
      workerId: this.worker() ?? null,
      // Pending, never tried, no verdict: a new scan's defaults.
    });
    await this.queue.enqueue(scan);
    return scan;
  }

  async push(scan: QueuedScan): Promise<ScanOutcome> {
    let answer: JsonObject;
    try {
      answer = await this.deps.api.post('/scans', { body: scan.toApi({ offline: false }) });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.statusCode === null || !isVerdict(e.statusCode)) return queuedOutcome;
      await this.queue.markSynced(scan.clientUuid, e.message, 'rejected');
      return ScanOutcome.rejected(e.message);
    }
    // An empty 204 or a bare list judges nothing: the batch sends the scan again.
    if (isContentless(answer)) return queuedOutcome;
    const outcome = ScanOutcome.fromJson(answer);
    await this.queue.markSynced(
      scan.clientUuid,
      outcome.message,
      optString(answer, 'result') ?? 'error',
      {
        entityCode: outcome.code,
        entityName: outcome.name,
        entityStatus: outcome.status,
      },
    );
    return outcome;
  }

  async record(
    action: ScanAction,
    rawValue: string,
    options: { pickupTaskId?: number | null; deliveryTaskId?: number | null } = {},
  ): Promise<ScanOutcome> {
    const scan = await this.enqueue(action, {
      rawValue,
      entryMethod: 'picked_from_list',
      pickupTaskId: options.pickupTaskId ?? null,
      deliveryTaskId: options.deliveryTaskId ?? null,
    });
    return this.push(scan);
  }

  async sync(): Promise<SyncReport> {
    return (await this.syncBatch()).report;
  }

  /** One batch of at most `limit` pending rows, oldest first. */
  async syncBatch(limit?: number): Promise<BatchPass> {
    const rows = await this.queue.pending(this.worker(), limit);
    if (rows.length === 0) return { report: { error: null }, answer: 'judged', judged: 0 };
    let answer: JsonObject;
    try {
      answer = await this.deps.api.post('/scans/sync', {
        body: { scans: rows.map((r) => r.toApi({ offline: true })) },
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return e.statusCode === null
        ? { report: { error: null }, answer: 'none', judged: 0 }
        : { report: { error: e.message }, answer: 'refused', judged: 0 };
    }
    // Check the whole reply before touching a row, so a malformed answer changes nothing.
    const results = optList(answer, 'results').map((e, i) =>
      readResult(asObject(e, `results[${i}]`)),
    );
    await this.queue.storeVerdicts(results);
    // A reply without "results" (an empty 204, a bare list) judged nothing: no answer at all.
    if (isContentless(answer)) return { report: { error: null }, answer: 'none', judged: 0 };
    return {
      report: { error: null },
      answer: 'judged',
      judged: results.filter((r) => !r.retryable).length,
    };
  }

  async lookup(rawValue: string): Promise<LookupResult | null> {
    let answer: JsonObject;
    try {
      answer = await this.deps.api.post('/scans/lookup', { body: { raw_value: rawValue.trim() } });
    } catch (e) {
      if (e instanceof ApiException) return null;
      throw e;
    }
    return isContentless(answer) ? null : LookupResult.fromJson(answer);
  }
}

/**
 * Whether an error status is the server's judgement of the scan. An expired session, a proxy
 * asking for its own sign-in, an overloaded or failing server or gateway and a timed-out
 * request are not: marking the scan refused then would mean it is never sent, so it stays
 * queued for the batch.
 */
function isVerdict(status: number): boolean {
  return ![401, 407, 408, 425, 429].includes(status) && status < 500;
}

function readResult(o: JsonObject): BatchVerdict {
  const clientUuid = reqString(o, 'client_uuid');
  if (o['retryable'] === true) return { clientUuid, retryable: true };
  const entity = objectOrIgnored(o, 'entity');
  return {
    clientUuid,
    retryable: false,
    result: optString(o, 'result') ?? 'error',
    message: optString(o, 'message') ?? '',
    entityCode: entity ? optString(entity, 'code') : null,
    entityName: entity ? optString(entity, 'name') : null,
    entityStatus: entity ? optString(entity, 'status') : null,
  };
}
