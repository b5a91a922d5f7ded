// What the van-loading screen does with each read: one claim at a time, straight to the server
// (nothing is queued), the same label ignored until a moment after its claim ended, and the
// list of parcels claimed here. The screen wires it to the camera; a hardware scanner or a
// test calls `onDetect` the same way.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiException } from '../../core/api/ApiException';
import type { Feedback } from '../../core/platform/feedback';
import type { ClaimResult } from '../../models/claim';
import type { DetectionReport } from '../../kit/scannerSession';
import { i18n } from '../../core/i18n/i18n';

/** How long a label just claimed is ignored after its claim ended. */
export const sameCodeMs = 1_200;

export const loadVanTexts = {
  get unreadable() {
    return i18n.t('The server sent an answer this app cannot read. Try the parcel again.');
  },
};

interface LoadVanState {
  /** Newest first; a parcel claimed twice is listed once. */
  readonly claims: readonly ClaimResult[];
  readonly busy: boolean;
  /** The last text sent; ignored until shortly after its claim ended. */
  readonly lastCode: string | null;
  /** The message of the last failed claim. */
  readonly error: string | null;
}

interface LoadVanDeps {
  /** `claimForDelivery` of the task repository. */
  readonly claim: (rawValue: string) => Promise<ClaimResult>;
  readonly feedback: Feedback;
  readonly isShown: () => boolean;
  /** A parcel went onto the van: the delivery list and the day must reload. */
  readonly claimed: () => void;
  /** The typed code, or null when the dialog was cancelled. */
  readonly askCode: () => Promise<string | null>;
  readonly setTimer?: (run: () => void, ms: number) => void;
}

export class LoadVanSession {
  readonly store: StoreApi<LoadVanState>;
  private readonly claimedCodes = new Set<string>();
  private readonly setTimer: (run: () => void, ms: number) => void;

  constructor(private readonly deps: LoadVanDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => void setTimeout(run, ms));
    this.store = createStore<LoadVanState>()(() => ({
      claims: [],
      busy: false,
      lastCode: null,
      error: null,
    }));
  }

  get state(): LoadVanState {
    return this.store.getState();
  }

  /** A report of any code source: the camera, a typed code, a hardware scanner. */
  async onDetect(report: DetectionReport): Promise<void> {
    const { busy, lastCode } = this.state;
    if (busy) return;
    const text = report.codes[0]?.rawValue;
    if (text === undefined || text === '' || text === lastCode) return;
    this.store.setState({ busy: true, lastCode: text, error: null });
    try {
      const claim = await this.deps.claim(text);
      this.deps.feedback.impact('medium');
      if (this.deps.isShown()) {
        const fresh = !this.claimedCodes.has(claim.code);
        if (fresh) this.claimedCodes.add(claim.code);
        this.store.setState((s) => ({
          busy: false,
          claims: fresh ? [claim, ...s.claims] : s.claims,
        }));
        this.deps.claimed();
      }
    } catch (e) {
      this.deps.feedback.impact('heavy');
      // An answer that does not decode must not leave the screen stuck on a busy frame.
      if (this.deps.isShown())
        this.store.setState({
          busy: false,
          error: e instanceof ApiException ? e.message : loadVanTexts.unreadable,
        });
    }
    this.setTimer(() => {
      // Only this claim's code: a newer label keeps its own full pause.
      if (this.deps.isShown() && this.state.lastCode === text)
        this.store.setState({ lastCode: null });
    }, sameCodeMs);
  }

  async manualEntry(): Promise<void> {
    const text = await this.deps.askCode();
    const code = text?.trim() ?? '';
    if (code === '' || !this.deps.isShown()) return;
    await this.onDetect({ codes: [{ rawValue: code }] });
  }
}
