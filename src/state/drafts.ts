// What a worker has entered on a form, kept on the phone as it changes so that a reload, a
// discarded tab or a crash loses nothing. Sealed by the secure store under its non-extractable
// key, like the offline copy; one draft per form (one of each is open at a time), owned by the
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

/** The one-line forms: the text is their whole state. */
export type FormDraft =
  | {
      readonly form: 'pickupFail';
      readonly taskId: number;
      readonly taskCode: string;
      readonly text: string;
    }
  | {
      readonly form: 'seal';
      readonly packageId: number;
      readonly packageCode: string;
      readonly text: string;
    }
  | { readonly form: 'newPickup'; readonly text: string }
  | {
      /** "Failed" or "Customer unavailable" tapped and not undone; `savedAt` is the tap. */
      readonly form: 'deliveryFail';
      readonly taskId: number;
      readonly taskCode: string;
      readonly text: DeliveryFailReason;
    };

export type DeliveryFailReason = 'failed' | 'customer_unavailable';
const isFailReason = (t: string): t is DeliveryFailReason =>
  t === 'failed' || t === 'customer_unavailable';

export type FormName = FormDraft['form'];
export type StoredFormDraft<F extends FormName = FormName> = Extract<FormDraft, { form: F }> & {
  readonly workerId: number;
  readonly savedAt: number;
};

const formNames: readonly FormName[] = ['pickupFail', 'seal', 'newPickup', 'deliveryFail'];
const formDraftKey = (form: FormName) => `draft_${form}`;

function parseForm(text: string, form: FormName): StoredFormDraft | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(v) || v['form'] !== form) return null;
  const { workerId, savedAt, text: typed } = v;
  if (typeof workerId !== 'number' || typeof savedAt !== 'number' || typeof typed !== 'string')
    return null;
  const base = { workerId, savedAt, text: typed };
  if (form === 'newPickup') return { ...base, form };
  if (form === 'pickupFail' || form === 'deliveryFail') {
    const { taskId, taskCode } = v;
    if (typeof taskId !== 'number' || typeof taskCode !== 'string') return null;
    if (form === 'pickupFail') return { ...base, form, taskId, taskCode };
    if (!isFailReason(typed)) return null;
    return { ...base, form, taskId, taskCode, text: typed };
  }
  const { packageId, packageCode } = v;
  if (typeof packageId !== 'number' || typeof packageCode !== 'string') return null;
  return { ...base, form, packageId, packageCode };
}

export interface DraftStoreDeps {
  readonly store: SecureStore;
  readonly files: Pick<LocalFiles, 'delete'>;
  readonly now?: () => number;
}

export class DraftStore {
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Each key's latest change, waiting for the timer. */
  private readonly next = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();
  /** Keys written in this run and not discarded since. */
  private readonly kept = new Set<string>();

  constructor(private readonly deps: DraftStoreDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Kept within `draftDelayMs`; the sealing and the write happen off the tap that changed it. */
  save(draft: Omit<StoredDraft, 'savedAt'>): void {
    this.queue(draftKey, { ...draft, savedAt: this.now() });
  }

  /** A one-line form's text, kept as `save` keeps the proof sheet. */
  saveForm(draft: FormDraft & { readonly workerId: number }): void {
    this.queue(formDraftKey(draft.form), { ...draft, savedAt: this.now() });
  }

  private queue(key: string, draft: object): void {
    this.next.set(key, JSON.stringify(draft));
    this.kept.add(key);
    this.timer ??= setTimeout(() => void this.flush(), draftDelayMs);
  }

  /** Writes a change still waiting, now (before a reload the app makes itself). */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiting = [...this.next];
    this.next.clear();
    for (const [key, text] of waiting) {
      this.writes = this.writes
        .then(() => this.deps.store.write(key, text))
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
    const text = await this.read(draftKey);
    if (text === null) return null;
    const draft = parse(text);
    if (draft === null || !this.isUsable(draft, workerId)) {
      await this.discard(draft);
      return null;
    }
    this.kept.add(draftKey);
    return draft;
  }

  /** The worker's draft of one form, under the same rules as `load`. */
  async loadForm<F extends FormName>(
    form: F,
    workerId: number,
  ): Promise<StoredFormDraft<F> | null> {
    const key = formDraftKey(form);
    const text = await this.read(key);
    if (text === null) return null;
    const draft = parseForm(text, form);
    if (draft === null || !this.isUsable(draft, workerId)) {
      await this.discardForm(form);
      return null;
    }
    this.kept.add(key);
    return draft as StoredFormDraft<F>;
  }

  private async read(key: string): Promise<string | null> {
    await this.writes;
    return this.deps.store.read(key).catch(() => null);
  }

  private isUsable(draft: { workerId: number; savedAt: number }, workerId: number): boolean {
    return draft.workerId === workerId && this.now() - draft.savedAt <= draftMaxAgeMs;
  }

  /** The job is done, or the draft is no longer wanted: nothing of it stays, nor does a late write. */
  async discard(draft: StoredDraft | null = null): Promise<void> {
    await this.remove(draftKey);
    if (draft !== null) {
      await Promise.all(
        draftFiles(draft.pod).map((p) => this.deps.files.delete(p).catch(() => undefined)),
      );
    }
  }

  discardForm(form: FormName): Promise<void> {
    return this.remove(formDraftKey(form));
  }

  /** Sign-out, or another worker: every form's draft goes (capture files are purged apart). */
  async forget(): Promise<void> {
    await Promise.all([draftKey, ...formNames.map(formDraftKey)].map((k) => this.remove(k)));
  }

  private async remove(key: string): Promise<void> {
    this.next.delete(key);
    if (this.next.size === 0 && this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.kept.delete(key);
    await this.writes;
    await this.deps.store.delete(key).catch(() => undefined);
  }

  /** A change waits to be written. */
  get isWriting(): boolean {
    return this.timer !== null;
  }

  /** A draft was kept in this run and not discarded since: the worker is in the middle of it. */
  get holds(): boolean {
    return this.kept.size > 0;
  }
}
