// Judges one scan against the lifecycle and the worker's rights, and carries out the step.
import type Database from 'better-sqlite3';
import type { Principal } from './auth';
import {
  bagName,
  bagOf,
  entityOf,
  refresh,
  resolveCode,
  unknownEntity,
  type Entity,
  type Target,
} from './entities';
import {
  actionDef,
  doneMessage,
  isParcelStatus,
  judgeStep,
  SCAN_ACTIONS,
  statusLabel,
  type ScanActionDef,
  type ScanActionValue,
} from './lifecycle';
import {
  moveParcel,
  packageById,
  parcelById,
  parcelsInPackage,
  type PackageRow,
  type ParcelRow,
} from './parcels';
import {
  bagProblem,
  claimProblem,
  deliveryOf,
  parcelProblem,
  workerOf,
  type Worker,
} from './ownership';
import { isAdoptingPickup, markDeliveryLine, markPickupLine, pickupTaskOf } from './tasks';
import { warehouseById } from './world';

/**
 * Each value other than "accepted" is returned before the code here writes a row, so a refused
 * scan leaves parcels, bags and task lines as they were. "error" is kept for a parcel whose stored
 * status the lifecycle does not know.
 */
export type VerdictKind =
  'accepted' | 'duplicate' | 'invalid_code' | 'out_of_sequence' | 'rejected' | 'error';

/**
 * affectedCount is the number of parcels moved: 1 for a parcel step, the moved contents for a bag,
 * 0 for a refusal or a bag audit. adopted is true only when the scan itself created the parcel.
 */
export interface Verdict {
  result: VerdictKind;
  message: string;
  affectedCount: number;
  adopted: boolean;
  entity: Entity | null;
}

/**
 * action is a plain string, not a ScanActionValue, so that an unknown action gets a "rejected"
 * verdict with an entity instead of failing earlier.
 */
export interface ScanInput {
  clientUuid: string;
  rawValue: string;
  action: string;
  scannedAt: string;
  deviceUuid: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  warehouseId: number | null;
  packageId: number | null;
  pickupTaskId: number | null;
  deliveryTaskId: number | null;
  notes: string | null;
  isOffline: boolean;
  isMockLocation: boolean;
  entryMethod: string | null;
}

/**
 * Compared with the trimmed code: 128 characters are looked up, 129 are neither looked up nor
 * adopted.
 */
const MAX_CODE_LENGTH = 128;

// Steps taken inside a warehouse: the parcel is then at that warehouse.
const IN_WAREHOUSE: readonly ScanActionValue[] = [
  'receive',
  'verify',
  'reject',
  'pack',
  'unpack',
  'arrive',
  'audit',
];

/**
 * The defaults of 0 and false fit every refusal, so only the branches that move parcels pass a
 * count.
 */
const verdict = (
  result: VerdictKind,
  message: string,
  entity: Entity | null,
  affectedCount = 0,
  adopted = false,
): Verdict => ({ result, message, entity, affectedCount, adopted });

/**
 * Built once per scan, after the permission check, and handed to every step. Its single timestamp
 * goes into each movement, so all parcels of one bag scan carry the same time.
 */
interface Scene {
  db: Database.Database;
  who: Principal;
  input: ScanInput;
  def: ScanActionDef;
  at: string;
  worker: Worker;
  /** The worker's own warehouse, where warehouse steps are recorded whatever the scan claims. */
  warehouseId: number | null;
  /**
   * Name of the warehouse in warehouseId; both are null for a worker without a home warehouse.
   */
  place: string | null;
}

/** Who may take a step the lifecycle allows: a refusal says why, and moves nothing. */
function refusal(s: Scene, problem: string | null, entity: Entity): Verdict | null {
  // A wrong warehouse claim is reported ahead of the caller's problem, which has already been
  // worked out by the time this runs.
  const why = claimProblem(s.db, s.worker, s.input.warehouseId) ?? problem;
  return why === null ? null : verdict('rejected', why, entity);
}

/**
 * Resolves the code first so that even refusals can name what was scanned, then checks action,
 * permission, empty code and target in that order. One step may write a bag link, a task line and
 * a movement, and no transaction is opened here, so a caller that needs all or nothing has to wrap
 * the call.
 */
