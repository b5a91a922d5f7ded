// Runs inside Chromium: the real packing screen over the real worker database on OPFS and the
// sandbox, with parcels read by a hardware scanner on the bag view, each recorded, pushed and
// judged, and its row drawn in the bag.
import '../../src/core/theme/theme.css';
import type { HardwareScanner } from '../../src/core/platform/hardwareScanner';
import { PackingScreen } from '../../src/features/warehouse/PackingScreen';
import { sleep } from '../pageKit';
import { createWebBarcodeCamera } from '../../src/core/platform/web/barcodeCamera';
import type { PackTiming } from './types';
import './types';
import { benchServices, mountScreens, screenPipeline } from '../screenHost';

const ROW_WAIT_MS = 5_000;

let emit: (rawValue: string) => void = () => undefined;
// Codes handed straight to the screen listening, without the keyboard's bursts to time.
const hardwareScanner: HardwareScanner = {
  listen(onCode) {
    emit = onCode;
    return () => (emit = () => undefined);
  },
};

interface Pending {
  readonly code: string;
  verdictAt: number | null;
  rowAt: number | null;
  shownAt: number | null;
  readonly done: () => void;
}
let pending: Pending | null = null;

const rowCount = () => document.querySelectorAll('.packing-item').length;
let rowsSeen = 0;

new MutationObserver(() => {
  const p = pending;
  const rows = rowCount();
  if (p === null || p.rowAt !== null || rows <= rowsSeen) return;
  rowsSeen = rows;
  p.rowAt = performance.now();
  requestAnimationFrame(() => {
    p.shownAt = performance.now();
    p.done();
  });
}).observe(document.body, { subtree: true, childList: true });

async function waitFor(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await sleep(25);
  }
  throw new Error(`never: ${what}`);
}

window.packingBench = {
  async open(apiBase) {
    const p = await screenPipeline(apiBase, 'warehouse');
    // The verdict's moment: the push has answered and the session is about to pass it on.
    const push = p.scans.push.bind(p.scans);
    p.scans.push = async (scan) => {
      const outcome = await push(scan);
      if (pending !== null && pending.code === scan.rawValue) pending.verdictAt = performance.now();
      return outcome;
    };
    // Never opened: the codes come from the hardware scanner.
    const camera = createWebBarcodeCamera();
    const services = {
      ...benchServices(p, apiBase, camera),
      hardwareScanner: () => hardwareScanner,
    };
    const nav = mountScreens(services);
    void nav.push(<PackingScreen warehouseId={1} />);
    await waitFor(() => document.querySelector('[data-start="new"]') !== null, 'the start view');
    document.querySelector<HTMLElement>('[data-start="new"]')?.click();
    await waitFor(() => document.querySelector('.packing-band') !== null, 'a new bag');
    // Let the bag's own reload and the view's first frames settle before timing.
    await sleep(500);
  },
  async run(codes) {
    const parcels: PackTiming[] = [];
    const missed: string[] = [];
    rowsSeen = rowCount();
    for (const code of codes) {
      let done = () => undefined as void;
      const shown = new Promise<void>((ok) => (done = ok));
      const p: Pending = { code, verdictAt: null, rowAt: null, shownAt: null, done };
      pending = p;
      emit(code);
      await Promise.race([shown, sleep(ROW_WAIT_MS)]);
      pending = null;
      const { verdictAt, rowAt, shownAt } = p;
      if (verdictAt === null || rowAt === null || shownAt === null) missed.push(code);
      else parcels.push({ code, verdictAt, rowAt, shownAt });
    }
    return { parcels, missed, rows: rowCount() };
  },
};
