// Test driver for screens drawn outside the app's root (browser tests and bench pages): ion-app
// holding the screen and the navigation layers above it, over the given services.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createStore } from 'zustand/vanilla';
import {
  realClock,
  ScreenServicesProvider,
  type ScreenOutbox,
  type ScreenServices,
} from '../src/state/screenServices';
import type { BarcodeCamera } from '../src/core/platform/barcodeCamera';
import type { Feedback } from '../src/core/platform/feedback';
import { Navigator, NavigatorProvider } from '../src/core/ui/navigation';
import type { OutboxState } from '../src/data/Outbox';
import type { TaskRepository } from '../src/data/TaskRepository';
import { webPlatform } from '../src/core/platform/web';
import { readVideoDuration } from '../src/core/services/readVideoDuration';
import { featureScreens } from '../src/app/featureScreens';
import { currentUserOf } from '../src/state/currentUser';
import { languageSettingsProvider } from '../src/state/languageSettings';
import { draftStoreProvider } from '../src/state/providers';
import { scannerSettingsProvider } from '../src/state/scannerSettings';
import { externalActionsProvider, podCaptureProvider } from '../src/state/taskProviders';
import { queryClient } from '../src/state/queryClient';
import type { Pipeline } from './pipeline';

export interface PipelineParts {
  readonly tasks: TaskRepository;
  readonly camera: BarcodeCamera;
  readonly feedback: Feedback;
}

/**
 * An outbox that keeps nothing, as on a phone whose store cannot take a job: a job without an
 * answer fails on screen, to be tried again, and there is never an entry to show.
 */
function outboxKeepingNothing(): ScreenOutbox {
  return {
    store: createStore<OutboxState>(() => ({ entries: [] })),
    add: () => Promise.reject(new Error('this phone keeps no jobs for later')),
    remove: () => Promise.resolve(),
    heldForOthers: () => Promise.resolve([]),
  };
}

/**
 * The screens' services over a test pipeline, its sync controller made on first use, and an
 * outbox that keeps nothing; the rest are the app's own parts (the phone's files, capture,
 * preferences, drafts and settings).
 */
export function pipelineServices(
  p: Pipeline,
  apiBase: string,
  parts: PipelineParts,
): ScreenServices {
  const currentUser = currentUserOf(p.auth);
  const outbox = outboxKeepingNothing();
  return {
    auth: () => p.auth,
    currentUser: () => currentUser,
    sync: () => p.syncController(),
    baseUrl: () => apiBase,
    scans: () => p.scans,
    tasks: () => parts.tasks,
    location: () => p.location,
    camera: () => parts.camera,
    feedback: () => parts.feedback,
    hardwareScanner: () => webPlatform().hardwareScanner,
    scannerSettings: scannerSettingsProvider,
    languageSettings: languageSettingsProvider,
    outbox: () => outbox,
    capture: podCaptureProvider,
    files: () => webPlatform().files,
    videoLength: (path) => readVideoDuration(path, webPlatform().files),
    drafts: draftStoreProvider,
    preferences: () => webPlatform().preferences,
    externalActions: externalActionsProvider,
    clock: () => realClock,
    screens: featureScreens,
  };
}

export interface ScreenFrame {
  readonly navigator: Navigator;
  /** Draws `ui` inside ion-app, beneath the layers, as the root draws its screens. */
  render(ui: ReactNode): HTMLElement;
  /** Unmounts what was drawn, drops the stack and takes the frame out of the page. */
  dispose(): void;
}

export function screenFrame(services: ScreenServices): ScreenFrame {
  const app = document.createElement('ion-app');
  const layers = document.createElement('div');
  layers.className = 'app-layers';
  app.append(layers);
  document.body.append(app);
  const wrap = (children: ReactNode) => (
    <QueryClientProvider client={queryClient}>
      <ScreenServicesProvider value={services}>{children}</ScreenServicesProvider>
    </QueryClientProvider>
  );
  const navigator = new Navigator({ container: () => layers, wrap });
  const roots: Root[] = [];
  return {
    navigator,
    render(ui) {
      const host = document.createElement('div');
      host.style.display = 'contents';
      layers.before(host);
      const root = createRoot(host);
      roots.push(root);
      root.render(<NavigatorProvider value={navigator}>{wrap(ui)}</NavigatorProvider>);
      return host;
    },
    dispose() {
      for (const root of roots.splice(0)) root.unmount();
      navigator.dispose();
      app.remove();
    },
  };
}
