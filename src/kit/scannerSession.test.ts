// The scanner's handling of reads over the real pipeline: the sandbox on loopback judging the
// scans, the real repository writing an in-memory SQLite queue, and a clock the test moves.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_IDS, SEED_LABELS } from '../../sandbox/seedIds';
import { sandboxPipeline } from '../../test/sandboxPipeline';
import { LocalDb } from '../core/db/LocalDb';
import { StorageUnavailableError } from '../core/db/errors';
import { memoryOpener } from '../core/db/memoryDatabase';
import type { Feedback } from '../core/platform/feedback';
import { ScanRepository } from '../data/ScanRepository';
import { TaskRepository } from '../data/TaskRepository';
import { SyncState as RowState } from '../core/db/queuedScan';
import { ScanAction } from '../models/scanAction';
import { ScanResultKind, type LookupResult, type ScanOutcome } from '../models/scanOutcome';
import type { TaskItem, WorkTask } from '../models/task';
import {
  ScannerSession,
  submitWaitMs,
  texts,
  type ScannerContext,
  type ScannerUi,
} from './scannerSession';

/**
 * Feeds reads, typed codes and list picks into a ScannerSession, then compares the queue's rows
 * with what reached the fake screen, the feedback and the counters. The pipeline supplies the API,
 * location and device, and its fault hook makes pushes drop or hang. The variables set in
 * beforeEach are shared by the session helper and the tests, so sessions are created inside a
 * test. onDetect resolves once the read is recorded, before the server's verdict; settled() waits
 * for the work left behind, so it comes before checks on verdicts.
 */
const t = sandboxPipeline({ signIn: 'rider', connectTimeoutMs: 1_000 });

/**
 * A promise that the test resolves by hand. The field order matters: the promise's executor runs
 * at once and assigns resolve, and under standard class field semantics a bare resolve declared
 * after it would reset it to undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((r) => (this.resolve = r));
}

/** Everything the session asked of the screen, with the sheets answered by the test. */
class RecordingUi implements ScannerUi {
  readonly toasts: [string, ScanResultKind][] = [];
  readonly failures: string[] = [];
  readonly resultSheets: ScanOutcome[] = [];
  readonly lookups: LookupResult[] = [];
  readonly finished: string[] = [];
  /**
   * Null lets a result sheet close at once. A Deferred keeps it open, and the session paused,
   * until the test resolves it.
   */
  resultSheet: Deferred<void> | null = null;
  /**
   * A function instead of a plain boolean, so a test can check the session's state while the sheet
   * is open. True confirms the session and false dismisses the sheet.
   */
  sessionAnswer: () => Promise<boolean> = async () => true;
  /**
   * Takes the first offered item unless a test replaces it; returning null stands for a dismissed
   * list.
   */
  pick: (items: readonly TaskItem[]) => TaskItem | null = (items) => items[0] ?? null;
  pickTitles: string[] = [];
  typed: string | null = null;

  toast(text: string, kind: ScanResultKind) {
    this.toasts.push([text, kind]);
  }
  failure(message: string) {
    this.failures.push(message);
  }
  /**
   * The outcome is stored before the promise is returned, so a test can wait for the sheet to
   * appear while it is still open.
   */
  showResultSheet(outcome: ScanOutcome) {
    this.resultSheets.push(outcome);
    return this.resultSheet?.promise ?? Promise.resolve();
  }
  showSessionSheet() {
    return this.sessionAnswer();
  }
  async showLookupSheet(result: LookupResult) {
    this.lookups.push(result);
  }
  async pickItem(items: readonly TaskItem[], title: string) {
    this.pickTitles.push(title);
    return this.pick(items);
  }
  async askCode() {
    return this.typed;
  }
  finish(summary: string) {
    this.finished.push(summary);
  }
}

/**
 * Haptics and sounds share one list so their order can be checked too: a recorded read gives
 * medium then click, a refused one heavy then alert.
 */
class RecordingFeedback implements Feedback {
  readonly calls: string[] = [];
  impact(strength: 'medium' | 'heavy') {
    this.calls.push(strength);
  }
  play(sound: 'click' | 'alert') {
    this.calls.push(sound);
  }
}

/**
 * Milliseconds read by the session, the repository and the queue alike, so moving it ages the
 * cool-down and the stored rows together. It does not affect real timers or requests.
 */
