// The screens the root chooses between, each in its own chunk so the splash never waits for
// them. Swap a placeholder for the real screen here.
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
  // A chunk already at hand is drawn directly: suspending on it anyway would hold the splash
  // for React's fallback throttle (some 300 ms) for nothing.
  function Screen() {
    const Loaded = loaded;
    return Loaded !== null ? <Loaded /> : <Lazy />;
  }
  return { Screen, preload };
}

export const loginScreen = lazyScreen(() =>
  import('./placeholders').then((m) => m.LoginPlaceholder),
);
export const homeShell = lazyScreen(() =>
  import('./placeholders').then((m) => m.HomeShellPlaceholder),
);
