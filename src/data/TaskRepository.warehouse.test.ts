/*
 * Checks the warehouse side of TaskRepository from two ends. Most tests run against the sandbox
 * server, signed in as a warehouse worker, and compare the models that come back, or the refusals,
 * with the seed's records. The wire tests replace the network with a recording fetch, so they can
 * compare the exact request and feed in answers of their own choosing. Bags changed in a test are
 * usually read back through the repository, because the object a call returned does not follow
 * later changes.
 */
import { describe, expect, it } from 'vitest';
import { SEED_IDS, SEED_LABELS } from '../../sandbox/seed';
import { pipeline } from '../../test/pipeline';
import { sandboxPipeline, scanAtServer, taskRepositoryEachTest } from '../../test/sandboxPipeline';
import { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import { TaskRepository } from './TaskRepository';

const I = SEED_IDS;
const L = SEED_LABELS;
/**
 * The pipeline handle is kept whole, and its sandbox and client parts are read inside the tests
 * through t.sb and t.p.
 */
const t = sandboxPipeline({ signIn: 'warehouse' });
const { files, repo } = taskRepositoryEachTest(t);

/** Packs a parcel into a bag the way the scanner does. */
async function packed(code: string, packageId: number) {
  // Packing is a scan, and TaskRepository has no method for it, so the scan goes to the sandbox
  // directly. The package_id is what puts the parcel into the given bag.
  await scanAtServer(t.sb, 'warehouse', {
    raw_value: code,
    action: 'pack',
    warehouse_id: I.puneHub,
    package_id: packageId,
  });
}

describe('reads', () => {
  it("reads the day at the worker's warehouse", async () => {
    const day = await repo.warehouseDay();
    expect(day.warehouse?.name).toBe('Pune Central Hub');
    expect(
      day.inboundShipments.map((s) => [s.id, s.shipmentNumber, s.origin, s.itemCount]),
    ).toEqual([[I.inboundShipment, L.inboundShipment, 'Mumbai Bhiwandi Hub', 2]]);
    // A bag without parcels still counts as open, so both bags are listed, one with 1 item and one
    // with 0.
    expect(day.openPackages.map((b) => [b.id, b.itemCount])).toEqual([
      [I.openBag, 1],
      [I.emptyBag, 0],
    ]);
    expect(day.pendingDispatchPackages.map((b) => b.destinationWarehouse)).toEqual([
      'Mumbai Bhiwandi Hub',
    ]);
    // The count must agree with the list checked above, which holds one bag.
    expect(day.pendingDispatch).toBe(1);
  });

  it('reads one bag with every field and its parcels, never as resumed', async () => {
    const bag = await repo.package(I.openBag);
    // The resumed flag is false here because package() is a plain read; createPackage() parses its
    // answer separately, through fromCreated.
    expect(bag).toMatchObject({
      packageCode: L.openBag,
      isOpen: true,
      itemCount: 1,
      destinationWarehouse: 'Mumbai Bhiwandi Hub',
      resumed: false,
      sealNumber: null,
    });
    expect(bag.items.map((i) => [i.productCode, i.status, i.customer?.city])).toEqual([
      [L.packed, 'packed', 'Mumbai'],
    ]);
    expect((await repo.package(I.emptyBag)).route).toBe('Kothrud');
    expect(await repo.package(I.sealedBag)).toMatchObject({
      isOpen: false,
      sealNumber: 'SEAL-778812',
    });
  });

  it('reads a manifest with its bags, loose parcels and totals', async () => {
    const m = await repo.manifest(I.inboundShipment);
    // The parcel count covers bagged and loose parcels together: one inside the single bag plus
    // one loose makes 2, and both are checked one by one below.
    expect(m).toMatchObject({
      shipmentNumber: L.inboundShipment,
      statusLabel: 'In transit',
      carrierName: 'Velmora Linehaul',
      vehicle: 'MH04 KT 9023',
      packageCount: 1,
      parcelCount: 2,
    });
    // With optional chaining, a manifest that lacks a warehouse gives undefined and fails as a
    // readable mismatch instead of throwing.
    expect([m.originWarehouse?.name, m.destinationWarehouse?.city]).toEqual([
      'Mumbai Bhiwandi Hub',
      'Pune',
    ]);
    expect(m.packages.map((b) => [b.packageCode, b.weightKg, b.items.map((i) => i.code)])).toEqual([
      [L.inboundBag, 6.4, [L.inTransit]],
    ]);
    expect(m.packages[0]?.items[0]?.customer?.name).toBe('Ananya Kulkarni');
    expect(m.looseParcels.map((i) => [i.code, i.name])).toEqual([
      [L.inTransitLoose, 'Cold-pressed coconut oil, 1 L'],
    ]);
  });
});

describe('bags', () => {
  it('opens a bag, fills it by scanning, seals it with the trimmed number', async () => {
    const bag = await repo.createPackage(null, I.puneHub);
    expect(bag).toMatchObject({ isOpen: true, itemCount: 0, resumed: false, items: [] });
    await packed(L.verified, bag.id);
    // The bag is read anew because the object from createPackage still shows it as it was before
    // the scan, with no items.
    expect((await repo.package(bag.id)).items.map((i) => i.productCode)).toEqual([L.verified]);

    const sealed = await repo.closePackage(bag.id, '  SEAL-4410 ');
    // The answer to closing counts the parcel but lists none: itemCount is 1 while items is empty.
    // A caller that needs the parcels has to load the bag with package(). The seal shows that
    // closePackage trimmed the padding before sending.
    expect(sealed).toMatchObject({
      id: bag.id,
      packageCode: bag.packageCode,
      isOpen: false,
      itemCount: 1,
      sealNumber: 'SEAL-4410',
      items: [],
      resumed: false,
    });
    const day = await repo.warehouseDay();
    // Sealing moves the bag to the dispatch list. The check is for containment because another
    // sealed bag may already be waiting there.
    expect(day.pendingDispatchPackages.map((b) => b.id)).toContain(bag.id);
  });

  it('seals without a number when the number is blank', async () => {
    // Three spaces trim to an empty string, so the request goes out without a body and the bag
    // closes with no seal number. This bag holds a parcel; an empty one would be refused.
    expect(await repo.closePackage(I.openBag, '   ')).toMatchObject({
      status: 'closed',
      sealNumber: null,
    });
  });

  it('continues the open bag a label already names, with its items left for the next load', async () => {
    const bag = await repo.createPackage(L.openBag, I.puneHub);
    // A resumed bag comes back with itemCount 1 but no items, so an empty list here does not mean
    // an empty bag.
    expect(bag).toMatchObject({ id: I.openBag, resumed: true, itemCount: 1, items: [] });
    // A label that no bag uses yet becomes the new bag's code, and resumed stays false.
    const fresh = await repo.createPackage('LBL-PNQ-2201', I.puneHub);
    expect(fresh).toMatchObject({ packageCode: 'LBL-PNQ-2201', resumed: false });
  });

  it("removes an empty bag with the server's message", async () => {
    expect(await repo.deletePackage(I.emptyBag)).toBe(
      `Bag ${L.emptyBag} removed. Its label is free again.`,
    );
    // The second read shows that the bag is really gone, not just that a message came back.
    await expect(repo.package(I.emptyBag)).rejects.toMatchObject({ statusCode: 404 });
  });

  // Each row gives a case name, the call to make, the expected status and a pattern for the
  // server's message. Matching a fragment leaves the rest of the wording free.
  it.each<[string, (r: TaskRepository) => Promise<unknown>, number, RegExp]>([
    ['sealing an empty bag', (r) => r.closePackage(I.emptyBag, 'S-1'), 422, /is empty/],
    ['removing a bag with a parcel inside', (r) => r.deletePackage(I.openBag), 409, /1 parcel/],
    [
      'opening a bag at another warehouse',
      (r) => r.createPackage(null, I.mumbaiHub),
      403,
      /own warehouse/,
    ],
    [
      "reusing a sealed bag's label",
      (r) => r.createPackage(L.sealedBag, I.puneHub),
      409,
      /already sealed/,
    ],
    ['an unknown bag', (r) => r.package(999), 404, /does not exist/],
  ])('passes the refusal of %s on as the ApiException', async (_case, act, status, message) => {
    // The catch turns the rejection into a value. Should the call succeed, e would hold its result
    // and the instance check below would fail, so an accepted request cannot pass unnoticed.
    const e = await act(repo).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: status, message: expect.stringMatching(message) });
  });

  it('reaches a rider without warehouse rights as a 403 with the reason', async () => {
    // A second client on the same sandbox signs in as a rider, so the refusal comes from the
    // server's own check of rights and not from anything in the repository.
    const rider = pipeline({ apiBase: t.sb.api, queue: t.p.queue });
    await rider.auth.login('rider', 'velmora-demo');
    const r = new TaskRepository({ api: rider.api, location: rider.location, files });
    await expect(r.warehouseDay()).rejects.toMatchObject({
      statusCode: 403,
      message: expect.stringContaining('warehouse work'),
    });
    // The trip a rider carries is theirs to read.
    expect((await r.manifest(I.outboundShipment)).shipmentNumber).toBe(L.outboundShipment);
    rider.dispose();
  });
});

