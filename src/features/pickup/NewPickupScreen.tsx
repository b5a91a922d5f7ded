// Starting a pickup the server has not planned: at a listed vendor found by name or street, or
// a walk-in for parcels from no listed vendor. The new task's screen takes this one's place.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/ApiException';
import { colors } from '../../core/theme/colors';
import { AppBar } from '../../core/ui/AppBar';
import { Icon } from '../../core/ui/Icon';
import type { IconName } from '../../core/ui/icons';
import { useNavigator } from '../../core/ui/navigation';
import { ReplacedBy } from '../../core/ui/screenOpener';
import { showSnackBar, showToast } from '../../core/ui/snackBar';
import { TextField } from '../../core/ui/TextField';
import { useMounted } from '../../core/ui/useMounted';
import { CentredBox, CentredProgress } from '../../core/ui/widgets';
import { myDayProvider, pickupTasksProvider, vendorsProvider } from '../../state/taskProviders';
import { useScreenServices } from '../../state/screenServices';
import type { StoredFormDraft } from '../../state/drafts';
import { restoredText } from '../../kit/draftResume';
import { filterVendors, vendorLine } from './pickupText';
import { PickupTaskScreen } from './PickupTaskScreen';
import './NewPickupScreen.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

// Loads the vendors with react-query, filters them in memory by the search text and turns a tapped
// row into a new pickup task. Vendor rows and the walk-in row both end in `start`, which lets one
// creation run at a time, then drops the kept search, invalidates the cached pickup list and day,
// and navigates. The search text is component state mirrored into the drafts store on each edit; a
// mount without `resume` reads it back from there.
defineIonCard();
defineIonProgressBar();

export interface NewPickupScreenProps {
  /** The search kept before a reload: the screen opens with it, and says so. */
  readonly resume?: StoredFormDraft<'newPickup'>;
}

