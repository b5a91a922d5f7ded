// Runs inside Chromium: the real scanner screen over the real worker database on OPFS, the
// browser's camera adapter reading labels drawn on a canvas stream, and the sandbox (whose
// answers to the scans hang, so that only the local path is timed).
import '../../src/core/theme/theme.css';
import { createWebBarcodeCamera } from '../../src/core/platform/web/barcodeCamera';
import { openScanner } from '../../src/features/scanner/ScannerScreen';
import { ScanAction } from '../../src/models/scanAction';
import { labelCamera, type LabelFormat } from '../../test/labelCamera';
import { sleep } from '../pageKit';
import type { LabelTiming } from './types';
import './types';
import { benchServices, mountScreens, screenPipeline } from '../screenHost';

const TILE_WAIT_MS = 5_000;

interface Held {
  readonly code: string;
  readonly drawnAt: number;
  firstReadAt: number | null;
  decodedAt: number | null;
  /** The steps between: the 2-second check against the queue, and the enqueue. */
  checked: number | null;
  writing: number | null;
  enqueued: number | null;
  tileAt: number | null;
  shownAt: number | null;
  readonly done: () => void;
}

const camera = labelCamera();
const paths = new Set<string>();
let held: Held | null = null;

function tileOf(code: string): boolean {
  for (const tile of document.querySelectorAll('.session-tile[data-verdict="pending"]')) {
    if (tile.querySelector('.session-tile-code')?.textContent === code) return true;
  }
  return false;
}

new MutationObserver(() => {
  const h = held;
  if (h === null || h.tileAt !== null || !tileOf(h.code)) return;
  h.tileAt = performance.now();
  requestAnimationFrame(() => {
    h.shownAt = performance.now();
    h.done();
  });
}).observe(document.body, {
  subtree: true,
  childList: true,
  characterData: true,
  attributes: true,
  attributeFilter: ['data-verdict'],
});

/** Holds a label up until its tile is on screen (or the wait runs out). */
async function hold(code: string, gapMs: number, format: LabelFormat): Promise<Held> {
  camera.blank();
  await sleep(gapMs);
  let done = () => undefined as void;
  const shown = new Promise<void>((ok) => (done = ok));
  // The label image is made before the clock starts; show() paints it at once.
  const label = { format, text: code };
  await camera.show(label);
  const h: Held = {
    code,
    drawnAt: performance.now(),
    firstReadAt: null,
    decodedAt: null,
    checked: null,
    writing: null,
    enqueued: null,
    tileAt: null,
    shownAt: null,
    done,
  };
  held = h;
  await Promise.race([shown, sleep(TILE_WAIT_MS)]);
  held = null;
  return h;
}

window.latencyBench = {
  async open(apiBase) {
    const p = await screenPipeline(apiBase, 'warehouse');
    p.gps.position = {
      latitude: 12.9716,
      longitude: 77.5946,
      accuracy: 8,
      isMocked: false,
      timestamp: Date.now(),
    };
    // Timed where the screen calls them, to show where the time between decode and tile goes.
    const queue = p.queue;
    const check = queue.wasRecentlyScanned.bind(queue);
    queue.wasRecentlyScanned = async (raw, action) => {
      const answer = await check(raw, action);
      if (held !== null && held.checked === null) held.checked = performance.now();
      return answer;
    };
    const write = queue.enqueue.bind(queue);
    queue.enqueue = (scan) => {
      if (held !== null && held.writing === null) held.writing = performance.now();
      return write(scan);
    };
    const enqueue = p.scans.enqueue.bind(p.scans);
    p.scans.enqueue = async (action, options) => {
      const scan = await enqueue(action, options);
      if (held !== null && held.enqueued === null) held.enqueued = performance.now();
      return scan;
    };
    const barcodeCamera = createWebBarcodeCamera({
      mediaDevices: camera.devices,
      onFrame: (s) => {
        paths.add(s.path);
        if (held === null) return;
        if (held.firstReadAt === null && s.codes > 0) held.firstReadAt = performance.now();
        if (held.decodedAt === null && s.confirmed > 0) held.decodedAt = performance.now();
      },
    });
    const services = benchServices(p, apiBase, barcodeCamera);
    const nav = mountScreens(services);
    void openScanner(nav, { action: ScanAction.audit, warehouseId: 1 });
    // The first label loads the decoder and the label writer; it is not counted.
    for (let i = 0; ; i++) {
      if ((await hold(`WARM-UP-${Date.now()}`, 250, 'QRCode')).shownAt !== null) break;
      if (i > 5) throw new Error('the scanner never showed a tile');
    }
  },
  async run(count, gapMs, format) {
    const labels: LabelTiming[] = [];
    const missed: string[] = [];
    const stamp = String(Date.now() % 1e11).padStart(11, '0');
    for (let i = 0; i < count; i++) {
      const serial = String(i).padStart(4, '0');
      // 8 digits: the widest Code 128 whose modules the test camera draws two pixels wide.
      const code =
        format === 'QRCode' ? `PRD-2026-${stamp}-${serial}` : `4${stamp.slice(-3)}${serial}`;
      const h = await hold(code, gapMs, format);
      const { drawnAt, firstReadAt, decodedAt, checked, writing, enqueued, tileAt, shownAt } = h;
      if (
        firstReadAt === null ||
        decodedAt === null ||
        checked === null ||
        writing === null ||
        enqueued === null ||
        tileAt === null ||
        shownAt === null
      ) {
        missed.push(code);
      } else {
        labels.push({
          code,
          drawnAt,
          firstReadAt,
          decodedAt,
          checked,
          writing,
          enqueued,
          tileAt,
          shownAt,
        });
      }
    }
    return { labels, missed, paths: [...paths] };
  },
};
