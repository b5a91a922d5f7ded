/*
 * Checks the rules behind the lookup sheet's text: which summary fields give a line and in what
 * order, which icon a type gets, and how the server's suggested actions end up offered or withheld
 * with a reason. Summaries go in as plain objects, while the step cases pass through
 * LookupResult.fromJson, so they also rely on how it reads the server's field names. Nothing is
 * rendered: each case compares a returned array whole, so a missing, extra or misplaced entry
 * fails it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { ScanAction } from '../../models/scanAction';
import { LookupResult } from '../../models/scanOutcome';
import { nextSteps, scopedSteps, summaryLines, typeIcon, withheldTexts } from './lookupText';

/**
 * Drops the key and icon, leaving wording and order for the table below; the icons have a test of
 * their own.
 */
const texts = (summary: JsonObject | null) => summaryLines(summary).map((l) => l.text);

describe('lookup summary lines', () => {
  // Amounts are rounded before they are formatted: 1499.6 becomes "1500" and then ₹1500, while
  // 'n/a' turns into NaN and gives no line. A count of 0 still gives a line, because only null and
  // absent values are skipped. The "every line" case lists its fields out of order to show that
  // summaryLines sets the order, not the server's object.
  it.each<[string, JsonObject | null, string[]]>([
    ['no summary', null, []],
    ['an empty one', {}, []],
    [
      'a bag: its count and where it goes',
      { item_count: 3, destination: 'Mumbai Bhiwandi Hub' },
      ['3 parcel(s) inside', 'Headed to Mumbai Bhiwandi Hub'],
    ],
    [
      'a parcel: customer, city and pincode on one line',
      { customer: 'Ananya Kulkarni', city: 'Pune', pincode: '411038' },
      ['To Ananya Kulkarni, Pune · 411038'],
    ],
    [
      'without the city the pincode follows the customer',
      { customer: 'Ananya Kulkarni', pincode: '411038' },
      ['To Ananya Kulkarni · 411038'],
    ],
    ['a null city counts as absent', { customer: 'Ravi', city: null }, ['To Ravi']],
    ['a city without a customer gives no line', { city: 'Pune' }, []],
    [
      'cash on delivery without decimals',
      { payment_mode: 'cod', cod_amount: 1499.6 },
      ['Collect ₹1500 (COD)'],
    ],
    ['prepaid: no payment line', { payment_mode: 'prepaid', cod_amount: 1499 }, []],
    ['"cod" without an amount: none', { payment_mode: 'cod' }, []],
    ['an amount that is no number: none', { payment_mode: 'cod', cod_amount: 'n/a' }, []],
    [
      'every line, in order',
      {
        origin: 'Pune Central Hub',
        destination: 'Mumbai Bhiwandi Hub',
        package_count: 2,
        item_count: 5,
        cod_amount: 420,
        payment_mode: 'cod',
        vendor: 'Deccan Electronics',
        customer: 'Meera',
      },
      [
        'To Meera',
        'From Deccan Electronics',
        'Collect ₹420 (COD)',
        '5 parcel(s) inside',
        '2 package(s) aboard',
        'Headed to Mumbai Bhiwandi Hub',
        'From Pune Central Hub',
      ],
    ],
    [
      'values in their plain text form',
      { item_count: 0, vendor: true },
      ['From true', '0 parcel(s) inside'],
    ],
  ])('%s', (_name, summary, lines) => {
    expect(texts(summary)).toEqual(lines);
  });

  it('gives each line its icon', () => {
    // Eight fields give seven icons, since payment_mode and cod_amount share one line. The mode
    // has to be 'cod' and the amount a number, or 'payments' would drop out.
    const icons = summaryLines({
      customer: 'A',
      vendor: 'B',
      payment_mode: 'cod',
      cod_amount: 1,
      item_count: 1,
      package_count: 1,
      destination: 'D',
      origin: 'O',
    }).map((l) => l.icon);
    expect(icons).toEqual([
      'person',
      'storefront',
      'payments',
      'inventory_2',
      'stacks',
      'flag',
      'arrow_outward',
    ]);
  });
});

