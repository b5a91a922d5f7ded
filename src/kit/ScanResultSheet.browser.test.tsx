// The verdict sheet in real Chromium, for verdicts the sandbox really gives and for the shapes
// of outcome the phone makes itself.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_LABELS } from '../../sandbox/seedIds';
import {
  colorOf,
  rigEachTest,
  screenshot,
  sheetDismissals,
  sheetPresented,
  textOf,
} from '../../test/screens';
import { ScanAction } from '../models/scanAction';
import { ScanOutcome, ScanResultKind, type ScanOutcomeFields } from '../models/scanOutcome';
import { showScanResultSheet } from './ScanResultSheet';
import { atRest } from '../../test/motion';

// The verdict colours as drawn on the white sheet, each darkened only where it would not read:
// the title (24 px bold) at 3:1, the status chip's text at 4.5:1 on its tint, the button's fill
// at 4.5:1 under its white label. Red and blue titles read as they are.
const title = {
  green: 'rgb(15, 169, 118)',
  amber: 'rgb(206, 132, 8)',
  red: 'rgb(239, 68, 68)',
};
const chipText = { blue: 'rgb(11, 98, 241)' };
const fill = {
  green: 'rgb(12, 135, 94)',
  amber: 'rgb(165, 106, 7)',
  red: 'rgb(235, 22, 22)',
};
/**
 * The full texts, compared word for word with the sheet. Duplicate, accepted and error verdicts
 * have no entry, because their tests expect no advice.
 */
const advice = {
  outOfSequence:
    'This item has not reached the step you are scanning for. Set it aside and tell your supervisor — do not load it.',
  invalidCode:
    'This label is not in the system. It may be from another company, or the code may be damaged. Set the item aside.',
  rejected: 'Your account cannot perform this action. Ask your manager if you think this is wrong.',
};

const rig = rigEachTest({ signIn: 'warehouse', host: true });

/** The sheet's content once it has slid in. */
async function openSheet(): Promise<HTMLElement> {
  // `waitFor` calls this again for as long as it throws, so the throw below means "not yet" and
  // becomes the failure message only when time runs out.
  return vi.waitFor(() => {
    // `show-modal` keeps a modal that is in the page but not being shown from matching.
    const el = document.querySelector<HTMLElement>('ion-modal.show-modal .scan-result');
    if (el === null) throw new Error('no result sheet yet');
    return el;
  });
}

/**
 * Turns the sheet into one plain object, so a test can compare it in a single step and a failure
 * shows each difference at once. A missing card or advice becomes null, which lets a test insist
 * that it was not drawn. The message is read as raw text, so a non-breaking space can be checked
 * as such.
 */
function describeSheet(sheet: HTMLElement) {
  const part = (name: string) => sheet.querySelector<HTMLElement>(`.scan-result-${name}`);
  // The chip is looked up apart from the status: the card takes its wording from `status` and its
  // colour from `chip`.
  const chip = part('chip');
  return {
    icon: part('circle')?.querySelector('svg')?.getAttribute('data-icon'),
    iconColor: part('circle')?.querySelector('svg')?.getAttribute('fill'),
    title: textOf(part('title')),
    titleColor: colorOf(part('title')),
    message: part('message')?.textContent,
    card:
      part('entity') === null
        ? null
        : {
            code: textOf(part('code')),
            name: part('name') === null ? null : textOf(part('name')),
            status: part('status') === null ? null : textOf(part('status')),
            chipColor: chip === null ? null : colorOf(chip),
          },
    advice: part('advice') === null ? null : textOf(part('advice')),
    button: textOf(part('continue')),
    buttonColor: colorOf(part('continue'), 'backgroundColor'),
  };
}

/**
 * The defaults come first and `fields` last, so a test names only what matters to it; the type
 * makes `result` the one required field. `accepted` stays false unless given, even with the result
 * `accepted`, so those tests show the sheet going by `result`.
 */
function outcome(fields: Partial<ScanOutcomeFields> & Pick<ScanOutcomeFields, 'result'>) {
  return new ScanOutcome({
    message: '',
    accepted: false,
    wasReplay: false,
    affectedCount: 0,
    adopted: false,
    code: null,
    name: null,
    status: null,
    type: null,
    ...fields,
  });
}

/**
 * Takes a scan through the real queue and on to the sandbox, so the verdict is the server's and
 * not made up here. `push` needs the scan that `enqueue` returned, hence the order.
 */