let clock = 0;
let ui: RecordingUi;
let feedback: RecordingFeedback;
let shown: boolean;
let counters: { refreshPending: number; invalidateTask: number; scanRecorded: number };
let queue: LocalDb;
/** Set by a test to make the queue's file unavailable until it is cleared again. */
let storageRefusal: StorageUnavailableError | null;

beforeEach(() => {
  clock = Date.parse('2026-03-02T09:00:00.000Z');
  storageRefusal = null;
  const memory = memoryOpener();
  queue = new LocalDb({
    // The refusal is looked at on each open, not once at setup, so a test can clear it and let a
    // later read reach the database.
    opener: (name, options) =>
      storageRefusal === null ? memory(name, options) : Promise.reject(storageRefusal),
    now: () => new Date(clock),
  });
  ui = new RecordingUi();
  feedback = new RecordingFeedback();
  shown = true;
  counters = { refreshPending: 0, invalidateTask: 0, scanRecorded: 0 };
});

/**
 * Builds a new repository and session over the queue, screen and counters of the running test. Two
 * sessions in one test therefore see each other's rows and add to the same counts. The defaults
 * describe a delivery scan with no task attached.
 */
function session(
  context: Partial<ScannerContext> = {},
  extra: { task?: WorkTask | null; sleep?: (ms: number) => Promise<void> } = {},
): ScannerSession {
  const scans = new ScanRepository({
    api: t.p.api,
    queue,
    location: t.p.location,
    device: t.p.device,
    uuid: () => crypto.randomUUID(),
    now: () => new Date(clock),
  });
  return new ScannerSession({
    context: {
      action: ScanAction.deliver,
      inspectOnly: false,
      warehouseId: null,
      packageId: null,
      pickupTaskId: null,
      deliveryTaskId: null,
      contextLabel: null,
      ...context,
    },
    scans,
    // Asks the same repository that records the scans, so the duplicate check sees the rows this
    // session has just written.
    wasRecentlyScanned: (raw, action) => scans.wasRecentlyScanned(raw, action),
    refreshPending: () => {
      counters.refreshPending += 1;
    },
    feedback,
    // Reads the variable at call time, so a test can close the screen while a verdict is still on
    // its way.
    isShown: () => shown,
    ui,
    // Null is what the session sees while its task has not loaded.
    task: () => extra.task ?? null,
    invalidateTask: () => {
      counters.invalidateTask += 1;
    },
    scanRecorded: () => {
      counters.scanRecorded += 1;
    },
    clock: () => clock,
    sleep: extra.sleep,
  });
}

const read = (code: string) => ({ codes: [{ rawValue: code }] });

async function rows() {
  // The history comes newest first; reversing it lets the tests list rows in the order they were
  // recorded.
  return (await queue.history()).reverse();
}

