// Runs inside Chromium: the proof photo's preparation, the signature pad under a moving pen,
// and the proof-of-delivery sheet opening from a tap, each with the app's own code.
import '../../src/core/theme/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { preparePhoto } from '../../src/core/platform/web/capture';
import { createWebFiles } from '../../src/core/platform/web/files';
import type { PhotoSettings } from '../../src/core/platform/capture';
import { PodCapture } from '../../src/core/services/PodCapture';
import { applyTheme, light } from '../../src/core/theme/light';
import { initIonic } from '../../src/core/ui/ionic';
import { Navigator } from '../../src/core/ui/navigation';
import { showPodSheet } from '../../src/features/delivery/PodSheet';
import { SignatureControl, SignaturePad } from '../../src/features/delivery/SignaturePad';
import { TaskKind, WorkTask } from '../../src/models/task';
import { cameraPicture } from '../pageKit';
import type { DeliveryBenchPage, PhotoRun } from './types';

initIonic();
applyTheme(light, document.documentElement);

const rootElement = document.getElementById('root');
if (rootElement === null) throw new Error('no #root');
const root = createRoot(rootElement);
const layers = document.createElement('div');
document.querySelector('ion-app')?.append(layers);
const navigator = new Navigator({ container: () => layers });

let picture: Blob | null = null;
/**
 * Grows for the life of the page; the driver notes the length before drawing and slices off the
 * earlier samples.
 */
const padTimes: number[] = [];
let listening = false;
const control = new SignatureControl();

function Pad() {
  // The value itself is not read, but a change of ink still renders Pad again.
  const [, setInk] = useState(false);
  return (
    <div style={{ padding: 16 }}>
      <SignaturePad control={control} label="Customer signature pad" onChange={setInk} />
    </div>
  );
}

/** After the frame that follows an input has been drawn: a task queued from its rAF. */
function afterPaint(): Promise<number> {
  // A requestAnimationFrame callback runs before its frame is painted. The message posted from it
  // arrives as a separate task after that rendering step, and the time is taken there.
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

const task = WorkTask.fromJson(
  {
    id: 12,
    code: 'DT-PNQ-5012',
    status: 'out_for_delivery',
    cod_due: 1499,
    customer: { name: 'Ananya Kulkarni', phone: '+919890012301', pincode: '411038' },
    pod: { photo: 'required', video: 'optional', signature: 'required', otp: 'required' },
    parcels: [
      { status: 'delivered', parcel: { code: 'VLM1', name: 'Induction cooktop' } },
      { status: 'pending', parcel: { code: 'VLM2', name: 'Table lamp' } },
    ],
  },
  TaskKind.delivery,
);

const files = createWebFiles();
/**
 * Shared by the button's click handler, which sets them for each opening, and by waitSheet and
 * closeSheet, which read them.
 */
let tappedAt = 0;
let presentedAt = 0;
let sheetClosed: Promise<unknown> = Promise.resolve();

function SheetHost() {
  return (
    <button
      type="button"
      id="complete"
      style={{ margin: 40, width: 200, height: 56 }}
      onClick={(e) => {
        // The event's own time is on the same clock as performance.now(), so the wait before this
        // handler ran counts as well.
        tappedAt = e.timeStamp;
        // Cleared before the sheet opens, so waitSheet can't take the previous opening's time for
        // this one.
        presentedAt = 0;
        sheetClosed = showPodSheet(task, {
          repo: () => {
            throw new Error('nothing is sent in the benchmark');
          },
          capture: () =>
            new PodCapture({
              takePhoto: async () => null,
              recordVideo: async () => null,
              smallerPhoto: async (path) => path,
            }),
          files: () => files,
          videoLength: async () => null,
          navigator,
        });
      }}
    >
      Complete
    </button>
  );
}

document.addEventListener('ionModalDidPresent', () => {
  presentedAt = performance.now();
});

const bench: DeliveryBenchPage = {
  async makePicture() {
    picture = await cameraPicture();
    return picture.size;
  },

  async photo(runs) {
    if (picture === null) throw new Error('makePicture first');
    // The settings the sheet's camera asks for, as it asks for them.
    let settings: PhotoSettings | null = null;
    await new PodCapture({
      takePhoto: async (s) => {
        settings = s;
        return null;
      },
      recordVideo: async () => null,
      smallerPhoto: async (path) => path,
    }).photo();
    if (settings === null) throw new Error('no photo settings');
    const ms: number[] = [];
    let out: Blob | null = null;
    // Only the last result is kept. Its size is read by decoding it after the loop, outside the
    // timings; with zero runs the output figures are all 0.
    for (let i = 0; i < runs; i += 1) {
      const started = performance.now();
      out = await preparePhoto(picture, settings);
      ms.push(performance.now() - started);
    }
    const size = out === null ? { width: 0, height: 0 } : await createImageBitmap(out);
    const run: PhotoRun = {
      width: 4000,
      height: 3000,
      inputBytes: picture.size,
      outputBytes: out?.size ?? 0,
      outputWidth: size.width,
      outputHeight: size.height,
      ms,
    };
    return run;
  },

  async showPad() {
    root.render(<Pad />);
    await afterPaint();
    const canvas = document.querySelector('canvas');
    if (canvas === null) throw new Error('no pad');
    // The driver shows the pad twice, at normal and at slowed speed. A second listener would
    // record each move twice.
    if (!listening) {
      listening = true;
      // After the pad's own listeners: the ink of this move is on the canvas by now.
      window.addEventListener('pointermove', (e) => {
        const at = e.timeStamp;
        void afterPaint().then((painted) => padTimes.push(painted - at));
      });
    }
    // Viewport coordinates, which the driver's mouse uses directly.
    const r = canvas.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  },

  padLatencies: () => [...padTimes],

  // Replaces the pad with the button and returns the button's centre for a real click: a left edge
  // at 40 and a width of 200 give x = 140.
  async sheetButton() {
    root.render(<SheetHost />);
    await afterPaint();
    const b = document.getElementById('complete')?.getBoundingClientRect();
    if (b === undefined) throw new Error('no button');
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  },

  // Call after the click. It checks once a frame for the sheet's title, then waits for one more
  // frame to be painted, so `drawn` ends there. `presented` ends at the modal's own event, which
  // may come later.
  async waitSheet() {
    while (document.querySelector('.pod-title') === null)
      await new Promise((r) => requestAnimationFrame(r));
    const drawn = (await afterPaint()) - tappedAt;
    while (presentedAt === 0) await new Promise((r) => setTimeout(r, 10));
    return { drawn, presented: presentedAt - tappedAt };
  },

  // Waits until the sheet's promise settles, so the next opening starts after this one has ended
  // and waitSheet doesn't find the old title.
  async closeSheet() {
    navigator.pop();
    await sheetClosed;
  },
};

// Set last: the driver waits for this property before it calls anything, and by then the setup
// above has run.
window.deliveryBench = bench;
