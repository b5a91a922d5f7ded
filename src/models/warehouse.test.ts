/*
 * Checks how the warehouse answers are read into models: the day with its shipments and bags, and
 * the three answers that describe a single bag. Full sample objects show the normal reading, small
 * ones show the defaults, and tables of broken values show what must end in a TypeError. Much of
 * it is about the line between the two: a missing optional key gets a default, while a present key
 * of the wrong type fails the whole read. The exceptions are the day's warehouse and an item's
 * customer, where an odd form is tolerated.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import {
  InboundShipment,
  OpenPackage,
  PackageItem,
  PackageSummary,
  WarehouseDay,
} from './warehouse';

/**
 * The tracking number, the warehouse's id and code, the closing times and "today" end up in no
 * field of the result. The second open bag has no item_count, which exercises the default.
 */
const serverDay: JsonObject = {
  warehouse: { id: 1, code: 'PNQ-HUB', name: 'Pune Central Hub', city: 'Pune' },
  inbound_shipments: [
    {
      id: 2,
      shipment_number: 'SHP-BOM-PNQ-0002',
      tracking_number: 'VLMTRK5521002',
      status: 'in_transit',
      status_label: 'In transit',
      origin: 'Mumbai Bhiwandi Hub',
      item_count: 2,
    },
  ],
  open_packages: [
    { id: 1, package_code: 'PKG-PNQ-0001', item_count: 1, destination_warehouse: 'Mumbai' },
    { id: 5, package_code: 'PKG-PNQ-0004', destination_warehouse: null, closed_at: null },
  ],
  pending_dispatch: 3,
  pending_dispatch_packages: [
    { id: 2, package_code: 'PKG-PNQ-0002', item_count: 1, closed_at: '2024-03-05T09:10:00Z' },
  ],
  today: { received: 4, dispatched: 0 },
};

describe('WarehouseDay.fromJson', () => {
  it('reads the day as the server sends it, keeping the count apart from the list', () => {
    const day = WarehouseDay.fromJson(serverDay);
    // The spread turns the record into a plain object, so an extra field such as the warehouse
    // code would show up as a difference. The address is absent from the input and reads as null.
    expect({ ...day.warehouse }).toEqual({ name: 'Pune Central Hub', address: null, city: 'Pune' });
    expect({ ...day.inboundShipments[0] }).toEqual({
      id: 2,
      shipmentNumber: 'SHP-BOM-PNQ-0002',
      status: 'in_transit',
      statusLabel: 'In transit',
      origin: 'Mumbai Bhiwandi Hub',
      itemCount: 2,
    });
    // The second bag gets a count of 0 for its missing item_count, while its null destination
    // stays null.
    expect(day.openPackages.map((b) => ({ ...b }))).toEqual([
      { id: 1, packageCode: 'PKG-PNQ-0001', itemCount: 1, destinationWarehouse: 'Mumbai' },
      { id: 5, packageCode: 'PKG-PNQ-0004', itemCount: 0, destinationWarehouse: null },
    ]);
    // The server counts 3 but lists a single bag. Neither number is derived from the other, so
    // code that needs the length of the list must not use this count.
    expect(day.pendingDispatch).toBe(3);
    expect(day.pendingDispatchPackages).toHaveLength(1);
  });

  it('reads an answer without any list as empty lists and nothing to dispatch', () => {
    // An empty object is a valid day, so no key at the top level is required.
    const day = WarehouseDay.fromJson({});
    expect(day).toMatchObject({
      warehouse: null,
      inboundShipments: [],
      openPackages: [],
      pendingDispatch: 0,
      pendingDispatchPackages: [],
    });
  });

  // The warehouse does not fail the day in any of these forms: a plain text becomes the name, an
  // object without a name gets a fallback name, and a number counts as no warehouse.
  it.each<[string, JsonObject['warehouse'], string | null]>([
    ['a plain text', 'Pune Central Hub', 'Pune Central Hub'],
    ['an object without a name', { id: 1 }, 'Warehouse'],
    ['null', null, null],
    ['absent', undefined, null],
    ['a number', 7, null],
  ])('reads "warehouse" given as %s', (_case, warehouse, name) => {
    // The absent case leaves the key out altogether, which is not the same input as a key that
    // holds null.
    const day = WarehouseDay.fromJson(warehouse === undefined ? {} : { warehouse });
    expect(day.warehouse?.name ?? null).toBe(name);
  });

  // Each row breaks one value. The counts inside "today" and the closing time are kept nowhere,
  // yet fromJson still reads them for their type, so removing those seemingly idle reads would
  // make these rows fail.
  it.each<[string, JsonObject]>([
    ['a list that is an object', { open_packages: { id: 1 } }],
    ['a list entry that is not an object', { inbound_shipments: ['SHP-1'] }],
    ['a bag without a code', { open_packages: [{ id: 1 }] }],
    ['a bag with a fractional id', { pending_dispatch_packages: [{ id: 1.5, package_code: 'P' }] }],
    ['a text count', { pending_dispatch: '3' }],
    ['a shipment without a status', { inbound_shipments: [{ id: 1, shipment_number: 'S' }] }],
    ['"today" as a number', { today: 4 }],
    ['a text count inside "today"', { today: { received: '4' } }],
    ['a numeric closing time', { open_packages: [{ id: 1, package_code: 'P', closed_at: 17 }] }],
  ])('fails on %s', (_case, json) => {
    // One bad entry fails the whole day; it is not skipped to save the rest of the list.
    expect(() => WarehouseDay.fromJson(json)).toThrow(TypeError);
  });

  it('takes a closing time that is no date without failing', () => {
    // Only the type of closed_at matters: 17 is refused in the table above, 'yesterday' is
    // accepted. The id is checked just to show that a bag came back.
    expect(OpenPackage.fromJson({ id: 1, package_code: 'P', closed_at: 'yesterday' }).id).toBe(1);
  });

  it('reads an inbound shipment without its optional keys', () => {
    // Missing texts become null but a missing count becomes 0, so the count can be used in sums
    // without a check.
    expect({ ...InboundShipment.fromJson({ id: 4, shipment_number: 'S', status: 'x' }) }).toEqual({
      id: 4,
      shipmentNumber: 'S',
      status: 'x',
      statusLabel: null,
      origin: null,
      itemCount: 0,
    });
  });
});

