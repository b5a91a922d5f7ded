// Choosing a parcel without scanning it, in real Chromium: the outstanding-items sheet and the
// item action sheet with its confirmation.
import { describe, expect, it, vi } from 'vitest';
import { colorOf, rigEachTest, textOf, sheetPresented } from '../../test/screens';
import { colors } from '../core/theme/colors';
import { ScanAction } from '../models/scanAction';
import { TaskItem } from '../models/task';
import { showItemActionSheet, showOutstandingItemsSheet, type ItemAction } from './pickSheets';
import { atRest } from '../../test/motion';

/**
 * Drives the two parcel sheets through the real DOM and checks both what they show and what their
 * promises resolve to. A test starts a sheet without awaiting it, waits until it is presented,
 * taps or dismisses it, and only then awaits the answer, since the promise settles on that tap or
 * dismissal. The helpers below poll the whole document, so an overlay left open by one step could
 * be mistaken for the next one.
 */
const rig = rigEachTest({ host: true });

/**
 * Only the name, code and status vary. The sheets read just the name and the code, so the
 * remaining fields can stay null.
 */
function item(name: string, code: string | null, status = 'out_for_delivery'): TaskItem {
  return new TaskItem({
    code,
    name,
    status,
    packageCode: null,
    vendorName: null,
    destination: null,
    paymentMode: null,
    codAmount: null,
  });
}

/**
 * Throwing is what makes waitFor try again; returning null would end the wait at once with nothing
 * found.
 */
async function shown<T extends HTMLElement>(selector: string): Promise<T> {
  return vi.waitFor(() => {
    const el = document.querySelector<T>(selector);
    if (el === null) throw new Error(`nothing matches ${selector} yet`);
    return el;
  });
}

const presented = () => sheetPresented();

/**
 * Matches the sheet and the dialog together, so it passes only when neither is left in the
 * document.
 */
async function gone(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('ion-modal, ion-alert')).toBeNull());
}

/** The meaning colours as text or fill on white: darkened just enough for 4.5:1. */
const rgb = { indigo: 'rgb(79, 70, 229)', red: 'rgb(235, 22, 22)', green: 'rgb(12, 135, 94)' };

describe('outstanding-items sheet', () => {
  it('lists the parcels in order, returns the one tapped, and an item without a code cannot be tapped', async () => {
    const items = [item('Blue kettle', 'VLM1'), item('Loose box', null), item('Lamp', 'VLM3')];
    // Kept as a promise on purpose: awaiting it here would block before any row could be tapped.
    const chosen = showOutstandingItemsSheet(items, 'Asha Verma', { navigator: rig.navigator });
    const modal = await presented();
    expect(await modal.getCurrentBreakpoint()).toBe(0.6);
    expect(modal.breakpoints).toEqual([0, 0.6, 0.92]);
    expect(textOf(modal.querySelector('.outstanding-title'))).toBe('Asha Verma');
    expect(textOf(modal.querySelector('.outstanding-hint'))).toBe(
      'Tap a parcel to record it without scanning.',
    );
    const rows = [...modal.querySelectorAll<HTMLButtonElement>('.outstanding-item')];
    // A missing code element reads as null here, not as an empty string, so the second row proves
    // that no code line is drawn at all, besides the button being disabled.
    expect(
      rows.map((r) => [
        textOf(r.querySelector('.outstanding-item-name')),
        r.querySelector('.outstanding-item-code')?.textContent ?? null,
        r.disabled,
      ]),
    ).toEqual([
      ['Blue kettle', 'VLM1', false],
      ['Loose box', null, true],
      ['Lamp', 'VLM3', false],
    ]);
    const icons = rows[0]?.querySelectorAll('svg');
    expect([...(icons ?? [])].map((s) => s.getAttribute('data-icon'))).toEqual([
      'radio_button_unchecked',
      'chevron_right',
    ]);
    // The brand indigo unchanged: 4f, 46, e5 in hex is 79, 70, 229.
    expect(icons?.[0]?.getAttribute('fill')).toBe('#4f46e5');

    // The tap after it is the one that answers: the one without a code was let through to nothing.
    rows[1]?.click();
    expect(document.querySelector('ion-modal.show-modal')).not.toBeNull();
    rows[2]?.click();
    // Compares identity: the caller gets back the very TaskItem it passed in. Getting the third
    // one also shows that the tap on the disabled row had not settled the promise.
    await expect(chosen).resolves.toBe(items[2]);
    await gone();
  });

  it('with nothing outstanding it says so; dismissing it returns none', async () => {
    const chosen = showOutstandingItemsSheet([], 'PU-0001', { navigator: rig.navigator });
    const modal = await presented();
    expect(textOf(modal.querySelector('.outstanding-empty'))).toBe(
      'Nothing outstanding — every parcel on this task is done.',
    );
    expect(modal.querySelector('.outstanding-item')).toBeNull();
    // Going back gives the sheet no parcel, and showOutstandingItemsSheet turns that undefined
    // into null.
    history.back();
    await expect(chosen).resolves.toBeNull();
    await gone();
  });

  it('a long list can be scrolled to its last parcel while the sheet is at 60 %', async () => {
    const items = Array.from({ length: 40 }, (_, i) => item(`Parcel ${i + 1}`, `VLM${i + 1}`));
    const chosen = showOutstandingItemsSheet(items, 'Long task', { navigator: rig.navigator });
    const modal = await presented();
    const list = await shown<HTMLElement>('.outstanding-list');
    // The browser clamps this to the furthest scroll position, so the full height is enough to
    // reach the end.
    list.scrollTop = list.scrollHeight;
    const last = [...modal.querySelectorAll<HTMLElement>('.outstanding-item')].at(-1);
    // A list taller than the visible part of the sheet would leave its last row below the window's
    // edge even when fully scrolled.
    await vi.waitFor(() =>
      expect(last?.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight),
    );
    last?.click();
    await expect(chosen).resolves.toBe(items[39]);
  });
});