export function judgeScan(
  db: Database.Database,
  who: Principal,
  input: ScanInput,
  at: string,
): Verdict {
  const code = input.rawValue.trim();
  // An over-long code skips the lookup and goes on as an unknown one; adoptOrUnknown then answers
  // "invalid_code".
  const target = code.length > MAX_CODE_LENGTH ? null : resolveCode(db, code);
  const entity = target ? entityOf(db, target) : unknownEntity(code);
  const def = actionDef(input.action);
  if (!def)
    return verdict('rejected', `"${input.action}" is not a scan action this server knows.`, entity);
  // Comes before the empty-code check, so a worker without the right hears that first.
  if (!who.permissions.has(def.permission)) {
    return verdict(
      'rejected',
      `You are not permitted to scan for ${def.label} (${def.permission}).`,
      entity,
    );
  }
  // Has to stay ahead of adoptOrUnknown, which does not test for an empty code and could otherwise
  // create a parcel labelled with nothing.
  if (code === '') return verdict('invalid_code', 'No code was read.', entity);

  // The warehouse is the worker's own: a scan's warehouse id is only checked against it.
  const worker = workerOf(db, who);
  const scene: Scene = {
    db,
    who,
    input,
    def,
    at,
    worker,
    warehouseId: worker.home?.id ?? null,
    place: worker.home?.name ?? null,
  };

  if (!target) return adoptOrUnknown(scene, code);
  switch (target.type) {
    case 'parcel':
      return parcelStep(scene, target.row);
    case 'package':
      return bagStep(scene, target.row);
    case 'shipment':
      return verdict(
        'rejected',
        `${code} is a shipment: scan its bags or parcels instead.`,
        entity,
      );
  }
}

/**
 * Turns an unknown label into a new parcel when the scan is a pickup that names a task found for
 * this user and that task takes adoptions. In any other case the code is invalid.
 */
function adoptOrUnknown(s: Scene, code: string): Verdict {
  const task =
    s.def.value === 'pickup' && s.input.pickupTaskId !== null
      ? pickupTaskOf(s.db, s.input.pickupTaskId, s.who.user.id)
      : undefined;
  // The length is tested again because judgeScan also sends over-long codes here, with no target.
  if (!isAdoptingPickup(task) || code.length > MAX_CODE_LENGTH) {
    return verdict(
      'invalid_code',
      `Unknown code ${code}: no parcel, bag or shipment has this label.`,
      unknownEntity(code),
    );
  }
  // The row starts as "created" and is moved to "picked_up" just below, so the pickup goes through
  // moveParcel as for a known parcel. Vendor and destination come from the task.
  const info = s.db
    .prepare(
      `INSERT INTO parcels (code, name, status, vendor_id, destination_warehouse_id, adopted, created_at, updated_at)
       VALUES (?, 'New parcel (details pending)', 'created', ?, ?, 1, ?, ?)`,
    )
    .run(code, task.vendor_id, task.destination_warehouse_id, s.at, s.at);
  const parcel = parcelById(s.db, Number(info.lastInsertRowid));
  if (!parcel) throw new Error('adopted parcel vanished');
  moveParcel(s.db, movement(s, parcel, 'picked_up'));
  markPickupLine(s.db, task, parcel.id, 'picked');
  // Read again because the earlier row still says "created".
  const after = parcelById(s.db, parcel.id) ?? parcel;
  return verdict(
    'accepted',
    `New parcel ${code} added to pickup ${task.code}. It needs its details in the ERP.`,
    entityOf(s.db, { type: 'parcel', row: after }),
    1,
    true,
  );
}

/**
 * Builds the record for moveParcel. For a worker at warehouse 3 named North, "receive" gives 3 and
 * North, "dispatch" gives no id but still North, and "deliver" gives neither.
 */
function movement(s: Scene, parcel: ParcelRow, to: string) {
  const inside = IN_WAREHOUSE.includes(s.def.value);
  return {
    parcel,
    action: s.def.value,
    to,
    userId: s.who.user.id,
    warehouseId: inside ? s.warehouseId : null,
    place: inside || s.def.value === 'dispatch' ? s.place : null,
    clientUuid: s.input.clientUuid,
    at: s.at,
  };
}

/**
 * Asks the lifecycle first, then the worker's rights, then the rules of the single action, and
 * moves the parcel last. A repeated scan is therefore answered "duplicate" even where the rights
 * check would have refused it.
 */
