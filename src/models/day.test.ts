/*
 * Pins how MyDay and CarriedShipment turn server JSON into records: which keys are kept, which
 * defaults fill gaps, and which wrong types throw a TypeError. One shared full answer drives the
 * main reading test; the other day cases pass small objects holding just the keys under test,
 * which works because the day's sections are optional. The failure tables include keys that are
 * checked and then dropped, so removing those reads from the model breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { CarriedShipment, Loadable, MyDay } from './day';

/**
 * Besides the kept keys it carries ones that are read for their type alone, such as stop_count,
 * on_hold and scans_today, so a valid full answer must get through those checks too.
 */
const serverDay: JsonObject = {
  date: '2024-03-05',
  assignment: {
    id: 7,
    route: {
      id: 1,
      code: 'PNQ-R07',
      name: 'Kothrud – Karve Nagar',
      area: 'Kothrud',
      pincodes: ['411038', '411052'],
    },
    vehicle: 'MH12 RV 2207',
    shift: 'morning',
    warehouse: { id: 1, name: 'Pune Central Hub' },
    stop_count: 6,
  },
  pickups: { total: 3, completed: 1, pending: 2 },
  deliveries: { total: 6, delivered: 2, pending: 3, failed: 1, on_hold: 0, returned: 0 },
  cod: { to_collect: 2149.5, collected: 0 },
  shipments: { carrying: 1 },
  scans_today: { total: 14 },
  settings: { pod: { photo: 'required', radius_m: 100 } },
  loadable: { count: 3, warehouse: 'Pune Central Hub' },
};

describe('MyDay.fromJson', () => {
  it('reads the day as the server sends it', () => {
    const day = MyDay.fromJson(serverDay);
    expect({ ...day.assignment }).toEqual({
      routeName: 'Kothrud – Karve Nagar',
      routeCode: 'PNQ-R07',
      pincodes: ['411038', '411052'],
      vehicle: 'MH12 RV 2207',
      shift: 'morning',
    });
    expect(day).toMatchObject({
      pickupsTotal: 3,
      pickupsCompleted: 1,
      deliveriesTotal: 6,
      deliveriesDelivered: 2,
      codToCollect: 2149.5,
      carrying: 1,
    });
    expect({ ...day.loadable }).toEqual({
      count: 3,
      warehouse: 'Pune Central Hub',
      available: true,
    });
  });

  it('reads an empty answer as no route and every counter 0', () => {
    // None of the keys MyDay reads is present, so each section becomes an empty object and its
    // counters fall to 0.
    const day = MyDay.fromJson({ data: [] });
    expect(day).toMatchObject({
      assignment: null,
      pickupsTotal: 0,
      deliveriesDelivered: 0,
      codToCollect: 0,
      carrying: 0,
    });
    // toBe tests identity: a day without loadable must hand out the shared instance, not an equal
    // copy.
    expect(day.loadable).toBe(Loadable.none);
  });

  it('gives route fallbacks for an assignment with an id alone, and ignores one that is not an object', () => {
    expect({ ...MyDay.fromJson({ assignment: { id: 7 } }).assignment }).toEqual({
      routeName: 'Route unavailable',
      routeCode: '—',
      pincodes: [],
      vehicle: null,
      shift: null,
    });
    // A text in place of the assignment counts as no assignment, whereas a text in place of its
    // route throws in the table below.
    expect(MyDay.fromJson({ assignment: 'PNQ-R07' }).assignment).toBeNull();
    expect(
      MyDay.fromJson({ assignment: { id: 7, warehouse: 'Pune Central Hub' } }).assignment,
    ).not.toBeNull();
  });

  // available separates a day that says nothing about loading from one that reports nothing to
  // load: null gives false, while { count: 0 } and {} both give true with count 0.
  it.each<[string, JsonObject | null, object]>([
    ['null', null, { count: 0, warehouse: null, available: false }],
    ['{"count": 0}', { count: 0 }, { count: 0, warehouse: null, available: true }],
    ['{} ', {}, { count: 0, warehouse: null, available: true }],
  ])('reads a "loadable" of %s', (_case, loadable, expected) => {
    expect({ ...MyDay.fromJson({ loadable }).loadable }).toEqual(expected);
  });

  // Each row spoils one thing. The assignment warehouse, failed and receiver_name rows target
  // values that do not reach the record, and they throw all the same.
  it.each<[string, JsonObject]>([
    ['an assignment without an id', { assignment: { route: { name: 'R' } } }],
    ['a route that is not an object', { assignment: { id: 7, route: 'R' } }],
    ['a pincode that is not a text', { assignment: { id: 7, route: { pincodes: [411038] } } }],
    ['an assignment warehouse that is a number', { assignment: { id: 7, warehouse: 1 } }],
    [
      'an assignment warehouse name that is a number',
      { assignment: { id: 7, warehouse: { name: 1 } } },
    ],
    ['"pickups" as a number', { pickups: 3 }],
    ['a fractional total', { deliveries: { total: 2.5 } }],
    ['a dropped counter of the wrong type', { deliveries: { failed: '1' } }],
    ['"cod" to collect as a text', { cod: { to_collect: '2149' } }],
    ['"loadable" as a number', { loadable: 3 }],
    ['a loadable warehouse as an object', { loadable: { warehouse: { name: 'Hub' } } }],
    ['a default policy with a numeric receiver name', { settings: { receiver_name: 5 } }],
    ['"settings" as a list', { settings: [] }],
  ])('fails on %s', (_case, json) => {
    expect(() => MyDay.fromJson(json)).toThrow(TypeError);
  });
});

describe('CarriedShipment.fromJson', () => {
  it('reads a shipment and keeps the date as the server wrote it', () => {
    const shipment = CarriedShipment.fromJson({
      id: 1,
      shipment_number: 'SHP-PNQ-BOM-0001',
      tracking_number: 'VLMTRK5521001',
      status: 'dispatched',
      status_label: 'On the way',
      origin: 'Pune Central Hub',
      destination: 'Mumbai Bhiwandi Hub',
      expected_delivery_date: '2024-03-06',
      item_count: 4,
    });
    expect({ ...shipment }).toEqual({
      id: 1,
      shipmentNumber: 'SHP-PNQ-BOM-0001',
      status: 'dispatched',
      statusLabel: 'On the way',
      origin: 'Pune Central Hub',
      destination: 'Mumbai Bhiwandi Hub',
      expectedDeliveryDate: '2024-03-06',
      itemCount: 4,
    });
    expect(
      CarriedShipment.fromJson({ id: 2, shipment_number: 'S', status: 'in_transit' }).itemCount,
    ).toBe(0);
  });

  // The tracking number is not a field of the record, yet a number in its place must still fail.
  it.each<[string, JsonObject]>([
    ['no shipment number', { id: 1, status: 'x' }],
    ['no status', { id: 1, shipment_number: 'S' }],
    [
      'a tracking number as a number',
      { id: 1, shipment_number: 'S', status: 'x', tracking_number: 5 },
    ],
  ])('fails on %s', (_case, json) => {
    expect(() => CarriedShipment.fromJson(json)).toThrow(TypeError);
  });
});
