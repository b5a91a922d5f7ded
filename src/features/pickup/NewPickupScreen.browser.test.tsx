// Starting a pickup in real Chromium over the sandbox, opened as the rider's home opens it: the
// vendor search, a walk-in and a vendor pickup each replacing the screen with the new task, the
// home's reload waiting for that task's screen, taps while busy, and the failures.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { rigEachTest, screenshot, textOf } from '../../../test/screens';
import {
  draftStoreProvider,
  refreshClockProvider,
  staleRegistryProvider,
} from '../../state/providers';
import { queryClient } from '../../state/queryClient';
import { myDayProvider, pickupTasksProvider } from '../../state/taskProviders';
import { riderOpeners } from '../delivery/riderScreens';
import { atRest, framesDrawn } from '../../../test/motion';

const rig = rigEachTest({ signIn: 'rider', host: true });

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Reads the last title in document order, so with several layers present the later one counts.
 */
const title = () => textOf([...document.querySelectorAll('.app-layers ion-title')].at(-1));
/**
 * Scoped to the vendor list because the walk-in card uses the same title class outside it.
 */
const vendorNames = () =>
  [...document.querySelectorAll('.new-pickup-vendors .new-pickup-title')].map((e) => textOf(e));
const snacks = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);

/** Opens the screen as the home does; `returned` settles when the home's return has run. */
function openFromHome(): { returned: Promise<void> } {
  // Built on the same queryClient the tests inspect, so what the home's return marks as stale
  // shows up in its query state.
  const openers = riderOpeners({
    navigator: rig.navigator,
    freshness: { queryClient, stale: staleRegistryProvider(), clock: refreshClockProvider() },
    repo: rig.services.tasks,
    isShown: () => true,
    screens: rig.services.screens,
  });
  // The promise settles only after the screen has closed, so it comes wrapped in an object: a test
  // can carry on while the screen is open, and only the walk-in test waits for it.
  return { returned: openers.newPickup() };
}

/**
 * Waits for at least one vendor row, so it suits only openings where the list is expected to load.
 */
async function listed(): Promise<void> {
  await vi.waitFor(() => expect(vendorNames().length).toBeGreaterThan(0), { timeout: 10_000 });
}

async function search(text: string): Promise<void> {
  const input = await vi.waitFor(() => {
    const el = document.querySelector<HTMLInputElement>('.new-pickup-search input');
    // Throwing makes waitFor try again until the field has been drawn.
    if (el === null) throw new Error('no field yet');
    return el;
  });
  input.focus();
  // Replaces the whole text instead of adding to it, so one test can search several times in a
  // row.
  await page.getByRole('textbox', { name: 'Search vendors' }).fill(text);
}

