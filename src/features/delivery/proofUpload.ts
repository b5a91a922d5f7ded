// A proof goes up by itself on a weak link: smaller when the link measured slow, and tried
// again after 2, 8 and 30 s when no answer came or the server was busy. A refusal is final
// and shown as it is; the rider never redoes a proof because the signal dropped.
import { ApiException } from '../../core/api/ApiException';
import type { UploadProgress } from '../../core/api/progressFetch';
import type { PodMediaType, TaskRepository } from '../../data/TaskRepository';

const retryWaitsMs: readonly number[] = [2_000, 8_000, 30_000];

/** Below this uplink rate, photos go up at 1280 px and quality 0.6. */
const slowLinkBitsPerSecond = 200_000;

export interface ProofFile {
  readonly path: string;
  readonly type: PodMediaType;
  readonly durationSeconds?: number;
}

export interface ProofUploadDeps {
  readonly repo: Pick<TaskRepository, 'uploadPodMedia' | 'uplinkBitsPerSecond'>;
  /** A smaller copy of a photo; its path. */
  readonly forSlowLink: (path: string) => Promise<string>;
  /** Told of every file made here, so that it is deleted with the captures. */
  readonly keep: (path: string) => void;
  readonly onProgress: (progress: UploadProgress) => void;
  /** Once a second while waiting for the next try: the seconds left; null when it starts. */
  readonly onRetryIn: (seconds: number | null) => void;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly waitsMs?: readonly number[];
  /** True when a failure should go to the caller at once (no signal, and a later send waits). */
  readonly giveUp?: () => boolean;
}

/** No answer, a timed-out request, too many requests or a server error: worth another try. */
function isWorthRetrying(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  const s = e.statusCode;
  return s === null || s === 408 || s === 429 || s >= 500;
}

function isSlowLink(bitsPerSecond: number | null): boolean {
  return bitsPerSecond !== null && bitsPerSecond < slowLinkBitsPerSecond;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Uploads one proof file with its retries; the id the server gave it. */
export async function uploadProof(
  taskId: number,
  file: ProofFile,
  deps: ProofUploadDeps,
): Promise<number> {
  const sleep = deps.sleep ?? realSleep;
  const waits = deps.waitsMs ?? retryWaitsMs;
  let small: string | null = null;
  for (let attempt = 0; ; attempt++) {
    // Asked before every try: a try cut on a slow link has measured it.
    let path = file.path;
    if (file.type === 'delivery_proof' && isSlowLink(deps.repo.uplinkBitsPerSecond())) {
      if (small === null) {
        small = await deps.forSlowLink(file.path);
        deps.keep(small);
      }
      path = small;
    }
    try {
      return await deps.repo.uploadPodMedia(taskId, path, file.type, {
        ...(file.durationSeconds === undefined ? {} : { durationSeconds: file.durationSeconds }),
        onProgress: deps.onProgress,
      });
    } catch (e) {
      const wait = waits[attempt];
      if (wait === undefined || !isWorthRetrying(e) || deps.giveUp?.() === true) throw e;
      for (let left = wait; left > 0; left -= 1_000) {
        deps.onRetryIn(Math.ceil(left / 1_000));
        await sleep(Math.min(1_000, left));
      }
      deps.onRetryIn(null);
    }
  }
}
