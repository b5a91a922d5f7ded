// Parcels, the bags ("packages") they travel in, the shipments (vehicle runs) that carry
// bags between warehouses, and each parcel's movement history.
import type Database from 'better-sqlite3';

/**
 * Running this again is harmless because of IF NOT EXISTS, but for the same reason a column added
 * here never reaches a table that already exists. Codes are UNIQUE COLLATE NOCASE, so "pk-1" and
 * "PK-1" count as the same code, both for lookups and for duplicates. Statuses are plain text with
 * no CHECK, so the database accepts any word the code writes.
 */
export const PARCELS_SCHEMA = `
CREATE TABLE IF NOT EXISTS shipments (
  id INTEGER PRIMARY KEY,
  shipment_number TEXT NOT NULL UNIQUE COLLATE NOCASE,
  tracking_number TEXT,
  status TEXT NOT NULL,
  origin_warehouse_id INTEGER REFERENCES warehouses(id),
  destination_warehouse_id INTEGER REFERENCES warehouses(id),
  vehicle TEXT,
  carrier_name TEXT,
  carrier_phone TEXT,
  rider_user_id INTEGER REFERENCES users(id),
  expected_delivery_date TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS packages (
  id INTEGER PRIMARY KEY,
  package_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  status TEXT NOT NULL,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  destination_warehouse_id INTEGER REFERENCES warehouses(id),
  route_id INTEGER REFERENCES routes(id),
  seal_number TEXT,
  size TEXT,
  weight_kg REAL,
  shipment_id INTEGER REFERENCES shipments(id),
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  closed_at TEXT
);
CREATE TABLE IF NOT EXISTS parcels (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  vendor_id INTEGER REFERENCES vendors(id),
  customer_id INTEGER REFERENCES customers(id),
  origin_warehouse_id INTEGER REFERENCES warehouses(id),
  destination_warehouse_id INTEGER REFERENCES warehouses(id),
  current_warehouse_id INTEGER REFERENCES warehouses(id),
  package_id INTEGER REFERENCES packages(id),
  shipment_id INTEGER REFERENCES shipments(id),
  weight_kg REAL,
  payment_mode TEXT NOT NULL DEFAULT 'prepaid',
  cod_amount REAL,
  adopted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_movement_at TEXT,
  last_movement_place TEXT
);
CREATE INDEX IF NOT EXISTS parcels_package ON parcels(package_id);
CREATE INDEX IF NOT EXISTS parcels_shipment ON parcels(shipment_id);
CREATE TABLE IF NOT EXISTS parcel_events (
  id INTEGER PRIMARY KEY,
  parcel_id INTEGER NOT NULL REFERENCES parcels(id),
  scan_client_uuid TEXT,
  action TEXT NOT NULL,
  from_status TEXT,
  to_status TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  warehouse_id INTEGER REFERENCES warehouses(id),
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS parcel_events_parcel ON parcel_events(parcel_id);
`;

/**
 * Mirrors the columns that SELECT * returns. The type is only asserted on the query, never checked
 * at run time, so a column changed in the schema must be changed here as well.
 */
export interface ParcelRow {
  id: number;
  code: string;
  name: string;
  status: string;
  vendor_id: number | null;
  customer_id: number | null;
  origin_warehouse_id: number | null;
  destination_warehouse_id: number | null;
  /**
   * Keeps its last value through a movement that names no warehouse, and is null until some
   * warehouse is recorded. The ownership checks then fall back to the origin for warehouse steps
   * other than arrival.
   */
  current_warehouse_id: number | null;
  package_id: number | null;
  shipment_id: number | null;
  weight_kg: number | null;
  payment_mode: string;
  /**
   * May be null whatever the payment mode, so code that adds amounts up has to choose a value for
   * null.
   */
  cod_amount: number | null;
  adopted: number;
  created_at: string;
  updated_at: string;
  last_movement_at: string | null;
  last_movement_place: string | null;
}

export interface PackageRow {
  id: number;
  package_code: string;
  status: string;
  /**
   * Never null, unlike the destination. Ownership checks read it as the bag's place until the
   * bag's status is 'received', and look at the destination from then on.
   */
  warehouse_id: number;
  destination_warehouse_id: number | null;
  route_id: number | null;
  seal_number: string | null;
  size: string | null;
  weight_kg: number | null;
  shipment_id: number | null;
  created_by: number | null;
  created_at: string;
  closed_at: string | null;
}

