// What a worker has entered on the proof sheet, kept on the phone as it changes so that a reload,
// a discarded tab or a crash loses nothing. Sealed by the secure store under its non-extractable
// key, like the offline copy; one draft at a time (one sheet is open at a time), owned by the
// worker who wrote it, gone when the job is done, at sign-out, when another worker signs in,
// and after a day together with the capture files it points at.
import { isJsonObject } from '../core/json';
import type { LocalFiles } from '../core/platform/files';
import type { SecureStore } from '../core/platform/secureStore';

export const draftKey = 'proof_draft';
export const draftMaxAgeMs = 24 * 60 * 60 * 1000;
/** Changes are gathered for at most this long before one write. */
const draftDelayMs = 300;

/** The proof sheet's state: the draft is this, not a copy of it. */
export interface PodDraft {
  readonly receiverName: string;
  readonly otp: string;
  readonly cash: string;
  readonly photo: string | null;
  readonly video: { readonly path: string; readonly seconds: number } | null;
  /** The signature's strokes as the pad gives them; null when unsigned. */
  readonly strokes: unknown[] | null;
  readonly otpSent: boolean;
}

export interface StoredDraft {
  readonly workerId: number;
  readonly savedAt: number;
  /** Where the worker was: the task's screen, then its sheet. */
  readonly taskId: number;
  readonly taskCode: string;
  readonly pod: PodDraft;
}

function isPodDraft(v: unknown): v is PodDraft {
  if (!isJsonObject(v)) return false;
  const { receiverName, otp, cash, photo, video, strokes, otpSent } = v;
  return (
    typeof receiverName === 'string' &&
    typeof otp === 'string' &&
    typeof cash === 'string' &&
    (photo === null || typeof photo === 'string') &&
    (video === null ||
      (isJsonObject(video) &&
        typeof video['path'] === 'string' &&
        typeof video['seconds'] === 'number')) &&
    (strokes === null || Array.isArray(strokes)) &&
    typeof otpSent === 'boolean'
  );
}

function parse(text: string): StoredDraft | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(v)) return null;
  const { workerId, savedAt, taskId, taskCode, pod } = v;
  if (
    typeof workerId !== 'number' ||
    typeof savedAt !== 'number' ||
    typeof taskId !== 'number' ||
    typeof taskCode !== 'string' ||
    !isPodDraft(pod)
  )
    return null;
  return { workerId, savedAt, taskId, taskCode, pod };
}

/** The capture files a draft points at. */
export function draftFiles(pod: PodDraft): string[] {
  return [pod.photo, pod.video?.path ?? null].filter((p) => p !== null);
}

export interface DraftStoreDeps {
  readonly store: SecureStore;
  readonly files: Pick<LocalFiles, 'delete'>;
  readonly now?: () => number;
}

export class DraftStore {
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private next: StoredDraft | null = null;
  private writes: Promise<void> = Promise.resolve();
  private kept = false;

  constructor(private readonly deps: DraftStoreDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Kept within `draftDelayMs`; the sealing and the write happen off the tap that changed it. */
  save(draft: Omit<StoredDraft, 'savedAt'>): void {
    this.next = { ...draft, savedAt: this.now() };
    this.kept = true;
    this.timer ??= setTimeout(() => void this.flush(), draftDelayMs);
  }

  /** Writes a change still waiting, now (before a reload the app makes itself). */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const draft = this.next;
    this.next = null;
    if (draft !== null) {
      this.writes = this.writes
        .then(() => this.deps.store.write(draftKey, JSON.stringify(draft)))
        // A full or unavailable store costs the draft only; the next change tries again.
        .catch(() => undefined);
    }
    return this.writes;
  }

  /**
   * The worker's draft, if one is kept and young enough. Another worker's draft, an old one
   * (with its files) and an unreadable one are deleted.
   */
  async load(workerId: number): Promise<StoredDraft | null> {
    await this.writes;
    const text = await this.deps.store.read(draftKey).catch(() => null);
    if (text === null) return null;
    const draft = parse(text);
    if (draft === null || draft.workerId !== workerId) {
      await this.discard(draft);
      return null;
    }
    if (this.now() - draft.savedAt > draftMaxAgeMs) {
      await this.discard(draft);
      return null;
    }
    this.kept = true;
    return draft;
  }

  /** The job is done, or the draft is no longer wanted: nothing of it stays, nor does a late write. */
  async discard(draft: StoredDraft | null = null): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.next = null;
    this.kept = false;
    await this.writes;
    await this.deps.store.delete(draftKey).catch(() => undefined);
    if (draft !== null) {
      await Promise.all(
        draftFiles(draft.pod).map((p) => this.deps.files.delete(p).catch(() => undefined)),
      );
    }
  }

  /** A change waits to be written. */
  get isWriting(): boolean {
    return this.timer !== null;
  }

  /** A draft was kept in this run and not discarded since: the worker is in the middle of it. */
  get holds(): boolean {
    return this.kept;
  }
}