describe('double reads', () => {
  it('records a label held in view for 6 s once, and reads it again only after a second out of view', async () => {
    const s = session();
    const code = SEED_LABELS.outForDelivery;
    // A frame every 100 ms for 6 s, the label in each.
    for (let at = 0; at <= 6_000; at += 100) {
      // The loop makes 61 reads, at 0, 100 and so on up to 6,000 ms. That outlasts the queue's
      // 2-second window, so a single row shows that the hold is renewed by each sighting and not
      // just that the queue refused repeats.
      await s.onDetect(read(code));
      await s.settled();
      clock += 100;
    }
    expect(await rows()).toHaveLength(1);
    // The only toast is the one for the recorded read. The verdict that settled() waited for adds
    // no second toast, sheet or sound.
    expect(ui.toasts).toEqual([[code, ScanResultKind.pending]]);
    expect(ui.resultSheets).toEqual([]);
    expect(feedback.calls).toEqual(['medium', 'click']);

    // Frames that miss it for less than a second are the same look at the label.
    clock += 800;
    // The loop ended 100 ms after its last frame, so this read comes 900 ms after the label was
    // last seen, just under the limit.
    await s.onDetect(read(code));
    expect(await rows()).toHaveLength(1);
    expect(feedback.calls).toHaveLength(2);

    // Another label in view meanwhile is read at once; the held one stays held.
    await s.onDetect({ codes: [{ rawValue: SEED_LABELS.outForDelivery2 }, { rawValue: code }] });
    await s.settled();
    expect((await rows()).map((r) => r.rawValue)).toEqual([code, SEED_LABELS.outForDelivery2]);
  });

  it('after a second out of view applies the 2-second check: "Already scanned", then a new scan', async () => {
    const s = session();
    const code = SEED_LABELS.outForDelivery;
    await s.onDetect(read(code));
    await s.settled();

    // Past the one-second hold but inside the queue's 2 seconds, so the read gets through the
    // first check and is stopped by the second.
    clock += 1_100;
    await s.onDetect(read(code));
    expect(ui.toasts.at(-1)).toEqual([texts.alreadyScanned, ScanResultKind.duplicate]);
    expect(feedback.calls.slice(2)).toEqual(['heavy', 'alert']);
    expect(s.state.busy).toBe(false);
    expect(await rows()).toHaveLength(1);

    // Out of view again, and past the queue's 2-second window.
    clock += 1_100;
    // Now 2,200 ms after the stored row and 1,100 ms after the last sighting. The refused read
    // wrote no row, so it did not restart the 2-second window.
    await s.onDetect(read(code));
    await s.settled();
    expect(await rows()).toHaveLength(2);
    expect(s.state.outcomes).toHaveLength(2);
    // The server judges the second delivery like any scan; its verdict is shown as one.
    expect(s.state.outcomes[0]?.result).not.toBe(ScanResultKind.pending);
  });

  it('keeps a label read before a sheet held while it stays in view under it, and lets a typed code through', async () => {
    const s = session();
    const code = SEED_LABELS.outForDelivery;
    await s.onDetect(read(code));
    await s.settled();
    // Covered for 3 s with the label in view all the while, then shown again.
    for (let i = 0; i < 30; i += 1) {
      clock += 100;
      // Reports the label as in view without reading it, which keeps its hold alive. Without these
      // calls the next read would come 3.1 s after the first, past both limits, and would record a
      // second row.
      s.sighted(read(code));
    }
    clock += 100;
    await s.onDetect(read(code));
    expect(await rows()).toHaveLength(1);
    expect(ui.toasts).toHaveLength(1);
    // A typed code passes the hold that has just stopped the camera read of the same label. The
    // first row is 3.1 s old by now, so the queue has no reason to refuse it either.
    await s.onDetect(read(code), 'typed');
    await s.settled();
    expect((await rows()).map((r) => [r.rawValue, r.entryMethod])).toEqual([
      [code, null],
      [code, 'typed'],
    ]);
  });

  it('keeps the cool-down per code, prunes it at 64 codes, and the queue still catches a pruned code', async () => {
    const s = session({ action: ScanAction.pickup });
    // Dropping the pushes keeps verdicts out of the way, as a problem sheet would pause the
    // session and lose later reads. The count of 100 covers the 65 rows recorded here.
    await t.hooks.fault({ drop: true, path: '/scans', count: 100 });
    await s.onDetect(read(SEED_LABELS.created));
    await s.onDetect(read(SEED_LABELS.created2));
    // Both in the same instant: the cool-down of one does not hold off the other.
    expect((await rows()).map((r) => r.rawValue).sort()).toEqual([
      SEED_LABELS.created,
      SEED_LABELS.created2,
    ]);

    // Two codes are already held, so 62 more bring the cool-down to exactly 64 without pruning.
    for (let i = 0; i < 62; i += 1) await s.onDetect(read(`CODE-${i}`));
    expect(s.cooldownSize).toBe(64);
    clock += 1_500;
    // All 64 entries are 1,500 ms old, beyond the one-second hold, so this read clears them and
    // leaves only its own.
    await s.onDetect(read('CODE-LATE'));
    expect(s.cooldownSize).toBe(1);
    // Its hold is gone, but its row is only 1.5 s old, so the queue's 2-second check still answers
    // "Already scanned".
    await s.onDetect(read(SEED_LABELS.created));
    expect(ui.toasts.at(-1)).toEqual([texts.alreadyScanned, ScanResultKind.duplicate]);
    // That is 2 + 62 + 1 rows; the refused repeat adds none.
    expect(await rows()).toHaveLength(65);
    await s.settled();
  });
});

