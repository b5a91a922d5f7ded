// Runs inside Chromium: the real ShipmentManifestScreen on the app's navigation stack, opened
// again and again as a tap would open it, then scrolled end to end with its bags shut and open.
import '../../src/core/theme/theme.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { applyTheme, light } from '../../src/core/theme/light';
import { initIonic } from '../../src/core/ui/ionic';
import { Navigator } from '../../src/core/ui/navigation';
import { ShipmentManifestScreen } from '../../src/features/warehouse/ShipmentManifestScreen';
import type { JsonObject } from '../../src/core/json';
import { ShipmentManifest } from '../../src/models/manifest';
import { createQueryClient } from '../../src/state/queryClient';
import { ScreenServicesProvider, type ScreenServices } from '../../src/state/screenServices';
import { taskKeys } from '../../src/state/taskProviders';
import type { ManifestBenchPage, ScrollRun } from './types';
import { heapFigures, nextFrame, sleep, watchLongTasks } from '../pageKit';

initIonic();
applyTheme(light, document.documentElement);

/**
 * One client serves the whole run, so a manifest put under its key before a push is what the
 * screen finds when it mounts.
 */
const queryClient = createQueryClient();
// Every manifest is put in the cache before it is opened; a load from the server would be a
// fault of the bench.
const services = {
  // Only `tasks` exists here. The double cast hides that from the compiler, so any other service
  // the screen reads would be undefined at run time.
  tasks: () => {
    throw new Error('the manifest bench loads nothing from a server');
  },
} as Partial<ScreenServices> as ScreenServices;
const navigator = new Navigator({
  wrap: (children) => (
    <QueryClientProvider client={queryClient}>
      <ScreenServicesProvider value={services}>{children}</ScreenServicesProvider>
    </QueryClientProvider>
  ),
});

function parcel(n: number): JsonObject {
  return {
    parcel: {
      id: n,
      code: `VLM${String(n).padStart(10, '0')}`,
      name: `Parcel ${n}`,
      status: 'in_transit',
    },
    customer: { name: `Customer ${n}`, city: 'Pune', pincode: String(411000 + (n % 60)) },
  };
}

/**
 * One counter numbers all parcels, and `packages` is built before `loose_parcels`, so ids never
 * repeat: with 20 bags of 50 and 1 000 loose, the bags hold 1 to 1000 and the loose parcels are
 * 1001 to 2000.
 */
function manifestJson(bags: number, perBag: number, loose: number): JsonObject {
  let n = 0;
  return {
    id: 1,
    shipment_number: 'SHP-PNQ-BOM-9000',
    status: 'dispatched',
    status_label: 'On the road',
    origin_warehouse: { id: 1, name: 'Pune Central Hub', city: 'Pune' },
    destination_warehouse: { id: 2, name: 'Mumbai Bhiwandi Hub', city: 'Bhiwandi' },
    vehicle: 'MH12 QX 4471',
    carrier: { name: 'Velmora Linehaul', phone: '+919850033001' },
    totals: { packages: bags, parcels: bags * perBag + loose },
    packages: Array.from({ length: bags }, (_, b) => ({
      id: b + 1,
      package_code: `PKG-PNQ-${String(b + 1).padStart(4, '0')}`,
      status: 'dispatched',
      size: 'M',
      weight_kg: 4 + b / 10,
      item_count: perBag,
      items: Array.from({ length: perBag }, () => parcel(++n)),
    })),
    loose_parcels: Array.from({ length: loose }, () => parcel(++n)),
  };
}

/** Waits for the first frame drawn with parcel rows in the top screen. */
async function firstRowsDrawn(): Promise<void> {
  for (;;) {
    await nextFrame();
    // The last layer in document order is the top one, so rows of a screen beneath it cannot end
    // the wait early.
    const top = [...document.querySelectorAll('.app-layer-screen')].at(-1);
    if (top?.querySelector('.windowed-row .detail-bag, .windowed-row .detail-row-compact')) {
      // The frame after the one that laid them out is the one on screen.
      await nextFrame();
      return;
    }
  }
}

