// What a history row says about a scan: the verdict, the time, where the parcel went.
import { colors } from '../../core/theme/colors';
import { movementLabel } from '../../core/theme/status';
import type { IconName } from '../../core/ui/icons';
import { SyncState as RowState, type QueuedScan } from '../../models/queuedScan';

export interface Verdict {
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly icon: IconName;
  readonly filled: boolean;
  readonly label: string;
}

const waiting: Verdict = {
  color: colors.amber,
  icon: 'cloud_upload',
  filled: false,
  label: 'Waiting to sync',
};
const failed: Verdict = {
  color: colors.red,
  icon: 'error_outline',
  filled: false,
  label: 'Failed',
};
const verdicts: ReadonlyMap<string, Verdict> = new Map([
  ['accepted', { color: colors.green, icon: 'check_circle', filled: true, label: 'Accepted' }],
  ['duplicate', { color: colors.amber, icon: 'content_copy', filled: false, label: 'Duplicate' }],
  ['invalid_code', { ...failed, label: 'Unknown code' }],
  ['out_of_sequence', { ...failed, label: 'Wrong step' }],
  ['rejected', { ...failed, label: 'Not permitted' }],
]);

/** The verdict a row shows: waiting while queued, else the server's result. */
export function resultLabel(scan: Pick<QueuedScan, 'syncState' | 'result'>): Verdict {
  if (scan.syncState === RowState.pending) return waiting;
  return (scan.result === null ? undefined : verdicts.get(scan.result)) ?? failed;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The pattern "HH:mm" in the phone's time zone (stored times are UTC). */
export function scanTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** Where an accepted scan left the parcel or bag; null when there is nothing to say. */
export function movementLine(
  scan: Pick<QueuedScan, 'wasAccepted' | 'entityStatus' | 'warehouseId'>,
  warehouseId: number | null,
  warehouseName: string | null,
): string | null {
  if (!scan.wasAccepted || scan.entityStatus === null) return null;
  const atOwnWarehouse = scan.warehouseId !== null && scan.warehouseId === warehouseId;
  return movementLabel(scan.entityStatus, atOwnWarehouse ? warehouseName : null);
}
