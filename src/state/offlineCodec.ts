// The offline copy's text form of the server data as the cache holds it: model records, not
// plain objects. JSON alone would bring a task back without its prototype (no `progress`, no
// `isComplete`, no dates), so each record is written with its type and rebuilt on reading;
// the shared constants (proof modes, proofs) come back as the very same objects, because
// screens compare them by identity.
import { Assignment, CarriedShipment, Loadable, MyDay } from '../models/day';
import { ManifestPackage, ManifestParcel, ShipmentManifest } from '../models/manifest';
import { CustomerInfo, VendorInfo, WarehouseSite } from '../models/party';
import { PodPolicy, Proof, ProofMode } from '../models/pod';
import { TaskDateTime, TaskItem, WorkTask } from '../models/task';
import {
  InboundShipment,
  OpenPackage,
  PackageItem,
  PackageSummary,
  WarehouseDay,
} from '../models/warehouse';

/** Thrown when a value has a type the copy cannot rebuild: that source is left out. */
export class NotCopyableError extends Error {}

const recordTag = '$record';
const constantTag = '$constant';
const dateTag = '$date';

// A key of the server's own that starts with "$" gets one more, so that no object of its data
// is taken for a tagged value ({"$date": 5} is not a date); reading takes the extra one off.
const escapeKey = (key: string) => (key.startsWith('$') ? `$${key}` : key);
const unescapeKey = (key: string) => (key.startsWith('$$') ? key.slice(1) : key);

function withKeys(o: object, rename: (key: string) => string): object {
  const keys = Object.keys(o);
  if (keys.every((k) => rename(k) === k)) return o;
  return Object.fromEntries(keys.map((k) => [rename(k), (o as Record<string, unknown>)[k]]));
}

// Names are written into stored copies: never rename one, only add.
const records: Readonly<Record<string, { prototype: object }>> = {
  Assignment,
  CarriedShipment,
  CustomerInfo,
  InboundShipment,
  Loadable,
  ManifestPackage,
  ManifestParcel,
  MyDay,
  OpenPackage,
  PackageItem,
  PackageSummary,
  PodPolicy,
  ShipmentManifest,
  TaskDateTime,
  TaskItem,
  VendorInfo,
  WarehouseDay,
  WarehouseSite,
  WorkTask,
};

const constants: Readonly<Record<string, readonly { readonly name: string }[]>> = {
  Proof: Proof.values,
  ProofMode: ProofMode.values,
};

const recordNames = new Map(Object.entries(records).map(([name, c]) => [c.prototype, name]));
const constantNames = new Map(
  Object.entries(constants).flatMap(([kind, values]) => values.map((v) => [v, kind] as const)),
);

/** JSON text of `value`; throws NotCopyableError for a type that could not be rebuilt. */
export function encodeOffline(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, replaced: unknown) {
    // `replaced` has been through toJSON already; the holder still has the original.
    const raw = this[key];
    if (raw === null || typeof raw !== 'object') return replaced;
    if (raw instanceof Date) return { [dateTag]: raw.getTime() };
    if (Array.isArray(raw)) return raw;
    const proto: unknown = Object.getPrototypeOf(raw);
    if (proto === Object.prototype || proto === null) return withKeys(raw, escapeKey);
    const kind = constantNames.get(raw as { name: string });
    if (kind !== undefined) return { [constantTag]: kind, name: (raw as { name: string }).name };
    const name = recordNames.get(proto as object);
    if (name === undefined) throw new NotCopyableError('a value the offline copy cannot rebuild');
    return { [recordTag]: name, fields: withKeys({ ...raw }, escapeKey) };
  });
}

/** The value written by `encodeOffline`; throws SyntaxError for text that is not such a copy. */
export function decodeOffline(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const o = value as Record<string, unknown>;
    if (dateTag in o) {
      const ms = o[dateTag];
      if (typeof ms !== 'number') throw new SyntaxError('a date without its time');
      return new Date(ms);
    }
    if (constantTag in o) {
      const found = constants[String(o[constantTag])]?.find((c) => c.name === o['name']);
      if (found === undefined) throw new SyntaxError('an unknown constant');
      return found;
    }
    if (recordTag in o) {
      const type = records[String(o[recordTag])];
      const fields = o['fields'];
      if (type === undefined || fields === null || typeof fields !== 'object')
        throw new SyntaxError('an unknown record');
      return rebuilt(type.prototype, fields as Record<string, unknown>);
    }
    return withKeys(o, unescapeKey);
  });
}

/** A frozen record with its own fields, as its constructor would leave it. */
function rebuilt(prototype: object, fields: Record<string, unknown>): object {
  const record: object = Object.create(prototype) as object;
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(record, key, {
      value: Array.isArray(value) ? Object.freeze(value) : value,
      enumerable: true,
    });
  }
  return Object.freeze(record);
}
