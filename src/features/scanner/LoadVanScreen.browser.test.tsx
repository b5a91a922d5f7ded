// Van loading in real Chromium: the browser's camera adapter reading labels from a canvas
// stream over the whole preview, each read claimed on the sandbox, and the banner's count for
// riders with and without a warehouse or a readable day.
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEED_EXTRA_USERS, SEED_LABELS } from '../../../sandbox/seedIds';
import { refusedCamera } from '../../../test/labelCamera';
import { labelCameraEachTest, rigEachTest, screenshot, textOf } from '../../../test/screens';
import { LoadVanScreen } from './LoadVanScreen';

/**
 * Opens the van screen through the rig's navigator for one rider at a time and judges it by what
 * it draws: the badge, the banner line and the list of claims. Codes reach it as labels held
 * before the camera or typed into the dialog, and the sandbox answers the claims. Faults and a
 * replaced camera are set before the screen opens, because the day query and the camera start with
 * it. After that, a step that takes time is waited for before the next one acts.
 */
const L = SEED_LABELS;
const camera = labelCameraEachTest();
const rig = rigEachTest(() => ({ camera: camera.barcodeCamera(), host: true }));

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const banner = () => ({
  badge: textOf($('.load-van-badge')),
  line: textOf($('.load-van-banner-line')),
});
const claimed = () =>
  [...document.querySelectorAll('.load-van-claim')].map((el) => [
    textOf(el.querySelector('.load-van-claim-name')),
    textOf(el.querySelector('.load-van-claim-sub')),
  ]);
const qr = (text: string) => ({ format: 'QRCode' as const, text });

/** Signs in and pushes the screen; `closed` settles when it closes. */
async function open(username: string): Promise<{ closed: Promise<unknown> }> {
  await rig.signIn(username);
  const closed = rig.navigator.push(<LoadVanScreen />);
  await vi.waitFor(() => expect($('.load-van-banner')).not.toBeNull());
  // Returned inside an object: an async function that returned the promise itself would settle
  // only once the screen closed, and a caller awaiting open() would hang.
  return { closed };
}

async function previewPlaying(): Promise<void> {
  // toHaveProperty fails on null, so this first wait is for the video element to exist; the second
  // is for a stream to be attached to it.
  await vi.waitFor(
    () => expect($('video.scanner-preview') as HTMLVideoElement | null).toHaveProperty('srcObject'),
    { timeout: 5_000 },
  );
  await vi.waitFor(() =>
    expect(
      (document.querySelector('video.scanner-preview') as HTMLVideoElement).srcObject,
    ).not.toBeNull(),
  );
}

describe('van loading screen', () => {
  it('claims a label held in view once, lists it, and counts it against the day', async () => {
    const { closed } = await open('rider');
    await vi.waitFor(() => expect(banner().badge).toBe('0/3'));
    expect(banner().line).toBe('Loaded 0 of 3 waiting at Pune Central Hub');
    expect(textOf($('.load-van-hint'))).toBe(
      'Scan a parcel to load it. Each one is assigned to you and grouped by customer.',
    );
    await previewPlaying();

    // The same code is let be for a while after its claim: that while does not run out here.
    rig.clock.holdTimers();
    await camera.show(qr(L.loadable1));
    await vi.waitFor(() => expect(banner().badge).toBe('1/3'), { timeout: 10_000 });
    // Still in view for more frames.
    const seen = camera.reads;
    // Ten more reads after the claim give the session ten chances to claim the held label again. A
    // second claim or buzz would show in the exact lists below.
    await vi.waitFor(() => expect(camera.reads).toBeGreaterThanOrEqual(seen + 10), {
      timeout: 5_000,
    });
    camera.blank();
    expect(claimed()).toEqual([['Cotton bedspread', `${L.loadable1} · to Ananya Kulkarni`]]);
    expect(rig.feedback.calls).toEqual(['medium']);
    await expect
      .element(page.getByRole('button', { name: 'Done — 1 parcel(s), 1 stop(s)' }))
      .toBeVisible();
    await screenshot('van-load-screen');

    $('.load-van-done')?.click();
    await closed;
    // The sandbox now has 3 − 1 = 2 parcels waiting, though the badge read 1/3: the screen goes on
    // counting against the day it first loaded.
    const day = await rig.tasks.myDay();
    expect(day.loadable.count).toBe(2);
  });

  it('tells a rider without a warehouse, and shows the refusal of a typed code in red', async () => {
    await open(SEED_EXTRA_USERS.deliverOnly.username);
    await vi.waitFor(() =>
      expect(banner()).toEqual({
        badge: '0',
        line: 'No warehouse is set on your account, so nothing can be reserved for you — ask your manager to set one.',
      }),
    );
    await page.getByRole('button', { name: 'Enter code by hand' }).click({ timeout: 3_000 });
    const field = page.getByRole('textbox', { name: 'Enter parcel code' });
    await expect.element(field).toHaveFocus();
    // The code is typed in lower case with spaces around it, yet the refusal names the missing
    // warehouse, not the code.
    await userEvent.keyboard(`  ${L.loadable2.toLowerCase()}  {Enter}`);
    await vi.waitFor(() =>
      expect(textOf($('.load-van-error'))).toBe(
        'No warehouse is set on your account, so nothing can be loaded. Ask your manager to set one.',
      ),
    );
    expect(claimed()).toEqual([]);
    expect(rig.feedback.calls).toEqual(['heavy']);
    expect($('.scanner-frame.busy')).toBeNull();
  });

  it('says it could not check what is waiting when the day does not load, and still loads', async () => {
    // Thirty failures, not one: a failed query may be tried again, and the claim below reloads the
    // day. A single success would give the badge a total, where the test expects a bare 1.
    await rig.hooks.fault({ path: '/my/day', status: 503, count: 30 });
    camera.use(refusedCamera());
    await open('rider');
    expect(banner()).toEqual({
      badge: '0',
      line: 'Could not check what is waiting — scan a parcel to load it.',
    });
    // Without a camera the screen says why, and typing still works.
    await vi.waitFor(() => expect($('.camera-error')).not.toBeNull());
    await page.getByRole('button', { name: 'Enter code by hand' }).click({ timeout: 3_000 });
    await userEvent.keyboard(`${L.atDestination}{Enter}`);
    await vi.waitFor(() => expect(banner().badge).toBe('1'));
    expect(banner().line).toBe('Loaded 1 — could not check what else is waiting.');
    expect(claimed()).toEqual([['Brass diya set', `${L.atDestination} · to Rohan Bhosale`]]);
  });
});
