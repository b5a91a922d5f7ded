// The session summary sheet in real Chromium, over verdicts the sandbox really gives.
import { describe, expect, it, vi } from 'vitest';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import {
  colorOf,
  rigEachTest,
  screenshot,
  textOf,
  sheetDismissals,
  sheetPresented,
} from '../../../test/screens';
import { ScanAction } from '../../models/scanAction';
import { ScanOutcome, ScanResultKind } from '../../models/scanOutcome';
import { SESSION_ROW_HEIGHT, showSessionSheet } from './SessionSheet';
import { atRest } from '../../../test/motion';

const rig = rigEachTest({ signIn: 'warehouse', host: true });

/**
 * Queues the scan and then pushes it, so the verdict comes from the sandbox server and not from a
 * handmade object. The sheet is thereby tested with the messages and names a real answer carries.
 */
async function record(action: ScanAction, code: string): Promise<ScanOutcome> {
  const scan = await rig.p.scans.enqueue(action, { rawValue: code, warehouseId: 1 });
  return rig.p.scans.push(scan);
}

const presented = () => sheetPresented('.session-summary');

/**
 * Reduces the drawn rows to plain objects in DOM order, so a test compares them in one step. Only
 * rows in view exist in the DOM, so for a long session this is a part of the list.
 */
function rows(modal: HTMLElement) {
  return [...modal.querySelectorAll<HTMLElement>('.session-row')].map((r) => ({
    verdict: r.dataset['verdict'],
    icon: r.querySelector('svg')?.getAttribute('data-icon'),
    title: textOf(r.querySelector('.session-row-title')),
    // As written: the parts are joined by two spaces, a dot and two spaces.
    subtitle: r.querySelector('.session-row-subtitle')?.textContent ?? null,
    badge: r.querySelector('svg[data-icon="new_releases"]')?.getAttribute('fill') ?? null,
  }));
}

/**
 * Built by hand to hold an adopted parcel with a name, a code and a message. Being accepted, it
 * must show the amber badge and the note about details, but not its message.
 */
const adopted = new ScanOutcome({
  result: ScanResultKind.accepted,
  message: 'New parcel VLM9 added to pickup PU-1. It needs its details in the ERP.',
  accepted: true,
  wasReplay: false,
  affectedCount: 1,
  adopted: true,
  code: 'VLM9',
  name: 'New parcel (details pending)',
  status: 'picked_up',
  type: 'parcel',
});

