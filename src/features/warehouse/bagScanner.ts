// Pack scans made on the bag view itself, from a source of codes other than the camera screen
// (a hardware scanner): the scanner's own session, headless, in the bag's context.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { colors } from '../../core/theme/colors';
import { isIconName } from '../../core/ui/icons';
import { useNavigator } from '../../core/ui/navigation';
import { showToast } from '../../core/ui/snackBar';
import { useMounted } from '../../core/ui/useMounted';
import { ScanAction } from '../../models/scanAction';
import type { ScanOutcome } from '../../models/scanOutcome';
import type { PackageSummary } from '../../models/warehouse';
import { scanHistoryKey } from '../../state/providers';
import { useScreenServices } from '../../state/screenServices';
import { ScannerSession } from '../../kit/scannerSession';
import { showScanResultSheet } from '../../kit/ScanResultSheet';
import { i18n } from '../../core/i18n/i18n';

/**
 * Short, in milliseconds, so the toast for one scan is soon gone when codes follow each other
 * quickly; failures below stay for 4 000.
 */
const toastMs = 1_100;

/**
 * Returns null while no bag is known. The caller should pass an onJudged that keeps its identity
 * between renders, since a new one builds a new session and loses what the old one held.
 */
export function useBagScanner(options: {
  readonly bag: PackageSummary | null;
  readonly warehouseId: number;
  readonly onJudged: (bagId: number, outcome: ScanOutcome) => void;
}): ScannerSession | null {
  const services = useScreenServices();
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  const isShown = useMounted();
  const { warehouseId, onJudged } = options;
  // Only the id and code are taken from the bag, so a reload that brings a new summary object
  // with, say, 4 items instead of 3 keeps the same session.
  const bagId = options.bag?.id ?? null;
  const bagCode = options.bag?.packageCode ?? null;

  const session = useMemo(() => {
    if (bagId === null || bagCode === null) return null;
    const scans = services.scans();
    return new ScannerSession({
      context: {
        action: ScanAction.pack,
        inspectOnly: false,
        warehouseId,
        packageId: bagId,
        pickupTaskId: null,
        deliveryTaskId: null,
        contextLabel: i18n.t('Pack into {bag}', { bag: bagCode }),
      },
      scans,
      // Wrapped in an arrow so that the method is called on scans and keeps its receiver.
      wasRecentlyScanned: (raw, action) => scans.wasRecentlyScanned(raw, action),
      refreshPending: () => services.sync().refreshPending(),
      feedback: services.feedback(),
      isShown,
      ui: {
        // With replace set, a new toast takes the place of the last one instead of queueing behind
        // it. An icon name that is not in the icon set is left out rather than passed on.
        toast: (text, kind) =>
          void showToast(text, {
            durationMs: toastMs,
            color: kind.color,
            icon: isIconName(kind.icon) ? kind.icon : undefined,
            iconFilled: kind.filled,
            replace: true,
          }),
        failure: (message) =>
          void showToast(message, { durationMs: 4_000, color: colors.red, replace: true }),
        showResultSheet: (outcome) => showScanResultSheet(outcome, { navigator }),
        // A bag view has no session summary, lookups, checklist or typed codes of its own.
        showSessionSheet: () => Promise.resolve(false),
        showLookupSheet: () => Promise.resolve(),
        pickItem: () => Promise.resolve(null),
        askCode: () => Promise.resolve(null),
        finish: () => undefined,
      },
      // Pack scans here belong to a bag, not to a pickup or delivery task, which is why both task
      // ids in the context are null as well.
      task: () => null,
      invalidateTask: () => undefined,
      scanRecorded: () =>
        void queryClient.invalidateQueries({ queryKey: scanHistoryKey, exact: true }),
      // The bag id is the one this session was built for, so a verdict arriving after the view has
      // moved to another bag is still reported against the bag it was scanned into.
      judged: (outcome) => onJudged(bagId, outcome),
    });
  }, [bagId, bagCode, warehouseId, onJudged, services, navigator, queryClient, isShown]);

  return session;
}
