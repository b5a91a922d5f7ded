// The warehouse worker's Work tab: who and where, the day at the warehouse, and the start of
// every warehouse flow. It writes nothing; it draws the shared day as it changes.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { AppBar } from '../../core/ui/AppBar';
import { useNavigator } from '../../core/ui/navigation';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { showSnackBar } from '../../core/ui/snackBar';
import { useMounted } from '../../core/ui/useMounted';
import type { AppUser } from '../../models/user';
import { refreshAfterWrite, refreshIfStale } from '../../state/freshness';
import { droppedText } from '../../kit/draftResume';
import { warehouseDayProvider } from '../../state/taskProviders';
import { useCurrentUser, useScreenServices } from '../../state/screenServices';
import {
  ActionCard,
  InspectCard,
  PackingCard,
  SectionHeading,
  SmallActionCard,
  TodayAtWarehouse,
  Warning,
} from './warehouseHomeParts';
import { actionsFor, exceptionActionsFor, warehouseSubtitle } from './warehouseHomeText';
import { preloadScanner, warehouseOpeners, type WarehouseOpeners } from './warehouseScreens';
import { useFreshness } from './useFreshness';
import '../../core/ui/widgets.css';
import './WarehouseHome.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

/** The kept draft is looked for once per sign-in (each sign-in makes a new user record). */
let resumeCheckedFor: AppUser | null = null;

/**
 * Held untranslated at module level; WorkCards passes it through i18n.t at the tap, so the message
 * appears in the language in use at that moment.
 */
const noWarehouseForPacking =
  /*i18n*/ 'Packing needs a warehouse. Ask your manager to assign you one, then open bags here.';

export function WarehouseHome() {
  useI18n();
  const user = useCurrentUser();
  const services = useScreenServices();
  const navigator = useNavigator();
  // Read after awaits and in the animation frame callback, where the screen may have gone since
  // the work began.
  const isShown = useMounted();
  const repo = services.tasks;
  const day = useQuery(warehouseDayProvider(repo));

  const freshness = useFreshness();
  // Kept stable between renders because the draft effect below lists it as a dependency; a fresh
  // object on each render would run that effect each time.
  const openers = useMemo(
    () => warehouseOpeners({ navigator, freshness, repo, isShown, screens: services.screens }),
    [navigator, freshness, repo, isShown, services.screens],
  );

  // The arrow has no braces, so whatever preloadScanner returns goes to React as this effect's
  // cleanup. Adding a body without a return would drop it.
  useEffect(() => preloadScanner(services.screens), [services.screens]);

  // Once a run: a seal number kept before a reload brings the worker back to its bag.
  useEffect(() => {
    // Compared by identity, not by id: the same worker signing in again has a new record and is
    // checked again, while a remount of this tab under the same record is not.
    if (user === null || resumeCheckedFor === user) return;
    // Marked before the load starts, so an effect run that comes while the load is pending does
    // not open the bag a second time. A load that fails is not tried again for this record either,
    // as the catch below only swallows the error.
    resumeCheckedFor = user;
    const drafts = services.drafts();
    void drafts
      .loadForm('seal', user.id)
      .then((kept) => {
        // The load may outlast the screen. Leaving here keeps the draft untouched, since neither
        // discardForm nor the packing screen has been reached.
        if (kept === null || !isShown()) return;
        // Packing needs both a warehouse and the scan.pack right, and either may have been taken
        // away since the draft was kept. It is then discarded and the worker told which bag it was
        // for, rather than being sent to a screen they may not use.
        if (user.warehouseId === null || !user.can('scan.pack')) {
          void drafts.discardForm('seal');
          void showSnackBar(droppedText(kept.packageCode, 'bag', true));
          return;
        }
        // The kept draft goes along as the second argument; WorkCards opens the same screen
        // without one.
        void openers.packing(user.warehouseId, kept);
      })
      .catch(() => undefined);
  }, [user, openers, isShown, services]);

  useEffect(() => {
    // After the first frame: a day that another screen marked stale meanwhile reloads once.
    const frame = requestAnimationFrame(() => {
      // Checked again inside the frame, although the cleanup cancels it, so that no reload starts
      // for a screen that has gone.
      if (isShown()) void refreshIfStale(freshness, warehouseDayProvider(repo));
    });
    return () => cancelAnimationFrame(frame);
  }, [freshness, repo, isShown]);

  const pullToRefresh = () => {
    // The day reloads in the background; the spinner does not wait for it.
    void refreshAfterWrite(freshness, warehouseDayProvider(repo));
    return Promise.resolve();
  };

  // Stands below all the hooks, so that their number and order stay the same when the user becomes
  // null or comes back.
  if (user === null) return <div className="ion-page" />;

  return (
    <div className="ion-page wh-home">
      <AppBar title={<WarehouseTitle user={user} />} />
      <ion-content>
        <PullToRefresh onRefresh={pullToRefresh} />
        <div className="app-pull-list wh-list">
          {user.warehouseId === null ? (
            <Warning />
          ) : (
            day.data !== undefined && (
              <TodayAtWarehouse day={day.data} openers={todayOpeners(openers)} />
            )
          )}
          <WorkCards user={user} openers={openers} />
        </div>
      </ion-content>
    </div>
  );
}

