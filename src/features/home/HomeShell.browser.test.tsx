// The shell's sync banner in real Chromium, over scans queued through the real repository and
// a sync controller talking to the sandbox; only the network monitor is a stand-in.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_LABELS, SEED_USERS } from '../../../sandbox/seedIds';
import { DeliveryHomePlaceholder, WarehouseHomePlaceholder } from '../../../test/homePlaceholders';
import { colorOf, rigEachTest, screenshot, textOf } from '../../../test/screens';
import { ScanAction } from '../../models/scanAction';
import { HomeShell } from './HomeShell';

const homes = { WarehouseHome: WarehouseHomePlaceholder, DeliveryHome: DeliveryHomePlaceholder };
/**
 * Three separate labels, so that the queue can grow from one to three scans without repeating a
 * code.
 */
const labels = [SEED_LABELS.created, SEED_LABELS.created2, SEED_LABELS.short];

const rig = rigEachTest({ signIn: 'rider' });

/**
 * Gives null when no banner is drawn, else the few things a worker can tell apart. The spinner is
 * looked for first; without one, the mark is the name of the icon.
 */
function banner() {
  const el = document.querySelector('button.sync-banner');
  return el === null
    ? null
    : {
        text: textOf(el.querySelector('.sync-banner-text')),
        background: colorOf(el, 'backgroundColor'),
        retry: el.querySelector('.sync-banner-retry') !== null,
        mark:
          el.querySelector('[role="progressbar"]') !== null
            ? 'progress'
            : el.querySelector('svg')?.getAttribute('data-icon'),
      };
}

/** Scans that the server cannot be reached for: they stay pending. */
async function queueOffline(codes: readonly string[]): Promise<void> {
  // The count is far above the number of scans queued here, so the fault does not run out halfway.
  await rig.hooks.fault({ drop: true, path: '/scans', count: 100 });
  for (const label of codes) {
    // The push is made and fails, so the row goes through the same path as a scan made without a
    // connection.
    await rig.p.scans.push(await rig.p.scans.enqueue(ScanAction.pickup, { rawValue: label }));
  }
  // The server is reachable again from here on, so a later pass can send the rows.
  await rig.hooks.clearFaults();
}

describe('sync banner', () => {
  it('shows each state of the queue and the connection, and takes no space when all is sent online', async () => {
    // The pass follows the link's return at once here; the 1–3 s wait has tests of its own.
    rig.p.syncController({ reconnectDelay: () => 0 });
    const host = rig.render(<HomeShell homes={homes} />);
    const sync = rig.services.sync();
    // Waits for the page first: before anything is drawn the banner is missing too, and the next
    // check would prove nothing.
    await vi.waitFor(() => expect(textOf(host)).toContain('Deliveries'));
    expect(banner()).toBeNull();
    // With no banner the tab begins at the very top; an empty strip left above it would push this
    // number up.
    expect(host.querySelector('.home-shell-tab')?.getBoundingClientRect().top).toBe(0);

    await queueOffline(labels.slice(0, 1));
    // The rows were queued beside the controller, so it has to be asked to count them before the
    // banner can change.
    await sync.refreshPending();
    await vi.waitFor(() =>
      expect(banner()).toEqual({
        text: '1 scan waiting to sync',
        // Amber darkened for the banner's white text.
        background: 'rgb(165, 106, 7)',
        retry: true,
        mark: 'cloud_upload',
      }),
    );
    await screenshot('shell-pending');

    // Adds the other two labels to the one already waiting, which makes the 3 in the next banner.
    await queueOffline(labels.slice(1));
    await sync.refreshPending();
    // Only the reported connection changes; the sandbox can still be reached.
    rig.p.connectivity.emit(['none']);
    await vi.waitFor(() =>
      expect(banner()).toEqual({
        text: 'Offline — 3 scans saved on this phone',
        // Amber darkened for the banner's white text.
        background: 'rgb(165, 106, 7)',
        retry: true,
        mark: 'cloud_off',
      }),
    );
    await screenshot('shell-offline-pending');

    // The connection returns; the pass it starts is held by the server long enough to look.
    await rig.hooks.fault({ latencyMs: 700, path: '/scans/sync' });
    // The change from none to wifi starts the pass by itself, with no tap and no call to sync
    // here.
    rig.p.connectivity.emit(['wifi']);
    await vi.waitFor(() =>
      expect(banner()).toEqual({
        text: 'Syncing 3 scans…',
        background: 'rgb(79, 70, 229)',
        retry: false,
        mark: 'progress',
      }),
    );
    await screenshot('shell-syncing');
    // The answer alone is held for 700 ms, close to the one second that waitFor allows by default,
    // so the limit is raised.
    await vi.waitFor(() => expect(banner()).toBeNull(), { timeout: 5_000 });
    // A hidden banner says only what the controller believes; this asks the queue itself.
    expect(await rig.p.queue.pendingCount()).toBe(0);

    // Offline with nothing waiting is a state of its own: no count, no retry, and slate in place
    // of amber.
    rig.p.connectivity.emit(['none']);
    await vi.waitFor(() =>
      expect(banner()).toEqual({
        text: 'Offline — you can keep scanning',
        background: 'rgb(100, 116, 139)',
        retry: false,
        mark: 'cloud_off',
      }),
    );
  });

  it('a tap anywhere on it asks for a pass, whatever it shows; the pass sends what is pending', async () => {
    const host = rig.render(<HomeShell homes={homes} />);
    const sync = rig.services.sync();
    await queueOffline(labels.slice(0, 2));
    rig.p.connectivity.emit(['none']);
    await sync.refreshPending();
    await vi.waitFor(() => expect(banner()?.text).toBe('Offline — 2 scans saved on this phone'));
    // Placed after the setup, so that the counts below are taps alone. The spy still calls the
    // real method, which is how the scans get sent.
    const asked = vi.spyOn(sync, 'sync');

    // The phone believes it is offline, but the server can be reached: the tap still sends.
    host.querySelector<HTMLElement>('.sync-banner-text')?.click();
    // Already one without waiting: the click is handled at once, and only the pass runs on.
    expect(asked).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(banner()?.text).toBe('Offline — you can keep scanning'));
    expect(await rig.p.queue.pendingCount()).toBe(0);
    // Nothing is pending now and no retry is offered, yet the tap must still ask for a pass.
    host.querySelector<HTMLElement>('button.sync-banner')?.click();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('switching tabs shows one page at a time, built anew on return, the banner above each', async () => {
    const host = rig.render(<HomeShell homes={homes} />);
    await queueOffline(labels.slice(0, 1));
    await rig.services.sync().refreshPending();
    // Opens a tab, checks the heading, the single page, the banner and the selected mark, and
    // returns the page element so that visits can be compared.
    const show = async (label: string, title: string) => {
      const tab = page.getByRole('tab', { name: label });
      await tab.click();
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      // The child selector counts pages directly in the tab area, so a page kept hidden from an
      // earlier tab would make this 2.
      const pages = host.querySelectorAll('.home-shell-tab > .ion-page');
      expect(pages).toHaveLength(1);
      expect(banner()?.text).toBe('1 scan waiting to sync');
      await expect.element(tab).toHaveAttribute('aria-selected', 'true');
      return pages[0];
    };
    const history = await show('History', 'Scan history');
    await show('Account', 'Account');
    await show('Work', 'Deliveries');
    const again = await show('History', 'Scan history');
    // Compares elements, not their contents: the same heading on a new element means that the page
    // was built again.
    expect(again).not.toBe(history);
    // The first page has left the document. Were the element undefined, this would fail instead of
    // passing quietly.
    expect(history?.isConnected).toBe(false);
  });
});

describe('signing out', () => {
  it('closes whatever was open above the shell', async () => {
    const host = rig.render(<HomeShell homes={homes} />);
    await vi.waitFor(() => expect(textOf(host)).toContain('Deliveries'));
    // Not awaited; the test follows the navigator's depth instead.
    void rig.navigator.push(<div className="ion-page">A bag of the last worker</div>);
    // Depth 1 must be seen before signing out, or the 0 below could be the depth from before the
    // push.
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(1));
    await rig.p.auth.logout();
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(0));
    // Searches the whole body, so a page left outside the shell's own host would be found as well.
    expect(document.body.textContent).not.toContain('A bag of the last worker');
  });
});

