// The stack in real Chromium with the real history: results of pushed screens, and the back
// button closing the top layer (screen, sheet or dialog) and never more.
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBar } from './AppBar';
import { confirmDialog } from './dialog';
import { initIonic } from './ionic';
import { Navigator, useRoute } from './navigation';
import { showSheet } from './sheet';
import { atRest, framesDrawn } from '../../../test/motion';

/**
 * Both are replaced before every test, so no layer or listener set is carried from one test into
 * the next.
 */
let host: HTMLElement;
let nav: Navigator;

beforeEach(() => {
  // Repeating this per test is harmless: after the first call the `started` flag makes it return
  // at once.
  initIonic();
  const app = document.createElement('ion-app');
  document.body.append(app);
  host = document.createElement('div');
  host.className = 'app-layers';
  // The host must be a direct child of ion-app, since the stack makes the host's siblings there
  // inert when a layer covers them.
  app.append(host);
  // The callback is read on the first push, when the stack mounts its React root; constructing the
  // navigator draws nothing yet.
  nav = new Navigator({ container: () => host });
});

afterEach(async () => {
  // Leave the history as found, so later tests (and the test runner's page) are untouched.
  while (nav.depth > 0) {
    // An overlay counts towards `depth` until its helper reports it closed, not from the moment
    // `pop` asks, so each round waits before testing the depth again.
    nav.pop();
    await settle();
  }
  await settle();
  // Disposal comes after the last settle because it removes the popstate listener and clears the
  // traversal timer; a traversal still running would land in the next test's navigator.
  nav.dispose();
  document.querySelector('ion-app')?.remove();
});

/** Lets pending history traversals and renders finish. */
async function settle(): Promise<void> {
  // The field is private to TypeScript, hence `Reflect.get`. It is non-null from a `history.go`
  // until its popstate arrives or the one-second timeout gives up on it.
  await vi.waitFor(() => expect(Reflect.get(nav, 'traversal')).toBeNull());
  await framesDrawn();
  await atRest();
}

/**
 * The navigator added its own popstate listener earlier, in its constructor, so it has already
 * handled the event when this promise resolves. Closing animations and renders may still be under
 * way, which is why callers wait further.
 */
function back(): Promise<void> {
  const popped = new Promise<void>((resolve) =>
    addEventListener('popstate', () => resolve(), { once: true }),
  );
  history.back();
  return popped;
}

/**
 * Texts come bottom first, in stack order. Sheets and dialogs are left out, as their layers carry
 * a different class.
 */
function screens(): string[] {
  return [...host.querySelectorAll('.app-layer-screen')].map((el) => el.textContent ?? '');
}

function Closer({ label, result }: { label: string; result: string }) {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route?.close(result)}>
      {label}
    </button>
  );
}

/**
 * The key must match the one the stack writes into the history state. `Object(null)` gives an
 * empty object, so an entry without state reads as 0.
 */
const depthOfState = () => Number(Reflect.get(Object(history.state), 'velmoraLayers') ?? 0);

