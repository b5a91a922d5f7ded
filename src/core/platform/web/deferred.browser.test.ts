// The camera whose code arrives after the screen made its controller: the real web camera on
// Chromium's fake device, handed over when the test lets its load finish.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BarcodeCameraError,
  type BarcodeCamera,
  type BarcodeCameraSettings,
} from '../barcodeCamera';
import { createWebBarcodeCamera } from './barcodeCamera';
import { deferredBarcodeCamera, deferredCapture, deferredUrlLauncher, loadOnce } from './deferred';
import { CaptureException } from '../capture';
import { framesDrawn } from '../../../../test/motion';

/**
 * The camera tests act on a controller while the promise for its code is still held open, then
 * settle that promise and check what reached the real controller. The remaining tests need no
 * camera: they drive the other wrappers with loaders that fail or succeed by script. Controllers
 * given a real camera are queued for disposal, which runs after each test and before the page is
 * emptied.
 */
const settings: BarcodeCameraSettings = {
  symbologies: ['qrCode'],
  detectionSpeed: 'unrestricted',
  detectionTimeoutMs: 0,
  resolution: null,
  facing: 'rear',
  autoZoom: false,
  torchOnStart: false,
};

/** A load the test finishes: with the real camera, or with a failure. */
function heldLoad() {
  // The promise executor runs synchronously, so this no-op is already replaced when the function
  // returns `finish`.
  let finish: (camera: BarcodeCamera | Error) => void = () => undefined;
  const loaded = new Promise<BarcodeCamera>((resolve, reject) => {
    finish = (c) => (c instanceof Error ? reject(c) : resolve(c));
  });
  return { load: () => loaded, finish };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no controller is disposed again
  // after a later test.
  for (const c of cleanups.splice(0)) await c();
  document.body.replaceChildren();
});

describe('deferredBarcodeCamera', () => {
  it('keeps what the screen set before the code came and hands it over', async () => {
    const held = heldLoad();
    const controller = deferredBarcodeCamera(held.load).create(settings);
    cleanups.push(() => controller.dispose());
    const video = document.createElement('video');
    document.body.append(video);
    const changes = vi.fn();
    controller.subscribe(changes);
    controller.attachPreview(video);
    controller.setScanWindow({ left: 0, top: 0, width: 100, height: 100 });
    expect(controller.getState()).toMatchObject({ running: false, error: null });

    // Not awaited yet: `start` waits for the load, which settles only through `held.finish`, so
    // awaiting here would hang.
    const started = controller.start();
    held.finish(createWebBarcodeCamera());
    await started;

    expect(controller.getState().running).toBe(true);
    expect(changes).toHaveBeenCalled();
    expect(controller.stream).not.toBeNull();
    // The video was attached before any real controller existed, so a matching stream shows that
    // `adopt` passed it on.
    expect(video.srcObject).toBe(controller.stream);
  });

  it.each([
    ['stopped', (c: { stop(): Promise<void> }) => c.stop()],
    ['disposed', (c: { dispose(): Promise<void> }) => c.dispose()],
  ])('never opens the camera when %s while its code was still coming', async (_, end) => {
    const held = heldLoad();
    const controller = deferredBarcodeCamera(held.load).create(settings);
    cleanups.push(() => controller.dispose());
    const opens = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    const started = controller.start();
    // Either ending raises the run counter from 0 to 1. The waiting `start` kept 0, so it returns
    // without opening the camera once the code arrives.
    await end(controller);
    held.finish(createWebBarcodeCamera());
    await started;
    await framesDrawn();
    expect(opens).not.toHaveBeenCalled();
    opens.mockRestore();
    expect(controller.getState().running).toBe(false);
    expect(controller.stream).toBeNull();
  });

  it('says the camera could not be loaded when its code does not come', async () => {
    const held = heldLoad();
    const controller = deferredBarcodeCamera(held.load).create(settings);
    const changes = vi.fn();
    controller.subscribe(changes);
    held.finish(new TypeError('Failed to fetch dynamically imported module'));
    // Turns the rejection into a value, so the same object can be compared with the one kept in
    // the state.
    const error = await controller.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BarcodeCameraError);
    expect(error).toMatchObject({ code: 'genericError' });
    expect(controller.getState().error).toBe(error);
    expect(changes).toHaveBeenCalled();
  });
});

describe('loadOnce and the other deferred adapters', () => {
  it('loads once, and again only after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue('code');
    const once = loadOnce(load);
    await expect(once()).rejects.toThrow('offline');
    await expect(Promise.all([once(), once()])).resolves.toEqual(['code', 'code']);
    // One call failed and one was shared by both concurrent uses; without sharing, the count would
    // be 3.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('turns code that cannot be loaded into the port’s own failure', async () => {
    const missing = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(
      deferredCapture(missing).takePhoto({
        camera: 'rear',
        maxWidth: 100,
        quality: 80,
        fullMetadata: false,
      }),
    ).rejects.toBeInstanceOf(CaptureException);
    // The launcher's port answers with a boolean, so a failed load resolves to false instead of
    // rejecting as capture does.
    await expect(deferredUrlLauncher(missing).open('tel:+911234', 'external')).resolves.toBe(false);
  });
});
