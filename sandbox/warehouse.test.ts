/*
 * Drives the sandbox's warehouse endpoints over HTTP: the day's lists, opening, reading, sealing
 * and removing bags, and a trip's manifest. The tests share one in-memory server, but each starts
 * from reseeded data and an empty token map, which is what lets them assert exact counts, codes
 * and list orders. Requests sign the worker in on first use, and the untyped JSON answers are
 * narrowed by helpers that throw on an unexpected shape. Tests that change a bag's contents open
 * one of their own and fill it by scanning, as a worker would. The refusal tables for bag writes
 * also read the data back afterwards, to show that the refused request changed nothing.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS, SEED_LABELS, type SeedUser } from './seed';
import {
  call,
  field,
  signIn,
  startSandbox,
  type CallOptions,
  type RunningSandbox,
} from './testing';

const L = SEED_LABELS;
const I = SEED_IDS;
let sb: RunningSandbox;
let tokens = new Map<SeedUser, Promise<string>>();

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
beforeEach(async () => {
  await call(sb, 'POST', '/__test/reset');
  tokens = new Map();
});

function token(user: SeedUser): Promise<string> {
  // The map holds the promise, not the finished token, so calls made while a sign-in is still
  // running share it. A failed sign-in also stays in the map, until the next test replaces the
  // map.
  let t = tokens.get(user);
  if (!t) {
    t = signIn(sb, user);
    tokens.set(user, t);
  }
  return t;
}

/**
 * The token follows the spread, so it overrides one given in o. A request without a sign-in has to
 * use call directly, as the 401 case does.
 */
async function as(user: SeedUser, method: string, path: string, o: CallOptions = {}) {
  return call(sb, method, path, { ...o, token: await token(user) });
}

type Obj = Record<string, unknown>;
/**
 * Both null and arrays have typeof "object", so they are ruled out separately. Rebuilding from the
 * entries gives a shallow copy typed as Obj without a cast.
 */
function obj(value: unknown): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`not an object: ${JSON.stringify(value)}`);
  return Object.fromEntries(Object.entries(value));
}
/**
 * One element that is not an object fails the whole list, through obj.
 */
function list(value: unknown): Obj[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value.map(obj);
}

/**
 * Checks its own result, so a refused set-up scan fails here and not in a later assertion about
 * the bag. Each call has a new client_uuid, so packing and then unpacking one parcel counts as two
 * separate scans.
 */
async function scan(user: SeedUser, action: string, raw: string, packageId: number) {
  const res = await as(user, 'POST', '/scans', {
    body: {
      client_uuid: randomUUID(),
      raw_value: raw,
      action,
      scanned_at: new Date().toISOString(),
      package_id: packageId,
    },
  });
  expect(field(res.json, 'result')).toBe('accepted');
}

/**
 * Expects 201, so it suits only labels that open a new bag: one naming an open bag is answered
 * with 200 and would fail here. The extra fields come last and may replace the warehouse.
 */
async function newBag(user: SeedUser = 'warehouse', extra: Obj = {}): Promise<Obj> {
  const res = await as(user, 'POST', '/packages', {
    body: { warehouse_id: I.puneHub, ...extra },
  });
  expect(res.status).toBe(201);
  return obj(res.json);
}

