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

/** "1 scan", "3 scans". */
function scanCount(n: number): string {
  return `${n} scan${n === 1 ? '' : 's'}`;
}

/** How the banner looks for a state; null when it takes no space. The first row that applies wins. */
export function bannerLook(
  state: Pick<SyncState, 'pending' | 'isSyncing' | 'isOnline'>,
): BannerLook | null {
  const { pending, isSyncing, isOnline } = state;
  if (pending < 1 && isOnline) return null;
  const retry = pending > 0 && !isSyncing;
  if (isSyncing) {
    return {
      background: colors.brandIndigo,
      mark: 'progress',
      text: `Syncing ${scanCount(pending)}…`,
      retry,
    };
  }
  if (!isOnline && pending >= 1) {
    return {
      background: colors.amber,
      mark: 'cloud_off',
      text: `Offline — ${scanCount(pending)} saved on this phone`,
      retry,
    };
  }
  if (isOnline) {
    return {
      background: colors.amber,
      mark: 'cloud_upload',
      text: `${scanCount(pending)} waiting to sync`,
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