function parcelStep(s: Scene, parcel: ParcelRow): Verdict {
  const target: Target = { type: 'parcel', row: parcel };
  const entity = entityOf(s.db, target);
  const status = parcel.status;
  if (!isParcelStatus(status))
    return verdict('error', `${parcel.code} has an unknown status "${status}".`, entity);
  const step = judgeStep(s.def.value, status);
  if (step.kind === 'duplicate') {
    return verdict(
      'duplicate',
      `Already scanned: ${parcel.code} is ${statusLabel(status).toLowerCase()}.`,
      entity,
    );
  }
  if (step.kind === 'out_of_sequence') {
    return verdict(
      'out_of_sequence',
      `Wrong step: ${parcel.code} is ${statusLabel(status).toLowerCase()}, so it cannot take ${s.def.label} now.`,
      entity,
    );
  }

  const refused = refusal(s, parcelProblem(s.db, s.worker, s.def.value, parcel, s.input), entity);
  if (refused) return refused;

  const bag = bagOf(s.db, parcel);
  // Default wording; only a pack that names a bag replaces it.
  let message = doneMessage(s.def.value, parcel.code, s.place);
  switch (s.def.value) {
    case 'pack': {
      // Without a bag id the parcel still becomes packed, and its current bag link is left alone.
      if (s.input.packageId === null) break;
      const into = packageById(s.db, s.input.packageId);
      if (!into) return verdict('rejected', `Bag #${s.input.packageId} does not exist.`, entity);
      // The bag needs its own check: the refusal above looked at the parcel, not at the bag it
      // goes into.
      const elsewhere = bagProblem(s.db, s.worker, 'pack', into);
      if (elsewhere !== null) return verdict('rejected', elsewhere, entity);
      if (into.status !== 'open') {
        return verdict(
          'rejected',
          `Bag ${into.package_code} is sealed: open a new bag to pack ${parcel.code}.`,
          entity,
        );
      }
      s.db.prepare('UPDATE parcels SET package_id = ? WHERE id = ?').run(into.id, parcel.id);
      message = `Packed ${parcel.code} into ${into.package_code}.`;
      break;
    }
    case 'unpack':
      // A parcel in no bag passes, and clearing its link then changes nothing.
      if (bag && bag.status !== 'open') {
        return verdict(
          'out_of_sequence',
          `Bag ${bag.package_code} is sealed: ${parcel.code} cannot come out of it.`,
          entity,
        );
      }
      s.db.prepare('UPDATE parcels SET package_id = NULL WHERE id = ?').run(parcel.id);
      break;
    case 'dispatch':
      // Only an open bag stops the dispatch. A parcel may leave singly from a sealed bag, and
      // moveAll later skips it because of its status.
      if (bag && bag.status === 'open') {
        return verdict(
          'out_of_sequence',
          `Seal bag ${bag.package_code} before dispatching ${parcel.code}.`,
          entity,
        );
      }
      break;
    case 'pickup':
    case 'pickup_failed':
      // A missing or unmatched task only skips the task line; the parcel is moved all the same.
      if (s.input.pickupTaskId !== null) {
        const task = pickupTaskOf(s.db, s.input.pickupTaskId, s.who.user.id);
        if (task)
          markPickupLine(s.db, task, parcel.id, s.def.value === 'pickup' ? 'picked' : 'failed');
      }
      break;
    case 'deliver':
    case 'delivery_failed':
    case 'customer_unavailable': {
      // The task the ownership check found: the one named, or the rider's own that holds it.
      const found = deliveryOf(s.db, s.worker, parcel, s.input.deliveryTaskId);
      // Without a task there is no line to mark, and the parcel still takes its step.
      if ('task' in found && found.task !== null) {
        const line =
          s.def.value === 'deliver'
            ? 'delivered'
            : s.def.value === 'delivery_failed'
              ? 'failed'
              : 'customer_unavailable';
        markDeliveryLine(s.db, found.task.id, s.who.user.id, parcel.id, line);
      }
      break;
    }
    default:
      break;
  }
  // Stays after the switch, whose early returns must leave the parcel unmoved. The refresh makes
  // the answer show the new status.
  moveParcel(s.db, movement(s, parcel, step.to));
  return verdict('accepted', message, entityOf(s.db, refresh(s.db, target)), 1);
}

