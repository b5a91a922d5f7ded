// What a history row says about a scan: the verdict, the time, where the parcel went.
import { formatTime } from '../../core/i18n/format';
import { i18n } from '../../core/i18n/i18n';
import { colors } from '../../core/theme/colors';
import { movementLabel } from '../../core/theme/status';
import type { IconName } from '../../core/ui/icons';
import { SyncState as RowState, type QueuedScan } from '../../core/db/queuedScan';

export interface Verdict {
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly icon: IconName;
  readonly filled: boolean;
  readonly label: string;
}

// The labels are read when a row is drawn, in the language then in use.
const waiting: Verdict = {
  color: colors.amber,
  icon: 'cloud_upload',
  filled: false,
  get label() {
    return i18n.t('Waiting to sync');
  },
};
const failedLook = { color: colors.red, icon: 'error_outline', filled: false } as const;
const failed: Verdict = {
  ...failedLook,
  get label() {
    return i18n.t('Failed');
  },
};
const verdicts: ReadonlyMap<string, Verdict> = new Map<string, Verdict>([
  [
    'accepted',
    {
      color: colors.green,
      icon: 'check_circle',
      filled: true,
      get label() {
        return i18n.t('Accepted');
      },
    },
  ],
  [
    'duplicate',
    {
      color: colors.amber,
      icon: 'content_copy',
      filled: false,
      get label() {
        return i18n.t('Duplicate');
      },
    },
  ],
  [
    'invalid_code',
    {
      ...failedLook,
      get label() {
        return i18n.t('Unknown code');
      },
    },
  ],
  [
    'out_of_sequence',
    {
      ...failedLook,
      get label() {
        return i18n.t('Wrong step');
      },
    },
  ],
  [
    'rejected',
    {
      ...failedLook,
      get label() {
        return i18n.t('Not permitted');
      },
    },
  ],
]);

/** The verdict a row shows: waiting while queued, else the server's result. */
export function resultLabel(scan: Pick<QueuedScan, 'syncState' | 'result'>): Verdict {
  if (scan.syncState === RowState.pending) return waiting;
  return (scan.result === null ? undefined : verdicts.get(scan.result)) ?? failed;
}

/** The pattern "HH:mm" in the phone's time zone (stored times are UTC). */
export function scanTime(at: Date): string {
  return formatTime(at);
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
