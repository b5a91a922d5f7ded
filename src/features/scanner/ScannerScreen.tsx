// The full-screen camera scanner: one scan action recorded for parcel after parcel, or, in
// inspect mode, codes looked up without recording anything.
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { BarcodeCameraSettings } from '../../core/platform/barcodeCamera';
import { colors, cssColor, fillUnderWhite } from '../../core/theme/colors';
import { AppBar } from '../../core/ui/AppBar';
import { Icon } from '../../core/ui/Icon';
import { isIconName, type IconName } from '../../core/ui/icons';
import { useNavigator, useRoute, type Navigator, type Route } from '../../core/ui/navigation';
import { dismissSnackBars, dismissToasts, showSnackBar, showToast } from '../../core/ui/snackBar';
import { useMounted } from '../../core/ui/useMounted';
import type { LookupResult } from '../../models/scanOutcome';
import type { WorkTask } from '../../models/task';
import { markStale } from '../../state/freshness';
import { freshness, scanHistoryKey, scannerNoTaskKey } from '../../state/providers';
import { deliveryTaskProvider, pickupTaskProvider, taskKeys } from '../../state/taskProviders';
import {
  useScannerSettings,
  useScreenServices,
  type FeatureScreens,
  type LookupPresenter,
  type ScannerOpening,
} from '../../state/screenServices';
import { BarButton } from '../../core/ui/BarButton';
import { CameraView } from '../../kit/CameraView';
import { useCameraScanner } from '../../kit/useCameraScanner';
import { askCodeByHand } from '../../core/ui/manualEntry';
import { showOutstandingItemsSheet } from '../../kit/pickSheets';
import { ScannerSession, type ScannerContext, type ScannerUi } from '../../kit/scannerSession';
import { showScanResultSheet } from '../../kit/ScanResultSheet';
import { showSessionSheet } from './SessionSheet';
import { SessionStrip } from '../../kit/SessionStrip';
import { useHardwareScans } from '../../kit/useHardwareScans';
import { VerdictAnnouncer } from './VerdictAnnouncer';
import '../../kit/cameraScreen.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

/**
 * The screen takes just what an opening request carries, so openScanner can spread the request
 * straight into the element.
 */
export type ScannerScreenProps = ScannerOpening;

/** Side of the aiming square, in CSS pixels. */
const scanWindowSide = 260;
/**
 * A verdict toast lasts 1.1 seconds and gives way at once to the next one, so quick scanning does
 * not pile up messages. Failures use failureMs, nearly four times as long, because they have to be
 * read.
 */
const toastMs = 1_100;
const summaryMs = 4_000;
const failureMs = 4_000;

/**
 * Kept at module level so that every render hands useCameraScanner the same object. Built inside
 * the component, it would be a new object on each render.
 */
export const scannerCameraSettings: BarcodeCameraSettings = {
  symbologies: ['qrCode', 'code128', 'ean13'],
  detectionSpeed: 'unrestricted',
  detectionTimeoutMs: 0,
  resolution: { width: 1920, height: 1080 },
  facing: 'rear',
  autoZoom: true,
  torchOnStart: false,
};

/** Pushes the scanner; settles when it has closed. */
export async function openScanner(navigator: Navigator, props: ScannerScreenProps): Promise<void> {
  // Waits for the pushed route to end, so a caller that awaits openScanner can refresh its own
  // data once scanning is over.
  await navigator.push<void>(() => <ScannerScreen {...props} />);
}

// The sheet inspect mode opens for a code the server knows: a chunk of its own.
async function lookupSheet(
  screens: FeatureScreens,
  result: LookupResult,
  navigator: Navigator,
  scanner: Route<void> | null,
): Promise<void> {
  // Declared outside the try so that the catch covers loading the chunk and nothing else. An error
  // thrown while the sheet is being presented must not be reported as a screen that could not be
  // loaded.
  let present: LookupPresenter;
  try {
    present = await screens.lookupSheet();
  } catch {
    // Offline before the app was cached for offline use: the code cannot arrive.
    void showSnackBar(
      i18n.t('This screen could not be loaded. Check the connection and try again.'),
    );
    // Returns normally after the message: for the session a sheet that failed to load looks like
    // one that was closed, and scanning can go on.
    return;
  }
  await present(result, navigator, scanner);
}

