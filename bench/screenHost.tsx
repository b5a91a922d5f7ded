// Draws the app's screens on a bench page as the root does: inside ion-app, over the given
// services, with a navigation stack of their own to push screens on.
import type { BarcodeCamera } from '../src/core/platform/barcodeCamera';
import { createWebFeedback } from '../src/core/platform/web/feedback';
import { createWebFiles } from '../src/core/platform/web/files';
import { DbWorker } from '../src/core/db/client';
import { applyTheme, light } from '../src/core/theme/light';
import { initIonic } from '../src/core/ui/ionic';
import type { Navigator } from '../src/core/ui/navigation';
import { TaskRepository } from '../src/data/TaskRepository';
import type { ScreenServices } from '../src/state/screenServices';
import type { Pipeline } from '../test/pipeline';
import { pipelineServices, screenFrame } from '../test/screenFrame';
import { workerQueue } from '../test/workerQueue';
import { signedInPipeline } from './pageKit';

/** The screens' services over a test pipeline, with this camera and the browser's feedback. */
export function benchServices(p: Pipeline, apiBase: string, camera: BarcodeCamera): ScreenServices {
  const tasks = new TaskRepository({ api: p.api, location: p.location, files: createWebFiles() });
  return pipelineServices(p, apiBase, { tasks, camera, feedback: createWebFeedback() });
}

/** Draws an empty screen in the app's frame, for the bench to push its screens over. */
export function mountScreens(services: ScreenServices): Navigator {
  const frame = screenFrame(services);
  frame.render(<div />);
  return frame.navigator;
}

/**
 * A screen page's start: Ionic and the light theme, an emptied queue on the worker database,
 * and the pipeline with `username` signed in.
 */
export async function screenPipeline(apiBase: string, username: string): Promise<Pipeline> {
  initIonic();
  applyTheme(light, document.documentElement);
  const queue = workerQueue(new DbWorker());
  await queue.clear();
  return signedInPipeline(username, { apiBase, queue });
}
