// The warehouse worker's side of the server data: the day at the warehouse, the bags
// ("packages") being filled or waiting to leave, and the shipments on their way in.
import {
  objectList,
  objectOrIgnored,
  optBool,
  optInt,
  optObject,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../core/json';
import { ValueRecord } from '../core/record';
import { CustomerInfo, WarehouseSite } from './party';
import { TaskDateTime } from './task';

export interface OpenPackageFields {
  readonly id: number;
  readonly packageCode: string;
  readonly itemCount: number;
  /** The destination's name as text. */
  readonly destinationWarehouse: string | null;
}

/** A bag in the day's lists: still being filled, or sealed and waiting to leave. */
export class OpenPackage extends ValueRecord<OpenPackageFields>() {
  static fromJson(o: JsonObject): OpenPackage {
    const bag = new OpenPackage({
      id: reqInt(o, 'id'),
      packageCode: reqString(o, 'package_code'),
      itemCount: optInt(o, 'item_count') ?? 0,
      destinationWarehouse: optString(o, 'destination_warehouse'),
    });
    // Checked for its type; a text that is no date is not an error.
    const closedAt = optString(o, 'closed_at');
    if (closedAt !== null) TaskDateTime.parse(closedAt);
    return bag;
  }
}

export interface InboundShipmentFields {
  readonly id: number;
  readonly shipmentNumber: string;
  readonly status: string;
  readonly statusLabel: string | null;
  readonly origin: string | null;
  readonly itemCount: number;
}

/** A shipment on its way to this warehouse. */
export class InboundShipment extends ValueRecord<InboundShipmentFields>() {
  static fromJson(o: JsonObject): InboundShipment {
    return new InboundShipment({
      id: reqInt(o, 'id'),
      shipmentNumber: reqString(o, 'shipment_number'),
      status: reqString(o, 'status'),
      statusLabel: optString(o, 'status_label'),
      origin: optString(o, 'origin'),
      itemCount: optInt(o, 'item_count') ?? 0,
    });
  }
}

export interface WarehouseDayFields {
  readonly warehouse: WarehouseSite | null;
  readonly inboundShipments: readonly InboundShipment[];
  readonly openPackages: readonly OpenPackage[];
  /** The server's own count; not necessarily the length of `pendingDispatchPackages`. */
  readonly pendingDispatch: number;
  readonly pendingDispatchPackages: readonly OpenPackage[];
}

export class WarehouseDay extends ValueRecord<WarehouseDayFields>() {
  static fromJson(o: JsonObject): WarehouseDay {
    const day = new WarehouseDay({
      warehouse: WarehouseSite.fromJson(o['warehouse']),
      inboundShipments: objectList(o, 'inbound_shipments').map(InboundShipment.fromJson),
      openPackages: objectList(o, 'open_packages').map(OpenPackage.fromJson),
      pendingDispatch: optInt(o, 'pending_dispatch') ?? 0,
      pendingDispatchPackages: objectList(o, 'pending_dispatch_packages').map(OpenPackage.fromJson),
    });
    const today = optObject(o, 'today');
    if (today !== null) {
      optInt(today, 'received');
      optInt(today, 'dispatched');
    }
    return day;
  }
}

export interface PackageItemFields {
  readonly productCode: string;
  readonly name: string;
  readonly status: string;
  readonly customer: CustomerInfo | null;
}

/** A parcel inside a bag. */
export class PackageItem extends ValueRecord<PackageItemFields>() {
  static fromJson(o: JsonObject): PackageItem {
    const customer = objectOrIgnored(o, 'customer');
    return new PackageItem({
      productCode: optString(o, 'product_code') ?? '',
      name: optString(o, 'name') ?? '',
      status: optString(o, 'status') ?? '',
      customer: customer === null ? null : CustomerInfo.fromJson(customer),
    });
  }
}

export interface PackageSummaryFields {
  readonly id: number;
  readonly packageCode: string;
  readonly status: string;
  readonly itemCount: number;
  readonly destinationWarehouse: string | null;
  /** Shown as the bag's area. */
  readonly route: string | null;
  readonly items: readonly PackageItem[];
  /** The server handed back a bag that was already open instead of a new one. */
  readonly resumed: boolean;
  readonly sealNumber: string | null;
}

/**
 * One bag as the packing and package screens see it. Three answers describe a bag, each
 * with its own keys: only the detail fills every field, and only those keys are read.
 */
export class PackageSummary extends ValueRecord<PackageSummaryFields>() {
  /** Every other status (closed, dispatched, received …) counts as sealed. */
  get isOpen(): boolean {
    return this.status === 'open';
  }

  private static base(o: JsonObject) {
    return {
      id: reqInt(o, 'id'),
      packageCode: reqString(o, 'package_code'),
      status: reqString(o, 'status'),
      itemCount: optInt(o, 'item_count') ?? 0,
    };
  }

  /** The answer of GET "/packages/{id}". */
  static fromJson(o: JsonObject): PackageSummary {
    return new PackageSummary({
      ...PackageSummary.base(o),
      destinationWarehouse: optString(o, 'destination_warehouse'),
      route: optString(o, 'route'),
      items: objectList(o, 'items').map(PackageItem.fromJson),
      resumed: false,
      sealNumber: optString(o, 'seal_number'),
    });
  }

  /** The answer of POST "/packages". */
  static fromCreated(o: JsonObject): PackageSummary {
    return new PackageSummary({
      ...PackageSummary.base(o),
      destinationWarehouse: null,
      route: null,
      items: [],
      resumed: optBool(o, 'resumed') ?? false,
      sealNumber: null,
    });
  }

  /** The answer of POST "/packages/{id}/close". */
  static fromClosed(o: JsonObject): PackageSummary {
    return new PackageSummary({
      ...PackageSummary.base(o),
      destinationWarehouse: null,
      route: null,
      items: [],
      resumed: false,
      sealNumber: optString(o, 'seal_number'),
    });
  }
}
