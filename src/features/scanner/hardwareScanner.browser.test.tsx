// Hardware scanners (keyboard wedge) on the scanner screen in real Chromium: keys typed through
// the browser's input pipeline at a scanner's pace or a person's, the real worker database
// and the sandbox judging the scans.
import { describe, expect, it, vi } from 'vitest';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import { typeKeys } from '../../../test/keyboard';
import { labelCameraEachTest, rigEachTest, screenshot, textOf } from '../../../test/screens';
import { ScanAction } from '../../models/scanAction';
import { captureBagLabel } from '../warehouse/LabelCaptureScreen';
import { openScanner, type ScannerScreenProps } from './ScannerScreen';

/** A wedge scanner's pace; a person's is several times slower. */
const SCANNER_GAP_MS = 8;
const PERSON_GAP_MS = 120;

/**
 * The rig takes its camera from this object, through a function that is evaluated when the rig
 * calls it.
 */
const camera = labelCameraEachTest();
const rig = rigEachTest(() => ({ camera: camera.barcodeCamera(), signIn: 'rider', host: true }));

const tiles = () => [...document.querySelectorAll<HTMLElement>('.session-tile')];
const verdicts = () => tiles().map((t) => t.dataset['verdict']);

/**
 * The promise from openScanner is deliberately not awaited; the helper waits for the screen to be
 * in the DOM, after which keys can be typed.
 */
async function opened(props: ScannerScreenProps): Promise<void> {
  void openScanner(rig.navigator, props);
  await vi.waitFor(() => expect(document.querySelector('.scanner-screen')).not.toBeNull());
}

/**
 * Reduces the queue's history to the fields under test, newest first. The meta is taken from
 * toApi, so it is checked in the form meant for the server.
 */
async function rows() {
  return (await rig.p.queue.history()).map((r) => ({
    rawValue: r.rawValue,
    entryMethod: r.entryMethod,
    meta: r.toApi()['meta'],
  }));
}