const deliver: ItemAction<ScanAction> = {
  value: ScanAction.deliver,
  label: 'Deliver',
  icon: 'check_circle_outline',
  color: colors.green,
  confirm: 'Mark this parcel as delivered?',
};
const fail: ItemAction<ScanAction> = {
  value: ScanAction.deliveryFailed,
  label: 'Delivery Failed',
  icon: 'error_outline',
  color: colors.red,
  confirm: 'Record that this parcel could not be delivered?',
};

/**
 * Taps a row of the open sheet and returns the confirmation that follows. The whole text must
 * match, because "Deliver" is also the start of "Delivery Failed". An alert can be in the document
 * while still marked overlay-hidden, so finding the element alone does not end the wait.
 */
async function chooseAction(label: string): Promise<HTMLElement> {
  await presented();
  const row = [...document.querySelectorAll<HTMLElement>('ion-modal .item-action')].find(
    (r) => textOf(r) === label,
  );
  if (row === undefined) throw new Error(`no row ${label}`);
  row.click();
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('ion-alert.app-dialog');
    if (el === null || el.classList.contains('overlay-hidden')) throw new Error('no dialog yet');
    return el;
  });
}

/**
 * Looks at buttons only, as the dialog's title carries the same label as its confirm button.
 */
function dialogButton(alert: HTMLElement, text: string): HTMLElement {
  const b = [...alert.querySelectorAll<HTMLElement>('button')].find((x) => textOf(x) === text);
  if (b === undefined) throw new Error(`no button ${text}`);
  return b;
}

describe('item action sheet', () => {
  it('shows the parcel and one row per choice in its colour; confirming returns the choice', async () => {
    const answer = showItemActionSheet([deliver, fail], item('Blue kettle', 'VLM1'), {
      navigator: rig.navigator,
      isShown: () => true,
    });
    await presented();
    const sheet = await shown<HTMLElement>('ion-modal .item-actions');
    expect(textOf(sheet.querySelector('.item-actions-name'))).toBe('Blue kettle');
    expect(textOf(sheet.querySelector('.item-actions-code'))).toBe('VLM1');
    expect(
      [...sheet.querySelectorAll('.item-action')].map((r) => [
        textOf(r),
        colorOf(r.querySelector('.item-action-label')),
        r.querySelector('svg')?.getAttribute('data-icon'),
      ]),
    ).toEqual([
      ['Deliver', rgb.green, 'check_circle_outline'],
      ['Delivery Failed', rgb.red, 'error_outline'],
    ]);

    const alert = await chooseAction('Delivery Failed');
    expect(textOf(alert.querySelector('.alert-title'))).toBe('Delivery Failed');
    expect(textOf(alert.querySelector('.alert-message'))).toBe(fail.confirm);
    const confirm = dialogButton(alert, 'Delivery Failed');
    expect(colorOf(confirm, 'backgroundColor')).toBe(rgb.red);
    confirm.click();
    // The sheet itself answers with a row index: 1 here, which selects the second action, whose
    // value is returned after the confirmation.
    await expect(answer).resolves.toBe(ScanAction.deliveryFailed);
    await gone();
  });

  // Three ways out of the confirmation, each after a choice was already made; all must give null
  // and not that choice's value.
  it.each([
    ['pressing Cancel', (alert: HTMLElement) => dialogButton(alert, 'Cancel').click()],
    [
      'tapping outside the dialog',
      (alert: HTMLElement) => alert.querySelector<HTMLElement>('ion-backdrop')?.click(),
    ],
    ['the back button', () => history.back()],
  ])('a choice then %s returns none', async (_how, dismiss) => {
    const answer = showItemActionSheet([deliver, fail], item('Blue kettle', 'VLM1'), {
      navigator: rig.navigator,
      isShown: () => true,
    });
    const alert = await chooseAction('Deliver');
    // "Deliver" is index 0, so reaching this dialog also shows that a zero index counts as a
    // choice and not as a dismissal.
    expect(colorOf(dialogButton(alert, 'Deliver'), 'backgroundColor')).toBe(rgb.green);
    await atRest();
    dismiss(alert);
    await expect(answer).resolves.toBeNull();
    await gone();
  });

  it('a parcel without a code has no code line; dismissing the sheet returns none without asking', async () => {
    const answer = showItemActionSheet([deliver], item('Loose box', null), {
      navigator: rig.navigator,
      isShown: () => true,
    });
    await presented();
    expect(document.querySelector('.item-actions-code')).toBeNull();
    // The backdrop lives in the modal's shadow root, which a query on the document does not enter.
    document
      .querySelector('ion-modal.show-modal')
      ?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')
      ?.click();
    await expect(answer).resolves.toBeNull();
    // Without an index the function returns before it gets to confirmDialog.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('asks nothing when the calling screen has gone while the sheet was open', async () => {
    // The callback reads this variable when it is called, after the sheet has answered, so
    // changing it mid-test imitates the screen going away.
    let shownNow = true;
    const answer = showItemActionSheet([deliver], item('Blue kettle', 'VLM1'), {
      navigator: rig.navigator,
      isShown: () => shownNow,
    });
    await presented();
    // Must come before the tap: isShown is consulted once the choice arrives.
    shownNow = false;
    document.querySelector<HTMLElement>('ion-modal .item-action')?.click();
    await expect(answer).resolves.toBeNull();
    // Until the sheet has gone, a question could still have been on its way.
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
