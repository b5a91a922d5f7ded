// Filling bags: the warehouse's open bags and two ways to start one, then one bag filled by
// scanning, sealed with the number of its security tie, or removed while still empty. The
// server owns the bags; the screen only calls it and shows what it answers.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/ApiException';
import { i18n, useI18n } from '../../core/i18n/i18n';
import { colors } from '../../core/theme/colors';
import { AppBar } from '../../core/ui/AppBar';
import { confirmDialog } from '../../core/ui/dialog';
import { useNavigator } from '../../core/ui/navigation';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { dismissSnackBars, showSnackBar, showToast } from '../../core/ui/snackBar';
import type { StoredFormDraft } from '../../state/drafts';
import { droppedText, restoredText } from '../../kit/draftResume';
import { useMounted } from '../../core/ui/useMounted';
import { scannerNotLoaded, useOpenScreen } from '../../core/ui/screenOpener';
import { ScanAction } from '../../models/scanAction';
import { ScanResultKind, type ScanOutcome } from '../../models/scanOutcome';
import { PackageItem, PackageSummary, type OpenPackage } from '../../models/warehouse';
import { refreshAfterWrite, refreshStale } from '../../state/freshness';
import { warehouseDayProvider } from '../../state/taskProviders';
import { useScreenServices } from '../../state/screenServices';
import { useBagScanner } from './bagScanner';
import { captureBagLabel } from './LabelCaptureScreen';
import { BagView, packingTexts, StartView } from './packingViews';
import { showSealPrompt } from './SealPromptSheet';
import { useFreshness } from './useFreshness';
import { useHardwareScans } from '../../kit/useHardwareScans';
import './PackingScreen.css';

/** How long a sealed bag stays in view before the list comes back. */
const sealedPauseMs = 900;

export interface PackingScreenProps {
  readonly warehouseId: number;
  /** A seal number kept before a reload: its bag opens with the prompt filled in. */
  readonly resume?: StoredFormDraft<'seal'>;
}

/** The bag with a parcel the server has just packed into it, unless it is listed already. */
function withPacked(bag: PackageSummary, outcome: ScanOutcome): PackageSummary {
  const code = outcome.code;
  if (outcome.result !== ScanResultKind.accepted || code === null || code === '') return bag;
  if (!bag.isOpen || bag.items.some((i) => i.productCode === code)) return bag;
  const item = new PackageItem({
    productCode: code,
    name: outcome.name ?? '',
    status: outcome.status ?? 'packed',
    customer: null,
  });
  return new PackageSummary({ ...bag, itemCount: bag.itemCount + 1, items: [...bag.items, item] });
}

/**
 * The answer of sealing names the bag but not its parcels: the parcels and places already on
 * screen stay, rather than a sealed bag that looks empty.
 */
