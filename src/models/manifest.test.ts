/*
 * Checks how a shipment manifest is read from server JSON at its three levels: the shipment, its
 * bags, and the parcel entries found in bags or loose. A complete server answer is the base; the
 * failure table overlays one changed key on it, so every other key stays valid and the error can
 * be put down to that change. Parcel entries get their own tables because their fields may sit on
 * the entry or in a nested object, and the choice between the two has several edge cases.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { ManifestPackage, ManifestParcel, ShipmentManifest } from './manifest';

/**
 * The bag item wraps its parcel in a nested object beside the customer, while the loose parcel has
 * its keys directly on the entry; one parser has to read both shapes.
 */
const serverManifest: JsonObject = {
  id: 2,
  shipment_number: 'SHP-BOM-PNQ-0002',
  tracking_number: 'VLMTRK5521002',
  status: 'in_transit',
  status_label: 'In transit',
  origin_warehouse: { id: 2, name: 'Mumbai Bhiwandi Hub', city: 'Bhiwandi' },
  destination_warehouse: { id: 1, name: 'Pune Central Hub', city: 'Pune' },
  vehicle: 'MH04 KT 9023',
  carrier: { name: 'Velmora Linehaul', phone: '+919850033002' },
  totals: { packages: 1, parcels: 2 },
  packages: [
    {
      id: 4,
      package_code: 'PKG-BOM-0001',
      status: 'dispatched',
      status_label: 'Dispatched',
      size: 'M',
      weight_kg: 6,
      item_count: 1,
      items: [
        {
          parcel: { code: 'VLM4001230009', name: 'Organic jaggery, 2 kg', status: 'in_transit' },
          customer: { name: 'Ananya Kulkarni', city: 'Pune', pincode: '411038' },
        },
      ],
    },
  ],
  loose_parcels: [{ code: 'VLM4001230010', name: 'Coconut oil', status: 'in_transit' }],
};

describe('ShipmentManifest.fromJson', () => {
  it('reads the manifest as the server sends it', () => {
    const m = ShipmentManifest.fromJson(serverManifest);
    expect(m).toMatchObject({
      shipmentNumber: 'SHP-BOM-PNQ-0002',
      status: 'in_transit',
      statusLabel: 'In transit',
      vehicle: 'MH04 KT 9023',
      carrierName: 'Velmora Linehaul',
      packageCount: 1,
      parcelCount: 2,
    });
    expect({ ...m.originWarehouse }).toEqual({
      name: 'Mumbai Bhiwandi Hub',
      address: null,
      city: 'Bhiwandi',
    });
    const [bag] = m.packages;
    expect(bag).toMatchObject({ packageCode: 'PKG-BOM-0001', size: 'M', itemCount: 1 });
    expect(bag?.weightKg).toBe(6);
    // The customer is a record of its own, so it is replaced by its name here to keep the
    // comparison to one flat object.
    expect({ ...bag?.items[0], customer: bag?.items[0]?.customer?.name }).toEqual({
      name: 'Organic jaggery, 2 kg',
      code: 'VLM4001230009',
      customer: 'Ananya Kulkarni',
    });
    expect({ ...m.looseParcels[0] }).toEqual({
      name: 'Coconut oil',
      code: 'VLM4001230010',
      customer: null,
    });
  });

  it('reads both totals as 0 without "totals", even with bags listed', () => {
    // Destructuring drops totals and keeps the rest, so the bag is still listed: the counts become
    // 0 while packages has length 1, which shows they are not derived from the lists.
    const { totals: _totals, ...rest } = serverManifest;
    const m = ShipmentManifest.fromJson(rest);
    expect([m.packageCount, m.parcelCount, m.packages.length]).toEqual([0, 0, 1]);
  });

  it('reads a bare manifest with every default', () => {
    // These three keys are the least a manifest needs; id is required even though the result has
    // no field for it.
    const m = ShipmentManifest.fromJson({ id: 1, shipment_number: 'S', status: 'x' });
    expect({ ...m }).toEqual({
      shipmentNumber: 'S',
      status: 'x',
      statusLabel: null,
      originWarehouse: null,
      destinationWarehouse: null,
      vehicle: null,
      carrierName: null,
      packageCount: 0,
      parcelCount: 0,
      packages: [],
      looseParcels: [],
    });
    expect(
      ShipmentManifest.fromJson({ id: 1, shipment_number: 'S', status: 'x', carrier: {} })
        .carrierName,
    ).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ['no id', { id: undefined }],
    ['a text id', { id: '2' }],
    ['a numeric tracking number', { tracking_number: 5521002 }],
    ['"carrier" as a text', { carrier: 'Velmora Linehaul' }],
    ['a numeric carrier phone', { carrier: { phone: 919850033002 } }],
    ['"totals" as a list', { totals: [1, 2] }],
    ['a fractional total', { totals: { packages: 1.5 } }],
    ['"packages" as a count', { packages: 1 }],
    ['a bag without an id', { packages: [{ package_code: 'P', status: 'x' }] }],
    ['a bag without a status', { packages: [{ id: 4, package_code: 'P' }] }],
    [
      'a bag with a text weight',
      { packages: [{ id: 4, package_code: 'P', status: 'x', weight_kg: '6.4' }] },
    ],
    ['a loose parcel that is a text', { loose_parcels: ['VLM1'] }],
  ])('fails on %s', (_case, change) => {
    // The later spread wins, so change replaces the fixture's key; { id: undefined } overwrites
    // the 2 and then counts as missing.
    expect(() => ShipmentManifest.fromJson({ ...serverManifest, ...change })).toThrow(TypeError);
  });
});

