// Opening a read-only record screen (a bag, a manifest) from a list or a sheet. The screens'
// loaders come from ScreenServices.screens.
import { useMemo } from 'react';
import { useOpenScreen, type ScreenLoader } from './screenOpener';

export type DetailLoader = ScreenLoader<void>;

/** Opens a loader's screen on this screen's stack, one at a time, only while this one is shown. */
export function useOpenDetail(): (load: DetailLoader) => void {
  const open = useOpenScreen();
  return useMemo(() => (load: DetailLoader) => void open(load, undefined), [open]);
}
