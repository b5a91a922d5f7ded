// The frame of a read-only screen over one server source: a spinner for the first load, a
// short error text when it failed, and afterwards the last loaded value, kept through reloads
// and failed reloads (with a strip saying so), with pull-to-refresh.
import { useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { colors } from '../core/theme/colors';
import { AppBar } from '../core/ui/AppBar';
import { Icon } from '../core/ui/Icon';
import { StaleBanner } from '../core/ui/StaleBanner';
import { PullToRefresh } from '../core/ui/PullToRefresh';
import { CentredBox, CentredProgress } from '../core/ui/widgets';
import { refreshUntilFirstAnswer } from '../state/freshness';
import { freshness } from '../state/providers';
import './detail.css';
import { useI18n } from '../core/i18n/i18n';

/**
 * The last load failed. A fetch waiting for its retry counts too: a worker must not watch a
 * spinner through the whole back-off.
 */
export function hasFailed(query: UseQueryResult<unknown>): boolean {
  return query.status === 'error' || query.failureReason !== null;
}

interface DetailFrameProps<T> {
  readonly title: string;
  readonly query: UseQueryResult<T>;
  readonly queryKey: QueryKey;
  readonly errorText: string;
  readonly children: (value: T) => ReactNode;
}

export function DetailFrame<T>({
  title,
  query,
  queryKey,
  errorText,
  children,
}: DetailFrameProps<T>) {
  useI18n();
  const queryClient = useQueryClient();
  const value = query.data;
  let body: ReactNode;
  if (value !== undefined)
    body = (
      <div className="app-pull-list detail-list">
        {hasFailed(query) && <StaleBanner tone="detail" />}
        {children(value)}
      </div>
    );
  else if (hasFailed(query))
    body = (
      <CentredBox>
        <Icon name="cloud_off" size={40} color={colors.slate} />
        <p className="detail-error">{errorText}</p>
      </CentredBox>
    );
  else body = <CentredProgress />;
  return (
    <div className="ion-page detail-screen">
      <AppBar title={title} />
      <ion-content>
        {value !== undefined && (
          <PullToRefresh
            onRefresh={() => refreshUntilFirstAnswer(freshness(queryClient), { queryKey })}
          />
        )}
        {body}
      </ion-content>
    </div>
  );
}