/**
 * Carries resumed: true, which the detail reader has to ignore, and a second item whose customer
 * is a text and whose other keys are missing.
 */
const detail: JsonObject = {
  id: 1,
  package_code: 'PKG-PNQ-0001',
  status: 'open',
  item_count: 2,
  destination_warehouse: 'Mumbai Bhiwandi Hub',
  route: 'Kothrud',
  seal_number: null,
  resumed: true,
  items: [
    {
      product_code: 'VLM4001230006',
      name: 'Dry fruit gift box',
      status: 'packed',
      customer: { name: 'Farhan Qureshi', city: 'Mumbai', pincode: '400069' },
    },
    { customer: 'Farhan Qureshi' },
  ],
};

describe('PackageSummary', () => {
  it('reads the detail answer with every field, and never as resumed', () => {
    const bag = PackageSummary.fromJson(detail);
    // resumed is false although the input says true, because fromJson sets it as a constant.
    // isOpen is a getter worked out from status, and toMatchObject finds it through the prototype.
    expect(bag).toMatchObject({
      id: 1,
      packageCode: 'PKG-PNQ-0001',
      status: 'open',
      itemCount: 2,
      destinationWarehouse: 'Mumbai Bhiwandi Hub',
      route: 'Kothrud',
      sealNumber: null,
      resumed: false,
      isOpen: true,
    });
    expect(bag.items[0]?.customer).toMatchObject({ name: 'Farhan Qureshi', city: 'Mumbai' });
    // A customer given as text is no customer; the other keys default to empty texts.
    expect({ ...bag.items[1] }).toEqual({ productCode: '', name: '', status: '', customer: null });
  });

  it('reads only its own keys from the create and close answers', () => {
    // Keys outside each answer's set are not read, so their types cannot fail it.
    const odd = { ...detail, items: 'none', route: 5, destination_warehouse: {} };
    // Each of the three odd values would make fromJson throw. fromCreated reads the four shared
    // keys and resumed, and fills the remaining fields with null or an empty list.
    expect(PackageSummary.fromCreated(odd)).toMatchObject({
      resumed: true,
      items: [],
      route: null,
      destinationWarehouse: null,
      sealNumber: null,
    });
    // A resumed of 1 is no boolean and would fail fromCreated, as 'yes' does in the table further
    // down. fromClosed sets false without looking at the key.
    expect(
      PackageSummary.fromClosed({ ...odd, status: 'closed', seal_number: 'SEAL-1', resumed: 1 }),
    ).toMatchObject({ resumed: false, sealNumber: 'SEAL-1', isOpen: false, items: [] });
    // These three keys are the smallest answer that any of the readers accepts.
    expect(PackageSummary.fromCreated({ id: 9, package_code: 'P', status: 'open' })).toMatchObject({
      itemCount: 0,
      resumed: false,
    });
  });

  // The comparison with 'open' is exact, so 'Open' already counts as not open, and so does a
  // status this code has never met.
  it.each(['closed', 'dispatched', 'received', 'Open', ''])(
    'a bag with status "%s" is not open',
    (status) => {
      expect(PackageSummary.fromJson({ id: 1, package_code: 'P', status }).isOpen).toBe(false);
    },
  );

  // The readers are passed as bare functions and called without a receiver. That works because
  // they reach the shared part as PackageSummary.base; written as this.base, every row would throw
  // a TypeError for the wrong reason and still pass.
  it.each<[string, (o: JsonObject) => PackageSummary, JsonObject]>([
    ['a detail without a status', PackageSummary.fromJson, { id: 1, package_code: 'P' }],
    [
      'a created bag with a text id',
      PackageSummary.fromCreated,
      { id: '1', package_code: 'P', status: 'open' },
    ],
    [
      'a created bag with "resumed": "yes"',
      PackageSummary.fromCreated,
      { id: 1, package_code: 'P', status: 'open', resumed: 'yes' },
    ],
    [
      'a sealed bag with a numeric seal',
      PackageSummary.fromClosed,
      { id: 1, package_code: 'P', status: 'closed', seal_number: 7 },
    ],
    [
      'a detail with a numeric destination',
      PackageSummary.fromJson,
      { id: 1, package_code: 'P', status: 'open', destination_warehouse: 2 },
    ],
    [
      'an item with a numeric code',
      PackageSummary.fromJson,
      { id: 1, package_code: 'P', status: 'open', items: [{ product_code: 6 }] },
    ],
  ])('fails on %s', (_case, read, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('reads an item whose customer is null as having none', () => {
    // An item has no required key: this one reads with a null customer and empty texts.
    expect(PackageItem.fromJson({ customer: null }).customer).toBeNull();
  });
});
