// The warehouse endpoints: the day at the worker's warehouse, bags (packages) opened, sealed
// and removed, one bag's contents, and a shipment's manifest. Parcels go into bags by "pack"
// scans (judge.ts); nothing here moves a parcel.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireUser, type Principal } from './auth';
import type { SandboxContext } from './context';
import { HttpError, badRequest, bodyObject, optText, type Body, type Json } from './http';
import { statusLabel } from './lifecycle';
import {
  packageById,
  packageByCode,
  packageItemCount,
  parcelByCode,
  parcelsInPackage,
  shipmentByCode,
  type PackageRow,
  type ParcelRow,
  type ShipmentRow,
} from './parcels';
import { customerById } from './deliveries';
import { inScope, workerOf } from './ownership';
import { pathId, requirePermission } from './requests';
import { routeById, warehouseById, type WarehouseRow } from './world';

/**
 * Return type of the answer builders below, so the compiler checks that what they put together is
 * plain JSON.
 */
type JsonObject = { [key: string]: Json };

/** Any one of these makes a warehouse worker. */
const WAREHOUSE_PERMISSIONS = ['scan.receive', 'scan.pack', 'scan.dispatch'] as const;

/**
 * Measured after trimming, so surrounding blanks do not count towards the limit.
 */
const SEAL_NUMBER_MAX = 64;
const BAG_LABEL_MAX = 64;

const NO_WAREHOUSE =
  'No warehouse is set on your account, so no bag can be opened. Ask your manager to set one.';

/**
 * One of the three permissions is enough, and the refusal lists them all. It checks rights only:
 * which warehouse the worker belongs to is checked separately by the callers that need it.
 */
function requireWarehouseWorker(who: Principal): void {
  if (!WAREHOUSE_PERMISSIONS.some((p) => who.permissions.has(p)))
    throw new HttpError(
      403,
      `You are not permitted to do warehouse work (${WAREHOUSE_PERMISSIONS.join(', ')}).`,
    );
}

/**
 * Undefined when no warehouse row is found for the account. Callers must handle that: the day view
 * answers with an empty day, opening a bag answers 409.
 */
function ownWarehouse(db: Database.Database, who: Principal): WarehouseRow | undefined {
  return warehouseById(db, who.user.warehouse_id);
}

/** "On the road" for a vehicle that has left, as the rider's trip list says it. */
function shipmentStatusLabel(status: string): string {
  // Only 'dispatched' is reworded; other statuses, 'in_transit' included, keep their usual label.
  return status === 'dispatched' ? 'On the road' : statusLabel(status);
}

/**
 * The SQL must name its count "n". Under another name the value would be undefined and read as 0
 * instead of failing. Arguments bind to the question marks in order.
 */
function count(db: Database.Database, sql: string, ...args: (number | string)[]): number {
  return db.prepare<(number | string)[], { n: number }>(sql).get(...args)?.n ?? 0;
}

/**
 * The short form for lists, with a count in place of the contents; packageJson gives the full
 * form.
 */
function bagListEntry(db: Database.Database, bag: PackageRow): JsonObject {
  return {
    id: bag.id,
    package_code: bag.package_code,
    status: bag.status,
    item_count: packageItemCount(db, bag.id),
    destination_warehouse: warehouseById(db, bag.destination_warehouse_id)?.name ?? null,
    closed_at: bag.closed_at,
  };
}

/**
 * Oldest bag first, with the id settling ties so the order stays stable between calls.
 */
function bagsAt(db: Database.Database, warehouseId: number, status: string): PackageRow[] {
  return db
    .prepare<[number, string], PackageRow>(
      'SELECT * FROM packages WHERE warehouse_id = ? AND status = ? ORDER BY created_at, id',
    )
    .all(warehouseId, status);
}

/**
 * A worker without a warehouse still gets a complete answer with the same keys, all empty or zero,
 * so a client needs no special case beyond a null warehouse.
 */
