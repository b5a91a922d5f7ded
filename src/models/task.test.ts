/*
 * Pins how a task reply is decoded, which fallbacks apply, and what the computed properties make
 * of the result. Decoding runs from the task down to its lines, parties and proof policy, so an
 * error deep inside fails the whole task. The tests separate three treatments of odd input: absent
 * or null values take a default, parties of the wrong shape are ignored, and other wrong types
 * throw a TypeError naming the key. Date texts are a further case, because a text that does not
 * parse leaves the date unset. The last group covers the date-time parser by itself.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { ProofMode } from './pod';
import { TaskDateTime, TaskItem, TaskKind, WorkTask } from './task';

/**
 * A realistic delivery reply, also used as the valid base of the failure table. The task and its
 * customer have different coordinates, so mixing them up would show. The second line leaves out
 * the payment and package keys to exercise the null fallbacks.
 */
const delivery: JsonObject = {
  id: 5001,
  code: 'DT-PNQ-5001',
  status: 'out_for_delivery',
  attempt_number: 2,
  scheduled_time: '2024-03-05T10:00:00Z',
  address: 'Flat 302, Gulmohar Residency, Paud Road, Kothrud, Pune',
  location: { latitude: 18.5074, longitude: 73.8077 },
  customer: {
    id: 1,
    name: 'Ananya Kulkarni',
    phone: '+919890012301',
    address: 'Paud Road, Kothrud',
    city: 'Pune',
    pincode: '411038',
    location: { latitude: 18.5, longitude: 73.8 },
  },
  expected_items: 2,
  delivered_items: 1,
  cod_due: 1499.5,
  cod_collected: null,
  hold_until: null,
  completed_at: null,
  failure_reason: null,
  pod: { photo: 'required', radius_enforced: true, radius_m: 150 },
  parcels: [
    {
      item_id: 1,
      status: 'delivered',
      package_code: 'PKG-PNQ-0001',
      vendor: 'Shreeji Handlooms',
      parcel: {
        id: 14,
        code: 'VLM4001230012',
        name: 'Table lamp',
        payment_mode: 'cod',
        cod_amount: 1499.5,
      },
    },
    {
      item_id: 2,
      status: 'pending',
      parcel: { id: 15, code: 'VLM4001230013', name: 'Bedsheet set' },
    },
  ],
};

