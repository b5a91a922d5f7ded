// Riders' field work: pickup tasks at vendors and delivery tasks to customers, each with
// its parcel lines. The rider endpoints build on these tables; scans tick the lines off.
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
  created_at TEXT NOT NULL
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
}

const CLOSED_PICKUP = ['completed', 'failed', 'partial'];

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
