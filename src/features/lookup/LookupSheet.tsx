// What the server knows of an inspected code: what it is, where it stands and goes, its
// contents or manifest, and the scan actions the server suggests next. Changes nothing.
import { useId, useRef } from 'react';
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import type { IconName } from '../../core/ui/icons';
import { appNavigator, type Navigator, type Route } from '../../core/ui/navigation';
import { showSheet, useSheetBreakpoint, visibleHeight } from '../../core/ui/sheet';
import { showSnackBar } from '../../core/ui/snackBar';
import type { ScanAction } from '../../models/scanAction';
import type { LookupResult } from '../../models/scanOutcome';
import { refreshStale } from '../../state/freshness';
import { freshness } from '../../state/providers';
import {
  deliveryTasksProvider,
  pickupTasksProvider,
  warehouseDayProvider,
} from '../../state/taskProviders';
import { useQuery } from '@tanstack/react-query';
import {
  useCurrentUser,
  useScreenServices,
  type FeatureScreens,
  type LookupPresenter,
} from '../../state/screenServices';
import { screenOpener } from '../../core/ui/screenOpener';
import type { DetailLoader } from '../../core/ui/openDetail';
import { StatusChip } from '../../kit/StatusChip';
import { codesOf, scopedSteps, summaryLines, typeIcon, type StepScope } from './lookupText';
import './LookupSheet.css';
import { i18n } from '../../core/i18n/i18n';

const LOOKUP_OPEN_AT = 0.62;

type Choice =
  | { readonly kind: 'open'; readonly screen: DetailLoader }
  | {
      readonly kind: 'scan';
      readonly action: ScanAction;
      readonly scanner: FeatureScreens['scanner'];
    };

interface LookupSheetOptions {
  readonly navigator?: Navigator;
  /**
   * The scanner the sheet opens over. While another screen covers it, its reads open no
   * sheet; a next step takes its place, so that two cameras never run at once.
   */
  readonly over?: Route<unknown> | null;
}

interface OpenLookup {
  readonly navigator: Navigator;
  readonly result: LookupResult;
  close(): void;
}

// Detection goes on while the sheet is open: the newest lookup is the one on screen.
let shown: OpenLookup | null = null;

function sameEntity(a: LookupResult, b: LookupResult): boolean {
  return a.type === b.type && a.id === b.id && a.code === b.code;
}

/** True when no screen has been pushed above the one with this id. */
function isTopScreen(navigator: Navigator, id: number): boolean {
  const open = navigator.snapshot().filter((l) => l.kind === 'screen' && !l.closing);
  return open.at(-1)?.id === id;
}

/** Settles when the sheet has closed, whichever way, and what was chosen on it has opened. */
export async function showLookupSheet(
  result: LookupResult,
  options: LookupSheetOptions = {},
): Promise<void> {
  const navigator = options.navigator ?? appNavigator();
  const over = options.over ?? null;
  if (over !== null && !isTopScreen(navigator, over.id)) return;
  if (shown !== null && shown.navigator === navigator) {
    // A label held in the frame is read again every second: its sheet is already up.
    if (sameEntity(shown.result, result)) return;
    shown.close();
  }
  let close: (choice?: Choice) => void = () => {};
  const entry: OpenLookup = { navigator, result, close: () => close() };
  shown = entry;
  let choice: Choice | undefined;
  try {
    choice = await showSheet<Choice>(
      (done) => {
        close = done;
        return <LookupContent result={result} onChoose={done} />;
      },
      {
        breakpoints: [0, LOOKUP_OPEN_AT, 0.92],
        initialBreakpoint: LOOKUP_OPEN_AT,
        className: 'lookup-sheet',
        navigator,
      },
    );
  } finally {
    if (shown === entry) shown = null;
  }
  if (choice === undefined) return;
  if (choice.kind === 'open') {
    await screenOpener(navigator, () => true)(choice.screen, undefined);
    return;
  }
  const { action } = choice;
  let ScannerScreen;
  try {
    ScannerScreen = await choice.scanner();
  } catch {
    void showSnackBar(
      i18n.t('This screen could not be loaded. Check the connection and try again.'),
    );
    return;
  }
  const scanner = () => <ScannerScreen action={action} />;
  // Over a scanner the new one takes its place: one camera at a time.
  if (over !== null && isTopScreen(navigator, over.id)) await navigator.replace<void>(scanner);
  else await navigator.push<void>(scanner);
  // Its scans move the warehouse's counters, as the home's own scan cards do.
  await refreshStale(freshness(), warehouseDayProvider());
}

