/*
 * Checks how far a worker's hub, route and tasks decide what they may read and change, through
 * HTTP calls to one running sandbox. A table of labels is crossed with four demo users: each
 * lookup must succeed, but only those in scope get the full summary. Further tests pin exact
 * summaries, the permission needed for lookups, vendor contacts, and who may hold a parcel that is
 * in no warehouse. The server is shared by all tests, so the world is reset before each one.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxContext } from './server';
import { SEED_LABELS as L, type SeedUser } from './seed';
import { call, field, startSandbox, workerCalls, type RunningSandbox } from './testing';

let sb: RunningSandbox;
/**
 * Takes a function rather than the value, because sb is not assigned until beforeAll has run.
 */
const workers = workerCalls(() => sb);
const as = workers.as;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
// Needed because tests here change the shared database: one deletes a user's permissions and
// others put parcels on hold.
beforeEach(async () => {
  await call(sb, 'POST', '/__test/reset');
  workers.forget();
});

const lookup = (user: SeedUser, code: string) =>
  as(user, 'POST', '/scans/lookup', { raw_value: code });

// Pune: rider (its route), warehouse and none (their warehouse). Mumbai: both (warehouse and route).
//               code                                            rider  warehouse both   none
const SCOPE: [string, string, boolean, boolean, boolean, boolean][] = [
  ['at Pune, for Pune', L.atDestination, true, true, false, true],
  ['at Pune, bound for Mumbai', L.verified, true, true, true, true],
  ['picked up for Mumbai, in no warehouse', L.pickedUp, true, true, true, true],
  ["on the Pune rider's van", L.outForDeliveryCod, true, true, false, true],
  ["on the second Pune rider's van", L.claimedByOther, true, true, false, true],
  ['at Mumbai, from Pune', L.atDestinationMumbai, false, false, true, false],
  ["from Pune, on the Mumbai rider's van", L.outForDeliveryMumbai, false, false, true, false],
  ['on the road to Pune', L.inTransit, true, true, true, true],
  ['a Pune bag for the Pune route', L.emptyBag, true, true, false, true],
  ['a Mumbai bag for the Mumbai route', L.emptyBagMumbai, false, false, true, false],
  ['a bag coming to Pune', L.inboundBag, true, true, true, true],
  ['a shipment from Pune to Mumbai', L.outboundShipment, true, true, true, true],
];
/**
 * The order must match the four boolean columns of SCOPE, since the expected value is picked by
 * index. Twelve rows by four users give 48 cases.
 */
const USERS: SeedUser[] = ['rider', 'warehouse', 'both', 'none'];

