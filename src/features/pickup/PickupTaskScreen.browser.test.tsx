// The pickup screen in real Chromium over the sandbox: what it draws for a listed, an open and a
// walk-in pickup, the rows that can and cannot be tapped, and what completing, failing and
// recording from the list send and show.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_IDS, SEED_LABELS } from '../../../sandbox/seedIds';
import { rigEachTest, screenshot, textOf } from '../../../test/screens';
import { ScanAction } from '../../models/scanAction';
import { TaskKind, WorkTask } from '../../models/task';
import { queryClient } from '../../state/queryClient';
import { taskKeys } from '../../state/taskProviders';
import { PickupTaskScreen } from './PickupTaskScreen';

/**
 * Drives the real screen through a rig that is signed in as a rider and checks both what is drawn
 * and what the sandbox holds afterwards. Listed and open pickups come from seeded tasks; shapes
 * the seeds lack are written straight into the query cache by `cached`. A test usually sets up
 * scans or faults, calls `open`, waits for `loaded`, and then clicks and reads the page through
 * the small helpers. Since scans, reloads and dialogs finish in their own time, most expectations
 * after an action poll with `vi.waitFor`.
 */
const I = SEED_IDS;
const L = SEED_LABELS;
const rig = rigEachTest({ signIn: 'rider', host: true });

/** Pushes the screen; `closed` settles when it closes itself. */
function open(taskId: number): { closed: Promise<unknown> } {
  return { closed: rig.navigator.push(<PickupTaskScreen taskId={taskId} />) };
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const header = () => textOf($('.checklist-header-title'));
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * The text is read from the element's `message` property, so toasts are found without looking at
 * how Ionic renders them inside.
 */
const snacks = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);

/**
 * The checklist header is drawn only once the task is known, so it marks the end of loading. A
 * load that fails never satisfies this and runs into the timeout.
 */
async function loaded(): Promise<void> {
  await vi.waitFor(() => expect($('.checklist-header')).not.toBeNull(), { timeout: 10_000 });
}

/**
 * Reads each parcel row back from the page. `more` and `tappable` are taken from separate signs,
 * the icon and the element's tag, though the screen derives both from the same check; a test can
 * thus see them disagree.
 */
function rows() {
  return $$('.pickup-item').map((el) => ({
    name: textOf(el.querySelector('.pickup-item-name')),
    sub: textOf(el.querySelector('.pickup-item-sub')),
    chip: textOf(el.querySelector('.status-chip')),
    done: el.querySelector('[data-icon="check_circle"]') !== null,
    more: el.querySelector('[data-icon="more_vert"]') !== null,
    tappable: el.tagName === 'BUTTON',
  }));
}

/**
 * Asks the rig's tasks instead of reading the page, so a status check does not depend on what the
 * screen has redrawn.
 */
async function task(id: number) {
  return rig.tasks.pickupTask(id);
}

/** A task as a server might send it, put in the cache the screen reads. */
function cached(json: Record<string, unknown>): number {
  // Gives ids from 900 to 989: a random 0.5 makes 945 and the code PT-X-945. `json` is spread last
  // and may replace the defaults, but it should not carry its own `id`, since the cache key and
  // the returned value use this one.
  const id = 900 + Math.floor(Math.random() * 90);
  queryClient.setQueryData(
    taskKeys.pickupTask(id),
    WorkTask.fromJson({ id, code: `PT-X-${id}`, status: 'pending', ...json }, TaskKind.pickup),
  );
  return id;
}

async function dialog(): Promise<HTMLElement> {
  // `waitFor` repeats the callback as long as it throws. An alert is in the page before it is
  // presented, and until then it carries `overlay-hidden`, so finding the element alone would be
  // too early.
  return vi.waitFor(() => {
    const el = $('ion-alert.app-dialog');
    if (el === null || el.classList.contains('overlay-hidden')) throw new Error('no dialog yet');
    return el;
  });
}

/**
 * The label must match in full, and a missing button throws with its name instead of returning
 * null.
 */
