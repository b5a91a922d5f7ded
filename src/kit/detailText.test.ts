/*
 * Pins the exact wording of the short text lines that describe parcels, bags, shipments, carriers
 * and customers. Most inputs are built from server-style JSON through the models' fromJson, so the
 * tests cover the model defaults and the formatting together: a changed default can fail here with
 * the formatter untouched. The tables mostly vary which fields are present, since a missing piece
 * must take its separator with it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { CarriedShipment } from '../models/day';
import { ManifestPackage, ManifestParcel } from '../models/manifest';
import { CustomerInfo } from '../models/party';
import { InboundShipment, OpenPackage, PackageSummary } from '../models/warehouse';
import {
  carrierLine,
  customerLine,
  dispatchBagLine,
  inboundLine,
  manifestBagLine,
  manifestParcelLine,
  openBagLine,
  packageSummaryLine,
  tripLine,
  weightText,
} from './detailText';

describe('weights', () => {
  // Whole numbers gain one decimal, while 4.25 keeps both of its own. The sum 0.1 + 0.2 is
  // 0.30000000000000004 in floating point and must still read as 0.3.
  it.each([
    [3, '3.0 kg'],
    [0, '0.0 kg'],
    [4.2, '4.2 kg'],
    [4.25, '4.25 kg'],
    [0.1 + 0.2, '0.3 kg'],
    [12.5, '12.5 kg'],
    [1200, '1200.0 kg'],
  ])('%s kg reads "%s"', (kg, text) => {
    expect(weightText(kg)).toBe(text);
  });
});

const customer = (o: JsonObject) => CustomerInfo.fromJson(o);

describe('customer lines', () => {
  // The flag drops the city even when there is one, and the pincode stays. Empty strings count as
  // missing, so no stray comma or dot is left behind, and a customer without a name still gets a
  // readable line.
  it.each([
    [{ name: 'Ananya', city: 'Pune', pincode: '411038' }, true, 'to Ananya, Pune · 411038'],
    [{ name: 'Ananya', city: 'Pune', pincode: '411038' }, false, 'to Ananya · 411038'],
    [{ name: 'Ananya', pincode: '411038' }, true, 'to Ananya · 411038'],
    [{ name: 'Ananya', city: 'Pune' }, true, 'to Ananya, Pune'],
    [{ name: 'Ananya', city: '', pincode: '' }, true, 'to Ananya'],
    [{}, true, 'to Customer'],
  ])('%j with the city %s reads "%s"', (json, withCity, text) => {
    expect(customerLine(customer(json), withCity)).toBe(text);
  });
});

describe('secondary lines join the pieces present with "  ·  "', () => {
  // The spread comes last, so a case can override the defaults, which are there to give the model
  // an identity and a status. No item count is among them: the case with neither destination nor
  // area relies on a missing count reading as 0.
  const bag = (o: JsonObject) =>
    PackageSummary.fromJson({ id: 1, package_code: 'PKG-1', status: 'open', ...o });
  const manifestBag = (o: JsonObject) =>
    ManifestPackage.fromJson({ id: 1, package_code: 'PKG-1', status: 'closed', ...o });
  // Each line is a function rather than a finished string, so the models are built inside the test
  // that needs them. A fromJson that throws then fails its own case instead of stopping the whole
  // file while the table is being set up. The two parcel cases also cover both JSON shapes, with
  // the code nested under "parcel" and with it at the top level.
  const cases: [string, () => string, string][] = [
    [
      'a bag with destination and area',
      () =>
        packageSummaryLine(
          bag({ item_count: 2, destination_warehouse: 'Mumbai Hub', route: 'Kothrud' }),
        ),
      '2 parcel(s)  ·  to Mumbai Hub  ·  area Kothrud',
    ],
    ['a bag with neither', () => packageSummaryLine(bag({})), '0 parcel(s)'],
    [
      'a manifest bag with size and a whole weight',
      () => manifestBagLine(manifestBag({ item_count: 3, size: 'M', weight_kg: 3 })),
      '3 parcel(s)  ·  size M  ·  3.0 kg',
    ],
    [
      'a manifest bag without size and weight',
      () => manifestBagLine(manifestBag({ item_count: 3 })),
      '3 parcel(s)',
    ],
    [
      'a parcel in a bag: the city shown',
      () =>
        manifestParcelLine(
          ManifestParcel.fromJson({
            parcel: { code: 'VLM1', name: 'Lamp' },
            customer: { name: 'Ravi', city: 'Pune', pincode: '411038' },
          }),
          true,
        ),
      'VLM1  ·  to Ravi, Pune · 411038',
    ],
    [
      'the same parcel loose: no city',
      () =>
        manifestParcelLine(
          ManifestParcel.fromJson({
            code: 'VLM1',
            customer: { name: 'Ravi', city: 'Pune', pincode: '411038' },
          }),
          false,
        ),
      'VLM1  ·  to Ravi · 411038',
    ],
    [
      'a parcel without code or customer',
      () => manifestParcelLine(ManifestParcel.fromJson({ name: 'Lamp' }), true),
      '',
    ],
    [
      'an inbound shipment with an origin',
      () =>
        inboundLine(
          InboundShipment.fromJson({
            id: 1,
            shipment_number: 'S',
            status: 'in_transit',
            origin: 'Mumbai Hub',
            item_count: 4,
          }),
        ),
      'from Mumbai Hub  ·  4 item(s)',
    ],
    [
      'an inbound shipment without one',
      () => inboundLine(InboundShipment.fromJson({ id: 1, shipment_number: 'S', status: 'x' })),
      '0 item(s)',
    ],
    [
      'an open bag',
      () => openBagLine(OpenPackage.fromJson({ id: 1, package_code: 'P', item_count: 5 })),
      '5 item(s) inside',
    ],
    [
      'a bag to dispatch with a destination',
      () =>
        dispatchBagLine(
          OpenPackage.fromJson({
            id: 1,
            package_code: 'P',
            item_count: 5,
            destination_warehouse: 'Mumbai Hub',
          }),
        ),
      '5 item(s)  ·  to Mumbai Hub',
    ],
    [
      'a bag to dispatch without one',
      () => dispatchBagLine(OpenPackage.fromJson({ id: 1, package_code: 'P', item_count: 5 })),
      '5 item(s)',
    ],
  ];
  // Only the first element appears in the test's title; the function and the expected text are
  // passed on without being printed.
  it.each(cases)('%s', (_name, line, text) => {
    expect(line()).toBe(text);
  });
});

describe('carrier line', () => {
  // The words "Carried by" belong to the carrier, so a vehicle alone appears bare. With neither,
  // the result is null and not an empty string, which lets a caller tell that there is no line to
  // draw.
  it.each([
    ['Velmora Linehaul', 'MH12 QX 4471', 'Carried by Velmora Linehaul  ·  MH12 QX 4471'],
    ['Velmora Linehaul', null, 'Carried by Velmora Linehaul'],
    [null, 'MH12 QX 4471', 'MH12 QX 4471'],
    [null, null, null],
  ])('%s and %s: %s', (carrier, vehicle, text) => {
    expect(carrierLine(carrier, vehicle)).toBe(text);
  });
});

describe('trips on board: route, size and ETA', () => {
  // The defaults hold no route, count or date, so whatever a line shows beyond "0 item(s)" comes
  // from the case itself.
  const trip = (o: JsonObject) =>
    CarriedShipment.fromJson({ id: 1, shipment_number: 'SHP-1', status: 'dispatched', ...o });
  // The route needs both ends: with an origin or a destination alone it is left out entirely,
  // arrow included. The count is shown even when it is zero. The date is passed through as text,
  // which is why "tomorrow" comes out unchanged rather than being rejected or reformatted.
  it.each([
    [
      {
        origin: 'Pune Hub',
        destination: 'Mumbai Hub',
        item_count: 3,
        expected_delivery_date: '2026-12-21',
      },
      'Pune Hub → Mumbai Hub  ·  3 item(s)  ·  ETA 2026-12-21',
    ],
    [{ origin: 'Pune Hub', item_count: 3 }, '3 item(s)'],
    [{ destination: 'Mumbai Hub', item_count: 1 }, '1 item(s)'],
    [{ origin: 'Pune Hub', destination: 'Mumbai Hub' }, 'Pune Hub → Mumbai Hub  ·  0 item(s)'],
    [{ expected_delivery_date: 'tomorrow' }, '0 item(s)  ·  ETA tomorrow'],
  ])('%j reads "%s"', (json, text) => {
    expect(tripLine(trip(json))).toBe(text);
  });
});
