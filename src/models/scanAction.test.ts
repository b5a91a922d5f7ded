/*
 * Holds the full list of scan actions to a hand-written table and checks the lookups by member
 * name and by wire value. Table rows follow the order of ScanAction.values and give name, wire
 * value, label, permission, icon and exception flag, so a new or moved action needs the same
 * change here.
 */
import { describe, expect, it } from 'vitest';
import { ScanAction } from './scanAction';

// The wire values are shared with the server and the local queue: they must never drift.
const table: Array<[string, string, string, string, string, boolean]> = [
  ['pickup', 'pickup', 'Pickup', 'scan.pickup', 'local_shipping', false],
  ['pickupFailed', 'pickup_failed', 'Pickup Failed', 'scan.pickup', 'cancel', true],
  ['receive', 'receive', 'Receive', 'scan.receive', 'inbox', false],
  ['verify', 'verify', 'WH Incoming', 'scan.receive', 'fact_check', false],
  ['reject', 'reject', 'Reject', 'scan.receive', 'block', true],
  ['pack', 'pack', 'Pack', 'scan.pack', 'inventory_2', false],
  ['unpack', 'unpack', 'Unpack', 'scan.pack', 'unarchive', false],
  ['dispatch', 'dispatch', 'Dispatch', 'scan.dispatch', 'send', false],
  ['arrive', 'arrive', 'Arrive', 'scan.receive', 'warehouse', false],
  ['outForDelivery', 'out_for_delivery', 'Out for Delivery', 'scan.deliver', 'moving', false],
  ['deliver', 'deliver', 'Deliver', 'scan.deliver', 'check_circle_outline', false],
  ['deliveryFailed', 'delivery_failed', 'Delivery Failed', 'scan.deliver', 'error_outline', true],
  [
    'customerUnavailable',
    'customer_unavailable',
    'Customer Unavailable',
    'scan.deliver',
    'person_off',
    true,
  ],
  ['returnItem', 'return', 'Return', 'scan.deliver', 'assignment_return', true],
  ['damage', 'damage', 'Mark Damaged', 'scan.exception', 'report_problem', true],
  ['hold', 'hold', 'Hold', 'scan.exception', 'pause_circle_outline', true],
  ['lost', 'lost', 'Mark Lost', 'scan.exception', 'help_outline', true],
  ['audit', 'audit', 'Stocktake', 'scan.audit', 'qr_code_scanner', false],
];

describe('ScanAction', () => {
  it('has the eighteen members, in order, with their constant fields', () => {
    expect(
      ScanAction.values.map((a) => [a.name, a.value, a.label, a.permission, a.icon, a.isException]),
    ).toEqual(table);
  });

  it('reaches each member by its name', () => {
    // Each member's name must equal the static property that holds it, or indexing the class by
    // name would miss it.
    for (const a of ScanAction.values) expect(ScanAction[a.name]).toBe(a);
  });

  // Only the exact wire value is found: there is no trimming, no case folding and no fallback to
  // the member name. So 'return' gives returnItem, while 'returnItem' itself gives null, as do
  // null and undefined.
  it.each<[string | null | undefined, ScanAction | null]>([
    ['return', ScanAction.returnItem],
    ['verify', ScanAction.verify],
    ['out_for_delivery', ScanAction.outForDelivery],
    ['returnItem', null],
    ['Return', null],
    ['outForDelivery', null],
    ['pickup ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('fromValue(%j) is %s', (value, expected) => {
    expect(ScanAction.fromValue(value)).toBe(expected);
  });

  it('finds every member by its own wire value', () => {
    // Also fails if two members share a wire value, since one lookup can return only one of them.
    for (const a of ScanAction.values) expect(ScanAction.fromValue(a.value)).toBe(a);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(ScanAction.pack)).toBe(true);
    // Object.freeze is shallow, so the list and a member are checked separately.
    expect(Object.isFrozen(ScanAction.values)).toBe(true);
  });
});
