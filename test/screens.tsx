// Test driver for screens in real Chromium: the app's theme and Ionic, a phone-sized viewport,
// the queue on the real worker and OPFS, and the screens drawn over a test pipeline against the
// sandbox instead of the app's own services.
import '../src/core/theme/theme.css';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, inject, vi } from 'vitest';
import { page, server } from 'vitest/browser';
import { DbWorker } from '../src/core/db/client';
import type { BarcodeCamera } from '../src/core/platform/barcodeCamera';
import type { Feedback, FeedbackSound, HapticImpact } from '../src/core/platform/feedback';
import type { PlatformLocation } from '../src/core/platform/location';
import { createWebBarcodeCamera } from '../src/core/platform/web/barcodeCamera';
import { createWebFiles } from '../src/core/platform/web/files';
import { createWebHardwareScanner } from '../src/core/platform/web/keyboardWedge';
import type { Preferences } from '../src/core/platform/preferences';
import { TaskRepository } from '../src/data/TaskRepository';
import { applyTheme, light } from '../src/core/theme/light';
import { initIonic } from '../src/core/ui/ionic';
import type { Navigator } from '../src/core/ui/navigation';
import type { ScreenClock, ScreenServices } from '../src/state/screenServices';
import { followHistory, refreshClockProvider, staleRegistryProvider } from '../src/state/providers';
import { ScannerSettings } from '../src/state/scannerSettings';
import { queryClient } from '../src/state/queryClient';
import { demoPassword, pipeline, sandboxHooks, type Pipeline } from './pipeline';
import { labelCamera, type LabelCamera } from './labelCamera';
import { ofRunningTest } from './runningTest';
import { pipelineServices, screenFrame } from './screenFrame';
import { lockReleased, workerQueue } from './workerQueue';

const screenshotDir = 'e2e/screenshots';
/** The phone the screens are drawn for, as in the end-to-end run. */
const phone = { width: 412, height: 915 };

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

interface ScreenRigOptions {
  /** The camera the scanner opens; by default the browser's, over `getUserMedia`. */
  readonly camera?: BarcodeCamera;
  /** The phone's location; by default one without a fix. */
  readonly platformLocation?: PlatformLocation;
}

export interface ScreenRig {
  readonly p: Pipeline;
  readonly hooks: ReturnType<typeof sandboxHooks>;
  readonly services: ScreenServices;
  /** Swaps some services for this test's own, for what the real part cannot do here. */
  override(parts: Partial<ScreenServices>): void;
  /** This device's scanning settings, fresh for each rig. */
  readonly scannerSettings: ScannerSettings;
  readonly navigator: Navigator;
  readonly tasks: TaskRepository;
  readonly feedback: RecordingFeedback;
  /** The screens' clock: this device's time, moved on by the test. */
  readonly clock: TestClock;
  /** Signs a demo worker in with the sandbox's password; throws when refused. */
  signIn(username: string): Promise<void>;
  /** Draws `ui` inside ion-app, as the root draws its screens. */
  render(ui: ReactNode): HTMLElement;
  dispose(): Promise<void>;
}

/**
 * The device's time plus what the test has moved it on by: a timer runs when either brings
 * its time. `reads` counts the times it was read.
 */
interface TestClock extends ScreenClock {
  advance(ms: number): void;
  /** From now on a timer runs only when `advance` brings its time. */
  holdTimers(): void;
  readonly reads: number;
}

function testClock(): TestClock {
  let ahead = 0;
  let reads = 0;
  let held = false;
  const timers = new Set<{ at: number; run: () => void; cancel: () => void }>();
  const time = () => Date.now() + ahead;
  const fire = (t: { run: () => void; cancel: () => void }) => {
    t.cancel();
    t.run();
  };
  const clock: TestClock = {
    now() {
      reads += 1;
      return time();
    },
    sleep: (ms) =>
      new Promise<void>((done) => {
        clock.after(ms, done);
      }),
    after(ms, run) {
      const timer = held ? undefined : setTimeout(() => fire(entry), ms);
      const entry = {
        at: time() + ms,
        run,
        cancel: () => {
          clearTimeout(timer);
          timers.delete(entry);
        },
      };
      timers.add(entry);
      return entry.cancel;
    },
    holdTimers() {
      held = true;
    },
    advance(ms) {
      ahead += ms;
      for (const t of [...timers]) if (t.at <= time()) fire(t);
    },
    get reads() {
      return reads;
    },
  };
  return clock;
}

