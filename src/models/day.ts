// The rider's day: the route assignment, the counters of the home screen, what may be
// loaded at the warehouse, and the shipments (trips) on the rider's vehicle.
import {
  isJsonObject,
  objectOrIgnored,
  optInt,
  optList,
  optNum,
  optObject,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../core/json';
import { ValueRecord } from '../core/record';
import { PodPolicy } from './pod';

/**
 * The parsed form of an assignment: absent route names are already replaced by placeholder text
 * here, while an absent vehicle or shift stays null for the caller to handle.
 */
export interface AssignmentFields {
  readonly routeName: string;
  readonly routeCode: string;
  readonly pincodes: readonly string[];
  readonly vehicle: string | null;
  readonly shift: string | null;
}

export class Assignment extends ValueRecord<AssignmentFields>() {
  static fromJson(o: JsonObject): Assignment {
    // The id is read for its check alone; the value is dropped and no field carries it.
    reqInt(o, 'id');
    // Without a route object the reads below run on an empty one, so the name becomes "Route
    // unavailable" and the code a dash.
    const route = optObject(o, 'route') ?? {};
    const assignment = new Assignment({
      routeName: optString(route, 'name') ?? 'Route unavailable',
      routeCode: optString(route, 'code') ?? '—',
      pincodes: optList(route, 'pincodes').map((p, i) => {
        // One entry that is not text rejects the whole assignment, and the day with it, since
        // neither parser catches: ['a', 5] throws naming "pincodes[1]".
        if (typeof p !== 'string') throw new TypeError(`"pincodes[${i}]" must be a text`);
        return p;
      }),
      vehicle: optString(o, 'vehicle'),
      shift: optString(o, 'shift'),
    });
    optString(route, 'area');
    // The warehouse may come as an object with a name or directly as a value of its own; either
    // form is read and neither is kept.
    const warehouse = o['warehouse'];
    if (isJsonObject(warehouse)) optString(warehouse, 'name');
    else optString(o, 'warehouse');
    // client_count is looked at only when stop_count yields nothing.
    void (optInt(o, 'stop_count') ?? optInt(o, 'client_count'));
    return assignment;
  }
}

export class Loadable {
  static readonly none = new Loadable(0, null, false);

  private constructor(
    readonly count: number,
    readonly warehouse: string | null,
    /** The day said something about loading at all. */
    readonly available: boolean,
  ) {
    // `none` is one instance shared by every day without loading data, so a write to it would show
    // in all of them.
    Object.freeze(this);
  }

  static fromJson(o: JsonObject | null): Loadable {
    // A count of 0 is ambiguous without `available`: null gives 0 with false, an empty object
    // gives 0 with true.
    if (o === null) return Loadable.none;
    return new Loadable(optInt(o, 'count') ?? 0, optString(o, 'warehouse'), true);
  }
}

export interface MyDayFields {
  readonly assignment: Assignment | null;
  readonly pickupsTotal: number;
  readonly pickupsCompleted: number;
  readonly deliveriesTotal: number;
  readonly deliveriesDelivered: number;
  /**
   * Read with optNum where the counters use optInt, so do not count on a whole number.
   */
  readonly codToCollect: number;
  readonly carrying: number;
  readonly loadable: Loadable;
}

export class MyDay extends ValueRecord<MyDayFields>() {
  /**
   * A missing section becomes an empty object, so its counters end up 0 and the day still parses.
   */
  static fromJson(o: JsonObject): MyDay {
    const pickups = optObject(o, 'pickups') ?? {};
    const deliveries = optObject(o, 'deliveries') ?? {};
    const cod = optObject(o, 'cod') ?? {};
    const shipments = optObject(o, 'shipments') ?? {};
    const scansToday = optObject(o, 'scans_today') ?? {};
    const settings = optObject(o, 'settings') ?? {};
    const assignment = objectOrIgnored(o, 'assignment');
    const day = new MyDay({
      assignment: assignment === null ? null : Assignment.fromJson(assignment),
      pickupsTotal: optInt(pickups, 'total') ?? 0,
      pickupsCompleted: optInt(pickups, 'completed') ?? 0,
      deliveriesTotal: optInt(deliveries, 'total') ?? 0,
      deliveriesDelivered: optInt(deliveries, 'delivered') ?? 0,
      codToCollect: optNum(cod, 'to_collect') ?? 0,
      carrying: optInt(shipments, 'carrying') ?? 0,
      loadable: Loadable.fromJson(optObject(o, 'loadable')),
    });
    optInt(pickups, 'pending');
    // These reads discard their values, yet one that throws still keeps the day from being
    // returned.
    for (const key of ['pending', 'failed', 'on_hold', 'returned']) optInt(deliveries, key);
    optInt(scansToday, 'total');
    optNum(cod, 'collected');
    // The day's default policy is checked like a task's and not kept: tasks carry their own.
    const pod = settings['pod'];
    // With no `pod` entry the settings object itself is parsed as the policy; a `pod` of another
    // kind, such as text, is passed over.
    if (pod === undefined || pod === null) PodPolicy.fromJson(settings);
    else if (isJsonObject(pod)) PodPolicy.fromJson(pod);
    return day;
  }
}

export interface CarriedShipmentFields {
  readonly id: number;
  readonly shipmentNumber: string;
  readonly status: string;
  readonly statusLabel: string | null;
  readonly origin: string | null;
  readonly destination: string | null;
  /** The server's text, shown as sent. */
  readonly expectedDeliveryDate: string | null;
  readonly itemCount: number;
}

export class CarriedShipment extends ValueRecord<CarriedShipmentFields>() {
  /**
   * Id, number and status go through the required readers; the other texts may be null, and an
   * absent item count becomes 0.
   */
  static fromJson(o: JsonObject): CarriedShipment {
    const shipment = new CarriedShipment({
      id: reqInt(o, 'id'),
      shipmentNumber: reqString(o, 'shipment_number'),
      status: reqString(o, 'status'),
      statusLabel: optString(o, 'status_label'),
      origin: optString(o, 'origin'),
      destination: optString(o, 'destination'),
      expectedDeliveryDate: optString(o, 'expected_delivery_date'),
      itemCount: optInt(o, 'item_count') ?? 0,
    });
    optString(o, 'tracking_number');
    return shipment;
  }
}
