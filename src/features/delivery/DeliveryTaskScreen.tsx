// One delivery: whom to hand it to, what proof it needs, its parcels, and the ways to end it.
// It keeps no task data of its own: it draws the task's shared source and refreshes it after
// every write. While open it measures the distance to the address every 5 seconds.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiException } from '../../core/api/ApiException';
import { haversineMetres } from '../../core/platform/location';
import { colors, cssColor } from '../../core/theme/colors';
import { AppBar } from '../../core/ui/AppBar';
import { Icon } from '../../core/ui/Icon';
import { TintedCard } from '../../core/ui/TintedCard';
import { useNavigator, useRoute } from '../../core/ui/navigation';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { holdForUndo, showSnackBar, showToast } from '../../core/ui/snackBar';
import { showMenuSheet, type MenuChoice } from '../../core/ui/menuSheet';
import { useShortHeight } from '../../core/ui/useShortHeight';
import { useMounted } from '../../core/ui/useMounted';
import { CentredBox, CentredProgress } from '../../core/ui/widgets';
import { ScanAction } from '../../models/scanAction';
import type { TaskItem, WorkTask } from '../../models/task';
import { markStale, refreshAfterWrite, refreshStale } from '../../state/freshness';
import { freshness as freshnessOf } from '../../state/providers';
import {
  deliveryTaskProvider,
  deliveryTasksProvider,
  myDayProvider,
} from '../../state/taskProviders';
import { useOutboxEntries, useScreenServices } from '../../state/screenServices';
import type { DeliveryFailReason, StoredDraft, StoredFormDraft } from '../../state/drafts';
import type { OutboxRow } from '../../data/Outbox';
import { dropReplaced, keepIfUnanswered, isStale, TaskNotes } from '../../kit/outboxNotes';
import { useDraftResume } from '../../kit/draftResume';
import { entryFor, waitingText } from '../../kit/outboxText';
import { fromTaskList, useReloadOnReconnect } from '../../kit/taskFromList';
import { showItemActionSheet, type ItemAction } from '../../kit/pickSheets';
import { recordPick } from '../../kit/recordPick';
import { useOpenScreen } from '../../core/ui/screenOpener';
import {
  canActOn,
  canComplete,
  deliveryName,
  holdText,
  itemSubtitle,
  nextDistance,
  radiusNote,
  taskChips,
} from './deliveryRules';
import { PartyCard } from '../../kit/PartyCard';
import { showPodSheet, type PodSheetDeps } from './PodSheet';
import { tint } from '../../core/ui/Tag';
import './DeliveryTaskScreen.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

// Registers the three Ionic tags with the browser when this module loads, so that `ion-button`,
// `ion-card` and `ion-footer` in the markup below become working elements and not unknown tags.
defineIonButton();
defineIonCard();
defineIonFooter();

const distancePeriodMs = 5_000;

export interface DeliveryTaskScreenProps {
  readonly taskId: number;
  /** A draft kept before a reload: its sheet opens again, filled in. */
  readonly resume?: StoredDraft;
  /** A failure tapped before a reload, not undone: its Undo comes back for the time left. */
  readonly resumeFail?: StoredFormDraft<'deliveryFail'>;
}

/** How long "Failed" and "Customer unavailable" wait for an Undo before they are sent. */
export const failUndoMs = 5_000;
/**
 * The marker only tags the text for translation. `fail` passes it through `i18n.t` when the bar is
 * shown, so the bar follows the language in use at that moment.
 */
export const markedFailedText = /*i18n*/ 'Marked failed';

/**
 * Builds the two choices for one parcel's action sheet. It is called on each tap, not once at
 * load, because the confirm texts carry the parcel's name, for a delivery also the receiving
 * party, and the current language.
 */