function warehouseDay(ctx: SandboxContext, who: Principal): JsonObject {
  const { db } = ctx;
  const home = ownWarehouse(db, who);
  if (!home) {
    return {
      warehouse: null,
      inbound_shipments: [],
      open_packages: [],
      pending_dispatch: 0,
      pending_dispatch_packages: [],
      today: { received: 0, dispatched: 0 },
    };
  }
  // "expected_delivery_date IS NULL" is 0 for dated shipments and 1 for undated ones, so undated
  // ones come last. SQLite would otherwise sort NULL first.
  const inbound = db
    .prepare<[number], ShipmentRow>(
      `SELECT * FROM shipments WHERE destination_warehouse_id = ? AND status IN ('dispatched', 'in_transit')
       ORDER BY expected_delivery_date IS NULL, expected_delivery_date, id`,
    )
    .all(home.id);
  // Fetched once for both the number and the list below. With 3 sealed bags and 2 loose packed
  // parcels, pending_dispatch is 5 while pending_dispatch_packages holds 3 entries.
  const sealed = bagsAt(db, home.id, 'closed');
  // Sealed bags, plus packed parcels that will leave without a bag.
  const loosePacked = count(
    db,
    `SELECT count(*) AS n FROM parcels
     WHERE current_warehouse_id = ? AND status = 'packed' AND package_id IS NULL`,
    home.id,
  );
  // The day starts at midnight UTC, not at the warehouse's local midnight. The queries below
  // compare it with "at" as text, which relies on events being stored in the same ISO form.
  const dayStart = `${ctx.now().toISOString().slice(0, 10)}T00:00:00.000Z`;
  // Today's figures count events, not distinct parcels, so a parcel received twice adds 2. A
  // dispatch event with no warehouse of its own is credited to the parcel's origin warehouse;
  // without that fallback it would be missing from every warehouse's day.
  return {
    warehouse: { id: home.id, code: home.code, name: home.name, city: home.city },
    inbound_shipments: inbound.map((s) => ({
      id: s.id,
      shipment_number: s.shipment_number,
      tracking_number: s.tracking_number,
      status: s.status,
      status_label: shipmentStatusLabel(s.status),
      origin: warehouseById(db, s.origin_warehouse_id)?.name ?? null,
      item_count: count(db, 'SELECT count(*) AS n FROM parcels WHERE shipment_id = ?', s.id),
    })),
    open_packages: bagsAt(db, home.id, 'open').map((b) => bagListEntry(db, b)),
    pending_dispatch: sealed.length + loosePacked,
    pending_dispatch_packages: sealed.map((b) => bagListEntry(db, b)),
    today: {
      received: count(
        db,
        `SELECT count(*) AS n FROM parcel_events
         WHERE warehouse_id = ? AND action IN ('receive', 'arrive') AND at >= ?`,
        home.id,
        dayStart,
      ),
      dispatched: count(
        db,
        `SELECT count(*) AS n FROM parcel_events e JOIN parcels p ON p.id = e.parcel_id
         WHERE e.action = 'dispatch' AND e.at >= ?
           AND (e.warehouse_id = ? OR (e.warehouse_id IS NULL AND p.origin_warehouse_id = ?))`,
        dayStart,
        home.id,
        home.id,
      ),
    },
  };
}

function customerJson(db: Database.Database, parcel: ParcelRow): JsonObject | null {
  // Name and place only: a warehouse sorts by destination and needs no phone or street.
  const c = customerById(db, parcel.customer_id);
  // Null when the parcel's customer is not found, so the parcel itself still appears in the list.
  return c ? { name: c.name, city: c.city, pincode: c.pincode } : null;
}

/**
 * Serves reading, opening and sealing alike, so these answers share one shape. The item count is
 * taken from the loaded list, which keeps the two in agreement.
 */
