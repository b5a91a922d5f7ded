// The Account tab: who is signed in, what is still on the phone, where they work, the server,
// their scan permissions, and the only way to sign out.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { useState, type ReactNode } from 'react';
import { useI18n } from '../../core/i18n/i18n';
import { useStore } from 'zustand';
import { applyUpdateNow, updateStore } from '../../state/appUpdate';
import { colors } from '../../core/theme/colors';
import { AppBar } from '../../core/ui/AppBar';
import { Icon } from '../../core/ui/Icon';
import { LanguageSwitch } from '../../core/ui/LanguageSwitch';
import type { IconName } from '../../core/ui/icons';
import { useNavigator } from '../../core/ui/navigation';
import { useMounted } from '../../core/ui/useMounted';
import { Progress } from '../../core/ui/widgets';
import { outboxCounts } from '../../data/Outbox';
import {
  useCurrentUser,
  useLanguageSettings,
  useOutboxEntries,
  useScreenServices,
  useSyncSelector,
} from '../../state/screenServices';
import { initialOf, scanPermissions, unsent } from './account';
import { confirmLogout } from './confirmLogout';
import { ScanningCard } from './ScanningCard';
import './SettingsScreen.css';

// Ionic's elements are registered one by one, when this module loads and so before the first
// render. The ion-card in ScanningCard depends on this registration too when it is shown here,
// because that component registers nothing itself.
defineIonButton();
defineIonCard();

/**
 * Everything shown is read live from the services, the sync state and the outbox; the only state
 * kept here is whether a sign-out is under way. The cards below follow from those values, and the
 * actions (update, sync, sign out) are started without awaiting them in the click handler.
 */
export function SettingsScreen() {
  const services = useScreenServices();
  const { i18n } = useI18n();
  const languageSettings = useLanguageSettings();
  const navigator = useNavigator();
  const mounted = useMounted();
  const user = useCurrentUser();
  // Scans waiting in the sync state are counted apart from the outbox's deliveries and pickups.
  // The card adds all three to choose its row: with 0 scans, 1 delivery and 0 pickups the sum is
  // 1, so the amber row with the Sync button shows even though no scan is waiting.
  const pending = useSyncSelector((s) => s.pending);
  const isSyncing = useSyncSelector((s) => s.isSyncing);
  const isOnline = useSyncSelector((s) => s.isOnline);
  const jobs = outboxCounts(useOutboxEntries());
  const updateReady = useStore(updateStore, (u) => u.ready);
  // True from the tap on "Sign out" until the question is answered and any sign-out has finished,
  // which keeps the button disabled so that a second tap cannot open a second question.
  const [signingOut, setSigningOut] = useState(false);

  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, and the user can turn null while the screen is still mounted. Past this point the
  // user is known to exist, so the markup reads its fields without checks.
  if (user === null) return <div className="ion-page" />;

  // Hands the question and the sign-out to confirmLogout and only looks after the button around
  // them. The boolean that comes back is not needed: a "no" simply makes the button usable again.
  const signOut = async () => {
    setSigningOut(true);
    try {
      // Both counts are those of the render in which the button was tapped, so the question names
      // the same numbers as the card above. The logout is wrapped in a function, so the auth
      // service is not asked for anything until the worker has said yes.
      await confirmLogout(pending, { logout: () => services.auth().logout(), navigator }, jobs);
    } finally {
      // Runs after a no, a yes or a failed logout alike. A completed sign-out may already have
      // taken this screen away, so the state is set only while it is still mounted.
      if (mounted()) setSigningOut(false);
    }
  };

  return (
    <div className="ion-page">
      <AppBar title={i18n.t('Account')} />
      <ion-content>
        <div className="settings">
          <ion-card className="settings-identity">
            <div className="settings-badge" aria-hidden="true">
              {initialOf(user.name)}
            </div>
            <div className="settings-who">
              <div className="settings-name">{user.name}</div>
              <div className="settings-sub">{user.primaryRole ?? i18n.t('No role')}</div>
              {user.employeeId !== null && <div className="settings-sub">{user.employeeId}</div>}
            </div>
          </ion-card>

          {updateReady && (
            <ion-card>
              <Row
                icon="cloud_done"
                iconColor={colors.brandIndigo}
                title={i18n.t('Update ready')}
                text={i18n.t('A new version is on this phone; it starts when you tap Update.')}
                end={
                  <ion-button
                    size="small"
                    className="app-inline settings-update"
                    onClick={() => void applyUpdateNow()}
                  >
                    {i18n.t('Update')}
                  </ion-button>
                }
              />
            </ion-card>
          )}

          <ion-card>
            {pending + jobs.deliveries + jobs.pickups < 1 ? (
              <Row
                icon="cloud_done"
                iconColor={colors.green}
                title={i18n.t('Unsynced scans')}
                text={i18n.t('Everything has reached the server')}
              />
            ) : (
              <Row
                icon="cloud_upload"
                iconColor={colors.amber}
                title={i18n.t('Unsynced scans')}
                text={i18n.t('{unsent} still on this phone', { unsent: unsent(pending, jobs) })}
                end={
                  <ion-button
                    size="small"
                    className="app-inline settings-sync"
                    disabled={isSyncing}
                    onClick={() => void services.sync().sync()}
                  >
                    {isSyncing ? (
                      <Progress size={16} color={0xffffffff} label={i18n.t('Syncing')} />
                    ) : (
                      i18n.t('Sync')
                    )}
                  </ion-button>
                }
              />
            )}
            <hr className="settings-divider" />
            <Row
              icon={isOnline ? 'wifi' : 'wifi_off'}
              iconColor={isOnline ? colors.green : colors.slate}
              title={i18n.t('Connection')}
              text={isOnline ? i18n.t('Online') : i18n.t('Offline')}
            />
          </ion-card>

          <ion-card>
            {user.warehouseName !== null && (
              <Row icon="warehouse" title={i18n.t('Warehouse')} text={user.warehouseName} />
            )}
            {user.routeName !== null && (
              <>
                {user.warehouseName !== null && <hr className="settings-divider" />}
                <Row icon="route" title={i18n.t('Route')} text={user.routeName} />
              </>
            )}
            {(user.warehouseName !== null || user.routeName !== null) && (
              <hr className="settings-divider" />
            )}
            <Row icon="dns" title={i18n.t('Server')} text={services.baseUrl()} />
          </ion-card>

          <ion-card>
            <Row icon="translate" title={i18n.t('Language')} className="settings-language">
              <LanguageSwitch
                className="settings-language-switch"
                choose={(l) => languageSettings.choose(l)}
              />
            </Row>
          </ion-card>

          <Permissions keys={scanPermissions(user)} />

          <ScanningCard />

          <ion-button
            fill="outline"
            expand="block"
            className="settings-sign-out"
            disabled={signingOut}
            onClick={() => void signOut()}
          >
            <Icon name="logout" size={20} />
            <span className="settings-sign-out-label">{i18n.t('Sign out')}</span>
          </ion-button>
        </div>
      </ion-content>
    </div>
  );
}

