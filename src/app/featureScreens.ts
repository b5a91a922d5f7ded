// The screens one feature opens from another's folder, each fetched with its own chunk on
// first use. The features never import each other; the app joins them here.
import type { FeatureScreens } from '../state/screenServices';

export const featureScreens: FeatureScreens = Object.freeze({
  scanner: () => import('../features/scanner/ScannerScreen').then((m) => m.ScannerScreen),
  lookupSheet: () => import('../features/lookup/LookupSheet').then((m) => m.presentLookup),
});
