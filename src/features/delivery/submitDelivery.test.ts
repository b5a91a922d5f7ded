// Completing a delivery against the sandbox: the proofs in order, then the completion; what the
// outbox keeps when no answer comes, and what is shown to the rider when it cannot keep it.
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS, SEED_LABELS } from '../../../sandbox/seed';
import { fileBytes } from '../../../sandbox/testing';
import {
  sandboxPipeline,
  scanAtServer,
  taskRepositoryEachTest,
} from '../../../test/sandboxPipeline';
import { ApiException } from '../../core/api/ApiException';
import { LocalDb } from '../../core/db/LocalDb';
import { memoryOpener } from '../../core/db/memoryDatabase';
import { OutboxTable } from '../../core/db/outboxTable';
import { Outbox } from '../../data/Outbox';
import { PodSubmission } from '../../models/pod';
import {
  submitDelivery,
  type DeliveryProofs,
  type SubmitDeliveryDeps,
  type SubmitStage,
} from './submitDelivery';

const taskId = SEED_IDS.riderDelivery;
const t = sandboxPipeline({ signIn: 'rider' });
const { files, repo } = taskRepositoryEachTest(t);

/**
 * The path depends on the name alone, so a second call with the same name writes to the same file.
 */
async function capture(name: string, type: string): Promise<string> {
  const path = `${files.temporaryDirectory()}/${name}`;
  await files.write(path, fileBytes(type, 2_000));
  return path;
}

/**
 * An outbox over a new in-memory database, sharing the test's API, files and task repository, so
 * an entry it keeps can really be sent later from the same captures.
 */
function realOutbox(): Outbox {
  const queue = new LocalDb({ opener: memoryOpener() });
  return new Outbox({
    table: new OutboxTable(() => queue.instance()),
    api: t.p.api,
    tasks: () => repo,
    files,
    location: t.p.location,
    workerId: () => t.p.auth.state.user?.id ?? null,
    uuid: () => crypto.randomUUID(),
  });
}

// One parcel of the first delivery is delivered: it can complete, as a partial delivery.
beforeEach(() =>
  scanAtServer(t.sb, 'rider', {
    raw_value: SEED_LABELS.outForDelivery,
    action: 'deliver',
    delivery_task_id: taskId,
  }),
);

/** A photo, a video and a signature of the first delivery. */
async function proofs(over: Partial<DeliveryProofs> = {}): Promise<DeliveryProofs> {
  const photo = await capture('pod-photo.jpg', 'image/jpeg');
  const video = await capture('pod-video.mp4', 'video/mp4');
  return {
    taskId,
    taskCode: 'DT-1',
    submission: new PodSubmission({
      receiverName: 'Ananya K',
      otp: '',
      codCollected: null,
      latitude: null,
      longitude: null,
      partial: true,
    }),
    media: [
      { what: 'photo', path: photo, type: 'delivery_proof' },
      { what: 'video', path: video, type: 'delivery_video', durationSeconds: 12 },
    ],
    signature: {
      // Written only when submitDelivery asks for it, as in the sheet; the strokes are read only
      // if the job goes to the outbox.
      file: () => capture(`pod-signature-${taskId}.png`, 'image/png'),
      strokes: () => [{ points: [{ x: 1, y: 2 }] }],
    },
    canWait: true,
    ...over,
  };
}

/**
 * Dependencies that record instead of showing or waiting: stages and sleeps collect in arrays the
 * test reads afterwards. There is no outbox and no link check by default, so a test that wants a
 * job kept must pass an outbox in.
 */
function deps(over: Partial<SubmitDeliveryDeps> = {}) {
  const stages: SubmitStage[] = [];
  const sleeps: number[] = [];
  const d: SubmitDeliveryDeps = {
    repo,
    forSlowLink: async (path) => path,
    keep: () => undefined,
    // Resolves at once and notes the wait, so retries take no real time.
    sleep: async (ms) => void sleeps.push(ms),
    now: () => 0,
    onStage: (s) => stages.push(s),
    ...over,
  };
  return { d, stages, sleeps };
}

/**
 * Asks the sandbox itself what it holds, so the tests see what arrived rather than what the client
 * believes it sent.
 */
async function serverAttachments(): Promise<string[]> {
  const res = await fetch(`${t.sb.api}/__test/attachments`);
  const { attachments } = (await res.json()) as { attachments: Array<{ type: string }> };
  return attachments.map((a) => a.type);
}

const completePath = `/delivery-tasks/${taskId}/complete`;

