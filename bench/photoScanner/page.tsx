// Runs inside Chromium: the real scanner screen over the real worker database and the sandbox
// (whose answers to the scans hang, so no verdict sheet stops the camera), its camera a 1080p
// canvas stream holding each photo in the aiming square in turn. Each held picture is also
// decoded once as a still, through a decoding worker of its own, to tell the reader's misses
// from the camera path's.
import '../../src/core/theme/theme.css';
import type { ScanWindow } from '../../src/core/platform/barcodeCamera';
import { createWebBarcodeCamera } from '../../src/core/platform/web/barcodeCamera';
import { coverCrop, type Rect } from '../../src/core/platform/web/barcodeFrames';
import { openScanner, scannerCameraSettings } from '../../src/features/scanner/ScannerScreen';
import { ScanAction } from '../../src/models/scanAction';
import { bytesOf } from '../../test/base64';
import { drawHeld, photoDecoder } from '../../test/photoFrames';
import { sleep } from '../pageKit';
import { benchServices, mountScreens, screenPipeline } from '../screenHost';
import type { HeldPhoto } from './types';
import './types';

const WIDTH = 1920;
const HEIGHT = 1080;

const canvas = document.createElement('canvas');
canvas.width = WIDTH;
canvas.height = HEIGHT;
const g = ((): CanvasRenderingContext2D => {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas');
  return context;
})();

/** The video pixels the scanner decodes: its aiming square on the preview, as it told the camera. */
let target: Rect | null = null;
// Measured at every paint: the preview settles its size after the window is first set.
let measure: () => void = () => undefined;
let photo: ImageBitmap | null = null;

const paint = () => {
  measure();
  g.fillStyle = '#d8d8d8';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  if (photo !== null && target !== null)
    drawHeld(g, photo, target, { width: WIDTH, height: HEIGHT });
};
// A captured canvas sends frames only when drawn on: keep drawing, as a camera delivers.
setInterval(paint, 33);

/** Which photo was in view from when, newest last: a report belongs to its frame's time. */
const shownSince: { name: string; at: number }[] = [];
const inViewAt = (at: number) => shownSince.findLast((s) => s.at <= at)?.name ?? '';
let held: Map<string, HeldPhoto> = new Map();
const heldOf = (name: string) => {
  let h = held.get(name);
  if (h === undefined) {
    h = { name, still: [], read: [], recorded: [] };
    held.set(name, h);
  }
  return h;
};
// The pipeline tells the frame's stats just before its report: the report's frame arrived then.
let frameArrivedAt = 0;
// The photo in view when the latest report's frame was taken: the scan it leads to is of it.
let reportedOf = '';

function windowOn(video: HTMLVideoElement, window: ScanWindow): Rect {
  return coverCrop(
    { width: WIDTH, height: HEIGHT },
    { width: video.clientWidth, height: video.clientHeight },
    window,
  );
}

const stillDecoder = photoDecoder(
  new Worker(new URL('../../src/core/platform/web/barcodeWorker.ts', import.meta.url), {
    type: 'module',
  }),
  scannerCameraSettings.symbologies,
);

/** The scan window's pixels as the canvas holds them now. */
const heldStill = (): ImageData => {
  if (target === null) throw new Error('no scan window yet');
  return g.getImageData(target.x, target.y, target.width, target.height);
};

window.photoScanner = {
  async open(apiBase) {
    const p = await screenPipeline(apiBase, 'warehouse');
    const enqueue = p.scans.enqueue.bind(p.scans);
    p.scans.enqueue = async (action, options) => {
      heldOf(reportedOf).recorded.push(options.rawValue);
      return enqueue(action, options);
    };
    const camera = createWebBarcodeCamera({
      mediaDevices: { getUserMedia: async () => canvas.captureStream(30) },
      onFrame: (stats) => {
        frameArrivedAt = performance.now() - stats.totalMs;
      },
    });
    const create = camera.create.bind(camera);
    camera.create = (settings) => {
      const c = create(settings);
      let video: HTMLVideoElement | null = null;
      let window: ScanWindow | null = null;
      measure = () => {
        if (video !== null && window !== null) target = windowOn(video, window);
      };
      const attach = c.attachPreview.bind(c);
      c.attachPreview = (v) => {
        video = v;
        measure();
        attach(v);
      };
      const setWindow = c.setScanWindow.bind(c);
      c.setScanWindow = (w) => {
        window = w;
        measure();
        setWindow(w);
      };
      c.onDetect((r) => {
        reportedOf = inViewAt(frameArrivedAt);
        const mine = heldOf(reportedOf);
        for (const code of r.codes)
          if (!mine.read.includes(code.rawValue)) mine.read.push(code.rawValue);
      });
      return c;
    };
    const nav = mountScreens(benchServices(p, apiBase, camera));
    void openScanner(nav, { action: ScanAction.audit, warehouseId: 1 });
    await sleep(1500);
  },
  async run(photos, seconds) {
    held = new Map();
    shownSince.length = 0;
    for (const input of photos) {
      photo = await createImageBitmap(new Blob([bytesOf(input.base64)]));
      paint();
      shownSince.push({ name: input.name, at: performance.now() });
      await sleep(seconds * 1000);
      // Still in view: after the camera's own reads, so as not to hold up its first frames.
      const still = await stillDecoder(heldStill());
      heldOf(input.name).still.push(...still.codes.map((c) => c.rawValue));
    }
    const window = target;
    if (window === null) throw new Error('the scanner set no scan window');
    photo = null;
    paint();
    shownSince.push({ name: '', at: performance.now() });
    await sleep(500);
    return { window, photos: [...held.values()] };
  },
};
