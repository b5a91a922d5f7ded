/*
 * Runs a real `Outbox` and `TaskRepository` against the sandbox server, with an in-memory database
 * for each outbox. Tests add entries, inject faults through the hooks, call `send`, then compare
 * the server's task status with what is left in the outbox. All outboxes share one set of files
 * and one sandbox pipeline, while the signed-in worker can be replaced per outbox. Many tasks must
 * first be scanned at the server, since a completion without that scan is refused.
 */
import { describe, expect, it } from 'vitest';
import { SEED_IDS, SEED_LABELS } from '../../sandbox/seed';
import { fileBytes } from '../../sandbox/testing';
import { nodeFiles } from '../../test/nodeFiles';
import { demoPassword } from '../../test/pipeline';
import { sandboxPipeline, scanAtServer } from '../../test/sandboxPipeline';
import { DATABASE_NAME, LocalDb } from '../core/db/LocalDb';
import { memoryOpener } from '../core/db/memoryDatabase';
import { OutboxTable } from '../core/db/outboxTable';
import { Outbox, outboxCounts, type OutboxInput } from './Outbox';
import { TaskRepository } from './TaskRepository';

const I = SEED_IDS;
const L = SEED_LABELS;
const t = sandboxPipeline({ signIn: 'rider' });
const files = nodeFiles();

/** An outbox over its own in-memory database, so a test can read the file's bytes. */
function outboxOf(workerId: () => number | null = () => t.p.auth.state.user?.id ?? null) {
  const opener = memoryOpener();
  const queue = new LocalDb({ opener });
  const table = new OutboxTable(() => queue.instance());
  // Shares `files` with the outbox, because uploads read the copies that `add` puts in the entry's
  // own folder.
  const repo = new TaskRepository({ api: t.p.api, location: t.p.location, files });
  const sent: number[] = [];
  const outbox = new Outbox({
    table,
    api: t.p.api,
    tasks: () => repo,
    files,
    location: t.p.location,
    workerId,
    uuid: () => crypto.randomUUID(),
    onSent: (e) => sent.push(e.taskId),
  });
  return { outbox, repo, sent, bytes: () => opener.exportFile(DATABASE_NAME) };
}

async function capture(name: string): Promise<string> {
  const path = `tmp/${name}`;
  // The name's ending picks the content: `.png` gets image bytes, anything else video bytes.
  await files.write(path, fileBytes(name.endsWith('.png') ? 'image/png' : 'video/mp4', 2_000));
  return path;
}

/**
 * A rejected `size` is read as a missing file.
 */
async function exists(path: string): Promise<boolean> {
  return files.size(path).then(
    () => true,
    () => false,
  );
}

/**
 * The given body is spread last, so a test can override `receiver_name` to tell entries apart.
 */
const completion = (taskId: number, body: Record<string, unknown> = {}): OutboxInput => ({
  kind: 'delivery_complete',
  taskId,
  taskCode: `DT-${taskId}`,
  body: { receiver_name: 'Aditya Joshi', ...body },
});