/**
 * Decides by the bag's own status rather than by judgeStep, then carries along the parcels that
 * are ready to follow.
 */
function bagStep(s: Scene, bag: PackageRow): Verdict {
  const target: Target = { type: 'package', row: bag };
  const entity = entityOf(s.db, target);
  const code = bag.package_code;
  const parcels = parcelsInPackage(s.db, bag.id);
  const moveAll = (
    from: readonly string[],
    to: string,
    bagTo: string,
    warehouseId: number | null,
  ): Verdict => {
    let moved = 0;
    for (const p of parcels) {
      // Parcels in another state stay put. With two packed parcels and one already dispatched, a
      // bag dispatch moves 2 and reports "2 parcels".
      if (!from.includes(p.status)) continue;
      // Replaces the warehouse and place that movement chose, falling back to the worker's place
      // when no warehouse is found.
      moveParcel(s.db, {
        ...movement(s, p, to),
        warehouseId,
        place: warehouseById(s.db, warehouseId)?.name ?? s.place,
      });
      moved += 1;
    }
    // The bag changes status even when no parcel moved.
    s.db.prepare('UPDATE packages SET status = ? WHERE id = ?').run(bagTo, bag.id);
    const n = `${moved} parcel${moved === 1 ? '' : 's'}`;
    const message =
      bagTo === 'dispatched'
        ? `Dispatched bag ${code} with ${n}.`
        : `Bag ${code} arrived with ${n}.`;
    return verdict('accepted', message, entityOf(s.db, refresh(s.db, target)), moved);
  };

  // A function, so the rights are looked up only in branches that would go ahead.
  const owned = () => refusal(s, bagProblem(s.db, s.worker, s.def.value, bag), entity);

  switch (s.def.value) {
    case 'dispatch':
      if (bag.status === 'closed')
        return owned() ?? moveAll(['packed', 'verified'], 'dispatched', 'dispatched', null);
      if (bag.status === 'open')
        return verdict('out_of_sequence', `Seal bag ${code} before dispatching it.`, entity);
      return verdict('duplicate', `Already scanned: bag ${code} has been dispatched.`, entity);
    case 'arrive':
    case 'receive':
      // On a bag, "receive" has the same effect as "arrive", though each movement keeps the action
      // that was scanned.
      if (bag.status === 'dispatched') {
        return (
          owned() ??
          moveAll(
            ['dispatched', 'in_transit'],
            'at_destination_warehouse',
            'received',
            s.warehouseId,
          )
        );
      }
      if (bag.status === 'received')
        return verdict('duplicate', `Already scanned: bag ${code} has arrived.`, entity);
      return verdict(
        'out_of_sequence',
        `Wrong step: bag ${code} has not been dispatched yet.`,
        entity,
      );
    // Counting is accepted at any bag status and writes nothing; the number covers every parcel
    // inside, whatever its state.
    case 'audit':
      return (
        owned() ??
        verdict(
          'accepted',
          `Counted bag ${code} (${bagName(s.db, bag)}, ${parcels.length} inside).`,
          entity,
        )
      );
    default:
      return verdict(
        'out_of_sequence',
        `${code} is a bag: scan its parcels one by one for ${s.def.label}.`,
        entity,
      );
  }
}

/** The steps the lifecycle allows next on this target that this worker may take. */
export function availableActions(
  target: Target,
  permissions: ReadonlySet<string>,
): ScanActionDef[] {
  // Looks at permission and status only. Ownership, and whether a parcel's bag is sealed, are
  // checked when the scan is judged, so a listed action can still be refused.
  const allowed = (a: ScanActionDef): boolean => {
    if (!permissions.has(a.permission)) return false;
    switch (target.type) {
      case 'parcel':
        return (
          isParcelStatus(target.row.status) &&
          judgeStep(a.value, target.row.status).kind === 'accepted'
        );
      // "receive" is not listed for a bag although bagStep accepts it like "arrive".
      case 'package':
        return (
          a.value === 'audit' ||
          (a.value === 'dispatch' && target.row.status === 'closed') ||
          (a.value === 'arrive' && target.row.status === 'dispatched')
        );
      case 'shipment':
        return false;
    }
  };
  return SCAN_ACTIONS.filter(allowed);
}
