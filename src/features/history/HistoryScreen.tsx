// The History tab: every scan the local queue holds, newest first, with the server's verdict.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useI18n } from '../../core/i18n/i18n';
import { colors } from '../../core/theme/colors';
import { AppBar } from '../../core/ui/AppBar';
import { Icon } from '../../core/ui/Icon';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { CentredBox, CentredProgress } from '../../core/ui/widgets';
import { scanHistoryKey, scanHistoryProvider } from '../../state/providers';
import { useCurrentUser, useScreenServices, useSyncSelector } from '../../state/screenServices';
import { ScanTile } from './ScanTile';
import './HistoryScreen.css';

// The browser treats ion-button and ion-card as unknown elements until they are registered.
// Registration happens once at module load, before the first render; ScanTile draws ion-card and
// relies on it too.
defineIonButton();
defineIonCard();

export function HistoryScreen() {
  const services = useScreenServices();
  const { i18n } = useI18n();
  const queryClient = useQueryClient();
  // Selects just the count from the sync state. It decides whether the app bar offers the sync
  // button and which number that button carries.
  const pending = useSyncSelector((s) => s.pending);
  const user = useCurrentUser();
  const history = useQuery(scanHistoryProvider(services.scans));

  // Sync comes first so that the reread finds the server's verdicts; the other way round the list
  // would show the rows as they were before the pass. The invalidation is awaited, so the pull
  // indicator stays until the refetch settles. With exact, other queries whose keys merely begin
  // with this one are left alone.
  const refresh = async () => {
    await services.sync().sync();
    await queryClient.invalidateQueries({ queryKey: scanHistoryKey, exact: true });
  };

  let body;
  // Data is tested before the error because a failed refetch keeps the earlier data: the worker
  // goes on seeing the list, and the failure text appears only when nothing was ever loaded.
  if (history.data !== undefined) {
    body =
      history.data.length === 0 ? (
        <CentredBox>
          <Icon name="barcode_scanner" size={72} color={colors.lightSlate} />
          <p className="history-empty-title">{i18n.t('No scans yet')}</p>
          <p className="history-empty-text">
            {i18n.t('Everything you scan appears here, online or off.')}
          </p>
        </CentredBox>
      ) : (
        <div className="history-list">
          {history.data.map((scan) => (
            <ScanTile
              key={scan.clientUuid}
              scan={scan}
              warehouseId={user?.warehouseId ?? null}
              warehouseName={user?.warehouseName ?? null}
            />
          ))}
        </div>
      );
  } else if (history.isError) {
    body = (
      <CentredBox>
        <p className="history-failure">{failureText(history.error)}</p>
      </CentredBox>
    );
  } else {
    // Neither data nor an error yet: the first read is still running.
    body = <CentredProgress />;
  }

  return (
    <div className="ion-page">
      <AppBar
        title={i18n.t('Scan history')}
        end={
          pending > 0 ? (
            <ion-button className="history-sync" onClick={() => void services.sync().sync()}>
              <Icon name="sync" size={20} />
              <span className="history-sync-label">{i18n.t('Sync {pending}', { pending })}</span>
            </ion-button>
          ) : undefined
        }
      />
      <ion-content>
        {history.data !== undefined && history.data.length > 0 && (
          <PullToRefresh onRefresh={refresh} />
        )}
        {body}
      </ion-content>
    </div>
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
