// A screen in its own chunk, fetched on first draw or ahead of it with `preload`.
import { lazy, type ComponentType } from 'react';

export interface LazyScreen {
  readonly Screen: ComponentType;
  /** Starts fetching the chunk; a render after it arrived shows the screen at once. */
  readonly preload: () => Promise<ComponentType>;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // Let a later render try again (the network may be back).
        pending = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => preload().then((screen) => ({ default: screen })));
  // A chunk already at hand is drawn directly: suspending on it anyway would hold the fallback
  // for React's throttle (some 300 ms) for nothing.
  function Screen() {
    const Loaded = loaded;
    return Loaded !== null ? <Loaded /> : <Lazy />;
  }
  return { Screen, preload };
}