/**
 * Normalises the opening props into the session's context. Either sign of inspect mode, the flag
 * or a null action, sets both fields, so action is null exactly when inspectOnly is true: a caller
 * passing an action together with inspectOnly true gets action null. Missing ids and labels become
 * null, which lets the code below test against null alone.
 */
function contextOf(props: ScannerScreenProps): ScannerContext {
  const inspectOnly = props.inspectOnly === true || props.action === null;
  return {
    action: inspectOnly ? null : props.action,
    inspectOnly,
    warehouseId: props.warehouseId ?? null,
    packageId: props.packageId ?? null,
    pickupTaskId: props.pickupTaskId ?? null,
    deliveryTaskId: props.deliveryTaskId ?? null,
    contextLabel: props.contextLabel ?? null,
  };
}

/**
 * Wires one ScannerSession to the camera, the hardware scanner, the task query and the toasts and
 * sheets. Codes go into the session, which keeps the outcomes in its store; the component
 * subscribes to that store and draws banner, count and strip from it. Context, session and live
 * values are created once through useState initialisers, so a rerender never loses scans already
 * made.
 */
export function ScannerScreen(props: ScannerScreenProps) {
  useI18n();
  const services = useScreenServices();
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  const route = useRoute<void>();
  const isShown = useMounted();
  // The inputs are fixed for the life of the screen.
  const [context] = useState(() => contextOf(props));
  // Decides whether the task list button is drawn. Inspect mode hides it even when a task id was
  // passed, because picking an item from the list would be a way to record it.
  const hasTaskContext =
    !context.inspectOnly && (context.pickupTaskId !== null || context.deliveryTaskId !== null);

  const tasks = services.tasks;
  // A pickup task wins when both ids are given; invalidateTask in the session below uses the same
  // order, and the two must stay in step. With neither id, or in inspect mode, the result is null.
  const taskOptions = context.inspectOnly
    ? null
    : context.pickupTaskId !== null
      ? pickupTaskProvider(context.pickupTaskId, tasks)
      : context.deliveryTaskId !== null
        ? deliveryTaskProvider(context.deliveryTaskId, tasks)
        : null;
  // Hooks cannot be called conditionally, so without a task the query still runs with a
  // placeholder key and skipToken, which keeps it from fetching.
  const taskQuery = useQuery<WorkTask>(
    taskOptions ?? { queryKey: scannerNoTaskKey, queryFn: skipToken },
  );
  // After a failed refetch the query may still hold older data. Checking isError first drops it,
  // so the session works without a task rather than with an outdated one.
  const task = taskQuery.isError ? null : (taskQuery.data ?? null);
  const [live] = useState(() => new LiveValues());
  // The session was built on the first render, when the task was usually not loaded yet. Copying
  // each new value into live is how its task callback sees the current one.
  useEffect(() => live.setTask(task), [live, task]);
  // Kept as the elements are drawn: the first scan's toast already finds its strip.
  const screenRef = useCallback((el: HTMLDivElement | null) => live.setScreen(el), [live]);
  // The stable callback matters: with a new function on each render React would call the old one
  // with null and the new one with the element every time. The strip is drawn only once there are
  // outcomes, so until then live.strip is null.
  const stripRef = useCallback((el: HTMLDivElement | null) => live.setStrip(el), [live]);

  // Runs once. Everything captured here, such as navigator, route, services and props.onJudged,
  // stays as it was on the first render; values that change later have to be read through live.
  const [session] = useState(() => {
    const ui: ScannerUi = {
      toast: (text, kind) =>
        void showToast(text, {
          durationMs: toastMs,
          color: kind.color,
          icon: iconOf(kind.icon),
          iconFilled: kind.filled,
          replace: true,
          // Passed as a function because the first scan's toast may be requested before its strip
          // exists. Reading live.strip here directly would fix it at null for that toast.
          anchor: () => live.strip,
          within: live.screen,
        }),
      failure: (message) =>
        void showToast(message, {
          durationMs: failureMs,
          color: colors.red,
          icon: 'error_outline',
          replace: true,
          anchor: () => live.strip,
          within: live.screen,
        }),
      showResultSheet: (outcome) => showScanResultSheet(outcome, { navigator }),
      showSessionSheet: (outcomes, label) => showSessionSheet(outcomes, label, { navigator }),
      showLookupSheet: (result) => lookupSheet(services.screens, result, navigator, route),
      pickItem: (items, title) => showOutstandingItemsSheet(items, title, { navigator }),
      askCode: () => askCodeByHand({ navigator }),
      finish: (summary) => {
        route?.close();
        // Older bars are cleared before the summary is shown. In the opposite order the summary
        // would be dismissed along with them.
        dismissSnackBars();
        void showSnackBar(summary, { durationMs: summaryMs, color: colors.green });
      },
    };
    const scans = services.scans();
    const clock = services.clock();
    return new ScannerSession({
      context,
      scans,
      wasRecentlyScanned: (raw, action) => scans.wasRecentlyScanned(raw, action),
      refreshPending: () => services.sync().refreshPending(),
      feedback: services.feedback(),
      isShown,
      ui,
      task: () => live.task,
      // Marks the open task's query as outdated after a change, so it is fetched again. With exact
      // set, only this one task's key is touched, not others that start with the same parts;
      // without a task there is nothing to do.
      invalidateTask: () => {
        const key =
          context.pickupTaskId !== null
            ? taskKeys.pickupTask(context.pickupTaskId)
            : context.deliveryTaskId !== null
              ? taskKeys.deliveryTask(context.deliveryTaskId)
              : null;
        if (key !== null) void queryClient.invalidateQueries({ queryKey: key, exact: true });
      },
      // The history is invalidated at once, while the day, pickup and delivery lists are only
      // marked stale. That spares reloading three lists for every parcel while the scanner covers
      // them.
      scanRecorded: () => {
        void queryClient.invalidateQueries({ queryKey: scanHistoryKey, exact: true });
        // Counters and task progress moved on the server: the home reloads them when shown.
        const f = freshness();
        for (const queryKey of [taskKeys.myDay, taskKeys.pickupTasks, taskKeys.deliveryTasks])
          markStale(f, { queryKey });
      },
      judged: props.onJudged,
      clock: () => clock.now(),
    });
  });
  // Three narrow selectors instead of the whole state: zustand rerenders the screen only when one
  // of the selected values changes.
  const outcomes = useStore(session.store, (s) => s.outcomes);
  const items = useStore(session.store, (s) => s.items);
  const busy = useStore(session.store, (s) => s.busy);

  // A screen pushed above this one (a bag's contents opened from a lookup) hides the camera:
  // what it still sees must not be acted on.
  const covered = useCallback(() => {
    // Takes the open screen layers in stacking order and asks whether another one lies on top.
    // With home, scanner and bag open, the last is the bag, so the scanner is covered. Once the
    // bag is closing it is filtered out and the scanner is last again. Layers of another kind do
    // not count, and neither does a scanner that is itself closing or has no route.
    if (route === null) return false;
    const screens = navigator.snapshot().filter((l) => l.kind === 'screen' && !l.closing);
    return screens.some((l) => l.id === route.id) && screens.at(-1)?.id !== route.id;
  }, [navigator, route]);
  // Hardware codes are wrapped in the same report shape as camera ones, so both sources run
  // through the one onDetect path; the second argument tells them apart.
  useHardwareScans((code) => void session.onDetect({ codes: [{ rawValue: code }] }, 'hardware'));
  // Chosen as the screen opens: a device with its own scanner may keep the camera off.
  const scannerSettings = useScannerSettings();
  // Read once without subscribing: changing the setting while the scanner is open takes effect the
  // next time it opens.
  const [cameraOn] = useState(() => scannerSettings.store.getState().cameraOn);
  // While covered, a report goes to session.sighted instead of onDetect. The check is made for
  // each report, since the layers can change between two frames.
  const camera = useCameraScanner(
    scannerCameraSettings,
    scanWindowSide,
    (report) => (covered() ? session.sighted(report) : session.onDetect(report)),
    { enabled: cameraOn },
  );
  const { controller, state: cameraState } = camera;

  // Its toasts go with the screen: one still showing would never end once its screen is gone.
  useEffect(() => dismissToasts, []);

  // Loads the chunk ahead of time. A failure is swallowed here because lookupSheet asks again when
  // a code is found and tells the user then.
  useEffect(() => {
    // The first lookup should not wait for the sheet's code.
    if (context.inspectOnly) void services.screens.lookupSheet().catch(() => undefined);
  }, [context.inspectOnly, services.screens]);

  // Warm-up is tied to the life of the screen: the cleanup stops it on leaving. Inspect mode
  // records nothing, so it never starts one.
  useEffect(() => {
    if (context.inspectOnly) return;
    const location = services.location();
    void location.startWarmup();
    return () => void location.stopWarmup();
  }, [context.inspectOnly, services]);

  const action = context.action;
  const title = context.contextLabel ?? (action === null ? i18n.t('Inspect') : action.label);
  // Counts outcomes whose verdict is good, which includes those still pending, so the number rises
  // as soon as a scan is taken and can fall if the server refuses it.
  const good = outcomes.filter((o) => o.result.isGood).length;
  const exception = action?.isException === true;
  const bannerColor = context.inspectOnly
    ? 0xff0f172a
    : exception
      ? colors.red
      : colors.brandIndigo;
  // Colours the count button's text. In inspect mode action is null, so this falls to indigo
  // although the banner has its own colour.
  const accent = exception ? colors.red : colors.brandIndigo;
  const error = cameraState.error;

  return (
    <div className="scanner-screen" ref={screenRef}>
      <AppBar
        title={title}
        end={
          <>
            <BarButton
              label={i18n.t('Torch')}
              icon={cameraState.torchOn ? 'flashlight_on' : 'flashlight_off'}
              disabled={!cameraOn || controller === null || error !== null || !cameraState.hasTorch}
              onClick={() => void controller?.toggleTorch()}
            />
            <BarButton
              label={i18n.t('Enter code by hand')}
              icon="keyboard"
              onClick={() => void session.manualEntry()}
            />
            {hasTaskContext && (
              <BarButton
                label={i18n.t('Pick from the task list')}
                icon="checklist"
                onClick={() => void session.pickFromTaskList()}
              />
            )}
          </>
        }
      />
      <div className="scanner-body">
        <CameraView camera={camera} busy={busy} cameraOn={cameraOn}>
          <div
            className="scanner-banner"
            style={{ background: cssColor(fillUnderWhite(bannerColor)) }}
          >
            <Icon
              name={context.inspectOnly || action === null ? 'search' : iconOf(action.icon)}
              color="#ffffff"
              size={22}
            />
            <span className="scanner-banner-label">
              {context.inspectOnly || action === null
                ? i18n.t('INSPECT — NOTHING IS CHANGED')
                : action.label.toUpperCase()}
            </span>
            {good > 0 && (
              <button
                type="button"
                className="scanner-count"
                style={{ color: cssColor(fillUnderWhite(accent)) }}
                aria-label={i18n.t('{count} recorded — show the session', { count: good })}
                onClick={() => void session.showSession()}
              >
                <span className="scanner-count-value">{good}</span>
                <Icon name="expand_more" size={18} />
              </button>
            )}
          </div>
        </CameraView>
        <VerdictAnnouncer items={items} />
        {outcomes.length > 0 && (
          <div className="scanner-strip-slot" ref={stripRef}>
            <SessionStrip outcomes={outcomes} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Icon names arrive as plain strings from verdicts and actions. One the icon set does not know
 * becomes the scanner icon, so a new name cannot leave a gap.
 */
function iconOf(name: string): IconName {
  return isIconName(name) ? name : 'qr_code_scanner';
}

/** What the session's callbacks read at the moment they run, not as of the first render. */
class LiveValues {
  task: WorkTask | null = null;
  /** Toasts sit above the session strip, so the tile they speak of stays in sight. */
  strip: HTMLElement | null = null;
  /** Toasts are drawn inside the screen, so the sheets it opens cover them. */
  screen: HTMLElement | null = null;

  setTask(task: WorkTask | null): void {
    this.task = task;
  }

  /**
   * React passes null when the strip is removed, which also clears the reference, so no toast is
   * anchored to a detached element.
   */
  setStrip(el: HTMLElement | null): void {
    this.strip = el;
  }

  setScreen(el: HTMLElement | null): void {
    this.screen = el;
  }
}
