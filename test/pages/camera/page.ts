// Runs inside Chromium: the real web barcode camera on the fake camera's video.
import {
  BarcodeCameraError,
  centredSquare,
  type BarcodeCameraController,
} from '../../../src/core/platform/barcodeCamera';
import { createWebBarcodeCamera } from '../../../src/core/platform/web/barcodeCamera';
import type { FrameStats } from '../../../src/core/platform/web/barcodePipeline';
import './types';

/**
 * Puts a scanning camera on the page's video element and exposes it through `window.cameraPage`. A
 * start replaces the previous controller, then detections and frame statistics pile up in two
 * shared arrays until `clear`. Restarting or stopping does not empty them.
 */
const video = document.querySelector('video');
if (video === null) throw new Error('no preview');
const preview = video;
const reads: string[] = [];
const frames: FrameStats[] = [];
let controller: BarcodeCameraController | null = null;
/**
 * Outlives `stop`, so `released` can still inspect the tracks; a failed start leaves the earlier
 * stream here.
 */
let lastStream: MediaStream | null = null;

window.cameraPage = {
  async start(
    symbologies = ['qrCode', 'code128', 'ean13'],
    scanWindow = true,
    frameSource = 'auto',
    tuning = {},
  ) {
    await controller?.dispose();
    const slowdown = tuning.slowdown ?? 1;
    const camera = createWebBarcodeCamera({
      onFrame: (s) => frames.push(s),
      frameSource,
      ...(slowdown > 1
        ? {
            // The worker reads its rate from this name: a slowdown of 4 gives "slowdown-4", while
            // 1 or less passes no `createWorker`.
            createWorker: () =>
              new Worker(new URL('./slowWorker.ts', import.meta.url), {
                type: 'module',
                name: `slowdown-${slowdown}`,
              }),
          }
        : {}),
    });
    const c = camera.create({
      symbologies,
      detectionSpeed: 'unrestricted',
      detectionTimeoutMs: 250,
      resolution: { width: 1920, height: 1080 },
      facing: 'rear',
      autoZoom: true,
      torchOnStart: false,
      maxCodesPerFrame: tuning.maxCodesPerFrame,
    });
    // Stored before starting, so a controller whose start fails is still disposed by the next
    // `start` or `stop`.
    controller = c;
    c.attachPreview(preview);
    c.setScanWindow(
      scanWindow ? centredSquare(preview.clientWidth, preview.clientHeight, 260) : null,
    );
    c.onDetect((r) => {
      const first = r.codes[0];
      if (first) reads.push(first.rawValue);
    });
    try {
      await c.start();
      lastStream = c.stream;
      return { ok: true, hasTorch: c.getState().hasTorch };
    } catch (e) {
      // Camera errors become plain results the caller can compare; anything else rejects.
      if (e instanceof BarcodeCameraError)
        return { ok: false, code: e.code, message: e.detailsMessage };
      throw e;
    }
  },
  async stop() {
    await controller?.dispose();
    controller = null;
  },
  reads: () => [...reads],
  frames: () => [...frames],
  clear() {
    // Emptied in place because the callbacks keep pushing to these same arrays.
    reads.length = 0;
    frames.length = 0;
  },
  // False until some start has succeeded.
  released: () =>
    lastStream !== null && lastStream.getTracks().every((t) => t.readyState === 'ended'),
};
