// The delivery task screen and its proof-of-delivery sheet in real Chromium over the sandbox's
// seeded deliveries: what they draw, the radius as the phone moves, recording a parcel from the
// list, and completing with proofs, including the failures a rider meets.
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_IDS, SEED_LABELS } from '../../../sandbox/seedIds';
import { rigEachTest, screenshot, textOf } from '../../../test/screens';
import type { MediaCapture } from '../../core/platform/capture';
import { createWebFiles } from '../../core/platform/web/files';
import { PodCapture } from '../../core/services/PodCapture';
import { TaskRepository } from '../../data/TaskRepository';
import { ScanAction } from '../../models/scanAction';
import { WorkTask } from '../../models/task';
import { createStore } from 'zustand/vanilla';
import type { Outbox, OutboxState } from '../../data/Outbox';
import type { StoredFormDraft } from '../../state/drafts';
import { realClock, ScreenServicesProvider, type ScreenServices } from '../../state/screenServices';
import { draftStoreProvider, staleRegistryProvider } from '../../state/providers';
import { DeliveryTaskScreen, failUndoMs, markedFailedText } from './DeliveryTaskScreen';
import { stillSubmittingText } from './PodSheet';
import { atRest } from '../../../test/motion';

/**
 * One file store is shared by the camera, the screens and the assertions. A photo that the fake
 * camera writes is therefore the file the screen uploads and deletes, and the same one that
 * `files.list('tmp')` counts afterwards.
 */
const files = createWebFiles();
const earthRadiusM = 6_378_137;
/** The customer of the full-proof delivery (Ananya Kulkarni), where the task stands. */
const door = { latitude: 18.5074, longitude: 73.8077 };

/**
 * Set by `open` and `reopen` to the promise of the latest push, which settles when that screen is
 * gone. Tests await it to know a visit has ended, and each new opening replaces it, so it must be
 * awaited before another screen is opened.
 */
let closed: Promise<unknown>;
const rig = rigEachTest({ fresh: true });

// Several tests expect an exact content of `tmp`, either empty or one file. A capture left by an
// earlier test would break those counts, so the folder is emptied before each one.
beforeEach(async () => {
  for (const f of await files.list('tmp')) await files.delete(f.path);
});

/** A camera whose photos and videos are small files written at once. */
function fakeCamera(): MediaCapture & { photos: number } {
  // The methods count through the `camera` constant and not through `this`, so they keep working
  // when passed around on their own. The counter also names the files: the first photo is
  // `tmp/pod-photo-test-1.jpg`, and a retake with the same camera gets a 2 and does not overwrite
  // it.
  const camera = {
    photos: 0,
    async takePhoto() {
      camera.photos += 1;
      const path = `tmp/pod-photo-test-${camera.photos}.jpg`;
      await files.write(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]));
      return path;
    },
    async recordVideo() {
      const path = `tmp/pod-video-test-${Date.now()}.mp4`;
      await files.write(path, new Blob([new Uint8Array(64)]));
      return path;
    },
    // Hands back the path it was given, so shrinking a photo adds no second file and one capture
    // stays one entry in `tmp`.
    async smallerPhoto(path: string) {
      return path;
    },
  };
  return camera;
}

/**
 * Moves the phone due north of a point, along a meridian, so metres turn into degrees of latitude
 * by the earth's radius alone and the longitude needs no correction. For 100.4 m: 100.4 /
 * 6,378,137 is about 0.0000157 radians, or 0.000902 degrees.
 */
function standAt(metresNorth: number, of: { latitude: number; longitude: number } = door): void {
  const latitude = of.latitude + (metresNorth / earthRadiusM) * (180 / Math.PI);
  // Only the stored position changes here, and nothing tells the screen directly. Callers
  // therefore wait several seconds for the screen to take a new reading before they judge the
  // radius note or the button.
  rig.p.gps.position = {
    latitude,
    longitude: of.longitude,
    accuracy: 5,
    isMocked: false,
    timestamp: Date.now(),
  };
}

/**
 * Signs in first, then replaces services, then renders, so the screen meets the replaced services
 * on its first render. `own` is spread last and can override even `files`. It returns only once
 * the task's list is drawn, so callers can query at once.
 */
async function open(taskId: number, own: Partial<ScreenServices> = {}): Promise<void> {
  await rig.signIn('rider');
  rig.override({ files: () => files, ...own });
  rig.render(<div className="ion-page" />);
  closed = rig.navigator.push(() => <DeliveryTaskScreen taskId={taskId} />);
  await vi.waitFor(() => expect($('.delivery-list')).not.toBeNull(), { timeout: 10_000 });
}

