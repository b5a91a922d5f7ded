// The rider's endpoints: the day, pickup and delivery tasks, vendors, carried shipments,
// van loading, and the changes a rider makes to a task outside the scan pipeline. Proof of
// delivery (codes, completion) and uploads register from here too.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { registerAttachments } from './attachments';
import { requireUser, type Principal } from './auth';
import type { SandboxContext } from './context';
import { customerById, deliveryJson, location, stepParcel } from './deliveries';
import { HttpError, bodyObject, optBool, optInt, reqText, type Body } from './http';
import { statusLabel } from './lifecycle';
import { parcelByCode, type ParcelRow } from './parcels';
import { DEFAULT_POD, registerPod } from './pod';
import { occurredAt } from './lateness';
import { pathId, requirePermission } from './requests';
import {
  CLOSED_PICKUP,
  deliveryLines,
  deliveryTaskOf,
  isDeliveryClosed,
  pickupLines,
  pickupTaskOf,
  type DeliveryTaskRow,
  type PickupTaskRow,
} from './tasks';
import type { UserRow } from './users';
import { routeById, routePincodes, warehouseById, type WarehouseRow } from './world';

type JsonObject = Body;

/**
 * A row of vendors as SELECT * returns it. Apart from the id and the company name each column may
 * be null, so a vendor can have no address or coordinates, and a pickup created from it then has
 * none either.
 */
