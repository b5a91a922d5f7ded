// The rider's Work tab: the day at a glance, the day's pickups and deliveries, and the start of
// every rider flow. It holds no data of its own; it draws the shared sources as they change.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useMemo, type ReactNode } from 'react';
import { ApiException } from '../../core/api/ApiException';
import { colors } from '../../core/theme/colors';
import { confirmDialog } from '../../core/ui/dialog';
import { AppBar } from '../../core/ui/AppBar';
import { Icon } from '../../core/ui/Icon';
import { useNavigator } from '../../core/ui/navigation';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { useMounted } from '../../core/ui/useMounted';
import { ScanAction } from '../../models/scanAction';
import type { WorkTask } from '../../models/task';
import type { AppUser } from '../../models/user';
import { refreshIfStale, refreshUntilFirstAnswer } from '../../state/freshness';
import { loadedBeforeStart } from '../../state/offlineCopy';
import { freshness as appFreshness } from '../../state/providers';
import {
  deliveryTasksProvider,
  myDayProvider,
  pickupTasksProvider,
} from '../../state/taskProviders';
import { useCurrentUser, useOutboxEntries, useScreenServices } from '../../state/screenServices';
import type { OutboxRow } from '../../data/Outbox';
import { NeedsYouCard } from '../../kit/outboxNotes';
import { entryFor } from '../../kit/outboxText';
import {
  AssignmentCard,
  EmptySection,
  LoadingCard,
  NoAssignment,
  OfflineCard,
  SectionHeading,
  StartCard,
  StatsRow,
  TripsCard,
} from '../../kit/riderHomeParts';
import { emptySectionText, loadSubtitle } from '../../kit/riderHomeText';
import { StaleBanner } from '../../core/ui/StaleBanner';
import { riderOpeners } from './riderScreens';
import { TaskCard } from './TaskCard';
import '../../core/ui/widgets.css';
import './DeliveryHome.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

defineIonButton();

/** The kept draft is looked for once per sign-in (each sign-in makes a new user record). */
let resumeCheckedFor: AppUser | null = null;

/**
 * The last load of a source failed. A fetch that failed and is waiting for its retry counts
 * too: the rider should not watch a spinner through the whole back-off.
 */
function hasFailed(query: UseQueryResult<unknown>): boolean {
  return query.status === 'error' || query.failureReason !== null;
}

/**
 * The source shows data that is not known to be current: its reload failed, or it came from
 * the phone's offline copy and has not been reloaded yet.
 */
function showsLastLoaded(query: UseQueryResult<unknown>): boolean {
  return query.data !== undefined && (hasFailed(query) || loadedBeforeStart(query.dataUpdatedAt));
}

/** What a source without a value yet shows in its place. */
function placeholder(query: UseQueryResult<unknown>): ReactNode {
  return hasFailed(query) ? <OfflineCard /> : <LoadingCard />;
}

