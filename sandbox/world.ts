// Places and parties: warehouses, rider routes with their pincodes, vendors, customers.
import type Database from 'better-sqlite3';

/**
 * Each statement is guarded by IF NOT EXISTS, so running the script again keeps existing tables
 * and rows, but a column changed here does not reach a table already created. Warehouse codes are
 * unique without regard to ASCII case ('blr' clashes with 'BLR'), while route codes are compared
 * exactly. The key of route_pincodes is the pair, so two routes may share a pincode but one route
 * cannot list it twice.
 */
export const WORLD_SCHEMA = `
CREATE TABLE IF NOT EXISTS warehouses (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  address TEXT,
  phone TEXT,
  latitude REAL,
  longitude REAL
);
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  area TEXT,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id)
);
CREATE TABLE IF NOT EXISTS route_pincodes (
  route_id INTEGER NOT NULL REFERENCES routes(id),
  pincode TEXT NOT NULL,
  PRIMARY KEY (route_id, pincode)
);
CREATE TABLE IF NOT EXISTS vendors (
  id INTEGER PRIMARY KEY,
  company_name TEXT NOT NULL,
  contact_person TEXT,
  phone TEXT,
  pickup_address TEXT,
  city TEXT,
  pincode TEXT,
  latitude REAL,
  longitude REAL
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT,
  city TEXT,
  pincode TEXT,
  latitude REAL,
  longitude REAL
);
`;

export interface WarehouseRow {
  id: number;
  code: string;
  name: string;
  city: string;
  address: string | null;
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface RouteRow {
  id: number;
  code: string;
  name: string;
  area: string | null;
  warehouse_id: number;
}

/**
 * An unknown id also gives undefined, so a caller cannot tell it from a null one.
 */
export function warehouseById(db: Database.Database, id: number | null): WarehouseRow | undefined {
  if (id === null) return undefined;
  return db.prepare<[number], WarehouseRow>('SELECT * FROM warehouses WHERE id = ?').get(id);
}

export function routeById(db: Database.Database, id: number | null): RouteRow | undefined {
  if (id === null) return undefined;
  return db.prepare<[number], RouteRow>('SELECT * FROM routes WHERE id = ?').get(id);
}

/**
 * Pincodes are text and sort as text, so '1000' comes before '200'. A route with none, or an
 * unknown id, gives an empty array.
 */
export function routePincodes(db: Database.Database, routeId: number): string[] {
  return db
    .prepare<[number], { pincode: string }>(
      'SELECT pincode FROM route_pincodes WHERE route_id = ? ORDER BY pincode',
    )
    .all(routeId)
    .map((r) => r.pincode);
}