function alertButton(alert: HTMLElement, text: string): HTMLElement {
  const b = [...alert.querySelectorAll<HTMLElement>('button')].find((x) => textOf(x) === text);
  if (b === undefined) throw new Error(`no button ${text}`);
  return b;
}

describe('pickup task screen', () => {
  it('draws a listed pickup: the vendor, the drop, the header and a tappable row per parcel', async () => {
    open(I.riderPickup);
    await loaded();
    expect(textOf($('.app-layers ion-title'))).toBe('PT-PNQ-1001');
    const card = $('.party-card');
    expect(textOf(card?.querySelector('.party-card-heading'))).toBe('PICK UP FROM');
    expect(textOf(card?.querySelector('.party-card-name'))).toBe('Shreeji Handlooms');
    expect(textOf(card?.querySelector('.party-card-contact'))).toBe('Mahesh Shah');
    expect(textOf(card?.querySelector('.party-card-pincode'))).toBe('411002');
    // The task's own place, not the vendor's shop front.
    expect(textOf(card?.querySelector('[data-line="address"]'))).toBe(
      'Godown behind Shop 14, Laxmi Road, Budhwar Peth, Pune',
    );
    expect(textOf($('.pickup-drop'))).toBe(
      'Drop at Pune Central Hub Survey No. 41, Phursungi Industrial Area, Hadapsar, Pune 412308',
    );
    expect(header()).toBe('ITEMS TO COLLECT (0/3)');
    expect($('.checklist-header-track')?.getAttribute('aria-valuenow')).toBe('0');
    // The first row is checked in every field; for the other two the name and the tap are enough.
    expect(rows()).toEqual([
      {
        name: 'Handloom cotton saree',
        sub: `${L.created} · to Ananya Kulkarni · 411038`,
        chip: 'Pending',
        done: false,
        more: true,
        tappable: true,
      },
      expect.objectContaining({ name: 'Silk dupatta set', tappable: true }),
      expect.objectContaining({ name: 'Courier envelope (documents)', tappable: true }),
    ]);
    // Nothing is collected yet, and completing needs at least one parcel done.
    await expect.element(button('Complete')).toBeDisabled();
    await expect.element(button('Scan items')).toBeEnabled();
    await screenshot('pickup-task-screen');
  });

  it('draws an open walk-in pickup: its code as the name, its own place, a full bar and no list', async () => {
    // With `vendor` null, the contact, pincode and phone have no source, so those lines are absent
    // and Call is disabled. Address and coordinates are the task's own, which is why Navigate
    // still works.
    const id = cached({
      is_open: true,
      vendor: null,
      address: 'Kothrud Depot gate, Paud Road',
      location: { latitude: 18.5, longitude: 73.8 },
      destination_warehouse: 'Pune Central Hub',
    });
    open(id);
    await loaded();
    expect(textOf($('.party-card-name'))).toBe(`PT-X-${id}`);
    expect($('.party-card-contact')).toBeNull();
    expect($('.party-card-pincode')).toBeNull();
    expect($('[data-line="phone"]')).toBeNull();
    expect(textOf($('[data-line="address"]'))).toBe('Kothrud Depot gate, Paud Road');
    await expect.element(page.getByRole('button', { name: 'Navigate' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Call' })).toBeDisabled();
    expect(textOf($('.pickup-drop'))).toBe('Drop at Pune Central Hub');
    expect(header()).toBe('COLLECTED (0)');
    expect($('.checklist-header-track')?.getAttribute('aria-valuenow')).toBe('100');
    expect(textOf($('.pickup-no-items'))).toBe(
      'No items listed — scan whatever the vendor hands over.',
    );
    await expect.element(button('Complete')).toBeDisabled();
  });

  it('lets only parcels still to collect that have a code be tapped', async () => {
    // One parcel for each case: two that are done, one pending without a code, and one not handed
    // over. The third has nothing to be recorded by; the fourth can still be collected later, so
    // it stays tappable. With 2 of 4 done, Complete is enabled.
    const id = cached({
      expected_items: 4,
      picked_items: 2,
      items: [
        { status: 'picked', parcel: { code: 'A1', name: 'Picked one' } },
        { status: 'delivered', parcel: { code: 'A2', name: 'Delivered one' } },
        { status: 'pending', parcel: { name: 'No label' } },
        { status: 'not_handed_over', parcel: { code: 'A4', name: 'Left behind' } },
      ],
    });
    open(id);
    await loaded();
    expect(rows().map((r) => [r.name, r.done, r.more, r.tappable, r.chip])).toEqual([
      ['Picked one', true, false, false, 'Picked'],
      ['Delivered one', true, false, false, 'Delivered'],
      ['No label', false, false, false, 'Pending'],
      ['Left behind', false, true, true, 'Not Handed Over'],
    ]);
    expect(header()).toBe('ITEMS TO COLLECT (2/4)');
    await expect.element(button('Complete')).toBeEnabled();
  });

  it('asks before a partial completion; "Keep scanning" sends nothing, "Complete partial" keeps the screen', async () => {
    // One parcel is recorded before the screen opens, because Complete stays disabled at zero. It
    // leaves 3 - 1 = 2 outstanding, the number in the question and in the closing message.
    await rig.p.scans.record(ScanAction.pickup, L.created, { pickupTaskId: I.riderPickup });
    open(I.riderPickup);
    await loaded();
    await vi.waitFor(() => expect(header()).toBe('ITEMS TO COLLECT (1/3)'));

    await button('Complete').click();
    let alert = await dialog();
    expect(textOf(alert.querySelector('.alert-title'))).toBe('Complete as partial?');
    expect(textOf(alert.querySelector('.alert-message'))).toBe(
      '2 of 3 item(s) were not scanned. They will be recorded as not handed over by the vendor, and the pickup closes as partial.',
    );
    alertButton(alert, 'Keep scanning').click();
    // Depth 1 means that the dialog is gone and the pickup screen is still there.
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(1));
    // The status comes from the earlier scan; a completion that had slipped through would show
    // here as partial.
    expect((await task(I.riderPickup)).status).toBe('in_progress');

    await button('Complete').click();
    alert = await dialog();
    alertButton(alert, 'Complete partial').click();
    await vi.waitFor(() =>
      expect(snacks()).toContain(
        'Closed as partial — 2 not handed over. Scan them and complete again whenever the vendor has them ready.',
      ),
    );
    // The second row changes only after the screen has reloaded the task, so this also proves the
    // refresh that follows the write.
    await vi.waitFor(() => expect(rows()[1]?.chip).toBe('Not Handed Over'));
    expect(rig.navigator.depth).toBe(1);
    expect((await task(I.riderPickup)).status).toBe('partial');
  });

  it('completes an open pickup without asking and closes', async () => {
    // An unknown label scanned on the open pickup is adopted onto it.
    const outcome = await rig.p.scans.record(ScanAction.pickup, L.unknown, {
      pickupTaskId: I.riderOpenPickup,
    });
    expect(outcome.adopted).toBe(true);
    const { closed } = open(I.riderOpenPickup);
    await loaded();
    await vi.waitFor(() => expect(header()).toBe('COLLECTED (1)'));
    expect(rows()[0]?.name).toBe('New parcel (details pending)');
    // With nothing outstanding there is no question, so one click is enough.
    await button('Complete').click();
    // Settles only when the screen closes itself; if it stayed open, the test would time out here.
    await closed;
    expect(snacks()).toContain('Pickup completed.');
    expect((await task(I.riderOpenPickup)).status).toBe('completed');
  });

  it('keeps the screen and says why when the server refuses the completion', async () => {
    await rig.p.scans.record(ScanAction.pickup, L.unknown, { pickupTaskId: I.riderOpenPickup });
    // A 503 is still an answer, so the completion is reported as failed and not put aside for
    // later. The enabled button further down shows that the screen's lock was released.
    await rig.hooks.fault({ path: `/pickup-tasks/${I.riderOpenPickup}/complete`, status: 503 });
    open(I.riderOpenPickup);
    await loaded();
    await vi.waitFor(() => expect(header()).toBe('COLLECTED (1)'));
    await button('Complete').click();
    await vi.waitFor(() => expect(snacks()).toContain('Injected fault: the sandbox answered 503.'));
    expect(rig.navigator.depth).toBe(1);
    await expect.element(button('Complete')).toBeEnabled();
    expect((await task(I.riderOpenPickup)).status).toBe('in_progress');
  });

  // `typed` null stands for pressing Cancel, and `reason` is not looked at in that case. The other
  // two cases cover both outcomes of tidying the text: nothing left, or the spaces cut off.
  it.each([
    ['a cancelled dialog sends nothing', null, null],
    ['a blank reason is sent as "Pickup failed"', '   ', 'Pickup failed'],
    ['the reason typed is sent trimmed', '  Gate locked  ', 'Gate locked'],
  ])('a failed visit: %s', async (_case, typed, reason) => {
    const { closed } = open(I.riderPickup);
    await loaded();
    await button('Pickup failed').click();
    const field = await vi.waitFor(() => {
      const el = document.querySelector<HTMLInputElement>('[role="dialog"] input');
      if (el === null) throw new Error('no dialog yet');
      return el;
    });
    // The dialog is expected to put the cursor in its field by itself; the test does not click
    // there first.
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    expect(textOf($('[role="dialog"] label'))).toBe('What happened?');
    expect(field.placeholder).toBe('e.g. Vendor closed');
    if (typed === null) {
      await page.getByRole('button', { name: 'Cancel' }).click();
      await vi.waitFor(() => expect(rig.navigator.depth).toBe(1));
      expect((await task(I.riderPickup)).status).toBe('pending');
      return;
    }
    await page.getByRole('textbox', { name: 'What happened?' }).fill(typed);
    await page.getByRole('button', { name: 'Report failed' }).click();
    await closed;
    // The raw answer is read, not the model, so the check is on the field as the server stores it.
    const after = await rig.p.api.get(`/my/pickup-tasks/${I.riderPickup}`);
    expect(after).toMatchObject({ status: 'failed', failure_reason: reason });
  });

  it('says the pickup could not be loaded, with no actions, when the first load fails', async () => {
    // The fault is set for many answers and not just one, so that a retried load meets it too.
    await rig.hooks.fault({ path: `/my/pickup-tasks/${I.riderPickup}`, status: 503, count: 20 });
    open(I.riderPickup);
    await vi.waitFor(() =>
      expect(textOf($('.pickup-not-loaded'))).toBe('Could not load this pickup.'),
    );
    // Without a task there is no code for the title, which falls back to the general word; the
    // action bar and the pull to refresh are left out too.
    expect(textOf($('.app-layers ion-title'))).toBe('Pickup');
    expect($('.pickup-bar')).toBeNull();
    expect($('ion-refresher')).toBeNull();
    await screenshot('pickup-not-loaded');
  });

  it('records a parcel from the list offline as "Saved offline" in blue', async () => {
    open(I.riderPickup);
    await loaded();
    // Set after loading, and only for the scans path: the task itself arrives normally, while the
    // recording gets no answer.
    await rig.hooks.fault({ path: '/scans', drop: true, count: 5 });
    // A pattern is used because the button's accessible name also holds the subtitle and the
    // status, not just the parcel's name.
    await page.getByRole('button', { name: /Silk dupatta set/ }).click();
    await page.getByRole('listitem').filter({ hasText: 'Mark picked' }).click();
    const alert = await dialog();
    expect(textOf(alert.querySelector('.alert-message'))).toBe(
      'Record Silk dupatta set as collected from Shreeji Handlooms? You are taking custody of it.',
    );
    alertButton(alert, 'Mark picked').click();
    await vi.waitFor(() => expect(snacks()).toContain('Saved offline'), { timeout: 10_000 });
    // The snack bar is in the page a moment before its colour is set.
    await vi.waitFor(() => {
      const toast = [...document.querySelectorAll('ion-toast')].find(
        (t) => t.message === 'Saved offline',
      );
      // Blue darkened for the toast's white text.
      expect(toast?.style.getPropertyValue('--background')).toBe('#1e6ff5');
    });
    expect(rig.feedback.calls).toContain('medium');
    // The sheet and its confirmation have closed, and the pickup screen has stayed open, unlike
    // after a full completion.
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(1));
  });
});
