// What the sync banner says for a state of the sync controller.
import { colors } from '../../core/theme/colors';
import type { IconName } from '../../core/ui/icons';
import type { SyncState } from '../../state/SyncController';

export interface BannerLook {
  /** 0xAARRGGBB. */
  readonly background: number;
  /** The spinner, or a white icon. */
  readonly mark: 'progress' | IconName;
  readonly text: string;
  readonly retry: boolean;
}

/** The outbox's entries still to send, by kind. */
export interface WaitingJobs {
  readonly deliveries: number;
  readonly pickups: number;
}

const noJobs: WaitingJobs = { deliveries: 0, pickups: 0 };

function counted(n: number, one: string, many: string): string | null {
  return n < 1 ? null : `${n} ${n === 1 ? one : many}`;
}

/** "3 scans", "3 scans and 1 delivery", "1 scan, 2 deliveries and 1 pickup". */
export function waitingCount(scans: number, jobs: WaitingJobs = noJobs): string {
  const parts = [
    counted(scans, 'scan', 'scans'),
    counted(jobs.deliveries, 'delivery', 'deliveries'),
    counted(jobs.pickups, 'pickup', 'pickups'),
  ].filter((p) => p !== null);
  if (parts.length === 0) return '0 scans';
  const last = parts.pop() ?? '';
  return parts.length === 0 ? last : `${parts.join(', ')} and ${last}`;
}

/** How the banner looks for a state; null when it takes no space. The first row that applies wins. */
export function bannerLook(
  state: Pick<SyncState, 'pending' | 'isSyncing' | 'isOnline'>,
  jobs: WaitingJobs = noJobs,
): BannerLook | null {
  const { isSyncing, isOnline } = state;
  const pending = state.pending + jobs.deliveries + jobs.pickups;
  const scanCount = () => waitingCount(state.pending, jobs);
  if (pending < 1 && isOnline) return null;
  const retry = pending > 0 && !isSyncing;
  if (isSyncing) {
    return {
      background: colors.brandIndigo,
      mark: 'progress',
      text: `Syncing ${scanCount()}…`,
      retry,
    };
  }
  if (!isOnline && pending >= 1) {
    return {
      background: colors.amber,
      mark: 'cloud_off',
      text: `Offline — ${scanCount()} saved on this phone`,
      retry,
    };
  }
  if (isOnline) {
    return {
      background: colors.amber,
      mark: 'cloud_upload',
      text: `${scanCount()} waiting to sync`,
      retry,
    };
  }
  return {
    background: colors.slate,
    mark: 'cloud_off',
    text: 'Offline — you can keep scanning',
    retry,
  };
}
