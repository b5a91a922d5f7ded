// The warehouse home's derived rules, as tables: which actions each set of keys offers, and
// the texts taken from the day.
import { describe, expect, it } from 'vitest';
import { testUser } from '../../../test/users';
import { WarehouseDay } from '../../models/warehouse';
import {
  actionsFor,
  dayCounts,
  exceptionActionsFor,
  shipmentSubtitle,
  todayHeading,
  warehouseSubtitle,
} from './warehouseHomeText';

/**
 * Passing null removes both the warehouse id and its name, so the two never contradict each other.
 * Leaving the argument out gives the default hub, since a default does not replace null.
 */
function user(permissions: string[], warehouseName: string | null = 'Pune Central Hub') {
  return testUser({
    id: 7,
    name: 'Priya',
    warehouseId: warehouseName === null ? null : 1,
    warehouseName,
    permissions,
  });
}

describe('the actions offered', () => {
  // Each row is the keys held, the main actions and the exceptions. The third row lists dispatch
  // before receive, yet receiving comes first in the result: the order is the home's, not that of
  // the keys. Packing, pickup and delivery keys add nothing to either list.
  it.each([
    [['scan.pack'], [], []],
    [['scan.receive'], ['receive', 'verify', 'arrive'], []],
    [['scan.dispatch', 'scan.receive'], ['receive', 'verify', 'arrive', 'dispatch'], []],
    [['scan.audit'], ['audit'], []],
    [['scan.exception'], [], ['damage', 'hold']],
    [['scan.pickup', 'scan.deliver'], [], []],
    [
      ['scan.pickup', 'scan.receive', 'scan.pack', 'scan.dispatch', 'scan.exception', 'scan.audit'],
      ['receive', 'verify', 'arrive', 'dispatch', 'audit'],
      ['damage', 'hold'],
    ],
  ])('keys %j offer %j and the exceptions %j', (keys, main, exceptions) => {
    const u = user(keys);
    // toEqual on the mapped values checks the order as well as the membership.
    expect(actionsFor(u).map((a) => a.action.value)).toEqual(main);
    expect(exceptionActionsFor(u).map((a) => a.value)).toEqual(exceptions);
  });

  it('gives each action its title, subtitle and accent', () => {
    // These three keys between them unlock all five main actions, so each entry of the table is
    // checked once.
    const all = actionsFor(user(['scan.receive', 'scan.dispatch', 'scan.audit']));
    // Accents are compared as hex to be readable in a failure: 0xfff59e0b reads "fff59e0b". The
    // opaque alpha comes first, so no leading zero is lost.
    expect(all.map((a) => [a.title, a.subtitle, a.accent.toString(16)])).toEqual([
      ['Receive', 'Goods arriving into the warehouse', 'ff4f46e5'],
      ['WH Incoming', 'Check received goods are correct', 'ff3b82f6'],
      ['Arrive', 'Bags or parcels landing from another warehouse', 'ff06b6d4'],
      ['Dispatch', 'Send packages out on a route', 'fff59e0b'],
      ['Stocktake', 'Count what is on the shelf', 'ff8b5cf6'],
    ]);
  });
});

describe('texts from the day', () => {
  // The round trip through JSON leaves only what a server answer could hold; an undefined field,
  // for one, disappears.
  const day = (o: Record<string, unknown>) => WarehouseDay.fromJson(JSON.parse(JSON.stringify(o)));

  // The warehouse may come as a bare name or as an object with a name. Missing and null both fall
  // back to "the warehouse", upper-cased like a real name.
  it.each([
    [{ warehouse: 'Pune Central Hub' }, 'TODAY AT PUNE CENTRAL HUB'],
    [{ warehouse: { name: 'Mumbai Bhiwandi Hub' } }, 'TODAY AT MUMBAI BHIWANDI HUB'],
    [{}, 'TODAY AT THE WAREHOUSE'],
    [{ warehouse: null }, 'TODAY AT THE WAREHOUSE'],
  ])('%j is headed %s', (json, heading) => {
    expect(todayHeading(day(json))).toBe(heading);
  });

  it('counts "To dispatch" from the server, not from its list of sealed bags', () => {
    // The count of 5 and the list of one bag differ on purpose: counting the list would give 1 and
    // fail.
    const counts = dayCounts(
      day({
        inbound_shipments: [],
        open_packages: [{ id: 1, package_code: 'A' }],
        pending_dispatch: 5,
        pending_dispatch_packages: [{ id: 2, package_code: 'B' }],
      }),
    );
    expect(counts).toEqual({ inbound: 0, openBags: 1, toDispatch: 5 });
    // A day without the field counts as 0, not undefined.
    expect(dayCounts(day({})).toDispatch).toBe(0);
  });

  // The first row has all three pieces. The others lack an origin, which takes its separator with
  // it, and a label, so the raw status stands in. A missing item count reads as 0.
  it.each([
    [
      {
        origin: 'Mumbai Bhiwandi Hub',
        item_count: 2,
        status: 'in_transit',
        status_label: 'In transit',
      },
      'from Mumbai Bhiwandi Hub  ·  2 item(s)  ·  In transit',
    ],
    [{ status: 'dispatched' }, '0 item(s)  ·  dispatched'],
    [{ origin: null, item_count: 1, status: 'x', status_label: null }, '1 item(s)  ·  x'],
  ])('an inbound shipment %j reads "%s"', (fields, subtitle) => {
    const s = day({ inbound_shipments: [{ id: 1, shipment_number: 'S', ...fields }] })
      .inboundShipments[0];
    // An indexed element may be undefined; the throw narrows the type and stops with a clear
    // message if parsing dropped the shipment.
    if (s === undefined) throw new Error('no shipment');
    expect(shipmentSubtitle(s)).toBe(subtitle);
  });

  it('names the warehouse under the worker, or says there is none', () => {
    expect(warehouseSubtitle(user([]))).toBe('Pune Central Hub');
    expect(warehouseSubtitle(user([], null))).toBe('No warehouse assigned');
  });
});