/**
 * Only the icon and the title are required. Row tests text and end against undefined, so an
 * omitted one leaves no empty element behind.
 */
interface RowProps {
  readonly icon: IconName;
  readonly iconColor?: number;
  readonly title: string;
  /** The line under the title; a control (the language switch) goes in `children` instead. */
  readonly text?: string;
  /**
   * Drawn inside the text column, below the title and the text if there is one.
   */
  readonly children?: ReactNode;
  /**
   * Sits outside the text column, at the end of the row. The test is for undefined alone, so
   * passing null would still draw the wrapper.
   */
  readonly end?: ReactNode;
  /**
   * Added after "settings-row", never in place of it: "settings-language" gives "settings-row
   * settings-language".
   */
  readonly className?: string;
}

/**
 * A row is not clickable itself; a control goes in through `end` or `children`. Its data-row
 * attribute holds the title as passed, which here is the translated text, so a selector built on
 * it changes with the language.
 */
function Row({ icon, iconColor, title, text, children, end, className }: RowProps) {
  return (
    <div
      className={className === undefined ? 'settings-row' : `settings-row ${className}`}
      data-row={title}
    >
      <Icon name={icon} color={iconColor} className="settings-row-icon" />
      <div className="settings-row-texts">
        <div className="settings-row-title">{title}</div>
        {text !== undefined && <div className="settings-row-text">{text}</div>}
        {children}
      </div>
      {end !== undefined && <div className="settings-row-end">{end}</div>}
    </div>
  );
}

/**
 * The keys arrive filtered, shortened and in upper case from scanPermissions: "scan.pickup" is
 * listed as PICKUP, and a key without the "scan." prefix is neither listed nor counted. A user
 * with none still gets the card, reading a count of 0 and opening to an empty list. The list key
 * includes the index, so a repeated permission cannot produce two equal keys.
 */
function Permissions({ keys }: { readonly keys: readonly string[] }) {
  const { i18n } = useI18n();
  // Starts closed and is forgotten when the card unmounts. The list is in the page only while this
  // is true.
  const [open, setOpen] = useState(false);
  return (
    <ion-card>
      <button
        type="button"
        className="settings-row settings-expand"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="shield" className="settings-row-icon" />
        <span className="settings-row-texts">
          <span className="settings-row-title">{i18n.t('What I can do')}</span>
          <span className="settings-row-text">
            {i18n.t('{count} scan permissions', { count: keys.length })}
          </span>
        </span>
        <Icon
          name="expand_more"
          className={open ? 'settings-chevron settings-chevron-open' : 'settings-chevron'}
        />
      </button>
      {open && (
        <ul className="settings-permissions">
          {keys.map((key, i) => (
            <li key={`${i}-${key}`}>
              <Icon name="check" size={18} color={colors.green} />
              <span>{key}</span>
            </li>
          ))}
        </ul>
      )}
    </ion-card>
  );
}