/** What the sandbox holds of every upload. */
async function serverAttachments(): Promise<Array<{ type: string; attachable_id: number }>> {
  // Asks the sandbox itself and not the app's repository, so the answer shows what really arrived,
  // including uploads from attempts that later failed.
  const res = await fetch(`${inject('sandboxUrl')}/erp-app/api/v1/__test/attachments`);
  return ((await res.json()) as { attachments: Array<{ type: string; attachable_id: number }> })
    .attachments;
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const button = (name: string | RegExp) => page.getByRole('button', { name });
const completeButton = () => $('ion-button.delivery-complete');
/**
 * A missing element counts as not disabled. Expecting `true` thus also proves the button is there,
 * while expecting `false` says nothing about its presence. The attribute is read, so a change
 * shows only after the element has rendered it.
 */
const isDisabled = (el: HTMLElement | null) => el?.hasAttribute('disabled') === true;
/**
 * Found by its message because other toasts, such as the notice of a restored entry, can be on the
 * page at the same time. Without a match it gives `undefined`, which tests use to check that the
 * bar has gone.
 */
const undoBar = () =>
  [...document.querySelectorAll('ion-toast')].find((t) => t.message === markedFailedText);

/** Lets the time for an Undo pass on the screen's clock, once its bar shows. */
async function undoTimeUp(): Promise<void> {
  // The bar has to show before the clock moves. Time advanced before the hold has started would
  // not count towards it, and the visit would then stay open.
  await vi.waitFor(() => expect(undoBar()).toBeDefined());
  rig.clock.advance(failUndoMs);
}

async function shot(name: string): Promise<void> {
  await atRest();
  await screenshot(`${name}`);
}

describe('the task screen', () => {
  it('draws the party, chips, parcels and a disabled Complete until a parcel is done', async () => {
    await open(SEED_IDS.riderDelivery);
    expect(textOf($('ion-title'))).toBe('DT-PNQ-5001');
    expect(textOf($('.party-card-heading'))).toBe('DELIVER TO');
    expect(textOf($('.party-card-name'))).toBe('Ananya Kulkarni');
    expect($$('.delivery-chip').map(textOf)).toEqual(['Photo required', 'Signature optional']);
    expect(textOf($('.delivery-heading'))).toBe('PARCELS (0/2)');
    expect($$('.delivery-item-button')).toHaveLength(2);
    expect(textOf($('.delivery-item-subtitle'))).toContain(SEED_LABELS.outForDelivery);
    expect($('.delivery-radius-note')).toBeNull();
    expect(isDisabled(completeButton())).toBe(true);
    expect($('.delivery-hold')).toBeNull();
  });

  it('shows a hold card, the attempt and cash chips, and no bar once complete', async () => {
    await open(SEED_IDS.riderDeliveryOnHold);
    expect($$('.delivery-chip').map(textOf)).toEqual([
      'Attempt 3',
      'Collect ₹2450 (COD)',
      'Photo required',
      'Video optional',
      'Signature required',
      'OTP required',
    ]);
    // Red, amber, then indigo for required proofs and grey for optional ones; the text in a
    // deeper shade of each.
    expect($$('.delivery-chip').map((c) => c.dataset['color'])).toEqual([
      '#ef4444',
      '#f59e0b',
      '#4f46e5',
      '#64748b',
      '#4f46e5',
      '#4f46e5',
    ]);
    // The cash chip is second in the list. Its text is a dark brown, well below the brightness of
    // the chip's own `#f59e0b`. Should the chip be missing, the body's colour is compared instead
    // and the expectation fails with a readable difference.
    expect(getComputedStyle($$('.delivery-chip')[1] ?? document.body).color).toBe(
      'rgb(146, 64, 14)',
    );
    expect(textOf($('.delivery-hold-title'))).toBe('On hold');
    // Written without a zone: the day and month of the wall clock as written.
    const hold = new Date(Date.now() + 30 * 3_600_000);
    // `getMonth()` counts from 0, hence the 1 added, and neither number is padded. At 20:00 on 3
    // March, 30 hours ahead is 02:00 on 5 March, so the card would read 5/3.
    expect(textOf($('.delivery-hold-subtitle'))).toBe(
      `Auto-returns to origin after ${hold.getDate()}/${hold.getMonth() + 1}.`,
    );
    await shot('delivery-task-on-hold');
    // The first screen is still open at this point and the selectors search the whole document.
    // The rig is renewed so that the checks below cannot find the chips, bar or parcels of the
    // task on hold.
    await rig.renew();
    await open(SEED_IDS.riderDeliveryDone);
    expect(textOf($('.delivery-heading'))).toBe('PARCELS (1/1)');
    expect($('ion-footer.delivery-bar')).toBeNull();
    expect($$('.delivery-item-button')).toHaveLength(0);
    await shot('delivery-task-complete');
  });

  it('follows the phone into the radius: waiting, 100.4 m outside, then inside', async () => {
    await rig.signIn('rider');
    // The only parcel is recorded before the screen opens, which brings the count to 1/1. From
    // then on an unfinished parcel cannot be what disables Complete, and the test sees the effect
    // of distance alone.
    await rig.p.scans.record(ScanAction.deliver, SEED_LABELS.outForDeliveryFullProof, {
      deliveryTaskId: SEED_IDS.riderDeliveryFullProof,
    });
    await open(SEED_IDS.riderDeliveryFullProof);
    await vi.waitFor(() => expect(textOf($('.delivery-heading'))).toBe('PARCELS (1/1)'));
    expect(textOf($('.delivery-radius-note'))).toBe(
      'Waiting for a GPS fix — delivery completes within 100 m.',
    );
    expect(isDisabled(completeButton())).toBe(true);

    // A distance just over the limit that rounds to it: the note says 100 m, yet Complete stays
    // disabled. The check must therefore use the unrounded distance, since a rounded 100 would
    // already count as within 100 m.
    standAt(100.4);
    await vi.waitFor(
      () =>
        expect(textOf($('.delivery-radius-note'))).toBe(
          'You are 100 m from the customer — move within 100 m to complete.',
        ),
      { timeout: 7_000 },
    );
    expect(isDisabled(completeButton())).toBe(true);
    await shot('delivery-task-outside-radius');

    standAt(40);
    await vi.waitFor(() => expect($('.delivery-radius-note')).toBeNull(), { timeout: 7_000 });
    expect(isDisabled(completeButton())).toBe(false);
    await shot('delivery-task-inside-radius');
  });
});

describe('a task placed only by its customer', () => {
  it('can be navigated to, but no distance is measured: the bar keeps waiting for a fix', async () => {
    await rig.signIn('rider');
    await rig.p.scans.record(ScanAction.deliver, SEED_LABELS.outForDeliveryFullProof, {
      deliveryTaskId: SEED_IDS.riderDeliveryFullProof,
    });
    // The same server, but the task comes without a position of its own.
    class CustomerOnly extends TaskRepository {
      override async deliveryTask(id: number): Promise<WorkTask> {
        const task = await super.deliveryTask(id);
        // Copies the loaded task and clears only its own position. Whatever it knows of its
        // customer stays, which is why Navigate is still enabled at the end of the test.
        return new WorkTask({ ...task, latitude: null, longitude: null });
      }
    }
    const tasks = new CustomerOnly({ api: rig.p.api, location: rig.p.location, files });
    // The phone stands exactly at the door. If the screen measured to the customer's position
    // instead, it would find 0 m and enable Complete, so the waiting note below proves that no
    // distance was taken.
    standAt(0);
    // The distance timer's clock is ours to move: a tick past the first one changes nothing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      rig.render(
        <ScreenServicesProvider value={{ ...rig.services, tasks: () => tasks }}>
          <DeliveryTaskScreen taskId={SEED_IDS.riderDeliveryFullProof} />
        </ScreenServicesProvider>,
      );
      await vi.waitFor(() => expect(textOf($('.delivery-heading'))).toBe('PARCELS (1/1)'));
      await vi.advanceTimersByTimeAsync(5_500);
    } finally {
      // Runs even when an expectation fails, since replaced intervals would otherwise stay in
      // force for the tests that follow.
      vi.useRealTimers();
    }
    expect(textOf($('.delivery-radius-note'))).toBe(
      'Waiting for a GPS fix — delivery completes within 100 m.',
    );
    expect(isDisabled(completeButton())).toBe(true);
    await expect.element(button('Navigate')).toBeEnabled();
  });
});