/** A fresh sandbox world, an empty queue and a pipeline; sign in with `signIn`. */
async function screenRig(sandboxUrl: string, options: ScreenRigOptions = {}): Promise<ScreenRig> {
  initIonic();
  applyTheme(light, document.documentElement);
  // The page around the frame has room for it at full scale (see vitest.config.ts).
  await page.viewport(phone.width, phone.height);
  const apiBase = `${sandboxUrl}/erp-app/api/v1`;
  const hooks = sandboxHooks(apiBase);
  await hooks.reset();
  const worker = new DbWorker();
  const queue = workerQueue(worker);
  await queue.clear();
  queryClient.clear();

  const p = pipeline({
    apiBase,
    queue,
    connectTimeoutMs: 1_000,
    platformLocation: options.platformLocation,
  });
  const tasks = new TaskRepository({ api: p.api, location: p.location, files: createWebFiles() });
  const feedback = new RecordingFeedback();
  const camera = options.camera ?? createWebBarcodeCamera();
  const scannerSettings = new ScannerSettings(memoryPreferences());
  // Its own keyboard listener, taken down with the rig.
  const hardwareScanner = createWebHardwareScanner();
  let following = false;
  const base = pipelineServices(p, apiBase, { tasks, camera, feedback });
  const clock = testClock();
  const services: { -readonly [K in keyof ScreenServices]: ScreenServices[K] } = {
    ...base,
    sync: () => {
      const controller = base.sync();
      if (!following) {
        following = true;
        followHistory(controller);
      }
      return controller;
    },
    hardwareScanner: () => hardwareScanner,
    scannerSettings: () => scannerSettings,
    clock: () => clock,
  };

  const frame = screenFrame(services);
  const nav = frame.navigator;

  return {
    p,
    hooks,
    services,
    navigator: nav,
    override: (parts) => void Object.assign(services, parts),
    tasks,
    feedback,
    scannerSettings,
    clock,
    async signIn(username) {
      if (!(await p.auth.login(username, demoPassword))) throw new Error(`${username} was refused`);
    },
    render: (ui) => frame.render(ui),
    async dispose() {
      // Sheets and dialogs close asynchronously (a layer that is closing stays on the stack
      // until its animation ends, and pop skips it): let them go before the rest is taken down.
      while (nav.pop()) {
        // every open layer asked to close, topmost first
      }
      await vi
        .waitFor(
          () => {
            if (nav.depth > 0) throw new Error('layers still closing');
          },
          { timeout: 3_000 },
        )
        .catch(() => undefined);
      const stuck = nav.depth;
      frame.dispose();
      // A fresh world has no drafts: one typed in this test (kept on a timer) must not come back
      // filled in in the next.
      await services.drafts().forget();
      p.dispose();
      await hooks.clearFaults();
      queryClient.clear();
      worker.terminate();
      await lockReleased();
      if (stuck > 0) throw new Error(`${stuck} layers never closed`);
    },
  };
}

/**
 * Waits for the open sheet (one holding `content`, where given) to finish sliding in, as a
 * worker's finger would.
 */
export async function sheetPresented(content?: string): Promise<HTMLIonModalElement> {
  const modal = await vi.waitFor(() => {
    const el = document.querySelector<HTMLIonModalElement>('ion-modal.show-modal');
    if (el === null || (content !== undefined && el.querySelector(content) === null))
      throw new Error(`no sheet${content === undefined ? '' : ` with ${content}`} yet`);
    return el;
  });
  await vi.waitFor(
    () => {
      if (!presentedSheets.has(modal)) throw new Error('the sheet is still sliding in');
    },
    { timeout: 5_000 },
  );
  return modal;
}

// Every sheet that has finished sliding in, heard from the start: one may have done so before
// a test began to wait for it.
const presentedSheets = new WeakSet<EventTarget>();
document.addEventListener(
  'ionModalDidPresent',
  (e) => {
    if (e.target !== null) presentedSheets.add(e.target);
  },
  { capture: true },
);

/** The ways a worker closes a sheet without its buttons: the phone's back, a tap outside. */
export const sheetDismissals: [string, () => void][] = [
  ['the back button', () => history.back()],
  [
    'a tap outside',
    () =>
      document
        .querySelector('ion-modal.show-modal')
        ?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')
        ?.click(),
  ],
];

