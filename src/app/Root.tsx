// The first screen: the splash while the saved session is restored, then sign-in or the shell.
import { Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { useI18n } from '../core/i18n/i18n';
import type { AppUser } from '../models/user';
import { Splash } from './Splash';

/** What the root needs of the session; main wires it to the shared controllers. */
export interface RootSession {
  /** Restores the saved session; settles once the user (or none) is known. */
  readonly restore: () => Promise<void>;
  /** The signed-in user, observed: a React hook. */
  readonly useUser: () => AppUser | null;
  /** Asks for a sync pass. */
  readonly sync: () => Promise<void>;
  /** Called once, when the first screen after the splash (sign-in or the shell) is drawn. */
  readonly firstScreenDrawn?: () => void;
}

export interface RootScreens {
  readonly LoginScreen: ComponentType;
  readonly HomeShell: ComponentType;
}

export interface RootProps {
  readonly session: RootSession;
  readonly screens: RootScreens;
}

export function Root({ session, screens }: RootProps) {
  const [ready, setReady] = useState(false);
  const user = session.useUser();

  useEffect(() => {
    let mounted = true;
    const cancel = afterFirstFrame(() => {
      // A failure that is not the server's (an unreadable store, say) counts as signed out:
      // the worker gets the sign-in screen rather than a splash that never ends.
      const finish = () => {
        if (mounted) setReady(true);
      };
      session.restore().then(finish, finish);
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [session]);

  const signedIn = ready && user !== null;
  // Every render with a user asks for a pass; the controller ignores one while another runs
  // and publishes its own failures, so nothing is awaited or caught for display here.
  useEffect(() => {
    if (signedIn) session.sync().catch(ignore);
  });

  if (!ready) return <Splash />;
  const { LoginScreen, HomeShell } = screens;
  // Once ready the splash never returns: a chunk still on its way shows a plain progress page.
  // The screens stand in Ionic's app frame; the splash needs none, and the frame's own start
  // (it fetches its tap, keyboard and focus helpers once idle) then follows the first screen.
  return (
    <ion-app className="ion-page">
      <Suspense fallback={<LoadingPage />}>
        {signedIn ? <HomeShell /> : <LoginScreen />}
        <WhenDrawn run={session.firstScreenDrawn} />
      </Suspense>
    </ion-app>
  );
}

/** Inside the screen's Suspense: its effect runs once the screen itself, not the fallback, is in. */
function WhenDrawn({ run }: { readonly run: (() => void) | undefined }) {
  const done = useRef(false);
  useEffect(() => {
    if (run === undefined || done.current) return;
    return afterFirstFrame(() => {
      done.current = true;
      run();
    });
  }, [run]);
  return null;
}

function ignore(): void {}

function LoadingPage() {
  const { i18n } = useI18n();
  return (
    <div className="app-centred root-loading" role="progressbar" aria-label={i18n.t('Loading')}>
      <div className="app-splash-spinner root-loading-spinner" aria-hidden="true" />
    </div>
  );
}

/** Runs once the frame after now has been drawn; returns a cancel. */
function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A rAF callback runs just before the frame is painted; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
