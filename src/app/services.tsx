// The shared services as the signed-in screens and the sign-in screen reach them. The app uses
// the data sources; a test renders the screens over its own pipeline with the provider.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { BarcodeCamera } from '../core/platform/barcodeCamera';
import type { Feedback } from '../core/platform/feedback';
import type { HardwareScanner } from '../core/platform/hardwareScanner';
import { webPlatform } from '../core/platform/web';
import type { LocationService } from '../core/services/LocationService';
import type { Outbox, OutboxRow, OutboxState } from '../data/Outbox';
import type { ScanRepository } from '../data/ScanRepository';
import type { TaskRepository } from '../data/TaskRepository';
import type { AppUser } from '../models/user';
import type { AuthController, AuthState } from '../state/AuthController';
import type { CurrentUserSource } from '../state/currentUser';
import { authControllerProvider, baseUrl, currentUserProvider } from '../state/providers';
import { languageSettingsProvider, type LanguageSettings } from '../state/languageSettings';
import { scannerSettingsProvider, type ScannerSettings } from '../state/scannerSettings';
import type { SyncController, SyncState } from '../state/SyncController';

export interface ScreenServices {
  readonly auth: () => AuthController;
  /** The signed-in user as a source to observe (`currentUserProvider`), over `auth`. */
  readonly currentUser: () => CurrentUserSource;
  /** Made on first read, which starts its timer: read it only once a worker is signed in. */
  readonly sync: () => SyncController;
  /** The server base URL text. */
  readonly baseUrl: () => string;
  readonly scans: () => ScanRepository;
  /**
   * For the task data sources (`myDayProvider(repo)`); absent: the app's own
   * (`taskRepositoryProvider`). Not a default here: the sign-in screen reads these services,
   * and the rider's and warehouse's data layer must not weigh on its start.
   */
  readonly tasks?: () => TaskRepository;
  readonly location: () => LocationService;
  readonly camera: () => BarcodeCamera;
  readonly feedback: () => Feedback;
  /** Absent: the app's own (keyboard-wedge scanners, the device's settings). */
  readonly hardwareScanner?: () => HardwareScanner;
  readonly scannerSettings?: () => ScannerSettings;
  /** Absent: the app's own (this phone's choice, kept in its preferences). */
  readonly languageSettings?: () => LanguageSettings;
  /** Where jobs without an answer wait for signal; absent: they fail as before, to be retried. */
  readonly outbox?: () => Outbox;
  /** The screens' time (the scanner's windows, pauses); absent: the device's. */
  readonly clock?: () => ScreenClock;
}

export interface ScreenClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once, `ms` from now on this clock; returns its cancel. */
  after(ms: number, run: () => void): () => void;
}

export const deviceClock: ScreenClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

type ScanPipeline = typeof import('../state/scanProviders');
let scanPipeline: ScanPipeline | null = null;
type OutboxModule = typeof import('../state/outboxProviders');
let outboxModule: OutboxModule | null = null;

/**
 * The scan pipeline's services (the queue, sync, location) are fetched with the signed-in shell,
 * which waits for this before it is drawn: every screen that reads them is reached from there,
 * and the sign-in screen never loads them.
 */
export async function loadScanPipeline(): Promise<void> {
  const [pipeline, outbox] = await Promise.all([
    scanPipeline ?? import('../state/scanProviders'),
    outboxModule ?? import('../state/outboxProviders'),
  ]);
  scanPipeline = pipeline;
  outboxModule = outbox;
}

function fromScanPipeline<T>(pick: (pipeline: ScanPipeline) => () => T): () => T {
  return () => {
    if (scanPipeline === null) throw new Error('the scan pipeline is loaded with the shell');
    return pick(scanPipeline)();
  };
}

const appServices: ScreenServices = Object.freeze({
  auth: authControllerProvider,
  currentUser: currentUserProvider,
  sync: fromScanPipeline((p) => p.syncControllerProvider),
  baseUrl,
  scans: fromScanPipeline((p) => p.scanRepositoryProvider),
  location: fromScanPipeline((p) => p.locationServiceProvider),
  camera: () => webPlatform().barcodeCamera,
  feedback: () => webPlatform().feedback,
  hardwareScanner: () => webPlatform().hardwareScanner,
  scannerSettings: scannerSettingsProvider,
  outbox: () => {
    if (outboxModule === null) throw new Error('the outbox is loaded with the shell');
    return outboxModule.outboxProvider();
  },
});

const ServicesContext = createContext<ScreenServices>(appServices);

export const ScreenServicesProvider = ServicesContext;

export function useScreenServices(): ScreenServices {
  return useContext(ServicesContext);
}

export function useAuthSelector<T>(select: (state: AuthState) => T): T {
  return useStore(useScreenServices().auth().store, select);
}

const noOutbox = createStore<OutboxState>(() => ({ entries: [] }));

/** The signed-in worker's outbox entries, oldest first. */
export function useOutboxEntries(): readonly OutboxRow[] {
  const outbox = useScreenServices().outbox;
  return useStore(outbox?.().store ?? noOutbox, (s) => s.entries);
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
  const services = useScreenServices();
  return services.scannerSettings?.() ?? scannerSettingsProvider();
}

export function useLanguageSettings(): LanguageSettings {
  const services = useScreenServices();
  return services.languageSettings?.() ?? languageSettingsProvider();
}

export function useHardwareScanner(): HardwareScanner {
  const services = useScreenServices();
  return services.hardwareScanner?.() ?? webPlatform().hardwareScanner;
}
