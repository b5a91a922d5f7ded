// A new build waits until the worker is not in the middle of anything. The service worker is
// registered in prompt mode (src/app/offlineShell.ts): the new one installs and waits, the
// Account tab offers it, and it is applied by itself only at a safe moment (the app in the
// background, or the Work tab with nothing open, no draft and no pass under way). The old
// build's precache serves its files until then. After the page reloaded for a file of an old
// build it could not load (src/app/missingChunk.ts), the worker is told why.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { appNavigator } from '../core/ui/navigation';
import { draftStoreProvider } from './providers';

export interface UpdateState {
  /** A new build is installed and waiting. */
  readonly ready: boolean;
}

export const updateStore: StoreApi<UpdateState> = createStore<UpdateState>(() => ({
  ready: false,
}));

let applyUpdate: ((reload: boolean) => Promise<void>) | null = null;
let applying = false;

/** Whether nothing is under way that a reload would cut short. */
export interface SafeMomentProbe {
  readonly isBusy: () => boolean;
}

let probe: SafeMomentProbe = { isBusy: () => false };

/** The shell tells what counts as busy (a pass, an outbox send) once it is up. */
export function setSafeMomentProbe(next: SafeMomentProbe): void {
  probe = next;
}

function isSafeMoment(): boolean {
  if (document.visibilityState === 'hidden') return true;
  return (
    appNavigator().depth === 0 &&
    !draftStoreProvider().isWriting &&
    !draftStoreProvider().holds &&
    !probe.isBusy()
  );
}

/** Installs the waiting build now: the draft is kept first, then the page reloads. */
export async function applyUpdateNow(): Promise<void> {
  if (applyUpdate === null || applying) return;
  applying = true;
  await draftStoreProvider()
    .flush()
    .catch(() => undefined);
  // The page that installed the app has no earlier worker to compare with, and the register
  // helper would not reload it: the new build takes over, then the page starts again.
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
    once: true,
  });
  await applyUpdate(true);
}

function applyIfSafe(): void {
  if (updateStore.getState().ready && isSafeMoment()) void applyUpdateNow();
}

/** A new build is installed and waits; `apply` takes it over and reloads. */
export function newBuildWaiting(apply: (reload: boolean) => Promise<void>): void {
  applyUpdate = apply;
  if (updateStore.getState().ready) return;
  updateStore.setState({ ready: true });
  setInterval(applyIfSafe, safeMomentPollMs);
  document.addEventListener('visibilitychange', applyIfSafe);
  applyIfSafe();
}

const safeMomentPollMs = 2_000;
