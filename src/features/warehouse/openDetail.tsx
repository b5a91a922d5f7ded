// Opening the read-only bag and manifest screens, each its own chunk, from wherever they are
// reached: the warehouse lists, the rider's trips and the lookup sheet.
import { useCallback } from 'react';
import type { Navigator, ScreenContent } from '../../core/ui/navigation';
import { useNavigator } from '../../core/ui/navigation';
import { showSnackBar } from '../../core/ui/snackBar';
import { useMounted } from '../../core/ui/useMounted';

export type DetailLoader = () => Promise<ScreenContent<unknown>>;

export const packageDetailScreen: (packageId: number) => DetailLoader = (packageId) => () =>
  import('./PackageDetailScreen').then(({ PackageDetailScreen }) => (
    <PackageDetailScreen packageId={packageId} />
  ));

export const manifestScreen: (shipmentId: number) => DetailLoader = (shipmentId) => () =>
  import('./ShipmentManifestScreen').then(({ ShipmentManifestScreen }) => (
    <ShipmentManifestScreen shipmentId={shipmentId} />
  ));

// One screen opening at a time: a second tap while a chunk loads must not push it twice.
let opening = false;

/**
 * Pushes the screen once its code is at hand, if the opener is still shown; settles when it
 * has closed. A chunk that cannot be fetched (offline before the app was cached) says so.
 */
export async function openDetail(
  navigator: Navigator,
  load: DetailLoader,
  isShown: () => boolean = () => true,
): Promise<void> {
  if (opening) return;
  opening = true;
  let content: ScreenContent<unknown>;
  try {
    content = await load();
  } catch {
    void showSnackBar('This screen could not be loaded. Check the connection and try again.');
    return;
  } finally {
    opening = false;
  }
  if (isShown()) await navigator.push(content);
}

/** `openDetail` on this screen's stack, only while this screen is shown. */
export function useOpenDetail(): (load: DetailLoader) => void {
  const navigator = useNavigator();
  const isShown = useMounted();
  return useCallback(
    (load: DetailLoader) => void openDetail(navigator, load, isShown),
    [navigator, isShown],
  );
}