describe('scanning the parcels', () => {
  it('opens the scanner on this task and reloads the task when it closes', async () => {
    await open(SEED_IDS.riderDelivery);
    await button('Scan parcels').click();
    // The task screen is the first entry and the scanner the second. The page that `open` renders
    // underneath does not count towards the depth.
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(2));
    expect(textOf($$('.app-layer-screen').at(-1))).toContain('Ananya Kulkarni');
    // Meanwhile the parcel is delivered from elsewhere (another phone, the server).
    await rig.p.scans.record(ScanAction.deliver, SEED_LABELS.outForDelivery, {
      deliveryTaskId: SEED_IDS.riderDelivery,
    });
    rig.navigator.pop();
    await vi.waitFor(() => expect(textOf($('.delivery-heading'))).toBe('PARCELS (1/2)'), {
      timeout: 10_000,
    });
    // The registry takes the JSON text of a query key, hence the brackets and quotes. The mark
    // lets the rider's day figures reload after parcels were scanned here.
    expect(staleRegistryProvider().take('["myDay"]')).toBe(true);
  });
});

describe('recording a listed parcel', () => {
  it('marks a parcel delivered through the item sheet and its confirmation', async () => {
    await open(SEED_IDS.riderDelivery);
    await button(/Table lamp/).click();
    // The sheet's choices are list rows; the confirmation's are buttons.
    await page.getByRole('listitem').filter({ hasText: 'Mark delivered' }).click();
    await vi.waitFor(() => expect($('ion-alert')).not.toBeNull());
    expect(textOf($('ion-alert .alert-message'))).toBe(
      'Record Table lamp as handed to Ananya Kulkarni? This goes to the ledger and cannot be undone from the handset.',
    );
    await button('Mark delivered').click();
    await vi.waitFor(() => expect(textOf($('.delivery-heading'))).toBe('PARCELS (1/2)'), {
      timeout: 10_000,
    });
    expect(rig.feedback.calls).toContain('medium');
    // A delivered parcel stays in the count but is no longer a button, so of the two rows one can
    // still be tapped and the same parcel cannot be recorded twice from the list.
    expect($$('.delivery-item-button')).toHaveLength(1);
    // Ionic reflects the button's disabled state on its own render, a moment after React's.
    await vi.waitFor(() => expect(isDisabled(completeButton())).toBe(false));
    // Read back from the sandbox, not from the screen. The comparison is with the whole list, so a
    // second scan sent by the same tap would fail it too.
    const ledger = await rig.hooks.scans();
    expect(ledger.map((s) => [s.action, s.raw_value, s.result])).toEqual([
      ['deliver', SEED_LABELS.outForDelivery, 'accepted'],
    ]);
  });
  it('says so when the parcel cannot be recorded on the phone, and keeps the screen as it was', async () => {
    await open(SEED_IDS.riderDelivery);
    // Only the next call is refused, and it is refused in place of the real method. Nothing is
    // queued or sent, which is what lets the empty ledger at the end be checked.
    const record = vi
      .spyOn(rig.p.scans, 'record')
      .mockRejectedValueOnce(new Error('The phone storage is full.'));
    await button(/Table lamp/).click();
    await page.getByRole('listitem').filter({ hasText: 'Mark delivered' }).click();
    await vi.waitFor(() => expect($('ion-alert')).not.toBeNull());
    await button('Mark delivered').click();
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).toContain(
        'Not saved: The phone storage is full.',
      ),
    );
    record.mockRestore();
    // The count must not run ahead of the record: after the refusal it is still 0 of 2 and both
    // parcels can be tapped again.
    expect(textOf($('.delivery-heading'))).toBe('PARCELS (0/2)');
    expect($$('.delivery-item-button')).toHaveLength(2);
    expect(await rig.hooks.scans()).toEqual([]);
  });
});