/** The sheet as the scanner opens it, over itself. */
export const presentLookup: LookupPresenter = (result, navigator, over) =>
  showLookupSheet(result, { navigator, over });

/** A bag opens its contents, a shipment its manifest; nothing else has a screen. */
function viewOf(
  result: LookupResult,
  screens: FeatureScreens,
): { readonly label: string; readonly icon: IconName; readonly screen: DetailLoader } | null {
  if (result.type === 'package')
    return {
      label: i18n.t('View contents'),
      icon: 'shopping_bag',
      screen: screens.packageDetail(result.id),
    };
  if (result.type === 'shipment')
    return {
      label: i18n.t('View manifest'),
      icon: 'list_alt',
      screen: screens.shipmentManifest(result.id),
    };
  return null;
}

/** Whose parcels and hub are this worker's: their keys, their own tasks, their warehouse. */
function useStepScope(): StepScope {
  const user = useCurrentUser();
  const repo = useScreenServices().tasks;
  const delivers = user?.can('scan.deliver') === true;
  const picks = user?.can('scan.pickup') === true;
  const deliveries = useQuery({ ...deliveryTasksProvider(repo), enabled: delivers });
  const pickups = useQuery({ ...pickupTasksProvider(repo), enabled: picks });
  return {
    can: (permission) => user?.can(permission) === true,
    deliveryCodes: delivers ? codesOf(deliveries.data) : new Set(),
    pickupCodes: picks ? codesOf(pickups.data) : new Set(),
    hubName: user?.warehouseName ?? null,
  };
}

function LookupContent({
  result,
  onChoose,
}: {
  readonly result: LookupResult;
  readonly onChoose: (choice: Choice) => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const breakpoint = useSheetBreakpoint(root, LOOKUP_OPEN_AT);
  const lines = summaryLines(result.summary);
  const { offered: steps, withheld } = scopedSteps(result, useStepScope());
  const stepsHeading = useId();
  const { screens } = useScreenServices();
  const view = viewOf(result, screens);
  const { scanner } = screens;
  return (
    <div
      ref={root}
      className="lookup"
      data-type={result.type}
      style={{ maxHeight: visibleHeight(breakpoint) }}
    >
      <div className="lookup-head">
        <Icon name={typeIcon(result.type)} size={28} color={colors.brandIndigo} />
        <span className="lookup-code">{result.code}</span>
        <StatusChip status={result.status} label={result.statusLabel} size="pill" />
      </div>
      {result.name !== null && result.name !== '' && <p className="lookup-name">{result.name}</p>}
      {lines.length > 0 && (
        <ul className="lookup-lines">
          {lines.map((line) => (
            <li key={line.key} className="lookup-line" data-line={line.key}>
              <Icon name={line.icon} size={20} color={colors.slate} />
              <span>{line.text}</span>
            </li>
          ))}
        </ul>
      )}
      {view !== null && (
        <button
          type="button"
          className="lookup-tonal"
          onClick={() => onChoose({ kind: 'open', screen: view.screen })}
        >
          <Icon name={view.icon} size={20} />
          {view.label}
        </button>
      )}
      {result.availableActions.length > 0 && (
        <section className="lookup-steps" aria-labelledby={stepsHeading}>
          <h3 id={stepsHeading} className="lookup-steps-heading">
            NEXT STEPS
          </h3>
          <div className="lookup-chips">
            {steps.map((step, i) => (
              <button
                key={`${i}:${step.action.value}`}
                type="button"
                className="lookup-chip"
                onClick={() => onChoose({ kind: 'scan', action: step.action, scanner })}
              >
                <Icon name="qr_code_scanner" size={18} color={colors.brandIndigo} />
                {step.label}
              </button>
            ))}
          </div>
          {withheld.length > 0 && (
            <ul className="lookup-withheld">
              {withheld.map((w, i) => (
                <li key={i}>
                  {w.label}: {w.reason}
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
    </div>
  );
}
