// The services every screen reads, as one object: the app makes it (app/services.tsx) and a test
// makes its own over the sandbox. Screens read it with `useScreenServices` and nothing else.
import { createContext, useContext, useSyncExternalStore, type ComponentType } from 'react';
import { useStore } from 'zustand';
import type { BarcodeCamera } from '../core/platform/barcodeCamera';
import type { Feedback } from '../core/platform/feedback';
import type { LocalFiles } from '../core/platform/files';
import type { HardwareScanner } from '../core/platform/hardwareScanner';
import type { Preferences } from '../core/platform/preferences';
import type { ExternalActions } from '../core/services/ExternalActions';
import type { LocationService } from '../core/services/LocationService';
import type { PodCapture } from '../core/services/PodCapture';
import type { LazyScreen } from '../core/ui/lazyScreen';
import type { Navigator, Route } from '../core/ui/navigation';
import type { DetailLoader } from '../core/ui/openDetail';
import type { ScreenLoader } from '../core/ui/screenOpener';
import type { Outbox, OutboxRow } from '../data/Outbox';
import type { ScanRepository } from '../data/ScanRepository';
import type { TaskRepository } from '../data/TaskRepository';
import type { ScanAction } from '../models/scanAction';
import type { LookupResult, ScanOutcome } from '../models/scanOutcome';
import type { AppUser } from '../models/user';
import type { AuthController, AuthState } from './AuthController';
import type { CurrentUserSource } from './currentUser';
import type { DraftStore, StoredFormDraft } from './drafts';
import type { LanguageSettings } from './languageSettings';
import type { ScannerSettings } from './scannerSettings';
import type { SyncController, SyncState } from './SyncController';

/** Time as the screens see it: what a test moves instead of waiting. */
export interface ScreenClock {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs `run` once, `ms` from now on this clock; returns its cancel. */
  after(ms: number, run: () => void): () => void;
}

/** What a scanner is opened for: the action, and the task, bag or hub it scans for. */
export interface ScannerOpening {
  readonly action: ScanAction | null;
  readonly inspectOnly?: boolean;
  readonly warehouseId?: number | null;
  readonly packageId?: number | null;
  readonly pickupTaskId?: number | null;
  readonly deliveryTaskId?: number | null;
  readonly contextLabel?: string | null;
  /** Told each verdict as it arrives, so a screen below can show it at once. */
  readonly onJudged?: (outcome: ScanOutcome) => void;
}

/** Shows what the server knows of an inspected code, over the scanner that read it. */
export type LookupPresenter = (
  result: LookupResult,
  navigator: Navigator,
  scanner: Route<void> | null,
) => Promise<void>;

interface PackingOpening {
  readonly warehouseId: number;
  /** A seal number kept before a reload: its bag and prompt open again. */
  readonly resume?: StoredFormDraft<'seal'>;
}

interface WarehouseScanOpening {
  readonly action: ScanAction;
  /** Absent for a worker without a warehouse: the scans are then attributed to no place. */
  readonly warehouseId: number | null;
}

/**
 * Every screen the warehouse home opens. A screen that is not there is null: its card is drawn
 * without a way in.
 */
export interface WarehouseScreenTable {
  readonly inboundShipments: ScreenLoader<void> | null;
  readonly openBags: ScreenLoader<void> | null;
  readonly dispatchQueue: ScreenLoader<void> | null;
  readonly packageDetail: ScreenLoader<{ readonly packageId: number }> | null;
  readonly shipmentManifest: ScreenLoader<{ readonly shipmentId: number }> | null;
  readonly packing: ScreenLoader<PackingOpening> | null;
  /** The scanner for one action, attributed to the warehouse. */
  readonly scan: ScreenLoader<WarehouseScanOpening> | null;
  /** The scanner in inspect mode: codes looked up, nothing recorded. */
  readonly inspect: ScreenLoader<void> | null;
}

/**
 * The screens one feature opens from another's folder, and the warehouse home's table, their
 * code fetched on first use. The app wires them, so that no feature imports another.
 */