/**
 * Turns each opener into a tap handler, or null where the matching screen is not available. The
 * void drops the promise, so a tap never waits for the opened screen.
 */
function todayOpeners(openers: WarehouseOpeners) {
  return {
    inbound: openers.has('inboundShipments') ? () => void openers.inboundShipments() : null,
    openBags: openers.has('openBags') ? () => void openers.openBags() : null,
    toDispatch: openers.has('dispatchQueue') ? () => void openers.dispatchQueue() : null,
    shipment: openers.has('shipmentManifest')
      ? (s: { readonly id: number }) => void openers.shipmentManifest(s.id)
      : null,
  };
}

function WorkCards({
  user,
  openers,
}: {
  readonly user: AppUser;
  readonly openers: WarehouseOpeners;
}) {
  useI18n();
  const warehouseId = user.warehouseId;
  const canPack = user.can('scan.pack');
  const actions = actionsFor(user);
  const exceptions = exceptionActionsFor(user);
  const canScan = openers.has('scan');
  // Three cases: no packing screen gives null; a screen but no warehouse gives a handler that only
  // explains why; both give the real opener. The card is passed enabled as false in the middle
  // case yet still gets a handler, so that a tap can be answered with the message.
  const packingOpener = !openers.has('packing')
    ? null
    : warehouseId === null
      ? () => void showSnackBar(i18n.t(noWarehouseForPacking))
      : () => void openers.packing(warehouseId);

  return (
    <>
      <InspectCard onOpen={openers.has('inspect') ? () => void openers.inspect() : null} />
      {canPack && (
        <>
          <PackingCard enabled={warehouseId !== null} onOpen={packingOpener} />
          <SectionHeading>{i18n.t('SCAN')}</SectionHeading>
        </>
      )}
      {actions.map((entry) => (
        <ActionCard
          key={entry.action.value}
          entry={entry}
          onOpen={canScan ? () => void openers.scan(entry.action, warehouseId) : null}
        />
      ))}
      {exceptions.length > 0 && (
        <>
          <SectionHeading>{i18n.t('EXCEPTIONS')}</SectionHeading>
          <div className="wh-exceptions">
            {exceptions.map((action) => (
              <SmallActionCard
                key={action.value}
                action={action}
                onOpen={canScan ? () => void openers.scan(action, warehouseId) : null}
              />
            ))}
          </div>
        </>
      )}
    </>
  );
}

function WarehouseTitle({ user }: { readonly user: AppUser }) {
  useI18n();
  return (
    <span className="app-home-title wh-title">
      <span className="app-home-title-name wh-title-name">{user.name}</span>
      <span className="app-home-title-line wh-title-place">{warehouseSubtitle(user)}</span>
    </span>
  );
}
