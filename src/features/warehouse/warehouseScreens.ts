// Every screen the warehouse home opens, and what the home does when each one closes. A screen
// not built yet is null here: its card is drawn without a way in until it lands.
import { createElement } from 'react';
import type { Navigator } from '../../core/ui/navigation';
import { screenOpener, type ScreenLoader } from '../../core/ui/screenOpener';
import type { TaskRepository } from '../../data/TaskRepository';
import type { ScanAction } from '../../models/scanAction';
import type { StoredFormDraft } from '../../state/drafts';
import { refreshStale, type Freshness } from '../../state/freshness';
import { warehouseDayProvider } from '../../state/taskProviders';
import type { FeatureScreens } from '../../state/screenServices';

interface PackageScreenArgs {
  readonly packageId: number;
}

interface ShipmentScreenArgs {
  readonly shipmentId: number;
}

interface PackingScreenArgs {
  readonly warehouseId: number;
  /** A seal number kept before a reload: its bag and prompt open again. */
  readonly resume?: StoredFormDraft<'seal'>;
}

interface WarehouseScanArgs {
  readonly action: ScanAction;
  /** Absent for a worker without a warehouse: the scans are then attributed to no place. */
  readonly warehouseId: number | null;
}

export interface WarehouseScreenTable {
  readonly inboundShipments: ScreenLoader<void> | null;
  readonly openBags: ScreenLoader<void> | null;
  readonly dispatchQueue: ScreenLoader<void> | null;
  readonly packageDetail: ScreenLoader<PackageScreenArgs> | null;
  readonly shipmentManifest: ScreenLoader<ShipmentScreenArgs> | null;
  readonly packing: ScreenLoader<PackingScreenArgs> | null;
  /** The scanner for one action, attributed to the warehouse. */
  readonly scan: ScreenLoader<WarehouseScanArgs> | null;
  /** The scanner in inspect mode: codes looked up, nothing recorded. */
  readonly inspect: ScreenLoader<void> | null;
}

const loadLists = () => import('./warehouseLists');

/** The app's own table; the scanner comes from `screens`. */
const warehouseScreens = (screens: FeatureScreens): WarehouseScreenTable => ({
  inboundShipments: () => loadLists().then((m) => createElement(m.InboundShipmentsScreen)),
  openBags: () => loadLists().then((m) => createElement(m.OpenBagsScreen)),
  dispatchQueue: () => loadLists().then((m) => createElement(m.DispatchQueueScreen)),
  packageDetail: ({ packageId }) => screens.packageDetail(packageId)(),
  shipmentManifest: ({ shipmentId }) => screens.shipmentManifest(shipmentId)(),
  packing: async ({ warehouseId, resume }) => {
    const { PackingScreen } = await import('./PackingScreen');
    return createElement(PackingScreen, {
      warehouseId,
      ...(resume === undefined ? {} : { resume }),
    });
  },
  scan: async ({ action, warehouseId }) =>
    createElement(await screens.scanner(), { action, warehouseId }),
  inspect: async () => createElement(await screens.scanner(), { action: null, inspectOnly: true }),
});

/** Fetches the scanner's code ahead of the first tap: it is the most used screen. */
export function preloadScanner(screens: FeatureScreens): void {
  void screens.scanner().catch(() => undefined);
}

export interface WarehouseOpenerContext {
  readonly navigator: Navigator;
  readonly freshness: Freshness;
  readonly repo: () => TaskRepository;
  /** The home is still on screen. */
  readonly isShown: () => boolean;
  readonly screens: FeatureScreens;
}

type WarehouseScreenName = keyof WarehouseScreenTable;

export interface WarehouseOpeners {
  /** The screen exists: its card may be drawn as a way in. */
  readonly has: (name: WarehouseScreenName) => boolean;
  readonly inboundShipments: () => Promise<void>;
  readonly openBags: () => Promise<void>;
  readonly dispatchQueue: () => Promise<void>;
  readonly packageDetail: (packageId: number) => Promise<void>;
  readonly shipmentManifest: (shipmentId: number) => Promise<void>;
  readonly packing: (warehouseId: number, resume?: StoredFormDraft<'seal'>) => Promise<void>;
  readonly scan: (action: ScanAction, warehouseId: number | null) => Promise<void>;
  readonly inspect: () => Promise<void>;
}

export function warehouseOpeners(
  ctx: WarehouseOpenerContext,
  table: WarehouseScreenTable = warehouseScreens(ctx.screens),
): WarehouseOpeners {
  const open = screenOpener(ctx.navigator, ctx.isShown);
  const day = () => warehouseDayProvider(ctx.repo);

  return {
    has: (name) => table[name] !== null,
    async inboundShipments() {
      await open(table.inboundShipments, undefined);
    },
    async openBags() {
      await open(table.openBags, undefined);
    },
    async dispatchQueue() {
      await open(table.dispatchQueue, undefined);
    },
    async packageDetail(packageId) {
      await open(table.packageDetail, { packageId });
    },
    async shipmentManifest(shipmentId) {
      await open(table.shipmentManifest, { shipmentId });
    },
    async packing(warehouseId, resume) {
      // The packing screen reloads the day itself whenever it goes back to its list.
      await open(table.packing, { warehouseId, ...(resume === undefined ? {} : { resume }) });
    },
    async scan(action, warehouseId) {
      // Receiving and dispatching move the day's counters; a day refreshed moments ago stays.
      if ((await open(table.scan, { action, warehouseId })) && ctx.isShown())
        await refreshStale(ctx.freshness, day());
    },
    async inspect() {
      await open(table.inspect, undefined);
    },
  };
}
