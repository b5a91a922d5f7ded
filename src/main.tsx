// Program entry: Ionic, the theme, the state container and the application root.
import './core/theme/theme.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LogisticsApp, appLocale } from './app/LogisticsApp';
import type { RootScreens, RootSession } from './app/Root';
import { appTitle } from './app/Splash';
import { homeShell, loginScreen } from './app/screens';
import { appServices } from './app/services';
import { ScreenServicesProvider, useCurrentUser } from './state/screenServices';
import { isStartupFailure, reportStartupFailure } from './app/startupFailure';
import { resolveBaseUrl } from './core/api/baseUrl';
import { StorageUnavailableError } from './core/db/errors';
import { requestPersistentStorage } from './core/db/storage';
import { webPlatform } from './core/platform/web';
import { captureMaxAgeMs, purgeCaptures } from './core/services/captureFiles';
import { applyTheme, light } from './core/theme/light';
import { initIonic, startAppFrame } from './core/ui/ionic';
import { reloadOnMissingChunk } from './app/missingChunk';
import { languageSettingsProvider } from './state/languageSettings';
import { authControllerProvider, draftStoreProvider, offlineCopyProvider } from './state/providers';
import { queryClient } from './state/queryClient';

/** The longest the splash waits for the offline copy of the day; later it still arrives. */
const offlineCopyWaitMs = 1_500;
/** The longest the splash waits for the phone's language. */
const languageWaitMs = 3_000;

/**
 * Hindi or Marathi, chosen on this phone or the phone's own, is fetched (from the offline copy,
 * after the first launch) while the session is restored: the first screen already speaks it.
 * English needs nothing fetched. A catalog out of reach leaves the app in English; one slow to
 * come (a first launch on 2G) switches the screen when it arrives.
 */
function languageAtStart(): Promise<void> {
  const language = languageSettingsProvider().initial();
  if (language === 'en') return Promise.resolve();
  return withinMs(
    import('./core/i18n/catalogs').then((m) => m.switchLanguage(language)).catch(() => undefined),
    languageWaitMs,
  );
}

let language: Promise<void> = Promise.resolve();

const session: RootSession = {
  restore: () =>
    Promise.all([
      language,
      authControllerProvider()
        .restore()
        // The day as last loaded is on the shell's first frame, also without signal. Signed out,
        // there is no day to show, and the copy's code is not fetched.
        .then(() =>
          authControllerProvider().state.user === null
            ? undefined
            : withinMs(
                offlineCopyProvider().then((copy) => copy.ready()),
                offlineCopyWaitMs,
              ),
        ),
    ]).then(() => undefined),
  useUser: useCurrentUser,
  // Asked with the shell, whose chunk brings the scan pipeline along.
  sync: () => scanPipeline().then((p) => p.syncControllerProvider().sync()),
  // The queue's worker and its WebAssembly, and the service worker's downloads, wait until the
  // first screen is drawn: on a slow network they would share it with that screen's files.
  firstScreenDrawn: () => {
    startAppFrame();
    whenIdle(openLocalQueue);
    whenIdle(purgeOldCaptures);
    whenIdle(() => {
      void import('./app/offlineShell')
        .then((m) => m.registerOfflineShell())
        .catch(() => undefined);
    });
  },
};

const screens: RootScreens = { LoginScreen: loginScreen.Screen, HomeShell: homeShell.Screen };

export function main(): void {
  reloadOnMissingChunk({
    events: window,
    session: sessionStorage,
    drafts: { flush: () => draftStoreProvider().flush() },
    reload: () => location.reload(),
    online: () => navigator.onLine,
  });
  initIonic({ frameLater: true });
  applyTheme(light, document.documentElement);
  document.title = appTitle;
  document.documentElement.lang = appLocale;
  language = languageAtStart();

  // A refused server address stops the app before anything could be sent there.
  try {
    resolveBaseUrl(import.meta.env.VITE_API_BASE_URL, location.origin);
  } catch (e) {
    if (!isStartupFailure(e)) throw e;
    reportStartupFailure(e);
  }

  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <ScreenServicesProvider value={appServices}>
          <LogisticsApp session={session} screens={screens} />
        </ScreenServicesProvider>
      </QueryClientProvider>
    </StrictMode>,
  );

  // The sign-in chunk loads while the session is restored.
  void loginScreen.preload().catch(() => undefined);
}

/**
 * The queue is opened at once, not at the first scan: a second tab or a browser without
 * private file storage must be told before the worker scans anything.
 */
function openLocalQueue(): void {
  // Eviction would take the queue with it; the browser decides, we only ask.
  void requestPersistentStorage().catch(() => false);
  scanPipeline()
    .then((p) => p.scanRepositoryProvider().openQueue())
    .catch((e: unknown) => {
      reportStartupFailure(
        e instanceof StorageUnavailableError
          ? e
          : new StorageUnavailableError('failed', undefined, { cause: e }),
      );
    });
}

/** Proofs left over from a delivery never completed (the app closed, the phone died). */
function purgeOldCaptures(): void {
  void purgeCaptures(webPlatform().files, Date.now() - captureMaxAgeMs);
}

function scanPipeline(): Promise<typeof import('./state/scanProviders')> {
  return import('./state/scanProviders');
}

function withinMs(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
    work.then(resolve, resolve);
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1_000 });
  else setTimeout(run, 200);
}

main();
