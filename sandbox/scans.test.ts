/*
 * Drives one running sandbox through its endpoints and checks the verdict of each scan, alone or
 * in a batch, and what a lookup says afterwards. The tests build a scan body, send it as one of
 * the seeded users, then read the result back through lookup or the test-only ledger of stored
 * scans. All tests share one server and its data, so they must run one after another. Suites that
 * write reset the world before each test, while the two that only read reset it once. A reset also
 * drops the cached tokens.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BATCH } from './scans';
import { sandboxContext } from './server';
import { SEED_IDS, SEED_LABELS, type SeedUser } from './seed';
import { call, field, signIn, startSandbox, type RunningSandbox } from './testing';

/**
 * Assigned in beforeAll, so the helpers below can be used inside tests and hooks only, not while
 * the suites are being declared.
 */
let sb: RunningSandbox;
// Signed in on first use after each reset: hashing makes sign-ins the slow part.
let tokens = new Map<SeedUser, Promise<string>>();
/**
 * Keeps the promise, not the finished token, so two calls made before the first sign-in ends share
 * that one sign-in.
 */
function token(user: SeedUser): Promise<string> {
  let t = tokens.get(user);
  if (!t) {
    t = signIn(sb, user);
    tokens.set(user, t);
  }
  return t;
}

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
/**
 * The tokens are dropped only once the server has answered, so the next call to token signs in
 * against the fresh data.
 */
async function reset() {
  await call(sb, 'POST', '/__test/reset');
  tokens = new Map();
}

type Extra = Record<string, unknown>;

/**
 * Each call makes a new client UUID, so two calls with the same arguments are two separate scans.
 * To test a replay, build the body once and send it twice. The extras are spread last and can
 * replace any default, including the action and the UUID.
 */
function scan(action: string, raw: string, extra: Extra = {}) {
  return {
    client_uuid: randomUUID(),
    raw_value: raw,
    action,
    scanned_at: new Date().toISOString(),
    device_uuid: '6f1c2a9e-3b5d-4c7e-9f10-2a3b4c5d6e7f',
    latitude: 18.5074,
    longitude: 73.8077,
    accuracy_m: 8.5,
    is_offline: false,
    meta: { is_mock_location: false },
    ...extra,
  };
}

async function push(user: SeedUser, body: Extra) {
  return call(sb, 'POST', '/scans', { token: await token(user), body });
}

/**
 * Signs in as 'both' unless told otherwise. The user matters only when a test reads
 * available_actions, which depend on the worker.
 */
async function lookup(raw: string, user: SeedUser = 'both') {
  return call(sb, 'POST', '/scans/lookup', { token: await token(user), body: { raw_value: raw } });
}

/**
 * Reads the status through the public lookup instead of the database, so a test compares a verdict
 * with what a worker would see next.
 */
async function statusOf(raw: string, user: SeedUser = 'both'): Promise<unknown> {
  return field((await lookup(raw, user)).json, 'status');
}

/**
 * One row per stored client UUID, with the number of times it arrived. An unexpected answer is
 * thrown as text, so the failure shows what the server said.
 */
async function ledger(): Promise<
  { client_uuid: string; arrivals: number; result: string; action: string; raw_value: string }[]
> {
  const res = await call(sb, 'GET', '/__test/scans');
  const scans = field(res.json, 'scans');
  if (!Array.isArray(scans)) throw new Error(res.text);
  return scans;
}

const L = SEED_LABELS;

describe('the seed world', () => {
  // Once is enough here because these tests only look parcels up.
  beforeAll(reset);

  // The other suites start from these states, so a change in the seed shows up here first instead
  // of as a wrong verdict further down. The last two rows repeat earlier states with labels of
  // another form.
  it.each([
    ['created', L.created],
    ['picked_up', L.pickedUp],
    ['warehouse_received', L.warehouseReceived],
    ['verified', L.verified],
    ['packed', L.packed],
    ['dispatched', L.dispatched],
    ['in_transit', L.inTransit],
    ['at_destination_warehouse', L.atDestination],
    ['out_for_delivery', L.outForDelivery],
    ['delivered', L.delivered],
    ['pickup_failed', L.pickupFailed],
    ['rejected', L.rejected],
    ['damaged', L.damaged],
    ['on_hold', L.onHold],
    ['lost', L.lost],
    ['returned', L.returned],
    ['delivery_failed', L.deliveryFailed],
    ['customer_unavailable', L.customerUnavailable],
    ['warehouse_received', L.numeric18],
    ['created', L.short],
  ])('has a parcel in state %s (%s)', async (status, label) => {
    expect(await statusOf(label)).toBe(status);
  });

  it('has no record for the unknown label', async () => {
    expect((await lookup(L.unknown)).status).toBe(404);
  });
});

