/*
 * Exercises the three party readers with small objects: the fallback names, the position taken
 * from a nested location, the order of the vendor's two address keys, and the several shapes a
 * warehouse may have. The failure cases show that a wrong type throws even for keys the records do
 * not keep.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../core/json';
import { CustomerInfo, VendorInfo, WarehouseSite } from './party';

describe('CustomerInfo.fromJson', () => {
  it('falls back to "Customer" and reads the position from "location"', () => {
    // With location alone, the other fields become null and the name takes its fallback; the
    // nested coordinates end up flat on the record.
    expect({ ...CustomerInfo.fromJson({ location: { latitude: 18, longitude: 73.5 } }) }).toEqual({
      name: 'Customer',
      phone: null,
      address: null,
      city: null,
      pincode: null,
      latitude: 18,
      longitude: 73.5,
    });
  });

  it.each<[string, JsonObject]>([
    ['a numeric pincode', { pincode: 411038 }],
    ['"location" as a list', { location: [18, 73] }],
    ['a longitude as a text', { location: { longitude: '73' } }],
  ])('fails on %s', (_case, json) => {
    expect(() => CustomerInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('VendorInfo.fromJson', () => {
  // pickup_address wins whenever it is a text; null moves on to address, but a number there throws
  // instead of falling back.
  it.each<[string, JsonObject, string | null]>([
    [
      '"pickup_address" first',
      { pickup_address: 'Shop 14, Laxmi Road', address: 'Office' },
      'Shop 14, Laxmi Road',
    ],
    [
      '"address" when "pickup_address" is null',
      { pickup_address: null, address: 'Office' },
      'Office',
    ],
    ['nothing', {}, null],
  ])('takes the address from %s', (_case, json, address) => {
    expect(VendorInfo.fromJson(json).address).toBe(address);
  });

  it('reads every field, falling back to "Vendor"', () => {
    expect({
      ...VendorInfo.fromJson({
        id: 3,
        contact_person: 'Imran',
        phone: '+91 98220',
        pincode: '411004',
        city: 'Pune',
      }),
    }).toEqual({
      id: 3,
      companyName: 'Vendor',
      contactPerson: 'Imran',
      phone: '+91 98220',
      address: null,
      pincode: '411004',
      latitude: null,
      longitude: null,
    });
  });

  it.each<[string, JsonObject]>([
    ['an id as a text', { id: '3' }],
    ['a dropped "city" of the wrong type', { city: 4 }],
    ['a "pickup_address" as a number', { pickup_address: 14 }],
  ])('fails on %s', (_case, json) => {
    expect(() => VendorInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('WarehouseSite.fromJson', () => {
  // A text and an object both give a site, an empty object one named 'Warehouse'; the other kinds
  // of value listed give null without throwing.
  it.each<[string, Json | undefined, object | null]>([
    ['a text', 'Pune Central Hub', { name: 'Pune Central Hub', address: null, city: null }],
    [
      'an object',
      { id: 1, code: 'PNQ', name: 'Pune Central Hub', city: 'Pune', address: 'Hadapsar' },
      { name: 'Pune Central Hub', address: 'Hadapsar', city: 'Pune' },
    ],
    ['an object without a name', {}, { name: 'Warehouse', address: null, city: null }],
    ['a number', 12, null],
    ['null', null, null],
    ['nothing', undefined, null],
    ['a list', ['Pune'], null],
  ])('reads %s', (_case, value, site) => {
    const read = WarehouseSite.fromJson(value);
    // Spreading null would give {}, which would hide the difference between no site and an empty
    // one, so null is passed through as it is.
    expect(read === null ? null : { ...read }).toEqual(site);
  });

  it('checks the keys it drops', () => {
    expect(() => WarehouseSite.fromJson({ name: 'Hub', phone: 20268 })).toThrow('"phone"');
    // The nested latitude is checked through the location reader although a site has no position.
    expect(() => WarehouseSite.fromJson({ name: 'Hub', location: { latitude: 'north' } })).toThrow(
      '"latitude"',
    );
  });
});
