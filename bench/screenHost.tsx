// Shared by the bench pages that open a real screen: the services of a test pipeline and the
// navigation stack inside ion-app, as the app draws its pushed screens.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BarcodeCamera } from '../src/core/platform/barcodeCamera';
import { createWebFeedback } from '../src/core/platform/web/feedback';
import { Navigator, NavigatorProvider } from '../src/core/ui/navigation';
import type { TaskRepository } from '../src/data/TaskRepository';
import { ScreenServicesProvider, type ScreenServices } from '../src/app/services';
import { queryClient } from '../src/state/queryClient';
import type { Pipeline } from '../test/pipeline';

/** Draws the stack over the pipeline's services; push screens on the navigator it gives. */
export function screenHost(
  p: Pipeline,
  options: { apiBase: string; tasks: TaskRepository; camera: BarcodeCamera },
): Navigator {
  const feedback = createWebFeedback();
  const services: ScreenServices = {
    auth: () => p.auth,
    sync: () => p.syncController(),
    baseUrl: () => options.apiBase,
    scans: () => p.scans,
    tasks: () => options.tasks,
    location: () => p.location,
    camera: () => options.camera,
    feedback: () => feedback,
  };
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
