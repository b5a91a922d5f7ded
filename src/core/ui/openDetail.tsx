// Opening a read-only record screen (a bag, a manifest) from a list or a sheet. The screens'
// loaders come from ScreenServices.screens.
import { useMemo } from 'react';
import { useNavigator } from './navigation';
import { screenOpener, type ScreenLoader } from './screenOpener';
import { useMounted } from './useMounted';

export type DetailLoader = ScreenLoader<void>;

/** Opens a loader's screen on this screen's stack, one at a time, only while this one is shown. */
export function useOpenDetail(): (load: DetailLoader) => void {
  const navigator = useNavigator();
  const isShown = useMounted();
  return useMemo(() => {
    const open = screenOpener(navigator, isShown);
    return (load: DetailLoader) => void open(load, undefined);
  }, [navigator, isShown]);
}