describe('the task screen on a short screen', () => {
  it.each([
    { name: 'landscape', width: 915, height: 412, text: '100%' },
    { name: 'upright at 200 % text', width: 360, height: 640, text: '200%' },
  ])('$name: the bar is one row with "More", the parcels stay in view', async (c) => {
    // Size and text scale are set before the screen opens, so it is laid out under them from the
    // start. At 200 % every length given in `rem` doubles, which squeezes the bar as much as a low
    // screen does.
    await page.viewport(c.width, c.height);
    document.documentElement.style.fontSize = c.text;
    try {
      await open(SEED_IDS.riderDelivery);
      await vi.waitFor(() => expect(button('More').element()).toBeVisible());
      // The button is still in the document but hidden. If it were missing, the optional call
      // would give `undefined` and not `false`, so the expectation checks both facts.
      expect(document.querySelector('ion-button.delivery-failed')?.checkVisibility()).toBe(false);
      // The height is checked against a third of the viewport: about 137 px of 412 in landscape,
      // and about 213 px of 640 upright.
      const bar = $('ion-footer.delivery-bar')?.getBoundingClientRect();
      const main = $('.delivery-bar-main ion-button')?.getBoundingClientRect();
      // One row: at most a third of the screen, every button inside it.
      expect(bar?.height ?? 0).toBeLessThanOrEqual(c.height / 3);
      const buttons = $$('.delivery-bar-main ion-button').map((b) => b.getBoundingClientRect());
      // Equal top edges mean that no button has wrapped onto a second line, and the right edges
      // show that none is pushed out of the bar.
      expect(buttons.every((b) => b.top === main?.top && b.right <= (bar?.right ?? 0))).toBe(true);
      await button('More').click();
      const failed = page.getByRole('menuitem', { name: 'Failed' });
      await vi.waitFor(() => expect(failed.element()).toBeVisible());
      expect(page.getByRole('menuitem', { name: 'Customer unavailable' }).element()).toBeVisible();
      await failed.click();
      // Choosing "Failed" from the menu leads to the same hold with Undo as the button in the full
      // bar, so its time has to pass before the status is sent.
      await undoTimeUp();
      await closed;
      expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).toBe('failed');
    } finally {
      // The root font size and the viewport belong to the page that all the tests share. Both go
      // back to normal here even after a failure, or later tests would measure a distorted layout.
      document.documentElement.style.fontSize = '';
      await page.viewport(412, 915);
    }
  });

  it('upright at normal text keeps all four buttons and no "More"', async () => {
    await open(SEED_IDS.riderDelivery);
    await vi.waitFor(() => expect(button('Failed').element()).toBeVisible());
    // At this size the "More" button is not in the document at all, unlike the "Failed" button on
    // a short screen, which is only hidden.
    expect($('ion-button.delivery-more')).toBeNull();
  });
});

