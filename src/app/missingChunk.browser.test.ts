// A lazily loaded file gone after a deploy, as Vite announces it in Chromium: the draft is
// written out before the one reload, a failure soon after does not reload again, and the note
// comes after the reload.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from '../core/platform/web/files';
import { createWebSecureStore } from '../core/platform/web/secureStore';
import { DraftStore } from '../state/drafts';
import { chunkReloadGuardMs, reloadOnMissingChunk, sayWhyReloaded } from './missingChunk';

const stop: (() => void)[] = [];
const dbName = `missing-chunk-test-${Date.now()}`;
afterAll(() => {
  for (const s of stop) s();
  indexedDB.deleteDatabase(dbName);
});

/** What Vite's preload helper dispatches; true when a listener took the failure over. */
function chunkFails(): boolean {
  const event = new Event('vite:preloadError', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

async function setUp() {
  const dir = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(dbName, {
    create: true,
  });
  const drafts = new DraftStore({
    store: createWebSecureStore({ dbName }),
    files: createWebFiles({ root: async () => dir }),
  });
  let clock = Date.parse('2027-01-02T09:00:00Z');
  let online = true;
  // A fresh session for each test: the page's own, as a reload keeps it.
  const kept = new Map<string, string>();
  const session = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
  };
  /** What the store held at each reload. */
  const reloads: (string | null)[] = [];
  const listen = () =>
    stop.push(
      reloadOnMissingChunk({
        events: window,
        session,
        drafts,
        now: () => clock,
        online: () => online,
        reload: () =>
          void drafts.loadForm('newPickup', 7).then((d) => reloads.push(d?.text ?? null)),
      }),
    );
  const reloadPage = () => stop.pop()?.();
  return {
    drafts,
    session,
    reloads,
    listen,
    reloadPage,
    tick: (ms: number) => (clock += ms),
    goOffline: (off: boolean) => (online = !off),
  };
}

describe('a missing file of an old build', () => {
  it('writes the waiting draft, reloads once, and not again within the guard', async () => {
    const t = await setUp();
    t.listen();
    // Typed just now: still inside the draft's 300 ms.
    t.drafts.saveForm({ form: 'newPickup', workerId: 7, text: 'market yard' });
    expect(t.drafts.isWriting).toBe(true);
    expect(chunkFails()).toBe(true);
    // A second file of the same screen fails in the same moment: still one reload.
    expect(chunkFails()).toBe(true);
    await vi.waitFor(() => expect(t.reloads).toEqual(['market yard']));

    // The new page, and the file is missing in it too: left to the screen.
    t.reloadPage();
    t.listen();
    t.tick(chunkReloadGuardMs - 1);
    expect(chunkFails()).toBe(false);

    // Long after, another deploy: one reload again.
    t.tick(1);
    expect(chunkFails()).toBe(true);
    await vi.waitFor(() => expect(t.reloads).toHaveLength(2));
    t.reloadPage();
  });

  it('says why once after the reload, and nothing on a page that did not reload for it', async () => {
    const t = await setUp();
    const shown: string[] = [];
    sayWhyReloaded(t.session, (m) => shown.push(m));
    expect(shown).toEqual([]);

    t.listen();
    chunkFails();
    await vi.waitFor(() => expect(t.reloads).toHaveLength(1));
    t.reloadPage();
    sayWhyReloaded(t.session, (m) => shown.push(m));
    sayWhyReloaded(t.session, (m) => shown.push(m));
    expect(shown).toEqual([
      'The app was updated while open and has reloaded to load the new version. What you entered was kept.',
    ]);
  });

  it('does not reload when the session cannot hold the guard', async () => {
    const t = await setUp();
    const reload = vi.fn();
    stop.push(
      reloadOnMissingChunk({
        events: window,
        session: {
          ...t.session,
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
        },
        drafts: t.drafts,
        reload,
        online: () => true,
      }),
    );
    expect(chunkFails()).toBe(false);
    await t.drafts.flush();
    expect(reload).not.toHaveBeenCalled();
    stop.pop()?.();
  });

  it('does not reload while the phone has no link, and does once it is back', async () => {
    const t = await setUp();
    t.listen();
    t.goOffline(true);
    // Out of reach, not replaced: the app stays, the screen says it could not be loaded.
    expect(chunkFails()).toBe(false);
    t.goOffline(false);
    expect(chunkFails()).toBe(true);
    await vi.waitFor(() => expect(t.reloads).toHaveLength(1));
    t.reloadPage();
  });
});