export interface FeatureScreens {
  readonly scanner: () => Promise<ComponentType<ScannerOpening>>;
  readonly lookupSheet: () => Promise<LookupPresenter>;
  readonly newPickup: () => Promise<ComponentType<NewPickupOpening>>;
  readonly loadVan: () => Promise<ComponentType>;
  readonly pickupTask: () => Promise<ComponentType<PickupTaskOpening>>;
  /** The read-only bag and manifest screens. */
  readonly packageDetail: (packageId: number) => DetailLoader;
  readonly shipmentManifest: (shipmentId: number) => DetailLoader;
  /** The shell's History and Account tabs. */
  readonly historyTab: LazyScreen;
  readonly accountTab: LazyScreen;
  readonly warehouse: WarehouseScreenTable;
}

interface NewPickupOpening {
  /** The search kept before a reload: the form opens again, filled in. */
  readonly resume?: StoredFormDraft<'newPickup'>;
}

interface PickupTaskOpening {
  readonly taskId: number;
  /** A failure reason kept before a reload: its dialog opens again, filled in. */
  readonly resume?: StoredFormDraft<'pickupFail'>;
}

/** What the screens ask of the outbox. */
export type ScreenOutbox = Pick<Outbox, 'store' | 'add' | 'remove' | 'heldForOthers'>;

export interface ScreenServices {
  readonly auth: () => AuthController;
  /** The signed-in user as a source to observe (`currentUserProvider`), over `auth`. */
  readonly currentUser: () => CurrentUserSource;
  /** Made on first read, which starts its timer: read it only once a worker is signed in. */
  readonly sync: () => SyncController;
  /** The server base URL text. */
  readonly baseUrl: () => string;
  readonly scans: () => ScanRepository;
  /** For the task data sources (`myDayProvider(repo)`). */
  readonly tasks: () => TaskRepository;
  readonly location: () => LocationService;
  readonly camera: () => BarcodeCamera;
  readonly feedback: () => Feedback;
  /** Keyboard-wedge scanners. */
  readonly hardwareScanner: () => HardwareScanner;
  readonly scannerSettings: () => ScannerSettings;
  /** This phone's choice, kept in its preferences. */
  readonly languageSettings: () => LanguageSettings;
  /** Where jobs without an answer wait for signal; one that cannot keep a job rejects its add. */
  readonly outbox: () => ScreenOutbox;
  /** The camera for proofs. */
  readonly capture: () => PodCapture;
  readonly files: () => LocalFiles;
  /** The length of a recorded video in milliseconds, or null when its header cannot tell. */
  readonly videoLength: (path: string) => Promise<number | null>;
  /** Drafts of the forms, sealed in the secure store. */
  readonly drafts: () => DraftStore;
  /** This phone's own choices (the work side last shown). */
  readonly preferences: () => Preferences;
  /** Calls and maps in the phone's other apps. */
  readonly externalActions: () => ExternalActions;
  readonly clock: () => ScreenClock;
  readonly screens: FeatureScreens;
}

export const realClock: ScreenClock = Object.freeze({
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  after(ms: number, run: () => void) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
});

const ServicesContext = createContext<ScreenServices | null>(null);

export const ScreenServicesProvider = ServicesContext;

export function useScreenServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('a screen is drawn without its ScreenServices');
  return services;
}

export function useAuthSelector<T>(select: (state: AuthState) => T): T {
  return useStore(useScreenServices().auth().store, select);
}

/** The signed-in worker's outbox entries, oldest first. */
export function useOutboxEntries(): readonly OutboxRow[] {
  return useStore(useScreenServices().outbox().store, (s) => s.entries);
}

export function useSyncSelector<T>(select: (state: SyncState) => T): T {
  return useStore(useScreenServices().sync().store, select);
}

/** The signed-in worker, or null; the calling component re-renders when it changes. */
export function useCurrentUser(): AppUser | null {
  const source = useScreenServices().currentUser();
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

export function useScannerSettings(): ScannerSettings {
  return useScreenServices().scannerSettings();
}

export function useLanguageSettings(): LanguageSettings {
  return useScreenServices().languageSettings();
}

export function useHardwareScanner(): HardwareScanner {
  return useScreenServices().hardwareScanner();
}