describe('the proof-of-delivery sheet', () => {
  // Records one of the task's two parcels, enough to enable Complete while the delivery remains
  // partial. It signs in by itself because the scan is recorded before `open` does so.
  async function deliveredFirst(): Promise<void> {
    await rig.signIn('rider');
    await rig.p.scans.record(ScanAction.deliver, SEED_LABELS.outForDelivery, {
      deliveryTaskId: SEED_IDS.riderDelivery,
    });
  }

  /** The first delivery with one parcel delivered, its sheet open and the photo taken. */
  async function sheetWithPhoto(own: Partial<ScreenServices> = {}): Promise<void> {
    await deliveredFirst();
    await open(SEED_IDS.riderDelivery, { capture: () => new PodCapture(fakeCamera()), ...own });
    await button('Complete').click();
    await button('Take handover photo (required)').click();
    // The camera writes its file asynchronously. Waiting for the tile's new text ensures that the
    // caller starts with a photo the sheet already holds.
    await vi.waitFor(() => expect(textOf($('.media-tile'))).toBe('Photo captured — tap to retake'));
  }

  it('is ready only with the required photo, uploads it with progress and completes', async () => {
    await deliveredFirst();
    const camera = fakeCamera();
    await open(SEED_IDS.riderDelivery, { capture: () => new PodCapture(camera) });
    await button('Complete').click();
    await vi.waitFor(() => expect($('.pod-title')).not.toBeNull());
    // Two parcels less the one recorded by `deliveredFirst` leaves 1 to stay on the van.
    expect(textOf($('.pod-partial'))).toBe(
      '1 parcel(s) not scanned — this closes as a partial delivery and they stay on the van.',
    );
    expect(textOf($('.media-tile'))).toBe('Take handover photo (required)');
    expect(textOf($('.pod-signature-label'))).toBe('CUSTOMER SIGNATURE');
    // A function and not a stored element, so each check looks at the button that is on the page
    // at that moment.
    const submit = () => $('ion-button.pod-submit');
    expect(isDisabled(submit())).toBe(true);
    await shot('pod-sheet-empty');

    await button('Take handover photo (required)').click();
    await vi.waitFor(() => expect(textOf($('.media-tile'))).toBe('Photo captured — tap to retake'));
    expect($('.media-tile')?.dataset['state']).toBe('captured');
    expect(isDisabled(submit())).toBe(false);

    // Clearing the name makes it not ready, whatever is captured.
    const name = page.getByLabelText("Receiver's name");
    await name.fill('');
    await vi.waitFor(() => expect(isDisabled(submit())).toBe(true));
    await name.fill('Ananya K');
    await vi.waitFor(() => expect(isDisabled(submit())).toBe(false));
    await shot('pod-sheet-ready');

    // The delay keeps the upload running long enough for its progress text to be seen. It has to
    // be set before the tap, since the upload starts with it.
    await rig.hooks.fault({ path: '/attachments', latencyMs: 1_500 });
    await button('Complete delivery').click();
    await vi.waitFor(() => expect(textOf($('.pod-upload'))).toContain('Uploading photo'));
    expect(textOf($('ion-button.pod-submit'))).toContain('Completing…');
    await shot('pod-sheet-uploading');
    await closed;
    expect($('.delivery-list')).toBeNull();
    // The photo left the phone with the delivery.
    expect(await files.list('tmp')).toEqual([]);
  });

  it('marks the proofs the server names as missing, and the retry uploads every medium again', async () => {
    await sheetWithPhoto();
    // Answers one completion with the missing proofs named in mixed case; "Signature" with a
    // capital still marks the signature area. The fault is used up by the first attempt, so the
    // second one goes through.
    await rig.hooks.fault({
      path: `/delivery-tasks/${SEED_IDS.riderDelivery}/complete`,
      status: 422,
      missing: ['Signature', 'photo'],
    });
    await button('Complete delivery').click();
    await vi.waitFor(() =>
      expect(textOf($('.pod-error'))).toBe('Injected fault: the sandbox answered 422.'),
    );
    expect($('.pod-signature-missing')).not.toBeNull();
    // The photo is captured: green wins over the mark until it is taken again.
    expect($('.media-tile')?.dataset['state']).toBe('captured');
    await shot('pod-sheet-missing');

    await button('Complete delivery').click();
    await closed;
    // The photo went up before the refused completion and again before the accepted one. The
    // server therefore holds two proofs for one captured photo.
    expect((await serverAttachments()).map((a) => [a.type, a.attachable_id])).toEqual([
      ['delivery_proof', SEED_IDS.riderDelivery],
      ['delivery_proof', SEED_IDS.riderDelivery],
    ]);
  });

  it('closed while completing, the screen still learns the delivery was completed', async () => {
    await sheetWithPhoto();
    await rig.hooks.fault({
      path: `/delivery-tasks/${SEED_IDS.riderDelivery}/complete`,
      // Under the test client's 1 s bound.
      latencyMs: 700,
    });
    await button('Complete delivery').click();
    // This text means the upload is over and the completing request is on its way. Popping any
    // earlier would interrupt the upload, which is a different case.
    await vi.waitFor(() => expect(textOf($('.pod-upload'))).toContain('completing the delivery'));
    // Goes to the navigator directly. The back button, which the next test uses, is turned away
    // while the sheet is completing.
    rig.navigator.pop();
    await closed;
    // One of the two parcels was recorded, so the completed delivery ends as `partial` and not as
    // `delivered`.
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).toBe('partial');
    expect(staleRegistryProvider().take('["deliveryTasks"]')).toBe(true);
    expect(await files.list('tmp')).toEqual([]);
  });

  it('while completing, neither the back button, a tap outside nor a drag closes the sheet, and it says so', async () => {
    await sheetWithPhoto();
    await rig.hooks.fault({
      path: `/delivery-tasks/${SEED_IDS.riderDelivery}/complete`,
      latencyMs: 900,
    });
    await button('Complete delivery').click();
    await vi.waitFor(() => expect(textOf($('.pod-upload'))).toContain('completing the delivery'));
    const sheet = document.querySelector<HTMLIonModalElement>('ion-modal.pod-sheet');
    if (sheet === null) throw new Error('no sheet');
    const canDismiss = sheet.canDismiss;
    // Ionic takes either a boolean or a function here, and a plain `true` would let every
    // dismissal through. The check also narrows the type, so the guard can be called below.
    if (typeof canDismiss !== 'function') throw new Error('the sheet takes every dismissal');
    // Asks the guard itself with the roles Ionic gives to a drag and to a tap on the backdrop,
    // which avoids imitating the gestures on screen.
    expect(await canDismiss(undefined, 'gesture')).toBe(false);
    expect(await canDismiss(undefined, 'backdrop')).toBe(false);
    history.back();
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).toContain(
        stillSubmittingText,
      ),
    );
    expect(document.querySelector('ion-modal.pod-sheet')).not.toBeNull();
    // It closes itself once the server has answered, with the delivery completed.
    await closed;
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).toBe('partial');
  });

  it('tries the upload again by itself, counting down in the progress area', async () => {
    // Each wait is a second of the countdown, let go by the test.
    const waits: Array<() => void> = [];
    await sheetWithPhoto({
      // Each `sleep` stays pending until the test calls the function it put in `waits`. The
      // countdown then moves one step per call and no second can pass unseen.
      clock: () => ({ ...realClock, sleep: () => new Promise<void>((go) => waits.push(go)) }),
    });
    // Two refusals mean two waits: 2 s after the first and 8 s after the second. The third attempt
    // is accepted.
    await rig.hooks.fault({ path: '/attachments', status: 503, count: 2 });
    await button('Complete delivery').click();
    const detail = () => textOf($('.pod-upload-detail'));
    await vi.waitFor(() => expect(detail()).toBe('Retrying in 2 s…'));
    await shot('pod-sheet-retrying');
    waits.shift()?.();
    await vi.waitFor(() => expect(detail()).toBe('Retrying in 1 s…'));
    waits.shift()?.();
    // The end of the first countdown starts the second attempt, which is refused as well, so the
    // text goes from 1 s straight to 8 s.
    await vi.waitFor(() => expect(detail()).toBe('Retrying in 8 s…'));
    expect(textOf($('.pod-upload-text'))).toBe('Uploading photo');
    // Lets go of the eight seconds one at a time. A new wait is only added after the one before
    // has ended, so each round first waits until exactly one is pending.
    for (let i = 0; i < 8; i++) {
      await vi.waitFor(() => expect(waits.length).toBe(1));
      waits.shift()?.();
    }
    await closed;
    // The two refused attempts left nothing on the server, so three tries add up to a single
    // proof.
    expect((await serverAttachments()).map((a) => [a.type, a.attachable_id])).toEqual([
      ['delivery_proof', SEED_IDS.riderDelivery],
    ]);
  });

  it('keeps everything captured when there is no signal, and says so', async () => {
    // The retries go by at once.
    await sheetWithPhoto({ clock: () => ({ ...realClock, sleep: async () => undefined }) });
    // Chromium sends a request again on each kept-alive connection that drops under it.
    await rig.hooks.fault({ path: '/attachments', drop: true, count: 40 });
    await button('Complete delivery').click();
    await vi.waitFor(() =>
      expect(textOf($('.pod-error'))).toBe(
        'No connection — completing a delivery needs signal. Your parcel scans are already saved; retry when back online.',
      ),
    );
    expect(textOf($('.media-tile'))).toBe('Photo captured — tap to retake');
    // Ionic reflects the button's state on its own element a moment later.
    await vi.waitFor(() => expect(isDisabled($('ion-button.pod-submit'))).toBe(false));
    // The photo's file is still on the phone because the next attempt has to upload it. It is
    // deleted only with a completed delivery, as the earlier tests check.
    expect((await files.list('tmp')).length).toBe(1);
  });

  it('rejects a short clip in whole seconds, discarding a good one, and falls back to the stopwatch', async () => {
    await rig.signIn('rider');
    await rig.p.scans.record(ScanAction.deliver, SEED_LABELS.outForDeliveryVideo, {
      deliveryTaskId: SEED_IDS.riderDeliveryVideo,
    });
    // The header says 12.5 s, then 9.9 s, then nothing: the stopwatch gives 12 s.
    const lengths: (number | null)[] = [12_500, 9_900, null];
    // Every reading moves this clock on by 12,000 ms, so one taken before and one after a
    // recording are 12 s apart. That holds only while nothing else reads the clock between the
    // two.
    let clock = 0;
    await open(SEED_IDS.riderDeliveryVideo, {
      capture: () => new PodCapture(fakeCamera()),
      videoLength: async () => lengths.shift() ?? null,
      clock: () => ({ ...realClock, now: () => (clock += 12_000) }),
    });
    await button('Complete').click();
    await vi.waitFor(() => expect($('.pod-title')).not.toBeNull());
    const tile = () => textOf($('.media-tile'));
    expect(tile()).toBe('Record a 10–20s handover video (required)');
    // Sent automatically when it went out: "Resend OTP" from the start.
    expect(textOf($('ion-button.pod-otp-send'))).toBe('Resend OTP');

    await button('Record a 10–20s handover video (required)').click();
    // 12,500 ms shows as 12 s: the part of a second is cut off, not rounded.
    await vi.waitFor(() => expect(tile()).toBe('Video recorded (12s) — tap to retake'));
    await button('Video recorded (12s) — tap to retake').click();
    // 9,900 ms is cut to 9 s and refused. Rounded it would read 10 s, and the message would
    // contradict the minimum it names.
    await vi.waitFor(() =>
      expect(textOf($('.pod-video-error'))).toBe('That clip was 9s. Record at least 10 seconds.'),
    );
    expect(tile()).toBe('Record a 10–20s handover video (required)');
    // Neither clip is left: the short one was refused, and the good one before it was given up
    // when the retake began or failed. The rider has to record again.
    expect(await files.list('tmp')).toEqual([]);

    // No length is left in the list, so the stopwatch decides: two readings 12,000 ms apart give
    // 12 s, and the clip is accepted.
    await button('Record a 10–20s handover video (required)').click();
    await vi.waitFor(() => expect(tile()).toBe('Video recorded (12s) — tap to retake'));
    expect($('.pod-video-error')).toBeNull();
  });
});

