/*
 * Checks TaskRepository in two settings. Reads and writes run against the sandbox server, where
 * the effect of a call is confirmed by reading the task or the stored attachments back. Odd
 * answers and exact request bodies use an ApiClient with a replaced fetch, so no server is
 * involved. Completing a task depends on earlier steps: parcels are scanned at the server first,
 * and proofs are written to the shared file store and uploaded before the completion that needs
 * them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SEED_IDS, SEED_LABELS } from '../../sandbox/seed';
import { fileBytes } from '../../sandbox/testing';
import { sandboxPipeline, scanAtServer, taskRepositoryEachTest } from '../../test/sandboxPipeline';
import { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import { PodSubmission, ProofMode } from '../models/pod';
import { TaskKind } from '../models/task';
import { contentTypeOf, TaskRepository } from './TaskRepository';

const I = SEED_IDS;
const L = SEED_LABELS;
const t = sandboxPipeline({ signIn: 'rider' });
/**
 * The stubbed repositories further down are given this same file store, so a path written by the
 * photo helper can be read by whichever repository uploads it.
 */
const { files, repo } = taskRepositoryEachTest(t);

/** Records a scan the way the scanner does, so the task has something delivered or collected. */
async function scanned(
  action: 'deliver' | 'pickup',
  code: string,
  task: { deliveryTaskId?: number; pickupTaskId?: number },
) {
  // Goes to the server directly, not through the phone's queue, so the scan is already counted on
  // the task when the next repository call runs. An id that is not given is sent as null.
  await scanAtServer(t.sb, 'rider', {
    raw_value: code,
    action,
    delivery_task_id: task.deliveryTaskId ?? null,
    pickup_task_id: task.pickupTaskId ?? null,
  });
}

