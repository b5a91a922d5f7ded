/*
 * Drives a running sandbox server over HTTP as a field worker would: signs in, reads the day's
 * work, scans parcels, changes tasks, sends codes and uploads proofs, checking the status and body
 * that come back. One server serves nearly all the tests, and it is reset to its seed data before
 * each one, so tests change tasks freely without disturbing the next. Time is a shared variable
 * that the server reads through a callback, which lets a test jump past a resend wait, an expiry
 * or a lock without sleeping. Small helpers turn untyped JSON into checked objects and act as the
 * seeded rider unless told otherwise. Order matters inside a test: a completion needs parcels
 * scanned as delivered first, and a proof must be uploaded before it counts.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_RULES, TASK_UPLOAD_LIMITS } from './attachments';
import { OTP_RESEND_MS, OTP_TTL_MS, readPolicy } from './pod';
import { SEED_IDS, SEED_LABELS, type SeedUser } from './seed';
import { sandboxContext } from './server';
import { call, field, fileBytes, signIn, startSandbox, type RunningSandbox } from './testing';

/**
 * The server's idea of now, in milliseconds. It stands still between assignments, so a test that
 * adds an interval lands exactly on a boundary and not a few milliseconds past it.
 */
let clock = Date.now();
let sb: RunningSandbox;
/**
 * Holds promises and not finished tokens: calls made at the same time for one user then share a
 * single sign-in. A sign-in that fails stays in the map as a rejected promise until the next test
 * replaces the map.
 */
let tokens = new Map<SeedUser, Promise<string>>();
function token(user: SeedUser): Promise<string> {
  let t = tokens.get(user);
  if (!t) {
    t = signIn(sb, user);
    // Stored before anyone awaits it, so a second caller finds the sign-in already under way.
    tokens.set(user, t);
  }
  return t;
}

beforeAll(async () => {
  // The callback reads the variable on every call. Passing a fixed date here would make later
  // changes to the clock invisible to the server.
  sb = await startSandbox({ now: () => new Date(clock) });
});
afterAll(() => sb.close());
// The clock goes back to real time first, so the reset runs without the jumps of the previous
// test. The token map is replaced only after the reset, so each test signs in against the fresh
// state and uses no token obtained before it.
beforeEach(async () => {
  clock = Date.now();
  await call(sb, 'POST', '/__test/reset');
  tokens = new Map();
});

const L = SEED_LABELS;
const I = SEED_IDS;
type Obj = Record<string, unknown>;

/**
 * Narrows unknown JSON to a record without a cast. Null and arrays also have typeof "object", so
 * both are refused by name; the result is a shallow copy, so writing to it leaves the response
 * alone.
 */
function obj(value: unknown): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`not an object: ${JSON.stringify(value)}`);
  return Object.fromEntries(Object.entries(value));
}

/**
 * Checks every element as well as the list itself: a single null or string inside the array
 * throws, while an empty array gives an empty list.
 */
function list(value: unknown): Obj[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value.map(obj);
}

async function get(path: string, user: SeedUser = 'rider') {
  return call(sb, 'GET', path, { token: await token(user) });
}

async function post(path: string, body?: unknown, user: SeedUser = 'rider') {
  return call(sb, 'POST', path, { token: await token(user), body });
}

/**
 * Reads as the rider and does not look at the status. For a task the rider can't see, the result
 * is the error body, and the mismatch shows up in the caller's expectations instead of here.
 */
async function deliveryTask(id: number): Promise<Obj> {
  return obj((await get(`/my/delivery-tasks/${id}`)).json);
}

async function pickupTask(id: number): Promise<Obj> {
  return obj((await get(`/my/pickup-tasks/${id}`)).json);
}

/**
 * Records a scan and insists that it is accepted, so a refused scan fails at this step and not
 * later as a puzzling task state. Each call has a new client_uuid, which keeps two scans of one
 * label distinct. The extra fields are spread last and can therefore replace the defaults as well
 * as name a task.
 */
async function scan(action: string, raw: string, extra: Obj = {}, user: SeedUser = 'rider') {
  const res = await post(
    '/scans',
    {
      client_uuid: randomUUID(),
      raw_value: raw,
      action,
      scanned_at: new Date(clock).toISOString(),
      is_offline: false,
      ...extra,
    },
    user,
  );
  expect(field(res.json, 'result')).toBe('accepted');
}

/**
 * Gives the status of the parcel itself, which differs from the status of its line on a task: a
 * failed delivery leaves the line as "failed" and the parcel as "delivery_failed". The lookup is
 * made as the user "both", not as the rider.
 */
async function statusOf(code: string): Promise<unknown> {
  return field((await post('/scans/lookup', { raw_value: code }, 'both')).json, 'status');
}

/**
 * Every part is optional; an empty object describes a small JPEG proof for the rider's first
 * delivery. When fields is given it replaces the whole default set, so taskId, type and duration
 * then have no effect.
 */
interface UploadOptions {
  taskId?: number;
  type?: string;
  contentType?: string;
  name?: string;
  bytes?: Uint8Array<ArrayBuffer>;
  duration?: string;
  user?: SeedUser;
  fields?: Record<string, string>;
  /** Fields sent after the file. */
  after?: Record<string, string>;
}

/**
 * Builds the multipart form in a fixed order, fields first, then the file, then whatever is in
 * after. The order is part of what is tested, because an upload whose fields follow the file is
 * refused.
 */
async function upload(o: UploadOptions = {}) {
  const form = new FormData();
  const fields = o.fields ?? {
    type: o.type ?? 'delivery_proof',
    attachable_type: 'delivery_task',
    attachable_id: String(o.taskId ?? I.riderDelivery),
    ...(o.duration === undefined ? {} : { duration_seconds: o.duration }),
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The default bytes follow the declared content type, so declaration and content agree unless a
  // case supplies bytes of its own to make them differ.
  const bytes = o.bytes ?? fileBytes(o.contentType ?? 'image/jpeg', 8);
  form.append(
    'file',
    new Blob([bytes], { type: o.contentType ?? 'image/jpeg' }),
    o.name ?? 'pod-photo-1.jpg',
  );
  for (const [k, v] of Object.entries(o.after ?? {})) form.append(k, v);
  // No content-type header is set: fetch writes it for a FormData body, including the boundary
  // that separates the parts. Setting it by hand would lose that boundary and make the body
  // unreadable.
  const res = await fetch(`${sb.api}/attachments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await token(o.user ?? 'rider')}` },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as unknown };
}