/** Device settings held in memory. */
function memoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return {
    read: (key) => values.get(key) ?? null,
    write: (key, value) => void (value === null ? values.delete(key) : values.set(key, value)),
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

export interface EachTestRigOptions extends ScreenRigOptions {
  /** The demo worker signed in before each test. */
  readonly signIn?: string;
  /** Draws an empty screen first, for tests that push theirs on the navigator. */
  readonly host?: boolean;
  /** Forgets what earlier tests marked stale and when they last loaded each source. */
  readonly fresh?: boolean;
}

export interface EachTestRig extends ScreenRig {
  /** Takes this test's rig down and starts another as a new test would get it. */
  renew(): Promise<void>;
}

/**
 * For a test file: a fresh rig before each test, disposed after it. `options` is read anew for
 * each test (a function, where they hold what the test's own set-up made). What it returns
 * stands for the running test's rig.
 */
export function rigEachTest(
  options: EachTestRigOptions | (() => EachTestRigOptions) = {},
): EachTestRig {
  let current: ScreenRig | null = null;
  const start = async () => {
    const o = typeof options === 'function' ? options() : options;
    const rig = await screenRig(inject('sandboxUrl'), o);
    current = rig;
    if (o.fresh) {
      staleRegistryProvider().clear();
      refreshClockProvider().clear();
    }
    if (o.signIn !== undefined) await rig.signIn(o.signIn);
    if (o.host) rig.render(<div />);
  };
  const stop = async () => {
    const rig = current;
    current = null;
    await rig?.dispose();
  };
  beforeEach(start);
  afterEach(stop);
  return ofRunningTest(() => current, 'rig', {
    async renew() {
      await stop();
      await start();
    },
  });
}

export interface EachTestCamera extends LabelCamera {
  /** For the rig: the browser's camera adapter over the devices in use. */
  barcodeCamera(): BarcodeCamera;
  /** Other devices for the rest of this test (a refused camera, one that counts its opens). */
  use(devices: Pick<MediaDevices, 'getUserMedia'>): void;
  /** Reports with a code that the camera has handed to the screen in this test. */
  readonly reads: number;
}

/**
 * For a scanner test file: a label camera made before each test and stopped after it. Call it
 * before `rigEachTest`, so the camera is there when the rig opens and stops once it is gone.
 * What it returns stands for the running test's camera.
 */
export function labelCameraEachTest(): EachTestCamera {
  let camera: LabelCamera | null = null;
  let devices: Pick<MediaDevices, 'getUserMedia'> | null = null;
  let reads = 0;
  beforeEach(() => {
    camera = labelCamera();
    devices = camera.devices;
    reads = 0;
  });
  afterEach(() => {
    camera?.stop();
    camera = null;
    devices = null;
  });
  const mediaDevices = {
    getUserMedia: (c?: MediaStreamConstraints) => {
      if (devices === null) throw new Error('no camera outside a test');
      return devices.getUserMedia(c);
    },
  };
  return ofRunningTest(() => camera, 'camera', {
    barcodeCamera: (): BarcodeCamera => {
      const inner = createWebBarcodeCamera({ mediaDevices });
      return {
        create(settings) {
          const controller = inner.create(settings);
          // Listeners are told in turn, this one first: the screen's own runs in the same turn.
          controller.onDetect((report) => {
            if (report.codes.length > 0) reads += 1;
          });
          return controller;
        },
      };
    },
    use(next: Pick<MediaDevices, 'getUserMedia'>) {
      devices = next;
    },
    get reads() {
      return reads;
    },
  });
}

/**
 * Saves the test frame as `e2e/screenshots/<name>.png`, and fails unless it came out at the
 * phone's size: a frame shrunk to fit the runner's page would be judged at the wrong scale.
 */
export async function screenshot(name: string): Promise<void> {
  const path = `${server.config.root}/${screenshotDir}/${name}.png`;
  const { base64 } = await page.screenshot({ path, base64: true });
  const { width, height } = pngSize(base64);
  if (width !== phone.width || height !== phone.height)
    throw new Error(`${name}.png came out ${width}×${height}, not ${phone.width}×${phone.height}`);
}

/** Width and height from a PNG's header chunk. */
function pngSize(base64: string): { width: number; height: number } {
  const head = Uint8Array.from(atob(base64.slice(0, 32)), (c) => c.charCodeAt(0));
  const view = new DataView(head.buffer);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