function packageJson(db: Database.Database, bag: PackageRow): JsonObject {
  // Shown by its area if it has one, else by its name; null when the bag has no known route.
  const route = routeById(db, bag.route_id);
  const items = parcelsInPackage(db, bag.id);
  return {
    id: bag.id,
    package_code: bag.package_code,
    status: bag.status,
    status_label: statusLabel(bag.status),
    item_count: items.length,
    warehouse: warehouseById(db, bag.warehouse_id)?.name ?? null,
    destination_warehouse: warehouseById(db, bag.destination_warehouse_id)?.name ?? null,
    route: route ? (route.area ?? route.name) : null,
    seal_number: bag.seal_number,
    size: bag.size,
    weight_kg: bag.weight_kg,
    created_at: bag.created_at,
    closed_at: bag.closed_at,
    items: items.map((p) => ({
      id: p.id,
      product_code: p.code,
      name: p.name,
      status: p.status,
      customer: customerJson(db, p),
    })),
  };
}

/**
 * True when this user is the rider of the given shipment. A bag not yet on a shipment has no
 * carrier, so null answers false without a query.
 */
function onShipmentOf(db: Database.Database, shipmentId: number | null, userId: number): boolean {
  if (shipmentId === null) return false;
  return (
    count(
      db,
      'SELECT count(*) AS n FROM shipments WHERE id = ? AND rider_user_id = ?',
      shipmentId,
      userId,
    ) > 0
  );
}

/** A bag may be read where it is, where it goes, and by whoever carries it. */
function readableBag(db: Database.Database, who: Principal, id: number): PackageRow {
  const bag = packageById(db, id);
  if (!bag) throw new HttpError(404, `Bag #${id} does not exist.`);
  // The carrier is let through before the permission check because a rider need not hold any
  // warehouse permission; in the other order they would get a 403 for a bag they carry.
  if (onShipmentOf(db, bag.shipment_id, who.user.id)) return bag;
  requireWarehouseWorker(who);
  if (!inScope(db, workerOf(db, who), { type: 'package', row: bag }))
    throw new HttpError(403, `Bag ${bag.package_code} is not at or bound for your warehouse.`);
  return bag;
}

/** A bag this worker may change: packing rights and the bag on their own floor. */
function packableBag(db: Database.Database, who: Principal, id: number): PackageRow {
  // Rights are checked before the lookup, so a user who may not pack gets the same refusal whether
  // or not the bag exists.
  requirePermission(who, 'scan.pack', 'pack bags');
  const bag = packageById(db, id);
  if (!bag) throw new HttpError(404, `Bag #${id} does not exist.`);
  // The null test matters on its own: a worker with no warehouse would otherwise match a bag whose
  // warehouse_id is null too. Unlike reading, being the bag's destination is not enough here.
  if (who.user.warehouse_id === null || bag.warehouse_id !== who.user.warehouse_id) {
    const there = warehouseById(db, bag.warehouse_id);
    throw new HttpError(
      403,
      `Bag ${bag.package_code} is at ${there?.name ?? 'another warehouse'}, not at your warehouse.`,
    );
  }
  return bag;
}

/**
 * The prefix uses the part of the warehouse code before the first hyphen. For code "ABC-01" with
 * bags PKG-ABC-0007 and PKG-ABC-0012 the next is PKG-ABC-0013. Warehouses sharing that first part
 * share one number series, since the query covers bags everywhere.
 */
function nextBagCode(db: Database.Database, warehouse: WarehouseRow): string {
  const prefix = `PKG-${warehouse.code.split('-')[0] ?? 'VLM'}-`;
  const codes = db
    .prepare<[string], { package_code: string }>(
      "SELECT package_code FROM packages WHERE package_code LIKE ? || '%'",
    )
    .all(prefix);
  let max = 0;
  for (const { package_code: code } of codes) {
    // Pre-printed labels can share the prefix. An ending that is not all digits, as in PKG-ABC-A7,
    // counts as 0 and does not disturb the series.
    const n = /^\d+$/.test(code.slice(prefix.length)) ? Number(code.slice(prefix.length)) : 0;
    if (n > max) max = n;
  }
  // Padding sets a minimum width only: 9999 is followed by 10000. The maximum is taken over
  // numbers, not text, so the longer code still ranks highest.
  return `${prefix}${String(max + 1).padStart(4, '0')}`;
}

