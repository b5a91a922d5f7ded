// What the scanner does with each read, apart from drawing it: double-read suppression, recording,
// the background push and its verdict, the checklist, typed codes, lookups and finishing the
// session. The screen wires it to the camera and the sheets; tests wire it to the sandbox.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Feedback } from '../core/platform/feedback';
import type { ScanRepository } from '../data/ScanRepository';
import type { QueuedScan } from '../core/db/queuedScan';
import type { ScanAction } from '../models/scanAction';
import {
  queuedOutcome,
  ScanOutcome,
  ScanResultKind,
  type LookupResult,
} from '../models/scanOutcome';
import type { TaskItem, WorkTask } from '../models/task';
import { failureText } from '../core/ui/notSaved';
import { i18n } from '../core/i18n/i18n';

const cooldownMs = 1_000;
const cooldownPruneAt = 64;
/** How long a code must be out of the camera's sight before a camera read of it counts again. */
const outOfViewMs = 1_000;
/** The longest a finished session waits for pushes still under way. */
export const submitWaitMs = 5_000;

/** Read where shown, in the language then in use. */
export const texts = {
  get alreadyScanned() {
    return i18n.t('Already scanned');
  },
  get stillLoading() {
    return i18n.t('Still loading this task — try again.');
  },
  get unknownOrOffline() {
    return i18n.t('Unknown code — or offline');
  },
};

export interface SessionItem {
  readonly id: number;
  readonly outcome: ScanOutcome;
}

export interface ScannerSessionState {
  /** Newest first. */
  readonly items: readonly SessionItem[];
  /** The items' outcomes, newest first, replaced whole on every change. */
  readonly outcomes: readonly ScanOutcome[];
  readonly busy: boolean;
  readonly paused: boolean;
}

export interface ScannerContext {
  readonly action: ScanAction | null;
  readonly inspectOnly: boolean;
  readonly warehouseId: number | null;
  readonly packageId: number | null;
  readonly pickupTaskId: number | null;
  readonly deliveryTaskId: number | null;
  readonly contextLabel: string | null;
}

/** How the session reaches the screen; every call is made only while the screen is shown. */
export interface ScannerUi {
  toast(text: string, kind: ScanResultKind): void;
  /** A failure the worker must read: longer than a toast, in red. */
  failure(message: string): void;
  showResultSheet(outcome: ScanOutcome): Promise<void>;
  showSessionSheet(outcomes: readonly ScanOutcome[], label: string): Promise<boolean>;
  showLookupSheet(result: LookupResult): Promise<void>;
  pickItem(items: readonly TaskItem[], title: string): Promise<TaskItem | null>;
  /** The typed code, or null when the dialog was cancelled. */
  askCode(): Promise<string | null>;
  /** Closes the scanner and shows the green summary. */
  finish(summary: string): void;
}