async function record(action: ScanAction, code: string): Promise<ScanOutcome> {
  const scan = await rig.p.scans.enqueue(action, { rawValue: code, warehouseId: 1 });
  return rig.p.scans.push(scan);
}

describe('scan result sheet', () => {
  it('a duplicate from the server: amber copy icon, the message, the parcel and where it stands, no advice', async () => {
    // The seeded parcel has already been received, so receiving it once more gives a duplicate.
    const verdict = await record(ScanAction.receive, SEED_LABELS.warehouseReceived);
    // Checked before the sheet opens, so that a change in the seed data fails here and not as a
    // puzzling difference in the sheet's texts.
    expect(verdict.result).toBe(ScanResultKind.duplicate);
    // Not awaited yet: the promise settles when the sheet closes, so waiting here would stop the
    // test before it could press the button.
    const closed = showScanResultSheet(verdict, { navigator: rig.navigator });
    const sheet = await openSheet();
    // `toEqual` checks the whole sheet, so a part that should be absent has to be listed as null.
    expect(describeSheet(sheet)).toEqual({
      icon: 'copy_all',
      iconColor: '#f59e0b',
      title: 'Already scanned',
      titleColor: title.amber,
      message: verdict.message,
      card: {
        code: SEED_LABELS.warehouseReceived,
        name: verdict.name,
        status: 'Currently: Warehouse Received',
        chipColor: chipText.blue,
      },
      advice: null,
      button: 'Continue scanning',
      buttonColor: fill.amber,
    });
    // The card's name was compared with `verdict.name`; without this line two nulls would have
    // matched.
    expect(verdict.name).not.toBeNull();
    (sheet.querySelector('.scan-result-continue') as HTMLElement).click();
    await expect(closed).resolves.toBeUndefined();
    // The promise and the modal's removal from the page are separate events, so the removal gets
    // its own wait.
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it('on a short screen the verdict scrolls inside the sheet so "Continue scanning" can be reached', async () => {
    await page.viewport(360, 560);
    // A wrong-step verdict brings both a parcel card and advice, which makes for a tall sheet in a
    // window 560 px high.
    const verdict = await record(ScanAction.dispatch, SEED_LABELS.created);
    const closed = showScanResultSheet(verdict, { navigator: rig.navigator });
    const sheet = await openSheet();
    // The sheet slides up from below, so its bottom edge starts beyond the window. The wait ends
    // at 561 px or less, the extra pixel allowing for fractions.
    await vi.waitFor(() =>
      expect(sheet.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight + 1),
    );
    const button = sheet.querySelector<HTMLElement>('.scan-result-continue');
    // Brings the button's lower edge to the end of the scrolling area. This moves it only if
    // something around it really scrolls.
    button?.scrollIntoView({ block: 'end' });
    // Measured after the scroll. Both edges are checked, so the button must be wholly in view:
    // bottom at most 561, top at least 0. A missing button gives undefined, which fails the
    // comparison.
    const box = button?.getBoundingClientRect();
    expect(box?.bottom).toBeLessThanOrEqual(window.innerHeight + 1);
    expect(box?.top).toBeGreaterThanOrEqual(0);
    button?.click();
    await expect(closed).resolves.toBeUndefined();
  });

  it('a wrong step from the server: red swap icon, the parcel card and the advice to set it aside', async () => {
    // The parcel has only been created, so dispatching it is out of turn and the server answers
    // `outOfSequence`.
    const verdict = await record(ScanAction.dispatch, SEED_LABELS.created);
    expect(verdict.result).toBe(ScanResultKind.outOfSequence);
    void showScanResultSheet(verdict, { navigator: rig.navigator });
    const sheet = await openSheet();
    // `toMatchObject` compares only the fields listed, so the name and the chip's colour are left
    // open here.
    expect(describeSheet(sheet)).toMatchObject({
      icon: 'swap_horiz',
      title: 'Wrong step',
      titleColor: title.red,
      message: verdict.message,
      card: { code: SEED_LABELS.created, status: 'Currently: Created' },
      advice: advice.outOfSequence,
      buttonColor: fill.red,
    });
    expect(sheet.querySelector('.scan-result-advice svg')?.getAttribute('data-icon')).toBe(
      'lightbulb',
    );
    // The slide-in ends before the picture.
    await atRest();
    await screenshot('scan-result-wrong-step');
  });

  it('a push the server refuses with 403: "Not permitted" with the server’s words, no card, the rights advice', async () => {
    // Has to be set before `record`, whose push makes the request that gets the 403.
    await rig.hooks.fault({ path: '/scans', status: 403 });
    // The refusal comes back as an ordinary outcome and is not thrown, so it can go straight to
    // the sheet.
    const verdict = await record(ScanAction.receive, SEED_LABELS.pickedUp);
    void showScanResultSheet(verdict, { navigator: rig.navigator });
    // The message is the sandbox's own wording for an injected fault, which shows that the
    // server's text reaches the sheet unchanged.
    expect(describeSheet(await openSheet())).toMatchObject({
      icon: 'lock_outline',
      title: 'Not permitted',
      titleColor: title.red,
      message: 'Injected fault: the sandbox answered 403.',
      card: null,
      advice: advice.rejected,
    });
  });

  // These outcomes are built by hand and need no server. Together they fix when the card appears:
  // without a code there is none, while a code alone is enough, with name, status and chip null.
  it.each([
    [
      'an unknown code without entity',
      outcome({ result: ScanResultKind.invalidCode, message: 'No such label.' }),
      { title: 'Unknown code', card: null, advice: advice.invalidCode },
    ],
    [
      'an error',
      outcome({ result: ScanResultKind.error, message: 'Server hiccup.', code: 'VLM1' }),
      {
        title: 'Something went wrong',
        titleColor: title.red,
        icon: 'error_outline',
        card: { code: 'VLM1', name: null, status: null, chipColor: null },
        advice: null,
      },
    ],
    [
      'an accepted scan with only a code and an empty message',
      outcome({ result: ScanResultKind.accepted, code: 'VLM2' }),
      {
        title: 'Scanned',
        titleColor: title.green,
        icon: 'check_circle',
        message: '\u00a0',
        card: { code: 'VLM2', name: null, status: null, chipColor: null },
        advice: null,
        buttonColor: fill.green,
      },
    ],
  ])('%s', async (_name, verdict, expected) => {
    void showScanResultSheet(verdict, { navigator: rig.navigator });
    const sheet = await openSheet();
    // Each row lists only the fields it is about. The accepted row expects a non-breaking space
    // where the message was empty, and that is what gives the line its height.
    expect(describeSheet(sheet)).toMatchObject(expected);
    // An empty message still takes its line.
    expect(sheet.querySelector<HTMLElement>('.scan-result-message')?.offsetHeight).toBeGreaterThan(
      10,
    );
  });

  it('the accepted verdict draws the filled check', async () => {
    void showScanResultSheet(outcome({ result: ScanResultKind.accepted }), {
      navigator: rig.navigator,
    });
    const svg = (await openSheet()).querySelector('.scan-result-circle svg');
    // The filled and outlined glyphs differ in their paths.
    await vi.waitFor(() => expect(svg?.querySelector('path')).not.toBeNull());
    // Copied as text now, because the element goes away with the first sheet.
    const filled = svg?.innerHTML;
    rig.navigator.pop();
    // The first modal must be gone before the next one opens; otherwise `openSheet` could find the
    // old sheet, as it takes the first match in the page.
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    void showScanResultSheet(outcome({ result: ScanResultKind.queued }), {
      navigator: rig.navigator,
    });
    const other = (await openSheet()).querySelector('.scan-result-circle svg');
    await vi.waitFor(() => expect(other?.querySelector('path')).not.toBeNull());
    // Makes sure the second drawing is the queued verdict's icon before the two are compared.
    expect(other?.getAttribute('data-icon')).toBe('cloud_upload');
    expect(filled).not.toBe(other?.innerHTML);
  });

  // Runs once for each way of closing the sheet in `sheetDismissals`, each given as a name and the
  // function that does it.
  it.each(sheetDismissals)('closing it with %s settles the promise too', async (_how, dismiss) => {
    const closed = showScanResultSheet(outcome({ result: ScanResultKind.duplicate }), {
      navigator: rig.navigator,
    });
    await openSheet();
    // Let the sheet finish presenting, as a worker would.
    await sheetPresented();
    dismiss();
    // Settles with undefined, as it does for the button, so a caller cannot tell from the result
    // how the sheet was closed.
    await expect(closed).resolves.toBeUndefined();
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });
});
