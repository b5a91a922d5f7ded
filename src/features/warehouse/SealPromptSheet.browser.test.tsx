// The seal prompt and the label capture in real Chromium: each way out of the sheet and what
// it answers, a scanned seal filling the field, the field's limit, and the capture screen
// taking only the first code, as read, or a typed one, trimmed.
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import { refusedCamera } from '../../../test/labelCamera';
import {
  labelCameraEachTest,
  rigEachTest,
  screenshot,
  textOf,
  sheetPresented,
} from '../../../test/screens';
import { captureBagLabel, FirstCode } from './LabelCaptureScreen';
import { showSealPrompt } from './SealPromptSheet';

const bag = SEED_LABELS.openBag;

const camera = labelCameraEachTest();
const rig = rigEachTest(() => ({ camera: camera.barcodeCamera(), host: true }));

/**
 * The text goes in as given, blanks included, so that a test can tell a reader that trims from one
 * that does not.
 */
const qr = (text: string) => ({ format: 'QRCode' as const, text });

const presented = () => sheetPresented('.seal-prompt');

const field = () => page.getByRole('textbox', { name: 'Seal number' });

/**
 * Waits for the title and for a running camera together. The seal and bag label screens share the
 * `.label-capture` class, so the title is what tells them apart, and a code shown before the video
 * has its stream might find nothing there to read it.
 */
async function cameraScreen(title: string): Promise<void> {
  await vi.waitFor(
    () => {
      expect(textOf(document.querySelector('.label-capture ion-title'))).toBe(title);
      const video = document.querySelector<HTMLVideoElement>('.label-capture video');
      expect(video?.srcObject).toBeInstanceOf(MediaStream);
    },
    { timeout: 5_000 },
  );
}

describe('seal prompt', () => {
  it('draws the bag, the field focused, and the three ways to seal', async () => {
    // The answer is left unawaited because nothing in this test closes the sheet, so waiting for
    // it would never end.
    void showSealPrompt(bag, rig.navigator);
    await presented();
    expect(textOf(document.querySelector('.seal-prompt-title'))).toBe(`Seal ${bag}`);
    // Polled, since the prompt focuses its field from a 250 ms timer, after the sheet has slid in.
    await vi.waitFor(() => expect(field()).toHaveFocus());
    expect(field().element()).toHaveAttribute('placeholder', 'Number printed on the tie');
    for (const name of ['Scan the seal instead', 'Seal bag', 'Seal without a number'])
      expect(page.getByRole('button', { name }).element()).toBeVisible();
    await screenshot('seal-prompt');
  });

  // Each row gives the way out, the meaning expected and the act itself. The act receives the
  // modal because the tap outside has to reach inside it.
  it.each<[string, string, (modal: HTMLIonModalElement) => Promise<void>]>([
    [
      'a number, with blanks around it, then "Seal bag"',
      'seal with SEAL-4471',
      async () => {
        // The field keeps the blanks; `SealChoice.fromField` trims them on confirm, so "
        // SEAL-4471 " is answered as "SEAL-4471".
        await field().fill('  SEAL-4471 ');
        await page.getByRole('button', { name: 'Seal bag' }).click();
      },
    ],
    [
      "a number and the keyboard's done key",
      'seal with SEAL-4472',
      async () => {
        await field().fill('SEAL-4472');
        // Enter in the field submits the form, so this runs the same `confirm` as the button does.
        await userEvent.keyboard('{Enter}');
      },
    ],
    [
      'only blanks, then "Seal bag"',
      'seal without a number',
      async () => {
        // Blanks trim to an empty string, which gives the shared `withoutNumber` choice and not
        // null: the bag is still sealed.
        await field().fill('   ');
        await page.getByRole('button', { name: 'Seal bag' }).click();
      },
    ],
    [
      '"Seal without a number", a number typed',
      'seal without a number',
      async () => {
        // A typed number must be dropped here, as this button answers without reading the field.
        await field().fill('SEAL-1');
        await page.getByRole('button', { name: 'Seal without a number' }).click();
      },
    ],
    [
      'the back button',
      'do not seal',
      async () => {
        // `history.back()` returns before the navigation has happened; the real wait is on the
        // answer, after the act.
        history.back();
        await Promise.resolve();
      },
    ],
    [
      'a tap outside',
      'do not seal',
      async (modal) => {
        // The backdrop sits in the modal's shadow root, where a query on the document cannot find
        // it. Were it missing, nothing would be clicked and the test would time out instead of
        // passing.
        modal.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')?.click();
        await Promise.resolve();
      },
    ],
  ])('%s: %s', async (_how, expected, act) => {
    const answer = showSealPrompt(bag, rig.navigator);
    const modal = await presented();
    await act(modal);
    const choice = await answer;
    // Two different nulls are told apart here: a null choice is a dismissed sheet, while a choice
    // whose `sealNumber` is null still seals. Reading `choice?.sealNumber` alone would blur them.
    const meant =
      choice === null
        ? 'do not seal'
        : choice.sealNumber === null
          ? 'seal without a number'
          : `seal with ${choice.sealNumber}`;
    expect(meant).toBe(expected);
  });

  it('takes at most 64 characters', async () => {
    void showSealPrompt(bag, rig.navigator);
    await presented();
    await field().click();
    // `maxLength` limits what a user types, not a value set by script, so real key presses are
    // needed: of 65, the last one is refused.
    await userEvent.keyboard('S'.repeat(65));
    expect(field().element()).toHaveValue('S'.repeat(64));
  });

  it('fills the field with a scanned seal, trimmed, and does not seal by itself', async () => {
    const answer = showSealPrompt(bag, rig.navigator);
    // The flag shows whether the answer has come without awaiting it, which would block the test
    // until the sheet closes.
    let settled = false;
    void answer.then(() => (settled = true));
    await presented();
    await page.getByRole('button', { name: 'Scan the seal instead' }).click();
    await cameraScreen('Scan the seal');
    expect(textOf(document.querySelector('.label-capture .scanner-banner'))).toBe(
      'SCAN THE CODE ON THE SECURITY SEAL',
    );
    await camera.show(qr(`  ${SEED_LABELS.sealTie} `));
    await vi.waitFor(() => expect(field().element()).toHaveValue(SEED_LABELS.sealTie), {
      timeout: 5_000,
    });
    // Checked without polling: the prompt fills the field only after the capture has answered, and
    // the camera screen must be gone by then.
    expect(document.querySelector('.label-capture')).toBeNull();
    // A scan only fills the field; the worker still has to confirm, which the next step does.
    expect(settled).toBe(false);
    await page.getByRole('button', { name: 'Seal bag' }).click();
    expect((await answer)?.sealNumber).toBe(SEED_LABELS.sealTie);
  });

  it('coming back from the seal camera without a code keeps what was typed', async () => {
    const answer = showSealPrompt(bag, rig.navigator);
    await presented();
    await field().fill('SEAL-77');
    await page.getByRole('button', { name: 'Scan the seal instead' }).click();
    await cameraScreen('Scan the seal');
    // Leaving the camera gives no code, and `scanSeal` then returns before it touches the text, so
    // the typed number stays.
    await page.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect(document.querySelector('.label-capture')).toBeNull());
    expect(field().element()).toHaveValue('SEAL-77');
    await page.getByRole('button', { name: 'Seal bag' }).click();
    expect((await answer)?.sealNumber).toBe('SEAL-77');
  });
});