describe('the one-time code', () => {
  it('shows the code a testing server hands back, and a refused send in the error box', async () => {
    await rig.signIn('rider');
    await rig.p.scans.record(ScanAction.deliver, SEED_LABELS.outForDeliveryCod, {
      deliveryTaskId: SEED_IDS.riderDeliveryCod,
    });
    // A server in a testing mode answers with the code itself; this sandbox runs in test mode.
    const sent: string[] = [];
    // Answers the first request with a code without asking the server and passes later ones on. Of
    // the three taps below, the first gets `123456`, the second makes the sandbox send its first
    // code, and the third is refused as too soon.
    class FirstCodeKnown extends TaskRepository {
      override uplinkBitsPerSecond(): null {
        return null;
      }
      override async sendDeliveryOtp(id: number): Promise<string | null> {
        sent.push(String(id));
        if (sent.length > 1) return super.sendDeliveryOtp(id);
        return '123456';
      }
    }
    const tasks = new FirstCodeKnown({ api: rig.p.api, location: rig.p.location, files });
    await open(SEED_IDS.riderDeliveryCod, { tasks: () => tasks });
    // Rohan Bhosale's door: this delivery completes within 150 m of it.
    standAt(0, { latitude: 18.4893, longitude: 73.8197 });
    await vi.waitFor(() => expect(isDisabled(completeButton())).toBe(false), { timeout: 7_000 });
    await button('Complete').click();
    const otp = () => document.querySelector<HTMLIonInputElement>('ion-input.pod-otp-field');
    await vi.waitFor(() => expect(otp()?.label).toBe('OTP (required)'));
    expect(otp()?.helperText).toBeUndefined();
    const cash = document.querySelectorAll<HTMLIonInputElement>('ion-input.pod-field');
    // The name and the cash come filled in and can be corrected, while the code starts empty
    // because only the customer can supply it.
    expect([...cash].map((f) => [f.label, f.value])).toEqual([
      ["Receiver's name", 'Rohan Bhosale'],
      ['OTP (required)', ''],
      ['Cash collected (₹)', '1499'],
    ]);

    await button('Send OTP').click();
    await vi.waitFor(() => expect(textOf($('ion-button.pod-otp-send'))).toBe('Resend OTP'));
    // A code the server hands back (test mode) is the customer's: the rider never sees it.
    expect(otp()?.helperText).toBeUndefined();
    expect(document.body.innerText).not.toContain('123456');
    // The sandbox's first code goes out; it refuses another so soon after.
    await button('Resend OTP').click();
    await button('Resend OTP').click();
    await vi.waitFor(() => expect(textOf($('.pod-error'))).toMatch(/^A code was just sent\./));
  });
  it('keeps a code for later only when it was sent while online', async () => {
    await rig.signIn('rider');
    await rig.p.scans.record(ScanAction.deliver, SEED_LABELS.outForDeliveryCod, {
      deliveryTaskId: SEED_IDS.riderDeliveryCod,
    });
    const kept: unknown[] = [];
    // Offers only what this path uses: a store without entries and an `add` that notes what it was
    // given. `kept` then shows whether the sheet tried to save the completion for later.
    const outbox = {
      store: createStore<OutboxState>(() => ({ entries: [] })),
      add: async (entry: unknown) => {
        kept.push(entry);
        return {} as never;
      },
    };
    await open(SEED_IDS.riderDeliveryCod, { outbox: () => outbox as unknown as Outbox });
    standAt(0, { latitude: 18.4893, longitude: 73.8197 });
    await vi.waitFor(() => expect(isDisabled(completeButton())).toBe(false), { timeout: 7_000 });
    await button('Complete').click();
    const otp = () => document.querySelector<HTMLIonInputElement>('ion-input.pod-otp-field');
    await vi.waitFor(() => expect(otp()).not.toBeNull());
    // The code is typed without a tap on Send OTP first, which is the case the sheet has to tell
    // apart from a code that really went out.
    await page.getByRole('textbox', { name: 'OTP (required)' }).fill('123456');
    const complete = `/delivery-tasks/${SEED_IDS.riderDeliveryCod}/complete`;
    // The count is high so that requests repeated after a dropped connection meet the fault as
    // well and none slips through to the server.
    await rig.hooks.fault({ path: complete, drop: true, count: 20 });
    await button('Complete delivery').click();
    // Never sent: the customer holds no code, so the entry could only come back refused.
    await vi.waitFor(() =>
      expect(textOf($('.pod-error'))).toBe(
        'No connection — this code was never sent to the customer, so it cannot be checked later. Send OTP when back online, then enter the code the customer gets.',
      ),
    );
    expect(kept).toEqual([]);
    // Marked by an effect after the render that shows the message.
    await vi.waitFor(() => expect(otp()?.classList.contains('ion-invalid')).toBe(true));

    // Whatever remains of the 20 drops is cleared, and the same fault is set again after the code
    // is sent. The second attempt thus differs from the first only in that a code went out.
    await rig.hooks.clearFaults();
    await button('Send OTP').click();
    await vi.waitFor(() => expect(textOf($('ion-button.pod-otp-send'))).toBe('Resend OTP'));
    await rig.hooks.fault({ path: complete, drop: true, count: 20 });
    await button('Complete delivery').click();
    await vi.waitFor(() => expect(kept).toHaveLength(1));
    // The typed code was never cleared by the first failure, so the second attempt saves the same
    // `123456`. Only the named fields are compared, and the entry may carry more.
    expect(kept[0]).toMatchObject({ kind: 'delivery_complete', body: { otp: '123456' } });
  });
});