async function attachments(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${t.sb.api}/__test/attachments`);
  const json: unknown = await res.json();
  // typeof null is "object", so null needs its own check before the "in" test, which would throw
  // on it.
  if (
    typeof json !== 'object' ||
    json === null ||
    !('attachments' in json) ||
    !Array.isArray(json.attachments)
  )
    throw new Error('no list');
  // Only the list is verified; its entries are typed without a check and left to the matchers in
  // the tests.
  return json.attachments;
}

describe('reads', () => {
  it("reads the day, the lists and one task of each kind, in the server's order", async () => {
    const day = await repo.myDay();
    expect(day.assignment?.routeCode).toBe('PNQ-R07');
    expect(day.loadable).toMatchObject({
      available: true,
      count: 3,
      warehouse: 'Pune Central Hub',
    });
    expect(day.carrying).toBe(1);

    const deliveries = await repo.deliveryTasks();
    expect(deliveries.every((t) => t.kind === TaskKind.delivery)).toBe(true);
    const cod = deliveries.find((t) => t.id === I.riderDeliveryCod);
    expect(cod).toMatchObject({ codDue: 1499, expectedItems: 1, doneItems: 0 });
    expect(cod?.pod).toMatchObject({ otp: ProofMode.required, radiusEnforced: true, radiusM: 150 });
    expect(deliveries.find((t) => t.id === I.riderDeliveryOnHold)).toMatchObject({
      isOnHold: true,
      attemptNumber: 3,
    });
    // A missing holdUntil gives undefined, which is not false, so a hold time lost in parsing
    // fails here as well.
    expect(deliveries.find((t) => t.id === I.riderDeliveryOnHold)?.holdUntil?.isUtc).toBe(false);
    expect(deliveries.find((t) => t.id === I.riderDeliveryOnHold)?.pod).toMatchObject({
      photo: ProofMode.required,
      signature: ProofMode.required,
      otp: ProofMode.required,
      video: ProofMode.optional,
      radiusEnforced: true,
      radiusM: 200,
    });

    const one = await repo.deliveryTask(I.riderDelivery);
    expect(one).toMatchObject({
      kind: 'delivery',
      code: 'DT-PNQ-5001',
      items: [{ code: L.outForDelivery }, { code: L.outForDelivery2 }],
    });

    const pickups = await repo.pickupTasks();
    // Comparing two lists of equal length, instead of one boolean, makes a failure show which
    // entry has the wrong kind.
    expect(pickups.map((t) => t.kind)).toEqual(pickups.map(() => TaskKind.pickup));
    const walkIn = await repo.pickupTask(I.riderWalkInPickup);
    expect(walkIn).toMatchObject({ vendor: null, isOpen: true, items: [] });
    expect((await repo.pickupTask(I.riderPickup)).items[0]?.destination?.name).toBe(
      'Ananya Kulkarni',
    );

    // toEqual on an array is sensitive to order, so this also pins the order in which the vendors
    // arrive.
    expect((await repo.vendors()).map((v) => v.companyName)).toEqual([
      'Deccan Electronics',
      'Kalyani Spices & Dry Fruits',
      'Prabhat Paper Crafts',
      'Sahyadri Organics',
      'Shreeji Handlooms',
    ]);
    expect(
      (await repo.myShipments()).map((s) => [s.shipmentNumber, s.origin, s.itemCount]),
    ).toEqual([[L.outboundShipment, 'Pune Central Hub', 1]]);
  });

  it('passes a server refusal on as the ApiException', async () => {
    // Turning the rejection into a value lets the class and the fields be checked on one object.
    // If the call succeeded, e would be the task and the instance check would fail.
    const e = await repo.deliveryTask(I.bothDelivery).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: 404, message: 'This delivery is not one of yours.' });
  });

  it.each([200, 204, 407])(
    'fails a read answered %i with an HTML page as offline, not as an empty day',
    async (status) => {
      // Read as a success, the page would show the rider a day without work. A null statusCode is
      // how the repository's callers see that the server was not reached.
      await t.hooks.fault({ html: true, status, path: '/my/day' });
      const e = await repo.myDay().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ statusCode: null, message: 'No connection to the server.' });
      // Set again because the first fault was for another path; an empty delivery list would
      // mislead in the same way.
      await t.hooks.fault({ html: true, status, path: '/my/delivery-tasks' });
      await expect(repo.deliveryTasks()).rejects.toMatchObject({ statusCode: null });
    },
  );
});

describe('list answers the server words differently', () => {
  // The sandbox's fault hook gives only error bodies, so odd success bodies come from a stub.
  const answering = (body: unknown) =>
    new TaskRepository({
      api: new ApiClient({
        baseUrl: 'http://stub.invalid',
        store: t.p.store,
        // Builds a new Response on every call, since a response body can be read only once. It
        // ignores the URL, so whichever method is called gets the same answer.
        fetch: async () =>
          new Response(JSON.stringify(body), {
            status: 200,
            headers: { 'content-type': 'application/json' },
          }),
      }),
      location: t.p.location,
      files,
    });

  it.each<[string, unknown, number]>([
    ['no "tasks"', { ok: true }, 0],
    ['"tasks": null', { tasks: null }, 0],
    [
      'two tasks',
      {
        tasks: [
          { id: 2, code: 'B', status: 'x' },
          { id: 1, code: 'A', status: 'y' },
        ],
      },
      2,
    ],
  ])('reads %s', async (_case, body, count) => {
    const tasks = await answering(body).deliveryTasks();
    expect(tasks).toHaveLength(count);
    // The ids are given as 2 then 1, so a client that sorted them would be caught.
    if (count === 2) expect(tasks.map((t) => t.id)).toEqual([2, 1]);
  });

  it.each<[string, unknown]>([
    ['"tasks" as an object', { tasks: {} }],
    ['a task that is not an object', { tasks: ['DT-1'] }],
    ['a task without an id', { tasks: [{ code: 'T', status: 'x' }] }],
  ])('fails on %s with a TypeError', async (_case, body) => {
    // One bad entry fails the whole list instead of being dropped quietly. The TypeError keeps a
    // wrongly shaped answer apart from an ApiException, which stands for a refusal or a lost
    // connection.
    await expect(answering(body).pickupTasks()).rejects.toBeInstanceOf(TypeError);
  });

  it('takes a bare list as no answer, and a create answer without an id as a failure', async () => {
    // The entry inside is a valid task, so it is the missing object around the list that makes
    // this count as no answer.
    await expect(
      answering([{ id: 1, code: 'T', status: 'x' }]).deliveryTasks(),
    ).rejects.toMatchObject({ statusCode: null, message: 'No connection to the server.' });
    await expect(answering(['x']).myDay()).rejects.toBeInstanceOf(ApiException);
    // The message has to name the missing field: without the id the caller could not open the task
    // it has just created.
    await expect(answering({ code: 'PT-1' }).createPickupTask(null, true)).rejects.toThrow('"id"');
    // Unlike a create answer, an upload answer without an id is tolerated and gives 0.
    expect(await answering({}).uploadPodMedia(1, await photo(), 'delivery_proof')).toBe(0);
    expect(await answering({ debug_code: null }).sendDeliveryOtp(1)).toBeNull();
    // A numeric code is refused, not converted to a string; null, as above, simply means that no
    // code was handed back.
    await expect(answering({ debug_code: 123456 }).sendDeliveryOtp(1)).rejects.toThrow(
      '"debug_code"',
    );
  });
});

// The sandbox checks that a file's first bytes are what its type says.
async function photo(
  name = 'pod-photo-1.jpg',
  bytes: Uint8Array<ArrayBuffer> = fileBytes(contentTypeOf(name), 7),
): Promise<string> {
  // The name decides the type: contentTypeOf(name) also picks the default bytes, so "sig.png" gets
  // PNG bytes, 7 in all. A test that passes its own bytes must choose a matching name.
  const path = `${files.temporaryDirectory()}/${name}`;
  await files.write(path, bytes);
  return path;
}

describe('writes', () => {
  it('uploads a proof with its parts and content type, and the bytes arrive whole', async () => {
    // The bytes are kept in a variable so that their hash can be compared with the one the server
    // computed.
    const bytes = fileBytes('video/mp4', 10_000);
    const video = await photo('pod-video-7.mp4', bytes);
    const id = await repo.uploadPodMedia(I.riderDeliveryVideo, video, 'delivery_video', {
      durationSeconds: 12,
    });
    await repo.uploadPodMedia(I.riderDeliveryVideo, await photo('sig.png'), 'signature');
    expect(id).toBeGreaterThan(0);
    // Relies on the server listing attachments in upload order: the video first, then the
    // signature.
    const [first, second] = await attachments();
    // Size and hash together cover a cut-off upload and one of the right length with altered
    // content.
    expect(first).toMatchObject({
      id,
      type: 'delivery_video',
      content_type: 'video/mp4',
      attachable_id: I.riderDeliveryVideo,
      duration_seconds: 12,
      original_name: 'pod-video-7.mp4',
      size_bytes: 10_000,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    // No duration was passed for the signature, and the server must see none, not 0.
    expect(second).toMatchObject({
      type: 'signature',
      content_type: 'image/png',
      duration_seconds: null,
    });
  });

  it('surfaces the proofs still missing as ApiException.missing, and completes once they are in', async () => {
    // The parcel is scanned as delivered first, so that what remains missing afterwards is the
    // proofs alone.
    await scanned('deliver', L.outForDeliveryVideo, { deliveryTaskId: I.riderDeliveryVideo });
    const submission = new PodSubmission({
      receiverName: 'Aditya Joshi',
      otp: '',
      codCollected: null,
      latitude: null,
      longitude: null,
      partial: false,
    });
    const e = await repo
      .completeDelivery(I.riderDeliveryVideo, submission)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // The names in "missing" are not the upload types: "video" is satisfied by an upload of type
    // "delivery_video".
    expect(e).toMatchObject({ statusCode: 422, missing: ['video', 'signature'] });

    await repo.uploadPodMedia(I.riderDeliveryVideo, await photo('v.mp4'), 'delivery_video', {
      durationSeconds: 15,
    });
    await repo.uploadPodMedia(I.riderDeliveryVideo, await photo('s.png'), 'signature');
    // The same submission object is sent again. The proofs are held by the server against the
    // task, so nothing in the submission has to change.
    expect((await repo.completeDelivery(I.riderDeliveryVideo, submission)).warnings).toEqual([]);
    expect((await repo.deliveryTask(I.riderDeliveryVideo)).isComplete).toBe(true);
  });

  it('completes where the rider stands, with the position from the location service', async () => {
    await scanned('deliver', L.outForDeliveryCod, { deliveryTaskId: I.riderDeliveryCod });
    const submission = new PodSubmission({
      receiverName: 'Rohan',
      otp: '',
      codCollected: 1499,
      latitude: null,
      longitude: null,
      partial: false,
    });
    // No fix now and none remembered: sent without a position, which this radius refuses.
    const far = await repo
      .completeDelivery(I.riderDeliveryCod, submission)
      .catch((x: unknown) => x);
    // This task enforces a radius of 150, so a completion without coordinates is refused before
    // the code is asked for.
    expect(far).toMatchObject({
      statusCode: 422,
      message: expect.stringMatching(/position is needed/),
    });

    // From here the location service has a fix. The submission still carries null coordinates, so
    // the repository must fill them in while completing.
    t.p.gps.position = {
      latitude: 18.4893,
      longitude: 73.8197,
      accuracy: 5,
      isMocked: false,
      timestamp: Date.now(),
    };
    const withFix = await repo
      .completeDelivery(I.riderDeliveryCod, submission)
      .catch((x: unknown) => x);
    // The position is now accepted and the refusal moves on to the next requirement, which shows
    // that the coordinates were sent.
    expect(withFix).toMatchObject({ statusCode: 422, missing: ['otp'] });

    // Test mode hands the code back, as the customer would read it.
    const sent = await repo.sendDeliveryOtp(I.riderDeliveryCod);
    // Reads the code from the server by a separate route, so that the value returned by
    // sendDeliveryOtp has something independent to be compared with.
    const codeRes: unknown = await (
      await fetch(`${t.sb.api}/__test/delivery-otp/${I.riderDeliveryCod}`)
    ).json();
    const code =
      typeof codeRes === 'object' && codeRes !== null && 'code' in codeRes
        ? String(codeRes.code)
        : '';
    expect(sent).toBe(code);
    // The spread copies the earlier fields; otp has to come after it, or the old value would
    // overwrite the code.
    const result = await repo.completeDelivery(
      I.riderDeliveryCod,
      new PodSubmission({ ...submission, otp: code }),
    );
    expect(result.warnings).toEqual([]);
  });

  it('fails a delivery and a pickup with the reason given', async () => {
    await repo.failDelivery(I.riderDelivery, 'customer_unavailable');
    // A failed delivery is put on hold and stays open for another attempt, whereas the failed
    // pickup below counts as complete.
    expect(await repo.deliveryTask(I.riderDelivery)).toMatchObject({
      status: 'customer_unavailable',
      isOnHold: true,
      isComplete: false,
    });
    await repo.failPickup(I.riderPickup, 'Vendor closed');
    expect(await repo.pickupTask(I.riderPickup)).toMatchObject({
      status: 'failed',
      isComplete: true,
    });
    // The pickup is already closed, so a second failure conflicts with its state and is refused
    // with 409.
    await expect(repo.failPickup(I.riderPickup, 'again')).rejects.toMatchObject({
      statusCode: 409,
    });
  });

  it('completes a pickup as partial with {"partial": true} and in full with {}', async () => {
    await scanned('pickup', L.created, { pickupTaskId: I.riderPickup });
    // One parcel has been collected and another is outstanding, so completing in full is refused,
    // while the partial completion that follows is accepted.
    await expect(repo.completePickup(I.riderPickup, false)).rejects.toMatchObject({
      statusCode: 422,
    });
    await repo.completePickup(I.riderPickup, true);
    // Partial leaves the task open with its one collected item counted, which is what allows the
    // second parcel to be scanned onto it and the full completion to succeed.
    expect(await repo.pickupTask(I.riderPickup)).toMatchObject({
      status: 'partial',
      isComplete: false,
      doneItems: 1,
    });
    await scanned('pickup', L.created2, { pickupTaskId: I.riderPickup });
    await repo.completePickup(I.riderPickup, false);
    expect((await repo.pickupTask(I.riderPickup)).status).toBe('completed');
  });

  it('creates a pickup at a vendor or as a walk-in, and claims a parcel for the van', async () => {
    const atVendor = await repo.createPickupTask(3, false);
    expect((await repo.pickupTask(atVendor)).vendor?.companyName).toBe('Deccan Electronics');
    const walkIn = await repo.createPickupTask(null, true);
    expect((await repo.pickupTask(walkIn)).vendor).toBeNull();

    // The parcel joins a delivery task the rider already has instead of opening a new one, so the
    // returned taskId is a known one.
    const claim = await repo.claimForDelivery(L.loadable1);
    expect(claim).toMatchObject({
      taskId: I.riderDelivery,
      customer: 'Ananya Kulkarni',
      code: L.loadable1,
      alreadyLoaded: false,
    });
    // This parcel has not been picked up yet, so the server does not let it be claimed for
    // delivery.
    await expect(repo.claimForDelivery(L.created)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('request bodies', () => {
  // What went over the wire, from a client whose fetch records and answers for the server.
  function recording() {
    const sent: { url: string; method: string; body: unknown }[] = [];
    const api = new ApiClient({
      baseUrl: 'http://stub.invalid',
      store: t.p.store,
      fetch: async (input, init) => {
        // JSON text is parsed so that bodies are compared by content and not by key order. A form
        // is kept as it is, so its parts can be read later, and a request without a body stays
        // undefined.
        const body = init?.body;
        sent.push({
          url: String(input),
          method: init?.method ?? 'GET',
          body:
            body instanceof FormData ? body : typeof body === 'string' ? JSON.parse(body) : body,
        });
        // One answer serves every method under test: id for a create or an upload, task_id for a
        // claim, and warnings for a completion.
        return new Response(JSON.stringify({ id: 41, task_id: 1, warnings: [] }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      },
    });
    return { sent, repo: new TaskRepository({ api, location: t.p.location, files }) };
  }

  // Each row gives a call, its path and its body. In the last one the null, empty and false fields
  // of the submission must be absent, leaving just the receiver's name; the claim row shows that
  // the raw value goes out untrimmed.
  it.each<[string, (r: TaskRepository) => Promise<unknown>, string, unknown]>([
    [
      'completePickup(partial)',
      (r) => r.completePickup(3, true),
      '/pickup-tasks/3/complete',
      { partial: true },
    ],
    ['completePickup(full)', (r) => r.completePickup(3, false), '/pickup-tasks/3/complete', {}],
    [
      'createPickupTask(vendor)',
      (r) => r.createPickupTask(4, false),
      '/my/pickup-tasks',
      { vendor_id: 4 },
    ],
    [
      'createPickupTask(walk-in)',
      (r) => r.createPickupTask(null, true),
      '/my/pickup-tasks',
      { walk_in: true },
    ],
    [
      'failDelivery',
      (r) => r.failDelivery(5, 'failed'),
      '/delivery-tasks/5/fail',
      { reason: 'failed' },
    ],
    [
      'failPickup',
      (r) => r.failPickup(6, 'Vendor closed'),
      '/pickup-tasks/6/fail',
      { reason: 'Vendor closed' },
    ],
    [
      'claimForDelivery',
      (r) => r.claimForDelivery(' VLM1 '),
      '/my/delivery-tasks/claim',
      { raw_value: ' VLM1 ' },
    ],
    ['sendDeliveryOtp', (r) => r.sendDeliveryOtp(7), '/delivery-tasks/7/otp/send', undefined],
    [
      'completeDelivery without a fix',
      (r) =>
        r.completeDelivery(
          8,
          new PodSubmission({
            receiverName: 'A',
            otp: '',
            codCollected: null,
            latitude: null,
            longitude: null,
            partial: false,
          }),
        ),
      '/delivery-tasks/8/complete',
      { receiver_name: 'A' },
    ],
  ])('%s posts the exact body', async (_case, act, path, body) => {
    const { sent, repo: r } = recording();
    await act(r);
    // Comparing the whole list also proves that exactly one request was made.
    expect(sent).toEqual([{ url: `http://stub.invalid${path}`, method: 'POST', body }]);
  });

  it('uploads the form parts, with no duration part unless one is given', async () => {
    const { sent, repo: r } = recording();
    // The extension is in capitals: the type must still be image/jpeg, and the file name must be
    // sent unchanged.
    const path = await photo('pod-photo-9.JPG');
    await r.uploadPodMedia(12, path, 'delivery_proof');
    await r.uploadPodMedia(12, await photo('clip.mp4'), 'delivery_video', { durationSeconds: 14 });
    const [photoForm, videoForm] = sent.map((s) => s.body);
    if (!(photoForm instanceof FormData) || !(videoForm instanceof FormData))
      throw new Error('not multipart');
    // Lists the parts completely, so a duration_seconds part sent without a value would fail here.
    expect([...photoForm.keys()]).toEqual(['type', 'attachable_type', 'attachable_id', 'file']);
    // Form fields travel as text, so the number 12 comes back as "12".
    expect(photoForm.get('attachable_id')).toBe('12');
    const file = photoForm.get('file');
    expect(file).toBeInstanceOf(File);
    // Narrows the type for the line below; the expectation above has already failed the test if
    // this is not a File.
    if (!(file instanceof File)) return;
    expect([file.name, file.type, file.size]).toEqual(['pod-photo-9.JPG', 'image/jpeg', 7]);
    expect(videoForm.get('duration_seconds')).toBe('14');
    expect(videoForm.get('type')).toBe('delivery_video');
  });
});

describe('contentTypeOf', () => {
  // Covers case, a name without a dot and unknown extensions. "a.constructor" guards against a
  // plain object lookup, which would find the inherited constructor property instead of falling
  // back to the default type.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['A.JPEG', 'image/jpeg'],
    ['pod-signature-5.png', 'image/png'],
    ['clip.mp4', 'video/mp4'],
    ['clip.webm', 'video/webm'],
    ['clip.mov', 'video/quicktime'],
    ['notes.txt', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
