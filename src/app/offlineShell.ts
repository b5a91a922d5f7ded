// The service worker, registered once the first screen is up so that it never competes with it,
// in prompt mode: a new build waits for the moment src/state/appUpdate.ts finds safe.
import { sayWhyReloaded } from './missingChunk';
import { newBuildWaiting } from '../state/appUpdate';

const checkPeriodMs = 15 * 60_000;

export function registerOfflineShell(): void {
  sayWhyReloaded(sessionStorage);
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Without a service worker the app still works online; nothing to tell the worker.
  void import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const apply = registerSW({
        immediate: true,
        onNeedRefresh: () => newBuildWaiting(apply),
        onRegisteredSW(_url, registration) {
          // A phone left open all day still hears of a new build.
          if (registration !== undefined)
            setInterval(() => void registration.update().catch(() => undefined), checkPeriodMs);
        },
      });
    })
    .catch(() => undefined);
}
