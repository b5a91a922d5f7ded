// Read-only answer to "what is this code?": facts for the sheet and the next steps allowed.
import type Database from 'better-sqlite3';
import type { Principal } from './auth';
import { bagName, entityOf, resolveCode, type Target } from './entities';
import { HttpError, type Json } from './http';
import { availableActions } from './judge';
import { statusLabel } from './lifecycle';
import { inScope, workerOf } from './ownership';
import {
  packageById,
  packageItemCount,
  type PackageRow,
  type ParcelRow,
  type ShipmentRow,
} from './parcels';
import { warehouseById } from './world';

/**
 * A fact that is unknown is left out of the object instead of being sent as null, so whoever reads
 * a summary must expect any key to be absent.
 */
type Facts = { [key: string]: Json };

interface CustomerRow {
  name: string;
  city: string | null;
  pincode: string | null;
}

/**
 * Builds the full parcel summary, including customer, vendor and money. `lookup` reaches it
 * through `factsOf` only after `inScope` has answered true; a new caller has to make that check
 * itself.
 */
function parcelFacts(db: Database.Database, p: ParcelRow): Facts {
  const facts: Facts = {};
  // A null customer_id is queried as -1. When no row comes back, name, city and pincode are all
  // left out, and an empty city or pincode is dropped as well.
  const customer = db
    .prepare<[number], CustomerRow>('SELECT name, city, pincode FROM customers WHERE id = ?')
    .get(p.customer_id ?? -1);
  if (customer) {
    facts.customer = customer.name;
    if (customer.city) facts.city = customer.city;
    if (customer.pincode) facts.pincode = customer.pincode;
  }
  const vendor = db
    .prepare<[number], { company_name: string }>('SELECT company_name FROM vendors WHERE id = ?')
    .get(p.vendor_id ?? -1);
  if (vendor) facts.vendor = vendor.company_name;
  facts.payment_mode = p.payment_mode;
  // The amount is tested against null, not for truthiness, so a cod parcel with an amount of 0
  // still reports 0, while a prepaid one reports no amount even if the column holds one.
  if (p.payment_mode === 'cod' && p.cod_amount !== null) facts.cod_amount = p.cod_amount;
  const destination = warehouseById(db, p.destination_warehouse_id);
  if (destination) facts.destination = destination.name;
  if (p.weight_kg !== null) facts.weight_kg = p.weight_kg;
  const bag = packageById(db, p.package_id);
  if (bag) facts.package_code = bag.package_code;
  // Place and time are reported only once a movement is on record. The place is optional: with one
  // the text is "label · place", without one just the label of the parcel's present status.
  if (p.last_movement_at) {
    facts.last_movement = p.last_movement_place
      ? `${statusLabel(p.status)} · ${p.last_movement_place}`
      : statusLabel(p.status);
    facts.last_movement_at = p.last_movement_at;
  }
  // The flag is either true or absent, never false.
  if (p.adopted === 1) facts.needs_details = true;
  return facts;
}

function bagFacts(db: Database.Database, b: PackageRow): Facts {
  const facts: Facts = { item_count: packageItemCount(db, b.id) };
  const to = warehouseById(db, b.destination_warehouse_id);
  if (to) facts.destination = to.name;
  const at = warehouseById(db, b.warehouse_id);
  if (at) facts.origin = at.name;
  if (b.seal_number) facts.seal_number = b.seal_number;
  if (b.weight_kg !== null) facts.weight_kg = b.weight_kg;
  return facts;
}

function shipmentFacts(db: Database.Database, s: ShipmentRow): Facts {
  const facts: Facts = {};
  const from = warehouseById(db, s.origin_warehouse_id);
  if (from) facts.origin = from.name;
  const to = warehouseById(db, s.destination_warehouse_id);
  if (to) facts.destination = to.name;
  // Both counts bind the shipment's id to a fixed query. An aggregate without GROUP BY returns one
  // row even when nothing matches, so an empty shipment counts 0.
  const count = (sql: string) => db.prepare<[number], { n: number }>(sql).get(s.id)?.n ?? 0;
  facts.package_count = count('SELECT count(*) AS n FROM packages WHERE shipment_id = ?');
  facts.item_count = count('SELECT count(*) AS n FROM parcels WHERE shipment_id = ?');
  if (s.vehicle) facts.vehicle = s.vehicle;
  return facts;
}

/**
 * The switch has no default on purpose of typing: under strict checks, a new kind of `Target`
 * fails to compile here until it gets a summary of its own.
 */
function factsOf(db: Database.Database, target: Target): Facts {
  switch (target.type) {
    case 'parcel':
      return parcelFacts(db, target.row);
    case 'package':
      return bagFacts(db, target.row);
    case 'shipment':
      return shipmentFacts(db, target.row);
  }
}

/** Where a thing is, and nothing about whom it is for or what it is worth. */
function whereaboutsOf(db: Database.Database, target: Target): Facts {
  const facts: Facts = {};
  // A shipment has no single current warehouse to name, so it passes null here; it has no last
  // movement below either.
  const here =
    target.type === 'parcel'
      ? target.row.current_warehouse_id
      : target.type === 'package'
        ? target.row.warehouse_id
        : null;
  const at = warehouseById(db, here);
  if (at) facts.current_warehouse = at.name;
  if (target.type === 'parcel' && target.row.last_movement_at) {
    const p = target.row;
    facts.last_movement = p.last_movement_place
      ? `${statusLabel(p.status)} · ${p.last_movement_place}`
      : statusLabel(p.status);
    facts.last_movement_at = p.last_movement_at;
  }
  return facts;
}

export function lookup(
  db: Database.Database,
  who: Principal,
  code: string,
): { [key: string]: Json } {
  // One permission starting with "scan." is enough. The check comes before the code is resolved,
  // so a caller without any gets the same 403 whether or not the code exists.
  if (![...who.permissions].some((p) => p.startsWith('scan.')))
    throw new HttpError(403, 'You are not permitted to look up codes (any scan permission).');
  const target = resolveCode(db, code);
  if (!target)
    throw new HttpError(404, `No parcel, bag or shipment has the code ${code || '(empty)'}.`);
  const entity = entityOf(db, target);
  const status = entity.status ?? '';
  // Codes run in sequence: outside the worker's own business an answer must not give away
  // customers, places they live or money, however many codes are tried.
  const mine = inScope(db, workerOf(db, who), target);
  // Outside the worker's scope, id, code, status and actions are still answered, but the name is
  // null and the summary shrinks to whereabouts. The actions are worked out from the target and
  // the permissions alone, without the worker's warehouse or tasks; `parcelProblem` and
  // `bagProblem` judge those separately.
  return {
    type: target.type,
    id: target.row.id,
    code: entity.code,
    name: !mine ? null : target.type === 'package' ? bagName(db, target.row) : entity.name,
    status,
    status_label: statusLabel(status),
    summary: mine ? factsOf(db, target) : whereaboutsOf(db, target),
    available_actions: availableActions(target, who.permissions).map((a) => ({
      action: a.value,
      label: a.label,
    })),
  };
}