describe('hardware scanner on the scanner screen', () => {
  it('records a code typed at scanner speed once, with "hardware" in its meta', async () => {
    await opened({ action: ScanAction.deliver });
    await typeKeys(SEED_LABELS.outForDelivery, SCANNER_GAP_MS);
    await vi.waitFor(() => expect(verdicts()).toEqual(['accepted']), { timeout: 5_000 });
    // The same label again at once: the cool-down drops it, as a camera's second read.
    await typeKeys(SEED_LABELS.outForDelivery, SCANNER_GAP_MS, 'Tab');
    // Another label after it is taken: the one before it was dropped, not still on its way.
    await typeKeys(SEED_LABELS.outForDelivery2, SCANNER_GAP_MS);
    await vi.waitFor(() => expect(verdicts()).toEqual(['accepted', 'accepted']), {
      timeout: 5_000,
    });
    expect(await rows()).toEqual(
      [SEED_LABELS.outForDelivery2, SEED_LABELS.outForDelivery].map((rawValue) => ({
        rawValue,
        entryMethod: 'hardware',
        meta: expect.objectContaining({ entry_method: 'hardware' }),
      })),
    );
    expect((await rig.hooks.scans()).map((s) => s.raw_value)).toEqual([
      SEED_LABELS.outForDelivery,
      SEED_LABELS.outForDelivery2,
    ]);
  });

  it('takes the same code typed slowly into the typed-code dialog, or fast into its field, as typed', async () => {
    await opened({ action: ScanAction.deliver });
    // A person typing on the scanner screen with no field: nothing at all.
    // (The codes typed into the dialog below are the probe: a row taken from these keys would
    // stand beside theirs.)
    await typeKeys(SEED_LABELS.outForDelivery, PERSON_GAP_MS);
    expect(await rig.p.queue.history()).toEqual([]);

    for (const [code, gap] of [
      [SEED_LABELS.outForDelivery, PERSON_GAP_MS],
      [SEED_LABELS.outForDelivery2, SCANNER_GAP_MS],
    ] as const) {
      document.querySelector<HTMLElement>('button[aria-label="Enter code by hand"]')?.click();
      await vi.waitFor(() =>
        expect(document.activeElement?.closest('[role="dialog"]')?.textContent).toContain(
          'Enter code by hand',
        ),
      );
      await typeKeys(code, gap);
      await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
      await vi.waitFor(async () => expect((await rows())[0]?.rawValue).toBe(code));
    }
    expect((await rows()).map((r) => r.entryMethod)).toEqual(['typed', 'typed']);
  });

  it('ignores a burst while a sheet is open, as camera reads are, and takes the next one after', async () => {
    await opened({ action: ScanAction.deliver });
    await typeKeys(SEED_LABELS.outForDelivery, SCANNER_GAP_MS);
    await vi.waitFor(() => expect(verdicts()).toEqual(['accepted']), { timeout: 5_000 });
    document.querySelector<HTMLElement>('button.scanner-count')?.click();
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(2));

    await typeKeys(SEED_LABELS.outForDelivery2, SCANNER_GAP_MS);
    expect((await rows()).map((r) => r.rawValue)).toEqual([SEED_LABELS.outForDelivery]);
    // Its Enter pressed nothing either: the sheet is still open.
    expect(rig.navigator.depth).toBe(2);

    rig.navigator.pop();
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(1));
    // Another label first: once it is in, the burst under the sheet would be in before it.
    await typeKeys(SEED_LABELS.outForDeliveryVideo, SCANNER_GAP_MS);
    await vi.waitFor(() => expect(verdicts()).toEqual(['accepted', 'accepted']), {
      timeout: 5_000,
    });
    expect((await rows()).map((r) => r.rawValue)).toEqual([
      SEED_LABELS.outForDeliveryVideo,
      SEED_LABELS.outForDelivery,
    ]);
    await typeKeys(SEED_LABELS.outForDelivery2, SCANNER_GAP_MS);
    await vi.waitFor(() => expect(verdicts()).toEqual(['accepted', 'accepted', 'accepted']), {
      timeout: 5_000,
    });
  });

  it('with the camera off shows "Ready for the scanner", opens no camera, and strips the set prefix', async () => {
    // Both settings are made before the screen opens, so it starts without a camera.
    rig.scannerSettings.setCameraOn(false);
    rig.scannerSettings.setPrefix(']C1');
    await opened({ action: ScanAction.deliver });
    expect(textOf(document.querySelector('.scanner-ready'))).toContain('Ready for the scanner');
    expect(document.querySelector('video')).toBeNull();
    expect(document.querySelector<HTMLButtonElement>('button[aria-label="Torch"]')?.disabled).toBe(
      true,
    );

    // The code is wrapped in the control characters STX and ETX around the set prefix. The tile
    // must show the label with none of the three left.
    await typeKeys(`\u0002]C1${SEED_LABELS.outForDelivery}\u0003`, SCANNER_GAP_MS);
    await vi.waitFor(() => expect(verdicts()).toEqual(['accepted']), { timeout: 5_000 });
    expect(textOf(document.querySelector('.session-tile-code'))).toBe(SEED_LABELS.outForDelivery);
    expect(camera.opened).toBe(0);
    await screenshot('scanner-hardware-only');
  });

  it('looks a code up in inspect mode and records nothing', async () => {
    await opened({ action: null, inspectOnly: true });
    await typeKeys('NOPE-404', SCANNER_GAP_MS);
    // The toast shows that the burst was taken and looked up, so the empty history checked next is
    // not merely a burst still under way.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).toContain(
        'Unknown code — or offline',
      ),
    );
    expect(await rig.p.queue.history()).toEqual([]);
  });

  it('takes a bag label from the scanner on the label capture, with the camera off too', async () => {
    // Each pass has its own label, BAG-PNQ-001 with the camera on and BAG-PNQ-002 with it off, so
    // a leftover from the first cannot satisfy the second.
    for (const cameraOn of [true, false]) {
      rig.scannerSettings.setCameraOn(cameraOn);
      // The promise is held and awaited after the typing, because it resolves with the label;
      // awaiting it here would block the test.
      const label = captureBagLabel(rig.navigator);
      await vi.waitFor(() => expect(document.querySelector('.label-capture')).not.toBeNull());
      expect(document.querySelector('.scanner-ready') === null).toBe(cameraOn);
      await typeKeys(`BAG-PNQ-00${cameraOn ? 1 : 2}`, SCANNER_GAP_MS);
      expect(await label).toBe(`BAG-PNQ-00${cameraOn ? 1 : 2}`);
      // The old screen must be gone before the next pass, which would otherwise find it and type
      // too early.
      await vi.waitFor(() => expect(document.querySelector('.label-capture')).toBeNull());
    }
    // Two passes but one opening: the pass with the camera off did not touch it.
    expect(camera.opened).toBe(1);
  });
});