describe('what a worker may read', () => {
  it.each(
    SCOPE.flatMap(([what, code, ...mine]) =>
      USERS.map((user, i) => ({ what, code, user, mine: mine[i] })),
    ),
  )('$code ($what) is within the scope of $user: $mine', async ({ code, user, mine }) => {
    const res = await lookup(user, code);
    // Out of scope is not an error: the code and its status are still answered with a 200, and
    // only the details are held back.
    expect(res.status).toBe(200);
    const json = res.json as Record<string, unknown>;
    expect(json).toMatchObject({
      code,
      status: expect.any(String),
      status_label: expect.any(String),
    });
    const summary = json['summary'] as Record<string, unknown>;
    if (mine) {
      // In scope, it is enough here that the summary is not empty; exact contents are checked in
      // the next test.
      expect(Object.keys(summary)).not.toEqual([]);
      return;
    }
    // Code, status and whereabouts: no customer, vendor, money, contents or name.
    expect(json['name']).toBeNull();
    // An allow-list, so a new summary key shown to outsiders fails this test until it is added on
    // purpose.
    for (const key of Object.keys(summary))
      expect(['current_warehouse', 'last_movement', 'last_movement_at']).toContain(key);
  });

  it('gives the whole parcel to its own rider, and only where it is to another hub', async () => {
    expect(field((await lookup('both', L.outForDeliveryMumbai)).json, 'summary')).toMatchObject({
      customer: 'Sneha Pillai',
      payment_mode: 'cod',
      cod_amount: 420,
    });
    // Uses toEqual, so any extra key fails. No current_warehouse is expected for a parcel on a
    // van, while the next check, for one standing at a hub, does expect it.
    expect(field((await lookup('none', L.outForDeliveryMumbai)).json, 'summary')).toEqual({
      last_movement: 'Out for delivery',
      last_movement_at: expect.any(String),
    });
    expect(field((await lookup('none', L.atDestinationMumbai)).json, 'summary')).toEqual({
      current_warehouse: 'Mumbai Bhiwandi Hub',
      last_movement: 'At destination warehouse · Mumbai Bhiwandi Hub',
      last_movement_at: expect.any(String),
    });
  });

  it('answers a lookup only to a worker with a scan permission', async () => {
    // Takes the permissions away directly in the database, to show that the lookup then refuses
    // the user with a 403.
    const { db } = sandboxContext(sb.app);
    db.prepare(
      'DELETE FROM user_permissions WHERE user_id = (SELECT id FROM users WHERE username = ?)',
    ).run('none');
    const res = await lookup('none', L.atDestination);
    expect(res.status).toBe(403);
    expect(field(res.json, 'message')).toMatch(/scan permission/);
  });

  it('gives vendor contacts only to workers who pick up', async () => {
    const vendors = async (user: SeedUser) =>
      field((await as(user, 'GET', '/vendors')).json, 'vendors') as Record<string, unknown>[];
    for (const user of ['rider', 'both'] as const) {
      expect((await vendors(user))[0]).toMatchObject({
        contact_person: expect.any(String),
        phone: expect.any(String),
      });
    }
    for (const user of ['warehouse', 'none'] as const) {
      const list = await vendors(user);
      // The fixed count also keeps the loop below from passing on an empty list.
      expect(list).toHaveLength(5);
      for (const v of list) {
        // The keys must be absent altogether; a null value would still fail. The address stays
        // visible to everyone.
        expect(v).not.toHaveProperty('contact_person');
        expect(v).not.toHaveProperty('phone');
        expect(v).toHaveProperty('pickup_address');
      }
    }
  });
});

describe('exception steps on a parcel in no warehouse', () => {
  // A fresh UUID per call makes each hold a new scan, so no case is answered with an earlier
  // verdict.
  const hold = (user: SeedUser, code: string) =>
    as(user, 'POST', '/scans', {
      client_uuid: randomUUID(),
      raw_value: code,
      action: 'hold',
      scanned_at: new Date().toISOString(),
    });

  // The same parcel gives different results by user: the Mumbai delivery is refused to two Pune
  // workers but accepted from its own rider, and a Pune van's parcel is accepted from a Pune
  // worker but not from the Mumbai one.
  it.each<[SeedUser, string, string, 'accepted' | 'rejected']>([
    ['none', L.outForDeliveryMumbai, "another hub's rider's van", 'rejected'],
    ['warehouse', L.outForDeliveryMumbai, "another hub's rider's van", 'rejected'],
    ['both', L.outForDeliveryMumbai, 'their own delivery', 'accepted'],
    ['none', L.outForDeliveryCod, "a van of the parcel's destination hub", 'accepted'],
    ['both', L.outForDeliveryCod, "another hub's van", 'rejected'],
    ['none', L.pickedUp, 'on its way from their hub', 'accepted'],
  ])('%s holding %s (%s): %s', async (user, code, _what, result) => {
    const res = await hold(user, code);
    // A refused hold is a verdict, not a failed request, so the status is 200 either way.
    expect(res.status).toBe(200);
    expect(field(res.json, 'result')).toBe(result);
    // Pins the reason too, so a rejection on other grounds does not pass as a scope refusal.
    if (result === 'rejected')
      expect(field(res.json, 'message')).toBe(
        `${code} is not at your warehouse or on any of your tasks.`,
      );
  });
});