/** A pre-printed label as the bag's code: trimmed, printable, of reasonable length. */
function readLabel(raw: string | null): string | null {
  // Null and blank input both mean "no label", and createPackage then makes up a code itself.
  if (raw === null) return null;
  // Trimming comes first so that a line break at the end of a scan is dropped and not refused
  // below as a control character.
  const label = raw.trim();
  if (label === '') return null;
  if (label.length > BAG_LABEL_MAX)
    throw new HttpError(422, `A bag label has at most ${BAG_LABEL_MAX} characters.`);
  // Control characters mean a misread, not a label.
  if (/\p{Cc}/u.test(label))
    throw new HttpError(422, 'This bag label holds unreadable characters.');
  return label;
}

/**
 * With 7 as the highest bag id and 9 as the highest id in scans, the new bag gets 10; with both
 * tables empty it gets 1. Each coalesce is needed because SQLite's two-argument max yields NULL if
 * either side is NULL.
 */
function newBagId(db: Database.Database): number {
  // Past the highest id a scan ever named, so a late scan for a removed bag finds no new one.
  return (
    db
      .prepare<[], { n: number }>(
        `SELECT max(coalesce((SELECT max(id) FROM packages), 0),
                    coalesce((SELECT max(package_id) FROM scans), 0)) + 1 AS n`,
      )
      .get()?.n ?? 1
  );
}

/**
 * Opens a bag or, when the scanned label belongs to a bag already open here, hands that one back.
 * The caller tells them apart by status 201 or 200 and by "resumed".
 */
function createPackage(
  ctx: SandboxContext,
  who: Principal,
  body: unknown,
): { status: number; answer: JsonObject } {
  const { db } = ctx;
  requirePermission(who, 'scan.pack', 'pack bags');
  const o: Body = bodyObject(body);
  const warehouseId = o['warehouse_id'];
  // Refuses numeric strings such as "3", fractions, and integers too large to be held exactly.
  if (typeof warehouseId !== 'number' || !Number.isSafeInteger(warehouseId))
    throw badRequest('"warehouse_id" must be an integer.');
  const label = readLabel(optText(o, 'raw_value'));
  const home = ownWarehouse(db, who);
  if (!home) throw new HttpError(409, NO_WAREHOUSE);
  if (warehouseId !== home.id)
    throw new HttpError(403, `You can open bags only at your own warehouse, ${home.name}.`);

  // A label already in use is settled here, before anything is written. Only an open bag in this
  // same warehouse can be resumed; one elsewhere or already past open is a conflict.
  if (label !== null) {
    const existing = packageByCode(db, label);
    if (existing) {
      if (existing.warehouse_id !== home.id) {
        const there = warehouseById(db, existing.warehouse_id);
        throw new HttpError(
          409,
          `${existing.package_code} is a bag at ${there?.name ?? 'another warehouse'}: use a new label.`,
        );
      }
      if (existing.status !== 'open')
        throw new HttpError(
          409,
          `${existing.package_code} is already ${statusLabel(existing.status).toLowerCase()}: use a new label.`,
        );
      // Nothing is written on this path, so scanning the same label again is harmless and returns
      // the bag with its current contents.
      return { status: 200, answer: { ...packageJson(db, existing), resumed: true } };
    }
    // Keeps one code from naming both a bag and a parcel or shipment, which would leave a later
    // scan ambiguous.
    if (parcelByCode(db, label))
      throw new HttpError(409, `${label} is a parcel's label, not a bag's.`);
    if (shipmentByCode(db, label))
      throw new HttpError(409, `${label} is a shipment's number, not a bag's.`);
  }

  // The id and the generated code both come from the current maximum, so reading them and
  // inserting the row belong in one transaction. If the insert throws, nothing is kept.
  const id = db.transaction(() => {
    const newId = newBagId(db);
    db.prepare(
      `INSERT INTO packages (id, package_code, status, warehouse_id, created_by, created_at)
       VALUES (?, ?, 'open', ?, ?, ?)`,
    ).run(newId, label ?? nextBagCode(db, home), home.id, who.user.id, ctx.now().toISOString());
    return newId;
  })();
  // Read back so the answer shows the row as stored, including columns the insert did not set.
  const bag = packageById(db, id);
  if (!bag) throw new Error('new bag vanished');
  return { status: 201, answer: { ...packageJson(db, bag), resumed: false } };
}