function sealedView(answer: PackageSummary, shown: PackageSummary): PackageSummary {
  return new PackageSummary({
    ...answer,
    items: answer.items.length > 0 ? answer.items : shown.items,
    destinationWarehouse: answer.destinationWarehouse ?? shown.destinationWarehouse,
    route: answer.route ?? shown.route,
  });
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

export function PackingScreen({ warehouseId, resume: kept }: PackingScreenProps) {
  useI18n();
  const services = useScreenServices();
  const drafts = services.drafts;
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  const isShown = useMounted();
  const openScreen = useOpenScreen(scannerNotLoaded);
  const repo = services.tasks;
  const day = useQuery(warehouseDayProvider(repo));
  const freshness = useFreshness();

  const [currentPackage, setCurrentPackage] = useState<PackageSummary | null>(null);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Read by callbacks that outlive the render that made them (timers, the scanner above).
  const current = useRef<PackageSummary | null>(null);
  const working = useRef(false);

  const show = useCallback((bag: PackageSummary | null) => {
    current.current = bag;
    setCurrentPackage(bag);
  }, []);

  /** One server call under the busy flag; its message shown when it fails. */
  const serverCall = useCallback(
    async <T,>(call: () => Promise<T>): Promise<Outcome<T>> => {
      working.current = true;
      setBusy(true);
      setErrorText(null);
      try {
        return { ok: true, value: await call() };
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (isShown()) setErrorText(e.message);
        return { ok: false };
      } finally {
        working.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );

  const refresh = useCallback(async () => {
    const shown = current.current;
    if (shown === null) return;
    let answer: PackageSummary;
    try {
      answer = await repo().package(shown.id);
    } catch (e) {
      // The bag keeps its last known state; the next refresh will try again.
      if (e instanceof ApiException) return;
      throw e;
    }
    if (isShown() && current.current?.id === answer.id) show(answer);
  }, [repo, isShown, show]);

  const backToList = useCallback(() => {
    show(null);
    setErrorText(null);
    void refreshAfterWrite(freshness, warehouseDayProvider(repo));
  }, [freshness, repo, show]);

  /** A verdict on a scan into `bagId`; a verdict arriving late for a bag left is not this one's. */
  const packed = useCallback(
    (bagId: number, outcome: ScanOutcome) => {
      const shown = current.current;
      if (shown?.id !== bagId || !isShown()) return;
      const next = withPacked(shown, outcome);
      if (next !== shown) show(next);
    },
    [isShown, show],
  );

  const openPackage = async (rawValue: string | null) => {
    if (working.current) return;
    const made = await serverCall(() => repo().createPackage(rawValue, warehouseId));
    if (!made.ok || !isShown()) return;
    const bag = made.value;
    show(bag);
    if (bag.resumed) {
      dismissSnackBars();
      void showSnackBar(
        i18n.t('Resumed {bag} — {count} item(s) already inside.', {
          bag: bag.packageCode,
          count: bag.itemCount,
        }),
        { color: colors.brandIndigo },
      );
    }
    await refresh();
  };

  const capturing = useRef(false);
  const openFromLabel = async () => {
    if (working.current || capturing.current) return;
    capturing.current = true;
    try {
      const label = (await captureBagLabel(navigator))?.trim() ?? '';
      if (label !== '' && isShown()) await openPackage(label);
    } finally {
      capturing.current = false;
    }
  };

  const resume = async (bag: OpenPackage) => {
    if (working.current) return;
    const loaded = await serverCall(() => repo().package(bag.id));
    if (loaded.ok && isShown()) show(loaded.value);
  };

  const scanItems = async () => {
    const bag = current.current;
    if (bag === null || working.current) return;
    const opened = await openScreen(async () => {
      const ScannerScreen = await services.screens.scanner();
      return () => (
        <ScannerScreen
          action={ScanAction.pack}
          warehouseId={warehouseId}
          packageId={bag.id}
          contextLabel={i18n.t('Pack into {bag}', { bag: bag.packageCode })}
          onJudged={(outcome) => packed(bag.id, outcome)}
        />
      );
    }, undefined);
    if (opened && isShown()) await refresh();
  };

  const removeBag = async () => {
    const bag = current.current;
    if (bag === null || working.current) return;
    working.current = true;
    let yes: boolean;
    try {
      yes = await confirmDialog({
        title: i18n.t('Remove this bag?'),
        message: i18n.t(
          '{bag} is empty, so nothing inside it is lost. Its label is freed and you can put it on another sack.',
          { bag: bag.packageCode },
        ),
        cancelLabel: i18n.t('Keep it'),
        confirmLabel: i18n.t('Remove bag'),
        destructive: true,
        navigator,
      });
    } finally {
      working.current = false;
    }
    if (!yes || !isShown()) return;
    const removed = await serverCall(() => repo().deletePackage(bag.id));
    if (!removed.ok || !isShown()) return;
    dismissSnackBars();
    void showSnackBar(removed.value, { color: colors.brandIndigo });
    backToList();
  };

  // The number typed for this bag before a reload comes back; each change is kept.
  const sealDraft = async (bag: { id: number; packageCode: string }) => {
    const workerId = services.auth().state.user?.id ?? null;
    if (workerId === null) return undefined;
    const kept = await drafts().loadForm('seal', workerId);
    const initial = kept?.packageId === bag.id ? kept.text : '';
    // At the top: the prompt's own buttons fill the bottom of the screen.
    if (initial !== '')
      void showToast(i18n.t(restoredText), { durationMs: 3_000, position: 'top' });
    const packageId = bag.id;
    const packageCode = bag.packageCode;
    return {
      initial,
      onText: (text: string) =>
        drafts().saveForm({ form: 'seal', workerId, packageId, packageCode, text }),
    };
  };

  const seal = async () => {
    const bag = current.current;
    if (bag === null || working.current || bag.itemCount < 1) return;
    working.current = true;
    let choice;
    try {
      choice = await showSealPrompt(bag.packageCode, navigator, await sealDraft(bag));
    } finally {
      working.current = false;
    }
    if (choice === null) void drafts().discardForm('seal');
    if (choice === null || !isShown()) return;
    const closed = await serverCall(() => repo().closePackage(bag.id, choice.sealNumber));
    if (closed.ok) void drafts().discardForm('seal');
    if (!closed.ok || !isShown()) return;
    const sealed = closed.value;
    show(sealedView(sealed, current.current ?? bag));
    const bagAndCount = { bag: sealed.packageCode, count: sealed.itemCount };
    void showSnackBar(
      sealed.sealNumber === null
        ? i18n.t('{bag} sealed with {count} item(s).', bagAndCount)
        : i18n.t('{bag} sealed with {count} item(s) — seal {seal}.', {
            ...bagAndCount,
            seal: sealed.sealNumber,
          }),
      { color: colors.green },
    );
    services.clock().after(sealedPauseMs, () => {
      // Only if the worker is still looking at this bag: not after going back by hand.
      if (isShown() && current.current?.id === sealed.id) backToList();
    });
  };

  // Back after a reload: the kept number's bag, then its prompt, unless the bag has moved on.
  const sealOnShow = useRef(false);
  const resumed = useRef(false);
  useEffect(() => {
    if (kept === undefined || resumed.current) return;
    resumed.current = true;
    const drop = (gone: boolean) => {
      void drafts().discardForm('seal');
      void showSnackBar(droppedText(kept.packageCode, 'bag', gone));
    };
    void (async () => {
      let bag: PackageSummary;
      try {
        bag = await repo().package(kept.packageId);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        // Without an answer the draft stays for the next time.
        if (e.statusCode === 403 || e.statusCode === 404) drop(true);
        else if (isShown()) setErrorText(e.message);
        return;
      }
      if (!isShown()) return;
      if (!bag.isOpen) {
        drop(false);
        return;
      }
      sealOnShow.current = bag.itemCount > 0;
      if (!sealOnShow.current) void drafts().discardForm('seal');
      show(bag);
    })();
  }, [kept, repo, isShown, show, drafts]);

  const bagShown = currentPackage !== null;
  const bagLayer = useRef<number | null>(null);
  const goBack = useRef(backToList);
  const sealNow = useRef(seal);
  useEffect(() => {
    goBack.current = backToList;
    sealNow.current = seal;
  });
  useEffect(() => {
    if (!bagShown) return;
    // The bag view is a step of its own: the back gesture and the browser's back return to the
    // list rather than leave packing.
    let closed = false;
    const handle = navigator.openOverlay({
      covers: false,
      dismiss: () => {
        closed = true;
        handle.closed();
        if (isShown()) goBack.current();
      },
    });
    bagLayer.current = handle.id;
    // The prompt goes above the bag's own layer, so back closes the prompt first.
    if (sealOnShow.current) {
      sealOnShow.current = false;
      void sealNow.current();
    }
    return () => {
      bagLayer.current = null;
      if (!closed) handle.closed();
    };
  }, [bagShown, navigator, isShown]);

  useEffect(() => {
    // After the first frame: the list of open bags, unless it was refreshed moments ago.
    const frame = requestAnimationFrame(() => {
      if (isShown()) void refreshStale(freshness, warehouseDayProvider(repo));
    });
    return () => cancelAnimationFrame(frame);
  }, [freshness, repo, isShown]);

  const bagScanner = useBagScanner({
    bag: currentPackage?.isOpen === true ? currentPackage : null,
    warehouseId,
    onJudged: packed,
  });
  // A hardware scanner's codes go to the bag only while it is in view: a scanner screen above
  // takes them itself, and a sheet or a dialog above takes none.
  useHardwareScans((rawValue) => {
    const top = navigator.snapshot().at(-1);
    if (bagScanner === null || top === undefined || top.id !== bagLayer.current) return;
    void bagScanner.onDetect({ codes: [{ rawValue }] }, 'hardware');
  });

  const pullToRefresh = () => {
    void queryClient.invalidateQueries({
      queryKey: warehouseDayProvider(repo).queryKey,
      exact: true,
    });
    return Promise.resolve();
  };

  return (
    <div className="ion-page packing-screen">
      <AppBar
        title={currentPackage?.packageCode ?? packingTexts.title}
        onBack={currentPackage === null ? undefined : backToList}
      />
      <ion-content>
        {currentPackage === null ? (
          <>
            <PullToRefresh onRefresh={pullToRefresh} />
            <StartView
              errorText={errorText}
              busy={busy}
              openBags={day.data?.openPackages ?? null}
              loading={day.status === 'pending' && day.failureReason === null}
              onResume={(bag) => void resume(bag)}
              onNewBag={() => void openPackage(null)}
              onFromLabel={() => void openFromLabel()}
            />
          </>
        ) : (
          <BagView
            bag={currentPackage}
            errorText={errorText}
            busy={busy}
            onScanItems={() => void scanItems()}
            onSeal={() => void seal()}
            onRemove={() => void removeBag()}
          />
        )}
      </ion-content>
    </div>
  );
}
