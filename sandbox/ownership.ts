// Who may move what: a scan that would change a parcel or a bag is judged against the
// worker's own warehouse, route and tasks. Each check answers why not, or null when it may.
// What is the worker's business at all (`inScope`) also decides what reads tell them.
import type Database from 'better-sqlite3';
import type { Principal } from './auth';
import type { Target } from './entities';
import type { ScanActionValue } from './lifecycle';
import type { PackageRow, ParcelRow } from './parcels';
import { CLOSED_PICKUP, type DeliveryTaskRow, type PickupTaskRow } from './tasks';
import { routeById, warehouseById, type WarehouseRow } from './world';

export interface Worker {
  userId: number;
  /** The warehouse the worker belongs to: where warehouse steps happen. */
  home: WarehouseRow | undefined;
  /** The home, else the warehouse of the worker's route: where a rider loads and returns. */
  base: WarehouseRow | undefined;
}

export function workerOf(db: Database.Database, who: Principal): Worker {
  const home = warehouseById(db, who.user.warehouse_id);
  const base = home ?? warehouseById(db, routeById(db, who.user.route_id)?.warehouse_id ?? null);
  return { userId: who.user.id, home, base };
}

/** Steps taken inside a warehouse, which only that warehouse's workers take. */
const WAREHOUSE_STEPS: readonly ScanActionValue[] = [
  'receive',
  'verify',
  'reject',
  'pack',
  'unpack',
  'dispatch',
  'arrive',
  'audit',
];

const ON_DELIVERY: readonly ScanActionValue[] = [
  'deliver',
  'delivery_failed',
  'customer_unavailable',
];

const NO_HOME =
  'No warehouse is set on your account, so warehouse scans cannot be recorded. Ask your manager to set one.';

const nameOf = (db: Database.Database, id: number | null): string =>
  warehouseById(db, id)?.name ?? 'another warehouse';

/** The warehouse a scan names, when it names one that is not the worker's. */
export function claimProblem(
  db: Database.Database,
  worker: Worker,
  warehouseId: number | null,
): string | null {
  const sent = warehouseById(db, warehouseId);
  if (!sent || sent.id === worker.home?.id || sent.id === worker.base?.id) return null;
  return worker.base
    ? `You work at ${worker.base.name}: this scan names ${sent.name}.`
    : `This scan names ${sent.name}, and no warehouse is set on your account.`;
}

function openDeliveriesOf(db: Database.Database, parcelId: number): DeliveryTaskRow[] {
  return db
    .prepare<[number], DeliveryTaskRow>(
      `SELECT t.* FROM delivery_tasks t JOIN delivery_task_parcels l ON l.task_id = t.id
       WHERE l.parcel_id = ? AND t.completed_at IS NULL
         AND t.status NOT IN ('delivered', 'failed', 'partial', 'returned')
       ORDER BY t.id`,
    )
    .all(parcelId);
}

function openPickupsOf(db: Database.Database, parcelId: number): PickupTaskRow[] {
  return db
    .prepare<[number], PickupTaskRow>(
      `SELECT t.* FROM pickup_tasks t JOIN pickup_task_parcels l ON l.task_id = t.id
       WHERE l.parcel_id = ? ORDER BY t.id`,
    )
    .all(parcelId)
    .filter((t) => !CLOSED_PICKUP.includes(t.status));
}

/** Who last took the parcel out for delivery: its rider when no task holds it. */
function lastCarrier(db: Database.Database, parcelId: number): number | null {
  return (
    db
      .prepare<[number], { user_id: number | null }>(
        `SELECT user_id FROM parcel_events WHERE parcel_id = ? AND action = 'out_for_delivery'
         ORDER BY id DESC LIMIT 1`,
      )
      .get(parcelId)?.user_id ?? null
  );
}

function carries(db: Database.Database, worker: Worker, shipmentId: number | null): boolean {
  return (
    shipmentId !== null &&
    db
      .prepare('SELECT 1 FROM shipments WHERE id = ? AND rider_user_id = ?')
      .get(shipmentId, worker.userId) !== undefined
  );
}

/** The parcel is on one of the worker's own open tasks, or they took it out last. */
function ownParcel(db: Database.Database, worker: Worker, parcel: ParcelRow): boolean {
  const open = openDeliveriesOf(db, parcel.id);
  if (open.some((t) => t.rider_user_id === worker.userId)) return true;
  if (openPickupsOf(db, parcel.id).some((t) => t.rider_user_id === worker.userId)) return true;
  return open.length === 0 && lastCarrier(db, parcel.id) === worker.userId;
}

/**
 * Whether a parcel, bag or shipment is this worker's business: at their hub or bound for it,
 * on their own task or vehicle, or (a parcel in no warehouse and on no other rider's round)
 * leaving from their hub. What they may read in full and act on; anything else is answered
 * with its code, status and whereabouts only.
 */
export function inScope(db: Database.Database, worker: Worker, target: Target): boolean {
  const hubs = new Set([worker.home?.id, worker.base?.id].filter((id) => id !== undefined));
  const atHub = (id: number | null) => id !== null && hubs.has(id);
  switch (target.type) {
    case 'parcel': {
      const p = target.row;
      if (ownParcel(db, worker, p) || carries(db, worker, p.shipment_id)) return true;
      if (atHub(p.current_warehouse_id) || atHub(p.destination_warehouse_id)) return true;
      if (p.current_warehouse_id !== null || !atHub(p.origin_warehouse_id)) return false;
      return openDeliveriesOf(db, p.id).length === 0;
    }
    case 'package': {
      const b = target.row;
      return (
        carries(db, worker, b.shipment_id) ||
        atHub(b.warehouse_id) ||
        atHub(b.destination_warehouse_id)
      );
    }
    case 'shipment': {
      const s = target.row;
      return (
        s.rider_user_id === worker.userId ||
        atHub(s.origin_warehouse_id) ||
        atHub(s.destination_warehouse_id)
      );
    }
  }
}

