// The strip above every tab that says whether scans are waiting for the server and whether the
// phone is online. A tap asks for a sync pass, whatever it shows.
import { colors, cssColor } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import type { IconName } from '../../core/ui/icons';
import { Progress } from '../../core/ui/widgets';
import type { SyncState } from '../../state/SyncController';
import { useScreenServices, useSyncSelector } from './services';
import './SyncBanner.css';

export interface BannerLook {
  /** 0xAARRGGBB. */
  readonly background: number;
  /** The spinner, or a white icon. */
  readonly mark: 'progress' | IconName;
  readonly text: string;
  readonly retry: boolean;
}

/** "1 scan", "3 scans". */
export function scanCount(n: number): string {
  return `${n} scan${n === 1 ? '' : 's'}`;
}

/** How the banner looks for a state; null when it takes no space. The first row that applies wins. */
export function bannerLook(state: Pick<SyncState, 'pending' | 'isSyncing' | 'isOnline'>): BannerLook | null {
  const { pending, isSyncing, isOnline } = state;
  if (pending < 1 && isOnline) return null;
  const retry = pending > 0 && !isSyncing;
  if (isSyncing) {
    return { background: colors.brandIndigo, mark: 'progress', text: `Syncing ${scanCount(pending)}…`, retry };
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
    return { background: colors.amber, mark: 'cloud_upload', text: `${scanCount(pending)} waiting to sync`, retry };
  }
  return { background: colors.slate, mark: 'cloud_off', text: 'Offline — you can keep scanning', retry };
}

export function SyncBanner() {
  const { sync } = useScreenServices();
  const pending = useSyncSelector((s) => s.pending);
  const isSyncing = useSyncSelector((s) => s.isSyncing);
  const isOnline = useSyncSelector((s) => s.isOnline);
  const look = bannerLook({ pending, isSyncing, isOnline });
  if (look === null) return null;
  return (
    <button
      type="button"
      className="sync-banner"
      style={{ backgroundColor: cssColor(look.background) }}
      onClick={() => void sync().sync()}
    >
      <span className="sync-banner-mark">
        {look.mark === 'progress' ? (
          <Progress size={16} color={0xffffffff} label="Syncing" />
        ) : (
          <Icon name={look.mark} size={20} color={0xffffffff} />
        )}
      </span>
      <span className="sync-banner-text">{look.text}</span>
      {look.retry && <span className="sync-banner-retry">RETRY</span>}
    </button>
  );
}