describe('ending the visit', () => {
  it('reports the customer unavailable and closes, marking the home stale', async () => {
    await open(SEED_IDS.riderDelivery);
    await button('Customer unavailable').click();
    // "Customer unavailable" is held back with an Undo just like "Failed", so nothing reaches the
    // server until that time has passed.
    await undoTimeUp();
    await closed;
    const task = await rig.tasks.deliveryTask(SEED_IDS.riderDelivery);
    expect(task.status).toBe('customer_unavailable');
    expect(staleRegistryProvider().take('["deliveryTasks"]')).toBe(true);
    expect(staleRegistryProvider().take('["myDay"]')).toBe(true);
  });

  it('holds "Failed" behind "Marked failed — Undo": Undo keeps the visit open, else it is sent', async () => {
    await open(SEED_IDS.riderDelivery);
    // The hold ends only when the test moves the clock: Undo is never late.
    rig.clock.holdTimers();
    const snack = undoBar;
    await button('Failed').click();
    await vi.waitFor(() => expect(snack()).toBeDefined());
    await screenshot('delivery-marked-failed');
    // Ionic draws a toast's buttons inside its shadow root, where a plain document query does not
    // reach.
    const undo = snack()?.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button');
    expect(textOf(undo).toLowerCase()).toBe('undo');
    undo?.click();
    await vi.waitFor(() => expect(snack()).toBeUndefined());
    expect($('.delivery-list')).not.toBeNull();
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).not.toBe('failed');
    // The buttons work again, and without Undo the failure is sent once the time is up.
    await vi.waitFor(() => expect(isDisabled($('ion-button.delivery-failed'))).toBe(false));
    await button('Failed').click();
    await vi.waitFor(() => expect(snack()).toBeDefined());
    // Checks the limit from both sides. One millisecond before the end the server must still know
    // of no failure, and the last millisecond sends it.
    rig.clock.advance(failUndoMs - 1);
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).not.toBe('failed');
    rig.clock.advance(1);
    await closed;
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).toBe('failed');
  });

  it('stays open with the server’s message when failing is refused', async () => {
    await open(SEED_IDS.riderDelivery);
    await rig.hooks.fault({ path: `/delivery-tasks/${SEED_IDS.riderDelivery}/fail`, status: 409 });
    await button('Failed').click();
    await undoTimeUp();
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe(
        'Injected fault: the sandbox answered 409.',
      ),
    );
    expect($('.delivery-list')).not.toBeNull();
    // The refusal changed nothing on the server, so the list is not marked for a reload, in
    // contrast to a visit that was ended.
    expect(staleRegistryProvider().take('["deliveryTasks"]')).toBe(false);
  });
});