describe('navigation stack', () => {
  it('a pushed screen can be awaited for the result it closes with; its history entry goes with it', async () => {
    const result = nav.push<string>(<Closer label="Pick" result="picked" />);
    await vi.waitFor(() => expect(screens()).toEqual(['Pick']));
    expect(depthOfState()).toBe(1);
    host.querySelector('button')?.click();
    await expect(result).resolves.toBe('picked');
    // The result resolves before the browser has left the entry: `history.go(-1)` finishes later,
    // so the depth can be checked only after settling.
    await settle();
    expect(screens()).toEqual([]);
    expect(depthOfState()).toBe(0);
    expect(nav.pop()).toBe(false);
  });

  it('the back button closes only the top screen, with no result, and stops at the root', async () => {
    const first = nav.push(<p>first</p>);
    const second = nav.push((route) => <p>second {route.id}</p>);
    await vi.waitFor(() => expect(screens()).toHaveLength(2));
    expect(depthOfState()).toBe(2);

    // The entry now shown has depth 1, so the stack closes the open layers from index 1 up, which
    // is only the second screen. One layer and one entry then remain, and no further traversal is
    // needed.
    await back();
    await expect(second).resolves.toBeUndefined();
    await vi.waitFor(() => expect(screens()).toEqual(['first']));
    await back();
    await expect(first).resolves.toBeUndefined();
    await vi.waitFor(() => expect(screens()).toEqual([]));
    expect(depthOfState()).toBe(0);
  });

  it('the back arrow of a pushed screen’s app bar closes it like the system back; the root has none', async () => {
    const rootHost = document.createElement('div');
    document.body.append(rootHost);
    const root = createRoot(rootHost);
    root.render(<AppBar title="Home" />);
    // Waiting for the title proves the bar has rendered; otherwise the missing arrow below would
    // pass on an empty page.
    await vi.waitFor(() => expect(rootHost.querySelector('ion-title')).not.toBeNull());
    expect(rootHost.querySelector('ion-button.app-bar-back')).toBeNull();
    root.unmount();
    rootHost.remove();

    const closed = nav.push(
      <div>
        <AppBar title="Task" />
      </div>,
    );
    const arrow = await vi.waitFor(() => {
      const el = host.querySelector<HTMLElement>('ion-button.app-bar-back');
      if (el === null) throw new Error('no back arrow yet');
      return el;
    });
    expect(depthOfState()).toBe(1);
    arrow.click();
    await expect(closed).resolves.toBeUndefined();
    await settle();
    expect(depthOfState()).toBe(0);
    expect(screens()).toEqual([]);
  });

  it('replace closes the top screen with the given result and takes over its history entry', async () => {
    const old = nav.push<string>(<p>old</p>);
    await vi.waitFor(() => expect(screens()).toEqual(['old']));
    // The new layer takes the old one's slot before the old one closes, so the number of open
    // layers stays 1 and no entry is pushed or dropped.
    const next = nav.replace<string>(<Closer label="new" result="done" />, 'replaced');
    await expect(old).resolves.toBe('replaced');
    await vi.waitFor(() => expect(screens()).toEqual(['new']));
    await settle();
    expect(depthOfState()).toBe(1);
    await back();
    await expect(next).resolves.toBeUndefined();
  });

  it('a screen that closes itself takes its open sheet and dialog with it; the screen below stays', async () => {
    const below = nav.push(<p>task</p>);
    const scannerRoute: { close?: (result?: string) => void } = {};
    const scanner = nav.push<string>((route) => {
      // Content functions run during `push` itself, so the close function is already captured when
      // the call returns.
      scannerRoute.close = route.close;
      return <p>scanner</p>;
    });
    await vi.waitFor(() => expect(screens()).toEqual(['task', 'scanner']));
    const sheet = showSheet<string>(() => <p>wrong step</p>, { navigator: nav });
    await vi.waitFor(() =>
      expect(document.querySelector('ion-modal.app-sheet.show-modal')).not.toBeNull(),
    );
    const question = confirmDialog({
      title: 'Sure?',
      message: '',
      confirmLabel: 'Yes',
      navigator: nav,
    });
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());

    // Closes dialog, sheet and scanner in that order. The dialog's closing starts a traversal from
    // depth 4 to 3; the other two close while it is pending, and its popstate then finds one layer
    // wanted and goes back two more.
    scannerRoute.close?.('done');
    await expect(scanner).resolves.toBe('done');
    await expect(sheet).resolves.toBeUndefined();
    await expect(question).resolves.toBe(false);
    await vi.waitFor(() => expect(document.querySelector('ion-modal, ion-alert')).toBeNull());
    await settle();
    expect(screens()).toEqual(['task']);
    expect(depthOfState()).toBe(1);
    await back();
    await expect(below).resolves.toBeUndefined();
  });

  it('makes every covered layer inert, the root page included, and only the top one reachable', async () => {
    const rootPage = document.createElement('div');
    rootPage.className = 'ion-page';
    // Placed beside the host before the first push, because the stack collects the pages to make
    // inert when its topmost covering layer changes.
    host.before(rootPage);
    const layer = (text: string) =>
      [...host.querySelectorAll<HTMLElement>('[data-layer]')].find((el) =>
        (el.textContent ?? '').includes(text),
      );
    const screen = nav.push(<p>task</p>);
    await vi.waitFor(() => expect(layer('task')?.inert).toBe(false));
    expect(rootPage.inert).toBe(true);

    const sheet = showSheet<string>(() => <p>choose</p>, { navigator: nav });
    // The sheet is now the topmost covering layer, at index 1, so the screen at index 0 becomes
    // inert.
    await vi.waitFor(() => expect(layer('task')?.inert).toBe(true));
    expect(layer('choose')?.inert).toBe(false);
    expect(rootPage.inert).toBe(true);

    await back();
    await sheet;
    await vi.waitFor(() => expect(layer('task')?.inert).toBe(false));
    nav.pop();
    await screen;
    await vi.waitFor(() => expect(rootPage.inert).toBe(false));
    rootPage.remove();
  });

  it('a sheet over a pushed screen is closed first by the back button; its own close gives a result', async () => {
    const screen = nav.push(<p>task</p>);
    await vi.waitFor(() => expect(screens()).toEqual(['task']));
    const dismissed = showSheet<string>(() => <p>choose</p>, {
      navigator: nav,
      breakpoints: [0, 0.5],
      initialBreakpoint: 0.5,
    });
    await vi.waitFor(() =>
      expect(document.querySelector('ion-modal.app-sheet.show-modal')).not.toBeNull(),
    );
    expect(depthOfState()).toBe(2);

    await back();
    await expect(dismissed).resolves.toBeUndefined();
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(screens()).toEqual(['task']);

    const chosen = showSheet<string>(
      (close) => (
        <button type="button" onClick={() => close('parcel 7')}>
          pick
        </button>
      ),
      {
        navigator: nav,
      },
    );
    const pick = await vi.waitFor(() => {
      const b = document.querySelector<HTMLButtonElement>('ion-modal.show-modal button');
      if (b === null) throw new Error('no sheet yet');
      return b;
    });
    pick.click();
    await expect(chosen).resolves.toBe('parcel 7');
    await settle();
    // Closing the sheet from inside gives back its own entry too, leaving only the screen's.
    expect(depthOfState()).toBe(1);
    expect(screens()).toEqual(['task']);
    await back();
    await expect(screen).resolves.toBeUndefined();
  });

  // Each row holds the wording for the test name, the expected answer, and either `back` or the
  // exact text of the button to press.
  it.each([
    ['the back button', false, 'back'],
    ['Cancel', false, 'Cancel'],
    ['the confirm button', true, 'Delete'],
  ])(
    'a confirmation dialog closed by %s answers %s and leaves no history entry behind',
    async (_how, answer, how) => {
      const question = confirmDialog({
        title: 'Delete?',
        message: 'Gone\n\nfor good',
        confirmLabel: 'Delete',
        destructive: true,
        navigator: nav,
      });
      const alert = await vi.waitFor(() => {
        const el = document.querySelector<HTMLElement>('ion-alert.app-dialog');
        // The alert is in the document before it is shown, so finding the element alone is not
        // enough.
        if (el === null || el.classList.contains('overlay-hidden'))
          throw new Error('no dialog yet');
        return el;
      });
      expect(depthOfState()).toBe(1);
      // `pre-line` is what keeps the blank line in the message visible.
      expect(getComputedStyle(alert.querySelector('.alert-message') ?? alert).whiteSpace).toBe(
        'pre-line',
      );
      expect(
        getComputedStyle(alert.querySelector('.app-dialog-destructive') ?? alert).backgroundColor,
      ).toBe('rgb(235, 22, 22)');
      if (how === 'back') await back();
      else
        [...alert.querySelectorAll<HTMLButtonElement>('button')]
          .find((b) => b.textContent === how)
          ?.click();
      await expect(question).resolves.toBe(answer);
      await settle();
      // Going back has already left the dialog's entry, while a button needs the stack to go back
      // itself; both must end at 0.
      expect(depthOfState()).toBe(0);
      expect(document.querySelector('ion-alert')).toBeNull();
    },
  );
});