/**
 * Reads the saved rows and the folder through the test route, so a test can compare what the
 * database records with what is on disk. It needs no token.
 */
async function stored(): Promise<{ attachments: Obj[]; folder: string }> {
  const json = obj((await call(sb, 'GET', '/__test/attachments')).json);
  return { attachments: list(json['attachments']), folder: String(json['folder']) };
}

describe("the rider's day", () => {
  it('gives the route, the counters, what waits at the warehouse and the trips on board', async () => {
    const day = obj((await get('/my/day')).json);
    expect(day['assignment']).toMatchObject({
      route: {
        code: 'PNQ-R07',
        name: 'Kothrud – Karve Nagar',
        pincodes: ['411029', '411038', '411052'],
      },
      vehicle: 'MH12 RV 2207',
      shift: 'morning',
    });
    expect(typeof obj(day['assignment'])['id']).toBe('number');
    // The counters overlap: 1 delivered, 7 pending and 1 failed already make the total of 9, so
    // the 2 on hold are counted among the pending ones. The cash to collect is written as its
    // three parts, which add up to 4599.
    expect(day).toMatchObject({
      pickups: { total: 4, completed: 0, pending: 4 },
      deliveries: { total: 9, delivered: 1, pending: 7, failed: 1, on_hold: 2 },
      cod: { to_collect: 1499 + 650 + 2450 },
      shipments: { carrying: 1 },
      loadable: { count: 3, warehouse: 'Pune Central Hub' },
    });
  });

  it.each<[SeedUser, unknown, unknown]>([
    ['warehouse', null, null],
    ['none', null, null],
    ['both', { vehicle: 'MH04 DL 3310' }, { count: 1, warehouse: 'Mumbai Bhiwandi Hub' }],
  ])('for %s has assignment %j and loadable %j', async (user, assignment, loadable) => {
    // A null assignment is checked separately because obj throws on null. The assignment is
    // compared only on the fields named in the row, whereas loadable must match exactly, with no
    // further fields.
    const day = obj((await get('/my/day', user)).json);
    if (assignment === null) expect(day['assignment']).toBeNull();
    else expect(day['assignment']).toMatchObject(obj(assignment));
    expect(day['loadable']).toEqual(loadable);
  });

  it('needs a signed-in worker', async () => {
    for (const path of [
      '/my/day',
      '/my/delivery-tasks',
      '/my/pickup-tasks/1',
      '/vendors',
      '/my/shipments',
    ]) {
      expect((await call(sb, 'GET', path)).status).toBe(401);
    }
  });
});