export interface ShipmentRow {
  id: number;
  shipment_number: string;
  /**
   * Neither unique nor case-insensitive in the schema, unlike the shipment number, so any query on
   * it has to bring its own collation.
   */
  tracking_number: string | null;
  status: string;
  origin_warehouse_id: number | null;
  destination_warehouse_id: number | null;
  vehicle: string | null;
  carrier_name: string | null;
  carrier_phone: string | null;
  rider_user_id: number | null;
  expected_delivery_date: string | null;
  created_at: string;
}

/**
 * Matches in any ASCII letter case through the column's own collation, so callers need not
 * normalise a scanned code. An unknown code gives undefined.
 */
export function parcelByCode(db: Database.Database, code: string): ParcelRow | undefined {
  return db.prepare<[string], ParcelRow>('SELECT * FROM parcels WHERE code = ?').get(code);
}

export function parcelById(db: Database.Database, id: number): ParcelRow | undefined {
  return db.prepare<[number], ParcelRow>('SELECT * FROM parcels WHERE id = ?').get(id);
}

export function packageByCode(db: Database.Database, code: string): PackageRow | undefined {
  return db
    .prepare<[string], PackageRow>('SELECT * FROM packages WHERE package_code = ?')
    .get(code);
}

/**
 * Takes null so that a nullable link, such as a parcel's package_id, can be passed straight in: no
 * bag and an unknown bag both come back as undefined.
 */
export function packageById(db: Database.Database, id: number | null): PackageRow | undefined {
  if (id === null) return undefined;
  return db.prepare<[number], PackageRow>('SELECT * FROM packages WHERE id = ?').get(id);
}

/**
 * One scanned code may be either number, so it is bound to both placeholders. The written COLLATE
 * NOCASE applies to the tracking number alone; the shipment number already has it from its column.
 */
export function shipmentByCode(db: Database.Database, code: string): ShipmentRow | undefined {
  return db
    .prepare<[string, string], ShipmentRow>(
      'SELECT * FROM shipments WHERE shipment_number = ? OR tracking_number = ? COLLATE NOCASE',
    )
    .get(code, code);
}

/**
 * Ordered by id so that repeated reads list the parcels in the same order. An empty or unknown bag
 * gives an empty array.
 */
export function parcelsInPackage(db: Database.Database, packageId: number): ParcelRow[] {
  return db
    .prepare<[number], ParcelRow>('SELECT * FROM parcels WHERE package_id = ? ORDER BY id')
    .all(packageId);
}

export function packageItemCount(db: Database.Database, packageId: number): number {
  const row = db
    .prepare<[number], { n: number }>('SELECT count(*) AS n FROM parcels WHERE package_id = ?')
    .get(packageId);
  // count(*) yields a row even for an empty bag, with n = 0. The fallback is there because get()
  // is typed as possibly undefined.
  return row?.n ?? 0;
}

/**
 * The parcel must be the row as read before the move, since its status is what the history records
 * as the old one. A null warehouseId or place means "not stated", not "clear it".
 */
export interface Movement {
  parcel: ParcelRow;
  action: string;
  to: string;
  userId: number;
  warehouseId: number | null;
  place: string | null;
  clientUuid: string | null;
  at: string;
}

/** Moves a parcel to a new status and writes the movement to its history. */
export function moveParcel(db: Database.Database, m: Movement): void {
  // COALESCE keeps the old value where the movement states none: a parcel at warehouse 3 moved
  // with warehouseId null still has current_warehouse_id 3, while its event stores null. Whether
  // the step is allowed is not checked here, so callers settle that first.
  db.prepare(
    `UPDATE parcels SET status = ?, updated_at = ?, last_movement_at = ?,
       last_movement_place = COALESCE(?, last_movement_place),
       current_warehouse_id = COALESCE(?, current_warehouse_id)
     WHERE id = ?`,
  ).run(m.to, m.at, m.at, m.place, m.warehouseId, m.parcel.id);
  // The old status comes from the object passed in, which the UPDATE above does not touch. Moving
  // the same parcel twice therefore needs a fresh row in between, or the second event would repeat
  // the first one's from_status.
  db.prepare(
    `INSERT INTO parcel_events (parcel_id, scan_client_uuid, action, from_status, to_status, user_id, warehouse_id, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.parcel.id, m.clientUuid, m.action, m.parcel.status, m.to, m.userId, m.warehouseId, m.at);
}