describe('verdicts', () => {
  beforeEach(reset);

  // The rows pair each verdict with its cause. A step the parcel has already passed is a
  // duplicate: receiving a verified one, or picking up a delivered one. A step that comes too
  // early or does not fit is out_of_sequence. A missing permission or an unknown action is
  // rejected. Two labels are sent with spaces or in lower case and must still be found.
  it.each([
    // user, action, label, verdict, status afterwards
    ['warehouse', 'receive', L.pickedUp, 'accepted', 'warehouse_received'],
    ['warehouse', 'receive', L.verified, 'duplicate', 'verified'],
    ['warehouse', 'receive', L.unknown, 'invalid_code', null],
    ['warehouse', 'dispatch', L.warehouseReceived, 'out_of_sequence', 'warehouse_received'],
    ['rider', 'receive', L.pickedUp, 'rejected', 'picked_up'],
    ['none', 'deliver', L.outForDelivery, 'rejected', 'out_for_delivery'],
    ['both', 'teleport', L.created, 'rejected', 'created'],
    ['warehouse', 'verify', `  ${L.numeric18}  `, 'accepted', 'verified'],
    ['rider', 'pickup', L.short.toLowerCase(), 'accepted', 'picked_up'],
    ['rider', 'pickup', L.delivered, 'duplicate', 'delivered'],
    ['rider', 'deliver', L.atDestination, 'out_of_sequence', 'at_destination_warehouse'],
    ['rider', 'deliver', L.customerUnavailable, 'accepted', 'delivered'],
    ['none', 'damage', L.verified, 'accepted', 'damaged'],
    ['none', 'hold', L.onHold, 'duplicate', 'on_hold'],
    ['none', 'lost', L.delivered, 'out_of_sequence', 'delivered'],
    ['warehouse', 'reject', L.warehouseReceived, 'accepted', 'rejected'],
    ['warehouse', 'reject', L.verified, 'out_of_sequence', 'verified'],
    ['rider', 'pickup_failed', L.pickedUp, 'out_of_sequence', 'picked_up'],
    ['rider', 'return', L.customerUnavailable, 'accepted', 'returned'],
    ['rider', 'delivery_failed', L.outForDelivery, 'accepted', 'delivery_failed'],
    ['warehouse', 'unpack', L.verified, 'out_of_sequence', 'verified'],
    ['warehouse', 'unpack', L.packedSealed, 'out_of_sequence', 'packed'],
    ['warehouse', 'unpack', L.packed, 'accepted', 'verified'],
    ['warehouse', 'audit', L.lost, 'accepted', 'lost'],
    ['warehouse', 'arrive', L.inTransitLoose, 'accepted', 'at_destination_warehouse'],
    ['both', 'out_for_delivery', L.atDestinationMumbai, 'accepted', 'out_for_delivery'],
  ] as const)('%s scanning %s on %s: %s', async (user, action, label, result, after) => {
    const res = await push(user, scan(action, label));
    expect(res.status).toBe(200);
    // Only an accepted scan counts a parcel as affected. For a known parcel the code comes back
    // trimmed and in upper case; for an unknown label, marked by a null status, the text comes
    // back as it was sent.
    expect(res.json).toMatchObject({
      result,
      accepted: result === 'accepted',
      was_replay: false,
      affected_count: result === 'accepted' ? 1 : 0,
      adopted: false,
      entity: { code: after === null ? label : label.trim().toUpperCase(), status: after },
    });
    expect(field(res.json, 'message')).toEqual(expect.stringMatching(/\w/));
    // A second request confirms that the status in the verdict is the stored one. An unknown label
    // has no parcel to look up, so it is skipped.
    if (after !== null) expect(await statusOf(label.trim(), user)).toBe(after);
  });

  // An id that matches no row is treated as if it had not been sent. That differs from an id of a
  // real warehouse or task belonging to someone else, which the ownership suite expects to be
  // rejected.
  it('ignores context ids that name nothing', async () => {
    const res = await push(
      'warehouse',
      scan('receive', L.pickedUp, {
        warehouse_id: 999,
        package_id: 999,
        pickup_task_id: 999,
        delivery_task_id: 999,
      }),
    );
    expect(field(res.json, 'result')).toBe('accepted');
    // The same holds for a bag, whose arrival is judged along a different path from a single
    // parcel's.
    const bag = await push('warehouse', scan('arrive', L.inboundBag, { warehouse_id: 999 }));
    expect(field(bag.json, 'result')).toBe('accepted');
  });

  it('names the entity of a verdict', async () => {
    const res = await push('warehouse', scan('receive', L.pickedUp));
    // Compares the whole entity, so an extra key would fail the test as well as a missing one.
    expect(field(res.json, 'entity')).toEqual({
      type: 'parcel',
      code: L.pickedUp,
      name: 'Kashmiri chilli powder, 1 kg',
      status: 'warehouse_received',
    });
  });

  it('walks one parcel along the whole main line, each step once', async () => {
    // A parcel of the worker's own: picked up on their pickup, kept at their hub, taken out by them.
    const code = 'VLM5550000777';
    // Only the pickup names a task: that open pickup is what lets a code with no record become a
    // parcel, as the adoption suite shows. The later steps carry no context and rest on the
    // worker's own hub and own scans.
    const own = (action: string) =>
      scan(action, code, action === 'pickup' ? { pickup_task_id: SEED_IDS.bothOpenPickup } : {});
    // The order is the point of the test: each step is accepted only because the one before it has
    // been done.
    const steps = [
      'pickup',
      'receive',
      'verify',
      'pack',
      'dispatch',
      'arrive',
      'out_for_delivery',
      'deliver',
    ];
    const firsts: unknown[] = [];
    const seconds: unknown[] = [];
    // The two pushes of a step build separate bodies with separate UUIDs. The second is therefore
    // judged anew and answers duplicate; with one shared body it would be a replay and repeat
    // accepted.
    for (const action of steps) {
      firsts.push(field((await push('both', own(action))).json, 'result'));
      seconds.push(field((await push('both', own(action))).json, 'result'));
    }
    expect(firsts).toEqual(steps.map(() => 'accepted'));
    expect(seconds).toEqual(steps.map(() => 'duplicate'));
    // Every earlier step is now "already done".
    const late = await push('both', scan('receive', code));
    expect(field(late.json, 'result')).toBe('duplicate');
  });

  // Covers packing with a bag named in the scan, where both the parcel's state and the bag's state
  // decide the verdict.
  it('packs into an open bag and refuses a sealed one', async () => {
    const into = await push(
      'warehouse',
      scan('pack', L.verified, { package_id: SEED_IDS.openBag, warehouse_id: 1 }),
    );
    expect(field(into.json, 'result')).toBe('accepted');
    expect(field(into.json, 'message')).toContain(L.openBag);
    expect(field(field((await lookup(L.verified)).json, 'summary'), 'package_code')).toBe(
      L.openBag,
    );
    // The seeded bag already held one parcel, so the one just packed makes two.
    expect(field(field((await lookup(L.openBag)).json, 'summary'), 'item_count')).toBe(2);

    // This parcel is only received, not verified, so the first attempt fails on the parcel's own
    // state before the sealed bag matters. Verifying it first makes the next attempt fail because
    // of the bag, with a different verdict.
    const sealed = await push(
      'warehouse',
      scan('pack', L.numeric18, { package_id: SEED_IDS.sealedBag }),
    );
    expect(field(sealed.json, 'result')).toBe('out_of_sequence');
    const verifiedFirst = await push('warehouse', scan('verify', L.numeric18));
    expect(field(verifiedFirst.json, 'result')).toBe('accepted');
    const refused = await push(
      'warehouse',
      scan('pack', L.numeric18, { package_id: SEED_IDS.sealedBag }),
    );
    expect(field(refused.json, 'result')).toBe('rejected');
    // A refused pack must leave the parcel where the accepted verify put it.
    expect(await statusOf(L.numeric18)).toBe('verified');
  });

  // Columns: action, bag, verdict, parcels moved, the bag's status afterwards, a parcel inside it,
  // and that parcel's status afterwards. A sealed bag has the status 'closed'; an open one cannot
  // be dispatched.
  it.each([
    ['dispatch', L.sealedBag, 'accepted', 1, 'dispatched', L.packedSealed, 'dispatched'],
    ['dispatch', L.openBag, 'out_of_sequence', 0, 'open', L.packed, 'packed'],
    ['dispatch', L.dispatchedBag, 'duplicate', 0, 'dispatched', L.dispatched, 'dispatched'],
    ['arrive', L.inboundBag, 'accepted', 1, 'received', L.inTransit, 'at_destination_warehouse'],
    ['arrive', L.sealedBag, 'out_of_sequence', 0, 'closed', L.packedSealed, 'packed'],
    ['pack', L.openBag, 'out_of_sequence', 0, 'open', L.packed, 'packed'],
  ] as const)(
    '%s of bag %s: %s, %i parcel(s) moved',
    async (action, bag, result, affected, bagAfter, parcel, parcelAfter) => {
      const res = await push('warehouse', scan(action, bag));
      // The affected count is that of the parcels moved with the bag; the bag itself is not added.
      expect(res.json).toMatchObject({
        result,
        affected_count: affected,
        entity: { type: 'package', code: bag, status: bagAfter },
      });
      // Checks the contents too: a dispatched bag takes its parcel along, and a refused scan
      // leaves the parcel as it was.
      expect(await statusOf(parcel)).toBe(parcelAfter);
    },
  );

  // The label is recognised, so the verdict is rejected with the shipment named, not invalid_code.
  it('refuses a scan that is not for a parcel: shipments are not scanned', async () => {
    const res = await push('warehouse', scan('receive', L.inboundShipment));
    expect(res.json).toMatchObject({
      result: 'rejected',
      entity: { type: 'shipment', code: L.inboundShipment },
    });
  });
});