/** The delivery task a delivery step of this worker ticks, or why the step is not theirs. */
export function deliveryOf(
  db: Database.Database,
  worker: Worker,
  parcel: ParcelRow,
  taskId: number | null,
): { task: DeliveryTaskRow | null } | { problem: string } {
  const named =
    taskId === null
      ? undefined
      : db
          .prepare<[number], DeliveryTaskRow>('SELECT * FROM delivery_tasks WHERE id = ?')
          .get(taskId);
  if (named) {
    if (named.rider_user_id !== worker.userId)
      return { problem: `Delivery ${named.code} is not one of yours.` };
    const onIt = db
      .prepare('SELECT 1 FROM delivery_task_parcels WHERE task_id = ? AND parcel_id = ?')
      .get(named.id, parcel.id);
    if (!onIt) return { problem: `${parcel.code} is not on delivery ${named.code}.` };
    return { task: named };
  }
  const open = openDeliveriesOf(db, parcel.id);
  const mine = open.find((t) => t.rider_user_id === worker.userId);
  if (mine) return { task: mine };
  if (open.length > 0) return { problem: `${parcel.code} is on another rider's delivery.` };
  if (lastCarrier(db, parcel.id) === worker.userId) return { task: null };
  return { problem: `${parcel.code} is not on any of your deliveries.` };
}

function pickupProblem(
  db: Database.Database,
  worker: Worker,
  parcel: ParcelRow,
  taskId: number | null,
): string | null {
  const named =
    taskId === null
      ? undefined
      : db.prepare<[number], PickupTaskRow>('SELECT * FROM pickup_tasks WHERE id = ?').get(taskId);
  if (named && named.rider_user_id !== worker.userId)
    return `Pickup ${named.code} is not one of yours.`;
  const open = openPickupsOf(db, parcel.id);
  if (open.length > 0 && !open.some((t) => t.rider_user_id === worker.userId))
    return `${parcel.code} is on another rider's pickup.`;
  return null;
}

/** Where the parcel should be for a warehouse step: bound for, at, or booked into. */
function hubFor(action: ScanActionValue, parcel: ParcelRow): number | null {
  if (action === 'arrive') return parcel.destination_warehouse_id;
  return parcel.current_warehouse_id ?? parcel.origin_warehouse_id;
}

/** Why this worker may not take this step on this parcel; null when they may. */
export function parcelProblem(
  db: Database.Database,
  worker: Worker,
  action: ScanActionValue,
  parcel: ParcelRow,
  input: { pickupTaskId: number | null; deliveryTaskId: number | null },
): string | null {
  if (WAREHOUSE_STEPS.includes(action)) {
    if (!worker.home) return NO_HOME;
    const hub = hubFor(action, parcel);
    if (hub === null || hub === worker.home.id) return null;
    return action === 'arrive'
      ? `${parcel.code} is bound for ${nameOf(db, hub)}, not for ${worker.home.name}.`
      : `${parcel.code} is at ${nameOf(db, hub)}, not at ${worker.home.name}.`;
  }
  if (ON_DELIVERY.includes(action)) {
    const found = deliveryOf(db, worker, parcel, input.deliveryTaskId);
    return 'problem' in found ? found.problem : null;
  }
  if (action === 'pickup' || action === 'pickup_failed')
    return pickupProblem(db, worker, parcel, input.pickupTaskId);
  // Loading, returns and exceptions: not on another rider's round, not at another warehouse.
  if (action === 'out_for_delivery' || action === 'return') {
    const open = openDeliveriesOf(db, parcel.id);
    if (open.length > 0 && !open.some((t) => t.rider_user_id === worker.userId))
      return `${parcel.code} is on another rider's delivery.`;
  }
  const hub = parcel.current_warehouse_id;
  // On a van or on the road: only the worker's own task, vehicle or hub makes it theirs.
  if (hub === null)
    return inScope(db, worker, { type: 'parcel', row: parcel })
      ? null
      : `${parcel.code} is not at your warehouse or on any of your tasks.`;
  if (hub === worker.base?.id) return null;
  return `${parcel.code} is at ${nameOf(db, hub)}, not at ${worker.base?.name ?? 'your warehouse'}.`;
}

/** Why this worker may not take this step on this bag; null when they may. */
export function bagProblem(
  db: Database.Database,
  worker: Worker,
  action: ScanActionValue,
  bag: PackageRow,
): string | null {
  if (!worker.home) return NO_HOME;
  const home = worker.home;
  const code = bag.package_code;
  switch (action) {
    case 'arrive':
    case 'receive': {
      const to = bag.destination_warehouse_id;
      return to === null || to === home.id
        ? null
        : `Bag ${code} is bound for ${nameOf(db, to)}, not for ${home.name}.`;
    }
    case 'audit': {
      // Counted where it is: at its origin until it leaves, at its destination once there.
      const at =
        bag.status === 'received'
          ? [bag.destination_warehouse_id]
          : bag.status === 'dispatched'
            ? [bag.warehouse_id, bag.destination_warehouse_id]
            : [bag.warehouse_id];
      return at.includes(home.id)
        ? null
        : `Bag ${code} is at ${nameOf(db, at[0] ?? null)}, not at ${home.name}.`;
    }
    default:
      return bag.warehouse_id === home.id
        ? null
        : `Bag ${code} is at ${nameOf(db, bag.warehouse_id)}, not at ${home.name}.`;
  }
}