describe('GET /my/warehouse-day', () => {
  it("lists the worker's own warehouse: trips coming in, open bags, sealed bags waiting", async () => {
    const day = obj((await as('warehouse', 'GET', '/my/warehouse-day')).json);
    expect(obj(day.warehouse).name).toBe('Pune Central Hub');
    // The array must match in length, so a second incoming trip would fail, while objectContaining
    // lets the trip carry further fields.
    expect(list(day.inbound_shipments)).toEqual([
      expect.objectContaining({
        id: I.inboundShipment,
        shipment_number: L.inboundShipment,
        status: 'in_transit',
        origin: 'Mumbai Bhiwandi Hub',
        item_count: 2,
      }),
    ]);
    // Order counts in this comparison, and the bag with 0 parcels must be listed too.
    expect(list(day.open_packages).map((b) => [b.package_code, b.item_count])).toEqual([
      [L.openBag, 1],
      [L.emptyBag, 0],
    ]);
    expect(list(day.pending_dispatch_packages)).toEqual([
      expect.objectContaining({
        id: I.sealedBag,
        package_code: L.sealedBag,
        item_count: 1,
        destination_warehouse: 'Mumbai Bhiwandi Hub',
      }),
    ]);
    expect(day.pending_dispatch).toBe(1);
    expect(obj(day.today)).toEqual({ received: 0, dispatched: 0 });

    // Mumbai sees the other trip coming its way and none of Pune's bags.
    const mumbai = obj((await as('both', 'GET', '/my/warehouse-day')).json);
    expect(list(mumbai.inbound_shipments).map((s) => s.shipment_number)).toEqual([
      L.outboundShipment,
    ]);
    expect(list(mumbai.open_packages).map((b) => [b.package_code, b.item_count])).toEqual([
      [L.printedBagMumbai, 2],
      [L.emptyBagMumbai, 0],
    ]);
  });

  // A null user stands for a request with no token, which gets 401; signed-in workers without
  // access to this page get 403.
  it.each<[SeedUser | null, number]>([
    [null, 401],
    ['rider', 403],
    ['none', 403],
  ])('refuses %s with %i', async (user, status) => {
    const res =
      user === null
        ? await call(sb, 'GET', '/my/warehouse-day')
        : await as(user, 'GET', '/my/warehouse-day');
    expect(res.status).toBe(status);
    expect(field(res.json, 'message')).toEqual(expect.any(String));
  });
});

describe('POST /packages', () => {
  it('opens a bag with the next generated code, and one from a printed label, trimmed', async () => {
    const bag = await newBag();
    // The number in the code is predictable only because the data was just reseeded. The next bag
    // without a label must get 0006, while a labelled bag takes the label itself as its code.
    expect(bag).toMatchObject({
      package_code: 'PKG-PNQ-0005',
      status: 'open',
      item_count: 0,
      resumed: false,
      items: [],
    });
    expect((await newBag()).package_code).toBe('PKG-PNQ-0006');
    const labelled = await newBag('warehouse', { raw_value: '  LBL-PNQ-7781 ' });
    expect(labelled).toMatchObject({ package_code: 'LBL-PNQ-7781', resumed: false });
    const day = obj((await as('warehouse', 'GET', '/my/warehouse-day')).json);
    expect(list(day.open_packages).map((b) => b.package_code)).toContain('LBL-PNQ-7781');
  });

  it("hands back the open bag a label already names, whatever the label's case", async () => {
    const res = await as('warehouse', 'POST', '/packages', {
      body: { warehouse_id: I.puneHub, raw_value: L.openBag.toLowerCase() },
    });
    // Status 200 instead of 201, together with the seeded id and its one parcel, shows that the
    // existing bag came back and no new one was made.
    expect(res.status).toBe(200);
    expect(obj(res.json)).toMatchObject({ id: I.openBag, resumed: true, item_count: 1 });
  });

  // The 409 rows use labels that already belong to something else, the 403 rows fail on the
  // worker's warehouse or permission, and the 400 rows on the shape or characters of the input.
  // The long label has 65 characters, one over the 64 named in the answer, and gets 422. The body
  // is typed unknown so that rows can send wrong types, such as the text '1' or a list.
  it.each<[string, SeedUser, unknown, number, RegExp]>([
    [
      "a sealed bag's label",
      'warehouse',
      { warehouse_id: 1, raw_value: L.sealedBag },
      409,
      /already sealed/,
    ],
    [
      "a parcel's label",
      'warehouse',
      { warehouse_id: 1, raw_value: L.verified },
      409,
      /parcel's label/,
    ],
    [
      'a shipment number',
      'warehouse',
      { warehouse_id: 1, raw_value: L.inboundShipment },
      409,
      /shipment/,
    ],
    [
      'a bag at another warehouse',
      'both',
      { warehouse_id: 2, raw_value: L.emptyBag },
      409,
      /Pune Central Hub/,
    ],
    ['another warehouse', 'warehouse', { warehouse_id: 2 }, 403, /own warehouse, Pune/],
    ['a rider', 'rider', { warehouse_id: 1 }, 403, /scan\.pack/],
    ['no warehouse id', 'warehouse', {}, 400, /"warehouse_id"/],
    ['a text warehouse id', 'warehouse', { warehouse_id: '1' }, 400, /"warehouse_id"/],
    ['a numeric label', 'warehouse', { warehouse_id: 1, raw_value: 7781 }, 400, /"raw_value"/],
    ['a list as the body', 'warehouse', [1], 400, /JSON object/],
    [
      'a 65-character label',
      'warehouse',
      { warehouse_id: 1, raw_value: 'L'.repeat(65) },
      422,
      /64/,
    ],
    [
      'a label with a control character',
      'warehouse',
      { warehouse_id: 1, raw_value: 'A\u0007B' },
      400,
      /"raw_value" holds a control character/,
    ],
  ])('refuses %s', async (_case, user, body, status, message) => {
    // Read as the Pune worker even when the row's user is someone else, so it is Pune's open bags
    // that are compared before and after.
    const before = obj((await as('warehouse', 'GET', '/my/warehouse-day')).json);
    const res = await as(user, 'POST', '/packages', { body });
    expect(res.status).toBe(status);
    expect(field(res.json, 'message')).toMatch(message);
    const after = obj((await as('warehouse', 'GET', '/my/warehouse-day')).json);
    expect(after.open_packages).toEqual(before.open_packages);
  });

  it('answers invalid JSON with 400', async () => {
    // The closing brace is left out on purpose. The call helper sends rawBody as it stands and
    // still labels it application/json, so it is the parsing that fails.
    const res = await as('warehouse', 'POST', '/packages', { rawBody: '{"warehouse_id": 1' });
    expect(res.status).toBe(400);
  });
});

