// The frame of a read-only screen over one server source: a spinner for the first load, a
// short error text when it failed (or, for a list, the list as empty), and afterwards the last
// loaded value, kept through reloads and failed reloads (with a strip saying so), with
// pull-to-refresh.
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
function hasFailed(query: UseQueryResult<unknown>): boolean {
  return query.status === 'error' || query.failureReason !== null;
}

/**
 * What a failed first load shows: an error text, or the value drawn in its place (a list
 * counts as empty and can be pulled again).
 */
type FirstFailure<T> =
  | { readonly errorText: string; readonly valueOnFailure?: never }
  | { readonly valueOnFailure: T; readonly errorText?: never };

type DetailFrameProps<T> = FirstFailure<T> & {
  readonly title: string;
  readonly query: UseQueryResult<T>;
  /** What a pull reloads: every source under it. */
  readonly queryKey: QueryKey;
  readonly children: (value: T) => ReactNode;
};

export function DetailFrame<T>({
  title,
  query,
  queryKey,
  errorText,
  valueOnFailure,
  children,
}: DetailFrameProps<T>) {
  useI18n();
  const queryClient = useQueryClient();
  const failed = hasFailed(query);
  const loaded = query.data;
  const value = loaded ?? (failed ? valueOnFailure : undefined);
  let body: ReactNode;
  if (value !== undefined)
    body = (
      <div className="app-pull-list detail-list">
        {loaded !== undefined && failed && <StaleBanner tone="detail" />}
        {children(value)}
      </div>
    );
  else if (failed)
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
