// What a scanned code stands for: a parcel, a bag or a shipment, and how each is named.
import type Database from 'better-sqlite3';
import {
  packageByCode,
  packageById,
  parcelByCode,
  shipmentByCode,
  type PackageRow,
  type ParcelRow,
  type ShipmentRow,
} from './parcels';
import { warehouseById } from './world';

/**
 * The type decides which columns the row has, the scanned code included: code, package_code or
 * shipment_number. Switches on type rely on this pairing.
 */
export type Target =
  | { type: 'parcel'; row: ParcelRow }
  | { type: 'package'; row: PackageRow }
  | { type: 'shipment'; row: ShipmentRow };

export interface Entity {
  /**
   * Null, like id, when the code matched nothing; see unknownEntity.
   */
  type: Target['type'] | null;
  id: number | null;
  code: string;
  name: string | null;
  status: string | null;
}

/**
 * The order decides when tables share a code: a parcel wins over a bag, and a bag over a shipment.
 */
export function resolveCode(db: Database.Database, code: string): Target | null {
  if (code === '') return null;
  const parcel = parcelByCode(db, code);
  if (parcel) return { type: 'parcel', row: parcel };
  const bag = packageByCode(db, code);
  if (bag) return { type: 'package', row: bag };
  const shipment = shipmentByCode(db, code);
  if (shipment) return { type: 'shipment', row: shipment };
  return null;
}

/** The same target read again, after a step changed it. */
export function refresh(db: Database.Database, target: Target): Target {
  // Looks the row up by its code, not its id. If the code is no longer found, the caller gets its
  // old, possibly outdated row back and never null.
  return resolveCode(db, codeOf(target)) ?? target;
}

function codeOf(target: Target): string {
  switch (target.type) {
    case 'parcel':
      return target.row.code;
    case 'package':
      return target.row.package_code;
    case 'shipment':
      return target.row.shipment_number;
  }
}

/**
 * The destination wins over the present place: a bag at North bound for South is "Bag to South",
 * without a destination "Bag at North", and with neither just "Bag".
 */
export function bagName(db: Database.Database, bag: PackageRow): string {
  const to = warehouseById(db, bag.destination_warehouse_id);
  if (to) return `Bag to ${to.name}`;
  const at = warehouseById(db, bag.warehouse_id);
  return at ? `Bag at ${at.name}` : 'Bag';
}

function shipmentName(db: Database.Database, s: ShipmentRow): string {
  // A warehouse that cannot be found still leaves a readable name, such as "Warehouse → South".
  const from = warehouseById(db, s.origin_warehouse_id)?.name ?? 'Warehouse';
  const to = warehouseById(db, s.destination_warehouse_id)?.name ?? 'Warehouse';
  return `${from} → ${to}`;
}

export function entityOf(db: Database.Database, target: Target): Entity {
  switch (target.type) {
    case 'parcel':
      return {
        type: 'parcel',
        id: target.row.id,
        code: target.row.code,
        name: target.row.name,
        status: target.row.status,
      };
    case 'package':
      return {
        type: 'package',
        id: target.row.id,
        code: target.row.package_code,
        name: bagName(db, target.row),
        status: target.row.status,
      };
    case 'shipment':
      return {
        type: 'shipment',
        id: target.row.id,
        code: target.row.shipment_number,
        name: shipmentName(db, target.row),
        status: target.row.status,
      };
  }
}

/**
 * Keeps the scanned text as the code, so the answer can still show what was read.
 */
export function unknownEntity(code: string): Entity {
  return { type: null, id: null, code, name: null, status: null };
}

export function bagOf(db: Database.Database, parcel: ParcelRow): PackageRow | undefined {
  return packageById(db, parcel.package_id);
}