describe('exactly once per client UUID', () => {
  beforeEach(reset);

  it('a replay answers the first verdict, flagged, and changes nothing', async () => {
    // One body sent twice is what makes the second push a replay: both carry the same client UUID.
    const body = scan('receive', L.pickedUp);
    const first = await push('warehouse', body);
    const second = await push('warehouse', body);
    expect(field(first.json, 'result')).toBe('accepted');
    // Apart from was_replay the second answer must equal the first in full, message and counts
    // included.
    expect(second.json).toEqual(Object.assign({}, first.json, { was_replay: true }));
    expect(await statusOf(L.pickedUp)).toBe('warehouse_received');
    // A replay raises the arrivals of the first row instead of adding a row, so one scan stays one
    // row however often a phone sends it.
    const rows = (await ledger()).filter((r) => r.client_uuid === body.client_uuid);
    expect(rows).toEqual([
      expect.objectContaining({
        arrivals: 2,
        result: 'accepted',
        action: 'receive',
        raw_value: L.pickedUp,
      }),
    ]);
  });

  it('a replay keeps its verdict even after the parcel moved on', async () => {
    const body = scan('receive', L.pickedUp);
    await push('warehouse', body);
    await push('warehouse', scan('verify', L.pickedUp));
    // The replay comes by the other endpoint and with is_offline changed. Only the UUID decides:
    // the answer is still accepted, though the parcel is now verified and a new receive scan would
    // be a duplicate.
    const replay = await call(sb, 'POST', '/scans/sync', {
      token: await token('warehouse'),
      body: { scans: [{ ...body, is_offline: true }] },
    });
    expect(field(replay.json, 'results')).toEqual([
      expect.objectContaining({ result: 'accepted', was_replay: true }),
    ]);
    // The replay must not take the parcel back to warehouse_received.
    expect(await statusOf(L.pickedUp)).toBe('verified');
  });

  it("another worker's client UUID is refused and does not touch the first scan", async () => {
    const body = scan('receive', L.pickedUp);
    await push('warehouse', body);
    // Same UUID, different worker, parcel and action. The answer is neither a replay nor a fresh
    // verdict, and its null entity tells the second worker nothing about the first worker's scan.
    const other = await push('both', { ...body, raw_value: L.verified, action: 'pack' });
    expect(other.json).toMatchObject({ result: 'rejected', was_replay: false, entity: null });
    expect(await statusOf(L.verified)).toBe('verified');
    // The refused attempt does not count as an arrival of the first scan.
    expect((await ledger()).find((r) => r.client_uuid === body.client_uuid)?.arrivals).toBe(1);
  });
});