describe('dropped reads', () => {
  it('drops a read that arrives while the previous one is being recorded', async () => {
    const s = session();
    // Left unawaited on purpose: busy has to be set before onDetect first yields, or a second
    // frame could slip in.
    const first = s.onDetect(read(SEED_LABELS.outForDelivery));
    expect(s.state.busy).toBe(true);
    await s.onDetect(read(SEED_LABELS.outForDelivery2));
    await first;
    expect(s.state.busy).toBe(false);
    await s.settled();
    expect((await rows()).map((r) => r.rawValue)).toEqual([SEED_LABELS.outForDelivery]);
  });

  it('pauses on a problem verdict until its sheet closes, dropping every read meanwhile', async () => {
    const s = session();
    ui.resultSheet = new Deferred<void>();
    await s.onDetect(read(SEED_LABELS.created));
    // The verdict comes from a push that onDetect does not wait for, so the test has to poll for
    // its sheet.
    await waitFor(() => ui.resultSheets.length === 1);
    expect(ui.resultSheets[0]?.result).toBe(ScanResultKind.outOfSequence);
    expect(feedback.calls).toEqual(['medium', 'click', 'heavy', 'alert']);
    expect(s.state.paused).toBe(true);

    clock += 5_000;
    // A different label, 5 s later, so neither the hold nor the duplicate window can explain the
    // drop; only the pause can.
    await s.onDetect(read(SEED_LABELS.outForDelivery));
    expect(await rows()).toHaveLength(1);

    ui.resultSheet.resolve();
    await s.settled();
    expect(s.state.paused).toBe(false);
    // Seen only under the sheet, never read: read as soon as the sheet has closed.
    await s.onDetect(read(SEED_LABELS.outForDelivery));
    await s.settled();
    expect((await rows()).map((r) => r.rawValue)).toEqual([
      SEED_LABELS.created,
      SEED_LABELS.outForDelivery,
    ]);
  });
});

describe('verdicts', () => {
  it('shows "Saved offline" with the code as scanned when the push gets no answer, and the row stays pending', async () => {
    await t.hooks.fault({ drop: true, path: '/scans' });
    const s = session();
    await s.onDetect(read(` ${SEED_LABELS.outForDelivery}  `));
    await s.settled();
    expect(s.state.outcomes.map((o) => [o.result, o.code])).toEqual([
      [ScanResultKind.queued, SEED_LABELS.outForDelivery],
    ]);
    // A push without an answer ends as queued, which counts as a good result and so opens no
    // sheet.
    expect(ui.resultSheets).toEqual([]);
    expect(counters.refreshPending).toBe(1);
    expect(await queue.pendingCount()).toBe(1);
  });

  it('stores a verdict that arrives after the screen closed, and shows nothing', async () => {
    const s = session();
    await s.onDetect(read(SEED_LABELS.created));
    // The row is already written here but its verdict has not been handled, which is the moment a
    // worker might leave the screen.
    shown = false;
    await s.settled();
    const [row] = await rows();
    expect(row).toMatchObject({ syncState: RowState.synced, result: 'out_of_sequence' });
    // The stored row has moved on while the closed screen's own list keeps its pending entry.
    expect(s.state.outcomes.map((o) => o.result)).toEqual([ScanResultKind.pending]);
    expect(ui.resultSheets).toEqual([]);
    // One call follows the recorded row and one the verdict.
    expect(counters.refreshPending).toBe(0);
    // The history still learns of the verdict.
    expect(counters.scanRecorded).toBe(2);
  });

  it('tells the worker plainly when the queue cannot be written, and lets the next read try again', async () => {
    storageRefusal = new StorageUnavailableError('inUse');
    const s = session();
    await s.onDetect(read(SEED_LABELS.outForDelivery));
    expect(s.state.busy).toBe(false);
    expect(s.state.outcomes).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(ui.failures).toEqual([`Not saved: ${new StorageUnavailableError('inUse').message}`]);
    expect(feedback.calls).toEqual(['heavy', 'alert']);

    storageRefusal = null;
    // Same code at the same instant: a failed save must leave no hold behind, or this retry would
    // be ignored.
    await s.onDetect(read(SEED_LABELS.outForDelivery));
    await s.settled();
    expect(await rows()).toHaveLength(1);
  });
});