describe('task lists and tasks', () => {
  it("lists only the rider's deliveries, open ones first, each as the handset reads it", async () => {
    // The ordering check turns each task into a boolean, true when closed, and compares the list
    // with a sorted copy. False sorts as 0 and true as 1, so open, closed, open would become open,
    // open, closed and fail. The copy is needed because sort changes its array in place, and the
    // list would otherwise be compared with itself.
    const tasks = list(field((await get('/my/delivery-tasks')).json, 'tasks'));
    expect(tasks.map((t) => t['id'])).not.toContain(I.bothDelivery);
    const closed = tasks.map(
      (t) => t['completed_at'] !== null || ['delivered', 'failed'].includes(String(t['status'])),
    );
    expect(closed).toEqual([...closed].sort((a, b) => Number(a) - Number(b)));
    const cod = tasks.find((t) => t['id'] === I.riderDeliveryCod);
    expect(cod).toMatchObject({
      code: 'DT-PNQ-5002',
      cod_due: 1499,
      expected_items: 1,
      delivered_items: 0,
      customer: {
        name: 'Rohan Bhosale',
        pincode: '411052',
        location: { latitude: 18.4893, longitude: 73.8197 },
      },
      pod: { otp: 'required', radius_enforced: true, radius_m: 150 },
      parcels: [
        {
          status: 'pending',
          parcel: { code: L.outForDeliveryCod, payment_mode: 'cod', cod_amount: 1499 },
        },
      ],
    });
  });

  it('seeds every proof in every mode, a radius, a hold with a wall-clock date, repeat attempts and a task without a policy', async () => {
    const tasks = list(field((await get('/my/delivery-tasks')).json, 'tasks'));
    // Collects the distinct modes of one proof over all the rider's tasks. Tasks without a policy
    // are skipped first, since obj would throw on undefined. Comparing the set with all three
    // modes means that dropping the last seeded task with, say, an optional video breaks this
    // test.
    const modes = (proof: 'photo' | 'video' | 'signature' | 'otp') =>
      new Set(
        tasks
          .filter((t) => t['pod'] !== undefined)
          .map((t) => readPolicy(obj(t['pod'])).modes[proof]),
      );
    for (const proof of ['photo', 'video', 'signature', 'otp'] as const) {
      expect(modes(proof)).toEqual(new Set(['required', 'optional', 'off']));
    }
    expect(
      tasks.some((t) => t['pod'] !== undefined && readPolicy(obj(t['pod'])).radiusEnforced),
    ).toBe(true);
    const hold = tasks.find((t) => t['id'] === I.riderDeliveryOnHold);
    expect(hold).toMatchObject({ status: 'on_hold', attempt_number: 3 });
    // The pattern ends right after the seconds, so a trailing Z or an offset such as +05:30 fails.
    // The hold is a local date and time that carries no zone.
    expect(String(hold?.['hold_until'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(tasks.find((t) => t['id'] === I.riderDeliveryRetry)).not.toHaveProperty('pod');
    expect(tasks.filter((t) => Number(t['attempt_number']) > 1).length).toBeGreaterThanOrEqual(3);
  });

  it('lists the pickups: a fixed list, an open one and a walk-in without a vendor', async () => {
    const tasks = list(field((await get('/my/pickup-tasks')).json, 'tasks'));
    // In toMatchObject, objects may have further fields but arrays must agree in length. This task
    // must therefore have exactly these three items in this order, and the empty items array of
    // the open pickup below means no items at all.
    expect(tasks.find((t) => t['id'] === I.riderPickup)).toMatchObject({
      is_open: false,
      // The task's own place, apart from the vendor's shop front.
      address: 'Godown behind Shop 14, Laxmi Road, Budhwar Peth, Pune',
      location: { latitude: 18.5163, longitude: 73.8559 },
      expected_items: 3,
      picked_items: 0,
      vendor: {
        company_name: 'Shreeji Handlooms',
        pickup_address: 'Shop 14, Laxmi Road, Budhwar Peth, Pune',
      },
      destination_warehouse: { name: 'Pune Central Hub', code: 'PNQ-HUB' },
      items: [
        {
          status: 'pending',
          parcel: { code: L.created },
          destination: { name: 'Ananya Kulkarni', pincode: '411038' },
        },
        { status: 'pending', parcel: { code: L.created2 } },
        { status: 'pending', parcel: { code: L.short } },
      ],
    });
    expect(tasks.find((t) => t['id'] === I.riderOpenPickup)).toMatchObject({
      is_open: true,
      items: [],
    });
    expect(tasks.find((t) => t['id'] === I.riderWalkInPickup)).toMatchObject({
      is_open: true,
      vendor: null,
      address: 'Kothrud Depot gate, Paud Road, Kothrud, Pune',
      location: { latitude: 18.5077, longitude: 73.807 },
    });
    expect(tasks.every((t) => typeof t['address'] === 'string')).toBe(true);
    expect(tasks.map((t) => t['id'])).not.toContain(I.bothOpenPickup);
  });

  // The bad paths fail for different reasons but answer alike. "abc" and "0" don't fit the pattern
  // of a positive id, while 999, 6 and 4 do and are refused because the rider has no such task. A
  // caller can't tell a task that doesn't exist from one that isn't the rider's.
  it.each([
    ['/my/delivery-tasks/6', 404],
    ['/my/pickup-tasks/4', 404],
    ['/my/delivery-tasks/999', 404],
    ['/my/delivery-tasks/abc', 404],
    ['/my/delivery-tasks/0', 404],
    ['/my/pickup-tasks/1', 200],
  ])('GET %s answers %i for the rider', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (status !== 200) expect(typeof field(res.json, 'message')).toBe('string');
  });

  it('lists the vendors and the trips the worker carries', async () => {
    const vendors = list(field((await get('/vendors')).json, 'vendors'));
    // The names come in alphabetical order, not by id: the first vendor here has id 3. Because
    // toEqual compares the whole array, a newly seeded vendor has to be added to this list.
    expect(vendors.map((v) => v['company_name'])).toEqual([
      'Deccan Electronics',
      'Kalyani Spices & Dry Fruits',
      'Prabhat Paper Crafts',
      'Sahyadri Organics',
      'Shreeji Handlooms',
    ]);
    expect(vendors[0]).toMatchObject({
      id: 3,
      pincode: '411004',
      location: { latitude: 18.5236, longitude: 73.841 },
    });
    // The outer toEqual fixes the number of trips at one, while objectContaining lets that trip
    // carry further fields.
    expect(list(field((await get('/my/shipments')).json, 'shipments'))).toEqual([
      expect.objectContaining({
        shipment_number: L.outboundShipment,
        status: 'dispatched',
        origin: 'Pune Central Hub',
        destination: 'Mumbai Bhiwandi Hub',
        item_count: 1,
      }),
    ]);
    expect(field((await get('/my/shipments', 'warehouse')).json, 'shipments')).toEqual([]);
  });
});

describe('scans move the task lines', () => {
  it('ticks a delivered parcel off its task, with the task named or not', async () => {
    // The first scan names its task and the second doesn't, yet both lines end up delivered: the
    // server finds the rider's task from the label alone.
    await scan('deliver', L.outForDelivery, { delivery_task_id: I.riderDelivery });
    await scan('deliver', L.outForDelivery2);
    const task = await deliveryTask(I.riderDelivery);
    expect(task).toMatchObject({ delivered_items: 2, expected_items: 2 });
    expect(list(task['parcels']).map((p) => p['status'])).toEqual(['delivered', 'delivered']);
  });

  it('ticks collected parcels off a pickup and adopts unknown ones on an open pickup', async () => {
    await scan('pickup', L.created, { pickup_task_id: I.riderPickup });
    await scan('pickup', L.short);
    // Two of the three expected parcels are collected, so the pickup is in progress and not
    // complete.
    expect(await pickupTask(I.riderPickup)).toMatchObject({
      status: 'in_progress',
      picked_items: 2,
    });
    // The label isn't on any list, and the open pickup starts with no items. The scan adds the
    // line and ticks it at once, so expected and picked both go from 0 to 1. The two counts rise
    // together, unlike on a fixed list, where the expected count is known beforehand.
    await scan('pickup', L.unknown, { pickup_task_id: I.riderOpenPickup });
    expect(await pickupTask(I.riderOpenPickup)).toMatchObject({
      expected_items: 1,
      picked_items: 1,
      items: [{ parcel: { code: L.unknown } }],
    });
  });
});

describe('loading the van', () => {
  it("puts a waiting parcel on the rider's open task for its customer, once", async () => {
    // The label is sent with a space on each side, as a sloppy read might give it, and must still
    // match. The parcel joins the customer's open task, which already held one, hence 2 parcels on
    // the task.
    const first = await post('/my/delivery-tasks/claim', { raw_value: ` ${L.atDestination} ` });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      task_id: I.riderDeliveryCod,
      task_code: 'DT-PNQ-5002',
      customer: 'Rohan Bhosale',
      parcel: { code: L.atDestination, name: 'Brass diya set' },
      already_loaded: false,
      parcels_on_task: 2,
    });
    expect(await statusOf(L.atDestination)).toBe('out_for_delivery');
    // Claiming the same parcel again succeeds and only reports that it is loaded, so a repeated
    // request does no harm. The count of loadable parcels confirms it: two claims of one parcel
    // take it from 3 to 2, not to 1.
    expect(
      field(
        (await post('/my/delivery-tasks/claim', { raw_value: L.atDestination })).json,
        'already_loaded',
      ),
    ).toBe(true);
    expect(field(field((await get('/my/day')).json, 'loadable'), 'count')).toBe(2);

    await post('/my/delivery-tasks/claim', { raw_value: L.loadable2 });
    expect(await deliveryTask(I.riderDeliveryVideo)).toMatchObject({
      cod_due: 799,
      expected_items: 2,
    });
  });

  it('opens a new task for a customer without one', async () => {
    const res = await post(
      '/my/delivery-tasks/claim',
      { raw_value: L.atDestinationMumbai },
      'both',
    );
    const taskId = field(res.json, 'task_id');
    expect(res.json).toMatchObject({
      customer: 'Farhan Qureshi',
      already_loaded: false,
      parcels_on_task: 1,
    });
    const tasks = list(field((await get('/my/delivery-tasks', 'both')).json, 'tasks'));
    // The new task is looked up by the id the claim returned and is out for delivery straight
    // away, with no separate step to start it.
    expect(tasks.find((t) => t['id'] === taskId)).toMatchObject({
      status: 'out_for_delivery',
      address: '404, Sai Darshan, Chakala, Andheri East, Mumbai',
    });
  });

  // The statuses tell the cases apart: 404 for a label nobody knows, 409 for a known parcel that
  // is in the wrong place or with the wrong person, 422 for a read that is blank, and 403 for a
  // worker without the permission. The 403 case uses a label the rider can load, so only the user
  // makes the difference.
  it.each<[string, string, SeedUser, number]>([
    ['an unknown label', L.unknown, 'rider', 404],
    ['a parcel still at the vendor', L.created, 'rider', 409],
    ['a parcel at another warehouse', L.atDestinationMumbai, 'rider', 409],
    ["a parcel on another rider's van", L.outForDeliveryMumbai, 'rider', 409],
    ["a parcel of the rider's warehouse on another rider's van", L.claimedByOther, 'rider', 409],
    ['an empty read', '  ', 'rider', 422],
    ['a worker who does not deliver', L.atDestination, 'warehouse', 403],
  ])('refuses %s', async (_case, raw, user, status) => {
    const res = await post('/my/delivery-tasks/claim', { raw_value: raw }, user);
    expect(res.status).toBe(status);
    expect(typeof field(res.json, 'message')).toBe('string');
  });
});

