// The root's order of things in real Chromium frames. The session is a stand-in: what is
// tested is when the root restores, what it shows for each outcome and when it asks for a sync
// (the real controllers run in the end-to-end tests).
import { lazy, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { framesDrawn } from '../../test/motion';
import { testUser } from '../../test/users';
import type { AppUser } from '../models/user';
import { Root, type RootSession } from './Root';

const user = (id: number): AppUser => testUser({ id, name: `Worker ${id}` });

/** A session whose restore the test settles, with a user it can change. */
function testSession() {
  let current: AppUser | null = null;
  const listeners = new Set<() => void>();
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const restoreSeen: { splashFramed: boolean }[] = [];
  // The user each sync was asked for.
  const syncedFor: (number | null)[] = [];
  const sync = vi.fn(() => {
    syncedFor.push(current?.id ?? null);
    return Promise.resolve();
  });
  const session: RootSession = {
    restore: () => {
      restoreSeen.push({ splashFramed });
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    },
    useUser: () =>
      useSyncExternalStore(
        (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        () => current,
      ),
    sync,
  };
  const setUser = (next: AppUser | null) => {
    current = next;
    for (const l of listeners) l();
  };
  return {
    session,
    sync,
    syncedFor,
    restoreSeen,
    setUser,
    settle: () => {
      if (settle === null) throw new Error('restore has not been called');
      return settle;
    },
  };
}

// Set once a frame has begun with the splash in the document: that frame draws it.
let splashFramed = false;
/**
 * The observer's callback runs right after the splash enters the document, and the frame callback
 * it requests runs as the next frame begins. The root starts its restore from a timer queued in a
 * frame callback, so by then the flag is already set.
 */
const observer = new MutationObserver(() => {
  if (!splashFramed && document.querySelector('[data-splash="app"]')) {
    requestAnimationFrame(() => (splashFramed = true));
  }
});

const screens = {
  LoginScreen: () => <p>login screen</p>,
  HomeShell: () => <p>home shell</p>,
};

const mounted: (() => void)[] = [];

function mount(session: RootSession): HTMLElement {
  // The flag is shared by the whole file; without this reset a splash from an earlier test would
  // count for this one.
  splashFramed = false;
  const host = document.createElement('div');
  document.body.append(host);
  // Observing starts before the render so that the insertion of the splash is not missed.
  observer.observe(host, { childList: true, subtree: true });
  const root = createRoot(host);
  root.render(<Root session={session} screens={screens} />);
  mounted.push(() => {
    root.unmount();
    host.remove();
  });
  return host;
}

afterEach(() => {
  observer.disconnect();
  // splice(0) empties the list as it hands over the entries, so no root is unmounted a second time
  // after a later test.
  for (const unmount of mounted.splice(0)) unmount();
});

/**
 * The splash is looked for first because it has text of its own, the app's title. The loading page
 * has no text and reads as an empty string.
 */
const shown = (host: HTMLElement) =>
  host.querySelector('[data-splash="app"]') ? 'splash' : (host.textContent ?? '').trim();

describe('Root', () => {
  it('draws the splash for a frame before it starts the restore, and keeps it until the restore ends', async () => {
    const t = testSession();
    const host = mount(t.session);
    await vi.waitFor(() => expect(t.restoreSeen).toHaveLength(1));
    expect(t.restoreSeen[0]).toEqual({ splashFramed: true });

    await framesDrawn(3);
    expect(shown(host)).toBe('splash');
    expect(t.sync).not.toHaveBeenCalled();
  });

  it.each([
    { outcome: 'a restored user', user: user(1), fails: false, screen: 'home shell', syncs: true },
    { outcome: 'no saved session', user: null, fails: false, screen: 'login screen', syncs: false },
    // An unreadable store or an unusable answer must not leave the worker on the splash.
    {
      outcome: 'a restore that throws',
      user: null,
      fails: true,
      screen: 'login screen',
      syncs: false,
    },
  ])('after $outcome it shows the $screen', async ({ user: restored, fails, screen, syncs }) => {
    const t = testSession();
    const host = mount(t.session);
    await vi.waitFor(() => expect(t.restoreSeen).toHaveLength(1));
    // The user is set before the restore settles, as the session promises; in the other order the
    // sign-in screen could appear first.
    t.setUser(restored);
    if (fails) t.settle().reject(new Error('secure store unreadable'));
    else t.settle().resolve();

    await vi.waitFor(() => expect(shown(host)).toBe(screen));
    if (syncs) expect(t.sync).toHaveBeenCalled();
    else expect(t.sync).not.toHaveBeenCalled();
  });

  it('asks for a sync on every render with a user, none without, and never shows the splash again', async () => {
    const t = testSession();
    const host = mount(t.session);
    await vi.waitFor(() => expect(t.restoreSeen).toHaveLength(1));
    t.settle().resolve();
    await vi.waitFor(() => expect(shown(host)).toBe('login screen'));
    expect(t.sync).not.toHaveBeenCalled();

    t.setUser(user(1)); // a sign-in
    await vi.waitFor(() => expect(shown(host)).toBe('home shell'));
    await vi.waitFor(() => expect(t.sync).toHaveBeenCalledTimes(1));

    t.setUser(user(2)); // any later render with a user
    await vi.waitFor(() => expect(t.sync).toHaveBeenCalledTimes(2));

    t.setUser(null); // a sign-out or a 401
    await vi.waitFor(() => expect(shown(host)).toBe('login screen'));
    // The next sign-in's sync comes after any the signed-out render asked for.
    t.setUser(user(3));
    await vi.waitFor(() => expect(t.sync).toHaveBeenCalledTimes(3));
    expect(t.syncedFor).toEqual([1, 2, 3]);
    expect(t.restoreSeen).toHaveLength(1);
  });

  it('does not let a failing sync request escape as an unhandled rejection', async () => {
    const t = testSession();
    t.sync.mockImplementation(() => Promise.reject(new Error('sync broke')));
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    try {
      const host = mount(t.session);
      await vi.waitFor(() => expect(t.restoreSeen).toHaveLength(1));
      t.setUser(user(1));
      t.settle().resolve();
      await vi.waitFor(() => expect(shown(host)).toBe('home shell'));
      await vi.waitFor(() => expect(t.sync).toHaveBeenCalled());
      // An unhandled rejection is told in a task after the one that left it.
      await framesDrawn();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
    }
  });

  it('tells once that the first screen is drawn: after its chunk, not with the loading page', async () => {
    const t = testSession();
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((r) => (arrive = r));
    const LoginScreen = lazy(() => arrived.then(() => ({ default: screens.LoginScreen })));
    const drawn: string[] = [];
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    mounted.push(() => {
      root.unmount();
      host.remove();
    });
    root.render(
      <Root
        session={{ ...t.session, firstScreenDrawn: () => drawn.push(shown(host)) }}
        screens={{ ...screens, LoginScreen }}
      />,
    );
    await vi.waitFor(() => expect(t.restoreSeen).toHaveLength(1));
    t.settle().resolve();
    await vi.waitFor(() => expect(host.querySelector('[aria-label="Loading"]')).not.toBeNull());
    // The notice follows its screen by a frame: three frames of the loading page tell none.
    await framesDrawn(3);
    expect(drawn).toEqual([]);

    arrive();
    await vi.waitFor(() => expect(drawn).toEqual(['login screen']));
    t.setUser(user(1));
    await vi.waitFor(() => expect(shown(host)).toBe('home shell'));
    await framesDrawn(3);
    expect(drawn).toEqual(['login screen']);
  });
});