describe('submitDelivery', () => {
  it('sends the photo, the video and the signature in order, then completes', async () => {
    const { d, stages } = deps();
    const done = await submitDelivery(await proofs(), d);
    expect(done.kind).toBe('completed');
    expect(await serverAttachments()).toEqual(['delivery_proof', 'delivery_video', 'signature']);
    // Each upload adds just one stage here, the one shown before its first byte: no try fails, and
    // Node's fetch reports no progress.
    expect(
      stages.map((s) => (s.kind === 'upload' ? `${s.what} ${s.index + 1}/${s.count}` : s.kind)),
    ).toEqual(['photo 1/3', 'video 2/3', 'signature 3/3', 'complete']);
    expect((await repo.deliveryTask(taskId)).status).toBe('partial');
  });

  it('without an answer, the outbox keeps the job and sends it later without the uploaded proofs again', async () => {
    const outbox = realOutbox();
    // Only the completion's path is dropped, so all three uploads succeed before the answer is
    // lost.
    await t.hooks.fault({ path: completePath, drop: true, count: 20 });
    const { d } = deps({ outbox: () => outbox });
    expect(await submitDelivery(await proofs(), d)).toEqual({ kind: 'queued' });
    const [entry] = outbox.store.getState().entries;
    expect(entry).toMatchObject({
      kind: 'delivery_complete',
      taskId,
      body: { receiver_name: 'Ananya K', partial: true },
      // The completion went and its answer was lost: the task is read before it goes again.
      tries: 1,
    });
    // The uploaded mark is left out of an entry when it does not apply, hence the fallback to
    // false. Here three uploads had ended, so indexes 0 to 2 all carry it.
    expect(entry?.media.map((m) => [m.type, m.uploaded ?? false])).toEqual([
      ['delivery_proof', true],
      ['delivery_video', true],
      ['signature', true],
    ]);
    expect(entry?.media[2]?.strokes).toEqual([{ points: [{ x: 1, y: 2 }] }]);

    await t.hooks.clearFaults();
    await outbox.send();
    expect(outbox.store.getState().entries).toEqual([]);
    expect((await repo.deliveryTask(taskId)).status).toBe('partial');
    // Still three: the later send completed the task without adding a second copy of a proof.
    expect(await serverAttachments()).toHaveLength(3);
  });

  it('with no link, hands the job to the outbox at the first failed upload, without waiting', async () => {
    const outbox = realOutbox();
    await t.hooks.fault({ path: '/attachments', drop: true, count: 40 });
    // An outbox together with a missing link makes giveUp true, which ends the upload's retries
    // before the first wait.
    const { d, sleeps } = deps({ outbox: () => outbox, online: () => false });
    expect(await submitDelivery(await proofs(), d)).toEqual({ kind: 'queued' });
    expect(sleeps).toEqual([]);
    const [entry] = outbox.store.getState().entries;
    // The completion was never asked for, so the entry starts with no tries, unlike one whose
    // answer was lost.
    expect(entry?.tries).toBe(0);
    expect(entry?.media.some((m) => m.uploaded === true)).toBe(false);
  });

  // The third column builds the outbox dependency from the real one: a working outbox that canWait
  // forbids using, none at all, and one whose add rejects. In the last case the lost answer must
  // come out, not the outbox's own "full" error.
  it.each<[string, Partial<DeliveryProofs>, (kept: Outbox) => SubmitDeliveryDeps['outbox']]>([
    ['a code the customer never got', { canWait: false }, (kept) => () => kept],
    ['no outbox', {}, () => undefined],
    [
      'an outbox that cannot keep it',
      {},
      () => () => ({ add: () => Promise.reject(new Error('full')) }),
    ],
  ])('throws the lost answer when it cannot wait: %s', async (_case, over, outboxOf) => {
    const outbox = realOutbox();
    await t.hooks.fault({ path: completePath, drop: true, count: 20 });
    const chosen = outboxOf(outbox);
    // Without an outbox the key is left out altogether, as the dependency is optional.
    const { d } = deps(chosen === undefined ? {} : { outbox: chosen });
    // The rejection becomes a value to inspect; a submission that wrongly succeeded would give a
    // plain result and fail the next check.
    const e = await submitDelivery(await proofs(over), d).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: null });
    expect(await outbox.pendingCount()).toBe(0);
  });

  // A status code means the server did answer, so the error is rethrown even though an outbox is
  // at hand and the job could wait.
  it('throws a refusal as it came, naming what is missing, and keeps nothing', async () => {
    const outbox = realOutbox();
    await t.hooks.fault({ path: completePath, status: 422, missing: ['Signature'] });
    const { d } = deps({ outbox: () => outbox });
    await expect(submitDelivery(await proofs(), d)).rejects.toMatchObject({
      statusCode: 422,
      missing: ['Signature'],
    });
    expect(await outbox.pendingCount()).toBe(0);
  });

  it('shows an upload’s progress at most once a second, and always its end', async () => {
    let clock = 0;
    // The clock moves only when the fake upload sets it. From 0 ms, 100 bytes are shown; at 400
    // ms, 500 bytes are skipped as too soon; at 1,100 ms, 900 are shown; at 1,200 ms only 100 ms
    // have passed, but 1,000 of 1,000 is the end and is shown.
    const { d, stages } = deps({
      now: () => clock,
      repo: {
        uplinkBitsPerSecond: () => null,
        completeDelivery: (...a) => repo.completeDelivery(...a),
        // Node's fetch tells nothing of a body going up: the packets are told here.
        uploadPodMedia: async (id, path, type, o) => {
          for (const [at, sent] of [
            [0, 100],
            [400, 500],
            [1_100, 900],
            [1_200, 1_000],
          ] as const) {
            // Set before the report, because the throttle reads the time while handling it.
            clock = at;
            o?.onProgress?.({ sent, total: 1_000 });
          }
          // The real upload still runs, so the completion that follows finds the photo on the
          // server.
          return repo.uploadPodMedia(id, path, type, o);
        },
      },
    });
    const { media } = await proofs();
    // The signature is taken out and the media cut to the photo, leaving a single upload whose
    // figures cannot mix with another's.
    const { signature: _, ...photoOnly } = await proofs({ media: media.slice(0, 1) });
    await submitDelivery(photoOnly, d);
    // The stage that opens the upload has no progress yet and is filtered out.
    expect(
      stages.flatMap((s) => (s.kind === 'upload' && s.progress !== null ? [s.progress.sent] : [])),
    ).toEqual([100, 900, 1_000]);
  });
});