describe('a worker with both kinds of keys', () => {
  it('switches the Work tab between "Warehouse" and "Deliveries", remembered for that worker only', async () => {
    // The choice is kept in localStorage, which outlives a render. A value left by an earlier run
    // would hide the default side, so it is removed before the worker signs in.
    localStorage.removeItem(`work.side.${SEED_USERS.both.id}`);
    await rig.signIn('both');
    let host = rig.render(<HomeShell homes={homes} />);
    const side = (name: string) => page.getByRole('button', { name, exact: true });
    await vi.waitFor(() => expect(side('Warehouse')).toHaveAttribute('aria-pressed', 'true'));
    expect(side('Deliveries').element()).toHaveAttribute('aria-pressed', 'false');
    expect(textOf(host)).toContain("The warehouse's work for today");

    // The buttons act as a pair: choosing one side swaps the work shown below and moves the
    // pressed state.
    await side('Deliveries').click();
    await vi.waitFor(() => expect(textOf(host)).toContain("Today's pickups and deliveries"));
    expect(textOf(host)).not.toContain("The warehouse's work for today");
    expect(side('Deliveries').element()).toHaveAttribute('aria-pressed', 'true');
    await screenshot('shell-both-deliveries');

    // The phone remembers the side for this worker when the app starts again.
    await rig.renew();
    await rig.signIn('both');
    // The first host belongs to the shell from before the renewal, so the variable is pointed at
    // the new one. No side is clicked this time; Deliveries can only come from the stored choice.
    host = rig.render(<HomeShell homes={homes} />);
    await vi.waitFor(() => expect(textOf(host)).toContain("Today's pickups and deliveries"));
    expect(side('Deliveries').element()).toHaveAttribute('aria-pressed', 'true');

    // A worker with one kind has no switch.
    await rig.renew();
    host = rig.render(<HomeShell homes={homes} />);
    await vi.waitFor(() => expect(textOf(host)).toContain("Today's pickups and deliveries"));
    // Read after the work text has appeared, so the missing switch is not just a page that is
    // still loading.
    expect(host.querySelector('.work-switch')).toBeNull();
    // Leaves no stored side behind for other tests. A failure above would skip this line, which is
    // why the test also clears the key at its start.
    localStorage.removeItem(`work.side.${SEED_USERS.both.id}`);
  });
});
