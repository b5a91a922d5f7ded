// The strip above every tab that says whether scans are waiting for the server and whether the
// phone is online. A tap asks for a sync pass, whatever it shows.
import { cssColor, fillUnderWhite } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import { Progress } from '../../core/ui/widgets';
import { bannerLook } from '../../kit/bannerLook';
import { outboxCounts } from '../../data/Outbox';
import { useOutboxEntries, useScreenServices, useSyncSelector } from '../../state/screenServices';
import './SyncBanner.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

export function SyncBanner() {
  useI18n();
  const { sync } = useScreenServices();
  const pending = useSyncSelector((s) => s.pending);
  const isSyncing = useSyncSelector((s) => s.isSyncing);
  const isOnline = useSyncSelector((s) => s.isOnline);
  const jobs = outboxCounts(useOutboxEntries());
  const look = bannerLook({ pending, isSyncing, isOnline }, jobs);
  if (look === null) return null;
  return (
    <button
      type="button"
      className="sync-banner"
      style={{ backgroundColor: cssColor(fillUnderWhite(look.background)) }}
      onClick={() => void sync().sync()}
    >
      <span className="sync-banner-mark">
        {look.mark === 'progress' ? (
          <Progress size={18} color={0xffffffff} label={i18n.t('Syncing')} />
        ) : (
          <Icon name={look.mark} size={20} color={0xffffffff} />
        )}
      </span>
      <span className="sync-banner-text">{look.text}</span>
      {look.retry && <span className="sync-banner-retry">{i18n.t('RETRY')}</span>}
    </button>
  );
}