describe('finishing the session', () => {
  it('waits at most 5 seconds for a push that never answers, and counts it as good', async () => {
    await t.hooks.fault({ hang: true, path: '/scans' });
    const waits: Deferred<void>[] = [];
    const asked: number[] = [];
    const s = session(
      {},
      {
        // Notes the requested time and waits for the test, so the 5-second limit is checked
        // without spending it.
        sleep: (ms) => {
          asked.push(ms);
          const d = new Deferred<void>();
          waits.push(d);
          return d.promise;
        },
      },
    );
    await s.onDetect(read(SEED_LABELS.outForDelivery));
    // Not awaited, because it cannot finish until the fake sleep is resolved below.
    const done = s.showSession();
    await waitFor(() => waits.length === 1);
    expect(asked).toEqual([submitWaitMs]);
    expect(ui.finished).toEqual([]);
    expect(s.pushesInFlight).toBe(1);
    // Stands for the time limit running out while the push is still unanswered.
    waits[0]?.resolve();
    await done;
    expect(ui.finished).toEqual(['1 parcel(s) deliver.']);
    await s.settled();
  });

  it.each([
    ['confirmed with nothing in flight', true, ['1 parcel(s) pickup.']],
    ['dismissed', false, []],
  ])('closes at once when %s', async (_case, answer, finished) => {
    const asked: number[] = [];
    const s = session({ action: ScanAction.pickup }, { sleep: async (ms) => void asked.push(ms) });
    await s.onDetect(read(SEED_LABELS.created));
    clock += 1_100;
    // The unknown code ends with a problem verdict, so the summary counts 1 parcel although two
    // were recorded.
    await s.onDetect(read(SEED_LABELS.unknown));
    await s.settled();
    ui.sessionAnswer = async () => {
      expect(s.state.paused).toBe(true);
      return answer;
    };
    await s.showSession();
    expect(s.state.paused).toBe(false);
    // With no push in flight, or with the sheet dismissed, the session never asks to sleep.
    expect(asked).toEqual([]);
    expect(ui.finished).toEqual(finished);
  });
});

describe('typed and picked codes', () => {
  it.each([
    ['only spaces', '   ', null],
    ['a cancelled dialog', null, null],
    [
      'a code with spaces around it',
      `  ${SEED_LABELS.outForDelivery} `,
      SEED_LABELS.outForDelivery,
    ],
  ])('records %s as typed, trimmed, or not at all', async (_case, typed, recorded) => {
    // Trimming comes before the empty check, so three spaces count as nothing typed, just like a
    // cancelled dialog.
    const s = session();
    ui.typed = typed;
    await s.manualEntry();
    await s.settled();
    const all = await rows();
    expect(all.map((r) => [r.rawValue, r.entryMethod])).toEqual(
      recorded === null ? [] : [[recorded, 'typed']],
    );
  });

  it('says the task is still loading, then records a picked parcel as picked_from_list and reloads the task', async () => {
    // Has a task id but no loaded task, so the pick stops at a toast and opens no list.
    const waiting = session({ deliveryTaskId: SEED_IDS.riderDelivery });
    await waiting.pickFromTaskList();
    expect(ui.toasts).toEqual([[texts.stillLoading, ScanResultKind.duplicate]]);

    const tasks = new TaskRepository({
      api: t.p.api,
      location: t.p.location,
      files: { read: () => Promise.reject(new Error('no files')) },
    });
    const task = await tasks.deliveryTask(SEED_IDS.riderDelivery);
    const s = session({ deliveryTaskId: SEED_IDS.riderDelivery }, { task });
    let offered: readonly TaskItem[] = [];
    ui.pick = (items) => {
      offered = items;
      return items[0] ?? null;
    };
    await s.pickFromTaskList();
    await s.settled();
    expect(offered.length).toBeGreaterThan(0);
    // Parcels already done or without a code are left out, since neither could be recorded as a
    // new scan from the list.
    expect(offered.every((i) => !i.isDone && i.code !== null)).toBe(true);
    // Without a context label the list is titled with the task's code.
    expect(ui.pickTitles).toEqual([task.code]);
    const [row] = await rows();
    expect(row).toMatchObject({
      rawValue: offered[0]?.code,
      entryMethod: 'picked_from_list',
      deliveryTaskId: SEED_IDS.riderDelivery,
    });
    // The client uuid ties the phone's row to the server's entry, which shows that this very scan
    // was accepted.
    const ledger = (await t.hooks.scans()).find((x) => x.client_uuid === row?.clientUuid);
    expect(ledger).toMatchObject({ via: 'single', result: 'accepted' });
    expect(counters.invalidateTask).toBe(1);
  });
});

