// The screens one feature opens from another's folder, each fetched with its own chunk on
// first use. The features never import each other; the app joins them here.
import { lazyScreen } from '../core/ui/lazyScreen';
import type { FeatureScreens } from '../state/screenServices';

export const featureScreens: FeatureScreens = Object.freeze<FeatureScreens>({
  scanner: () => import('../features/scanner/ScannerScreen').then((m) => m.ScannerScreen),
  lookupSheet: () => import('../features/lookup/LookupSheet').then((m) => m.presentLookup),
  newPickup: () => import('../features/pickup/NewPickupScreen').then((m) => m.NewPickupScreen),
  loadVan: () => import('../features/scanner/LoadVanScreen').then((m) => m.LoadVanScreen),
  pickupTask: () => import('../features/pickup/PickupTaskScreen').then((m) => m.PickupTaskScreen),
  packageDetail: (packageId) => () =>
    import('../features/warehouse/PackageDetailScreen').then(({ PackageDetailScreen }) => (
      <PackageDetailScreen packageId={packageId} />
    )),
  shipmentManifest: (shipmentId) => () =>
    import('../features/warehouse/ShipmentManifestScreen').then(({ ShipmentManifestScreen }) => (
      <ShipmentManifestScreen shipmentId={shipmentId} />
    )),
  historyTab: lazyScreen(() =>
    import('../features/history/HistoryScreen').then((m) => m.HistoryScreen),
  ),
  accountTab: lazyScreen(() =>
    import('../features/settings/SettingsScreen').then((m) => m.SettingsScreen),
  ),
});