interface VendorRow {
  id: number;
  company_name: string;
  contact_person: string | null;
  phone: string | null;
  pickup_address: string | null;
  city: string | null;
  pincode: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * A null id gives undefined without a query, which is how a walk-in pickup ends up without a
 * vendor. An id that matches no row gives undefined too, so a caller that must tell the two apart
 * checks the id itself, as createPickup does.
 */
function vendorById(db: Database.Database, id: number | null): VendorRow | undefined {
  if (id === null) return undefined;
  return db.prepare<[number], VendorRow>('SELECT * FROM vendors WHERE id = ?').get(id);
}

/**
 * The contact person and phone are included here for pickup tasks. GET /vendors takes them out
 * again for users without pickup rights, so a new contact field added here must be removed there
 * as well.
 */
function vendorJson(v: VendorRow): JsonObject {
  return {
    id: v.id,
    company_name: v.company_name,
    contact_person: v.contact_person,
    phone: v.phone,
    pickup_address: v.pickup_address,
    city: v.city,
    pincode: v.pincode,
    location: location(v.latitude, v.longitude),
  };
}

function warehouseJson(w: WarehouseRow): JsonObject {
  return {
    id: w.id,
    code: w.code,
    name: w.name,
    address: w.address,
    city: w.city,
    phone: w.phone,
    location: location(w.latitude, w.longitude),
  };
}

/**
 * An open pickup has no fixed list: createPickup stores 0 expected items, so the expected count is
 * the number of lines so far. With three lines it reports 3, while a listed task reports its
 * stored expected_items even if the lines differ. The lines are read once and serve the count, the
 * picked total and the items.
 */
function pickupJson(db: Database.Database, task: PickupTaskRow): JsonObject {
  const vendor = vendorById(db, task.vendor_id);
  const warehouse = warehouseById(db, task.destination_warehouse_id);
  const lines = pickupLines(db, task.id);
  return {
    id: task.id,
    code: task.code,
    status: task.status,
    is_open: task.is_open === 1,
    scheduled_time: task.scheduled_time,
    address: task.address,
    location: location(task.latitude, task.longitude),
    vendor: vendor ? vendorJson(vendor) : null,
    destination_warehouse: warehouse ? warehouseJson(warehouse) : null,
    expected_items: task.is_open === 1 ? lines.length : task.expected_items,
    picked_items: lines.filter((l) => l.status === 'picked').length,
    completed_at: task.completed_at,
    failure_reason: task.failure_reason,
    items: lines.map((l) => {
      // This lookup runs once per line. If no customer is found the destination is null, but the
      // item stays in the list so that the counts and the items agree.
      const to = customerById(db, l.customer_id);
      return {
        id: l.parcel_id,
        status: l.status,
        parcel: { id: l.parcel_id, code: l.code, name: l.name },
        destination: to ? { name: to.name, pincode: to.pincode } : null,
      };
    }),
  };
}

/** SQL that is true for a closed delivery task, on the table or alias given. */
const closedSql = (t = 'delivery_tasks') =>
  `(${t}.completed_at IS NOT NULL OR ${t}.status IN ('delivered', 'failed', 'partial', 'returned'))`;

/**
 * SQLite sorts a condition as 0 or 1, so open tasks come before closed ones, and tasks with a time
 * before those without. The id breaks ties and keeps the order stable between calls.
 */
function deliveryTasksOf(db: Database.Database, riderId: number): DeliveryTaskRow[] {
  return db
    .prepare<[number], DeliveryTaskRow>(
      `SELECT * FROM delivery_tasks WHERE rider_user_id = ?
       ORDER BY ${closedSql()}, scheduled_time IS NULL, scheduled_time, id`,
    )
    .all(riderId);
}

/**
 * Sorted like the delivery tasks, but just completed and failed pickups sink to the bottom. A
 * partial pickup stays among the open ones, because its remaining parcels can still be collected.
 */
function pickupTasksOf(db: Database.Database, riderId: number): PickupTaskRow[] {
  return db
    .prepare<[number], PickupTaskRow>(
      `SELECT * FROM pickup_tasks WHERE rider_user_id = ?
       ORDER BY status IN ('completed', 'failed'), scheduled_time IS NULL, scheduled_time, id`,
    )
    .all(riderId);
}

/** Where a worker loads and drops parcels: their own warehouse, else their route's. */
function homeWarehouse(db: Database.Database, user: UserRow): WarehouseRow | undefined {
  // The fallback depends on the user's warehouse_id being null, not on whether the lookup
  // succeeds: an id that is set is used even if it finds nothing. With neither id the result may
  // be undefined, and callers must handle that.
  return warehouseById(db, user.warehouse_id ?? routeById(db, user.route_id)?.warehouse_id ?? null);
}

/** Parcels waiting at the worker's warehouse for the last mile, on their route, on no open task. */
function loadableParcels(db: Database.Database, user: UserRow, warehouseId: number): ParcelRow[] {
  // Without a route the null binding switches the pincode condition off, so parcels for any
  // pincode qualify. With a route, a parcel without a customer drops out, since a NULL pincode
  // matches nothing. The placeholders are positional, which is why the warehouse and the route id
  // are each bound twice, in that order.
  const route = routeById(db, user.route_id);
  return db
    .prepare<[number, number, number | null, number | null], ParcelRow>(
      `SELECT p.* FROM parcels p LEFT JOIN customers c ON c.id = p.customer_id
       WHERE p.status = 'at_destination_warehouse' AND p.current_warehouse_id = ?
         AND (p.destination_warehouse_id IS NULL OR p.destination_warehouse_id = ?)
         AND (? IS NULL OR c.pincode IN (SELECT pincode FROM route_pincodes WHERE route_id = ?))
         AND NOT EXISTS (
           SELECT 1 FROM delivery_task_parcels l JOIN delivery_tasks t ON t.id = l.task_id
           WHERE l.parcel_id = p.id AND NOT ${closedSql('t')})
       ORDER BY p.id`,
    )
    .all(warehouseId, warehouseId, route?.id ?? null, route?.id ?? null);
}

interface RiderDayRow {
  id: number;
  user_id: number;
  vehicle: string | null;
  shift: string | null;
}

/**
 * Gathers the rider's day from one read of each task list and a few counts. The task figures cover
 * all tasks assigned to the rider, whatever their date; the scan count is the one limited to
 * today.
 */
function myDay(ctx: SandboxContext, who: Principal): JsonObject {
  const { db } = ctx;
  const user = who.user;
  const route = routeById(db, user.route_id);
  // The assignment needs both this row and a route; if either is missing it is null, while the
  // task counts are still filled in.
  const riderDay = db
    .prepare<[number], RiderDayRow>('SELECT * FROM rider_days WHERE user_id = ?')
    .get(user.id);
  const deliveries = deliveryTasksOf(db, user.id);
  const pickups = pickupTasksOf(db, user.id);
  // The stop count, the pending deliveries and the cash still to collect all come from this one
  // list, so they cannot disagree with each other.
  const open = deliveries.filter((t) => !isDeliveryClosed(t));
  // Matches statuses exactly and accepts several at once. Tasks with the statuses delivered,
  // partial and failed give 2 delivered and 1 failed, because a partial delivery counts as
  // delivered.
  const count = (rows: { status: string }[], ...statuses: string[]) =>
    rows.filter((r) => statuses.includes(r.status)).length;
  // This can differ from the home warehouse below: the assignment names the route's warehouse,
  // while loading uses the user's own warehouse when one is set.
  const routeWarehouse = route ? warehouseById(db, route.warehouse_id) : undefined;
  const home = homeWarehouse(db, user);
  // The day begins at midnight UTC, not at the rider's local midnight. The scan query compares
  // this text with received_at, which works because ISO timestamps of the same format sort in time
  // order.
  const dayStart = `${ctx.now().toISOString().slice(0, 10)}T00:00:00.000Z`;

  return {
    date: ctx.now().toISOString().slice(0, 10),
    assignment:
      route && riderDay
        ? {
            id: riderDay.id,
            route: {
              id: route.id,
              code: route.code,
              name: route.name,
              area: route.area,
              pincodes: routePincodes(db, route.id),
            },
            vehicle: riderDay.vehicle,
            shift: riderDay.shift,
            warehouse: routeWarehouse ? { id: routeWarehouse.id, name: routeWarehouse.name } : null,
            stop_count: open.length,
          }
        : null,
    pickups: {
      total: pickups.length,
      completed: count(pickups, 'completed'),
      pending: pickups.filter((t) => !CLOSED_PICKUP.includes(t.status)).length,
    },
    deliveries: {
      total: deliveries.length,
      delivered: count(deliveries, 'delivered', 'partial'),
      pending: open.length,
      failed: count(deliveries, 'failed'),
      on_hold: count(deliveries, 'on_hold', 'customer_unavailable'),
      returned: count(deliveries, 'returned'),
    },
    cod: {
      to_collect: open.reduce((sum, t) => sum + t.cod_due, 0),
      collected: deliveries.reduce((sum, t) => sum + (t.cod_collected ?? 0), 0),
    },
    shipments: {
      carrying:
        db
          .prepare<[number], { n: number }>(
            "SELECT count(*) AS n FROM shipments WHERE rider_user_id = ? AND status IN ('dispatched', 'in_transit')",
          )
          .get(user.id)?.n ?? 0,
    },
    scans_today: {
      total:
        db
          .prepare<[number, string], { n: number }>(
            'SELECT count(*) AS n FROM scans WHERE user_id = ? AND received_at >= ?',
          )
          .get(user.id, dayStart)?.n ?? 0,
    },
    settings: { pod: DEFAULT_POD },
    loadable: who.permissions.has('scan.deliver')
      ? {
          count: home ? loadableParcels(db, user, home.id).length : 0,
          warehouse: home?.name ?? null,
        }
      : null,
  };
}

/**
 * The status filter here matches the one behind the carrying count in myDay; change both together
 * or the number and the list will differ. The left joins keep a shipment whose origin or
 * destination is not set, with null as the name.
 */
function shipmentsJson(db: Database.Database, userId: number): JsonObject[] {
  const rows = db
    .prepare<
      [number],
      {
        id: number;
        shipment_number: string;
        tracking_number: string | null;
        status: string;
        origin: string | null;
        destination: string | null;
        expected_delivery_date: string | null;
        item_count: number;
      }
    >(
      `SELECT s.id, s.shipment_number, s.tracking_number, s.status, o.name AS origin, d.name AS destination,
              s.expected_delivery_date, (SELECT count(*) FROM parcels p WHERE p.shipment_id = s.id) AS item_count
       FROM shipments s
       LEFT JOIN warehouses o ON o.id = s.origin_warehouse_id
       LEFT JOIN warehouses d ON d.id = s.destination_warehouse_id
       WHERE s.rider_user_id = ? AND s.status IN ('dispatched', 'in_transit')
       ORDER BY s.id`,
    )
    .all(userId);
  // A dispatched shipment gets its own wording here instead of the shared label, since the reader
  // is the person driving it.
  return rows.map((s) => ({
    ...s,
    status_label: s.status === 'dispatched' ? 'On the road' : statusLabel(s.status),
  }));
}

/** A reason of 1 to 500 characters, trimmed. */
function readReason(body: unknown): string {
  // Trimming comes before both checks, so a reason of blanks alone is refused and padding does not
  // count towards the 500 characters. The trimmed text is what gets stored and compared.
  const reason = reqText(bodyObject(body), 'reason', 'lines').trim();
  if (reason === '') throw new HttpError(422, 'Say what happened.');
  if (reason.length > 500) throw new HttpError(422, 'Keep the reason under 500 characters.');
  return reason;
}

/**
 * Takes the part of the warehouse code before the first hyphen: ABC-02 gives ABC, and a code
 * without a hyphen is used whole. Without a home warehouse the prefix is VLM.
 */
function codePrefix(db: Database.Database, user: UserRow): string {
  return (homeWarehouse(db, user)?.code ?? 'VLM').split('-')[0] ?? 'VLM';
}

/**
 * Loads one parcel onto the rider's van. The checks run from the specific to the general so that
 * the rider gets the most useful message, and nothing is written until all have passed. Scanning
 * the same parcel twice is harmless: the second call returns the existing task.
 */
function claim(ctx: SandboxContext, who: Principal, rawValue: string): JsonObject {
  const { db } = ctx;
  const code = rawValue.trim();
  if (code === '') throw new HttpError(422, 'No code was read.');
  const parcel = parcelByCode(db, code);
  if (!parcel) throw new HttpError(404, `No parcel has the label ${code}.`);

  // Closed tasks are left out, so a parcel whose earlier delivery failed can be loaded again once
  // it is back at the warehouse.
  const onTask = db
    .prepare<[number], DeliveryTaskRow>(
      `SELECT t.* FROM delivery_tasks t JOIN delivery_task_parcels l ON l.task_id = t.id
       WHERE l.parcel_id = ? AND NOT ${closedSql('t')}
       ORDER BY t.id LIMIT 1`,
    )
    .get(parcel.id);
  if (onTask && onTask.rider_user_id !== who.user.id) {
    throw new HttpError(409, `${parcel.code} is already on another rider's van.`);
  }
  // This must come before the status check: a loaded parcel has been stepped to out_for_delivery
  // and would otherwise be refused as not waiting at the warehouse. Returning here also keeps its
  // cash amount from being added twice.
  if (onTask) return claimAnswer(db, onTask, parcel, true);

  const home = homeWarehouse(db, who.user);
  if (!home) {
    throw new HttpError(
      409,
      'No warehouse is set on your account, so nothing can be loaded. Ask your manager to set one.',
    );
  }
  if (parcel.status !== 'at_destination_warehouse') {
    throw new HttpError(
      409,
      `${parcel.code} is ${statusLabel(parcel.status).toLowerCase()}: only parcels waiting at the warehouse can be loaded.`,
    );
  }
  if (parcel.current_warehouse_id !== home.id) {
    const there = warehouseById(db, parcel.current_warehouse_id);
    throw new HttpError(
      409,
      `${parcel.code} is at ${there?.name ?? 'another warehouse'}, not at ${home.name}.`,
    );
  }
  // Uses the same query as the loadable count in myDay, so both follow the same rules. Status,
  // current warehouse and open tasks are already checked by now; what this adds is the destination
  // warehouse and the route's pincodes.
  if (!loadableParcels(db, who.user, home.id).some((p) => p.id === parcel.id)) {
    throw new HttpError(409, `${parcel.code} goes to an address outside your route.`);
  }
  // Still needed after the loadable check: for a rider without a route that query also returns
  // parcels without a customer, and the task below takes its customer id and address from this
  // row.
  const customer = customerById(db, parcel.customer_id);
  if (!customer) throw new HttpError(409, `${parcel.code} has no customer to deliver to.`);

  // The task, its line, the cash total and the parcel's step are committed together. An exception
  // from any of them rolls back all, so no empty task or half-loaded parcel is left behind.
  return db.transaction(() => {
    // Parcels for the same customer share one stop: the second one joins the task that the first
    // created. A task in customer_unavailable is not reused, so a new parcel for that customer
    // starts another task.
    let task = db
      .prepare<[number, number], DeliveryTaskRow>(
        `SELECT * FROM delivery_tasks WHERE rider_user_id = ? AND customer_id = ? AND status = 'out_for_delivery'
           AND NOT ${closedSql()} ORDER BY id LIMIT 1`,
      )
      .get(who.user.id, customer.id);
    if (!task) {
      const at = ctx.now().toISOString();
      // The id is worked out before the insert because the task code contains it: id 12 with the
      // prefix VLM gives DT-VLM-7012. An empty table gives id 1.
      const id =
        db
          .prepare<[], { n: number }>('SELECT coalesce(max(id), 0) + 1 AS n FROM delivery_tasks')
          .get()?.n ?? 1;
      // The address and coordinates are copied from the customer at loading time. cod_due is not
      // set here and so takes the column's default, which must be a number, because adding an
      // amount to NULL in the update below would leave NULL.
      db.prepare(
        `INSERT INTO delivery_tasks (id, code, rider_user_id, customer_id, status, pod_json, address, latitude, longitude, scheduled_time, created_at)
         VALUES (?, ?, ?, ?, 'out_for_delivery', ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        `DT-${codePrefix(db, who.user)}-${7000 + id}`,
        who.user.id,
        customer.id,
        JSON.stringify(DEFAULT_POD),
        customer.address,
        customer.latitude,
        customer.longitude,
        at,
        at,
      );
      task = deliveryTaskOf(db, id, who.user.id);
      if (!task) throw new Error('new delivery task vanished');
    }
    db.prepare(
      "INSERT INTO delivery_task_parcels (task_id, parcel_id, status) VALUES (?, ?, 'pending')",
    ).run(task.id, parcel.id);
    // Adds up over the parcels of the stop: 300 and then 450 make 750 due. Prepaid parcels and
    // those without an amount leave the total alone. The task object in memory keeps its old
    // cod_due, which claimAnswer does not use.
    if (parcel.payment_mode === 'cod' && parcel.cod_amount !== null) {
      db.prepare('UPDATE delivery_tasks SET cod_due = cod_due + ? WHERE id = ?').run(
        parcel.cod_amount,
        task.id,
      );
    }
    stepParcel(ctx, parcel.id, 'out_for_delivery', who.user.id, home.name);
    return claimAnswer(db, task, parcel, false);
  })();
}

/**
 * Shared by a first load and a repeated scan, which differ in already_loaded. The lines are
 * counted at the time of the call, so after a load the new parcel is included.
 */
function claimAnswer(
  db: Database.Database,
  task: DeliveryTaskRow,
  parcel: ParcelRow,
  already: boolean,
): JsonObject {
  return {
    task_id: task.id,
    task_code: task.code,
    customer: customerById(db, task.customer_id)?.name ?? null,
    parcel: { code: parcel.code, name: parcel.name },
    already_loaded: already,
    parcels_on_task: deliveryLines(db, task.id).length,
  };
}

/**
 * The exact reason customer_unavailable puts the task on hold and leaves it open, without a
 * completion time. Any other text closes it as failed. While it is on hold its parcels still count
 * as being on an open task, so no other rider can claim them.
 */
function failDelivery(
  ctx: SandboxContext,
  who: Principal,
  task: DeliveryTaskRow,
  reason: string,
  at: Date,
): JsonObject {
  const { db } = ctx;
  const unavailable = reason === 'customer_unavailable';
  db.transaction(() => {
    const lineStatus = unavailable ? 'customer_unavailable' : 'failed';
    for (const line of deliveryLines(db, task.id)) {
      // Parcels already handed over keep their status. With three lines of which one is delivered,
      // the other two are changed.
      if (line.status === 'delivered') continue;
      db.prepare(
        'UPDATE delivery_task_parcels SET status = ? WHERE task_id = ? AND parcel_id = ?',
      ).run(lineStatus, task.id, line.parcel_id);
      // The parcel's status has its own name for a failure, delivery_failed, where the task line
      // says failed. The two must not be swapped.
      stepParcel(
        ctx,
        line.parcel_id,
        unavailable ? 'customer_unavailable' : 'delivery_failed',
        who.user.id,
      );
    }
    // A hold that is already set is kept, so a second report does not extend it: first reported on
    // Monday at 10:00, it ends on Wednesday at 10:00 even if the customer is missed again on
    // Tuesday.
    if (unavailable) {
      // The parcels wait with the rider; unclaimed, they go back to their origin after two days.
      const holdUntil = task.hold_until ?? new Date(at.getTime() + 48 * 3_600_000).toISOString();
      db.prepare(
        "UPDATE delivery_tasks SET status = 'customer_unavailable', failure_reason = ?, hold_until = ? WHERE id = ?",
      ).run(reason, holdUntil, task.id);
    } else {
      db.prepare(
        "UPDATE delivery_tasks SET status = 'failed', failure_reason = ?, completed_at = ? WHERE id = ?",
      ).run(reason, at.toISOString(), task.id);
    }
  })();
  return { id: task.id, status: unavailable ? 'customer_unavailable' : 'failed' };
}

/**
 * Fails what was not collected and closes the task. Parcels already picked keep their line and
 * their status, because the rider has them.
 */
function failPickup(
  ctx: SandboxContext,
  who: Principal,
  task: PickupTaskRow,
  reason: string,
  at: Date,
): JsonObject {
  const { db } = ctx;
  db.transaction(() => {
    for (const line of pickupLines(db, task.id)) {
      // not_handed_over is what completePickup leaves on lines after a partial pickup, so failing
      // the task later covers those parcels as well as the pending ones.
      if (line.status !== 'pending' && line.status !== 'not_handed_over') continue;
      db.prepare(
        "UPDATE pickup_task_parcels SET status = 'failed' WHERE task_id = ? AND parcel_id = ?",
      ).run(task.id, line.parcel_id);
      stepParcel(ctx, line.parcel_id, 'pickup_failed', who.user.id);
    }
    db.prepare(
      "UPDATE pickup_tasks SET status = 'failed', failure_reason = ?, completed_at = ? WHERE id = ?",
    ).run(reason, at.toISOString(), task.id);
  })();
  return { id: task.id, status: 'failed' };
}

/**
 * Closes a pickup, or marks it partial. The partial flag is a permission, not an order: with
 * nothing pending the task is completed even when the flag is set. Of five lines with three picked
 * and two pending, the call is refused without the flag; with it the answer is partial, 3 picked
 * and 2 not handed over.
 */
function completePickup(
  ctx: SandboxContext,
  task: PickupTaskRow,
  partial: boolean,
  at: Date,
): JsonObject {
  const { db } = ctx;
  const lines = pickupLines(db, task.id);
  const picked = lines.filter((l) => l.status === 'picked').length;
  if (picked === 0)
    throw new HttpError(
      422,
      `Nothing has been collected on ${task.code} yet: scan the parcels first.`,
    );
  // An open pickup has no list to fall short of, so one picked parcel is enough to complete it.
  // Lines already marked not_handed_over are not pending and do not block completion.
  const pending = task.is_open === 1 ? [] : lines.filter((l) => l.status === 'pending');
  if (pending.length > 0 && !partial) {
    throw new HttpError(
      422,
      `${pending.length} item(s) on ${task.code} are not collected yet: scan them, or complete as partial.`,
    );
  }
  const closesPartial = pending.length > 0;
  db.transaction(() => {
    for (const line of pending) {
      db.prepare(
        "UPDATE pickup_task_parcels SET status = 'not_handed_over' WHERE task_id = ? AND parcel_id = ?",
      ).run(task.id, line.parcel_id);
    }
    // A partial pickup stays open for the rest, so it gets no completion time.
    if (closesPartial)
      db.prepare("UPDATE pickup_tasks SET status = 'partial' WHERE id = ?").run(task.id);
    else
      db.prepare("UPDATE pickup_tasks SET status = 'completed', completed_at = ? WHERE id = ?").run(
        at.toISOString(),
        task.id,
      );
  })();
  return {
    id: task.id,
    status: closesPartial ? 'partial' : 'completed',
    picked_items: picked,
    not_handed_over: pending.length,
  };
}

/**
 * Starts an open pickup for the rider, to be filled afterwards. It is bound for the rider's home
 * warehouse, or has no destination if there is none.
 */
function createPickup(ctx: SandboxContext, who: Principal, body: unknown): JsonObject {
  const { db } = ctx;
  const o = bodyObject(body);
  const vendorId = optInt(o, 'vendor_id');
  const walkIn = optBool(o, 'walk_in') ?? false;
  // True when both or neither are given. Vendor 7 without walk-in compares false with true and
  // passes; vendor 7 with walk-in compares false with false and is refused.
  if ((vendorId === null) === !walkIn) {
    throw new HttpError(422, 'Choose a vendor, or start a walk-in pickup: one of the two.');
  }
  const vendor = vendorById(db, vendorId);
  if (vendorId !== null && !vendor) throw new HttpError(404, `Vendor #${vendorId} does not exist.`);
  const at = ctx.now().toISOString();
  // Reading the highest id and inserting need no transaction within this process: better-sqlite3
  // is synchronous and nothing is awaited in between. The code is built from the same id, so id 5
  // ends in 1005.
  const id =
    db.prepare<[], { n: number }>('SELECT coalesce(max(id), 0) + 1 AS n FROM pickup_tasks').get()
      ?.n ?? 1;
  const code = `PT-${codePrefix(db, who.user)}-${1000 + id}`;
  db.prepare(
    `INSERT INTO pickup_tasks (id, code, rider_user_id, vendor_id, status, is_open, expected_items, destination_warehouse_id, scheduled_time, created_at, address, latitude, longitude)
     VALUES (?, ?, ?, ?, 'pending', 1, 0, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    code,
    who.user.id,
    vendorId,
    homeWarehouse(db, who.user)?.id ?? null,
    at,
    at,
    // A walk-in is collected wherever the rider stands: it has no address of its own.
    vendor?.pickup_address ?? null,
    vendor?.latitude ?? null,
    vendor?.longitude ?? null,
  );
  return { id, code, status: 'pending' };
}

/**
 * The handlers identify the user first, then check the permission where something is changed, then
 * look the task up by its id together with the rider's. Another rider's task is therefore answered
 * with 404, like one that does not exist.
 */
export function registerRider(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.get('/my/day', async (request) => myDay(ctx, requireUser(ctx, request)));

  app.get('/my/delivery-tasks', async (request) => {
    const who = requireUser(ctx, request);
    return { tasks: deliveryTasksOf(db, who.user.id).map((t) => deliveryJson(db, t)) };
  });

  app.get('/my/delivery-tasks/:id', async (request) => {
    const who = requireUser(ctx, request);
    const task = deliveryTaskOf(db, pathId(request), who.user.id);
    if (!task) throw new HttpError(404, 'This delivery is not one of yours.');
    return deliveryJson(db, task);
  });

  app.get('/my/pickup-tasks', async (request) => {
    const who = requireUser(ctx, request);
    return { tasks: pickupTasksOf(db, who.user.id).map((t) => pickupJson(db, t)) };
  });

  app.get('/my/pickup-tasks/:id', async (request) => {
    const who = requireUser(ctx, request);
    const task = pickupTaskOf(db, pathId(request), who.user.id);
    if (!task) throw new HttpError(404, 'This pickup is not one of yours.');
    return pickupJson(db, task);
  });

  app.post('/my/pickup-tasks', async (request, reply) => {
    const who = requireUser(ctx, request);
    requirePermission(who, 'scan.pickup', 'start pickups');
    return reply.code(201).send(createPickup(ctx, who, request.body));
  });

  app.post('/pickup-tasks/:id/fail', async (request) => {
    const who = requireUser(ctx, request);
    requirePermission(who, 'scan.pickup', 'report pickups');
    const task = pickupTaskOf(db, pathId(request), who.user.id);
    if (!task) throw new HttpError(404, 'This pickup is not one of yours.');
    // The reason is checked before the task's state, so an empty reason gives 422 even on a closed
    // pickup.
    const reason = readReason(request.body);
    if (CLOSED_PICKUP.includes(task.status))
      throw new HttpError(409, `${task.code} is already closed.`);
    // The time of the event comes from occurredAt, which is given the request body, and it becomes
    // the task's completion time.
    return failPickup(ctx, who, task, reason, occurredAt(ctx, request.body));
  });

  app.post('/pickup-tasks/:id/complete', async (request) => {
    const who = requireUser(ctx, request);
    requirePermission(who, 'scan.pickup', 'complete pickups');
    const task = pickupTaskOf(db, pathId(request), who.user.id);
    if (!task) throw new HttpError(404, 'This pickup is not one of yours.');
    // A request without a body is accepted here and means a full completion; reporting a failure,
    // by contrast, needs a reason in the body.
    const partial = optBool(bodyObject(request.body ?? {}), 'partial') ?? false;
    if (CLOSED_PICKUP.includes(task.status))
      throw new HttpError(409, `${task.code} is already closed.`);
    return completePickup(ctx, task, partial, occurredAt(ctx, request.body));
  });

  app.post('/delivery-tasks/:id/fail', async (request) => {
    const who = requireUser(ctx, request);
    requirePermission(who, 'scan.deliver', 'report deliveries');
    const task = deliveryTaskOf(db, pathId(request), who.user.id);
    if (!task) throw new HttpError(404, 'This delivery is not one of yours.');
    const reason = readReason(request.body);
    // A delivery on hold for an absent customer is not closed, so it can be reported again, either
    // as still unavailable or as failed for good.
    if (isDeliveryClosed(task)) throw new HttpError(409, `${task.code} is already closed.`);
    return failDelivery(ctx, who, task, reason, occurredAt(ctx, request.body));
  });

  app.post('/my/delivery-tasks/claim', async (request) => {
    const who = requireUser(ctx, request);
    requirePermission(who, 'scan.deliver', 'load parcels for delivery');
    return claim(ctx, who, reqText(bodyObject(request.body), 'raw_value'));
  });

  app.get('/vendors', async (request) => {
    const who = requireUser(ctx, request);
    const vendors = db
      .prepare<[], VendorRow>('SELECT * FROM vendors ORDER BY company_name, id')
      .all();
    // Whom to ask for at the gate is for those who go there: riders with pickup rights.
    const contacts = who.permissions.has('scan.pickup');
    return {
      vendors: vendors.map((v) => {
        // Without pickup rights the two keys are left out altogether rather than sent as null, so
        // a client can tell a hidden contact from one that is not recorded.
        const { contact_person, phone, ...place } = vendorJson(v);
        return contacts ? { ...place, contact_person, phone } : place;
      }),
    };
  });

  app.get('/my/shipments', async (request) => {
    const who = requireUser(ctx, request);
    return { shipments: shipmentsJson(db, who.user.id) };
  });

  registerPod(app, ctx);
  registerAttachments(app, ctx);
}
