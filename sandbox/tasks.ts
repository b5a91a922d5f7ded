// Riders' field work: pickup tasks at vendors and delivery tasks to customers, each with
// its parcel lines, the rider's vehicle and shift, and what proves a delivery (uploaded
// files, one-time codes, the completion itself). Scans tick the lines off.
import type Database from 'better-sqlite3';

export const TASKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS pickup_tasks (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  rider_user_id INTEGER NOT NULL REFERENCES users(id),
  vendor_id INTEGER REFERENCES vendors(id),
  status TEXT NOT NULL,
  is_open INTEGER NOT NULL DEFAULT 0,
  expected_items INTEGER NOT NULL DEFAULT 0,
  destination_warehouse_id INTEGER REFERENCES warehouses(id),
  scheduled_time TEXT,
  completed_at TEXT,
  failure_reason TEXT,
  created_at TEXT NOT NULL,
  address TEXT,
  latitude REAL,
  longitude REAL
);
CREATE TABLE IF NOT EXISTS pickup_task_parcels (
  task_id INTEGER NOT NULL REFERENCES pickup_tasks(id),
  parcel_id INTEGER NOT NULL REFERENCES parcels(id),
  status TEXT NOT NULL DEFAULT 'pending',
  PRIMARY KEY (task_id, parcel_id)
);
CREATE TABLE IF NOT EXISTS delivery_tasks (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  rider_user_id INTEGER NOT NULL REFERENCES users(id),
  customer_id INTEGER REFERENCES customers(id),
  status TEXT NOT NULL,
  attempt_number INTEGER NOT NULL DEFAULT 1,
  cod_due REAL NOT NULL DEFAULT 0,
  cod_collected REAL,
  pod_json TEXT,
  address TEXT,
  latitude REAL,
  longitude REAL,
  scheduled_time TEXT,
  hold_until TEXT,
  completed_at TEXT,
  failure_reason TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS delivery_task_parcels (
  task_id INTEGER NOT NULL REFERENCES delivery_tasks(id),
  parcel_id INTEGER NOT NULL REFERENCES parcels(id),
  status TEXT NOT NULL DEFAULT 'pending',
  PRIMARY KEY (task_id, parcel_id)
);
CREATE TABLE IF NOT EXISTS rider_days (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  vehicle TEXT,
  shift TEXT
);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  attachable_type TEXT NOT NULL,
  attachable_id INTEGER NOT NULL,
  attempt_number INTEGER NOT NULL,
  type TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  duration_seconds INTEGER,
  original_name TEXT,
  stored_name TEXT NOT NULL UNIQUE,
  uploaded_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS attachments_owner ON attachments(attachable_type, attachable_id);
CREATE TABLE IF NOT EXISTS delivery_otps (
  task_id INTEGER PRIMARY KEY REFERENCES delivery_tasks(id),
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS delivery_completions (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES delivery_tasks(id),
  attempt_number INTEGER NOT NULL,
  receiver_name TEXT NOT NULL,
  otp_verified INTEGER NOT NULL,
  cod_collected REAL,
  latitude REAL,
  longitude REAL,
  distance_m REAL,
  partial INTEGER NOT NULL,
  follow_up_task_id INTEGER REFERENCES delivery_tasks(id),
  completed_by INTEGER NOT NULL REFERENCES users(id),
  completed_at TEXT NOT NULL
);
`;

export interface PickupTaskRow {
  id: number;
  code: string;
  rider_user_id: number;
  vendor_id: number | null;
  status: string;
  is_open: number;
  expected_items: number;
  destination_warehouse_id: number | null;
  scheduled_time: string | null;
  completed_at: string | null;
  failure_reason: string | null;
  created_at: string;
  /** Where the rider collects: the vendor's pickup address, or a walk-in's meeting point. */
  address: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** Columns added after the first layout, for a kept database that predates them. */
export const TASKS_ADDED_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  pickup_tasks: { address: 'TEXT', latitude: 'REAL', longitude: 'REAL' },
  delivery_otps: { locked_until_ms: 'INTEGER' },
};

// A partial pickup stays open: the rider scans what the vendor hands over later and completes again.
export const CLOSED_PICKUP = ['completed', 'failed'];

export function pickupTaskOf(
  db: Database.Database,
  taskId: number,
  riderId: number,
): PickupTaskRow | undefined {
  return db
    .prepare<[number, number], PickupTaskRow>(
      'SELECT * FROM pickup_tasks WHERE id = ? AND rider_user_id = ?',
    )
    .get(taskId, riderId);
}

/** An open pickup (no fixed parcel list) of this rider that is still under way. */
export function isAdoptingPickup(task: PickupTaskRow | undefined): task is PickupTaskRow {
  return task !== undefined && task.is_open === 1 && !CLOSED_PICKUP.includes(task.status);
}

/** Ticks a parcel off a pickup task, adding the line when an open pickup had none for it. */
export function markPickupLine(
  db: Database.Database,
  task: PickupTaskRow,
  parcelId: number,
  status: string,
): void {
  if (CLOSED_PICKUP.includes(task.status)) return;
  const line = db.prepare(
    'UPDATE pickup_task_parcels SET status = ? WHERE task_id = ? AND parcel_id = ?',
  );
  if (line.run(status, task.id, parcelId).changes === 0) {
    if (task.is_open !== 1) return;
    db.prepare('INSERT INTO pickup_task_parcels (task_id, parcel_id, status) VALUES (?, ?, ?)').run(
      task.id,
      parcelId,
      status,
    );
  }
  if (task.status === 'pending')
    db.prepare("UPDATE pickup_tasks SET status = 'in_progress' WHERE id = ?").run(task.id);
}

/** Ticks a parcel off a delivery task of this rider, when it is on one. */
export function markDeliveryLine(
  db: Database.Database,
  taskId: number,
  riderId: number,
  parcelId: number,
  status: string,
): void {
  db.prepare(
    `UPDATE delivery_task_parcels SET status = ?
     WHERE task_id = ? AND parcel_id = ?
       AND task_id IN (SELECT id FROM delivery_tasks WHERE rider_user_id = ?)`,
  ).run(status, taskId, parcelId, riderId);
}

export interface DeliveryTaskRow {
  id: number;
  code: string;
  rider_user_id: number;
  customer_id: number | null;
  status: string;
  attempt_number: number;
  cod_due: number;
  cod_collected: number | null;
  pod_json: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  scheduled_time: string | null;
  hold_until: string | null;
  completed_at: string | null;
  failure_reason: string | null;
  created_at: string;
}

export function deliveryTaskOf(
  db: Database.Database,
  taskId: number,
  riderId: number,
): DeliveryTaskRow | undefined {
  return db
    .prepare<[number, number], DeliveryTaskRow>(
      'SELECT * FROM delivery_tasks WHERE id = ? AND rider_user_id = ?',
    )
    .get(taskId, riderId);
}

/** Delivered, failed or closed as partial: nothing more happens on it. */
export function isDeliveryClosed(task: DeliveryTaskRow): boolean {
  return (
    task.completed_at !== null ||
    ['delivered', 'failed', 'partial', 'returned'].includes(task.status)
  );
}

export interface LineRow {
  task_id: number;
  parcel_id: number;
  /** The line's own status, with a delivered or collected parcel counting as done on it. */
  status: string;
  code: string;
  name: string;
  parcel_status: string;
  payment_mode: string;
  cod_amount: number | null;
  package_code: string | null;
  vendor_name: string | null;
  customer_id: number | null;
}

const LINE_SELECT = `
  SELECT l.task_id, l.parcel_id, l.status AS line_status, p.code, p.name, p.status AS parcel_status,
         p.payment_mode, p.cod_amount, g.package_code, v.company_name AS vendor_name, p.customer_id
  FROM %TABLE% l
  JOIN parcels p ON p.id = l.parcel_id
  LEFT JOIN packages g ON g.id = p.package_id
  LEFT JOIN vendors v ON v.id = p.vendor_id
  WHERE l.task_id = ?
  ORDER BY l.rowid`;

type RawLine = Omit<LineRow, 'status'> & { line_status: string };

// Past these a parcel has left the vendor, whichever scan (with a task or without) moved it.
const NOT_COLLECTED = ['created', 'pickup_failed'];

export function deliveryLines(db: Database.Database, taskId: number): LineRow[] {
  return db
    .prepare<[number], RawLine>(LINE_SELECT.replace('%TABLE%', 'delivery_task_parcels'))
    .all(taskId)
    .map(({ line_status, ...rest }) => ({
      ...rest,
      status: rest.parcel_status === 'delivered' ? 'delivered' : line_status,
    }));
}

export function pickupLines(db: Database.Database, taskId: number): LineRow[] {
  return db
    .prepare<[number], RawLine>(LINE_SELECT.replace('%TABLE%', 'pickup_task_parcels'))
    .all(taskId)
    .map(({ line_status, ...rest }) => ({
      ...rest,
      status:
        line_status !== 'picked' && !NOT_COLLECTED.includes(rest.parcel_status)
          ? 'picked'
          : line_status,
    }));
}
