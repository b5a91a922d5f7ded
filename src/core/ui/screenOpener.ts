// Opening a pushed screen from a home's card: its code fetched on demand, one screen opening at
// a time, nothing pushed over a home that has gone.
import { useMemo } from 'react';
import { useNavigator, type Navigator, type ScreenContent } from './navigation';
import { showSnackBar } from './snackBar';
import { useMounted } from './useMounted';
import { i18n } from '../i18n/i18n';

/** Builds what to push; a loader so each screen can be its own chunk. */
export type ScreenLoader<A> = (args: A) => Promise<ScreenContent<unknown>>;

/**
 * A screen's code is fetched the first time it opens; offline before the app was installed for
 * offline use, that fetch fails, and the tap must not look ignored.
 */
const screenNotLoaded =
  /*i18n*/ 'This screen could not be loaded. Check the connection and try again.';

/** What a task or bag screen says when the scanner it opens cannot be fetched. */
export const scannerNotLoaded =
  /*i18n*/ 'The scanner could not be loaded. Check the connection and try again.';

/**
 * What a screen closes with when it put another screen in its place (the new pickup replaced by
 * the pickup it started): the opener's return waits for that one to close.
 */
export class ReplacedBy {
  constructor(readonly closed: Promise<unknown>) {}
}

/** Pushes a loader's screen; settles true once it was shown and has closed again. */
export type OpenScreen = <A>(loader: ScreenLoader<A> | null, args: A) => Promise<boolean>;

export function screenOpener(
  navigator: Navigator,
  isShown: () => boolean,
  notLoadedText: string = screenNotLoaded,
): OpenScreen {
  // A second tap while a chunk loads must not push the screen twice, nor open a second camera.
  let opening = false;
  return async (loader, args) => {
    if (loader === null || opening) return false;
    opening = true;
    try {
      let content: ScreenContent<unknown>;
      try {
        content = await loader(args);
      } catch {
        void showSnackBar(i18n.t(notLoadedText));
        return false;
      }
      if (!isShown()) return false;
      const result = await navigator.push(content);
      if (result instanceof ReplacedBy) await result.closed;
      return true;
    } finally {
      opening = false;
    }
  };
}

/** An opener on this screen's stack that pushes only while this screen is shown. */
export function useOpenScreen(notLoadedText?: string): OpenScreen {
  const navigator = useNavigator();
  const isShown = useMounted();
  return useMemo(
    () => screenOpener(navigator, isShown, notLoadedText),
    [navigator, isShown, notLoadedText],
  );
}
