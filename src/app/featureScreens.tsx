// The screens one feature opens from another's folder, and every screen the warehouse home
// opens, each fetched with its own chunk on first use. The features never import each other;
// the app joins them here.
import { lazyScreen } from '../core/ui/lazyScreen';
import type { FeatureScreens, WarehouseScreenTable } from '../state/screenServices';

/**
 * Resolves to the component itself, not an element, because `scan` and `inspect` below each draw
 * it with different props.
 */
const scanner = () => import('../features/scanner/ScannerScreen').then((m) => m.ScannerScreen);
/**
 * Works in two steps: the first call only binds the id and fetches nothing, the second starts the
 * import. So `packageDetail(7)` is a loader, and `packageDetail(7)()` a promise of the screen for
 * package 7.
 */
const packageDetail = (packageId: number) => () =>
  import('../features/warehouse/PackageDetailScreen').then(({ PackageDetailScreen }) => (
    <PackageDetailScreen packageId={packageId} />
  ));
const shipmentManifest = (shipmentId: number) => () =>
  import('../features/warehouse/ShipmentManifestScreen').then(({ ShipmentManifestScreen }) => (
    <ShipmentManifestScreen shipmentId={shipmentId} />
  ));
/**
 * The three list screens share this one module, so opening one of them brings the code of the
 * others too.
 */
const warehouseLists = () => import('../features/warehouse/warehouseLists');

/**
 * Each entry gives a promise of a ready element. A failed import is not caught here, so the
 * rejection reaches whoever opened the screen.
 */
const warehouse: WarehouseScreenTable = Object.freeze<WarehouseScreenTable>({
  inboundShipments: () => warehouseLists().then((m) => <m.InboundShipmentsScreen />),
  openBags: () => warehouseLists().then((m) => <m.OpenBagsScreen />),
  dispatchQueue: () => warehouseLists().then((m) => <m.DispatchQueueScreen />),
  // The trailing call matters: without it the opener would get the loader function instead of a
  // promise.
  packageDetail: ({ packageId }) => packageDetail(packageId)(),
  shipmentManifest: ({ shipmentId }) => shipmentManifest(shipmentId)(),
  // Without a `resume` the prop is left off altogether rather than passed as undefined.
  packing: ({ warehouseId, resume }) =>
    import('../features/warehouse/PackingScreen').then(({ PackingScreen }) => (
      <PackingScreen warehouseId={warehouseId} {...(resume === undefined ? {} : { resume })} />
    )),
  scan: ({ action, warehouseId }) =>
    scanner().then((ScannerScreen) => <ScannerScreen action={action} warehouseId={warehouseId} />),
  inspect: () => scanner().then((ScannerScreen) => <ScannerScreen action={null} inspectOnly />),
});

/**
 * Freezing is shallow, which is why `warehouse` is frozen on its own above.
 */
export const featureScreens: FeatureScreens = Object.freeze<FeatureScreens>({
  scanner,
  lookupSheet: () => import('../features/lookup/LookupSheet').then((m) => m.presentLookup),
  newPickup: () => import('../features/pickup/NewPickupScreen').then((m) => m.NewPickupScreen),
  loadVan: () => import('../features/scanner/LoadVanScreen').then((m) => m.LoadVanScreen),
  pickupTask: () => import('../features/pickup/PickupTaskScreen').then((m) => m.PickupTaskScreen),
  packageDetail,
  shipmentManifest,
  historyTab: lazyScreen(() =>
    import('../features/history/HistoryScreen').then((m) => m.HistoryScreen),
  ),
  accountTab: lazyScreen(() =>
    import('../features/settings/SettingsScreen').then((m) => m.SettingsScreen),
  ),
  warehouse,
});