export function NewPickupScreen({ resume }: NewPickupScreenProps) {
  useI18n();
  const services = useScreenServices();
  const drafts = services.drafts;
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  const isShown = useMounted();
  const repo = services.tasks;
  const vendors = useQuery(vendorsProvider(repo));
  const [query, setQueryOnly] = useState(resume?.text ?? '');
  // Kept searches belong to a worker: with no signed-in user, nothing is saved or loaded.
  const workerId = services.auth().state.user?.id ?? null;
  // The search is the form: kept as typed, back after a reload, gone once a pickup starts.
  const setQuery = (text: string) => {
    setQueryOnly(text);
    if (workerId !== null) drafts().saveForm({ form: 'newPickup', workerId, text });
  };
  // A ref rather than state, so that showing the toast causes no render and a repeated run of the
  // effect stays silent.
  const told = useRef(false);
  useEffect(() => {
    if (resume === undefined || told.current) return;
    told.current = true;
    void showToast(i18n.t(restoredText), { durationMs: 3_000 });
  }, [resume]);
  // Without `resume`, the kept search is read from the store, which takes a moment. Text typed
  // meanwhile wins: if "la" is in the field when "shree" arrives, it stays "la". `setQueryOnly` is
  // used because the text is already stored.
  useEffect(() => {
    if (workerId === null || resume !== undefined) return;
    void drafts()
      .loadForm('newPickup', workerId)
      .then((kept) => {
        if (kept !== null && isShown()) setQueryOnly((now) => (now === '' ? kept.text : now));
      });
  }, [workerId, isShown, resume, drafts]);
  const [busy, setBusy] = useState(false);
  // Taps in the same frame as the first one must not start a second task.
  const starting = useRef(false);

  // A null `vendorId` is the walk-in: `start(7)` asks for a task with (7, false), `start(null)`
  // with (null, true).
  const start = async (vendorId: number | null): Promise<void> => {
    if (starting.current) return;
    starting.current = true;
    setBusy(true);
    let id: number;
    try {
      id = await repo().createPickupTask(vendorId, vendorId === null);
    } catch (e) {
      // Both locks open again only after a failure, so the rider can retry; after a success they
      // stay shut while the screen is replaced. Errors other than an `ApiException` are passed on,
      // with the locks already released.
      starting.current = false;
      if (isShown()) setBusy(false);
      if (!(e instanceof ApiException)) throw e;
      if (isShown()) void showSnackBar(e.message);
      return;
    }
    void drafts().discardForm('newPickup');
    // This comes before the `isShown` check so that the lists are refreshed even when the rider
    // has left. `exact` limits it to these two keys and spares longer keys that begin with them.
    for (const source of [pickupTasksProvider(repo), myDayProvider(repo)])
      void queryClient.invalidateQueries({ queryKey: source.queryKey, exact: true });
    if (!isShown()) return;
    // Whoever opened this screen hears back when the pickup screen in its place closes.
    let settle: (value: unknown) => void = () => undefined;
    // A promise executor runs at once, so `settle` is already the real resolver when `replace` is
    // called below.
    const closed = new Promise<unknown>((resolve) => (settle = resolve));
    void navigator.replace(<PickupTaskScreen taskId={id} />, new ReplacedBy(closed)).then(settle);
  };

  let body;
  // Only a load with no data at all ends here; a failed refetch leaves the earlier list on screen.
  // `failureReason` is set from the first failed try, so the message does not wait until the
  // retries are used up.
  if (vendors.data === undefined) {
    body =
      vendors.status === 'error' || vendors.failureReason !== null ? (
        <CentredBox>
          <p className="new-pickup-failed">
            {i18n.t('Could not load vendors. Check your connection.')}
          </p>
        </CentredBox>
      ) : (
        <CentredProgress />
      );
  } else {
    // Filtering happens on each render over the loaded list, so typing sends no request for
    // vendors.
    const shown = filterVendors(vendors.data, query);
    body = (
      <div className="new-pickup-list">
        <TextField
          className="new-pickup-search"
          label={i18n.t('Search vendors')}
          value={query}
          clearInput
          onionInput={(e) => setQuery(e.detail.value ?? '')}
        >
          <span slot="start" className="new-pickup-search-icon">
            <Icon name="search" size={22} color={colors.slate} />
          </span>
        </TextField>
        {busy && <ion-progress-bar type="indeterminate" className="new-pickup-progress" />}
        <StartRow
          icon="person"
          title={i18n.t('Walk-in / no vendor')}
          line={i18n.t('Collect parcels that are not from a listed vendor')}
          disabled={busy}
          onTap={() => void start(null)}
        />
        <ul className="new-pickup-vendors" aria-label={i18n.t('Vendors')}>
          {shown.map((vendor, i) => (
            <li key={vendor.id ?? `at-${i}`}>
              <StartRow
                icon="storefront"
                title={vendor.companyName}
                line={vendorLine(vendor)}
                disabled={busy || vendor.id === null}
                onTap={() => {
                  // A vendor without an id must not reach `start`, where null would create a
                  // walk-in. The row is disabled for it as well.
                  if (vendor.id !== null) void start(vendor.id);
                }}
              />
            </li>
          ))}
        </ul>
      </div>
    );
  }

  return (
    <div className="ion-page new-pickup-screen">
      <AppBar title={i18n.t('New pickup')} />
      <ion-content>{body}</ion-content>
    </div>
  );
}

/**
 * Draws the walk-in and the vendors alike and holds no state. `disabled` sits on a native button,
 * so a disabled row fires no click.
 */
function StartRow(props: {
  readonly icon: IconName;
  readonly title: string;
  readonly line: string;
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  useI18n();
  return (
    <ion-card className="new-pickup-card">
      <button
        type="button"
        className="app-row new-pickup-row"
        disabled={props.disabled}
        onClick={props.onTap}
      >
        <span className="new-pickup-mark">
          <Icon name={props.icon} size={24} color={colors.brandIndigo} />
        </span>
        <span className="new-pickup-text">
          <span className="new-pickup-title">{props.title}</span>
          <span className="new-pickup-line">{props.line}</span>
        </span>
        <Icon name="chevron_right" color={colors.slate} />
      </button>
    </ion-card>
  );
}