describe('picking from a finished task', () => {
  it('offers nothing once every parcel is done, under the context label, and a dismissed pick records nothing', async () => {
    const tasks = new TaskRepository({
      api: t.p.api,
      location: t.p.location,
      files: { read: () => Promise.reject(new Error('no files')) },
    });
    const before = await tasks.deliveryTask(SEED_IDS.riderDelivery);
    // Deliver every parcel of the task, as the rider would.
    const deliver = session({ deliveryTaskId: SEED_IDS.riderDelivery }, { task: before });
    // The list comes from the task as first loaded, and the session keeps that same copy, so every
    // parcel can still be found in it while the server's state changes.
    for (const item of before.items.filter((i) => !i.isDone && i.code !== null)) {
      ui.pick = (items) => items.find((i) => i.code === item.code) ?? null;
      // Three seconds keep each pick clear of both the hold and the 2-second window.
      clock += 3_000;
      await deliver.pickFromTaskList();
    }
    await deliver.settled();
    // Loaded again because the earlier copy does not learn of the deliveries.
    const done = await tasks.deliveryTask(SEED_IDS.riderDelivery);
    expect(done.items.every((i) => i.isDone)).toBe(true);
    const recorded = (await rows()).length;

    const s = session(
      { deliveryTaskId: SEED_IDS.riderDelivery, contextLabel: 'Asha Kulkarni' },
      { task: done },
    );
    // Starting at null separates a list that was never opened from one opened with no items.
    let offered: readonly TaskItem[] | null = null;
    ui.pick = (items) => {
      offered = items;
      return null;
    };
    // The loop above left its own titles in the shared screen, so they are cleared before the
    // check.
    ui.pickTitles.length = 0;
    await s.pickFromTaskList();
    await s.settled();
    expect(offered).toEqual([]);
    expect(ui.pickTitles).toEqual(['Asha Kulkarni']);
    expect(await rows()).toHaveLength(recorded);
    expect(s.state.paused).toBe(false);
  });
});

describe('inspect mode', () => {
  it('looks codes up without writing the queue, and says so when there is no answer', async () => {
    const s = session({ action: null, inspectOnly: true });
    await s.onDetect(read(SEED_LABELS.openBag));
    expect(ui.lookups.map((l) => [l.type, l.code])).toEqual([['package', SEED_LABELS.openBag]]);
    expect(s.state.busy).toBe(false);

    await t.hooks.fault({ drop: true, path: '/scans/lookup' });
    // Lookups obey the one-second hold as well, so the label has to be out of view before it can
    // be asked about again.
    clock += 1_100;
    await s.onDetect(read(SEED_LABELS.openBag));
    expect(ui.toasts).toEqual([[texts.unknownOrOffline, ScanResultKind.invalidCode]]);
    // The first lookup gives the medium pulse and the failed one only the heavy pulse; neither
    // plays a sound.
    expect(feedback.calls).toEqual(['medium', 'heavy']);
    expect(await rows()).toEqual([]);
  });

  it('neither looks up nor pulses for codes seen while the lookup sheet is open', async () => {
    const s = session({ action: null, inspectOnly: true });
    const sheet = new Deferred<void>();
    ui.showLookupSheet = async (result: LookupResult) => {
      ui.lookups.push(result);
      await sheet.promise;
    };
    // Not awaited, because onDetect stays pending for as long as the lookup sheet is open.
    const first = s.onDetect(read(SEED_LABELS.openBag));
    await waitFor(() => ui.lookups.length === 1);
    expect(s.state.paused).toBe(true);
    clock += 1_500;
    await s.onDetect(read(SEED_LABELS.outForDelivery));
    expect(ui.lookups).toHaveLength(1);
    expect(feedback.calls).toEqual(['medium']);
    sheet.resolve();
    await first;
    expect(s.state.paused).toBe(false);
  });
});

/**
 * Throwing makes vi.waitFor try again until the condition holds. It runs on real time, up to 2
 * seconds, and does not move the test's clock.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error('condition never held');
    },
    { timeout: 2_000 },
  );
}