describe('GET /packages/{id}', () => {
  it('shows a bag with its parcels and the customer by name and place only', async () => {
    const bag = obj((await as('warehouse', 'GET', `/packages/${I.openBag}`)).json);
    expect(bag).toMatchObject({
      package_code: L.openBag,
      status: 'open',
      item_count: 1,
      destination_warehouse: 'Mumbai Bhiwandi Hub',
      seal_number: null,
    });
    const [item] = list(bag.items);
    expect(item).toMatchObject({
      product_code: L.packed,
      name: 'Dry fruit gift box',
      status: 'packed',
    });
    // Uses toEqual and not toMatchObject, so any further customer detail in the answer, such as a
    // phone number, would fail the test.
    expect(obj(item?.customer)).toEqual({
      name: 'Farhan Qureshi',
      city: 'Mumbai',
      pincode: '400069',
    });
    expect(obj((await as('warehouse', 'GET', `/packages/${I.emptyBag}`)).json).route).toBe(
      'Kothrud',
    );
  });

  // Who may read depends on the bag: openBag is bound for Mumbai, so the Mumbai worker may read
  // it, while emptyBag stays at Pune and is refused to the same worker.
  it.each<[string, SeedUser, number, number]>([
    ['the destination warehouse reads a bag bound for it', 'both', I.openBag, 200],
    ['the rider reads a bag on the trip they carry', 'rider', I.dispatchedBag, 200],
    ['a rider reads no other bag', 'rider', I.openBag, 403],
    ['another warehouse reads no bag that stays here', 'both', I.emptyBag, 403],
    ['an unknown bag', 'warehouse', 999, 404],
  ])('%s', async (_case, user, id, status) => {
    expect((await as(user, 'GET', `/packages/${id}`)).status).toBe(status);
  });

  // A malformed id is treated like an unknown one, with 404 and not 400.
  it('answers 404 for an id that is not a number', async () => {
    expect((await as('warehouse', 'GET', '/packages/abc')).status).toBe(404);
  });
});

