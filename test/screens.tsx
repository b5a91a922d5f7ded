// Test driver for screens in real Chromium: the app's theme and Ionic, a phone-sized viewport,
// the queue on the real worker and OPFS, and the screens drawn over a test pipeline against the
// sandbox instead of the app's own services.
import '../src/core/theme/theme.css';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { cdp, page } from 'vitest/browser';
import { DbWorker } from '../src/core/db/client';
import type { BarcodeCamera } from '../src/core/platform/barcodeCamera';
import type { Feedback, FeedbackSound, HapticImpact } from '../src/core/platform/feedback';
import type { LocationProvider } from '../src/core/platform/location';
import { createWebBarcodeCamera } from '../src/core/platform/web/barcodeCamera';
import { createWebFiles } from '../src/core/platform/web/files';
import { TaskRepository } from '../src/data/TaskRepository';
import { LocalDb } from '../src/core/db/LocalDb';
import { LOCK_NAME } from '../src/core/db/protocol';
import { applyTheme, light } from '../src/core/theme/light';
import { initIonic } from '../src/core/ui/ionic';
import { Navigator, NavigatorProvider } from '../src/core/ui/navigation';
import { ScreenServicesProvider, type ScreenServices } from '../src/app/services';
import { currentUserOf } from '../src/state/currentUser';
import { followHistory } from '../src/state/providers';
import { queryClient } from '../src/state/queryClient';
import { pipeline, sandboxHooks, type Pipeline } from './pipeline';

export const screenshotDir = 'e2e/screenshots';

/** Feedback that remembers what it was asked to play. */
class RecordingFeedback implements Feedback {
  readonly calls: string[] = [];
  impact(strength: HapticImpact): void {
    this.calls.push(strength);
  }
  play(sound: FeedbackSound): void {
    this.calls.push(sound);
  }
}

export interface ScreenRigOptions {
  /** The camera the scanner opens; by default the browser's, over `getUserMedia`. */
  readonly camera?: BarcodeCamera;
  /** The phone's location; by default one without a fix. */
  readonly locationProvider?: LocationProvider;
}

export interface ScreenRig {
  readonly p: Pipeline;
  readonly hooks: ReturnType<typeof sandboxHooks>;
  readonly services: ScreenServices & { readonly tasks: () => TaskRepository };
  readonly navigator: Navigator;
  readonly tasks: TaskRepository;
  readonly feedback: RecordingFeedback;
  /** Draws `ui` inside ion-app, as the root draws its screens. */
  render(ui: ReactNode): HTMLElement;
  dispose(): Promise<void>;
}

async function lockReleased(): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    const { held = [] } = await navigator.locks.query();
    if (!held.some((l) => l.name === LOCK_NAME)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the database lock was never released');
}

/** A fresh sandbox world, an empty queue and a pipeline; sign in with `p.auth.login`. */
export async function screenRig(
  sandboxUrl: string,
  options: ScreenRigOptions = {},
): Promise<ScreenRig> {
  initIonic();
  applyTheme(light, document.documentElement);
  // Room for the test frame at full size, so screenshots come out at the phone's 412×915.
  await cdp().send('Emulation.setDeviceMetricsOverride', {
    width: 1280,
    height: 1280,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await page.viewport(412, 915);
  const apiBase = `${sandboxUrl}/erp-app/api/v1`;
  const hooks = sandboxHooks(apiBase);
  await hooks.reset();
  const worker = new DbWorker();
  const queue = new LocalDb({ opener: (name, options) => worker.open(name, options) });
  await queue.clear();
  queryClient.clear();

  const p = pipeline({
    apiBase,
    queue,
    connectTimeoutMs: 1_000,
    locationProvider: options.locationProvider,
  });
  const tasks = new TaskRepository({ api: p.api, location: p.location, files: createWebFiles() });
  const feedback = new RecordingFeedback();
  const camera = options.camera ?? createWebBarcodeCamera();
  let following = false;
  const currentUser = currentUserOf(p.auth);
  const services: ScreenRig['services'] = {
    auth: () => p.auth,
    currentUser: () => currentUser,
    sync: () => {
      const controller = p.syncController();
      if (!following) {
        following = true;
        followHistory(controller);
      }
      return controller;
    },
    baseUrl: () => apiBase,
    scans: () => p.scans,
    tasks: () => tasks,
    location: () => p.location,
    camera: () => camera,
    feedback: () => feedback,
  };

  const app = document.createElement('ion-app');
  document.body.append(app);
  const layers = document.createElement('div');
  layers.className = 'app-layers';
  const wrap = (children: ReactNode) => (
    <QueryClientProvider client={queryClient}>
      <ScreenServicesProvider value={services}>{children}</ScreenServicesProvider>
    </QueryClientProvider>
  );
  const nav = new Navigator({ container: () => layers, wrap });
  let root: Root | null = null;

  return {
    p,
    hooks,
    services,
    navigator: nav,
    tasks,
    feedback,
    render(ui) {
      const host = document.createElement('div');
      host.style.display = 'contents';
      app.append(host, layers);
      root = createRoot(host);
      root.render(<NavigatorProvider value={nav}>{wrap(ui)}</NavigatorProvider>);
      return host;
    },
    async dispose() {
      // Sheets and dialogs close asynchronously (a layer that is closing stays on the stack
      // until its animation ends, and pop skips it): let them go before the rest is taken down.
      while (nav.pop()) {
        // every open layer asked to close, topmost first
      }
      for (let i = 0; i < 150 && nav.depth > 0; i += 1) await new Promise((r) => setTimeout(r, 20));
      const stuck = nav.depth;
      root?.unmount();
      nav.dispose();
      app.remove();
      p.dispose();
      await hooks.clearFaults();
      queryClient.clear();
      worker.terminate();
      await lockReleased();
      if (stuck > 0) throw new Error(`${stuck} layers never closed`);
    },
  };
}

/** The text of an element as drawn (blocks apart), its white space collapsed. */
export function textOf(el: Element | null | undefined): string {
  const text = el instanceof HTMLElement ? el.innerText : (el?.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim();
}

/** The computed colour of an element, as "rgb(r, g, b)". */
export function colorOf(
  el: Element | null | undefined,
  property: 'color' | 'backgroundColor' = 'color',
): string {
  if (!el) throw new Error('no element');
  return getComputedStyle(el)[property];
}
