// Completing a delivery: its proofs go up one after another, each with its own retries, then the
// server is asked to complete it. A completion that gets no answer is kept in the outbox, proofs
// and all, and sent later, unless it holds a code the customer never got.
import { ApiException } from '../../core/api/ApiException';
import type { UploadProgress } from '../../core/api/progressFetch';
import type { Outbox, OutboxMedia } from '../../data/Outbox';
import type { PodMediaType, TaskRepository } from '../../data/TaskRepository';
import type { PodResult, PodSubmission } from '../../models/pod';
import { uploadProof } from './proofUpload';

/** Where the submission stands. */
export type SubmitStage =
  | {
      readonly kind: 'upload';
      readonly what: string;
      readonly index: number;
      readonly count: number;
      readonly progress: UploadProgress | null;
      /** When this try of the file began, for the time left. */
      readonly startedAt: number;
      /** Seconds until the next try, while waiting for it. */
      readonly retryIn: number | null;
    }
  | { readonly kind: 'complete' };

export interface ProofMedium {
  /** What the rider is told is going up ("photo"), as a text to translate. */
  readonly what: string;
  readonly path: string;
  readonly type: PodMediaType;
  readonly durationSeconds?: number;
}

export interface DeliveryProofs {
  readonly taskId: number;
  readonly taskCode: string;
  readonly submission: PodSubmission;
  /** The photo and the video, in the order they go up; the signature follows them. */
  readonly media: readonly ProofMedium[];
  /** The customer's signature: its file is written only now, its strokes go with a kept entry. */
  readonly signature?: {
    readonly file: () => Promise<string | null>;
    readonly strokes: () => unknown;
  };
  /** False when the completion holds a code the customer never got: it may not wait. */
  readonly canWait: boolean;
}

export interface SubmitDeliveryDeps {
  readonly repo: Pick<
    TaskRepository,
    'uploadPodMedia' | 'completeDelivery' | 'uplinkBitsPerSecond'
  >;
  /** A smaller copy of a photo; its path. */
  readonly forSlowLink: (path: string) => Promise<string>;
  /** Told of every file made here, so that it is deleted with the captures. */
  readonly keep: (path: string) => void;
  /** Where a completion without an answer waits for signal; without it, the failure is thrown. */
  readonly outbox?: () => Pick<Outbox, 'add'>;
  /** Whether the phone has a link; without one, the outbox takes the job at once. */
  readonly online?: () => boolean;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now: () => number;
  readonly onStage: (stage: SubmitStage) => void;
}

export type Submitted =
  { readonly kind: 'completed'; readonly result: PodResult } | { readonly kind: 'queued' };

/** Sends the proofs and completes; a failure that was not kept is thrown as it came. */
export async function submitDelivery(
  proofs: DeliveryProofs,
  deps: SubmitDeliveryDeps,
): Promise<Submitted> {
  const { now } = deps;
  const uploads: ProofMedium[] = [...proofs.media];
  let uploaded = 0;
  let asked = false;
  try {
    const signature = await proofs.signature?.file();
    if (signature !== undefined && signature !== null)
      uploads.push({ what: /*i18n*/ 'signature', path: signature, type: 'signature' });
    for (const [index, upload] of uploads.entries()) {
      const base = { kind: 'upload', what: upload.what, index, count: uploads.length } as const;
      let startedAt = now();
      let shownAt = -Infinity;
      deps.onStage({ ...base, progress: null, startedAt, retryIn: null });
      await uploadProof(proofs.taskId, upload, {
        repo: deps.repo,
        forSlowLink: deps.forSlowLink,
        keep: deps.keep,
        ...(deps.sleep === undefined ? {} : { sleep: deps.sleep }),
        // At a door without signal the outbox sends it later: the rider need not wait here.
        giveUp: () => deps.outbox !== undefined && deps.online?.() === false,
        // Once a second: a figure that changes on every packet cannot be read.
        onProgress: (progress) => {
          const at = now();
          if (at - shownAt < 1_000 && progress.sent < progress.total) return;
          shownAt = at;
          deps.onStage({ ...base, progress, startedAt, retryIn: null });
        },
        onRetryIn: (seconds) => {
          if (seconds === null) {
            startedAt = now();
            shownAt = -Infinity;
          }
          deps.onStage({ ...base, progress: null, startedAt, retryIn: seconds });
        },
      });
      uploaded = index + 1;
    }
    deps.onStage({ kind: 'complete' });
    asked = true;
    const result = await deps.repo.completeDelivery(proofs.taskId, proofs.submission);
    return { kind: 'completed', result };
  } catch (e) {
    const unanswered = e instanceof ApiException && e.statusCode === null;
    if (!unanswered || !proofs.canWait || deps.outbox === undefined) throw e;
    const strokes = proofs.signature?.strokes() ?? null;
    const media = uploads.map((u, i): OutboxMedia => ({
      path: u.path,
      type: u.type,
      ...(u.durationSeconds === undefined ? {} : { durationSeconds: u.durationSeconds }),
      ...(i < uploaded ? { uploaded: true } : {}),
      ...(u.type === 'signature' ? { strokes } : {}),
    }));
    const queued = await deps
      .outbox()
      .add({
        kind: 'delivery_complete',
        taskId: proofs.taskId,
        taskCode: proofs.taskCode,
        body: proofs.submission.toApi(),
        media,
        tried: asked,
      })
      .then(
        () => true,
        () => false,
      );
    // An outbox that cannot keep it: the rider sees the failure and retries.
    if (!queued) throw e;
    return { kind: 'queued' };
  }
}