describe('batch sync', () => {
  beforeEach(reset);

  // Takes unknown values on purpose, so that a test can put malformed scans in the list.
  const sync = async (user: SeedUser, scans: unknown[]) =>
    call(sb, 'POST', '/scans/sync', { token: await token(user), body: { scans } });

  // Scans in a batch are judged one after another against the changing state: b can verify the
  // parcel only because a, just before it, received it. The second a is a replay within the same
  // request.
  it('answers every scan in the order sent, judging replays inside the batch once', async () => {
    const a = scan('receive', L.pickedUp, { is_offline: true });
    const b = scan('verify', L.pickedUp, { is_offline: true });
    const c = scan('receive', L.unknown, { is_offline: true });
    const d = scan('dispatch', L.warehouseReceived, { is_offline: true });
    const res = await sync('warehouse', [a, b, a, c, d]);
    expect(res.status).toBe(200);
    const results = field(res.json, 'results');
    // Five scans give five answers, the replay included, in the order sent, so the sender can
    // match them by position or by UUID.
    expect(results).toEqual([
      expect.objectContaining({
        client_uuid: a.client_uuid,
        retryable: false,
        result: 'accepted',
        accepted: true,
        was_replay: false,
      }),
      expect.objectContaining({ client_uuid: b.client_uuid, result: 'accepted' }),
      expect.objectContaining({ client_uuid: a.client_uuid, result: 'accepted', was_replay: true }),
      expect.objectContaining({
        client_uuid: c.client_uuid,
        result: 'invalid_code',
        accepted: false,
      }),
      expect.objectContaining({ client_uuid: d.client_uuid, result: 'out_of_sequence' }),
    ]);
    // The Array.isArray test narrows the unknown value for TypeScript. Were the results not a
    // list, the expression would be false and the match would fail.
    expect(Array.isArray(results) && results[1]).toMatchObject({
      entity: { code: L.pickedUp, name: 'Kashmiri chilli powder, 1 kg', status: 'verified' },
    });
    expect(await statusOf(L.pickedUp)).toBe('verified');
    // Four rows for five scans, since a was sent twice. The scans with an unknown label and a
    // wrong step are stored as well: a refused verdict is still a recorded one.
    const arrivals = Object.fromEntries((await ledger()).map((r) => [r.client_uuid, r.arrivals]));
    expect(arrivals).toEqual({
      [a.client_uuid]: 2,
      [b.client_uuid]: 1,
      [c.client_uuid]: 1,
      [d.client_uuid]: 1,
    });
  });

  // The size comes from MAX_BATCH, but the message below is matched against a written 200, so
  // changing the limit means changing that pattern too.
  it(`takes ${MAX_BATCH} scans and refuses more with a message`, async () => {
    const full = Array.from({ length: MAX_BATCH }, () => scan('audit', L.verified));
    expect((await sync('warehouse', full)).status).toBe(200);
    // One scan over the limit refuses the whole request, not just the last scan.
    const over = await sync('warehouse', [...full, scan('audit', L.verified)]);
    expect(over.status).toBe(413);
    expect(field(over.json, 'message')).toMatch(/at most 200/);
  });

  // The action is a number, but the client UUID can be read, so the refusal can be tied to that
  // scan. The bad one goes first to show that the next one is still judged. Its retryable flag is
  // false because sending the same body again would not help.
  it('judges a malformed scan on its own and the rest normally', async () => {
    const good = scan('receive', L.pickedUp);
    const bad = { ...scan('receive', L.created), action: 7 };
    const res = await sync('warehouse', [bad, good]);
    expect(field(res.json, 'results')).toEqual([
      expect.objectContaining({
        client_uuid: bad.client_uuid,
        retryable: false,
        result: 'rejected',
        message: expect.stringContaining('"action"'),
      }),
      expect.objectContaining({ client_uuid: good.client_uuid, result: 'accepted' }),
    ]);
  });

  // Here no answer could be given scan by scan: the list is missing or not a list, or an entry has
  // no client UUID to answer under. The whole request is refused instead.
  it.each([
    ['no scans key', { scan: [] }],
    ['scans not a list', { scans: {} }],
    ['a scan that is not an object', { scans: ['VLM4001230003'] }],
    [
      'a scan without a client UUID',
      { scans: [{ raw_value: 'VLM4001230003', action: 'receive' }] },
    ],
  ])('answers 400 for %s', async (_what, body) => {
    const res = await call(sb, 'POST', '/scans/sync', { token: await token('warehouse'), body });
    expect(res.status).toBe(400);
    expect(field(res.json, 'message')).toEqual(expect.any(String));
  });
});