describe('what goes over the wire', () => {
  interface Sent {
    url: string;
    method: string;
    contentType: string | null;
    body: unknown;
  }

  // Builds a repository on a real ApiClient whose fetch is replaced, so path building, body
  // encoding and headers are exercised as in use. The given answer is returned to every request
  // with status 200.
  function recording(answer: unknown = { id: 9, package_code: 'P', status: 'open' }) {
    const sent: Sent[] = [];
    const api = new ApiClient({
      baseUrl: 'http://stub.invalid',
      store: t.p.store,
      fetch: async (input, init) => {
        const body = init?.body;
        // The base address is cut off so that rows can name plain paths. Text bodies are parsed
        // back from JSON, which makes the comparison independent of key order; a missing body
        // stays undefined.
        sent.push({
          url: String(input).replace('http://stub.invalid', ''),
          method: init?.method ?? 'GET',
          contentType: new Headers(init?.headers).get('content-type'),
          body: typeof body === 'string' ? JSON.parse(body) : body,
        });
        return new Response(JSON.stringify(answer), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      },
    });
    return { sent, repo: new TaskRepository({ api, location: t.p.location, files }) };
  }

  // The last column is the expected body, where undefined means that none is sent. An empty object
  // would not match it, which matters for closePackage without a seal.
  it.each<[string, (r: TaskRepository) => Promise<unknown>, string, string, unknown]>([
    [
      'createPackage without a label',
      (r) => r.createPackage(null, 1),
      'POST',
      '/packages',
      { warehouse_id: 1 },
    ],
    [
      'createPackage with an empty label',
      (r) => r.createPackage('', 1),
      'POST',
      '/packages',
      { warehouse_id: 1 },
    ],
    [
      'createPackage with a label',
      (r) => r.createPackage('LBL-7', 2),
      'POST',
      '/packages',
      { warehouse_id: 2, raw_value: 'LBL-7' },
    ],
    [
      'closePackage with a padded seal',
      (r) => r.closePackage(3, ' S-1 '),
      'POST',
      '/packages/3/close',
      { seal_number: 'S-1' },
    ],
    [
      'closePackage with a blank seal',
      (r) => r.closePackage(3, ' \t '),
      'POST',
      '/packages/3/close',
      undefined,
    ],
    [
      'closePackage without a seal',
      (r) => r.closePackage(3, null),
      'POST',
      '/packages/3/close',
      undefined,
    ],
    ['deletePackage', (r) => r.deletePackage(4), 'DELETE', '/packages/4', undefined],
    ['package', (r) => r.package(5), 'GET', '/packages/5', undefined],
    ['manifest', (r) => r.manifest(6), 'GET', '/shipments/6/manifest', undefined],
    ['warehouseDay', (r) => r.warehouseDay(), 'GET', '/my/warehouse-day', undefined],
  ])('%s', async (_case, act, method, path, body) => {
    // One answer serves all the rows: it carries the fields a bag needs as well as the manifest's
    // shipment_number, so parsing succeeds whichever call is made.
    const { sent, repo: r } = recording({
      id: 6,
      package_code: 'P',
      shipment_number: 'S',
      status: 'open',
    });
    await act(r);
    // Comparing the whole list also proves that the call made exactly one request. A request
    // without a body must not announce a content type either.
    expect(sent).toEqual([
      {
        url: path,
        method,
        contentType: body === undefined ? null : 'application/json',
        body,
      },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a message', { message: 'Bag PKG-1 removed.' }, 'Bag PKG-1 removed.'],
    ['no message', {}, 'Bag removed.'],
    ['a blank message', { message: ' ' }, 'Bag removed.'],
    ['a message that is not a text', { message: 5 }, 'Bag removed.'],
  ])('deletePackage with %s yields a text to show', async (_case, answer, text) => {
    // A single space trims to nothing and the number 5 is not a string, so both fall back to the
    // built-in text, as a missing message does.
    expect(await recording(answer).repo.deletePackage(4)).toBe(text);
  });

  it('fails a malformed bag answer with a TypeError, not an ApiException', async () => {
    // Here the answer arrives with known fields but lacks package_code, so the failure comes from
    // parsing, not from the connection.
    await expect(recording({ id: 1, status: 'open' }).repo.package(1)).rejects.toBeInstanceOf(
      TypeError,
    );
    await expect(recording({ id: 1 }).repo.manifest(1)).rejects.toThrow('"shipment_number"');
    // An answer with none of the expected fields is stopped before parsing, in read(), and so
    // fails without a status, like a lost connection.
    await expect(recording({ data: [] }).repo.manifest(1)).rejects.toMatchObject({
      statusCode: null,
    });
  });
});