describe('WorkTask.fromJson', () => {
  it('reads a delivery task as the server sends it', () => {
    // The kind is passed in because the reply does not contain it.
    const task = WorkTask.fromJson(delivery, TaskKind.delivery);
    // `doneItems` is 1 from "delivered_items", as the reply has no "picked_items", and `isOpen` is
    // false because its key is absent.
    expect(task).toMatchObject({
      id: 5001,
      code: 'DT-PNQ-5001',
      kind: 'delivery',
      status: 'out_for_delivery',
      vendor: null,
      destinationWarehouse: null,
      address: 'Flat 302, Gulmohar Residency, Paud Road, Kothrud, Pune',
      latitude: 18.5074,
      longitude: 73.8077,
      expectedItems: 2,
      doneItems: 1,
      isOpen: false,
      attemptNumber: 2,
      codDue: 1499.5,
      holdUntil: null,
      completedAt: null,
    });
    expect(task.customer).toMatchObject({
      name: 'Ananya Kulkarni',
      pincode: '411038',
      latitude: 18.5,
    });
    expect(task.pod.photo).toBe(ProofMode.required);
    expect(task.pod.radiusM).toBe(150);
    // The second line expects null for payment mode and amount: an absent amount stays distinct
    // from an amount of 0.
    expect(
      task.items.map((i) => [i.code, i.name, i.status, i.isDone, i.paymentMode, i.codAmount]),
    ).toEqual([
      ['VLM4001230012', 'Table lamp', 'delivered', true, 'cod', 1499.5],
      ['VLM4001230013', 'Bedsheet set', 'pending', false, null, null],
    ]);
    expect(task.items[0]).toMatchObject({
      packageCode: 'PKG-PNQ-0001',
      vendorName: 'Shreeji Handlooms',
    });
    // Both are checked because `Object.freeze` is shallow: freezing the task alone would leave its
    // list open to change.
    expect(Object.isFrozen(task) && Object.isFrozen(task.items)).toBe(true);
  });

  // Counts and amounts default to 0, but the attempt number defaults to 1. With no "pod" key the
  // policy object still exists, so callers can read it without a null check.
  it('needs only an id, a code and a status', () => {
    const task = WorkTask.fromJson({ id: 1, code: 'PT-1', status: 'pending' }, TaskKind.pickup);
    expect(task).toMatchObject({
      kind: 'pickup',
      expectedItems: 0,
      doneItems: 0,
      isOpen: false,
      attemptNumber: 1,
      codDue: 0,
      latitude: null,
      items: [],
    });
    expect(task.pod.radiusEnforced).toBe(false);
  });

  // The two lists are never merged. The first row gives one line from "parcels" although "items"
  // has two; "items" is read only when "parcels" is absent or null.
  it.each<[string, JsonObject, string[]]>([
    [
      '"parcels" before "items"',
      { parcels: [{ status: 'a' }], items: [{ status: 'b' }, { status: 'c' }] },
      ['a'],
    ],
    ['"items" when "parcels" is null', { parcels: null, items: [{ status: 'b' }] }, ['b']],
    ['nothing without either', {}, []],
  ])('takes the lines from %s', (_case, lines, statuses) => {
    const task = WorkTask.fromJson(
      { id: 1, code: 'T', status: 'pending', ...lines },
      TaskKind.pickup,
    );
    expect(task.items.map((i) => i.status)).toEqual(statuses);
  });

  // The first row guards the use of `??`: a picked count of 0 is an answer and must stand. With
  // `||` it would fall through and give 5.
  it.each<[string, JsonObject, number]>([
    ['"picked_items" 0 over "delivered_items" 5', { picked_items: 0, delivered_items: 5 }, 0],
    [
      '"delivered_items" when "picked_items" is null',
      { picked_items: null, delivered_items: 5 },
      5,
    ],
    ['neither', {}, 0],
  ])('counts done items from %s', (_case, counts, done) => {
    expect(
      WorkTask.fromJson({ id: 1, code: 'T', status: 'x', ...counts }, TaskKind.pickup).doneItems,
    ).toBe(done);
  });

  // A completion time counts only once it has parsed. "yesterday" becomes null, so the status
  // decides and the task stays incomplete, whereas a valid time completes it even while its status
  // is "out_for_delivery". Statuses are matched exactly, so "Delivered" is not complete.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['"delivered" without a time', { status: 'delivered' }, true, false],
    ['"completed"', { status: 'completed' }, true, false],
    ['"failed"', { status: 'failed' }, true, false],
    [
      '"out_for_delivery" with a completion time',
      { status: 'out_for_delivery', completed_at: '2024-03-05T10:00:00Z' },
      true,
      false,
    ],
    [
      '"out_for_delivery" with a time that does not parse',
      { status: 'out_for_delivery', completed_at: 'yesterday' },
      false,
      false,
    ],
    ['"Delivered" (case counts)', { status: 'Delivered' }, false, false],
    ['"on_hold"', { status: 'on_hold' }, false, true],
    ['"customer_unavailable"', { status: 'customer_unavailable' }, false, true],
  ])('a task %s: complete %s, on hold %s', (_case, json, complete, onHold) => {
    const task = WorkTask.fromJson({ id: 1, code: 'T', ...json }, TaskKind.delivery);
    expect([task.isComplete, task.isOnHold]).toEqual([complete, onHold]);
  });

  // With 0 expected the getter returns before dividing. Then 1 of 4 gives 0.25, 5 of 3 is capped
  // at 1, and -1 of 2 is raised from -0.5 to 0.
  it.each<[number, number, number]>([
    [0, 4, 0],
    [4, 1, 0.25],
    [3, 5, 1],
    [2, -1, 0],
  ])('with %i expected and %i done has progress %d', (expected, done, progress) => {
    const task = WorkTask.fromJson(
      { id: 1, code: 'T', status: 'x', expected_items: expected, picked_items: done },
      TaskKind.pickup,
    );
    expect(task.progress).toBe(progress);
  });

  // At task level a text vendor is ignored, unlike on a parcel line, where the vendor is read as a
  // text. A warehouse accepts a text as its name, but the number 12 gives null.
  it('ignores parties that are not objects, and names a warehouse by a text', () => {
    const task = WorkTask.fromJson(
      {
        id: 1,
        code: 'T',
        status: 'x',
        vendor: 'Shreeji',
        customer: 7,
        destination_warehouse: 'Pune Central Hub',
      },
      TaskKind.pickup,
    );
    expect(task.vendor).toBeNull();
    expect(task.customer).toBeNull();
    expect({ ...task.destinationWarehouse }).toEqual({
      name: 'Pune Central Hub',
      address: null,
      city: null,
    });
    expect(
      WorkTask.fromJson(
        { id: 1, code: 'T', status: 'x', destination_warehouse: 12 },
        TaskKind.pickup,
      ).destinationWarehouse,
    ).toBeNull();
  });

  // The rows for "scheduled_time" and "cod_collected" cover keys whose values are not kept:
  // `WorkTask.fromJson` reads them only for the type check, and dropping those reads would make
  // these rows fail.
  it.each<[string, JsonObject, string]>([
    ['no id', { id: undefined }, '"id"'],
    ['a fractional id', { id: 1.5 }, '"id"'],
    ['a numeric code', { code: 5001 }, '"code"'],
    ['no status', { status: null }, '"status"'],
    ['a text address... as a number', { address: 12 }, '"address"'],
    ['"location" as a text', { location: '18.5,73.8' }, '"location"'],
    ['a latitude as a text', { location: { latitude: '18.5', longitude: 73.8 } }, '"latitude"'],
    ['"expected_items" as a fraction', { expected_items: 2.5 }, '"expected_items"'],
    ['"is_open" as a number', { is_open: 1 }, '"is_open"'],
    ['"cod_due" as a text', { cod_due: '1499' }, '"cod_due"'],
    ['"pod" as a list', { pod: [] }, '"pod"'],
    ['a receiver name that is not a text', { pod: { receiver_name: 5 } }, '"receiver_name"'],
    ['"parcels" as an object', { parcels: {} }, '"parcels"'],
    ['a line that is not an object', { parcels: ['VLM1'] }, '"parcels[0]"'],
    ['a line without a status', { parcels: [{ code: 'VLM1' }] }, '"status"'],
    ['"scheduled_time" as a number', { scheduled_time: 10 }, '"scheduled_time"'],
    ['"cod_collected" as a text', { cod_collected: 'none' }, '"cod_collected"'],
    ['"hold_until" as a number', { hold_until: 1_700_000_000 }, '"hold_until"'],
    ['a customer name as a number', { customer: { name: 1 } }, '"name"'],
  ])('fails on %s', (_case, change, key) => {
    // The change is shallow: a row with "customer" or "pod" replaces that whole object, and `id:
    // undefined` hides the valid id.
    const broken = { ...delivery, ...change };
    expect(() => WorkTask.fromJson(broken, TaskKind.delivery)).toThrow(TypeError);
    expect(() => WorkTask.fromJson(broken, TaskKind.delivery)).toThrow(key);
  });
});

