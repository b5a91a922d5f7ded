// The scanner in real Chromium: the browser's camera adapter reading labels drawn on a canvas
// stream, the real worker database, and the sandbox judging the scans.
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SEED_IDS, SEED_LABELS } from '../../../sandbox/seedIds';
import { refusedCamera } from '../../../test/labelCamera';
import {
  colorOf,
  labelCameraEachTest,
  rigEachTest,
  screenshot,
  textOf,
} from '../../../test/screens';
import { SyncState as RowState } from '../../core/db/queuedScan';
import { ScanAction } from '../../models/scanAction';
import { queryClient } from '../../state/queryClient';
import { taskKeys } from '../../state/taskProviders';
import { openScanner, type ScannerScreenProps } from './ScannerScreen';

/**
 * Drives the scanner as a signed-in rider would, with labels held before the camera, typed codes
 * and taps, and compares three records of a scan: the tiles on screen, the rows of the local queue
 * and the sandbox's ledger. Faults on the sandbox's paths stretch, drop or garble its answers, so
 * that states which pass quickly can be seen. They are set before the action they affect. The
 * rig's clock can be moved by hand, but the session notices the new time only when another frame
 * is read.
 */
const camera = labelCameraEachTest();
const rig = rigEachTest(() => ({ camera: camera.barcodeCamera(), signIn: 'rider', host: true }));

/**
 * The promise settles when the scanner closes, so most tests drop it with void; awaiting it before
 * the screen is closed would hang the test.
 */
function open(props: ScannerScreenProps): Promise<void> {
  const closed = openScanner(rig.navigator, props);
  return closed;
}

const qr = (text: string) => ({ format: 'QRCode' as const, text });
/**
 * Newest first: tiles()[0] is the latest scan, and the lists of verdicts below run backwards in
 * time.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('.session-tile')];

/** Lets `n` more camera frames reach the session: it reads its clock for every one. */
async function framesRead(n: number): Promise<void> {
  const from = rig.clock.reads;
  await vi.waitFor(() => expect(rig.clock.reads).toBeGreaterThanOrEqual(from + n), {
    timeout: 5_000,
  });
}

function button(label: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`button[aria-label="${label}"]`);
  // Throwing, rather than returning null, lets vi.waitFor retry until the button appears, and
  // makes a direct call fail with the label's name.
  if (el === null) throw new Error(`no button "${label}"`);
  return el;
}

async function toastShowing(text: string): Promise<void> {
  await vi.waitFor(
    () => {
      // The text is read from the message property because Ionic draws it in the toast's shadow
      // root. Several toasts can be in the page at once, so the wanted one need not be the first.
      const messages = [...document.querySelectorAll('ion-toast')].map((t) => t.message);
      expect(messages).toContain(text);
    },
    { timeout: 5_000 },
  );
}

async function previewPlaying(): Promise<void> {
  await vi.waitFor(
    () => {
      const video = document.querySelector<HTMLVideoElement>('video.scanner-preview');
      expect(video?.srcObject).toBeInstanceOf(MediaStream);
    },
    { timeout: 5_000 },
  );
}

