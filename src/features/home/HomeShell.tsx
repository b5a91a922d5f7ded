// The signed-in frame: the sync banner on top, the selected tab's page, the tab bar below.
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { Icon } from '../../core/ui/Icon';
import { preloadIcons, type IconName } from '../../core/ui/icons';
import { useNavigator } from '../../core/ui/navigation';
import { CentredProgress } from '../../core/ui/widgets';
import { AppMode, type AppUser } from '../../models/user';
import { readWorkSide, writeWorkSide, type WorkSide } from './workSide';
import { LocationCard } from './LocationCard';
import { NoRole } from './NoRole';
import { useCurrentUser, useScreenServices } from '../../state/screenServices';
import { setSafeMomentProbe } from '../../state/appUpdate';
import { HeldNotice } from './HeldNotice';
import { SyncBanner } from './SyncBanner';
import './HomeShell.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

defineIonTabBar();
defineIonTabButton();

/** The homes the Work tab shows; each may be its own chunk. */
export interface WorkHomes {
  readonly WarehouseHome: ComponentType;
  readonly DeliveryHome: ComponentType;
}

export interface HomeShellProps {
  readonly homes: WorkHomes;
}

interface Tab {
  readonly key: 'work' | 'history' | 'account';
  readonly label: string;
  readonly icon: IconName;
}

const tabs: readonly Tab[] = [
  { key: 'work', label: /*i18n*/ 'Work', icon: 'home' },
  { key: 'history', label: /*i18n*/ 'History', icon: 'history' },
  { key: 'account', label: /*i18n*/ 'Account', icon: 'person' },
];

/** The Work tab's content for a mode. */
function WorkTab({ user, homes }: { readonly user: AppUser; readonly homes: WorkHomes }) {
  useI18n();
  switch (user.mode) {
    case AppMode.warehouse:
      return <homes.WarehouseHome />;
    case AppMode.both:
      return <BothSides user={user} homes={homes} />;
    case AppMode.delivery:
      return <homes.DeliveryHome />;
    case AppMode.none:
      return <NoRole />;
  }
}

const sides: readonly { readonly key: WorkSide; readonly label: string }[] = [
  { key: 'warehouse', label: /*i18n*/ 'Warehouse' },
  { key: 'deliveries', label: /*i18n*/ 'Deliveries' },
];

/** A worker with both kinds of keys: the side in use, switched at the top, kept per worker. */
function BothSides({ user, homes }: { readonly user: AppUser; readonly homes: WorkHomes }) {
  useI18n();
  const { preferences } = useScreenServices();
  const [side, setSide] = useState<WorkSide>(() => readWorkSide(preferences(), user.id));
  const choose = (next: WorkSide) => {
    writeWorkSide(preferences(), user.id, next);
    setSide(next);
  };
  return (
    <div className="work-sides">
      <div className="work-switch" role="group" aria-label={i18n.t('Work as')}>
        {sides.map((s) => (
          <button
            key={s.key}
            type="button"
            className="work-switch-button"
            aria-pressed={side === s.key}
            onClick={() => choose(s.key)}
          >
            {side === s.key && <Icon name="check" size={18} />}
            {i18n.t(s.label)}
          </button>
        ))}
      </div>
      <div className="work-side">
        {side === 'warehouse' ? (
          <homes.WarehouseHome key="warehouse" />
        ) : (
          <homes.DeliveryHome key="deliveries" />
        )}
      </div>
    </div>
  );
}

export function HomeShell({ homes }: HomeShellProps) {
  useI18n();
  const user = useCurrentUser();
  const navigator = useNavigator();
  const [index, setIndex] = useState(0);
  const signedIn = user !== null;

  const services = useScreenServices();
  const { historyTab, accountTab } = services.screens;
  useEffect(() => {
    if (!signedIn) return;
    // A waiting update applies itself only on the Work tab, and not while a pass is sending
    // what the worker recorded; the Account tab offers it instead.
    setSafeMomentProbe({ isBusy: () => index !== 0 || services.sync().state.isSyncing });
    return () => setSafeMomentProbe({ isBusy: () => false });
  }, [signedIn, services, index]);

  useEffect(() => {
    if (!signedIn) return;
    // What the worker had open above the shell (a bag, the camera) goes with the session: the
    // next worker on this phone must not find it over the sign-in screen.
    return () => {
      while (navigator.pop()) {
        // every open layer asked to close, topmost first
      }
    };
  }, [signedIn, navigator]);

  useEffect(() => {
    // The other tabs' code and icons arrive while the worker looks at the first one.
    void historyTab.preload().catch(() => undefined);
    void accountTab.preload().catch(() => undefined);
    for (const filled of [false, true])
      void preloadIcons(
        tabs.map((t) => t.icon),
        filled,
      );
  }, [historyTab, accountTab]);

  // Between a sign-out and the root's switch to sign-in.
  if (user === null) return <div className="ion-page" />;

  const selected = tabs[index]?.key ?? 'work';
  // Keyed by tab: the page that was left goes, coming back builds it anew.
  const content =
    selected === 'history' ? (
      <historyTab.Screen key="history" />
    ) : selected === 'account' ? (
      <accountTab.Screen key="account" />
    ) : (
      <WorkTab key="work" user={user} homes={homes} />
    );

  return (
    <div className="ion-page home-shell">
      <SyncBanner />
      <HeldNotice />
      <div className="home-shell-tab">
        <Suspense fallback={<CentredProgress />}>{content}</Suspense>
      </div>
      {/* Positions matter to a worker who scans: the card asks where it is seen at once. */}
      {selected === 'work' && user.mode !== AppMode.none && <LocationCard />}
      <ion-tab-bar selectedTab={selected} className="home-shell-tabs">
        {tabs.map((tab, i) => {
          const isSelected = i === index;
          return (
            <ion-tab-button
              key={tab.key}
              tab={tab.key}
              selected={isSelected}
              onClick={() => setIndex(i)}
            >
              <span className="home-shell-tab-indicator">
                <Icon name={tab.icon} filled={isSelected} />
              </span>
              <span className="home-shell-tab-label">{i18n.t(tab.label)}</span>
            </ion-tab-button>
          );
        })}
      </ion-tab-bar>
    </div>
  );
}