function readSealNumber(body: unknown): string | null {
  // No body at all is a seal without a number.
  if (body === undefined) return null;
  // A missing, blank or whitespace-only number ends up as null, the same as sending no body.
  const seal = optText(bodyObject(body), 'seal_number')?.trim() ?? '';
  if (seal === '') return null;
  if (seal.length > SEAL_NUMBER_MAX)
    throw new HttpError(422, `A seal number has at most ${SEAL_NUMBER_MAX} characters.`);
  if (/\p{Cc}/u.test(seal))
    throw new HttpError(422, 'This seal number holds unreadable characters.');
  return seal;
}

/**
 * Seals an open bag that holds at least one parcel. The checks run before the update, so a refused
 * request leaves the bag unchanged.
 */
function closePackage(ctx: SandboxContext, who: Principal, id: number, body: unknown): JsonObject {
  const { db } = ctx;
  const bag = packableBag(db, who, id);
  const seal = readSealNumber(body);
  // Sealing twice is a conflict and not a repeat success, so the first seal number and closing
  // time are not overwritten.
  if (bag.status !== 'open')
    throw new HttpError(
      409,
      `${bag.package_code} is already ${statusLabel(bag.status).toLowerCase()}.`,
    );
  if (packageItemCount(db, bag.id) === 0)
    throw new HttpError(422, `${bag.package_code} is empty: scan parcels in before sealing it.`);
  db.prepare(
    "UPDATE packages SET status = 'closed', seal_number = ?, closed_at = ? WHERE id = ?",
  ).run(seal, ctx.now().toISOString(), bag.id);
  const sealed = packageById(db, bag.id);
  if (!sealed) throw new Error('sealed bag vanished');
  return packageJson(db, sealed);
}

function deletePackage(ctx: SandboxContext, who: Principal, id: number): JsonObject {
  const { db } = ctx;
  const bag = packableBag(db, who, id);
  // Status is tested before contents, so a sealed bag is refused for being sealed even if it holds
  // nothing.
  if (bag.status !== 'open')
    throw new HttpError(
      409,
      `${bag.package_code} is ${statusLabel(bag.status).toLowerCase()}: only an empty open bag can be removed.`,
    );
  const inside = packageItemCount(db, bag.id);
  if (inside > 0)
    throw new HttpError(
      409,
      `${bag.package_code} still holds ${inside} parcel(s): take them out before removing it.`,
    );
  // The status condition repeats the check above within the statement itself, so the delete can
  // match only an open bag.
  db.prepare("DELETE FROM packages WHERE id = ? AND status = 'open'").run(bag.id);
  // The label is free because the row that held it is gone and packageByCode no longer finds it.
  // The id is treated differently: newBagId skips past ids that scans have named.
  return { message: `Bag ${bag.package_code} removed. Its label is free again.` };
}

/**
 * Includes the address, which the day view leaves out.
 */
function warehouseJson(w: WarehouseRow | undefined): JsonObject | null {
  return w ? { id: w.id, code: w.code, name: w.name, city: w.city, address: w.address } : null;
}

/**
 * One shape for bagged and loose parcels, so both manifest lists read alike.
 */
function manifestParcel(db: Database.Database, p: ParcelRow): JsonObject {
  return {
    parcel: { id: p.id, code: p.code, name: p.name, status: p.status },
    customer: customerJson(db, p),
  };
}

