// A code picked from a task's list, recorded like a scan: a failure to keep it is said at once,
// a good verdict is announced by the screen, a bad one opens its sheet.
import { colors } from '../core/theme/colors';
import type { Navigator } from '../core/ui/navigation';
import { failureText } from '../core/ui/notSaved';
import { dismissSnackBars, showSnackBar } from '../core/ui/snackBar';
import type { ScanAction } from '../models/scanAction';
import type { ScanOutcome } from '../models/scanOutcome';
import type { ScreenServices } from '../state/screenServices';
import { showScanResultSheet } from './ScanResultSheet';

export interface PickDeps {
  readonly services: Pick<ScreenServices, 'scans' | 'sync' | 'feedback'>;
  readonly navigator: Navigator;
  readonly isShown: () => boolean;
  /** Reloads the task, so the item shows its new state. */
  readonly refresh: () => unknown;
  /** How this screen tells a good verdict. */
  readonly announce: (outcome: ScanOutcome) => void;
}

export async function recordPick(
  deps: PickDeps,
  action: ScanAction,
  code: string,
  task: { readonly pickupTaskId?: number; readonly deliveryTaskId?: number },
): Promise<void> {
  const { services, isShown } = deps;
  let outcome: ScanOutcome;
  try {
    outcome = await services.scans().record(action, code, task);
  } catch (e) {
    // Nothing was written to the phone's queue: say so, and leave the screen as it was.
    if (isShown()) void showSnackBar(failureText(e), { color: colors.red });
    return;
  }
  await Promise.resolve(services.sync().refreshPending()).catch(() => undefined);
  void deps.refresh();
  if (!isShown()) return;
  if (outcome.result.isGood) {
    services.feedback().impact('medium');
    dismissSnackBars();
    deps.announce(outcome);
  } else {
    services.feedback().impact('heavy');
    await showScanResultSheet(outcome, { navigator: deps.navigator });
  }
}
