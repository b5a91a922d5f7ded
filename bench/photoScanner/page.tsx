// Runs inside Chromium: the real scanner screen over the real worker database and the sandbox
// (whose answers to the scans hang, so no verdict sheet stops the camera), its camera a 1080p
// canvas stream holding each photo in the aiming square in turn.
import '../../src/core/theme/theme.css';
import { createWebBarcodeCamera } from '../../src/core/platform/web/barcodeCamera';
import { openScanner } from '../../src/features/scanner/ScannerScreen';
import { ScanAction } from '../../src/models/scanAction';
import { bytesOf } from '../../test/base64';
import { sleep } from '../pageKit';
import { benchServices, mountScreens, screenPipeline } from '../screenHost';
import type { RecordedScan } from './types';
import './types';

const WIDTH = 1920;
const HEIGHT = 1080;
/** About the aiming square's share of a 1080p frame on a 412-px-wide preview. */
const HELD_SIDE = 380;

const canvas = document.createElement('canvas');
canvas.width = WIDTH;
canvas.height = HEIGHT;
const g = canvas.getContext('2d');
if (g === null) throw new Error('no 2D canvas');
let photo: ImageBitmap | null = null;
const paint = () => {
  g.fillStyle = '#d8d8d8';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  if (photo === null) return;
  // At its own size where it fits the square, else shrunk to fit.
  const f = Math.min(1, HELD_SIDE / Math.max(photo.width, photo.height));
  const w = Math.round(photo.width * f);
  const h = Math.round(photo.height * f);
  g.drawImage(photo, Math.floor((WIDTH - w) / 2), Math.floor((HEIGHT - h) / 2), w, h);
};
// A captured canvas sends frames only when drawn on: keep drawing, as a camera delivers.
setInterval(paint, 33);

let shown = '';
const recorded: RecordedScan[] = [];

window.photoScanner = {
  async open(apiBase) {
    const p = await screenPipeline(apiBase, 'warehouse');
    const enqueue = p.scans.enqueue.bind(p.scans);
    p.scans.enqueue = async (action, options) => {
      recorded.push({ photo: shown, rawValue: options.rawValue });
      return enqueue(action, options);
    };
    const camera = createWebBarcodeCamera({
      mediaDevices: { getUserMedia: async () => canvas.captureStream(30) },
    });
    const nav = mountScreens(benchServices(p, apiBase, camera));
    void openScanner(nav, { action: ScanAction.audit, warehouseId: 1 });
    await sleep(1500);
  },
  async run(photos, seconds) {
    recorded.length = 0;
    for (const input of photos) {
      photo = await createImageBitmap(new Blob([bytesOf(input.base64)]));
      shown = input.name;
      paint();
      await sleep(seconds * 1000);
    }
    photo = null;
    shown = '';
    await sleep(500);
    return [...recorded];
  },
};
