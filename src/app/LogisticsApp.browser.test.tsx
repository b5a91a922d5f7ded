// A start-up fault found after the app is up (the database failing to open) replaces the whole
// app with its notice, in real Chromium.
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { StorageUnavailableError } from '../core/db/errors';
import { initIonic } from '../core/ui/ionic';
import { LogisticsApp } from './LogisticsApp';
import { reportStartupFailure } from './startupFailure';

it('shows the first reported start-up fault in place of the app, and keeps it', async () => {
  initIonic();
  // This restore never settles, so the root stays on its splash and only the reported fault can
  // take it off the page.
  const restore = vi.fn(() => new Promise<void>(() => {}));
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <LogisticsApp
      session={{ restore, useUser: () => null, sync: () => Promise.resolve() }}
      screens={{ LoginScreen: () => <p>login</p>, HomeShell: () => <p>shell</p> }}
    />,
  );
  // Waiting for the splash proves the app was already drawn when the fault arrives.
  await vi.waitFor(() => expect(host.querySelector('[data-splash="app"]')).not.toBeNull());

  // The two reports carry different reasons so that the title checked below shows which one won:
  // 'inUse', the first.
  reportStartupFailure(new StorageUnavailableError('inUse'));
  reportStartupFailure(new StorageUnavailableError('failed'));

  const notice = await vi.waitFor(() => {
    const el = host.querySelector<HTMLElement>('[role="alert"]');
    // Throwing makes waitFor try again until the re-render has put the notice in the document.
    if (el === null) throw new Error('no notice yet');
    return el;
  });
  expect(notice.querySelector('h1')?.textContent).toBe('Already open in another tab');
  expect(notice.textContent).toContain('Close it and reload this one.');
  // The notice stands in place of the root, not over it, so the splash must be gone.
  expect(host.querySelector('[data-splash]')).toBeNull();
  expect(notice.querySelector('svg[data-icon="error"] path')).not.toBeNull();
});
