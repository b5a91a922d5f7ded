// What the warehouse home does when each screen it opens closes. The screens themselves come
// from ScreenServices' warehouse table, which the app wires.
import type { Navigator } from '../../core/ui/navigation';
import { screenOpener } from '../../core/ui/screenOpener';
import type { TaskRepository } from '../../data/TaskRepository';
import type { ScanAction } from '../../models/scanAction';
import type { StoredFormDraft } from '../../state/drafts';
import { refreshStale, type Freshness } from '../../state/freshness';
import { warehouseDayProvider } from '../../state/taskProviders';
import type { FeatureScreens, WarehouseScreenTable } from '../../state/screenServices';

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

export function warehouseOpeners(ctx: WarehouseOpenerContext): WarehouseOpeners {
  const table = ctx.screens.warehouse;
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
