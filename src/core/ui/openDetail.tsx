// The read-only bag and manifest screens, each its own chunk, as loaders for whoever opens
// them: the warehouse home and lists, the rider's trips and the lookup sheet.
import { useMemo } from 'react';
import { useNavigator } from './navigation';
import { screenOpener, type ScreenLoader } from './screenOpener';
import { useMounted } from './useMounted';

export type DetailLoader = ScreenLoader<void>;

export const packageDetailScreen =
  (packageId: number): DetailLoader =>
  () =>
    import('../../features/warehouse/PackageDetailScreen').then(({ PackageDetailScreen }) => (
      <PackageDetailScreen packageId={packageId} />
    ));

export const manifestScreen =
  (shipmentId: number): DetailLoader =>
  () =>
    import('../../features/warehouse/ShipmentManifestScreen').then(({ ShipmentManifestScreen }) => (
      <ShipmentManifestScreen shipmentId={shipmentId} />
    ));

/** Opens a loader's screen on this screen's stack, one at a time, only while this one is shown. */
export function useOpenDetail(): (load: DetailLoader) => void {
  const navigator = useNavigator();
  const isShown = useMounted();
  return useMemo(() => {
    const open = screenOpener(navigator, isShown);
    return (load: DetailLoader) => void open(load, undefined);
  }, [navigator, isShown]);
}
