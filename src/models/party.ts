// The parties and places a task names: the vendor a rider collects from, the customer a
// parcel goes to, and the warehouse a pickup is dropped at.
import {
  isJsonObject,
  optInt,
  optNum,
  optObject,
  optString,
  type Json,
  type JsonObject,
} from '../core/json';
import { ValueRecord } from '../core/record';

export interface Position {
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** "location": {"latitude", "longitude"}; the object itself may be absent or null. */
export function readLocation(o: JsonObject): Position {
  const location = optObject(o, 'location');
  if (location === null) return { latitude: null, longitude: null };
  return { latitude: optNum(location, 'latitude'), longitude: optNum(location, 'longitude') };
}

export interface CustomerInfoFields {
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly city: string | null;
  readonly pincode: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export class CustomerInfo extends ValueRecord<CustomerInfoFields>() {
  static fromJson(o: JsonObject): CustomerInfo {
    return new CustomerInfo({
      name: optString(o, 'name') ?? 'Customer',
      phone: optString(o, 'phone'),
      address: optString(o, 'address'),
      city: optString(o, 'city'),
      pincode: optString(o, 'pincode'),
      ...readLocation(o),
    });
  }
}

export interface VendorInfoFields {
  readonly id: number | null;
  readonly companyName: string;
  readonly contactPerson: string | null;
  readonly phone: string | null;
  readonly address: string | null;
  readonly pincode: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export class VendorInfo extends ValueRecord<VendorInfoFields>() {
  static fromJson(o: JsonObject): VendorInfo {
    const vendor = new VendorInfo({
      id: optInt(o, 'id'),
      companyName: optString(o, 'company_name') ?? 'Vendor',
      contactPerson: optString(o, 'contact_person'),
      phone: optString(o, 'phone'),
      // "address" only stands in when "pickup_address" is absent.
      address: optString(o, 'pickup_address') ?? optString(o, 'address'),
      pincode: optString(o, 'pincode'),
      ...readLocation(o),
    });
    optString(o, 'city');
    return vendor;
  }
}

export interface WarehouseSiteFields {
  readonly name: string;
  readonly address: string | null;
  readonly city: string | null;
}

export class WarehouseSite extends ValueRecord<WarehouseSiteFields>() {
  /** A text names the site; an object describes it; any other value is no site. */
  static fromJson(value: Json | undefined): WarehouseSite | null {
    if (typeof value === 'string')
      return new WarehouseSite({ name: value, address: null, city: null });
    if (!isJsonObject(value)) return null;
    const site = new WarehouseSite({
      name: optString(value, 'name') ?? 'Warehouse',
      address: optString(value, 'address'),
      city: optString(value, 'city'),
    });
    optInt(value, 'id');
    optString(value, 'code');
    optString(value, 'phone');
    readLocation(value);
    return site;
  }
}