describe('a failure tapped before a reload', () => {
  // The screen's clock: the tap kept before the reload is this long ago.
  const clock = Date.parse('2027-01-02T10:00:00Z');
  const toasts = () => [...document.querySelectorAll('ion-toast')];
  const bar = () => toasts().find((t) => t.message === markedFailedText);
  // Read anew at each call because the user is known only after signing in, and the kept entry is
  // stored under that user's id.
  const workerId = () => rig.services.auth().state.user?.id ?? 0;
  const keptFail = () => draftStoreProvider().loadForm('deliveryFail', workerId());

  /** The screen opened again after a reload, with the tap kept `ago` ms before `clock`. */
  async function reopen(
    ago: number,
    taskId: number = SEED_IDS.riderDelivery,
    taskCode = 'DT-PNQ-5001',
  ) {
    await rig.signIn('rider');
    const draft: StoredFormDraft<'deliveryFail'> = {
      form: 'deliveryFail',
      workerId: workerId(),
      savedAt: clock - ago,
      taskId,
      taskCode,
      text: 'customer_unavailable',
    };
    // `saveForm` alone returns nothing to wait for. The flush makes sure the entry is stored
    // before the screen opens, so finding it gone later means the screen removed it.
    draftStoreProvider().saveForm(draft);
    await draftStoreProvider().flush();
    // `now` stands still, so the remaining time is exactly the hold less `ago`, however slowly the
    // page loads. The timers remain real, and a hold that is left over truly has to run out.
    rig.override({ files: () => files, clock: () => ({ ...realClock, now: () => clock }) });
    rig.render(<div className="ion-page" />);
    // Unlike `open`, this does not wait for the list, because a tap whose time has passed may
    // close the screen again almost at once.
    closed = rig.navigator.push(() => <DeliveryTaskScreen taskId={taskId} resumeFail={draft} />);
  }

  it('keeps the tap itself while its Undo shows, and forgets it once sent', async () => {
    await open(SEED_IDS.riderDelivery);
    await button('Failed').click();
    await vi.waitFor(() => expect(bar()).toBeDefined());
    // The kept text is the status that will be sent, which is how a reopened screen can tell
    // "Failed" from "Customer unavailable".
    expect(await keptFail()).toMatchObject({ taskId: SEED_IDS.riderDelivery, text: 'failed' });
    rig.clock.advance(failUndoMs);
    await closed;
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).toBe('failed');
    await vi.waitFor(async () => expect(await keptFail()).toBeNull());
  });

  it('brings the bar back for the time that remained; Undo keeps the visit open', async () => {
    await reopen(1_000);
    await vi.waitFor(() => expect(bar()).toBeDefined(), { timeout: 10_000 });
    // 1,000 ms of the 5,000 ms hold had gone by before the reload, so 4,000 ms are left for the
    // bar. A reload does not start the time again.
    expect(bar()?.duration).toBe(4_000);
    const restored = toasts().find((t) => t.message === 'Restored what you entered');
    expect(restored?.position).toBe('top');
    bar()?.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button')?.click();
    await vi.waitFor(() => expect(bar()).toBeUndefined());
    expect($('.delivery-list')).not.toBeNull();
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).toBe('out_for_delivery');
    await vi.waitFor(async () => expect(await keptFail()).toBeNull());
  });

  it.each([
    ['with the bar for the second left', 4_000, true],
    ['at once when its time passed while the app was gone', 6_000, false],
  ])('sends it as tapped: %s', async (_, ago, barShown) => {
    let sawBar = false;
    // Looks at every change of the page, because a bar that shows only briefly could fall between
    // two polls. `||=` keeps the first sighting after the bar has gone. The observer starts before
    // the screen opens so that nothing is missed.
    const watch = new MutationObserver(() => (sawBar ||= bar() !== undefined));
    watch.observe(document.body, { childList: true, subtree: true });
    await reopen(ago);
    await closed;
    watch.disconnect();
    // A tap 4,000 ms old has 1,000 ms left and shows its bar; one 6,000 ms old is past the 5,000
    // ms and is sent without it. The status that arrives is the same.
    expect(sawBar).toBe(barShown);
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDelivery)).status).toBe(
      'customer_unavailable',
    );
    await vi.waitFor(async () => expect(await keptFail()).toBeNull());
  });

  it('drops a tap for a delivery already done, and says so', async () => {
    // At 1,000 ms the tap is still within its Undo time, so it is the finished delivery and not
    // the tap's age that makes the screen drop it.
    await reopen(1_000, SEED_IDS.riderDeliveryDone, 'DT-PNQ-4990');
    await vi.waitFor(() =>
      expect(toasts().map((t) => t.message)).toContain(
        'What you entered for DT-PNQ-4990 was dropped: it is already done.',
      ),
    );
    expect(bar()).toBeUndefined();
    expect((await rig.tasks.deliveryTask(SEED_IDS.riderDeliveryDone)).status).toBe('delivered');
    // A dropped tap is forgotten as well, or it would come back at the next start.
    await vi.waitFor(async () => expect(await keptFail()).toBeNull());
  });
});