export interface ScannerSessionDeps {
  readonly context: ScannerContext;
  readonly scans: Pick<ScanRepository, 'enqueue' | 'push' | 'lookup'>;
  readonly wasRecentlyScanned: (rawValue: string, actionValue: string) => Promise<boolean>;
  readonly refreshPending: () => unknown;
  readonly feedback: Feedback;
  readonly isShown: () => boolean;
  readonly ui: ScannerUi;
  /** The task of the task context as last loaded; null while loading or after an error. */
  readonly task: () => WorkTask | null;
  /** The task's checklist has changed on the server. */
  readonly invalidateTask: () => void;
  /** A row was written or judged: the history must show it. */
  readonly scanRecorded: () => void;
  /** Each verdict as it arrives, also after the screen has gone (the bag being packed). */
  readonly judged?: (outcome: ScanOutcome) => void;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface DetectionReport {
  readonly codes: readonly { readonly rawValue: string }[];
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ScannerSession {
  readonly store: StoreApi<ScannerSessionState>;
  private readonly cooldown = new Map<string, number>();
  // Codes the camera read and still sees, with when it last saw them: a label held in view is
  // one scan.
  private readonly lastSeen = new Map<string, number>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly clock: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  // Several sheets may be open at once (a verdict arriving while another's sheet is up).
  private openSheets = 0;
  private nextId = 1;

  constructor(private readonly deps: ScannerSessionDeps) {
    this.clock = deps.clock ?? Date.now;
    this.sleep = deps.sleep ?? realSleep;
    this.store = createStore<ScannerSessionState>()(() => ({
      items: [],
      outcomes: [],
      busy: false,
      paused: false,
    }));
  }

  get state(): ScannerSessionState {
    return this.store.getState();
  }

  get hasTaskContext(): boolean {
    const c = this.deps.context;
    return !c.inspectOnly && (c.pickupTaskId !== null || c.deliveryTaskId !== null);
  }

  /** The label of the summary and the sheet: the action's, or "Scanned" without one. */
  get label(): string {
    return this.deps.context.action?.label ?? i18n.t('Scanned');
  }

  /** Pushes not answered yet. */
  get pushesInFlight(): number {
    return this.inFlight.size;
  }

  /** Resolves once every push started so far has been answered (tests, closing). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  inCooldown(code: string): boolean {
    const at = this.cooldown.get(code);
    if (at === undefined) return false;
    const age = this.clock() - at;
    // A clock set back must not hold a code off for as long as it went back.
    return age >= 0 && age < cooldownMs;
  }

  /** A camera read acted on: held while it stays in view. */
  private hold(code: string): void {
    const now = this.clock();
    this.lastSeen.set(code, now);
    if (this.lastSeen.size < cooldownPruneAt) return;
    for (const [seen, at] of this.lastSeen) {
      if (now - at > outOfViewMs) this.lastSeen.delete(seen);
    }
  }

  pruneCooldown(): void {
    if (this.cooldown.size < cooldownPruneAt) return;
    const now = this.clock();
    for (const [code, at] of this.cooldown) {
      if (now - at > cooldownMs) this.cooldown.delete(code);
    }
  }

  /** Codes held in the cool-down map (tests). */
  get cooldownSize(): number {
    return this.cooldown.size;
  }

  /**
   * Notes a camera frame: a code read earlier and seen again within `outOfViewMs` stays held
   * (its time moves on); one unseen for longer is let go. True when `code` is held. Called for
   * every frame, also while reads are dropped, so that a label still in view when a sheet closes
   * is not read again; a code first seen under a sheet is not held and is read once it closes.
   */
  sighted(report: DetectionReport, code: string | null = null): boolean {
    const now = this.clock();
    let held = false;
    for (const { rawValue } of report.codes) {
      const at = this.lastSeen.get(rawValue);
      if (at === undefined) continue;
      const gap = now - at;
      if (gap >= 0 && gap < outOfViewMs) {
        this.lastSeen.set(rawValue, now);
        if (rawValue === code) held = true;
      } else this.lastSeen.delete(rawValue);
    }
    return held;
  }

  async onDetect(report: DetectionReport, entryMethod: string | null = null): Promise<void> {
    const text = report.codes[0]?.rawValue;
    // Only the camera sees a label stay in view; a typed, picked or triggered code is meant.
    const held = entryMethod === null && this.sighted(report, text ?? null);
    const { busy, paused } = this.state;
    if (busy || paused) return;
    if (text === undefined || text === '') return;
    if (held || this.inCooldown(text)) return;
    this.cooldown.set(text, this.clock());
    this.pruneCooldown();
    if (entryMethod === null) this.hold(text);
    this.setBusy(true);

    const { context } = this.deps;
    if (context.inspectOnly || context.action === null) {
      await this.inspect(text);
      return;
    }
    const action = context.action;
    let scan: QueuedScan;
    try {
      if (await this.deps.wasRecentlyScanned(text, action.value)) {
        this.feedback(ScanResultKind.duplicate);
        if (this.deps.isShown()) {
          this.deps.ui.toast(texts.alreadyScanned, ScanResultKind.duplicate);
          this.setBusy(false);
        }
        return;
      }
      scan = await this.deps.scans.enqueue(action, {
        rawValue: text,
        entryMethod,
        warehouseId: context.warehouseId,
        packageId: context.packageId,
        pickupTaskId: context.pickupTaskId,
        deliveryTaskId: context.deliveryTaskId,
      });
    } catch (e) {
      // Nothing was saved: say so plainly, and let the next read try again.
      this.setBusy(false);
      this.cooldown.delete(text);
      this.lastSeen.delete(text);
      this.feedback(ScanResultKind.error);
      if (this.deps.isShown()) this.deps.ui.failure(failureText(e));
      return;
    }
    this.deps.scanRecorded();
    this.feedback(ScanResultKind.pending);
    const item: SessionItem = { id: this.nextId++, outcome: ScanOutcome.pending(text) };
    if (this.deps.isShown()) {
      this.store.setState((s) => withItems(s, [item, ...s.items], { busy: false }));
      this.deps.ui.toast(text, ScanResultKind.pending);
    }
    const push = this.resolve(item, scan).finally(() => this.inFlight.delete(push));
    this.inFlight.add(push);
  }

  /** The push and its verdict; never rejects. */
  async resolve(item: SessionItem, scan: QueuedScan): Promise<void> {
    let outcome: ScanOutcome;
    try {
      outcome = await this.deps.scans.push(scan);
    } catch {
      // An answer that does not decode leaves the row pending for the batch, as offline.
      outcome = queuedOutcome;
    }
    this.deps.scanRecorded();
    this.deps.judged?.(outcome);
    if (!this.deps.isShown()) return;
    // A verdict without an entity code (saved offline, refused) still names the parcel.
    const shown = outcome.code === null ? withCode(outcome, scan.rawValue) : outcome;
    this.store.setState((s) =>
      withItems(
        s,
        s.items.map((i) => (i.id === item.id ? { id: i.id, outcome: shown } : i)),
      ),
    );
    void Promise.resolve(this.deps.refreshPending()).catch(() => undefined);
    if (outcome.result.isGood) {
      if (this.deps.context.pickupTaskId !== null || this.deps.context.deliveryTaskId !== null) {
        this.deps.invalidateTask();
      }
      return;
    }
    this.feedback(outcome.result);
    if (!this.deps.isShown()) return;
    await this.whilePaused(() => this.deps.ui.showResultSheet(outcome));
  }

  feedback(kind: ScanResultKind): void {
    const { feedback } = this.deps;
    if (kind.isGood) {
      feedback.impact('medium');
      feedback.play('click');
    } else {
      feedback.impact('heavy');
      feedback.play('alert');
    }
  }

  async inspect(text: string): Promise<void> {
    let result: LookupResult | null;
    try {
      result = await this.deps.scans.lookup(text);
    } catch {
      // An answer that does not decode tells the worker no more than no answer.
      result = null;
    }
    if (!this.deps.isShown()) return;
    this.setBusy(false);
    if (result === null) {
      this.deps.feedback.impact('heavy');
      this.deps.ui.toast(texts.unknownOrOffline, ScanResultKind.invalidCode);
      return;
    }
    this.deps.feedback.impact('medium');
    // The sheet covers the camera: what it still sees is neither looked up nor felt.
    await this.whilePaused(() => this.deps.ui.showLookupSheet(result));
  }

  async pickFromTaskList(): Promise<void> {
    const task = this.deps.task();
    if (task === null) {
      this.deps.ui.toast(texts.stillLoading, ScanResultKind.duplicate);
      return;
    }
    const outstanding = task.items.filter((i) => !i.isDone && i.code !== null && i.code !== '');
    const title = this.deps.context.contextLabel ?? task.code;
    const chosen = await this.whilePaused(() => this.deps.ui.pickItem(outstanding, title));
    if (chosen?.code == null || !this.deps.isShown()) return;
    await this.onDetect({ codes: [{ rawValue: chosen.code }] }, 'picked_from_list');
  }

  async manualEntry(): Promise<void> {
    const text = await this.whilePaused(() => this.deps.ui.askCode());
    const code = text?.trim() ?? '';
    if (code === '' || !this.deps.isShown()) return;
    await this.onDetect({ codes: [{ rawValue: code }] }, 'typed');
  }

  async showSession(): Promise<void> {
    const confirmed =
      (await this.whilePaused(() =>
        this.deps.ui.showSessionSheet(this.state.outcomes, this.label),
      )) ?? false;
    if (!confirmed || !this.deps.isShown()) return;
    if (this.inFlight.size > 0) {
      // The pushes go on after this; their verdicts still reach the queue.
      await Promise.race([Promise.all([...this.inFlight]), this.sleep(submitWaitMs)]);
    }
    if (!this.deps.isShown()) return;
    const good = this.state.outcomes.filter((o) => o.result.isGood).length;
    this.deps.ui.finish(`${good} parcel(s) ${this.label.toLowerCase()}.`);
  }

  /** Camera reads are dropped while `show` runs; null when it failed. */
  private async whilePaused<T>(show: () => Promise<T>): Promise<T | null> {
    this.openSheets += 1;
    this.store.setState({ paused: true });
    try {
      return await show();
    } catch {
      return null;
    } finally {
      this.openSheets -= 1;
      if (this.openSheets === 0) this.store.setState({ paused: false });
    }
  }

  private setBusy(busy: boolean): void {
    if (this.state.busy !== busy) this.store.setState({ busy });
  }
}

function withItems(
  s: ScannerSessionState,
  items: readonly SessionItem[],
  extra: Partial<ScannerSessionState> = {},
): ScannerSessionState {
  return { ...s, ...extra, items, outcomes: items.map((i) => i.outcome) };
}

function withCode(outcome: ScanOutcome, code: string): ScanOutcome {
  return new ScanOutcome({ ...outcome, code });
}
