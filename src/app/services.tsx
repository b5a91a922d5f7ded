// The app's own services for its screens, made once. The scan pipeline, the task layer and the
// outbox come with the signed-in shell: the sign-in screen reads these services too, and their
// code must not weigh on its start.
import { webPlatform } from '../core/platform/web';
import {
  authControllerProvider,
  baseUrl,
  currentUserProvider,
  draftStoreProvider,
} from '../state/providers';
import { languageSettingsProvider } from '../state/languageSettings';
import { scannerSettingsProvider } from '../state/scannerSettings';
import { realClock, type ScreenServices } from '../state/screenServices';
import { featureScreens } from './featureScreens';

type ScanPipeline = typeof import('../state/scanProviders');
type TaskSources = typeof import('../state/taskProviders');
type OutboxModule = typeof import('../state/outboxProviders');

interface ShellModules {
  readonly pipeline: ScanPipeline;
  readonly tasks: TaskSources;
  readonly outbox: OutboxModule;
}

let shellModules: ShellModules | null = null;

/**
 * The services of the signed-in screens (the queue, sync, location, tasks, the outbox) are
 * fetched with the shell, which waits for this before it is drawn: every screen that reads them
 * is reached from there, and the sign-in screen never loads them.
 */
export async function loadScanPipeline(): Promise<void> {
  if (shellModules !== null) return;
  const [pipeline, tasks, outbox] = await Promise.all([
    import('../state/scanProviders'),
    import('../state/taskProviders'),
    import('../state/outboxProviders'),
  ]);
  shellModules = { pipeline, tasks, outbox };
}

function fromShell<T>(pick: (modules: ShellModules) => () => T): () => T {
  return () => {
    if (shellModules === null) throw new Error('the scan pipeline is loaded with the shell');
    return pick(shellModules)();
  };
}

export const appServices: ScreenServices = Object.freeze({
  auth: authControllerProvider,
  currentUser: currentUserProvider,
  sync: fromShell((m) => m.pipeline.syncControllerProvider),
  baseUrl,
  scans: fromShell((m) => m.pipeline.scanRepositoryProvider),
  tasks: fromShell((m) => m.tasks.taskRepositoryProvider),
  location: fromShell((m) => m.pipeline.locationServiceProvider),
  camera: () => webPlatform().barcodeCamera,
  feedback: () => webPlatform().feedback,
  hardwareScanner: () => webPlatform().hardwareScanner,
  scannerSettings: scannerSettingsProvider,
  languageSettings: languageSettingsProvider,
  outbox: fromShell((m) => m.outbox.outboxProvider),
  capture: fromShell((m) => m.tasks.podCaptureProvider),
  files: () => webPlatform().files,
  videoLength: (path: string) =>
    import('../core/services/readVideoDuration').then((m) =>
      m.readVideoDuration(path, webPlatform().files),
    ),
  drafts: draftStoreProvider,
  preferences: () => webPlatform().preferences,
  externalActions: fromShell((m) => m.tasks.externalActionsProvider),
  clock: () => realClock,
  screens: featureScreens,
});
