// What the rider's and the proof-of-delivery endpoints both answer with: customers, a
// delivery task as the handset reads it, its stored proof policy, and a parcel's step along
// its lifecycle outside the scan pipeline.
import type Database from 'better-sqlite3';
import type { SandboxContext } from './context';
import { isBody, type Body } from './http';
import { isParcelStatus, judgeStep, type ScanActionValue } from './lifecycle';
import { moveParcel, parcelById } from './parcels';
import { deliveryLines, type DeliveryTaskRow } from './tasks';

type JsonObject = Body;

export const location = (latitude: number | null, longitude: number | null): Body | null =>
  latitude === null || longitude === null ? null : { latitude, longitude };

interface CustomerRow {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  city: string | null;
  pincode: string | null;
  latitude: number | null;
  longitude: number | null;
}

export function customerById(db: Database.Database, id: number | null): CustomerRow | undefined {
  if (id === null) return undefined;
  return db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE id = ?').get(id);
}

function customerJson(c: CustomerRow): JsonObject {
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    address: c.address,
    city: c.city,
    pincode: c.pincode,
    location: location(c.latitude, c.longitude),
  };
}

/** The stored policy object; a row without one, or with a broken one, asks for nothing. */
export function storedPolicy(task: DeliveryTaskRow): JsonObject {
  if (task.pod_json === null) return {};
  try {
    const parsed: unknown = JSON.parse(task.pod_json);
    return isBody(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function deliveryJson(db: Database.Database, task: DeliveryTaskRow): JsonObject {
  const customer = customerById(db, task.customer_id);
  const lines = deliveryLines(db, task.id);
  const policy = storedPolicy(task);
  return {
    id: task.id,
    code: task.code,
    status: task.status,
    attempt_number: task.attempt_number,
    scheduled_time: task.scheduled_time,
    address: task.address,
    location: location(task.latitude, task.longitude),
    customer: customer ? customerJson(customer) : null,
    expected_items: lines.length,
    delivered_items: lines.filter((l) => l.status === 'delivered').length,
    cod_due: task.cod_due,
    cod_collected: task.cod_collected,
    hold_until: task.hold_until,
    completed_at: task.completed_at,
    failure_reason: task.failure_reason,
    // A task without a policy of its own sends none: the handset then asks for nothing.
    ...(task.pod_json === null ? {} : { pod: policy }),
    parcels: lines.map((l) => ({
      item_id: l.parcel_id,
      status: l.status,
      package_code: l.package_code,
      vendor: l.vendor_name,
      parcel: {
        id: l.parcel_id,
        code: l.code,
        name: l.name,
        payment_mode: l.payment_mode,
        cod_amount: l.cod_amount,
      },
    })),
  };
}

/** Moves a parcel along its lifecycle, when the lifecycle allows that step from where it is. */
export function stepParcel(
  ctx: SandboxContext,
  parcelId: number,
  action: ScanActionValue,
  userId: number,
  place: string | null = null,
): void {
  const parcel = parcelById(ctx.db, parcelId);
  if (!parcel || !isParcelStatus(parcel.status)) return;
  const step = judgeStep(action, parcel.status);
  if (step.kind !== 'accepted') return;
  moveParcel(ctx.db, {
    parcel,
    action,
    to: step.to,
    userId,
    warehouseId: null,
    place,
    clientUuid: null,
    at: ctx.now().toISOString(),
  });
}