describe('pickup changes', () => {
  it('completes as partial, takes the rest later, and then completes in full', async () => {
    // With nothing collected, completing is refused. After one of three scans it is refused again,
    // and the message counts the 2 that are left. Only an explicit partial closes the visit with
    // lines outstanding.
    expect((await post(`/pickup-tasks/${I.riderPickup}/complete`, {})).status).toBe(422);
    await scan('pickup', L.created, { pickup_task_id: I.riderPickup });
    const full = await post(`/pickup-tasks/${I.riderPickup}/complete`, {});
    expect(full.status).toBe(422);
    expect(field(full.json, 'message')).toMatch(/2 item\(s\)/);

    expect(
      (await post(`/pickup-tasks/${I.riderPickup}/complete`, { partial: true })).json,
    ).toMatchObject({ status: 'partial', not_handed_over: 2 });
    // A partial pickup isn't finished: completed_at stays null, so the rest can still be
    // collected. The lines that weren't scanned are now marked as not handed over.
    const partial = await pickupTask(I.riderPickup);
    expect(partial).toMatchObject({ status: 'partial', completed_at: null });
    expect(list(partial['items']).map((i) => i['status'])).toEqual([
      'picked',
      'not_handed_over',
      'not_handed_over',
    ]);

    // Scanning a parcel marked as not handed over is still accepted. Only two of the three have
    // been collected by now, yet completing without partial succeeds: the last line was settled by
    // the earlier partial completion and no longer holds the task back. A further completion then
    // meets a closed task and gets 409.
    await scan('pickup', L.short, { pickup_task_id: I.riderPickup });
    expect((await post(`/pickup-tasks/${I.riderPickup}/complete`, {})).json).toMatchObject({
      status: 'completed',
    });
    expect((await pickupTask(I.riderPickup))['completed_at']).not.toBeNull();
    expect((await post(`/pickup-tasks/${I.riderPickup}/complete`, {})).status).toBe(409);
  });

  it('fails a visit with a reason, leaving the uncollected parcels with the vendor', async () => {
    // A reason made only of spaces has the right shape but says nothing, so it gets 422. A body
    // without a reason has the wrong shape and gets 400.
    expect((await post(`/pickup-tasks/${I.riderPickup}/fail`, { reason: '  ' })).status).toBe(422);
    expect((await post(`/pickup-tasks/${I.riderPickup}/fail`, {})).status).toBe(400);
    expect(
      (await post(`/pickup-tasks/${I.riderPickup}/fail`, { reason: 'Vendor closed' })).json,
    ).toEqual({ id: I.riderPickup, status: 'failed' });
    expect(await pickupTask(I.riderPickup)).toMatchObject({
      status: 'failed',
      failure_reason: 'Vendor closed',
    });
    expect(await statusOf(L.created)).toBe('pickup_failed');
    expect((await post(`/pickup-tasks/${I.riderPickup}/fail`, { reason: 'again' })).status).toBe(
      409,
    );
  });

  // The last value of each row is the task expected afterwards, or null when the request must be
  // refused. Vendor 99 is a well-formed id that finds nothing and gives 404, the text "2" is the
  // wrong type and gives 400, and naming both or neither kind of pickup breaks a rule and gives
  // 422.
  it.each<[string, Obj, SeedUser, number, Obj | null]>([
    [
      'at a vendor',
      { vendor_id: 2 },
      'rider',
      201,
      {
        vendor: { company_name: 'Kalyani Spices & Dry Fruits' },
        is_open: true,
        status: 'pending',
        address: 'Plot 9, Market Yard, Gultekdi, Pune',
        location: { latitude: 18.488, longitude: 73.868 },
      },
    ],
    [
      'as a walk-in',
      { walk_in: true },
      'rider',
      201,
      {
        vendor: null,
        is_open: true,
        destination_warehouse: { name: 'Pune Central Hub' },
        address: null,
        location: null,
      },
    ],
    ['with both a vendor and walk-in', { vendor_id: 2, walk_in: true }, 'rider', 422, null],
    ['with neither', {}, 'rider', 422, null],
    ['at a vendor that does not exist', { vendor_id: 99 }, 'rider', 404, null],
    ['with a vendor id as a text', { vendor_id: '2' }, 'rider', 400, null],
    ['for a worker who does not collect', { walk_in: true }, 'warehouse', 403, null],
  ])('starts a pickup %s', async (_case, body, user, status, task) => {
    const res = await post('/my/pickup-tasks', body, user);
    expect(res.status).toBe(status);
    if (task === null) return;
    const id = field(res.json, 'id');
    expect(typeof id).toBe('number');
    // The new task is read back on its own, so the check covers what was saved and not only what
    // the request answered. pickupTask reads as the rider, so a successful row for another user
    // would need a different reader.
    expect(await pickupTask(Number(id))).toMatchObject(task);
  });
});

