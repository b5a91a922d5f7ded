// A lazily loaded file of this build is gone from the server: a new build replaced it and no
// cache holds it. What the worker entered is written out, the page reloads once into the new
// build, and after the reload the worker is told why. A failure again soon after is left to the
// screen, which says it could not be loaded: a build missing its own file must not reload the
// phone over and over.
import { i18n } from '../core/i18n/i18n';
import { showSnackBar } from '../core/ui/snackBar';

/** Within this long of the last such reload, another missing file does not reload again. */
export const chunkReloadGuardMs = 60_000;
/** When the page last reloaded for a missing file (kept in the session, across the reload). */
const reloadedAtKey = 'velmora_chunk_reload_at';
/** Set until the worker has been told why the page started again. */
const untoldKey = 'velmora_reloaded_for_update';

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface MissingChunkDeps {
  /** Where Vite announces the failed load (the window). */
  readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  readonly session: SessionStore;
  /** The drafts: a change still waiting is written before the page goes. */
  readonly drafts: { readonly flush: () => Promise<void> };
  readonly reload: () => void;
  /** Whether the phone has a link at all (`navigator.onLine`). */
  readonly online: () => boolean;
  readonly now?: () => number;
}

/** Listens until the returned function is called. */
export function reloadOnMissingChunk(deps: MissingChunkDeps): () => void {
  const now = deps.now ?? Date.now;
  let reloading = false;
  const onPreloadError = (event: Event) => {
    // A screen's several files fail together: one reload for all of them.
    if (reloading) {
      event.preventDefault();
      return;
    }
    // Offline the file is only out of reach, not replaced: a reload would trade the app for the
    // browser's offline page. The screen that asked for it says it could not be loaded.
    if (!deps.online()) return;
    const last = Number(deps.session.getItem(reloadedAtKey) ?? '');
    if (last > 0 && now() - last < chunkReloadGuardMs) return;
    try {
      deps.session.setItem(reloadedAtKey, String(now()));
      deps.session.setItem(untoldKey, '1');
    } catch {
      // Without the session store the guard cannot hold across the reload: better no reload.
      return;
    }
    event.preventDefault();
    reloading = true;
    void deps.drafts
      .flush()
      .catch(() => undefined)
      .then(() => deps.reload());
  };
  deps.events.addEventListener('vite:preloadError', onPreloadError);
  return () => deps.events.removeEventListener('vite:preloadError', onPreloadError);
}

/** After the reload for a missing file: the worker is told why the page started again. */
export function sayWhyReloaded(
  session: SessionStore,
  show: (message: string) => unknown = (message) => showSnackBar(message, { durationMs: 6_000 }),
): void {
  if (session.getItem(untoldKey) === null) return;
  session.removeItem(untoldKey);
  void show(
    i18n.t(
      'The app was updated while open and has reloaded to load the new version. What you entered was kept.',
    ),
  );
}