export function DeliveryHome() {
  useI18n();
  const user = useCurrentUser();
  const services = useScreenServices();
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  const isShown = useMounted();
  const repo = services.tasks;
  const loadDrafts = services.drafts;

  const day = useQuery(myDayProvider(repo));
  const pickups = useQuery(pickupTasksProvider(repo));
  const deliveries = useQuery(deliveryTasksProvider(repo));
  const outboxEntries = useOutboxEntries();

  const freshness = useMemo(() => appFreshness(queryClient), [queryClient]);
  const openers = useMemo(
    () => riderOpeners({ navigator, freshness, repo, isShown, screens: services.screens }),
    [navigator, freshness, repo, isShown, services.screens],
  );

  // Once a run: a draft kept before a reload brings the worker back where they were.
  useEffect(() => {
    if (user === null || resumeCheckedFor === user) return;
    resumeCheckedFor = user;
    // One screen comes back: a failure waiting for its Undo (it goes ahead by itself), the
    // proof sheet, a pickup's failure reason, then the search.
    const drafts = loadDrafts();
    void Promise.all([
      drafts.loadForm('deliveryFail', user.id),
      drafts.load(user.id),
      drafts.loadForm('pickupFail', user.id),
      drafts.loadForm('newPickup', user.id),
    ])
      .then(([failed, proof, reason, search]) => {
        const draft = failed ?? proof ?? reason ?? (search?.text === '' ? null : search);
        if (draft !== null && isShown()) void openers.resumeDraft(draft);
      })
      .catch(() => undefined);
  }, [user, openers, isShown, loadDrafts]);

  useEffect(() => {
    // The scanner is the rider's most used screen: have its code at hand before the first tap.
    void services.screens.scanner().catch(() => undefined);
  }, [services.screens]);

  useEffect(() => {
    // After the first frame: whatever a task screen marked stale meanwhile reloads once.
    const frame = requestAnimationFrame(() => {
      if (!isShown()) return;
      for (const source of [
        myDayProvider(repo),
        pickupTasksProvider(repo),
        deliveryTasksProvider(repo),
      ])
        void refreshIfStale(freshness, source);
    });
    return () => cancelAnimationFrame(frame);
  }, [freshness, repo, isShown]);

  const pullToRefresh = async () => {
    const sources = [myDayProvider(repo), pickupTasksProvider(repo), deliveryTasksProvider(repo)];
    // The pull ends at the first answer of each: without signal the retries go on behind the
    // stale banner instead of a spinner that turns for half a minute.
    await Promise.all(sources.map((source) => refreshUntilFirstAnswer(freshness, source)));
    // The sections show their own failure; only a fault that is not the server's goes on.
    for (const source of sources) {
      const error = queryClient.getQueryState(source.queryKey)?.fetchFailureReason;
      if (error !== null && error !== undefined && !(error instanceof ApiException)) throw error;
    }
  };

  if (user === null) return <div className="ion-page" />;

  const canPickup = user.can('scan.pickup');
  const canDeliver = user.can('scan.deliver');

  const quickScan = () =>
    openers.quickScan(async () => {
      const ScannerScreen = await services.screens.scanner();
      const action = canDeliver ? ScanAction.deliver : ScanAction.pickup;
      return () => <ScannerScreen action={action} />;
    });

  // A refused entry opens its task, where the rider puts it right.
  const openRefused = (entry: OutboxRow) => {
    const list = entry.kind.startsWith('pickup') ? pickups.data : deliveries.data;
    const task = list?.find((t) => t.id === entry.taskId);
    if (task !== undefined) {
      void openers.openTask(task);
      return;
    }
    void confirmDialog({
      title: entry.taskCode,
      message: i18n.t(
        '{message}\n\nThis task is no longer on your list. Remove what was saved for it from this phone?',
        { message: entry.message ?? '' },
      ),
      cancelLabel: i18n.t('Keep'),
      confirmLabel: i18n.t('Remove'),
      destructive: true,
      navigator,
    }).then((yes) => {
      if (yes)
        void services
          .outbox()
          .remove(entry)
          .catch(() => undefined);
    });
  };

  const dayValue = day.data;
  let headline: ReactNode;
  if (dayValue === undefined) headline = placeholder(day);
  else if (dayValue.assignment === null) headline = <NoAssignment />;
  else headline = <AssignmentCard assignment={dayValue.assignment} day={dayValue} />;

  const section = (
    kind: 'pickups' | 'deliveries',
    heading: string,
    query: UseQueryResult<WorkTask[]>,
  ) => {
    let body: ReactNode;
    if (query.data === undefined) body = placeholder(query);
    else if (query.data.length === 0)
      body = <EmptySection text={emptySectionText(kind, user.warehouseId)} />;
    else
      body = (
        <div className="rider-tasks">
          {query.data.map((task) => (
            <TaskCard
              key={`${task.kind}-${task.id}`}
              task={task}
              waiting={entryFor(outboxEntries, kind === 'pickups' ? 'pickup' : 'delivery', task.id)}
              onOpen={(t) => void openers.openTask(t)}
            />
          ))}
        </div>
      );
    return (
      <section className="rider-section" data-section={kind}>
        <SectionHeading>{heading}</SectionHeading>
        {body}
      </section>
    );
  };

  return (
    <div className="ion-page rider-home">
      <AppBar
        title={<RiderTitle user={user} />}
        end={
          <ion-button
            className="rider-quick-scan"
            aria-label={i18n.t('Quick scan')}
            title={i18n.t('Quick scan')}
            disabled={!canPickup && !canDeliver}
            onClick={() => void quickScan()}
          >
            <Icon name="qr_code_scanner" />
          </ion-button>
        }
      />
      <ion-content>
        <PullToRefresh onRefresh={pullToRefresh} />
        <div className="app-pull-list rider-list">
          <NeedsYouCard
            entries={outboxEntries.filter((e) => e.state === 'refused')}
            onOpen={openRefused}
          />
          {[day, pickups, deliveries].some(showsLastLoaded) && <StaleBanner tone="rider" />}
          {headline}
          {dayValue !== undefined && <StatsRow day={dayValue} />}
          {dayValue !== undefined && dayValue.carrying > 0 && (
            <TripsCard carrying={dayValue.carrying} onOpen={() => void openers.myShipments()} />
          )}
          {(canPickup || canDeliver) && (
            <div className="rider-starts">
              {canPickup && (
                <StartCard
                  start="pickup"
                  icon="business"
                  color={colors.brandIndigo}
                  title={i18n.t('New pickup')}
                  subtitle={i18n.t('Collect from a vendor')}
                  onOpen={() => void openers.newPickup()}
                />
              )}
              {canDeliver && (
                <StartCard
                  start="load"
                  icon="add_box"
                  color={colors.green}
                  title={i18n.t('Load parcels')}
                  subtitle={
                    dayValue === undefined
                      ? i18n.t('Assign to my van')
                      : loadSubtitle(dayValue.loadable)
                  }
                  onOpen={() => void openers.loadVan()}
                />
              )}
            </div>
          )}
          {section('pickups', i18n.t('PICKUPS TODAY'), pickups)}
          {section('deliveries', i18n.t('DELIVERIES TODAY'), deliveries)}
        </div>
      </ion-content>
    </div>
  );
}

function RiderTitle({ user }: { readonly user: AppUser }) {
  useI18n();
  return (
    <span className="app-home-title rider-title">
      <span className="app-home-title-name rider-title-name">{user.name}</span>
      {/* An empty line keeps the bar the same height for a user without a role. */}
      <span className="app-home-title-line rider-title-role">{user.primaryRole ?? '\u00a0'}</span>
    </span>
  );
}