describe('failing a delivery', () => {
  it('puts the task on hold when the customer is unavailable, and closes it when it failed', async () => {
    // An unavailable customer leaves the task open: completed_at stays null and a hold is set in
    // the future. That is why the second call, with the reason "failed", is still accepted and
    // closes it, and why only the third gets 409. A task of another worker answers 404, as it does
    // when read.
    expect(
      (await post(`/delivery-tasks/${I.riderDelivery}/fail`, { reason: 'customer_unavailable' }))
        .json,
    ).toEqual({
      id: I.riderDelivery,
      status: 'customer_unavailable',
    });
    const held = await deliveryTask(I.riderDelivery);
    expect(held).toMatchObject({ status: 'customer_unavailable', completed_at: null });
    expect(Date.parse(String(held['hold_until']))).toBeGreaterThan(clock);
    expect(await statusOf(L.outForDelivery)).toBe('customer_unavailable');

    await post(`/delivery-tasks/${I.riderDelivery}/fail`, { reason: 'failed' });
    const failed = await deliveryTask(I.riderDelivery);
    expect(failed).toMatchObject({ status: 'failed', failure_reason: 'failed' });
    expect(list(failed['parcels']).map((p) => p['status'])).toEqual(['failed', 'failed']);
    expect(await statusOf(L.outForDelivery)).toBe('delivery_failed');
    expect(
      (await post(`/delivery-tasks/${I.riderDelivery}/fail`, { reason: 'failed' })).status,
    ).toBe(409);
    expect(
      (await post(`/delivery-tasks/${I.bothDelivery}/fail`, { reason: 'failed' })).status,
    ).toBe(404);
  });
});

describe('one-time codes', () => {
  it('hands the code back in test mode only, as the customer would read it', async () => {
    const sent = await post(`/delivery-tasks/${I.riderDeliveryCod}/otp/send`);
    expect(sent.status).toBe(200);
    const code = field(
      (await call(sb, 'GET', `/__test/delivery-otp/${I.riderDeliveryCod}`)).json,
      'code',
    );
    expect(code).toMatch(/^\d{6}$/);
    expect(field(sent.json, 'debug_code')).toBe(code);
  });

  it('sends at most one code in a short while, and none for a task that needs none', async () => {
    expect((await post(`/delivery-tasks/${I.riderDeliveryCod}/otp/send`)).status).toBe(200);
    const again = await post(`/delivery-tasks/${I.riderDeliveryCod}/otp/send`);
    expect(again.status).toBe(429);
    // Moves the clock by exactly the waiting time, which must be enough: the wait ends at the
    // boundary and not just after it. Without the jump the third request would get 429 like the
    // second.
    clock += OTP_RESEND_MS;
    expect((await post(`/delivery-tasks/${I.riderDeliveryCod}/otp/send`)).status).toBe(200);
    expect((await post(`/delivery-tasks/${I.riderDelivery}/otp/send`)).status).toBe(409);
  });

  it('keeps the code from the rider in development mode, printing it in the console', async () => {
    const lines: string[] = [];
    // A second server is needed because the mode is chosen at start. Its log lines are captured in
    // an array, and the sign-in goes around the token helper, whose tokens belong to the shared
    // server.
    const dev = await startSandbox({ mode: 'development', log: (line) => lines.push(line) });
    try {
      const t = await signIn(dev, 'rider');
      const res = await call(dev, 'POST', `/delivery-tasks/${I.riderDeliveryCod}/otp/send`, {
        token: t,
      });
      expect(res.status).toBe(200);
      expect(res.json).not.toHaveProperty('debug_code');
      // The code must still reach whoever runs the server, so one log line has to end in six
      // digits while the answer to the rider has no such field.
      expect(lines.some((l) => /^sandbox: delivery code for .*: \d{6}$/.test(l))).toBe(true);
    } finally {
      await dev.close();
    }
  });
});