describe('TaskItem.fromJson', () => {
  // The order is the parcel's "code", the parcel's "product_code", then the line's "code". Without
  // a nested parcel the line stands in for it, which is why its own "product_code" is found in the
  // fourth row.
  it.each<[string, JsonObject, string | null]>([
    ['the parcel\'s "code"', { code: 'L', parcel: { code: 'P', product_code: 'PC' } }, 'P'],
    [
      'the parcel\'s "product_code" over the line\'s own',
      { code: 'L', parcel: { product_code: 'PC' } },
      'PC',
    ],
    ['the line\'s "code" when the parcel has none', { code: 'L', parcel: { name: 'x' } }, 'L'],
    ['the line itself without a parcel', { product_code: 'PC' }, 'PC'],
    ['nothing', { parcel: {} }, null],
  ])('takes the code from %s', (_case, line, code) => {
    // A status is supplied because every line requires one; the rows leave it out.
    expect(TaskItem.fromJson({ status: 'pending', ...line }).code).toBe(code);
  });

  // A destination that is a text is ignored and gives null, while the vendor text is kept as the
  // name.
  it('falls back to "Item", keeps a vendor text and a destination object', () => {
    const item = TaskItem.fromJson({
      status: 'pending',
      vendor: 'Deccan Electronics',
      destination: { name: 'Meera Iyer', pincode: '411029' },
    });
    expect(item).toMatchObject({ name: 'Item', vendorName: 'Deccan Electronics', isDone: false });
    expect(item.destination).toMatchObject({ name: 'Meera Iyer', pincode: '411029', phone: null });
    expect(TaskItem.fromJson({ status: 'picked', destination: 'Pune' }).destination).toBeNull();
  });

  // "item_id" and "package_id" do not end up on the item, yet a wrong type in them still fails the
  // line.
  it.each<[string, JsonObject]>([
    ['a "parcel" that is not an object', { parcel: 'VLM1' }],
    ['a "vendor" object', { vendor: { company_name: 'Shreeji' } }],
    ['an "item_id" as a text', { item_id: '1' }],
    ['a "package_id" with a fraction', { package_id: 1.5 }],
    ['a "cod_amount" as a text', { parcel: { cod_amount: '150' } }],
  ])('fails on %s', (_case, line) => {
    expect(() => TaskItem.fromJson({ status: 'pending', ...line })).toThrow(TypeError);
  });

  it('takes "picked" and "delivered", exactly, as done', () => {
    expect(
      ['picked', 'delivered', 'Picked', 'failed', 'pending'].map(
        (status) => TaskItem.fromJson({ status }).isDone,
      ),
    ).toEqual([true, true, false, false, false]);
  });
});