describe('one scan: malformed bodies and missing sign-in', () => {
  beforeEach(reset);

  // The bodies are sent as raw text because the first is not valid JSON. In the second,
  // JSON.stringify drops a key whose value is undefined, so client_uuid is really absent. The
  // latitude row shows that a number sent as text is not converted.
  it.each([
    ['not JSON', '{"client_uuid":'],
    ['no client_uuid', JSON.stringify({ ...scan('receive', 'X'), client_uuid: undefined })],
    ['a client_uuid that is no UUID', JSON.stringify(scan('receive', 'X', { client_uuid: 'abc' }))],
    ['a number as raw_value', JSON.stringify(scan('receive', 'X', { raw_value: 12 }))],
    ['a text as latitude', JSON.stringify(scan('receive', 'X', { latitude: '18.5' }))],
    ['a fraction as package_id', JSON.stringify(scan('pack', 'X', { package_id: 1.5 }))],
    ['a text as meta', JSON.stringify(scan('receive', 'X', { meta: 'camera' }))],
    ['a bad scanned_at', JSON.stringify(scan('receive', 'X', { scanned_at: 'yesterday' }))],
  ])('answers 400 for %s', async (_what, rawBody) => {
    const res = await call(sb, 'POST', '/scans', { token: await token('warehouse'), rawBody });
    expect(res.status).toBe(400);
    expect(field(res.json, 'message')).toEqual(expect.any(String));
    // The body is checked before anything is stored, so a malformed scan leaves no ledger row.
    expect(await ledger()).toEqual([]);
  });

  it.each(['/scans', '/scans/sync', '/scans/lookup'])(
    '%s answers 401 JSON without a token',
    async (path) => {
      // One body serves all three paths: raw_value for a single scan or lookup, scans for a batch.
      // No token is sent.
      const res = await call(sb, 'POST', path, { body: { raw_value: L.created, scans: [] } });
      expect(res.status).toBe(401);
      expect(field(res.json, 'message')).toEqual(expect.any(String));
    },
  );
});

