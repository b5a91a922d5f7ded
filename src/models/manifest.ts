// What one shipment (a vehicle run between warehouses) carries: its bags with their parcels,
// and the parcels travelling outside any bag.
import {
  objectList,
  objectOrIgnored,
  optInt,
  optNum,
  optObject,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../core/json';
import { ValueRecord } from '../core/record';
import { CustomerInfo, WarehouseSite } from './party';

export interface ManifestParcelFields {
  readonly name: string;
  readonly code: string | null;
  readonly customer: CustomerInfo | null;
}

export class ManifestParcel extends ValueRecord<ManifestParcelFields>() {
  /** The parcel's own keys may sit in a nested "parcel"; the customer is always the entry's. */
  static fromJson(o: JsonObject): ManifestParcel {
    // The choice is made once for the whole entry: with {"parcel": {"code": "A1"}, "name":
    // "Shoes"} the code is "A1" but the name becomes "Parcel", since the outer name is not
    // consulted.
    const parcel = optObject(o, 'parcel') ?? o;
    // Read from `o`, not `parcel`. Null stays null, so the "Customer" default name appears only
    // when there is a customer object without a name.
    const customer = objectOrIgnored(o, 'customer');
    const result = new ManifestParcel({
      name: optString(parcel, 'name') ?? 'Parcel',
      code: optString(parcel, 'code'),
      customer: customer === null ? null : CustomerInfo.fromJson(customer),
    });
    // The value is dropped; the read remains for its type check, which can still fail the entry
    // after the result is built.
    optString(parcel, 'status');
    return result;
  }
}

export interface ManifestPackageFields {
  readonly packageCode: string;
  readonly size: string | null;
  readonly weightKg: number | null;
  /**
   * Taken from "item_count", not from `items`: without that key it is 0 even when `items` has
   * entries.
   */
  readonly itemCount: number;
  readonly items: readonly ManifestParcel[];
}

export class ManifestPackage extends ValueRecord<ManifestPackageFields>() {
  static fromJson(o: JsonObject): ManifestPackage {
    // `map` receives `fromJson` detached from its class, so that method must name its class and
    // not use `this`.
    const bag = new ManifestPackage({
      packageCode: reqString(o, 'package_code'),
      size: optString(o, 'size'),
      weightKg: optNum(o, 'weight_kg'),
      itemCount: optInt(o, 'item_count') ?? 0,
      items: objectList(o, 'items').map(ManifestParcel.fromJson),
    });
    // Neither value is kept, yet a bag lacking a valid id or status fails here, and with it the
    // whole manifest.
    reqInt(o, 'id');
    reqString(o, 'status');
    optString(o, 'status_label');
    return bag;
  }
}

export interface ShipmentManifestFields {
  readonly shipmentNumber: string;
  readonly status: string;
  readonly statusLabel: string | null;
  readonly originWarehouse: WarehouseSite | null;
  readonly destinationWarehouse: WarehouseSite | null;
  readonly vehicle: string | null;
  readonly carrierName: string | null;
  /** From "totals": the server's count, not the length of `packages`. */
  readonly packageCount: number;
  readonly parcelCount: number;
  readonly packages: readonly ManifestPackage[];
  readonly looseParcels: readonly ManifestParcel[];
}

export class ShipmentManifest extends ValueRecord<ShipmentManifestFields>() {
  static fromJson(o: JsonObject): ShipmentManifest {
    // An empty object stands in for a missing carrier or totals, so the reads below give a null
    // name and zero counts.
    const carrier = optObject(o, 'carrier') ?? {};
    const totals = optObject(o, 'totals') ?? {};
    const manifest = new ShipmentManifest({
      shipmentNumber: reqString(o, 'shipment_number'),
      status: reqString(o, 'status'),
      statusLabel: optString(o, 'status_label'),
      originWarehouse: WarehouseSite.fromJson(o['origin_warehouse']),
      destinationWarehouse: WarehouseSite.fromJson(o['destination_warehouse']),
      vehicle: optString(o, 'vehicle'),
      carrierName: optString(carrier, 'name'),
      packageCount: optInt(totals, 'packages') ?? 0,
      parcelCount: optInt(totals, 'parcels') ?? 0,
      packages: objectList(o, 'packages').map(ManifestPackage.fromJson),
      looseParcels: objectList(o, 'loose_parcels').map(ManifestParcel.fromJson),
    });
    // Checked last, so a bad field or bag above is reported before a bad id.
    reqInt(o, 'id');
    optString(o, 'tracking_number');
    optString(carrier, 'phone');
    return manifest;
  }
}
