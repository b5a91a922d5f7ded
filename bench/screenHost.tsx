// Draws the app's screens on a bench page as the root does: inside ion-app, over the given
// services, with a navigation stack of their own to push screens on.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BarcodeCamera } from '../src/core/platform/barcodeCamera';
import { createWebFeedback } from '../src/core/platform/web/feedback';
import { createWebFiles } from '../src/core/platform/web/files';
import { Navigator, NavigatorProvider } from '../src/core/ui/navigation';
import { TaskRepository } from '../src/data/TaskRepository';
import { ScreenServicesProvider, type ScreenServices } from '../src/app/services';
import { currentUserOf } from '../src/state/currentUser';
import { queryClient } from '../src/state/queryClient';
import type { Pipeline } from '../test/pipeline';

/** The screens' services over a test pipeline, with this camera and the browser's feedback. */
export function benchServices(p: Pipeline, apiBase: string, camera: BarcodeCamera): ScreenServices {
  const tasks = new TaskRepository({ api: p.api, location: p.location, files: createWebFiles() });
  const feedback = createWebFeedback();
  const currentUser = currentUserOf(p.auth);
  return {
    auth: () => p.auth,
    currentUser: () => currentUser,
    sync: () => p.syncController(),
    baseUrl: () => apiBase,
    scans: () => p.scans,
    tasks: () => tasks,
    location: () => p.location,
    camera: () => camera,
    feedback: () => feedback,
  };
}

export function mountScreens(services: ScreenServices): Navigator {
  const app = document.createElement('ion-app');
  const host = document.createElement('div');
  host.style.display = 'contents';
  const layers = document.createElement('div');
  layers.className = 'app-layers';
  app.append(host, layers);
  document.body.append(app);
  const wrap = (children: ReactNode) => (
    <QueryClientProvider client={queryClient}>
      <ScreenServicesProvider value={services}>{children}</ScreenServicesProvider>
    </QueryClientProvider>
  );
  const nav = new Navigator({ container: () => layers, wrap });
  createRoot(host).render(<NavigatorProvider value={nav}>{wrap(<div />)}</NavigatorProvider>);
  return nav;
}
