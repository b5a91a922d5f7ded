// One pickup at a vendor (or a walk-in): whom to collect from, where the parcels go, the
// checklist, and what the rider does there: scan, record a listed parcel collected or refused,
// complete fully or as partial, or report the visit failed. It keeps no data of its own.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { ApiException } from '../../core/api/ApiException';
import { colors, cssColor } from '../../core/theme/colors';
import { statusColor, statusLabel } from '../../core/theme/status';
import { AppBar } from '../../core/ui/AppBar';
import { confirmDialog, textFieldDialog } from '../../core/ui/dialog';
import { Icon } from '../../core/ui/Icon';
import { useNavigator, useRoute } from '../../core/ui/navigation';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { showSnackBar } from '../../core/ui/snackBar';
import { useMounted } from '../../core/ui/useMounted';
import { CentredBox, CentredProgress } from '../../core/ui/widgets';
import { ScanAction } from '../../models/scanAction';
import type { ScanOutcome } from '../../models/scanOutcome';
import type { TaskItem, WorkTask } from '../../models/task';
import { markStale, refreshAfterWrite, type Freshness } from '../../state/freshness';
import { freshness } from '../../state/providers';
import { myDayProvider, pickupTaskProvider, pickupTasksProvider } from '../../state/taskProviders';
import { PartyCard } from '../../kit/PartyCard';
import { tint } from '../../core/ui/Tag';
import { useOutboxEntries, useScreenServices } from '../../state/screenServices';
import type { OutboxInput, OutboxRow } from '../../data/Outbox';
import { dropReplaced, keepIfUnanswered, isStale, TaskNotes } from '../../kit/outboxNotes';
import { entryFor, waitingText } from '../../kit/outboxText';
import { useDraftResume } from '../../kit/draftResume';
import { fromTaskList, useReloadOnReconnect } from '../../kit/taskFromList';
import type { StoredFormDraft } from '../../state/drafts';
import { showItemActionSheet, type ItemAction } from '../../kit/pickSheets';
import { scannerNotLoaded, useOpenScreen } from '../../core/ui/screenOpener';
import { recordPick } from '../../kit/recordPick';
import {
  checklistHeader,
  checklistHeaderText,
  completedText,
  failureReason,
  isActionable,
  itemSubtitle,
  outstandingCount,
  partialQuestion,
  pickupPartyName,
  type ChecklistHeaderFields,
} from './pickupText';
import './PickupTaskScreen.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

// Draws one pickup from the query cache and sends what the rider does there. Each action runs
// inside `exclusive`, so scanning, recording, completing and failing cannot overlap. Completing
// and failing share one path: send, and on success drop an earlier refused outbox entry and
// refresh; without an answer, keep the job in the outbox through `keptOffline`; otherwise show the
// error and stay. The outbox entry for this pickup feeds back into the drawing: while it is
// pending, the action bar is hidden. The smaller components below only draw what they are given
// and report taps upwards.
defineIonButton();
defineIonCard();

/** Read where drawn, in the language then in use. */
const pickupTexts = {
  get notLoaded() {
    return i18n.t('Could not load this pickup.');
  },
  get noItems() {
    return i18n.t('No items listed — scan whatever the vendor hands over.');
  },
  get refusedLabel() {
    return i18n.t('Item refused / damaged');
  },
};

/** The done green, dark enough for its label on white and for white on it in sunlight. */
const readableGreen = 0xff047857;

/** The first load failed (or is waiting for its retry) and nothing was loaded before. */
function failedFirstLoad(query: UseQueryResult<unknown>): boolean {
  // As soon as any data exists, even from the day's list, a failed reload no longer counts here;
  // the task stays drawn and `TaskNotes` is told that it is stale.
  return query.data === undefined && (query.status === 'error' || query.failureReason !== null);
}

/**
 * Builds the two choices for a parcel. `value` is the action later handed to `recordPick`, and
 * `confirm` is the question that spells out who holds the parcel afterwards.
 */
function itemActions(task: WorkTask, item: TaskItem): ItemAction<ScanAction>[] {
  return [
    {
      value: ScanAction.pickup,
      label: i18n.t('Mark picked'),
      icon: 'local_shipping',
      color: readableGreen,
      confirm: i18n.t('Record {item} as collected from {party}? You are taking custody of it.', {
        item: item.name,
        party: pickupPartyName(task),
      }),
    },
    {
      value: ScanAction.pickupFailed,
      label: pickupTexts.refusedLabel,
      icon: 'cancel',
      color: colors.red,
      confirm: i18n.t('Record {item} as not collected? It stays with the vendor.', {
        item: item.name,
      }),
    },
  ];
}

