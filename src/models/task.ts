// A pickup or delivery task as the server describes it, with its parcel lines.
import {
  objectList,
  objectOrIgnored,
  optBool,
  optInt,
  optNum,
  optObject,
  optString,
  reqInt,
  reqString,
  type Json,
  type JsonObject,
} from '../core/json';
import { ValueRecord } from '../core/record';
import { CustomerInfo, readLocation, VendorInfo, WarehouseSite } from './party';
import { PodPolicy } from './pod';

export const TaskKind = Object.freeze({ pickup: 'pickup', delivery: 'delivery' } as const);
export type TaskKind = (typeof TaskKind)[keyof typeof TaskKind];
/**
 * A server date-time as it was written: with a zone ("Z" or an offset) it is a UTC time,
 * without one a local wall-clock time. Screens take the day and month in that same frame,
 * so "2024-03-05T23:30:00Z" reads as the 5th wherever the phone is.
 */
export class TaskDateTime {
  private constructor(
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  get day(): number {
    return this.isUtc ? this.instant.getUTCDate() : this.instant.getDate();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.instant.getUTCMonth() : this.instant.getMonth()) + 1;
  }

  /** ISO 8601 date, optionally with a time, optionally with a zone; null when it is none of these. */
  static parse(text: string): TaskDateTime | null {
    const m = isoDateTime.exec(text);
    if (m === null) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh = '0', zm = '0'] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59 || Number(zh) > 23 || Number(zm) > 59) return null;
    if (zone === undefined) {
      const local = new Date(0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, ms);
      return Number.isNaN(local.getTime()) ? null : new TaskDateTime(local, false);
    }
    const offsetMin =
      sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMin, second, ms);
    return Number.isNaN(utc.getTime()) ? null : new TaskDateTime(utc, true);
  }
}

// Date, then optionally "T" or a space and a time, then optionally "Z" or ±hh[:mm].
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Text that does not parse leaves the date unset rather than failing the task. */
function optDateTime(o: JsonObject, key: string): TaskDateTime | null {
  const text = optString(o, key);
  return text === null ? null : TaskDateTime.parse(text);
}

export interface TaskItemFields {
  readonly code: string | null;
  readonly name: string;
  readonly status: string;
  readonly packageCode: string | null;
  readonly vendorName: string | null;
  readonly destination: CustomerInfo | null;
  readonly paymentMode: string | null;
  readonly codAmount: number | null;
}

/** One parcel line of a task. */
export class TaskItem extends ValueRecord<TaskItemFields>() {
  /** The parcel may be nested under "parcel"; without it the line is its own parcel. */
  static fromJson(line: JsonObject): TaskItem {
    const parcel = optObject(line, 'parcel') ?? line;
    const item = new TaskItem({
      code:
        optString(parcel, 'code') ?? optString(parcel, 'product_code') ?? optString(line, 'code'),
      name: optString(parcel, 'name') ?? 'Item',
      status: reqString(line, 'status'),
      packageCode: optString(line, 'package_code'),
      vendorName: optString(line, 'vendor'),
      destination: fromObject(objectOrIgnored(line, 'destination'), CustomerInfo.fromJson),
      paymentMode: optString(parcel, 'payment_mode'),
      codAmount: optNum(parcel, 'cod_amount'),
    });
    void (optInt(line, 'item_id') ?? optInt(line, 'id'));
    void (optInt(parcel, 'id') ?? optInt(line, 'product_id'));
    optInt(line, 'package_id');
    return item;
  }

  get isDone(): boolean {
    return this.status === 'picked' || this.status === 'delivered';
  }
}

function own(o: JsonObject, key: string): Json | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function isAbsent(v: Json | undefined): boolean {
  return v === undefined || v === null;
}

function fromObject<T>(o: JsonObject | null, read: (o: JsonObject) => T): T | null {
  return o === null ? null : read(o);
}

export interface WorkTaskFields {
  readonly id: number;
  readonly code: string;
  readonly kind: TaskKind;
  readonly status: string;
  readonly vendor: VendorInfo | null;
  readonly customer: CustomerInfo | null;
  readonly destinationWarehouse: WarehouseSite | null;
  readonly address: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly expectedItems: number;
  readonly doneItems: number;
  readonly isOpen: boolean;
  readonly attemptNumber: number;
  readonly codDue: number;
  readonly holdUntil: TaskDateTime | null;
  readonly completedAt: TaskDateTime | null;
  readonly pod: PodPolicy;
  readonly items: readonly TaskItem[];
}

const completeStatuses: readonly string[] = ['completed', 'delivered', 'failed'];
const onHoldStatuses: readonly string[] = ['on_hold', 'customer_unavailable'];

export class WorkTask extends ValueRecord<WorkTaskFields>() {
  /** The kind is not in the JSON: the endpoint that gave the task says it. */
  static fromJson(o: JsonObject, kind: TaskKind): WorkTask {
    const task = new WorkTask({
      id: reqInt(o, 'id'),
      code: reqString(o, 'code'),
      kind,
      status: reqString(o, 'status'),
      vendor: fromObject(objectOrIgnored(o, 'vendor'), VendorInfo.fromJson),
      customer: fromObject(objectOrIgnored(o, 'customer'), CustomerInfo.fromJson),
      destinationWarehouse: WarehouseSite.fromJson(own(o, 'destination_warehouse')),
      address: optString(o, 'address'),
      ...readLocation(o),
      expectedItems: optInt(o, 'expected_items') ?? 0,
      // "delivered_items" is looked at only when "picked_items" says nothing.
      doneItems: optInt(o, 'picked_items') ?? optInt(o, 'delivered_items') ?? 0,
      isOpen: optBool(o, 'is_open') ?? false,
      attemptNumber: optInt(o, 'attempt_number') ?? 1,
      codDue: optNum(o, 'cod_due') ?? 0,
      holdUntil: optDateTime(o, 'hold_until'),
      completedAt: optDateTime(o, 'completed_at'),
      pod: PodPolicy.fromJson(optObject(o, 'pod')),
      // "items" is looked at only when "parcels" says nothing.
      items: objectList(o, isAbsent(own(o, 'parcels')) ? 'items' : 'parcels').map(
        TaskItem.fromJson,
      ),
    });
    optString(o, 'scheduled_time');
    optNum(o, 'cod_collected');
    optString(o, 'failure_reason');
    return task;
  }

  get isComplete(): boolean {
    return this.completedAt !== null || completeStatuses.includes(this.status);
  }

  get isOnHold(): boolean {
    return onHoldStatuses.includes(this.status);
  }

  /** 0 to 1; 0 when nothing is expected. */
  get progress(): number {
    if (this.expectedItems === 0) return 0;
    return Math.min(Math.max(this.doneItems / this.expectedItems, 0), 1);
  }
}