async function closeAll(): Promise<void> {
  while (navigator.pop()) {
    // every layer asked to close
  }
  // The pops only ask; the next open must not start until the depth has really reached zero.
  while (navigator.depth > 0) await sleep(10);
  await nextFrame();
}

async function scrollPhase(name: string, px: number): Promise<ScrollRun> {
  const content = [...document.querySelectorAll('ion-content')].at(-1) as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  scroller.scrollTop = 0;
  // Keeps the jump back to the top out of the frame times.
  await sleep(100);
  const frameMs: number[] = [];
  const { longTaskMs, stop } = watchLongTasks();
  let last = await nextFrame();
  for (;;) {
    scroller.scrollTop += px;
    const now = await nextFrame();
    frameMs.push(now - last);
    last = now;
    // The browser clamps scrollTop at the end, and the 1 px allowance covers fractional positions.
    // With 10 000 px of content in an 800 px view, step 77 asks for 9 240, lands on 9 200 and ends
    // the loop. The height is read again each frame because it may change as rows are drawn.
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
  }
  // Long-task entries arrive asynchronously, and disconnecting would drop those not yet delivered.
  await sleep(100);
  stop();
  return {
    name,
    frameMs,
    longTaskMs,
    rowsInDom: document.querySelectorAll('.windowed-row').length,
  };
}

const bench: ManifestBenchPage = {
  async run(bags, perBag, loose, opens) {
    const text = JSON.stringify(manifestJson(bags, perBag, loose));
    const openCachedMs: number[] = [];
    const openDecodeMs: number[] = [];
    for (let i = 0; i < opens; i += 1) {
      for (const decode of [false, true]) {
        // Cached opens share id 1; each decoding open gets its own key (1003 when i is 3), so no
        // earlier pass has filled it.
        const id = decode ? 1_000 + i : 1;
        // Filled once, before the clock starts, so decoding is not counted in the cached times.
        if (!decode && i === 0) {
          const json: unknown = JSON.parse(text);
          queryClient.setQueryData(
            taskKeys.manifest(1),
            ShipmentManifest.fromJson(json as JsonObject),
          );
        }
        const tapped = performance.now();
        if (decode) {
          const json: unknown = JSON.parse(text);
          queryClient.setQueryData(
            taskKeys.manifest(id),
            ShipmentManifest.fromJson(json as JsonObject),
          );
        }
        // Not awaited: the sample ends when rows are drawn, whatever the push's promise does.
        void navigator.push(<ShipmentManifestScreen shipmentId={id} />);
        await firstRowsDrawn();
        (decode ? openDecodeMs : openCachedMs).push(performance.now() - tapped);
        // The decoding open of the last pass stays up, because the scroll phases below run on it;
        // this needs at least one open.
        if (i < opens - 1) await closeAll();
        else if (!decode) await closeAll();
      }
    }
    await sleep(300);
    const scrolls: ScrollRun[] = [];
    scrolls.push(await scrollPhase('scroll, bags shut, 120 px a frame', 120));
    // Open every bag, top to bottom, as they come into view: all parcels listed.
    const content = [...document.querySelectorAll('ion-content')].at(-1) as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await sleep(100);
    let opened = 0;
    // Windowing keeps only some bags in the DOM, so the shut ones present are clicked first, and
    // the list moves on 800 px only when none is left. The two frames let aria-expanded update;
    // otherwise the next pass could click the same bag again, shutting it and counting it twice.
    while (opened < bags) {
      const shut = [
        ...document.querySelectorAll<HTMLButtonElement>('.detail-bag[aria-expanded="false"]'),
      ];
      for (const button of shut) button.click();
      opened += shut.length;
      await nextFrame();
      await nextFrame();
      if (shut.length === 0) scroller.scrollTop += 800;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
    }
    await sleep(300);
    scrolls.push(await scrollPhase('scroll, every bag open, 120 px a frame', 120));
    // Read while the manifest is still open with its bags expanded, so the figures include that
    // screen.
    const { heapUsedBytes, heapAfterGcBytes } = heapFigures();
    return {
      parcels: bags * perBag + loose,
      openCachedMs,
      openDecodeMs,
      scrolls,
      heapUsedBytes,
      heapAfterGcBytes,
    };
  },
};

window.manifestBench = bench;