describe('adoption on an open pickup', () => {
  beforeEach(reset);

  // A code without a record in the seed, which the refused cases below confirm by a 404 after the
  // scan.
  const code = 'VLM5550000123';

  // Adoption makes a parcel from a code nobody has registered, but only while the rider collects
  // on their own open pickup.
  it("creates the parcel, picked up, once, on the rider's open pickup", async () => {
    const body = scan('pickup', code, { pickup_task_id: SEED_IDS.riderOpenPickup });
    const res = await push('rider', body);
    expect(res.json).toMatchObject({
      result: 'accepted',
      accepted: true,
      adopted: true,
      affected_count: 1,
      entity: { type: 'parcel', code, status: 'picked_up' },
    });
    // The replay repeats adopted as true because it repeats the first answer. No second parcel is
    // made.
    const replay = await push('rider', body);
    expect(replay.json).toMatchObject({ result: 'accepted', adopted: true, was_replay: true });
    // A new UUID makes this a separate scan. The parcel exists by now, so it is a duplicate and
    // nothing is adopted.
    const again = await push(
      'rider',
      scan('pickup', code, { pickup_task_id: SEED_IDS.riderOpenPickup }),
    );
    expect(again.json).toMatchObject({ result: 'duplicate', adopted: false });

    // Looked up as the warehouse worker, because receive is the next step and only someone allowed
    // to do it sees it offered. The vendor shown for the new parcel is that of the pickup.
    const found = await lookup(code, 'warehouse');
    expect(found.json).toMatchObject({
      type: 'parcel',
      code,
      status: 'picked_up',
      summary: { vendor: 'Kalyani Spices & Dry Fruits' },
    });
    expect(field(found.json, 'available_actions')).toContainEqual({
      action: 'receive',
      label: 'Receive',
    });
  });

  // Each row breaks one condition for adoption. The last one keeps the right pickup but replaces
  // the default action through the extras, since those are spread last.
  it.each([
    ['no pickup task', {}, 'rider'],
    ['a pickup with a fixed parcel list', { pickup_task_id: SEED_IDS.riderPickup }, 'rider'],
    ["another rider's open pickup", { pickup_task_id: SEED_IDS.bothOpenPickup }, 'rider'],
    [
      'an action other than pickup',
      { pickup_task_id: SEED_IDS.riderOpenPickup, action: 'pickup_failed' },
      'rider',
    ],
  ] as const)('leaves an unknown code unknown with %s', async (_what, extra, user) => {
    const res = await push(user, scan('pickup', code, extra));
    expect(res.json).toMatchObject({ result: 'invalid_code', adopted: false, entity: { code } });
    // The lookup confirms that the refused scan made no parcel.
    expect((await lookup(code)).status).toBe(404);
  });
});

describe('lookup', () => {
  // Once is enough as long as no test in this suite pushes a scan: the last one expects an empty
  // ledger.
  beforeAll(reset);

  // The label is sent with spaces around it. The outer object must match exactly, so the list of
  // actions is complete and in order, while the summary may hold further facts.
  it('describes a parcel with its facts and the next steps this worker may take', async () => {
    const res = await lookup(`  ${L.outForDeliveryCod} `, 'rider');
    expect(res.json).toEqual({
      type: 'parcel',
      id: expect.any(Number),
      code: L.outForDeliveryCod,
      name: 'Wireless earbuds',
      status: 'out_for_delivery',
      status_label: 'Out for delivery',
      summary: expect.objectContaining({
        customer: 'Rohan Bhosale',
        city: 'Pune',
        pincode: '411052',
        vendor: 'Deccan Electronics',
        payment_mode: 'cod',
        cod_amount: 1499,
        destination: 'Pune Central Hub',
        weight_kg: 0.3,
      }),
      available_actions: [
        { action: 'deliver', label: 'Deliver' },
        { action: 'delivery_failed', label: 'Delivery Failed' },
        { action: 'customer_unavailable', label: 'Customer Unavailable' },
        { action: 'return', label: 'Return' },
      ],
    });
  });

  // The actions depend on both the worker and the parcel's state. On the same verified parcel the
  // warehouse user gets six, the user 'none' only the three for reporting trouble, and the rider
  // none. A delivered parcel leaves the warehouse only the stocktake.
  it.each([
    ['warehouse', L.verified, ['pack', 'dispatch', 'damage', 'hold', 'lost', 'audit']],
    ['none', L.verified, ['damage', 'hold', 'lost']],
    ['rider', L.verified, []],
    ['both', L.created, ['pickup', 'pickup_failed', 'damage', 'hold', 'lost', 'audit']],
    ['warehouse', L.delivered, ['audit']],
  ] as const)('%s on %s may take %j', async (user, label, actions) => {
    const res = await lookup(label, user);
    const list = field(res.json, 'available_actions');
    // If the answer is not a list, the value itself is compared, so the failure message shows what
    // came back.
    expect(Array.isArray(list) ? list.map((a) => field(a, 'action')) : list).toEqual(actions);
  });

  // The bag's stored status 'closed' is shown as 'Sealed' and the action audit as 'Stocktake'. A
  // shipment offers no actions, in line with the verdict that refuses to scan it.
  it('describes a bag and a shipment', async () => {
    expect((await lookup(L.sealedBag, 'warehouse')).json).toMatchObject({
      type: 'package',
      code: L.sealedBag,
      name: 'Bag to Mumbai Bhiwandi Hub',
      status: 'closed',
      status_label: 'Sealed',
      summary: {
        item_count: 1,
        destination: 'Mumbai Bhiwandi Hub',
        origin: 'Pune Central Hub',
        seal_number: 'SEAL-778812',
      },
      available_actions: [
        { action: 'dispatch', label: 'Dispatch' },
        { action: 'audit', label: 'Stocktake' },
      ],
    });
    expect((await lookup(L.inboundShipment, 'warehouse')).json).toMatchObject({
      type: 'shipment',
      id: SEED_IDS.inboundShipment,
      status: 'in_transit',
      summary: {
        origin: 'Mumbai Bhiwandi Hub',
        destination: 'Pune Central Hub',
        package_count: 1,
        item_count: 2,
      },
      available_actions: [],
    });
  });

  it('answers 404 with a message for an unknown code, and 400 without raw_value', async () => {
    const res = await lookup(L.unknown);
    expect(res.status).toBe(404);
    expect(field(res.json, 'message')).toContain(L.unknown);
    // The label itself is valid but sent under the wrong key, so this is a bad request, not an
    // unknown code.
    const bad = await call(sb, 'POST', '/scans/lookup', {
      token: await token('both'),
      body: { code: L.created },
    });
    expect(bad.status).toBe(400);
  });

  // A lookup is not a scan: it must neither receive the parcel nor add a row to the ledger.
  it('changes nothing', async () => {
    await lookup(L.pickedUp, 'warehouse');
    expect(await statusOf(L.pickedUp)).toBe('picked_up');
    expect(await ledger()).toEqual([]);
  });
});