describe('POST /packages/{id}/close', () => {
  it('seals a filled bag with the trimmed seal number; it then leaves the open list', async () => {
    const bag = await newBag();
    const id = Number(bag.id);
    // An empty bag cannot be sealed, so a parcel has to go in first.
    await scan('warehouse', 'pack', L.verified, id);
    const res = await as('warehouse', 'POST', `/packages/${id}/close`, {
      body: { seal_number: '  SEAL-9001 ' },
    });
    expect(res.status).toBe(200);
    expect(obj(res.json)).toMatchObject({
      status: 'closed',
      item_count: 1,
      seal_number: 'SEAL-9001',
    });
    const day = obj((await as('warehouse', 'GET', '/my/warehouse-day')).json);
    expect(list(day.open_packages).some((b) => b.id === id)).toBe(false);
    expect(list(day.pending_dispatch_packages).map((b) => b.id)).toContain(id);

    // An empty body is valid for sealing, so this 409 comes from the bag's state and not from the
    // input.
    const again = await as('warehouse', 'POST', `/packages/${id}/close`, { body: {} });
    expect(again.status).toBe(409);
  });

  // With no body the call helper sends no content type either, so the route must cope with both
  // being absent. Absent, blank and null all end up as a null seal number.
  it.each<[string, CallOptions]>([
    ['no body', {}],
    ['a blank seal number', { body: { seal_number: '   ' } }],
    ['a null seal number', { body: { seal_number: null } }],
  ])('seals without a number given %s', async (_case, o) => {
    const res = await as('warehouse', 'POST', `/packages/${I.openBag}/close`, o);
    expect(res.status).toBe(200);
    expect(obj(res.json)).toMatchObject({ status: 'closed', seal_number: null });
  });

  // The order of the fields is worker, bag, body, status and message. A seal of the wrong type
  // gets 400, while one of the right type but 65 characters long gets 422.
  it.each<[string, SeedUser, number, unknown, number, RegExp]>([
    ['an empty bag', 'warehouse', I.emptyBag, {}, 422, /empty/],
    ['a bag at another warehouse', 'both', I.openBag, {}, 403, /Pune Central Hub/],
    ['a rider', 'rider', I.openBag, {}, 403, /scan\.pack/],
    ['a numeric seal', 'warehouse', I.openBag, { seal_number: 9001 }, 400, /"seal_number"/],
    ['a 65-character seal', 'warehouse', I.openBag, { seal_number: 'S'.repeat(65) }, 422, /64/],
    ['a dispatched bag', 'warehouse', I.dispatchedBag, {}, 409, /dispatched/],
    ['an unknown bag', 'warehouse', 999, {}, 404, /#999/],
  ])('refuses %s', async (_case, user, id, body, status, message) => {
    const res = await as(user, 'POST', `/packages/${id}/close`, { body });
    expect(res.status).toBe(status);
    expect(field(res.json, 'message')).toMatch(message);
    // Matters for the rows that aim at openBag: after a refused seal it must still be open.
    const bag = obj((await as('warehouse', 'GET', `/packages/${I.openBag}`)).json);
    expect(bag.status).toBe('open');
  });
});

describe('DELETE /packages/{id}', () => {
  it('removes an empty open bag and says so; the bag is gone', async () => {
    const res = await as('warehouse', 'DELETE', `/packages/${I.emptyBag}`);
    expect(res.status).toBe(200);
    // Compared as a whole, since the wording tells the worker that the label can be used again;
    // the last step of this test proves it by opening a new bag with it.
    expect(field(res.json, 'message')).toBe(`Bag ${L.emptyBag} removed. Its label is free again.`);
    expect((await as('warehouse', 'GET', `/packages/${I.emptyBag}`)).status).toBe(404);
    // The label can go on another sack.
    expect((await newBag('warehouse', { raw_value: L.emptyBag })).resumed).toBe(false);
  });

  it.each<[string, SeedUser, number, number, RegExp]>([
    ['a bag with a parcel in it', 'warehouse', I.openBag, 409, /1 parcel/],
    ['a sealed bag', 'warehouse', I.sealedBag, 409, /sealed/],
    ['a bag at another warehouse', 'both', I.emptyBag, 403, /Pune Central Hub/],
    ['a rider', 'rider', I.emptyBag, 403, /scan\.pack/],
  ])('refuses %s and keeps it', async (_case, user, id, status, message) => {
    const res = await as(user, 'DELETE', `/packages/${id}`);
    expect(res.status).toBe(status);
    expect(field(res.json, 'message')).toMatch(message);
    // Read as the Pune worker whoever tried the removal, because the row's own user may have no
    // right to see the bag: the Mumbai worker would get 403 for emptyBag.
    expect((await as('warehouse', 'GET', `/packages/${id}`)).status).toBe(200);
  });

  it("never gives a removed bag's id to a new bag, so a late scan for it finds nothing", async () => {
    const id = Number((await newBag()).id);
    // Packing and then unpacking leaves a bag that has been used but is empty, which a removal
    // needs: a bag with even one parcel is refused with 409.
    await scan('warehouse', 'pack', L.verified, id);
    await scan('warehouse', 'unpack', L.verified, id);
    expect((await as('warehouse', 'DELETE', `/packages/${id}`)).status).toBe(200);
    // The removed bag was the newest, so numbering by the highest id left plus one would hand out
    // the same id again. A scan still waiting on a phone would then land in the wrong bag.
    expect(Number((await newBag()).id)).toBeGreaterThan(id);
  });
});

describe('GET /shipments/{id}/manifest', () => {
  it('lists the bags with their parcels, the loose parcels and the totals', async () => {
    const m = obj((await as('warehouse', 'GET', `/shipments/${I.inboundShipment}/manifest`)).json);
    // The totals count both kinds of parcel: one inside the single bag and one loose make 2.
    expect(m).toMatchObject({
      id: I.inboundShipment,
      shipment_number: L.inboundShipment,
      status: 'in_transit',
      vehicle: 'MH04 KT 9023',
      carrier: { name: 'Velmora Linehaul' },
      totals: { packages: 1, parcels: 2 },
    });
    expect(obj(m.origin_warehouse).name).toBe('Mumbai Bhiwandi Hub');
    expect(obj(m.destination_warehouse).city).toBe('Pune');
    const [bag] = list(m.packages);
    expect(bag).toMatchObject({
      package_code: L.inboundBag,
      size: 'M',
      weight_kg: 6.4,
      item_count: 1,
    });
    // Each entry must have exactly the keys parcel and customer, while the objects under them may
    // hold more than is checked.
    expect(list(bag?.items)).toEqual([
      {
        parcel: expect.objectContaining({ code: L.inTransit }),
        customer: expect.objectContaining({ name: 'Ananya Kulkarni' }),
      },
    ]);
    // The full list is compared, so the parcel inside the bag must not show up again as a loose
    // one.
    expect(list(m.loose_parcels).map((p) => obj(p.parcel).code)).toEqual([L.inTransitLoose]);
  });

  // The two trips run in opposite directions. The rider may read the outbound one, which they
  // carry, but not the inbound one, and Pune reads the outbound one as its origin.
  it.each<[string, SeedUser, number, number]>([
    ['the rider carrying it', 'rider', I.outboundShipment, 200],
    ['the origin warehouse', 'warehouse', I.outboundShipment, 200],
    ['a rider not carrying it', 'rider', I.inboundShipment, 403],
    ['a worker without warehouse rights', 'none', I.inboundShipment, 403],
    ['an unknown shipment', 'warehouse', 999, 404],
  ])('answers %s with %i', async (_case, user, id, status) => {
    const res = await as(user, 'GET', `/shipments/${id}/manifest`);
    expect(res.status).toBe(status);
    if (status !== 200) expect(field(res.json, 'message')).toEqual(expect.any(String));
  });
});

describe('the packing demo world', () => {
  it('lets each hub pack its own parcels, resume its printed bag, and refuses the other hub', async () => {
    // Mumbai's printed label hands back its open bag with the two parcels inside.
    const resumed = await as('both', 'POST', '/packages', {
      body: { warehouse_id: I.mumbaiHub, raw_value: L.printedBagMumbai },
    });
    // The count of 2 shows that the bag came back with its parcels and was not opened afresh.
    expect(obj(resumed.json)).toMatchObject({
      id: I.printedBagMumbai,
      resumed: true,
      item_count: 2,
    });
    // The same label at Pune names a bag another hub owns.
    const refused = await as('warehouse', 'POST', '/packages', {
      body: { warehouse_id: I.puneHub, raw_value: L.printedBagMumbai },
    });
    // The label is refused although its bag is open, because an open bag is handed back only at
    // its own warehouse.
    expect(refused.status).toBe(409);
    expect(field(refused.json, 'message')).toBe(
      `${L.printedBagMumbai} is a bag at Mumbai Bhiwandi Hub: use a new label.`,
    );
    // Fresh printed labels open new bags; verified parcels go into them.
    for (const [user, hub, label, parcel] of [
      ['warehouse', I.puneHub, L.freshBagLabel, L.packable1],
      ['both', I.mumbaiHub, L.freshBagLabel2, L.packableMumbai1],
    ] as const) {
      const made = await as(user, 'POST', '/packages', {
        body: { warehouse_id: hub, raw_value: label },
      });
      // A 201 proves that the label was unused; a resumed bag would answer 200.
      expect(made.status).toBe(201);
      const bagId = field(made.json, 'id');
      // Narrows the unknown value to a number for the calls below, and stops here if the answer
      // carries no id.
      if (typeof bagId !== 'number') throw new Error('no bag id');
      await scan(user, 'pack', parcel, bagId);
      const bag = obj((await as(user, 'GET', `/packages/${bagId}`)).json);
      // The whole list is compared, so the bag must hold the scanned parcel and nothing else.
      expect(list(bag.items).map((p) => p.product_code)).toEqual([parcel]);
    }
  });
});
