// The Account tab in real Chromium over the real pipeline: the warning before signing out with
// unsent scans and the emptied queue after, the sync button, and what each user is shown.
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import { colorOf, rigEachTest, screenshot, textOf } from '../../../test/screens';
import { ScanAction } from '../../models/scanAction';
import { userFields } from '../../../test/users';
import { AppUser } from '../../models/user';
import { SettingsScreen } from './SettingsScreen';

const rig = rigEachTest({ signIn: 'warehouse' });

/**
 * Leaves one unsent scan in the queue for each code. The fault drops the requests to /scans, so
 * each push fails and its scan stays queued. The pushes are awaited one at a time, and the fault
 * must outlast the last of them, or that scan would reach the server and the expected counts would
 * be too high.
 */
async function queueOffline(codes: readonly string[]): Promise<void> {
  await rig.hooks.fault({ drop: true, path: '/scans', count: 100 });
  for (const code of codes) {
    await rig.p.scans.push(await rig.p.scans.enqueue(ScanAction.receive, { rawValue: code }));
  }
  await rig.hooks.clearFaults();
  // The scans went in through the rig and not through the screen, so the sync state that the
  // screen takes its pending count from is brought up to date here.
  await rig.services.sync().refreshPending();
}

/**
 * Finds a row by the data-row attribute, which the screen fills with the row's title. Gives null
 * while the row is not drawn, so callers poll or use optional chaining.
 */