describe('ownership', () => {
  beforeEach(reset);

  // The worker 'both' belongs to the Mumbai hub and 'warehouse' to the one in Pune, so the rows
  // below can let each reach for the other's parcels, bags and tasks.
  const I = SEED_IDS;
  const pune = 'Pune Central Hub';
  const mumbai = 'Mumbai Bhiwandi Hub';

  // prettier-ignore
  it.each([
    // user, action, label, context, why
    ['both', 'pack', L.verified, { package_id: I.openBag }, `${L.verified} is at ${pune}, not at ${mumbai}.`],
    ['both', 'unpack', L.packed, {}, `${L.packed} is at ${pune}, not at ${mumbai}.`],
    ['both', 'dispatch', L.sealedBag, {}, `Bag ${L.sealedBag} is at ${pune}, not at ${mumbai}.`],
    ['both', 'dispatch', L.verified, {}, `${L.verified} is at ${pune}, not at ${mumbai}.`],
    ['both', 'receive', L.pickedUp, {}, `${L.pickedUp} is at ${pune}, not at ${mumbai}.`],
    ['both', 'arrive', L.inTransitLoose, {}, `${L.inTransitLoose} is bound for ${pune}, not for ${mumbai}.`],
    ['both', 'arrive', L.inboundBag, {}, `Bag ${L.inboundBag} is bound for ${pune}, not for ${mumbai}.`],
    ['both', 'audit', L.openBag, {}, `Bag ${L.openBag} is at ${pune}, not at ${mumbai}.`],
    ['both', 'hold', L.verified, {}, `${L.verified} is at ${pune}, not at ${mumbai}.`],
    ['both', 'out_for_delivery', L.atDestination, {}, `${L.atDestination} is at ${pune}, not at ${mumbai}.`],
    ['both', 'deliver', L.outForDelivery, {}, `${L.outForDelivery} is on another rider's delivery.`],
    ['both', 'deliver', L.outForDelivery, { delivery_task_id: I.riderDelivery }, 'Delivery DT-PNQ-5001 is not one of yours.'],
    ['rider', 'customer_unavailable', L.outForDeliveryMumbai, {}, `${L.outForDeliveryMumbai} is on another rider's delivery.`],
    ['rider', 'deliver', L.outForDelivery, { delivery_task_id: I.riderDeliveryCod }, `${L.outForDelivery} is not on delivery DT-PNQ-5002.`],
    ['both', 'pickup', L.created, {}, `${L.created} is on another rider's pickup.`],
    ['both', 'pickup', L.created, { pickup_task_id: I.riderPickup }, 'Pickup PT-PNQ-1001 is not one of yours.'],
    ['warehouse', 'receive', L.pickedUp, { warehouse_id: I.mumbaiHub }, `You work at ${pune}: this scan names ${mumbai}.`],
    ['warehouse', 'arrive', L.inboundBag, { warehouse_id: I.mumbaiHub }, `You work at ${pune}: this scan names ${mumbai}.`],
  ] as const)('%s may not %s %s %j: "%s"', async (user, action, label, context, why) => {
    // Takes the whole lookup answer beforehand and compares it again at the end, so a refused scan
    // that changed only the last movement or the bag would be noticed, not just a changed status.
    const before = (await lookup(label)).json;
    const res = await push(user, scan(action, label, context));
    expect(res.json).toMatchObject({
      result: 'rejected',
      message: why,
      accepted: false,
      affected_count: 0,
      entity: { code: label },
    });
    expect((await lookup(label)).json).toEqual(before);
  });

  it("leaves the rider's task untouched when another worker scans its parcel", async () => {
    await push('both', scan('deliver', L.outForDelivery));
    // The task id names nothing and is ignored, as in the verdicts suite, so the parcel's real
    // task decides and it belongs to the other rider.
    await push('both', scan('delivery_failed', L.outForDeliveryCod, { delivery_task_id: 999 }));
    // Read as the rider who owns the task, since the endpoint answers 404 to anyone else.
    const task = await call(sb, 'GET', `/my/delivery-tasks/${SEED_IDS.riderDelivery}`, {
      token: await token('rider'),
    });
    expect(field(task.json, 'delivered_items')).toBe(0);
    expect(await statusOf(L.outForDeliveryCod)).toBe('out_for_delivery');
  });

  // The arrival is scanned on the bag, but the movement is read from a parcel inside it, so this
  // also shows that the hub's name reaches the contents.
  it("records warehouse steps at the worker's own hub, whatever hub the scan names", async () => {
    await push('warehouse', scan('arrive', L.inboundBag, { warehouse_id: 999 }));
    const res = await lookup(L.inTransit);
    expect(field(field(res.json, 'summary'), 'last_movement')).toBe(
      `At destination warehouse · ${pune}`,
    );
  });

  it('refuses warehouse steps to a worker without a warehouse, and judges a step done before as done', async () => {
    // Written straight into the sandbox's database: user 2 is the seeded warehouse worker, who
    // loses their hub here. The next reset brings it back.
    sandboxContext(sb.app).db.prepare('UPDATE users SET warehouse_id = NULL WHERE id = 2').run();
    const res = await push('warehouse', scan('receive', L.pickedUp));
    expect(res.json).toMatchObject({
      result: 'rejected',
      message: expect.stringMatching(/^No warehouse is set on your account/),
    });
    // A step that would change nothing is only a duplicate, for anyone.
    const again = await push('both', scan('deliver', L.delivered));
    expect(field(again.json, 'result')).toBe('duplicate');
  });

  // No delivery task exists for this parcel, so the right to deliver it rests on who scanned it
  // out. The other rider is tried first, while the parcel can still be delivered.
  it('lets the worker who took a parcel out deliver it without a task, and no one else', async () => {
    await push('both', scan('out_for_delivery', L.atDestinationMumbai));
    const other = await push('rider', scan('deliver', L.atDestinationMumbai));
    expect(other.json).toMatchObject({
      result: 'rejected',
      message: `${L.atDestinationMumbai} is not on any of your deliveries.`,
    });
    const own = await push('both', scan('deliver', L.atDestinationMumbai));
    expect(field(own.json, 'result')).toBe('accepted');
  });
});