describe('new pickup screen', () => {
  it('lists the vendors with their lines and filters them as the rider types', async () => {
    openFromHome();
    await listed();
    expect(title()).toBe('New pickup');
    expect(vendorNames()).toEqual([
      'Deccan Electronics',
      'Kalyani Spices & Dry Fruits',
      'Prabhat Paper Crafts',
      'Sahyadri Organics',
      'Shreeji Handlooms',
    ]);
    // Picks the first row whose text contains the name, so the name has to be unique among the
    // rows.
    const line = (name: string) =>
      textOf(
        [...document.querySelectorAll('.new-pickup-vendors .new-pickup-row')]
          .find((r) => r.textContent?.includes(name))
          ?.querySelector('.new-pickup-line'),
      );
    // These two vendors cover both forms of the line: the pincode after a plain space, and after a
    // middle dot.
    expect(line('Prabhat Paper Crafts')).toBe('Lane 3, Prabhat Road, Erandwane, Pune 411004');
    expect(line('Shreeji Handlooms')).toBe('Shop 14, Laxmi Road, Budhwar Peth, Pune · 411002');
    await screenshot('new-pickup-screen');

    // Capitals show that case is ignored, and the matches come from the address as well: Prabhat
    // Paper Crafts has "Road" only in its line.
    await search('ROAD');
    await vi.waitFor(() =>
      expect(vendorNames()).toEqual([
        'Deccan Electronics',
        'Prabhat Paper Crafts',
        'Sahyadri Organics',
        'Shreeji Handlooms',
      ]),
    );
    await search('no such street');
    await vi.waitFor(() => expect(vendorNames()).toEqual([]));
    // With no vendor left, the first title on the page is the walk-in card's, which the search
    // does not filter out.
    expect(textOf($('.new-pickup-title'))).toBe('Walk-in / no vendor');
  });

  it('keeps the search as typed: the screen opened again after a reload finds it', async () => {
    openFromHome();
    await listed();
    await search('Kalyani');
    // Writes out the pending draft first; otherwise the redraw could come before the typed text
    // was kept.
    await draftStoreProvider().flush();
    // A reload: the screen is drawn afresh, with nothing in memory but the kept draft.
    rig.render(<div className="ion-page" />);
    openFromHome();
    // Nothing is typed this time, so the kept text must both fill the field and filter the list.
    await vi.waitFor(() => expect(vendorNames()).toEqual(['Kalyani Spices & Dry Fruits']));
    await expect
      .element(page.getByRole('textbox', { name: 'Search vendors' }))
      .toHaveValue('Kalyani');
  });

  it('puts the walk-in pickup in its place, and the home reloads only once that screen closes', async () => {
    const repo = rig.services.tasks;
    await Promise.all([
      queryClient.fetchQuery(myDayProvider(repo)),
      queryClient.fetchQuery(pickupTasksProvider(repo)),
    ]);
    const { returned } = openFromHome();
    // A promise cannot be asked whether it has settled, so this flag records it for the check made
    // while the new task is still open.
    let back = false;
    void returned.then(() => (back = true));
    await listed();
    await page.getByRole('button', { name: /Walk-in \/ no vendor/ }).click();
    await vi.waitFor(() => expect(title()).toMatch(/^PT-PNQ-\d+$/), { timeout: 10_000 });
    // The task's screen took the place of the new pickup screen; had it been pushed on top, the
    // depth would be 2.
    expect(rig.navigator.depth).toBe(1);
    expect(textOf($('.checklist-header-title'))).toBe('COLLECTED (0)');
    const created = (await rig.tasks.pickupTasks()).find((t) => t.code === title());
    expect(created).toMatchObject({ vendor: null, isOpen: true });

    // Loaded again since the creation marked them: only the home's return may mark them now.
    const sources = [myDayProvider(repo), pickupTasksProvider(repo)] as const;
    // A staleTime of 0 forces a real fetch even if the cached data still counts as fresh, and its
    // success clears the invalidated mark. Both queries therefore start from false.
    await queryClient.fetchQuery({ ...sources[0], staleTime: 0 });
    await queryClient.fetchQuery({ ...sources[1], staleTime: 0 });
    // A function, so that each call reads the marks as they stand at that moment.
    const invalidated = () =>
      sources.map((s) => queryClient.getQueryState(s.queryKey)?.isInvalidated);
    // The new task's screen has slid in and drawn what it loads.
    await atRest();
    await framesDrawn();
    // Checked only once the screen is at rest, so a return set off too early by the replacement
    // would already have shown.
    expect(back).toBe(false);
    expect(invalidated()).toEqual([false, false]);
    await page.getByRole('button', { name: 'Back' }).click();
    // The marks are set by the home's return, so they are read only after it has finished.
    await returned;
    expect(rig.navigator.depth).toBe(0);
    expect(invalidated()).toEqual([true, true]);
  });

  it('ignores taps while a task is being created, so one tap makes one task', async () => {
    const before = (await rig.tasks.pickupTasks()).length;
    // The delay keeps the creation pending long enough for the progress bar and the disabled
    // buttons to be seen.
    await rig.hooks.fault({ path: '/my/pickup-tasks', latencyMs: 600 });
    openFromHome();
    await listed();
    const vendor = page.getByRole('button', { name: /Deccan Electronics/ });
    await vendor.click();
    await vi.waitFor(() => expect($('ion-progress-bar')).not.toBeNull());
    await expect.element(vendor).toBeDisabled();
    await expect.element(page.getByRole('button', { name: /Walk-in/ })).toBeDisabled();
    await vi.waitFor(() => expect(title()).toMatch(/^PT-PNQ-\d+$/), { timeout: 10_000 });
    expect(textOf($('.party-card-name'))).toBe('Deccan Electronics');
    const tasks = await rig.tasks.pickupTasks();
    // Compared with the count taken before, since the rider may already have tasks.
    expect(tasks).toHaveLength(before + 1);
  });

  it('shows a refusal and lets the rider try again', async () => {
    // Given without a count, this fault meets the first creation only, so the second tap goes
    // through.
    await rig.hooks.fault({ path: '/my/pickup-tasks', status: 503 });
    openFromHome();
    await listed();
    await page.getByRole('button', { name: /Walk-in/ }).click();
    await vi.waitFor(() => expect(snacks()).toContain('Injected fault: the sandbox answered 503.'));
    expect(title()).toBe('New pickup');
    // The buttons are disabled while a creation runs, so the second tap waits for the progress bar
    // to go.
    await vi.waitFor(() => expect($('ion-progress-bar')).toBeNull());
    await page.getByRole('button', { name: /Walk-in/ }).click();
    await vi.waitFor(() => expect(title()).toMatch(/^PT-PNQ-\d+$/), { timeout: 10_000 });
  });

  it('says the vendors could not be loaded, without the walk-in card', async () => {
    // Set for twenty requests, so that repeated attempts to load the vendors fail as well.
    await rig.hooks.fault({ path: '/vendors', status: 503, count: 20 });
    openFromHome();
    await vi.waitFor(() =>
      expect(textOf($('.new-pickup-failed'))).toBe(
        'Could not load vendors. Check your connection.',
      ),
    );
    // Not scoped to the vendor list, so it rules out a row anywhere on the page, the walk-in card
    // included.
    expect($('.new-pickup-row')).toBeNull();
  });
});