describe('session sheet', () => {
  it('counts good, checking and refused scans, lists each with its verdict, and Submit answers yes', async () => {
    const unknown = await record(ScanAction.receive, 'NOPE-404');
    const accepted = await record(ScanAction.receive, SEED_LABELS.pickedUp);
    // Pins the two verdicts first. If the sandbox data changes, the test fails here and not in the
    // counts further down, where the cause would be harder to see.
    expect([unknown.result, accepted.result]).toEqual([
      ScanResultKind.invalidCode,
      ScanResultKind.accepted,
    ]);
    // One outcome of each sort. Pending, accepted and adopted are good, which gives 3; 4 minus 3
    // leaves 1 refused; the pending one is counted a second time as checking.
    const session = [ScanOutcome.pending(SEED_LABELS.created), accepted, unknown, adopted];
    // Not awaited yet: the promise settles only when the sheet closes, so awaiting it here would
    // hang the test.
    const answer = showSessionSheet(session, 'WH Incoming', { navigator: rig.navigator });
    const modal = await presented();
    expect(await modal.getCurrentBreakpoint()).toBe(0.7);
    expect(modal.breakpoints).toEqual([0, 0.7, 0.92]);

    const header = modal.querySelector('.session-summary-header');
    expect(textOf(header?.querySelector('.session-summary-count'))).toBe('3 wh incoming');
    const checking = header?.querySelector('.session-summary-checking');
    // Indigo, red and green, each darkened just enough to read at 4.5:1 (text on white, white on them).
    expect([textOf(checking), colorOf(checking)]).toEqual(['1 checking…', 'rgb(98, 101, 241)']);
    const refused = header?.querySelector('.session-summary-refused');
    expect([textOf(refused), colorOf(refused, 'backgroundColor')]).toEqual([
      '1 refused',
      'rgb(235, 22, 22)',
    ]);

    // Rows keep the session's order. The pending scan shows its code as title and as subtitle; the
    // unknown code adds the server's message because its verdict is not good.
    expect(rows(modal)).toEqual([
      {
        verdict: 'pending',
        icon: 'hourglass_top',
        title: SEED_LABELS.created,
        subtitle: SEED_LABELS.created,
        badge: null,
      },
      {
        verdict: 'accepted',
        icon: 'check_circle',
        title: accepted.name,
        subtitle: SEED_LABELS.pickedUp,
        badge: null,
      },
      {
        verdict: 'invalidCode',
        icon: 'help_outline',
        title: 'NOPE-404',
        subtitle: `NOPE-404  ·  ${unknown.message}`,
        badge: null,
      },
      {
        verdict: 'accepted',
        icon: 'check_circle',
        title: 'New parcel (details pending)',
        subtitle: 'VLM9  ·  New — needs details in the ERP',
        badge: '#f59e0b',
      },
    ]);

    const submit = modal.querySelector<HTMLElement>('.session-summary-submit');
    // The button repeats the good count, so the scan still being checked is included in the 3.
    expect(textOf(submit)).toBe('Submit 3 parcel(s)');
    expect(colorOf(submit, 'backgroundColor')).toBe('rgb(12, 135, 94)');
    expect(submit?.querySelector('svg')?.getAttribute('data-icon')).toBe('check_circle');
    // The button is in view at the height the sheet opens at.
    expect(submit?.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
    await screenshot('session-sheet');

    submit?.click();
    await expect(answer).resolves.toBe(true);
  });

  it('an empty session counts 0 and shows neither checking nor refused', async () => {
    const answer = showSessionSheet([], 'Pack', { navigator: rig.navigator });
    const modal = await presented();
    expect(textOf(modal.querySelector('.session-summary-count'))).toBe('0 pack');
    expect(modal.querySelector('.session-summary-checking')).toBeNull();
    expect(modal.querySelector('.session-summary-refused')).toBeNull();
    expect(textOf(modal.querySelector('.session-summary-submit'))).toBe('Submit 0 parcel(s)');
    // Going back closes the sheet without a value, which showSessionSheet must turn into false and
    // not undefined.
    history.back();
    await expect(answer).resolves.toBe(false);
  });

  // Runs once for each way of dismissing a sheet. The refusal has neither name nor code, so the
  // title falls back to the verdict's label and the subtitle is the message alone, with no
  // separator in front.
  it.each(sheetDismissals)(
    'closing it with %s answers no (a refusal without code is titled by its verdict)',
    async (_how, dismiss) => {
      const answer = showSessionSheet([ScanOutcome.rejected('Forbidden.')], 'Pack', {
        navigator: rig.navigator,
      });
      const modal = await presented();
      expect(rows(modal)[0]).toMatchObject({ title: 'Not permitted', subtitle: 'Forbidden.' });
      dismiss();
      await expect(answer).resolves.toBe(false);
      // The answer can settle before the element has left the page. Waiting for its removal keeps
      // this modal from being found by the next case.
      await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    },
  );

  it('shows the session as it stood when opened, and draws only the rows in view of thousands', async () => {
    // Codes are padded to six digits, from VLM000000 to VLM002999, so the first and last rows can
    // be named exactly.
    const session: ScanOutcome[] = Array.from({ length: 3_000 }, (_, i) =>
      ScanOutcome.pending(`VLM${String(i).padStart(6, '0')}`),
    );
    void showSessionSheet(session, 'Receive', { navigator: rig.navigator });
    // Changes the caller's array right after the call. The copy is taken before the function first
    // awaits, so the count must stay 3000 and the first row VLM000000.
    session.unshift(adopted);
    const modal = await presented();
    expect(textOf(modal.querySelector('.session-summary-count'))).toBe('3000 receive');
    const list = modal.querySelector<HTMLElement>('.session-list');
    if (list === null) throw new Error('no list');
    // A loose bound: 40 rows of 72 pixels would fill 2880 pixels, more than the view and its
    // margin need, yet far below 3000 rows.
    expect(modal.querySelectorAll('.session-row').length).toBeLessThan(40);
    expect(rows(modal)[0]?.title).toBe('VLM000000');

    // The browser clamps this to the furthest scroll position. The new rows are drawn only after
    // the scroll event, hence the wait.
    list.scrollTop = list.scrollHeight;
    await vi.waitFor(() => expect(rows(modal).at(-1)?.title).toBe('VLM002999'));
    expect(modal.querySelectorAll('.session-row').length).toBeLessThan(40);
    const last = [...modal.querySelectorAll<HTMLElement>('.session-row')].at(-1);
    // The last row must end inside the list, or the track is too short to reach it; one pixel is
    // allowed for rounding.
    expect(last?.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      list.getBoundingClientRect().bottom + 1,
    );
    // Positions are computed from the constant, so a row whose styles made it taller or shorter
    // would overlap its neighbour or leave a gap.
    expect(last?.offsetHeight).toBe(SESSION_ROW_HEIGHT);
  });

  it('dragged up to 92 %, the list grows with the sheet and the button stays in view', async () => {
    // Fifty rows need 3600 pixels, so the list has more than enough content to fill the added
    // space.
    const session = Array.from({ length: 50 }, (_, i) => ScanOutcome.pending(`VLM${i}`));
    void showSessionSheet(session, 'Receive', { navigator: rig.navigator });
    const modal = await presented();
    const list = modal.querySelector<HTMLElement>('.session-list');
    const before = list?.clientHeight ?? 0;
    await modal.setCurrentBreakpoint(0.92);
    // Going from 0.7 to 0.92 adds 22 % of the height, for example 176 pixels out of 800. Since
    // header and button keep their size, nearly all of it must go to the list.
    await vi.waitFor(() => expect(list?.clientHeight).toBeGreaterThan(before + 150));
    // The button is measured after the movement has ended; halfway through, its position would say
    // nothing about the final layout.
    await atRest();
    const submit = modal.querySelector<HTMLElement>('.session-summary-submit');
    expect(submit?.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight);
  });
});