describe('label capture', () => {
  it('returns the first code read, untouched, and closes', async () => {
    const label = captureBagLabel(rig.navigator);
    await cameraScreen('Scan the bag label');
    expect(textOf(document.querySelector('.label-capture .scanner-banner'))).toBe(
      'SCAN THE PRINTED LABEL ON THE BAG',
    );
    await camera.show(qr(` ${SEED_LABELS.freshBagLabel}  `));
    // The blanks survive here, because the capture hands on the code as read. For a seal, it is
    // the prompt that trims.
    expect(await label).toBe(` ${SEED_LABELS.freshBagLabel}  `);
    // The answer can arrive before the screen has left the stack, so the depth is polled.
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(0));
  });

  it('takes a typed label trimmed; only blanks return nothing and leave the camera running', async () => {
    const label = captureBagLabel(rig.navigator);
    await cameraScreen('Scan the bag label');
    // Opens the dialog afresh for each entry, since confirming blanks closes it.
    const type = async (text: string, confirm: string) => {
      await page.getByRole('button', { name: 'Enter label by hand' }).click();
      const input = page.getByRole('textbox', { name: 'Value printed under the code' });
      await vi.waitFor(() => expect(input).toHaveFocus());
      // The keyboard opens in capitals, as the labels are printed.
      expect(input.element().getAttribute('autocapitalize')).toBe('characters');
      await input.fill(text);
      await page.getByRole('button', { name: confirm }).click();
    };
    // The dialog closes but `label` stays pending; the second entry below answers that same
    // capture.
    await type('   ', 'Use label');
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(document.querySelector('.label-capture video')).not.toBeNull();
    // Typed as printed: the case is the worker's.
    await type('  vlb-pnq-7002 ', 'Use label');
    // `autocapitalize` is a hint to on-screen keyboards and changes no text, so the lower case
    // comes back as typed.
    expect(await label).toBe('vlb-pnq-7002');
  });

  it('says why a refused camera cannot read, and still takes a typed label', async () => {
    camera.use(refusedCamera());
    const label = captureBagLabel(rig.navigator);
    // `cameraScreen` cannot serve here: it waits for a video stream, which a refused camera does
    // not give.
    await vi.waitFor(() =>
      expect(textOf(document.querySelector('.label-capture .scanner-camera'))).toContain(
        'Camera permission is required to scan. Enable it in Settings.',
      ),
    );
    expect(page.getByRole('button', { name: 'Torch' }).element()).toBeDisabled();
    await page.getByRole('button', { name: 'Enter label by hand' }).click();
    await page.getByRole('textbox', { name: 'Value printed under the code' }).fill('VLB-PNQ-7001');
    await userEvent.keyboard('{Enter}');
    expect(await label).toBe('VLB-PNQ-7001');
  });

  it('answers nothing when the worker goes back', async () => {
    const label = captureBagLabel(rig.navigator);
    await cameraScreen('Scan the bag label');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await label).toBeNull();
  });

  it('hands back only the first of two quick reads, from any source', () => {
    const closed: string[] = [];
    const first = new FirstCode((v) => closed.push(v));
    // Neither an empty detection nor an empty value counts as a read, so the capture stays open
    // for a real code.
    first.onDetect({ codes: [] });
    first.onDetect({ codes: [{ rawValue: '' }] });
    expect(first.isFinished).toBe(false);
    // "A " wins with its blank kept. "B" from the same detection, "C" from a later one and "D"
    // from `finish` are all dropped, so the callback runs once.
    first.onDetect({ codes: [{ rawValue: 'A ' }, { rawValue: 'B' }] });
    first.onDetect({ codes: [{ rawValue: 'C' }] });
    first.finish('D');
    expect(closed).toEqual(['A ']);
  });
});