describe('ManifestParcel.fromJson', () => {
  // Once a nested parcel is an object it is the sole source of name and code: with { name:
  // 'Outer', parcel: { code: 'IN' } } the name becomes 'Parcel', not 'Outer'. The customer works
  // the other way round and is taken from the entry alone, so one inside the nested parcel is
  // ignored.
  it.each<[string, JsonObject, { name: string; code: string | null; customer: string | null }]>([
    [
      'a nested parcel beside the customer',
      {
        name: 'Outer',
        code: 'OUT',
        parcel: { name: 'Inner', code: 'IN' },
        customer: { name: 'Meera' },
      },
      { name: 'Inner', code: 'IN', customer: 'Meera' },
    ],
    [
      'a nested parcel without a name',
      { name: 'Outer', parcel: { code: 'IN' } },
      { name: 'Parcel', code: 'IN', customer: null },
    ],
    [
      '"parcel": null, read from the entry',
      { parcel: null, name: 'Outer', code: 'OUT' },
      { name: 'Outer', code: 'OUT', customer: null },
    ],
    ['neither "parcel" nor "name"', { code: 'X' }, { name: 'Parcel', code: 'X', customer: null }],
    [
      'a customer given as a text',
      { customer: 'Meera' },
      { name: 'Parcel', code: null, customer: null },
    ],
    [
      'a customer inside the nested parcel only',
      { parcel: { customer: { name: 'Meera' } } },
      { name: 'Parcel', code: null, customer: null },
    ],
  ])('reads %s', (_case, json, expected) => {
    const p = ManifestParcel.fromJson(json);
    expect({ name: p.name, code: p.code, customer: p.customer?.name ?? null }).toEqual(expected);
  });

  // Status is checked wherever the parcel's keys are read from, nested or on the entry, although
  // it is not kept.
  it.each<[string, JsonObject]>([
    ['"parcel" as a text', { parcel: 'VLM1' }],
    ['a numeric nested code', { parcel: { code: 1 } }],
    ['a numeric nested status', { parcel: { status: 3 } }],
    ['a numeric status on the entry', { status: 3 }],
  ])('fails on %s', (_case, json) => {
    expect(() => ManifestParcel.fromJson(json)).toThrow(TypeError);
  });

  it('reads a bag weight as a real and its item entries in order', () => {
    const bag = ManifestPackage.fromJson({
      id: 1,
      package_code: 'P',
      status: 'x',
      weight_kg: 2.75,
      items: [{ name: 'A' }, { name: 'B' }],
    });
    // No item_count is given; the item entries are still read, in the order sent.
    expect([bag.weightKg, bag.items.map((i) => i.name)]).toEqual([2.75, ['A', 'B']]);
  });
});