describe('completing a delivery', () => {
  const pune = { latitude: 18.4893, longitude: 73.8197 }; // at Rohan Bhosale's door

  it('answers 422 with every proof still missing, then completes once they are in', async () => {
    // Delivering the parcel first takes that obstacle away, so the refusal that follows is about
    // the missing proofs alone.
    await scan('deliver', L.outForDeliveryVideo, { delivery_task_id: I.riderDeliveryVideo });
    const refused = await post(`/delivery-tasks/${I.riderDeliveryVideo}/complete`, {
      receiver_name: 'Aditya Joshi',
    });
    expect(refused.status).toBe(422);
    expect(field(refused.json, 'missing')).toEqual(['video', 'signature']);
    expect(field(refused.json, 'message')).toMatch(/video.*signature/);

    expect(
      (
        await upload({
          taskId: I.riderDeliveryVideo,
          type: 'delivery_video',
          contentType: 'video/mp4',
          name: 'v.mp4',
          duration: '8',
        })
      ).status,
    ).toBe(201);
    expect(
      (
        await upload({
          taskId: I.riderDeliveryVideo,
          type: 'signature',
          contentType: 'image/png',
          name: 's.png',
        })
      ).status,
    ).toBe(201);
    // The 8-second video was stored with 201 but doesn't satisfy the policy, which asks for at
    // least 10 seconds. The length is judged at completion and not at upload. The signature has
    // dropped off the list, and the 12-second video uploaded next fills the gap without the short
    // one being removed.
    const short = await post(`/delivery-tasks/${I.riderDeliveryVideo}/complete`, {
      receiver_name: 'Aditya Joshi',
    });
    expect(field(short.json, 'missing')).toEqual(['video']);
    expect(field(short.json, 'message')).toMatch(/at least 10 seconds/);

    await upload({
      taskId: I.riderDeliveryVideo,
      type: 'delivery_video',
      contentType: 'video/mp4',
      name: 'v.mp4',
      duration: '12',
    });
    const done = await post(`/delivery-tasks/${I.riderDeliveryVideo}/complete`, {
      receiver_name: ' Aditya Joshi ',
    });
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({ status: 'delivered', otp_verified: false, warnings: [] });
    expect(await deliveryTask(I.riderDeliveryVideo)).toMatchObject({ status: 'delivered' });
    expect(
      (await post(`/delivery-tasks/${I.riderDeliveryVideo}/complete`, { receiver_name: 'A' }))
        .status,
    ).toBe(409);
  });

  it('checks the radius and the code, and warns when cash falls short', async () => {
    await scan('deliver', L.outForDeliveryCod, { delivery_task_id: I.riderDeliveryCod });
    const path = `/delivery-tasks/${I.riderDeliveryCod}/complete`;
    // The cash is 99 short of the 1499 due. That doesn't block the delivery; it comes back as a
    // warning once every other check has passed.
    const body = { receiver_name: 'Rohan Bhosale', cod_collected: 1400 };
    expect(field((await post(path, body)).json, 'message')).toMatch(/position is needed/);
    // A step of 0.002 degrees of latitude is about 222 m anywhere on Earth, as one degree is
    // roughly 111 km. That is outside the 150 m allowed, and the pattern accepts 220 to 229 so
    // that the choice of Earth radius doesn't matter.
    const far = await post(path, {
      ...body,
      latitude: pune.latitude + 0.002,
      longitude: pune.longitude,
    });
    expect(far.status).toBe(422);
    expect(field(far.json, 'message')).toMatch(
      /^You are 22\d m from the customer — move within 150 m to complete\.$/,
    );

    const noCode = await post(path, { ...body, ...pune });
    expect(field(noCode.json, 'missing')).toEqual(['otp']);
    await post(`/delivery-tasks/${I.riderDeliveryCod}/otp/send`);
    const code = String(
      field((await call(sb, 'GET', `/__test/delivery-otp/${I.riderDeliveryCod}`)).json, 'code'),
    );
    // The code is random, so a fixed wrong guess could happen to be right. Switching to 111111
    // when the code is 000000 makes the guess wrong every time.
    const wrong = await post(path, {
      ...body,
      ...pune,
      otp: code === '000000' ? '111111' : '000000',
    });
    expect(field(wrong.json, 'missing')).toEqual(['otp']);
    expect(field(wrong.json, 'message')).toBe('The one-time code is incorrect. 4 tries left.');

    const done = await post(path, { ...body, ...pune, otp: code });
    expect(done.json).toMatchObject({
      status: 'delivered',
      otp_verified: true,
      warnings: ['₹1400 collected of ₹1499 due: settle the difference at the warehouse.'],
    });
  });

  it('refuses an expired code', async () => {
    await scan('deliver', L.outForDeliveryCod, { delivery_task_id: I.riderDeliveryCod });
    await post(`/delivery-tasks/${I.riderDeliveryCod}/otp/send`);
    const code = String(
      field((await call(sb, 'GET', `/__test/delivery-otp/${I.riderDeliveryCod}`)).json, 'code'),
    );
    // The code is now exactly as old as its lifetime, and must already count as expired: it is
    // valid only while younger than that. Everything else in the request is in order, so the code
    // is the only thing missing.
    clock += OTP_TTL_MS;
    const res = await post(`/delivery-tasks/${I.riderDeliveryCod}/complete`, {
      receiver_name: 'R',
      otp: code,
      cod_collected: 1499,
      ...pune,
    });
    expect(res.json).toMatchObject({
      missing: ['otp'],
      message: 'The code has expired: send the customer a new one.',
    });
  });

  // Wrong tries are counted per delivery and not per code: 4 and 3 are left after two tries, a new
  // code is sent, and the count goes on with 2 and 1. The fifth wrong try locks the check.
  it('keeps the count of wrong codes across a resend, and locks the code check at five', async () => {
    await scan('deliver', L.outForDeliveryCod, { delivery_task_id: I.riderDeliveryCod });
    const path = `/delivery-tasks/${I.riderDeliveryCod}/complete`;
    const send = async () => {
      expect((await post(`/delivery-tasks/${I.riderDeliveryCod}/otp/send`)).status).toBe(200);
      // Moves past the resend wait straight after sending, so the next call of this helper isn't
      // refused with 429. The code just sent is therefore already that old when it is first tried.
      clock += OTP_RESEND_MS;
      const sent = await call(sb, 'GET', `/__test/delivery-otp/${I.riderDeliveryCod}`);
      return String(field(sent.json, 'code'));
    };
    const attempt = async (otp: string) =>
      field(
        (await post(path, { receiver_name: 'R', otp, cod_collected: 1499, ...pune })).json,
        'message',
      );
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    let code = await send();
    for (const left of [4, 3]) {
      expect(await attempt(wrongFor(code))).toBe(
        `The one-time code is incorrect. ${left} tries left.`,
      );
    }
    code = await send();
    expect(await attempt(wrongFor(code))).toBe('The one-time code is incorrect. 2 tries left.');
    expect(await attempt(wrongFor(code))).toBe('The one-time code is incorrect. 1 try left.');
    expect(await attempt(wrongFor(code))).toBe('Too many wrong codes: try again in 15 minutes.');
    // A new code can still be sent during the lock, but even the right one is turned away until
    // the lock ends.
    code = await send();
    expect(await attempt(code)).toMatch(/^Too many wrong codes: try again in 15 minutes\.$/);
    // Once 15 minutes have passed the count starts afresh, so a wrong try leaves 4 again. The code
    // sent during the lock is then accepted, which relies on OTP_TTL_MS being longer than
    // OTP_RESEND_MS and these 15 minutes together.
    clock += 15 * 60_000;
    expect(await attempt(wrongFor(code))).toBe('The one-time code is incorrect. 4 tries left.');
    const done = await post(path, { receiver_name: 'R', otp: code, cod_collected: 1499, ...pune });
    expect(done.json).toMatchObject({ status: 'delivered', otp_verified: true });
  });

  it('closes a partial delivery and keeps the rest on the van as the next attempt', async () => {
    // One of the two parcels is delivered and the photo is in place, so the parcel left over is
    // what stands in the way. The refusal has to mention partial, the option that lets the rider
    // go on.
    await scan('deliver', L.outForDelivery, { delivery_task_id: I.riderDelivery });
    await upload({ taskId: I.riderDelivery });
    const whole = await post(`/delivery-tasks/${I.riderDelivery}/complete`, {
      receiver_name: 'Ananya',
    });
    expect(field(whole.json, 'message')).toMatch(/partial/);

    const res = await post(`/delivery-tasks/${I.riderDelivery}/complete`, {
      receiver_name: 'Ananya',
      partial: true,
    });
    expect(res.json).toMatchObject({
      status: 'partial',
      warnings: ['1 parcel(s) stay on the van as DT-PNQ-5001-A2.'],
    });
    // The undelivered parcel moves to a new task with attempt number 2, whose code is the old one
    // with -A2 added. The original keeps only what was delivered, so its expected count falls from
    // 2 to 1 and no parcel is counted on both tasks.
    const next = await deliveryTask(Number(field(res.json, 'follow_up_task_id')));
    expect(next).toMatchObject({
      code: 'DT-PNQ-5001-A2',
      attempt_number: 2,
      status: 'out_for_delivery',
      parcels: [{ parcel: { code: L.outForDelivery2 } }],
    });
    expect(await deliveryTask(I.riderDelivery)).toMatchObject({
      status: 'partial',
      expected_items: 1,
      delivered_items: 1,
    });
  });

  // A body with a wrong type, half a position or a number out of range gets 400. A well-formed
  // body that breaks a rule of the delivery gets 422; the last row is such a case, as nothing has
  // been scanned since the reset.
  it.each<[string, Obj, number]>([
    ['no receiver name', { receiver_name: '   ' }, 422],
    ['a receiver name that is not a text', { receiver_name: 5 }, 400],
    ['a latitude without a longitude', { receiver_name: 'A', latitude: 18.5 }, 400],
    ['a latitude off the globe', { receiver_name: 'A', latitude: 91, longitude: 73 }, 400],
    ['negative cash', { receiver_name: 'A', cod_collected: -1 }, 400],
    ['no parcel delivered yet', { receiver_name: 'A' }, 422],
  ])('refuses a completion with %s', async (_case, body, status) => {
    const res = await post(`/delivery-tasks/${I.riderDelivery}/complete`, body);
    expect(res.status).toBe(status);
    expect(typeof field(res.json, 'message')).toBe('string');
  });
});