describe('lookup type icon and next steps', () => {
  // 'parcel' and 'pallet' both reach the fallback icon, so a type without a branch of its own
  // still gets one.
  it.each([
    ['package', 'shopping_bag'],
    ['shipment', 'local_shipping'],
    ['parcel', 'qr_code_2'],
    ['pallet', 'qr_code_2'],
  ])('%s: %s', (type, icon) => {
    expect(typeIcon(type)).toBe(icon);
  });

  it('keeps only the actions this app knows, in the server order, with the server labels', () => {
    // 'teleport' matches no ScanAction, so nextSteps drops it without a trace; the other two keep
    // their order and labels.
    const result = LookupResult.fromJson({
      type: 'parcel',
      id: 1,
      code: 'VLM1',
      status: 'picked_up',
      status_label: 'Picked up',
      available_actions: [
        { action: 'teleport', label: 'Teleport' },
        { action: 'receive', label: 'Receive here' },
        { action: 'damage', label: 'Mark damaged' },
      ],
    });
    expect(nextSteps(result)).toEqual([
      { action: ScanAction.receive, label: 'Receive here' },
      { action: ScanAction.damage, label: 'Mark damaged' },
    ]);
  });
});

describe("next steps for this worker's own parcels and hub", () => {
  // The delivery and pickup sets hold different codes, so a case passes only if the step is
  // checked against the right one.
  const rider = (keys: string[]) => ({
    can: (p: string) => keys.includes(p),
    deliveryCodes: new Set(['VLM-MINE']),
    pickupCodes: new Set(['VLM-PICK']),
    hubName: 'Pune Hub',
  });
  // The "L-" prefix makes a withheld label traceable to its action. The default status is not
  // 'out_for_delivery', so a case about 'return' has to pass that status itself to bring in the
  // rider check.
  const lookup = (type: string, code: string, actions: string[], summary = {}, status = 'x') =>
    LookupResult.fromJson({
      type,
      id: 1,
      code,
      status,
      status_label: 'X',
      summary,
      available_actions: actions.map((a) => ({ action: a, label: `L-${a}` })),
    });
  // The permission that 'receive' needs is not among these, so that step is refused for the role
  // even on VLM-MINE, the rider's own parcel.
  const keys = ['scan.deliver', 'scan.pickup', 'scan.dispatch', 'scan.audit', 'scan.exception'];

  // The expected reasons are read from withheldTexts while this table is built, and scopedSteps
  // reads them again when a case runs, so the language must not change in between.
  it.each<[string, LookupResult, { offered: string[]; withheld: [string, string][] }]>([
    [
      "this rider's parcel: every step",
      lookup('parcel', 'VLM-MINE', ['deliver', 'delivery_failed', 'damage']),
      { offered: ['deliver', 'delivery_failed', 'damage'], withheld: [] },
    ],
    [
      "another rider's parcel: no delivery steps, and why",
      lookup(
        'parcel',
        'VLM-OTHER',
        ['deliver', 'customer_unavailable', 'return', 'damage'],
        {},
        'out_for_delivery',
      ),
      {
        offered: ['damage'],
        withheld: [
          ['L-deliver', withheldTexts.otherRider],
          ['L-customer_unavailable', withheldTexts.otherRider],
          ['L-return', withheldTexts.otherRider],
        ],
      },
    ],
    [
      'a pickup on this rider’s own task',
      lookup('parcel', 'VLM-PICK', ['pickup']),
      { offered: ['pickup'], withheld: [] },
    ],
    [
      'a step outside the worker’s keys',
      lookup('parcel', 'VLM-MINE', ['receive']),
      { offered: [], withheld: [['L-receive', withheldTexts.notYourRole]] },
    ],
    [
      'a bag at another hub: not dispatched from here',
      lookup('package', 'BAG-1', ['dispatch', 'audit'], { origin: 'Mumbai Hub' }),
      {
        offered: [],
        withheld: [
          ['L-dispatch', withheldTexts.otherHub],
          ['L-audit', withheldTexts.otherHub],
        ],
      },
    ],
    [
      'a bag at this hub',
      lookup('package', 'BAG-2', ['dispatch'], { origin: 'Pune Hub' }),
      { offered: ['dispatch'], withheld: [] },
    ],
  ])('%s', (_name, result, expected) => {
    const { offered, withheld } = scopedSteps(result, rider(keys));
    expect({
      offered: offered.map((s) => s.action.value),
      withheld: withheld.map((w) => [w.label, w.reason]),
    }).toEqual(expected);
  });

  it('offers a rider’s step while the rider’s own tasks are not known yet', () => {
    // Null means the tasks are not known yet, which differs from an empty set: with an empty set
    // VLM-OTHER would be withheld as another rider's.
    const scope = { ...rider(keys), deliveryCodes: null };
    const { offered } = scopedSteps(lookup('parcel', 'VLM-OTHER', ['deliver']), scope);
    expect(offered.map((s) => s.action.value)).toEqual(['deliver']);
  });
});