describe('scanner screen', () => {
  it('records a held label once: a "Saved" tile that turns "Scanned", the count pill, and the summary', async () => {
    // Slow enough to see "Saved", quicker than the rig's 1-second connection time-out.
    await rig.hooks.fault({ latencyMs: 600, path: '/scans' });
    void open({ action: ScanAction.deliver });
    await previewPlaying();
    expect(textOf(document.querySelector('ion-title'))).toBe('Deliver');
    expect(textOf(document.querySelector('.scanner-banner'))).toBe('DELIVER');
    expect(document.querySelector('[aria-label="Pick from the task list"]')).toBeNull();

    await camera.show(qr(SEED_LABELS.outForDelivery));
    // The tile is pending only until the 600 ms answer arrives, so this wait has to catch it
    // within that time; the next wait is for the verdict.
    await vi.waitFor(() => expect(tiles().map((t) => t.dataset['verdict'])).toEqual(['pending']), {
      timeout: 5_000,
    });
    expect(textOf(tiles()[0])).toContain('Saved');
    expect(textOf(tiles()[0])).toContain(SEED_LABELS.outForDelivery);
    await vi.waitFor(() => expect(tiles().map((t) => t.dataset['verdict'])).toEqual(['accepted']), {
      timeout: 5_000,
    });
    expect(textOf(tiles()[0])).toContain('Scanned');
    // Still held: however long it stays in view it is one scan, with no "Already scanned".
    // 2.5 s on the session's clock, a quarter second a frame: past every duplicate window.
    for (let held = 0; held < 2_500; held += 250) {
      // Ten steps of 250 ms make 2,500 ms, with a frame read after each. One jump of 2,500 ms
      // would leave a gap with no reads, which could pass for the label having left the view and
      // come back.
      rig.clock.advance(250);
      await framesRead(1);
    }
    expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).not.toContain(
      'Already scanned',
    );
    camera.blank();
    expect(tiles()).toHaveLength(1);
    expect((await rig.hooks.scans()).map((s) => [s.raw_value, s.via, s.result])).toEqual([
      [SEED_LABELS.outForDelivery, 'single', 'accepted'],
    ]);
    // Just the first two calls are compared, so feedback that follows them does not matter here.
    expect(rig.feedback.calls.slice(0, 2)).toEqual(['medium', 'click']);
    expect(await rig.p.queue.history()).toHaveLength(1);
    await screenshot('scanner-strip');

    const pill = document.querySelector<HTMLElement>('button.scanner-count');
    expect(textOf(pill)).toBe('1');
    pill?.click();
    const submit = await vi.waitFor(() => {
      const el = [...document.querySelectorAll<HTMLElement>('ion-button, button')].find((b) =>
        textOf(b).startsWith('Submit 1 parcel(s)'),
      );
      if (el === undefined) throw new Error('no submit button yet');
      return el;
    });
    submit.click();
    await vi.waitFor(() => expect(document.querySelector('.scanner-screen')).toBeNull());
    const summary = [...document.querySelectorAll('ion-toast')].map((t) => t.message);
    expect(summary).toContain('1 parcel(s) deliver.');
  });

  it('opens "Wrong step" for a parcel not out for delivery and ignores every label while it is open', async () => {
    void open({ action: ScanAction.deliver });
    await previewPlaying();
    await camera.show(qr(SEED_LABELS.created));
    const sheet = await vi.waitFor(
      () => {
        const el = document.querySelector<HTMLElement>('.scan-result-sheet');
        expect(textOf(el)).toContain('Wrong step');
        return el;
      },
      { timeout: 5_000 },
    );
    expect(rig.feedback.calls).toContain('alert');
    // Optional chaining gives undefined when the square is missing, so toBe(false) also proves
    // that the square is still drawn.
    expect(document.querySelector('.scanner-frame')?.classList.contains('busy')).toBe(false);

    await camera.show(qr(SEED_LABELS.outForDelivery));
    // Thirty reads of a good label while the sheet is open. The single row in the queue and in the
    // ledger shows that it was neither stored nor sent.
    await framesRead(30);
    expect(await rig.p.queue.history()).toHaveLength(1);
    expect((await rig.hooks.scans()).map((s) => s.raw_value)).toEqual([SEED_LABELS.created]);

    const next = [...(sheet?.querySelectorAll<HTMLElement>('button, ion-button') ?? [])].find(
      (b) => textOf(b) === 'Continue scanning',
    );
    next?.click();
    // The second label has stayed in view since before the tap, so closing the sheet is enough for
    // it to be read, without showing it again.
    await vi.waitFor(
      async () =>
        expect((await rig.hooks.scans()).map((s) => s.raw_value)).toEqual([
          SEED_LABELS.created,
          SEED_LABELS.outForDelivery,
        ]),
      { timeout: 5_000 },
    );
  });

  it('says a task is still loading, then records a parcel picked from its checklist as picked_from_list', async () => {
    // The 1.5 s delay keeps the task from arriving before the first tap on the list button, which
    // has to find it still loading.
    await rig.hooks.fault({
      latencyMs: 1_500,
      path: `/my/delivery-tasks/${SEED_IDS.riderDelivery}`,
    });
    void open({
      action: ScanAction.deliver,
      deliveryTaskId: SEED_IDS.riderDelivery,
      contextLabel: 'Asha Kulkarni',
    });
    await vi.waitFor(() => button('Pick from the task list'));
    expect(textOf(document.querySelector('ion-title'))).toBe('Asha Kulkarni');
    button('Pick from the task list').click();
    await toastShowing('Still loading this task — try again.');

    // Waits for the task itself to reach the query cache. The button is there all along, so its
    // presence says nothing about the checklist being ready.
    await vi.waitFor(
      () =>
        expect(
          queryClient.getQueryData(taskKeys.deliveryTask(SEED_IDS.riderDelivery)),
        ).toBeDefined(),
      {
        timeout: 5_000,
      },
    );
    button('Pick from the task list').click();
    const item = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.outstanding-item');
      if (el === null) throw new Error('no checklist yet');
      return el;
    });
    // Read before the tap, since the row may leave the checklist once its parcel is recorded.
    const code = textOf(item.querySelector('.outstanding-item-code'));
    item.click();
    await vi.waitFor(async () => {
      const [row] = await rig.p.queue.history();
      expect(row).toMatchObject({
        rawValue: code,
        entryMethod: 'picked_from_list',
        deliveryTaskId: SEED_IDS.riderDelivery,
      });
      expect(row?.syncState).toBe(RowState.synced);
    });
    const ledger = await rig.hooks.scans();
    expect(ledger.map((s) => [s.raw_value, s.via, s.result])).toEqual([
      [code, 'single', 'accepted'],
    ]);
  });

  it('shows the permission message when the camera is refused, and a code typed by hand still records', async () => {
    camera.use(refusedCamera());
    void open({ action: ScanAction.deliver });
    await vi.waitFor(() =>
      expect(textOf(document.querySelector('.camera-error'))).toContain(
        'Camera permission is required to scan. Enable it in Settings.',
      ),
    );
    // The error takes the place of the preview, so there is no video element at all, not just one
    // without a stream.
    expect(document.querySelector('video.scanner-preview')).toBeNull();
    await screenshot('scanner-camera-error');

    button('Enter code by hand').click();
    const field = await vi.waitFor(() => {
      const el = document.querySelector<HTMLInputElement>('[role="dialog"] input');
      if (el === null) throw new Error('no dialog yet');
      return el;
    });
    expect(textOf(document.querySelector('[role="dialog"] h2'))).toBe('Enter code by hand');
    expect(field.placeholder).toBe('PRD-2026-000001-XXXXXX');
    // The keyboard types into whatever has the focus, so typing before the field has it would lose
    // the first letters.
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    await userEvent.keyboard(SEED_LABELS.outForDelivery.toLowerCase());
    expect(field.value).toBe(SEED_LABELS.outForDelivery);
    await screenshot('scanner-manual-entry');
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    await vi.waitFor(async () => {
      const [row] = await rig.p.queue.history();
      expect(row).toMatchObject({
        rawValue: SEED_LABELS.outForDelivery,
        entryMethod: 'typed',
        result: 'accepted',
      });
    });
    await vi.waitFor(() => expect(tiles().map((t) => t.dataset['verdict'])).toEqual(['accepted']));
  });

  it('stores the verdict of a scan in the queue when the scanner is closed right after it', async () => {
    // The 800 ms delay leaves time to close the scanner while the scan is still unanswered.
    // Without it the row could already be synced when it is read below.
    await rig.hooks.fault({ latencyMs: 800, path: '/scans' });
    const closed = open({ action: ScanAction.deliver });
    await previewPlaying();
    await camera.show(qr(SEED_LABELS.outForDelivery));
    await vi.waitFor(() => expect(tiles()).toHaveLength(1), { timeout: 5_000 });
    document.querySelector<HTMLElement>('ion-button.app-bar-back')?.click();
    await closed;
    expect(document.querySelector('.scanner-screen')).toBeNull();
    const [pending] = await rig.p.queue.history();
    expect(pending?.syncState).toBe(RowState.pending);
    // The screen is gone by now, so the verdict has to reach the row by a path that does not
    // depend on the scanner being mounted.
    await vi.waitFor(
      async () => {
        const [row] = await rig.p.queue.history();
        expect(row).toMatchObject({ syncState: RowState.synced, result: 'accepted' });
      },
      { timeout: 5_000 },
    );
  });

  it.each([
    {
      action: ScanAction.deliver,
      banner: 'DELIVER',
      background: 'rgb(79, 70, 229)',
      title: 'Deliver',
    },
    {
      action: ScanAction.damage,
      banner: 'MARK DAMAGED',
      // Red darkened for the banner's white text.
      background: 'rgb(235, 22, 22)',
      title: 'Mark Damaged',
    },
    {
      action: null,
      banner: 'INSPECT — NOTHING IS CHANGED',
      background: 'rgb(15, 23, 42)',
      title: 'Inspect',
    },
  ])('draws the $title banner in its colour', async (c) => {
    void open({ action: c.action, inspectOnly: c.action === null });
    await previewPlaying();
    const banner = document.querySelector<HTMLElement>('.scanner-banner');
    expect(textOf(banner)).toBe(c.banner);
    expect(colorOf(banner, 'backgroundColor')).toBe(c.background);
    expect(textOf(document.querySelector('ion-title'))).toBe(c.title);
  });

  it('in inspect mode records nothing, and a lookup without a connection says "Unknown code — or offline"', async () => {
    // The count of 20 leaves room for repeated lookups: the label stays in view, and one lookup
    // that got through would show something other than the offline message.
    await rig.hooks.fault({ drop: true, path: '/scans/lookup', count: 20 });
    void open({ action: null, inspectOnly: true });
    await previewPlaying();
    await camera.show(qr(SEED_LABELS.outForDelivery));
    await toastShowing('Unknown code — or offline');
    // The toast is in the page a moment before its colour is set: red darkened for its white text.
    await vi.waitFor(() => {
      const toast = [...document.querySelectorAll('ion-toast')].find(
        (t) => t.message === 'Unknown code — or offline',
      );
      expect(toast?.style.getPropertyValue('--background')).toBe('#eb1616');
    });
    camera.blank();
    expect(await rig.p.queue.history()).toEqual([]);
    expect(await rig.hooks.scans()).toEqual([]);
    expect(tiles()).toEqual([]);
  });

  it('counts only good verdicts in the pill, and shows none while every scan was refused', async () => {
    void open({ action: ScanAction.deliver });
    await previewPlaying();
    const typed = async (code: string) => {
      button('Enter code by hand').click();
      await vi.waitFor(() =>
        expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull(),
      );
      await userEvent.keyboard(`${code}{Enter}`);
    };
    await typed('NOPE-404');
    await vi.waitFor(() => expect(document.querySelector('.scan-result')).not.toBeNull(), {
      timeout: 5_000,
    });
    expect(document.querySelector('button.scanner-count')).toBeNull();
    document.querySelector<HTMLElement>('.scan-result-continue')?.click();
    // Depth 1 means the result sheet has left the navigator and the scanner is on top again. The
    // next dialog must not open while the sheet is still closing.
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(1));

    await typed(SEED_LABELS.outForDelivery);
    await vi.waitFor(() =>
      expect(tiles().map((t) => t.dataset['verdict'])).toEqual(['accepted', 'invalidCode']),
    );
    // From here on a push gets no answer, which holds the third scan at pending for the rest of
    // the test.
    await rig.hooks.fault({ hang: true, path: '/scans', count: 20 });
    await typed(SEED_LABELS.outForDelivery2);
    await vi.waitFor(() =>
      expect(tiles().map((t) => t.dataset['verdict'])).toEqual([
        'pending',
        'accepted',
        'invalidCode',
      ]),
    );
    // Three tiles less the refused one gives 2: a scan still waiting for its verdict is counted
    // along with the accepted one.
    expect(textOf(document.querySelector('button.scanner-count'))).toBe('2');
  });
  it('draws its toast above the strip and under a sheet, names an offline scan, and has no torch to offer', async () => {
    void open({ action: ScanAction.deliver });
    await previewPlaying();
    // The label camera has no torch: its button must not look as if it worked.
    expect(button('Torch').hasAttribute('disabled')).toBe(true);
    const typed = async (code: string) => {
      button('Enter code by hand').click();
      await vi.waitFor(() =>
        expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull(),
      );
      await userEvent.keyboard(`${code}{Enter}`);
    };
    const toastBox = (text: string) => {
      const toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
      const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      // A toast can be in the page before it is laid out. A height of 0 is treated as no toast, so
      // that the wait goes on until there is a real box to compare.
      if (toast === undefined || box === undefined || box.height === 0) throw new Error('no toast');
      return { toast, box };
    };

    // A Wi-Fi sign-in page answers the push: no verdict, the scan is saved offline.
    await rig.hooks.fault({ html: true, path: '/scans' });
    await typed(SEED_LABELS.outForDelivery);
    const { box } = await vi.waitFor(() => toastBox(SEED_LABELS.outForDelivery));
    const strip = document.querySelector('.scanner-strip-slot')?.getBoundingClientRect();
    // Page coordinates grow downwards, so a toast ending at 500 clears a strip starting at 520. If
    // the strip is missing, the limit falls to 0 and a visible toast fails the check.
    expect(box.bottom).toBeLessThanOrEqual(strip?.top ?? 0);
    await vi.waitFor(() => expect(textOf(tiles()[0])).toContain('Saved offline'), {
      timeout: 5_000,
    });
    expect(textOf(tiles()[0]?.querySelector('.session-tile-code'))).toBe(
      SEED_LABELS.outForDelivery,
    );

    // A verdict that opens its sheet while the scan's toast is still up: the sheet covers it.
    await rig.hooks.fault({ latencyMs: 300, path: '/scans' });
    await typed(SEED_LABELS.created);
    await vi.waitFor(() => toastBox(SEED_LABELS.created));
    await vi.waitFor(
      () => expect(document.querySelector('ion-modal.show-modal .scan-result')).not.toBeNull(),
      { timeout: 5_000 },
    );
    // Measured again once the sheet is open: toastBox throws if the toast has gone, so the check
    // below cannot pass merely because nothing was left to cover.
    const { toast, box: under } = toastBox(SEED_LABELS.created);
    // The point is the middle of the toast: with left 20 and width 300, x is 20 + 150 = 170.
    // elementFromPoint returns what is drawn topmost there.
    const top = document.elementFromPoint(
      under.left + under.width / 2,
      under.top + under.height / 2,
    );
    expect(top?.closest('ion-modal')).not.toBeNull();
    // For content inside a shadow root the document reports the host element, so a toast drawn on
    // top would come back as the toast itself.
    expect(top === toast || toast.contains(top)).toBe(false);
  });

  it('offers the torch on a camera that has one', async () => {
    // Taken before use() puts the wrapper in place, so that the wrapper calls the label camera's
    // devices and not itself.
    const plain = camera.devices;
    camera.use({
      async getUserMedia(constraints) {
        const stream = await plain.getUserMedia(constraints);
        for (const track of stream.getVideoTracks()) {
          // Bound to its track because a native method throws when called without its object. The
          // replacement keeps the real capabilities and adds torch: true.
          const own = track.getCapabilities.bind(track);
          track.getCapabilities = () => ({ ...own(), torch: true }) as MediaTrackCapabilities;
        }
        return stream;
      },
    });
    void open({ action: ScanAction.deliver });
    await previewPlaying();
    // Capabilities can be read only from a running track, so the button may stay disabled for a
    // moment after the preview has its stream.
    await vi.waitFor(() => expect(button('Torch').hasAttribute('disabled')).toBe(false));
  });
});