describe('client UUIDs and stored texts', () => {
  beforeEach(reset);

  // The same scan arrives three times: once as built, once with its UUID in upper case and once
  // more in a batch. All three must count as one.
  it('takes an upper-case client UUID for the same scan: a replay, stored once lower-cased', async () => {
    const body = scan('receive', L.pickedUp);
    await push('warehouse', body);
    const upper = { ...body, client_uuid: body.client_uuid.toUpperCase() };
    expect((await push('warehouse', upper)).json).toMatchObject({
      result: 'accepted',
      was_replay: true,
    });
    const batch = await call(sb, 'POST', '/scans/sync', {
      token: await token('warehouse'),
      body: { scans: [upper] },
    });
    // Answered under the text the phone sent, so it finds its row.
    expect(field(batch.json, 'results')).toEqual([
      expect.objectContaining({ client_uuid: upper.client_uuid, was_replay: true }),
    ]);
    // One row holds all three arrivals, under the lower-case UUID.
    expect(await ledger()).toEqual([
      expect.objectContaining({ client_uuid: body.client_uuid, arrivals: 3 }),
    ]);
  });

  // Each text is longer than its field allows; the raw value, for one, is 342 times three
  // characters, 1026 in all.
  it.each([
    ['raw_value', 'VLM'.repeat(342)],
    ['notes', 'n'.repeat(1001)],
    ['device_uuid', 'd'.repeat(65)],
    ['action', 'a'.repeat(65)],
  ])('refuses a %s over its bound and stores nothing', async (key, text) => {
    const body = scan('receive', L.pickedUp, { [key]: text });
    const one = await push('warehouse', body);
    expect(one.status).toBe(400);
    // The message must name the field and give its limit, but the number itself is left open so a
    // changed bound does not break the test.
    expect(field(one.json, 'message')).toMatch(new RegExp(`"${key}" must be at most \\d+`));
    // Alone, the scan is refused with a 400. In a batch the request succeeds and the refusal
    // stands in the scan's own result, so its neighbours would still be judged.
    const batch = await call(sb, 'POST', '/scans/sync', {
      token: await token('warehouse'),
      body: { scans: [body] },
    });
    expect(field(batch.json, 'results')).toEqual([
      expect.objectContaining({ result: 'rejected', retryable: false }),
    ]);
    // Neither way of sending may leave a row or move the parcel.
    expect(await ledger()).toEqual([]);
    expect(await statusOf(L.pickedUp)).toBe('picked_up');
  });
});
