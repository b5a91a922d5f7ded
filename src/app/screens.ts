// The screens the root chooses between, each in its own chunk so the splash never waits for
// them. Swap a placeholder for the real screen here.
import { lazy, type ComponentType } from 'react';

export interface LazyScreen {
  readonly Screen: ComponentType;
  /** Starts fetching the chunk; the first render then finds it ready. */
  readonly preload: () => Promise<ComponentType>;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let pending: Promise<ComponentType> | null = null;
  const preload = () =>
    (pending ??= load().catch((e: unknown) => {
      // Let a later render try again (the network may be back).
      pending = null;
      throw e;
    }));
  return { Screen: lazy(() => preload().then((Screen) => ({ default: Screen }))), preload };
}

export const loginScreen = lazyScreen(() =>
  import('./placeholders').then((m) => m.LoginPlaceholder),
);
export const homeShell = lazyScreen(() =>
  import('./placeholders').then((m) => m.HomeShellPlaceholder),
);