function itemActions(task: WorkTask, item: TaskItem): ItemAction<ScanAction>[] {
  return [
    {
      value: ScanAction.deliver,
      label: i18n.t('Mark delivered'),
      icon: 'check_circle',
      color: colors.green,
      confirm: i18n.t(
        'Record {item} as handed to {party}? This goes to the ledger and cannot be undone from the handset.',
        { item: item.name, party: deliveryName(task) },
      ),
    },
    {
      value: ScanAction.deliveryFailed,
      label: i18n.t('Mark failed'),
      icon: 'error',
      color: colors.red,
      confirm: i18n.t(
        'Record {item} as a failed delivery? The parcel stays with you and the customer is not charged.',
        { item: item.name },
      ),
    },
  ];
}

/**
 * Joins the task query, the task's outbox entry and the distance, and passes them down to
 * `TaskBody` and `BottomBar`. Those two only draw and call back; every write, sheet and exit
 * starts here. Work that outlives the screen checks `isShown` before it touches state, messages or
 * navigation.
 */
export function DeliveryTaskScreen({ taskId, resume, resumeFail }: DeliveryTaskScreenProps) {
  useI18n();
  const services = useScreenServices();
  const navigator = useNavigator();
  const route = useRoute();
  const queryClient = useQueryClient();
  const isShown = useMounted();
  const openScreen = useOpenScreen();
  const repo = services.tasks;
  // Kept in a variable because the same query key is needed again in `pullToRefresh`, which looks
  // up how the reload ended.
  const source = deliveryTaskProvider(taskId, repo);
  // Without signal the task opens from the day's list, and reloads once it can.
  const query = useQuery({
    ...source,
    ...fromTaskList(queryClient, deliveryTasksProvider(repo).queryKey, taskId),
  });
  const task = query.data;
  // This task's row in the outbox, or null. A 'pending' row hides the bottom bar, so the task
  // cannot be ended twice. A 'refused' row leaves the bar in place, and the next completion or
  // failure replaces it.
  const entry = entryFor(useOutboxEntries(), 'delivery', taskId);
  const [distance, setDistance] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap while the first one's sheet or screen opens must not open another.
  const opening = useRef(false);
  // Lets the effect that watches for a position trigger a measurement owned by the timer effect.
  // It is null while no timer runs, and a call then does nothing.
  const measure = useRef<(() => void) | null>(null);

  const freshness = useMemo(() => freshnessOf(queryClient), [queryClient]);

  // Marks the day's list and the day summary stale, but hands back the promise of this task's own
  // refresh, so a caller such as the pull gesture waits for the task and not for the lists.
  const refresh = () => {
    markStale(freshness, deliveryTasksProvider(repo));
    markStale(freshness, myDayProvider(repo));
    return refreshAfterWrite(freshness, deliveryTaskProvider(taskId, repo));
  };

  // Used when the visit is over and the screen is about to close. Unlike `refresh` it only marks,
  // the task included, because this screen no longer needs the new data itself.
  const markChangedOnExit = () => {
    markStale(freshness, deliveryTaskProvider(taskId, repo));
    markStale(freshness, deliveryTasksProvider(repo));
    markStale(freshness, myDayProvider(repo));
  };

  const close = () => route?.close();

  // The outer arrow is the `useMemo` factory and the inner one is the callback it yields. The
  // callback keeps its identity between renders until the task or its repository changes, so
  // `useReloadOnReconnect` is not handed a new function on each render.
  const reloadTask = useMemo(
    () => () => void refreshAfterWrite(freshness, deliveryTaskProvider(taskId, repo)),
    [freshness, taskId, repo],
  );
  useReloadOnReconnect(services.sync, reloadTask);

  // Starts the first reload and the distance timer, and starts both afresh when the task or a
  // service changes. The task is read from the query cache on each tick and is not a dependency,
  // so new task data does not restart the timer.
  useEffect(() => {
    const key = deliveryTaskProvider(taskId, repo);
    // After the first frame: reload unless it was refreshed in the last 20 seconds.
    const frame = requestAnimationFrame(() => {
      if (isShown()) void refreshStale(freshness, key);
    });
    // Held in the closure and not read from the `distance` state, so each tick compares with the
    // latest value without making the effect depend on it. It begins at null again for another
    // task.
    let known: number | null = null;
    let live = true;
    const updateDistance = async () => {
      const current = queryClient.getQueryData(key.queryKey);
      // The customer's position is for navigating; the radius is measured to the task's own.
      if (current === undefined || current.latitude === null || current.longitude === null) return;
      // The position can take a while to arrive. If the effect was cleaned up meanwhile, `live` is
      // false and the result is dropped, so an old task's distance never lands on a new one. With
      // no fix, the last known distance stays on screen.
      const fix = await services.location().current();
      if (fix === null || !live) return;
      const measured = haversineMetres(fix, {
        latitude: current.latitude,
        longitude: current.longitude,
      });
      // `nextDistance` decides whether the new reading replaces the old one. When it gives back
      // the value already known, the state is left alone and the screen does not draw again.
      const next = nextDistance(known, measured);
      if (next === known) return;
      known = next;
      setDistance(next);
    };
    measure.current = () => void updateDistance();
    void updateDistance();
    const timer = setInterval(() => void updateDistance(), distancePeriodMs);
    // Clearing the timer stops further ticks but not a measurement already waiting for its fix;
    // `live` takes care of that one. The pending frame is cancelled too, in case the screen goes
    // before its first paint.
    return () => {
      live = false;
      measure.current = null;
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [taskId, repo, services, queryClient, freshness, isShown]);

  // A task that arrives after the first tick is measured at once, not at the next one.
  const hasPosition = task !== undefined && task.latitude !== null && task.longitude !== null;
  // This effect must stay below the timer effect: React runs effects in order, so `measure` is
  // already set on the first pass. The dependency is a boolean, so a reload that still has a
  // position does not measure again.
  useEffect(() => {
    if (hasPosition) measure.current?.();
  }, [hasPosition]);

  // Everything the proof sheet needs from this screen. The clock is looked up on each call and not
  // captured once, so the sheet uses whichever clock the services hold at that moment.
  const podDeps: PodSheetDeps = {
    repo,
    capture: services.capture,
    files: services.files,
    videoLength: services.videoLength,
    now: () => services.clock().now(),
    sleep: (ms) => services.clock().sleep(ms),
    navigator,
    drafts: services.drafts,
    // Read when asked: after a 401 nobody is signed in, and the draft stays for its worker.
    workerId: () => services.auth().state.user?.id ?? null,
  };
  const drafts = services.drafts;

  // The outcome is read from the query cache because `query` in this closure belongs to the render
  // in which the pull began and would show the earlier result. An `ApiException` ends the pull
  // normally; any other error is thrown on to `PullToRefresh`.
  async function pullToRefresh(): Promise<void> {
    await refresh();
    const error = queryClient.getQueryState(source.queryKey)?.error;
    if (error !== null && error !== undefined && !(error instanceof ApiException)) throw error;
  }

  // The `opening` ref is set before the first await, so a second tap in the same frame already
  // sees it; state would change only with the next render. The same ref guards the proof sheet and
  // the parcel sheet, so only one of the three can be opening. The scanner's code is fetched on
  // demand, and `finally` frees the ref even if that fails.
  async function scanParcels(current: WorkTask): Promise<void> {
    if (opening.current) return;
    opening.current = true;
    try {
      const opened = await openScreen(async () => {
        const ScannerScreen = await services.screens.scanner();
        return () => (
          <ScannerScreen
            action={ScanAction.deliver}
            deliveryTaskId={current.id}
            contextLabel={deliveryName(current)}
          />
        );
      }, undefined);
      if (opened && isShown()) void refresh();
    } finally {
      opening.current = false;
    }
  }

  // The refused entry this completion or failure replaces, dealt with now.
  const settle = (earlier: OutboxRow | null) => dropReplaced(services.outbox, earlier);

  // Settling the old entry and marking the sources come before the `isShown` check, because they
  // must happen even if the worker has left the screen. Only the message and the closing depend on
  // it still being there.
  function completed(earlier: OutboxRow | null): void {
    settle(earlier);
    markChangedOnExit();
    if (!isShown()) return;
    void showSnackBar(i18n.t('Delivery completed.'), { color: colors.green, durationMs: 4_000 });
    close();
  }

  // Ends a visit whose result is kept in the outbox and not yet sent; both completion and failure
  // come through here. A failed refresh of the pending state is swallowed, since the entry is
  // already stored and the worker can leave.
  function queued(earlier: OutboxRow | null, text: string): void {
    settle(earlier);
    void services
      .sync()
      .refreshPending()
      .catch(() => undefined);
    if (!isShown()) return;
    void showSnackBar(text, { color: colors.amber, durationMs: 4_000 });
    close();
  }

  // Back after a reload: the sheet opens again as it was, unless the task has moved on.
  useDraftResume({
    draft: resume,
    taskCode: resume?.taskCode ?? '',
    what: 'delivery',
    task,
    error: query.error,
    queued: entry !== null,
    drop: (draft) => void services.drafts().discard({ ...draft }),
    restore: (current, draft) => void completeDelivery(current, draft),
    close,
  });

  useDraftResume({
    draft: resumeFail,
    taskCode: resumeFail?.taskCode ?? '',
    what: 'delivery',
    task,
    error: query.error,
    queued: entry !== null,
    // The "Marked failed" bar below says what came back.
    restoredAt: 'top',
    drop: () => void drafts().discardForm('deliveryFail'),
    // Goes through the same `fail` as a tap, with the draft as second argument, so that the time
    // already used up counts and the draft is not saved again.
    restore: (_, draft) => void fail(draft.text, draft),
    close,
  });

  // Opens the proof sheet and acts on how it ended: 'completed' means the server has it, 'queued'
  // means it waits in the outbox, and any other result leaves the screen as it was. A draft from
  // before a reload fills the sheet through `draft`, a refused entry through `restore`.
  async function completeDelivery(current: WorkTask, restoring?: StoredDraft): Promise<void> {
    if (opening.current) return;
    opening.current = true;
    // Taken once, before the sheet opens, so that the sheet is filled from the same row that is
    // later replaced, even if the outbox changes while the sheet is open.
    const earlier = entry?.state === 'refused' ? entry : null;
    try {
      const done = await showPodSheet(current, {
        ...podDeps,
        ...(restoring === undefined ? {} : { draft: restoring.pod }),
        outbox: services.outbox,
        online: () => services.sync().state.isOnline,
        ...(earlier === null ? {} : { restore: earlier }),
        // Covers a completion that is confirmed only after the sheet has gone. The screen may have
        // closed by then too, which `completed` allows for.
        onCompletedAfterClose: () => completed(earlier),
      });
      if (done === 'completed') completed(earlier);
      else if (done === 'queued') queued(earlier, i18n.t('Delivered — waiting to send'));
    } finally {
      opening.current = false;
    }
  }

  // Runs in a fixed order: store the choice, wait for an Undo, send it, and fall back to the
  // outbox if no answer came. The choice is stored first so that a reload during the wait can pick
  // it up again through `resumeFail`.
  async function fail(
    reason: DeliveryFailReason,
    resumed?: StoredFormDraft<'deliveryFail'>,
  ): Promise<void> {
    if (busy) return;
    setBusy(true);
    let holdMs = failUndoMs;
    const workerId = services.auth().state.user?.id ?? null;
    if (resumed !== undefined) {
      // The worker chose it and did not undo: past its time while the app was gone, it goes now.
      holdMs = failUndoMs - (services.clock().now() - resumed.savedAt);
    } else if (workerId !== null) {
      // Kept at once, not within the drafts' usual delay: the window is only a few seconds.
      const taskCode = task?.code ?? '';
      drafts().saveForm({ form: 'deliveryFail', workerId, taskId, taskCode, text: reason });
      void drafts().flush();
    }
    try {
      // One tap ends the visit, so a slip of the thumb gets a few seconds to take it back.
      if (holdMs > 0 && (await holdForUndo(i18n.t(markedFailedText), holdMs, services.clock())))
        return;
      const earlier = entry?.state === 'refused' ? entry : null;
      try {
        // From here on the Undo has passed. On success the refused entry is settled and the
        // sources are marked even if the screen has closed during the wait.
        await repo().failDelivery(taskId, reason);
        settle(earlier);
        markChangedOnExit();
        if (isShown()) close();
      } catch (e) {
        // Only errors of the API layer are handled here; anything else is passed on, after the
        // `finally` block has cleaned up.
        if (!(e instanceof ApiException)) throw e;
        const body = { reason };
        const input = { kind: 'delivery_fail', taskId, taskCode: task?.code ?? '', body } as const;
        // If the failure is kept in the outbox, the visit counts as ended and the screen closes as
        // for a queued completion. Otherwise the error message is shown and the screen stays open,
        // so the worker can choose again.
        if (task !== undefined && (await keepIfUnanswered(e, services.outbox, input))) {
          queued(earlier, waitingText(input));
          return;
        }
        if (isShown()) void showSnackBar(e.message);
      }
    } finally {
      // Reached on every way out: undone, sent, queued or refused. A draft left behind would bring
      // the Undo bar back after the next reload and send a failure that was already dealt with.
      void drafts().discardForm('deliveryFail');
      if (isShown()) setBusy(false);
    }
  }

  // Records one parcel by its code through the shared `recordPick`, giving it this screen's
  // `refresh` and its way to announce the result.
  const submitPicked = (current: WorkTask, code: string, action: ScanAction) =>
    recordPick(
      {
        services,
        navigator,
        isShown,
        refresh,
        // With a code the toast reads like "P-17 — Delivered", without one just "Delivered".
        // `replace` makes a new result take the place of the toast before it, so several parcels
        // in a row do not queue up messages.
        announce: (outcome) => {
          const text =
            outcome.code !== null
              ? `${outcome.code} — ${outcome.result.label}`
              : outcome.result.label;
          void showToast(text, { color: outcome.result.color, replace: true });
        },
      },
      action,
      code,
      { deliveryTaskId: current.id },
    );

  // The null check is needed besides `canActOn`, since the code is what gets recorded. The ref
  // stays set until the record is done, not just until the sheet closes, so a second parcel cannot
  // be started in between.
  async function actOnItem(current: WorkTask, item: TaskItem): Promise<void> {
    const code = item.code;
    if (!canActOn(item) || code === null || opening.current) return;
    opening.current = true;
    try {
      const action = await showItemActionSheet(itemActions(current, item), item, {
        navigator,
        isShown,
      });
      if (action === null || !isShown()) return;
      await submitPicked(current, code, action);
    } finally {
      opening.current = false;
    }
  }

  const title = task?.code ?? i18n.t('Delivery');
  let body;
  // `failureReason` is set after the first failed attempt, while `isError` waits until the retries
  // are used up. Testing both shows the failure text early, and a later successful retry still
  // replaces it, because loaded data takes the other branch.
  if (task === undefined) {
    body =
      query.isError || query.failureReason !== null ? (
        <CentredBox>
          <p className="delivery-load-failed">{i18n.t('Could not load this delivery.')}</p>
        </CentredBox>
      ) : (
        <CentredProgress />
      );
  } else {
    body = (
      <>
        <TaskNotes stale={isStale(query)} entry={entry} />
        <TaskBody task={task} onItem={(item) => void actOnItem(task, item)} />
      </>
    );
  }

  // The bottom bar needs a loaded task that is not complete and has nothing pending in the outbox.
  // Pull to refresh likewise appears only once there is a task to refresh.
  return (
    <div className="ion-page delivery-task">
      <AppBar title={title} />
      <ion-content>
        {task !== undefined && <PullToRefresh onRefresh={pullToRefresh} />}
        {body}
      </ion-content>
      {task !== undefined && !task.isComplete && entry?.state !== 'pending' && (
        <BottomBar
          task={task}
          distance={distance}
          busy={busy}
          onScan={() => void scanParcels(task)}
          onComplete={() => void completeDelivery(task)}
          onFail={(reason) => void fail(reason)}
        />
      )}
    </div>
  );
}

// The same hues, deep enough to read on their own tint in daylight (4.5:1 and more).
const chipText: ReadonlyMap<number, number> = new Map([
  [colors.red, 0xffb91c1c],
  [colors.amber, 0xff92400e],
  [colors.slate, 0xff475569],
  [colors.brandIndigo, 0xff4338ca],
]);

/**
 * The text takes the deeper shade from `chipText`, or the chip's own colour if it has none there.
 * The background is a tint of the original colour, which `data-color` carries as well.
 */
function Chip({ text, color }: { readonly text: string; readonly color: number }) {
  useI18n();
  return (
    <span
      className="delivery-chip"
      data-color={cssColor(color)}
      style={{ color: cssColor(chipText.get(color) ?? color), backgroundColor: tint(color, 0.12) }}
    >
      {text}
    </span>
  );
}

interface TaskBodyProps {
  readonly task: WorkTask;
  readonly onItem: (item: TaskItem) => void;
}

/**
 * Draws the task from top to bottom. The task's own address and position come before the
 * customer's, which serve only as a fallback, and the hold card needs both the hold flag and an
 * end time.
 */
function TaskBody({ task, onItem }: TaskBodyProps) {
  useI18n();
  const customer = task.customer;
  const chips = taskChips(task);
  return (
    <div className="delivery-list">
      <PartyCard
        heading={i18n.t('DELIVER TO')}
        name={deliveryName(task)}
        phone={customer?.phone ?? null}
        address={task.address ?? customer?.address ?? null}
        pincode={customer?.pincode ?? null}
        latitude={task.latitude ?? customer?.latitude ?? null}
        longitude={task.longitude ?? customer?.longitude ?? null}
      />
      {chips.length > 0 && (
        <div className="delivery-chips">
          {chips.map((chip) => (
            <Chip key={chip.text} text={chip.text} color={chip.color} />
          ))}
        </div>
      )}
      {task.isOnHold && task.holdUntil !== null && (
        <TintedCard tone="amber" className="delivery-hold" role="note">
          <Icon name="pause" color={colors.amber} />
          <span className="delivery-hold-text">
            <span className="delivery-hold-title">{i18n.t('On hold')}</span>
            <span className="delivery-hold-subtitle">{holdText(task.holdUntil)}</span>
          </span>
        </TintedCard>
      )}
      <h3 className="delivery-heading">
        PARCELS ({task.doneItems}/{task.expectedItems})
      </h3>
      <ion-card className="delivery-items">
        {task.items.length === 0 ? (
          <p className="delivery-no-items">{i18n.t('No parcels listed.')}</p>
        ) : (
          <ul className="delivery-item-list">
            {task.items.map((item, i) => (
              <ItemRow key={i} item={item} onTap={onItem} />
            ))}
          </ul>
        )}
      </ion-card>
      <div className="delivery-list-end" />
    </div>
  );
}

function ItemRow({
  item,
  onTap,
}: {
  readonly item: TaskItem;
  readonly onTap: (item: TaskItem) => void;
}) {
  useI18n();
  // Only a parcel with both a package code and a vendor name gets the taller row; with one of them
  // missing the normal height is used.
  const tall = item.packageCode !== null && item.vendorName !== null;
  const content = (
    <>
      <Icon
        name={item.isDone ? 'check_circle' : 'radio_button_unchecked'}
        filled={item.isDone}
        color={item.isDone ? colors.green : colors.lightSlate}
        label={item.isDone ? i18n.t('Done') : i18n.t('Not done')}
      />
      <span className="delivery-item-text">
        <span className="delivery-item-name">{item.name}</span>
        <span className="delivery-item-subtitle">{itemSubtitle(item)}</span>
      </span>
    </>
  );
  const className = tall ? 'delivery-item delivery-item-tall' : 'delivery-item';
  // A parcel that cannot be acted on is drawn as a plain list item with no button, so it offers no
  // tap. `actOnItem` applies the same rule again before it opens a sheet.
  if (!canActOn(item)) {
    return (
      <li className={className} data-done={item.isDone}>
        {content}
      </li>
    );
  }
  return (
    <li className="delivery-item-slot">
      <button
        type="button"
        className={`${className} delivery-item-button`}
        onClick={() => onTap(item)}
      >
        {content}
        <Icon name="more_vert" color={colors.brandIndigo} label={i18n.t('Record this parcel')} />
      </button>
    </li>
  );
}

interface BottomBarProps {
  readonly task: WorkTask;
  /**
   * Metres to the task's own position, or null until a first measurement has succeeded.
   * `radiusNote` and `canComplete` both receive it and must cope with null.
   */
  readonly distance: number | null;
  readonly busy: boolean;
  readonly onScan: () => void;
  readonly onComplete: () => void;
  readonly onFail: (reason: 'failed' | 'customer_unavailable') => void;
}

/** Below this many lines of text in the window, the bar keeps to one row. */
const shortScreenRem = 34;

/**
 * The labels are only marked for translation here and translated when the menu opens; translating
 * them in this constant would fix the language at load time.
 */
const failChoices: readonly MenuChoice<'failed' | 'customer_unavailable'>[] = [
  { value: 'customer_unavailable', label: /*i18n*/ 'Customer unavailable', icon: 'person_off' },
  { value: 'failed', label: /*i18n*/ 'Failed', icon: 'cancel', destructive: true },
];

/**
 * Draws the ways to end the visit. The note and the state of the Complete button come from the
 * same task and distance, so both change together as the worker moves.
 */
function BottomBar({ task, distance, busy, onScan, onComplete, onFail }: BottomBarProps) {
  useI18n();
  const note = radiusNote(task.pod, distance);
  const navigator = useNavigator();
  // Landscape, or large text: four buttons would hide the parcels, so two go behind "More".
  const short = useShortHeight(shortScreenRem);
  // Offers the two failure reasons in a menu. Closing it without a choice gives null and reports
  // nothing; a choice goes through the same `onFail` as the buttons in the tall layout, with the
  // same Undo.
  const more = async () => {
    const reason = await showMenuSheet(
      i18n.t('More'),
      failChoices.map((c) => ({ ...c, label: i18n.t(c.label) })),
      { navigator },
    );
    if (reason !== null) onFail(reason);
  };
  // In the short layout the second row stays in the markup but is hidden, and the More button
  // takes its place. The icon buttons carry an `aria-label`, so they keep their name for screen
  // readers whatever the style sheet does with the visible label.
  return (
    <ion-footer className={short ? 'delivery-bar delivery-bar-short' : 'delivery-bar'}>
      {note !== null && (
        <TintedCard tone="amber" className="delivery-radius-note" role="status" as="p">
          {note}
        </TintedCard>
      )}
      <div className="delivery-bar-main">
        <ion-button
          fill="outline"
          className="delivery-scan"
          aria-label={i18n.t('Scan parcels')}
          onClick={onScan}
        >
          <Icon name="qr_code_scanner" />
          <span className="delivery-bar-label">{i18n.t('Scan parcels')}</span>
        </ion-button>
        <ion-button
          className="delivery-complete"
          aria-label={i18n.t('Complete')}
          disabled={!canComplete(task, distance)}
          onClick={onComplete}
        >
          <Icon name="check" />
          <span className="delivery-bar-label">{i18n.t('Complete')}</span>
        </ion-button>
        {short && (
          <ion-button
            fill="outline"
            className="delivery-more"
            aria-label={i18n.t('More')}
            disabled={busy}
            onClick={() => void more()}
          >
            <Icon name="more_vert" />
            <span className="delivery-bar-label">{i18n.t('More')}</span>
          </ion-button>
        )}
      </div>
      <div className="delivery-bar-more" hidden={short}>
        <ion-button
          fill="clear"
          className="delivery-unavailable"
          disabled={busy}
          onClick={() => onFail('customer_unavailable')}
        >
          {i18n.t('Customer unavailable')}
        </ion-button>
        <ion-button
          fill="clear"
          className="delivery-failed"
          disabled={busy}
          onClick={() => onFail('failed')}
        >
          {i18n.t('Failed')}
        </ion-button>
      </div>
    </ion-footer>
  );
}