describe('TaskDateTime.parse', () => {
  // Zoned texts are shifted to UTC before the day is taken: 01:00 at +05:30 is 19:30 on the 4th,
  // and 23:59:59 at -0100 on 31 December is 00:59:59 on 1 January. Texts without a zone are built
  // and read in local time, so their rows give the same day in whatever time zone the tests run.
  it.each<[string, boolean, number, number]>([
    ['2024-03-05T23:30:00Z', true, 5, 3],
    ['2024-03-05T23:30:00+05:30', true, 5, 3],
    ['2024-03-05T01:00:00+05:30', true, 4, 3],
    ['2024-03-05 10:00:00.123456z', true, 5, 3],
    ['2024-12-31T23:59:59-0100', true, 1, 1],
    ['2024-03-05T23:30:00', false, 5, 3],
    ['2024-03-05', false, 5, 3],
    ['20240305T1000', false, 5, 3],
  ])('reads %s (UTC: %s) as day %i of month %i', (text, utc, day, month) => {
    // If parsing gave null, the optional chaining would yield undefined and this line would fail
    // instead of throwing.
    const parsed = TaskDateTime.parse(text);
    expect(parsed?.isUtc).toBe(utc);
    expect([parsed?.day, parsed?.month]).toEqual([day, month]);
  });

  it('gives the instant for zoned texts', () => {
    // The offset is 330 minutes, so the parser sets the minute to 0 - 330 and `setUTCHours` rolls
    // back into the previous day.
    expect(TaskDateTime.parse('2024-03-05T01:00:00+05:30')?.instant.toISOString()).toBe(
      '2024-03-04T19:30:00.000Z',
    );
  });

  // These fail at different stages. "05/03/2024" does not fit the pattern, nor does "2024-03-05Z",
  // since a zone is accepted only after a time. "2023-02-29" fits but fails the days-in-month
  // check; without it, `Date` would roll over to 1 March. The hour 25 is refused both as a time
  // and as an offset.
  it.each([
    '',
    'soon',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T25:00:00',
    '05/03/2024',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05Z',
  ])('gives nothing for %j', (text) => {
    expect(TaskDateTime.parse(text)).toBeNull();
  });
});
