// The frame the three warehouse lists share: the day from the shared source, always pullable,
// with a centred note when the list is empty.
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { colors } from '../core/theme/colors';
import { AppBar } from '../core/ui/AppBar';
import { Icon } from '../core/ui/Icon';
import type { IconName } from '../core/ui/icons';
import { PullToRefresh } from '../core/ui/PullToRefresh';
import { CentredProgress } from '../core/ui/widgets';
import { refreshUntilFirstAnswer } from '../state/freshness';
import { freshness } from '../state/providers';
import { taskKeys } from '../state/taskProviders';
import { tint } from './riderHomeParts';
import { StaleBanner } from '../core/ui/StaleBanner';
import './detail.css';

interface WarehouseListScaffoldProps {
  readonly title: string;
  /** The first load is under way and nothing was loaded before. */
  readonly loading: boolean;
  readonly empty: boolean;
  readonly emptyText: string;
  /** The last reload failed while an earlier day is on screen. */
  readonly stale?: boolean;
  readonly children: ReactNode;
}

export function WarehouseListScaffold({
  title,
  loading,
  empty,
  emptyText,
  stale = false,
  children,
}: WarehouseListScaffoldProps) {
  const queryClient = useQueryClient();
  return (
    <div className="ion-page detail-screen">
      <AppBar title={title} />
      <ion-content>
        {loading ? (
          <CentredProgress />
        ) : (
          <>
            {/* Every screen watching the day follows, the warehouse home's figures too. */}
            <PullToRefresh
              onRefresh={() =>
                refreshUntilFirstAnswer(freshness(queryClient), { queryKey: taskKeys.warehouseDay })
              }
            />
            <div className="app-pull-list detail-list">
              {stale && <StaleBanner tone="detail" />}
              {empty ? (
                <div className="detail-list-empty">
                  <Icon name="check_circle" size={64} color={colors.lightSlate} />
                  <p>{emptyText}</p>
                </div>
              ) : (
                children
              )}
            </div>
          </>
        )}
      </ion-content>
    </div>
  );
}

interface ListEntryProps {
  readonly icon: IconName;
  readonly color: number;
  readonly title: string;
  readonly subtitle: string;
  /** Beside the title: the status chip of a shipment. */
  readonly trailing?: ReactNode;
  readonly onOpen: () => void;
}

export function ListEntry({ icon, color, title, subtitle, trailing, onOpen }: ListEntryProps) {
  return (
    <button type="button" className="list-entry" onClick={onOpen}>
      <span className="app-mark list-entry-mark" style={{ backgroundColor: tint(color, 0.12) }}>
        <Icon name={icon} size={24} color={color} />
      </span>
      <span className="detail-row-body">
        {/* The chip sits on the title's line, leaving the subtitle the card's width. */}
        <span className="list-entry-head">
          <span className="list-entry-title">{title}</span>
          {trailing}
        </span>
        <span className="detail-row-sub">{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={24} color={colors.slate} />
    </button>
  );
}