/** The verdict of a parcel recorded from the list, as its snack bar says it. */
function verdictText(outcome: ScanOutcome): string {
  // Code "A1" with the label "Picked" reads "A1 — Picked"; a null or empty code leaves the label
  // alone, without a dangling dash.
  return outcome.code === null || outcome.code === ''
    ? outcome.result.label
    : `${outcome.code} — ${outcome.result.label}`;
}

export interface PickupTaskScreenProps {
  readonly taskId: number;
  /** A failure reason kept before a reload: its dialog opens again, filled in. */
  readonly resume?: StoredFormDraft<'pickupFail'>;
}

export function PickupTaskScreen({ taskId, resume }: PickupTaskScreenProps) {
  useI18n();
  const services = useScreenServices();
  const drafts = services.drafts;
  const navigator = useNavigator();
  const route = useRoute();
  const queryClient = useQueryClient();
  const isShown = useMounted();
  const openScreen = useOpenScreen(scannerNotLoaded);
  const repo = services.tasks;
  // Without signal the task opens from the day's list, and reloads once it can.
  const query = useQuery({
    ...pickupTaskProvider(taskId, repo),
    ...fromTaskList(queryClient, pickupTasksProvider(repo).queryKey, taskId),
  });
  const task = query.data;
  // The outbox row for this pickup, if there is one. A pending row hides the actions, since a job
  // is already waiting; a refused one leaves them available and is dropped once a new attempt is
  // sent or queued.
  const entry = entryFor(useOutboxEntries(), 'pickup', taskId);
  const refused = entry?.state === 'refused' ? entry : null;
  const [busy, setBusy] = useState(false);
  // One thing at a time, also between two taps in the same frame.
  const working = useRef(false);

  // Kept for as long as the query client is the same, so that `reloadTask`, which depends on it,
  // also keeps its identity between renders.
  const fresh = useMemo<Freshness>(() => freshness(queryClient), [queryClient]);

  // The lists are marked stale before the wait for the task, so they are due for a reload even if
  // fetching the task fails.
  const refresh = async (): Promise<void> => {
    markStale(fresh, pickupTasksProvider(repo));
    markStale(fresh, myDayProvider(repo));
    await refreshAfterWrite(fresh, pickupTaskProvider(taskId, repo));
  };

  // Memoised so that `useReloadOnReconnect` gets the same function on each render, and a new one
  // only when the task or its sources change.
  const reloadTask = useMemo(
    () => () => void refreshAfterWrite(fresh, pickupTaskProvider(taskId, repo)),
    [fresh, taskId, repo],
  );
  useReloadOnReconnect(services.sync, reloadTask);

  /** The refused entry this one replaces goes; true when the job waits in the outbox. */
  const keptOffline = async (e: ApiException, input: OutboxInput): Promise<boolean> => {
    // False means that the job was not stored, and the caller must then show the error itself.
    if (!(await keepIfUnanswered(e, services.outbox, input))) return false;
    // Only now that the new job is stored may the refused one go; the other way round, a failure
    // to store would lose both.
    settle(refused);
    // The job is already kept at this point, so a failure to refresh the pending work is ignored.
    void services
      .sync()
      .refreshPending()
      .catch(() => undefined);
    if (isShown()) {
      void showSnackBar(waitingText(input), { color: colors.amber });
      route?.close();
    }
    return true;
  };
  // Takes null, so callers can pass `refused` without checking whether there was such an entry.
  // `keptOffline` above uses it, but only runs after this line has been reached.
  const settle = (earlier: OutboxRow | null) => dropReplaced(services.outbox, earlier);

  /** Runs `work` unless something else runs; the actions are disabled meanwhile. */
  const exclusive = async (work: () => Promise<void>): Promise<void> => {
    // A second call is dropped, not queued. The lock also covers the time a dialog is open, so
    // `work` must not call another action wrapped in `exclusive`: that one would return without
    // doing anything.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Released in `finally`, so an error thrown by `work` cannot leave the buttons disabled. The
      // ref is always reset; the state only while the screen is still there.
      working.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const openScanner = (shown: WorkTask, action: ScanAction, contextLabel: string) =>
    exclusive(async () => {
      // The scanner's code is fetched when it is asked for. If it could not be opened, nothing can
      // have been recorded and no refresh is needed.
      const opened = await openScreen(async () => {
        const ScannerScreen = await services.screens.scanner();
        return () => (
          <ScannerScreen action={action} pickupTaskId={shown.id} contextLabel={contextLabel} />
        );
      }, undefined);
      if (opened) void refresh();
    });

  const actOnItem = (shown: WorkTask, item: TaskItem) =>
    exclusive(async () => {
      // Rows call this only for actionable parcels, but the check also guards `recordPick`, which
      // needs the parcel's code.
      if (!isActionable(item)) return;
      const action = await showItemActionSheet(itemActions(shown, item), item, {
        navigator,
        isShown,
      });
      // Null means that the sheet was closed without a choice. The screen may also have gone while
      // the sheet was open, and then nothing is recorded.
      if (action === null || !isShown()) return;
      // `recordPick` does the recording; this screen lends it the means to refresh and to announce
      // the verdict in its own words and colour.
      await recordPick(
        {
          services,
          navigator,
          isShown,
          refresh,
          announce: (outcome) =>
            void showSnackBar(verdictText(outcome), { color: outcome.result.color }),
        },
        action,
        item.code,
        { pickupTaskId: shown.id },
      );
    });

  const complete = (shown: WorkTask) =>
    exclusive(async () => {
      // Counted once, before the question, so that the dialog, the request and the closing message
      // agree even if the task reloads meanwhile. With 3 expected and 1 collected it is 2: the
      // rider is asked, the pickup is sent as partial, and the message names 2.
      const outstanding = outstandingCount(shown);
      if (outstanding > 0) {
        const yes = await confirmDialog({
          title: i18n.t('Complete as partial?'),
          message: partialQuestion(outstanding, shown.expectedItems),
          cancelLabel: i18n.t('Keep scanning'),
          confirmLabel: i18n.t('Complete partial'),
          confirmColor: colors.brandIndigo,
          navigator,
        });
        if (!yes || !isShown()) return;
      }
      try {
        await repo().completePickup(shown.id, outstanding > 0);
        // The server has accepted this completion, so an earlier refused attempt no longer needs
        // to be shown.
        settle(refused);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        // The queued job must mean the same as the direct call: `partial` is included only when
        // something is outstanding, and a full completion has an empty body.
        const body = outstanding > 0 ? { partial: true } : {};
        const input = { kind: 'pickup_complete', taskId, taskCode: shown.code, body } as const;
        // Tried before the error is shown: when the job is kept, `keptOffline` has already told
        // the rider and closed the screen.
        if (await keptOffline(e, input)) return;
        if (isShown()) void showSnackBar(e.message);
        return;
      }
      // Started before the `isShown` check, so the cached task and lists are updated even if the
      // rider has left. It is not awaited, so the message does not wait for the reload.
      void refresh();
      if (!isShown()) return;
      void showSnackBar(completedText(outstanding), { color: colors.green });
      // A partial pickup stays open, because the missing parcels can still be scanned and the
      // pickup completed again.
      if (outstanding === 0) route?.close();
    });

  // `initial` is the text of a kept draft; the button passes none, and the dialog then opens
  // empty.
  const failVisit = (shown: WorkTask, initial?: string) =>
    exclusive(async () => {
      const workerId = services.auth().state.user?.id ?? null;
      const typed = await textFieldDialog({
        ...(initial === undefined ? {} : { initial }),
        // The reason is kept as it is typed; it goes once the failure is sent, queued or cancelled.
        onText: (text) => {
          if (workerId !== null)
            drafts().saveForm({ form: 'pickupFail', workerId, taskId, taskCode: shown.code, text });
        },
        title: i18n.t('Pickup failed'),
        label: i18n.t('What happened?'),
        hint: i18n.t('e.g. Vendor closed'),
        confirmLabel: i18n.t('Report failed'),
        destructive: true,
        navigator,
      });
      if (typed === null) void drafts().discardForm('pickupFail');
      // Null is a cancel, while an empty text is a report without a reason and carries on. If the
      // screen went away while the dialog was open, nothing is sent and the draft stays.
      if (typed === null || !isShown()) return;
      // "  Gate locked  " becomes "Gate locked", and a blank text becomes "Pickup failed", so the
      // request carries a reason in both cases.
      const reason = failureReason(typed);
      try {
        await repo().failPickup(shown.id, reason);
        void drafts().discardForm('pickupFail');
        settle(refused);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        const input = {
          kind: 'pickup_fail',
          taskId,
          taskCode: shown.code,
          body: { reason },
        } as const;
        // Once queued, the outbox holds the reason and the draft can go. When the server answers
        // with an error, the draft is left in place, so the typed reason is not lost.
        if (await keptOffline(e, input)) {
          void drafts().discardForm('pickupFail');
          return;
        }
        if (isShown()) void showSnackBar(e.message);
        return;
      }
      void refresh();
      // Unlike a partial completion, a failed visit leaves nothing to do here, so the screen
      // closes.
      if (isShown()) route?.close();
    });

  useDraftResume({
    draft: resume,
    taskCode: resume?.taskCode ?? '',
    what: 'pickup',
    task,
    error: query.error,
    queued: entry?.state === 'pending',
    // Handed to the hook, which decides from the task, the load error and the queue whether the
    // kept reason is dropped or restored.
    drop: () => void drafts().discardForm('pickupFail'),
    // Restoring goes through `failVisit` like a tap on the button, so the same lock and the same
    // sending apply.
    restore: (current, draft) => void failVisit(current, draft.text),
    close: () => route?.close(),
  });

  const pullToRefresh = () => refresh();

  let body;
  if (task === undefined) {
    body = failedFirstLoad(query) ? (
      <CentredBox>
        <p className="pickup-not-loaded">{pickupTexts.notLoaded}</p>
      </CentredBox>
    ) : (
      <CentredProgress />
    );
  } else {
    body = (
      <>
        <PullToRefresh onRefresh={pullToRefresh} />
        <TaskNotes stale={isStale(query)} entry={entry} />
        <PickupDetails task={task} busy={busy} onItem={(item) => void actOnItem(task, item)} />
      </>
    );
  }

  // The bar needs a task and no pending job. Complete also needs one parcel done: a visit that
  // collected nothing is closed through "Pickup failed" instead.
  return (
    <div className="ion-page pickup-screen">
      <AppBar title={task?.code ?? i18n.t('Pickup')} />
      <ion-content>{body}</ion-content>
      {task !== undefined && entry?.state !== 'pending' && (
        <div className="pickup-bar">
          <div className="pickup-bar-row">
            <ion-button
              fill="outline"
              className="pickup-scan"
              disabled={busy}
              onClick={() => void openScanner(task, ScanAction.pickup, pickupPartyName(task))}
            >
              <Icon name="qr_code_scanner" size={20} />
              <span className="pickup-button-label">{i18n.t('Scan items')}</span>
            </ion-button>
            <ion-button
              className="pickup-complete"
              disabled={busy || task.doneItems < 1}
              onClick={() => void complete(task)}
            >
              <Icon name="check" size={20} />
              <span className="pickup-button-label">{i18n.t('Complete')}</span>
            </ion-button>
          </div>
          <div className="pickup-bar-row pickup-bar-texts">
            <ion-button
              fill="clear"
              className="pickup-refused"
              disabled={busy}
              onClick={() =>
                void openScanner(task, ScanAction.pickupFailed, pickupTexts.refusedLabel)
              }
            >
              {i18n.t('Item refused')}
            </ion-button>
            <ion-button
              fill="clear"
              className="pickup-failed"
              disabled={busy}
              onClick={() => void failVisit(task)}
            >
              {i18n.t('Pickup failed')}
            </ion-button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The task's own address and coordinates come before the vendor's, since parcels may wait
 * somewhere other than the shop. `??` falls back only on null or undefined, so a coordinate of 0
 * counts as a value.
 */
function PickupDetails({
  task,
  busy,
  onItem,
}: {
  readonly task: WorkTask;
  readonly busy: boolean;
  readonly onItem: (item: TaskItem) => void;
}) {
  useI18n();
  // Null for a walk-in; the optional chaining below then hands the card undefined for the contact,
  // phone and pincode.
  const vendor = task.vendor;
  const warehouse = task.destinationWarehouse;
  return (
    <div className="pickup-list">
      <PartyCard
        heading={i18n.t('PICK UP FROM')}
        name={pickupPartyName(task)}
        contactPerson={vendor?.contactPerson}
        phone={vendor?.phone}
        address={task.address ?? vendor?.address}
        pincode={vendor?.pincode}
        latitude={task.latitude ?? vendor?.latitude}
        longitude={task.longitude ?? vendor?.longitude}
      />
      {warehouse !== null && (
        <ion-card className="pickup-card pickup-drop">
          <Icon name="warehouse" color={colors.brandIndigo} size={28} />
          <div>
            <p className="pickup-drop-title">Drop at {warehouse.name}</p>
            {warehouse.address !== null && warehouse.address !== '' && (
              <p className="pickup-drop-address">{warehouse.address}</p>
            )}
          </div>
        </ion-card>
      )}
      <ChecklistHeader {...checklistHeader(task)} />
      <ion-card className="pickup-card pickup-items">
        {task.items.length === 0 ? (
          <p className="pickup-no-items">{pickupTexts.noItems}</p>
        ) : (
          <ul className="pickup-item-list" aria-label={i18n.t('Parcels')}>
            {task.items.map((item, i) => (
              <li key={`${i}-${item.code ?? ''}`}>
                <ItemRow item={item} disabled={busy} onTap={onItem} />
              </li>
            ))}
          </ul>
        )}
      </ion-card>
    </div>
  );
}

function ChecklistHeader(props: ChecklistHeaderFields) {
  useI18n();
  // Progress is a fraction and is clamped before rounding: 1/3 gives 33, and 1.2 gives 100. The
  // bar's width and the value for screen readers use the same number, so they cannot differ.
  const percent = Math.round(Math.min(1, Math.max(0, props.progress)) * 100);
  return (
    <div className="checklist-header">
      <h3 className="checklist-header-title">{checklistHeaderText(props)}</h3>
      <span
        className="checklist-header-track"
        role="progressbar"
        aria-label={props.title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className="checklist-header-bar" style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}

/** The colour with its channels scaled down: a status text that still reads in sunlight. */
function darker(color: number, factor: number): number {
  // Cuts out one 8-bit channel, scales it and puts it back in place. With 0.62, 0xef (239) becomes
  // 148, or 0x94. The factor must lie between 0 and 1, or a channel could spill into the next one.
  const channel = (shift: number) => Math.round(((color >>> shift) & 0xff) * factor) << shift;
  // Alpha is set to opaque whatever it was. Bitwise operators give a signed 32-bit number,
  // negative with the top bit set; `>>> 0` makes it unsigned again. For example, 0xffef4444 at
  // 0.62 gives 0xff942a2a.
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

function StatusChip({ status }: { readonly status: string }) {
  useI18n();
  // One status colour serves both parts of the chip: darkened for the text and as a faint tint for
  // the background, so the two always match.
  const color = statusColor(status);
  return (
    <span
      className="status-chip"
      style={{ color: cssColor(darker(color, 0.62)), backgroundColor: tint(color, 0.14) }}
    >
      {statusLabel(status)}
    </span>
  );
}

function ItemRow({
  item,
  disabled,
  onTap,
}: {
  readonly item: TaskItem;
  readonly disabled: boolean;
  readonly onTap: (item: TaskItem) => void;
}) {
  useI18n();
  // May be empty, and its line is then left out instead of taking up space.
  const subtitle = itemSubtitle(item);
  const inner = (
    <>
      {item.isDone ? (
        <Icon name="check_circle" filled color={colors.green} label={i18n.t('Collected')} />
      ) : (
        <Icon name="radio_button_unchecked" color={0xffbdbdbd} />
      )}
      <span className="pickup-item-text">
        <span className="pickup-item-name">{item.name}</span>
        {subtitle !== '' && <span className="pickup-item-sub">{subtitle}</span>}
      </span>
      <StatusChip status={item.status} />
      {isActionable(item) && <Icon name="more_vert" size={20} color={colors.brandIndigo} />}
    </>
  );
  // The same check decides the "more" icon and the element: a button for a parcel that can be
  // acted on, a plain `div` otherwise, which takes no focus or tap. `disabled` therefore matters
  // only for the button, while another action is running.
  return isActionable(item) ? (
    <button
      type="button"
      className="app-row pickup-item pickup-item-action"
      disabled={disabled}
      onClick={() => onTap(item)}
    >
      {inner}
    </button>
  ) : (
    <div className="app-row pickup-item">{inner}</div>
  );
}