describe('uploading proofs', () => {
  it('stores the file under a name of its own, whatever the phone called it', async () => {
    const bytes = fileBytes('image/jpeg', 3_000);
    // The folder is listed beforehand so that the test can look at the difference and doesn't
    // depend on the folder being empty.
    const before = readdirSync((await stored()).folder);
    const res = await upload({ bytes, name: '../../../etc/passwd.jpg' });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({
      type: 'delivery_proof',
      content_type: 'image/jpeg',
      size: 3_000,
      duration_seconds: null,
    });
    const { attachments, folder } = await stored();
    expect(attachments).toHaveLength(1);
    const [row] = attachments;
    // Only the last part of the name sent by the phone is kept, and only as a label. The file on
    // disk is named by a 36-character id with the extension .jpg, so the directories in the sent
    // name have no bearing on where it is written.
    expect(row).toMatchObject({
      attachable_type: 'delivery_task',
      attachable_id: I.riderDelivery,
      original_name: 'passwd.jpg',
      on_disk: true,
      size_bytes: 3_000,
    });
    expect(String(row?.['stored_name'])).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const { createHash } = await import('node:crypto');
    expect(row?.['sha256']).toBe(createHash('sha256').update(bytes).digest('hex'));
    // Exactly one new file may appear, and it must be the one the row names; a leftover temporary
    // file would make the difference longer and fail here.
    expect(readdirSync(folder).filter((f) => !before.includes(f))).toEqual([row?.['stored_name']]);
  });

  // Most rows change one thing about an upload that would otherwise succeed. 415 covers both a
  // declared type the medium doesn't allow and bytes that contradict the declaration; 413 is
  // tested with one byte over the limit of the medium; 400 covers a form with missing, unknown or
  // misplaced fields.
  it.each<[string, UploadOptions, number]>([
    ['a photo as a PDF', { contentType: 'application/pdf', name: 'a.pdf' }, 415],
    ['a video as a photo', { type: 'delivery_video', contentType: 'image/jpeg' }, 415],
    ['an unknown media type', { type: 'selfie' }, 400],
    [
      'a signature over its size limit',
      {
        type: 'signature',
        contentType: 'image/png',
        bytes: fileBytes('image/png', MEDIA_RULES.signature!.maxBytes + 1),
      },
      413,
    ],
    ['an empty file', { bytes: new Uint8Array(0) }, 400],
    [
      'a duration that is not a whole number',
      { type: 'delivery_video', contentType: 'video/mp4', duration: '12.5' },
      400,
    ],
    ["another rider's task", { taskId: I.bothDelivery }, 404],
    ['a closed task', { taskId: I.riderDeliveryDone }, 409],
    ['no task id', { fields: { type: 'delivery_proof', attachable_type: 'delivery_task' } }, 400],
    [
      'another kind of owner',
      { fields: { type: 'delivery_proof', attachable_type: 'pickup_task', attachable_id: '1' } },
      400,
    ],
    ['a worker who does not deliver', { user: 'warehouse' }, 403],
    ['a photo whose bytes are a PNG', { bytes: fileBytes('image/png') }, 415],
    [
      'a video that is a text file',
      {
        type: 'delivery_video',
        contentType: 'video/mp4',
        bytes: new TextEncoder().encode('not a video at all, just words'),
      },
      415,
    ],
    [
      'a WebM video whose bytes are an MP4',
      { type: 'delivery_video', contentType: 'video/webm', bytes: fileBytes('video/mp4', 4_000) },
      415,
    ],
    [
      'a photo over its limit though under the upload limit',
      { bytes: fileBytes('image/jpeg', MEDIA_RULES.delivery_proof!.maxBytes + 1) },
      413,
    ],
    [
      'a field no upload has',
      {
        fields: {
          type: 'delivery_proof',
          attachable_type: 'delivery_task',
          attachable_id: String(I.riderDelivery),
          caption: 'x',
        },
      },
      400,
    ],
    [
      'fields after the file',
      {
        fields: {},
        after: {
          type: 'delivery_proof',
          attachable_type: 'delivery_task',
          attachable_id: String(I.riderDelivery),
        },
      },
      400,
    ],
  ])('refuses %s and keeps nothing', async (_case, options, status) => {
    // Both traces are checked after a refusal: there must be no row, and the folder must list the
    // same files as before. This matters most for refusals that can only come once some bytes have
    // arrived, such as a file over its size limit.
    const before = readdirSync((await stored()).folder);
    const res = await upload(options);
    expect(res.status).toBe(status);
    expect(typeof field(res.json, 'message')).toBe('string');
    const { attachments, folder } = await stored();
    expect(attachments).toEqual([]);
    expect(readdirSync(folder)).toEqual(before);
  });

  it.each([
    ['two files', ['file', 'file']],
    ['a file under another name', ['photo']],
  ])('refuses %s in one upload and keeps nothing', async (_case, names) => {
    const before = readdirSync((await stored()).folder);
    // The form is built by hand because the upload helper sends exactly one file part, named
    // "file", and these cases need two of them or another name.
    const form = new FormData();
    form.append('type', 'delivery_proof');
    form.append('attachable_type', 'delivery_task');
    form.append('attachable_id', String(I.riderDelivery));
    for (const name of names)
      form.append(name, new Blob([fileBytes('image/jpeg')], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(`${sb.api}/attachments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await token('rider')}` },
      body: form,
    });
    expect(res.status).toBe(400);
    expect((await stored()).attachments).toEqual([]);
    expect(readdirSync((await stored()).folder)).toEqual(before);
  });

  it('takes at most 20 files and 200 MB per task', async () => {
    // Twenty photos of 3,000 bytes come to 60,000 bytes, far below the byte limit, so the refusal
    // of the next one is due to the number of files. The other task still accepts a file
    // afterwards, which shows that the limit is counted per task.
    const photo = () => upload({ bytes: fileBytes('image/jpeg', 3_000) });
    for (let i = 0; i < TASK_UPLOAD_LIMITS.files; i++) expect((await photo()).status).toBe(201);
    const full = await photo();
    expect(full.status).toBe(413);
    expect(field(full.json, 'message')).toBe(
      'DT-PNQ-5001 already holds 20 files or 200 MB of proof: no more can be added.',
    );
    expect((await upload({ taskId: I.riderDeliveryCod })).status).toBe(201);

    // Nearly full in bytes: the next file would pass the limit, so it is refused on the way in.
    const { db } = sandboxContext(sb.app);
    // Changes only the recorded size of the one file on this task, to 1,000 bytes below the limit,
    // which spares the test from sending 200 MB. A file of 3,000 bytes would end 2,000 over and is
    // refused; one of 500 ends 500 under and is accepted. The refused file must not count, or the
    // last one wouldn't fit either.
    db.prepare(
      `UPDATE attachments SET size_bytes = ? WHERE id = (SELECT max(id) FROM attachments WHERE attachable_id = ?)`,
    ).run(TASK_UPLOAD_LIMITS.bytes - 1_000, I.riderDeliveryCod);
    expect(
      (await upload({ taskId: I.riderDeliveryCod, bytes: fileBytes('image/jpeg', 3_000) })).status,
    ).toBe(413);
    expect(
      (await upload({ taskId: I.riderDeliveryCod, bytes: fileBytes('image/jpeg', 500) })).status,
    ).toBe(201);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await post('/attachments', { type: 'delivery_proof' });
    expect(res.status).toBe(415);
  });

  // With a database file the attachments folder lies next to it and outlasts the server, so the
  // test deletes the directory itself. With an in-memory database the folder exists while the
  // server runs and is gone once close has finished.
  it('keeps files beside a database file, and removes the temporary folder of an in-memory one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const onDisk = await startSandbox({ dbPath: join(dir, 'sandbox.db') });
    try {
      const folder = String(
        field((await call(onDisk, 'GET', '/__test/attachments')).json, 'folder'),
      );
      expect(folder).toBe(join(dir, 'attachments'));
    } finally {
      // The server is closed before its directory is deleted, so it isn't still using the database
      // file. Being in finally, both steps also run when the expectation fails.
      await onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
    const memory = await startSandbox();
    const folder = String(field((await call(memory, 'GET', '/__test/attachments')).json, 'folder'));
    expect(existsSync(folder)).toBe(true);
    await memory.close();
    expect(existsSync(folder)).toBe(false);
  });
});
