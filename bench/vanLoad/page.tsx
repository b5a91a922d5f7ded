// Runs inside Chromium: the real van-loading screen, the browser's camera adapter reading labels
// drawn on a canvas stream, and every read claimed on the sandbox.
import '../../src/core/theme/theme.css';
import { openDatabase } from '../../src/core/db/client';
import { LocalDb } from '../../src/core/db/LocalDb';
import { createWebBarcodeCamera } from '../../src/core/platform/web/barcodeCamera';
import { applyTheme, light } from '../../src/core/theme/light';
import { initIonic } from '../../src/core/ui/ionic';
import { LoadVanScreen } from '../../src/features/scanner/LoadVanScreen';
import { labelCamera } from '../../test/labelCamera';
import { heapFigures, signedInPipeline, sleep } from '../pageKit';
import { benchServices, mountScreens } from '../screenHost';
import type { ClaimTiming } from './types';
import './types';

const COUNT_WAIT_MS = 5_000;

interface Held {
  readonly code: string;
  readonly drawnAt: number;
  answeredAt: number | null;
  countedAt: number | null;
  shownAt: number | null;
  readonly done: () => void;
}

const camera = labelCamera();
/**
 * The label being timed, null between labels. `hold` sets and clears it; the claim wrapper and the
 * observer write their times into it.
 */
let held: Held | null = null;
/**
 * Labels counted so far. It must step with the banner, since the next match is worked out from it.
 */
let loaded = 0;

const badge = () => document.querySelector('.load-van-badge')?.textContent ?? '';

// Sees every DOM change under the body, so it filters: a label must be held, its claim answered
// and its count not yet stamped. With `loaded` at 4 it waits for a banner starting "5/"; the slash
// keeps a wait for "1/" from matching "12/".
new MutationObserver(() => {
  const h = held;
  if (h === null || h.answeredAt === null || h.countedAt !== null) return;
  if (!badge().startsWith(`${loaded + 1}/`)) return;
  h.countedAt = performance.now();
  loaded += 1;
  // The callback keeps `h` rather than reading `held`, which `hold` may have cleared by the time
  // the frame comes. `done` then ends the wait in `hold`.
  requestAnimationFrame(() => {
    h.shownAt = performance.now();
    h.done();
  });
}).observe(document.body, { subtree: true, childList: true, characterData: true });

async function hold(code: string, gapMs: number): Promise<Held> {
  camera.blank();
  await sleep(gapMs);
  // A placeholder: the Promise constructor runs its callback at once, so the real resolver is in
  // place before `h` is built.
  let done = () => undefined as void;
  const shown = new Promise<void>((ok) => (done = ok));
  await camera.show({ format: 'QRCode', text: code });
  const h: Held = {
    code,
    drawnAt: performance.now(),
    answeredAt: null,
    countedAt: null,
    shownAt: null,
    done,
  };
  held = h;
  // Ends on the frame that shows the count, or after 5 s. On a timeout the stamps not reached stay
  // null, which `run` reads as a miss.
  await Promise.race([shown, sleep(COUNT_WAIT_MS)]);
  held = null;
  return h;
}

window.vanBench = {
  async open(apiBase) {
    initIonic();
    applyTheme(light, document.documentElement);
    // Van loading records nothing: the queue is there as in the app, and never opened.
    const p = await signedInPipeline('rider', {
      apiBase,
      queue: new LocalDb({ opener: openDatabase }),
    });
    const barcodeCamera = createWebBarcodeCamera({ mediaDevices: camera.devices });
    const services = benchServices(p, apiBase, barcodeCamera);
    // Timed where the screen hears the answer.
    const tasks = services.tasks?.();
    if (tasks === undefined) throw new Error('no task repository');
    const claim = tasks.claimForDelivery.bind(tasks);
    // Stamped before the answer is returned, so the screen cannot act on it earlier than
    // `answeredAt`. Only the first answer for the held code counts, and a rejected claim passes
    // through unstamped.
    tasks.claimForDelivery = async (raw) => {
      const answer = await claim(raw);
      if (held !== null && held.code === raw && held.answeredAt === null)
        held.answeredAt = performance.now();
      return answer;
    };
    const nav = mountScreens(services);
    void nav.push(<LoadVanScreen />);
    // The push is not awaited, so readiness is read from the banner: "0/" and a total, polled
    // every 50 ms for about 5 s. Starting at zero also matches `loaded`.
    for (let i = 0; !/^0\/\d+$/.test(badge()); i++) {
      if (i > 100) throw new Error('the van screen never read the day');
      await sleep(50);
    }
  },
  async run(codes, gapMs) {
    const claims: ClaimTiming[] = [];
    const missed: string[] = [];
    for (const code of codes) {
      const { drawnAt, answeredAt, countedAt, shownAt } = await hold(code, gapMs);
      // One null stamp is enough to make a label missed, so each entry in `claims` has all its
      // times.
      if (answeredAt === null || countedAt === null || shownAt === null) missed.push(code);
      else claims.push({ code, drawnAt, answeredAt, countedAt, shownAt });
    }
    const { heapUsedBytes, heapAfterGcBytes } = heapFigures();
    return {
      claims,
      missed,
      badge: badge(),
      rows: document.querySelectorAll('.load-van-claim').length,
      heapUsedBytes,
      heapAfterGcBytes,
    };
  },
};