function manifest(ctx: SandboxContext, who: Principal, id: number): JsonObject {
  const { db } = ctx;
  const s = db.prepare<[number], ShipmentRow>('SELECT * FROM shipments WHERE id = ?').get(id);
  if (!s) throw new HttpError(404, `Shipment #${id} does not exist.`);
  // The shipment's own rider skips both the permission and the scope check, as in readableBag;
  // everyone else needs warehouse rights and a shipment in scope.
  if (s.rider_user_id !== who.user.id) {
    requireWarehouseWorker(who);
    if (!inScope(db, workerOf(db, who), { type: 'shipment', row: s }))
      throw new HttpError(
        403,
        `${s.shipment_number} neither leaves from nor comes to your warehouse.`,
      );
  }
  const bags = db
    .prepare<[number], PackageRow>('SELECT * FROM packages WHERE shipment_id = ? ORDER BY id')
    .all(s.id);
  const parcels = db
    .prepare<[number], ParcelRow>('SELECT * FROM parcels WHERE shipment_id = ? ORDER BY id')
    .all(s.id);
  const bagIds = new Set(bags.map((b) => b.id));
  // Loose means not in a bag listed on this manifest. With bags 4 and 5 aboard, a parcel with
  // package_id null is loose, and so is one pointing to bag 9; testing for null alone would drop
  // the latter from the manifest.
  const loose = parcels.filter((p) => p.package_id === null || !bagIds.has(p.package_id));
  // The carrier is null only when both name and phone are missing; with just one of them the other
  // is sent as null. The parcel total covers bagged and loose parcels of this shipment together.
  return {
    id: s.id,
    shipment_number: s.shipment_number,
    tracking_number: s.tracking_number,
    status: s.status,
    status_label: shipmentStatusLabel(s.status),
    origin_warehouse: warehouseJson(warehouseById(db, s.origin_warehouse_id)),
    destination_warehouse: warehouseJson(warehouseById(db, s.destination_warehouse_id)),
    vehicle: s.vehicle,
    carrier:
      s.carrier_name === null && s.carrier_phone === null
        ? null
        : { name: s.carrier_name, phone: s.carrier_phone },
    totals: { packages: bags.length, parcels: parcels.length },
    packages: bags.map((b) => {
      // Contents are found by bag, while the parcel total above is found by shipment_id.
      const items = parcelsInPackage(db, b.id);
      return {
        id: b.id,
        package_code: b.package_code,
        status: b.status,
        status_label: statusLabel(b.status),
        size: b.size,
        weight_kg: b.weight_kg,
        item_count: items.length,
        items: items.map((p) => manifestParcel(db, p)),
      };
    }),
    loose_parcels: loose.map((p) => manifestParcel(db, p)),
  };
}

/**
 * Each route identifies the user first and passes that principal on. Except for the day view,
 * which checks warehouse rights in its route, the functions called make their own permission
 * checks.
 */
export function registerWarehouse(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.get('/my/warehouse-day', async (request) => {
    const who = requireUser(ctx, request);
    requireWarehouseWorker(who);
    return warehouseDay(ctx, who);
  });

  app.post('/packages', async (request, reply) => {
    const who = requireUser(ctx, request);
    // The status varies between 200 and 201, so it is set on the reply explicitly.
    const { status, answer } = createPackage(ctx, who, request.body);
    return reply.code(status).send(answer);
  });

  app.get('/packages/:id', async (request) => {
    const who = requireUser(ctx, request);
    // readableBag must run first: packageJson itself checks no rights.
    return packageJson(db, readableBag(db, who, pathId(request)));
  });

  app.post('/packages/:id/close', async (request) => {
    const who = requireUser(ctx, request);
    return closePackage(ctx, who, pathId(request), request.body);
  });

  app.delete('/packages/:id', async (request) => {
    const who = requireUser(ctx, request);
    return deletePackage(ctx, who, pathId(request));
  });

  app.get('/shipments/:id/manifest', async (request) => {
    const who = requireUser(ctx, request);
    return manifest(ctx, who, pathId(request));
  });
}