function row(title: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-row="${title}"]`);
}

/**
 * The exact match keeps this from also finding a button whose name merely contains the word, such
 * as one labelled "Syncing".
 */
const syncButton = () => page.getByRole('button', { name: 'Sync', exact: true });

/** Taps "Sign out" and answers the question it opens, found as a worker finds it. */
async function openDialog() {
  const signOut = page.getByRole('button', { name: 'Sign out', exact: true });
  await expect.element(signOut).toBeVisible();
  // Below the scanning card the button can sit past the test frame's bottom edge, where a
  // pointer cannot reach it: tap it as assistive technology would.
  const button = signOut.element();
  // Narrows the type as well as checking it: a locator may give an SVG element, which has no click
  // method.
  if (!(button instanceof HTMLElement)) throw new Error('"Sign out" is not an element to tap');
  button.click();
  const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
  await expect.element(dialog).toBeVisible();
  // Both members are functions, so the dialog is read at the moment of the call. The first test
  // relies on this when it reads the message again after another scan was queued.
  return {
    message: () => dialog.element().querySelector('.alert-message')?.textContent,
    button: (name: string) => dialog.getByRole('button', { name, exact: true }),
  };
}

describe('account screen', () => {
  it('warns with the count shown when "Sign out" was tapped; confirming deletes every queued scan', async () => {
    await queueOffline([SEED_LABELS.pickedUp, SEED_LABELS.created, SEED_LABELS.created2]);
    rig.render(<SettingsScreen />);
    await vi.waitFor(() =>
      expect(textOf(row('Unsynced scans'))).toContain('3 scan(s) still on this phone'),
    );
    // The button is drawn only while at least one scan is pending, so it belongs with the count of
    // 3.
    await expect.element(syncButton()).toBeVisible();
    await screenshot('account-pending');

    const dialog = await openDialog();
    expect(dialog.message()).toBe(
      'You have 3 scan(s) that have NOT reached the server. Signing out will delete them permanently.\n\nSync first if you have any signal.',
    );
    const confirm = dialog.button('Sign out anyway');
    // Red darkened for 4.5:1 under the white label.
    expect(colorOf(confirm.element(), 'backgroundColor')).toBe('rgb(235, 22, 22)');
    await expect.element(dialog.button('Cancel')).toBeVisible();
    await screenshot('sign-out-warning');

    // A scan recorded while the question is open is not counted, and goes too.
    await queueOffline([SEED_LABELS.short]);
    // The queue now holds 3 + 1 = 4 scans while the question still says 3, because the screen
    // handed over the count as a plain number at the tap.
    expect(await rig.p.queue.pendingCount()).toBe(4);
    expect(dialog.message()).toContain('You have 3 scan(s)');

    await confirm.click();
    // Signing out is asynchronous. The user turning null is the sign to wait for before the queue,
    // the stored keys and the token are looked at.
    await vi.waitFor(() => expect(rig.p.auth.state.user).toBeNull());
    expect(await rig.p.queue.history()).toEqual([]);
    // The device's own id is the one key allowed to outlive a sign-out; a new key that should
    // survive too has to be excepted here.
    expect([...rig.p.store.values.keys()].filter((k) => k !== 'device_uuid')).toEqual([]);
    // No server call can see the old session any more.
    expect(await rig.p.api.hasToken()).toBe(false);
  });

  it('with nothing pending the question says so; Cancel keeps the worker signed in', async () => {
    rig.render(<SettingsScreen />);
    await vi.waitFor(() =>
      expect(textOf(row('Unsynced scans'))).toBe(
        'Unsynced scans Everything has reached the server',
      ),
    );
    // With a count of 0 the row is drawn without its end slot, so there is no button to find.
    expect(syncButton().query()).toBeNull();
    const dialog = await openDialog();
    expect(dialog.message()).toBe('All your scans have synced. You can sign out safely.');
    // This is a different colour from the red of the warning: with nothing to lose, confirming is
    // not marked as destructive.
    expect(colorOf(dialog.button('Sign out').element(), 'backgroundColor')).toBe(
      'rgb(79, 70, 229)',
    );
    await dialog.button('Cancel').click();
    // The alert leaves the page some time after the tap, so its removal is awaited before checking
    // that the user is still there.
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(rig.p.auth.state.user?.name).toBe('Priya Deshmukh');
  });

  it('"Sync" starts a pass even offline: disabled with a spinner while it runs, the scans still pending after', async () => {
    await queueOffline([SEED_LABELS.pickedUp, SEED_LABELS.created]);
    // Being offline changes the connection row but does not disable the button, which looks at
    // isSyncing alone. That is why a pass can be started here.
    rig.p.connectivity.emit(['none']);
    rig.render(<SettingsScreen />);
    await vi.waitFor(() => expect(textOf(row('Connection'))).toBe('Connection Offline'));
    expect(row('Connection')?.querySelector('svg')?.getAttribute('data-icon')).toBe('wifi_off');
    // The server cannot be reached: the pass waits, then the connection drops.
    await rig.hooks.fault({ drop: true, latencyMs: 600, path: '/scans/sync', count: 5 });
    // The 600 ms delay keeps the pass running long enough for the next wait to catch the disabled
    // button and its spinner. If the button were missing, nothing would be tapped and that wait
    // would fail.
    const sync = row('Unsynced scans')?.querySelector<HTMLElement>('ion-button');
    sync?.click();
    await vi.waitFor(() => {
      const b = row('Unsynced scans')?.querySelector('ion-button');
      expect(b?.hasAttribute('disabled')).toBe(true);
      expect(b?.querySelector('[role="progressbar"]')).not.toBeNull();
    });
    // The label returns when isSyncing falls back to false. The default wait of one second leaves
    // little room after a 600 ms delay, hence the longer limit.
    await vi.waitFor(
      () => expect(textOf(row('Unsynced scans')?.querySelector('ion-button'))).toBe('Sync'),
      { timeout: 5_000 },
    );
    expect(textOf(row('Unsynced scans'))).toContain('2 scan(s) still on this phone');
    // The row shows the count held in the sync state; this asks the queue itself, so a failed pass
    // that lost scans would be noticed even if the row were stale.
    expect(await rig.p.queue.pendingCount()).toBe(2);
  });

  // Three permissions, of which two start with "scan.", so the permissions card below must count
  // 2. The tests lay their own fields over this base.
  const base = userFields({
    id: 2,
    name: 'Priya Deshmukh',
    permissions: ['scan.pickup', 'app.reports', 'scan.deliver'],
  });

  // Each case gives the fields laid over the base user and the rows expected from top to bottom.
  // Server closes every list. With n rows there must be n - 1 dividers: 0 for the server alone, 2
  // when warehouse and route are both set.
  it.each([
    ['neither warehouse nor route', {}, ['Server']],
    ['a warehouse', { warehouseId: 1, warehouseName: 'Pune Central Hub' }, ['Warehouse', 'Server']],
    ['a route', { routeName: 'Kothrud – Karve Nagar' }, ['Route', 'Server']],
    [
      'both',
      { warehouseId: 1, warehouseName: 'Pune Central Hub', routeName: 'Kothrud – Karve Nagar' },
      ['Warehouse', 'Route', 'Server'],
    ],
  ])(
    'a user with %s sees those rows in the place card, a divider between each',
    async (_case, fields, rows) => {
      // The second argument makes zustand replace the whole state instead of merging, so the
      // object has to be complete.
      rig.p.auth.store.setState(
        { user: new AppUser({ ...base, ...fields }), busy: false, error: null },
        true,
      );
      rig.render(<SettingsScreen />);
      // waitFor retries while the callback throws and then hands back its result, which is
      // therefore an element and not null.
      const server = await vi.waitFor(() => {
        const el = row('Server');
        if (el === null) throw new Error('no place card yet');
        return el;
      });
      // Rows are direct children of their card, so the parent limits the search to this card and
      // leaves out the dividers of the others.
      const card = server.parentElement;
      expect(
        [...(card?.querySelectorAll('[data-row]') ?? [])].map((r) => r.getAttribute('data-row')),
      ).toEqual(rows);
      expect(card?.querySelectorAll('hr')).toHaveLength(rows.length - 1);
      expect(textOf(server)).toBe(`Server ${rig.services.baseUrl()}`);
    },
  );

  it('the identity card and the permissions of a user without name, role or employee number', async () => {
    rig.p.auth.store.setState(
      { user: new AppUser({ ...base, name: '' }), busy: false, error: null },
      true,
    );
    rig.render(<SettingsScreen />);
    const badge = await vi.waitFor(() => {
      const el = document.querySelector('.settings-badge');
      if (el === null) throw new Error('no identity card yet');
      return el;
    });
    expect(textOf(badge)).toBe('?');
    // The first entry is the empty name and the second the fallback for a missing role. A third
    // would appear if the user had an employee number.
    expect([...document.querySelectorAll('.settings-who > div')].map(textOf)).toEqual([
      '',
      'No role',
    ]);

    const expand = document.querySelector<HTMLElement>('button.settings-expand');
    expect(textOf(expand)).toBe('What I can do 2 scan permissions');
    // A closed list is absent from the page, not just hidden, so finding no element is the right
    // check.
    expect(document.querySelector('.settings-permissions')).toBeNull();
    expand?.click();
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.settings-permissions li')].map(textOf)).toEqual([
        'PICKUP',
        'DELIVER',
      ]),
    );
    expect(expand?.getAttribute('aria-expanded')).toBe('true');
  });

  it('turns the camera off for a device with its own scanner and keeps the scanner prefix', async () => {
    rig.render(<SettingsScreen />);
    const toggle = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('[role="switch"]');
      if (el === null) throw new Error('no switch yet');
      return el;
    });
    // The camera starts switched on, so the single tap below turns it off.
    expect(textOf(toggle)).toBe('Scan with the camera On');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    toggle.click();
    await vi.waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(textOf(toggle)).toContain("Off: scans come from this device's own scanner");
    expect(rig.scannerSettings.store.getState().cameraOn).toBe(false);

    const field = document.querySelector<HTMLInputElement>('input.settings-field');
    // Reading the label through the input's own labels list proves that the two are tied together,
    // not merely drawn side by side.
    expect(field?.labels?.[0]?.textContent).toBe('Scanner prefix');
    field?.focus();
    // Keystrokes go to whichever element has focus, so the field is focused first. Each character
    // passes through the store and back into the input, and the capital must survive the trip.
    await userEvent.keyboard(']C1');
    expect(rig.scannerSettings.store.getState().prefix).toBe(']C1');
    await screenshot('account-scanning');
  });
});