describe('Outbox', () => {
  it('keeps a completion with its proofs, then uploads them and completes, oldest first', async () => {
    const { outbox, repo, sent } = outboxOf();
    await scanAtServer(t.sb, 'rider', {
      raw_value: L.outForDeliveryVideo,
      action: 'deliver',
      delivery_task_id: I.riderDeliveryVideo,
    });
    const video = await capture('pod-video.mp4');
    const signature = await capture(`pod-signature-${I.riderDeliveryVideo}.png`);
    const entry = await outbox.add({
      ...completion(I.riderDeliveryVideo),
      media: [
        { path: video, type: 'delivery_video', durationSeconds: 12 },
        { path: signature, type: 'signature', strokes: [] },
      ],
    });
    // A second entry of another kind, added later, shows both the sending order and the separate
    // counts for deliveries and pickups.
    await outbox.add({
      kind: 'pickup_fail',
      taskId: I.riderPickup,
      taskCode: 'PT',
      body: { reason: 'Vendor closed' },
    });

    // The files moved out of the temporary folder, which is swept after a day.
    expect(await exists(video)).toBe(false);
    expect(entry.media.every((m) => m.path.startsWith(`outbox/${entry.entryUuid}/`))).toBe(true);
    expect(outboxCounts(outbox.entries)).toEqual({ deliveries: 1, pickups: 1 });
    expect(await outbox.pendingCount()).toBe(2);

    await outbox.send();
    // `onSent` runs once per entry after its row is gone, so this list is the order in which the
    // entries were settled.
    expect(sent).toEqual([I.riderDeliveryVideo, I.riderPickup]);
    expect((await repo.deliveryTask(I.riderDeliveryVideo)).status).toBe('delivered');
    expect((await repo.pickupTask(I.riderPickup)).status).toBe('failed');
    expect(outbox.entries).toEqual([]);
    for (const m of entry.media) expect(await exists(m.path)).toBe(false);
  });

  it('confirms a send whose answer was lost by reading the task, and never sends it twice', async () => {
    const { outbox, repo } = outboxOf();
    await scanAtServer(t.sb, 'rider', {
      raw_value: L.outForDelivery,
      action: 'deliver',
      delivery_task_id: I.riderDelivery,
    });
    await outbox.add({
      ...completion(I.riderDelivery, { partial: true }),
      media: [{ path: await capture('pod-photo.png'), type: 'delivery_proof' }],
    });
    // The server carries out the request and only its answer is lost.
    await t.hooks.fault({
      path: `/delivery-tasks/${I.riderDelivery}/complete`,
      after: true,
      drop: true,
    });
    await outbox.send();
    // Done on the server, unknown to the phone: still waiting, with its try counted.
    expect((await repo.deliveryTask(I.riderDelivery)).status).toBe('partial');
    // The try is counted before the request goes out, so a lost answer still leaves `tries` at 1.
    // That count is what makes the next pass read the task first.
    expect(outbox.entries).toMatchObject([{ state: 'pending', tries: 1 }]);

    // A second completion would meet this fault and stay; reading the task first settles it.
    await t.hooks.fault({ path: `/delivery-tasks/${I.riderDelivery}/complete`, status: 503 });
    // The task reads `partial`, one of the statuses a delivery completion aims for, so the entry
    // is settled without another post.
    await outbox.send();
    expect(outbox.entries).toEqual([]);
  });

  it.each([
    ['no answer', { drop: true }],
    ['a busy server', { status: 503 }],
    ['a rate limit', { status: 429 }],
  ])(
    'keeps everything for later after %s, and sends nothing after it in that pass',
    async (_, fault) => {
      const { outbox } = outboxOf();
      await outbox.add({
        kind: 'delivery_fail',
        taskId: I.riderDelivery,
        taskCode: 'A',
        body: { reason: 'failed' },
      });
      await outbox.add({
        kind: 'pickup_fail',
        taskId: I.riderPickup,
        taskCode: 'B',
        body: { reason: 'x' },
      });
      await t.hooks.fault({ path: `/delivery-tasks/${I.riderDelivery}/fail`, ...fault });
      await outbox.send();
      // B has no fault of its own; it waits because a transient answer to A ends the whole pass.
      expect(outbox.entries.map((e) => [e.taskCode, e.state])).toEqual([
        ['A', 'pending'],
        ['B', 'pending'],
      ]);
      // A now has a counted try, so its task is read before it is posted again; B goes after it.
      await outbox.send();
      expect(outbox.entries).toEqual([]);
    },
  );

  it("keeps a refusal with the server's message and missing proofs, out of the count, and sends on", async () => {
    const { outbox } = outboxOf();
    // Nothing scanned as delivered yet: the server refuses.
    await outbox.add(completion(I.riderDeliveryVideo));
    // This entry aims for the status `failed`. A task closed with any other status does not match,
    // so it cannot pass as already sent.
    await outbox.add({
      kind: 'delivery_fail',
      taskId: I.riderDeliveryDone,
      taskCode: 'DONE',
      body: { reason: 'failed' },
    });
    // Goes last, to show that a refusal, unlike a transient error, lets the pass carry on: this
    // entry is sent and gone from the list below.
    await outbox.add({
      kind: 'pickup_fail',
      taskId: I.riderPickup,
      taskCode: 'P',
      body: { reason: 'x' },
    });
    await outbox.send();
    expect(outbox.entries).toMatchObject([
      {
        taskId: I.riderDeliveryVideo,
        state: 'refused',
        message: expect.stringMatching(/scanned as delivered/),
      },
      // Closed, but not by this entry: a refusal, not a send.
      {
        taskId: I.riderDeliveryDone,
        state: 'refused',
        message: expect.stringMatching(/already closed/),
      },
    ]);
    // Refused entries stay in the list but are no longer pending, so both counts drop to zero.
    expect(await outbox.pendingCount()).toBe(0);
    expect(outboxCounts(outbox.entries)).toEqual({ deliveries: 0, pickups: 0 });

    await outbox.remove(outbox.entries[0]!);
    expect(outbox.entries.map((e) => e.taskCode)).toEqual(['DONE']);
  });

  it("sends and shows only the signed-in worker's entries; a sign-out deletes only theirs, bytes and all", async () => {
    // The outbox asks for the worker on each call, so changing this variable switches workers
    // without a new sign-in.
    let worker: number | null = t.p.auth.state.user?.id ?? null;
    const { outbox, bytes } = outboxOf(() => worker);
    const rider = worker;
    await outbox.add(completion(I.riderDelivery, { receiver_name: 'Receiver Of Rider' }));

    worker = 999;
    // The published entries are a snapshot; they follow a change of worker only after a refresh.
    await outbox.refresh();
    expect(outbox.entries).toEqual([]);
    await outbox.add(completion(I.riderDeliveryCod, { receiver_name: 'Receiver Of Other' }));
    // Sent under this session, the rider's entry would be refused or wrongly recorded.
    await outbox.send();
    worker = rider;
    await outbox.refresh();
    expect(outbox.entries.map((e) => e.body['receiver_name'])).toEqual(['Receiver Of Rider']);

    // Latin-1 turns each byte into one character, so plain names can be searched for in a binary
    // file.
    const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');
    // Finding the name before the removal proves the search works, which gives its absence
    // afterwards a meaning.
    expect(text(await bytes())).toContain('Receiver Of Rider');
    await outbox.removeWorker(rider!);
    const after = text(await bytes());
    // Searches the raw bytes because a query would not show text that a deleted row left behind in
    // the file.
    expect(after).not.toContain('Receiver Of Rider');
    expect(after).toContain('Receiver Of Other');
    expect(outbox.entries).toEqual([]);
  });

  it('is sent by a sync pass after the scans, also with no scan waiting', async () => {
    const { outbox, repo } = outboxOf();
    await t.p.auth.login('rider', demoPassword);
    await outbox.add({
      kind: 'delivery_fail',
      taskId: I.riderDelivery,
      taskCode: 'A',
      body: { reason: 'customer_unavailable' },
    });
    const { SyncController } = await import('../state/SyncController');
    const sync = new SyncController({
      scans: t.p.scans,
      connectivity: t.p.connectivity,
      outbox,
    });
    try {
      await sync.sync();
    } finally {
      // Disposed even when the pass throws, so the controller does not outlive the test.
      sync.dispose();
    }
    // The reason `customer_unavailable` gives the task a status of the same name, where other
    // reasons lead to `failed`.
    expect((await repo.deliveryTask(I.riderDelivery)).status).toBe('customer_unavailable');
    expect(outbox.entries).toEqual([]);
  });
});
