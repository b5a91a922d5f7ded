// The location card on the Work tab in real Chromium: the browser's own permission and
// positions, set through the DevTools protocol as a worker's answer and the phone's GPS would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserContextId,
  setGeolocationPermission,
  type PermissionSetting,
} from '../../../test/geolocation';
import { cdp, page, userEvent } from 'vitest/browser';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import { rigEachTest, screenshot, textOf } from '../../../test/screens';
import { DeliveryHomePlaceholder, WarehouseHomePlaceholder } from '../../../test/homePlaceholders';
import { createWebLocation } from '../../core/platform/web/location';
import { ScanAction } from '../../models/scanAction';
import { openScanner } from '../scanner/ScannerScreen';
import { HomeShell } from './HomeShell';
import { locationTexts } from './LocationCard';
import { framesDrawn } from '../../../test/motion';

/**
 * HomeShell takes its homes as props, so plain placeholders are enough here: the card is drawn by
 * the shell itself, beside the tab's content and not inside it.
 */
const homes = { WarehouseHome: WarehouseHomePlaceholder, DeliveryHome: DeliveryHomePlaceholder };
/**
 * Filled before each test; until then undefined, and read again at each use instead of being
 * captured once.
 */
let contextId: string | undefined;

/**
 * Reads contextId at the moment of the call, so it works only after beforeEach has fetched the id.
 */
const setPermission = (setting: PermissionSetting) => setGeolocationPermission(setting, contextId);

// The id comes first because setPermission sends it along. Each test then starts undecided, the
// state in which the card asks; a test that wants another answer sets it before rendering.
beforeEach(async () => {
  contextId = await browserContextId();
  await setPermission('prompt');
  // These numbers come back on the queue row in the first test: accuracy 9 is expected there as
  // accuracyM 9.
  await cdp().send('Emulation.setGeolocationOverride', {
    latitude: 18.5074,
    longitude: 73.8077,
    accuracy: 9,
  });
});

// Permission and position are set on the browser, not on the rendered tree, so unmounting would
// leave them in force for the next test.
afterEach(async () => {
  await cdp().send('Browser.resetPermissions', { browserContextId: contextId });
  await cdp().send('Emulation.clearGeolocationOverride', {});
});

/**
 * The web implementation is used so that permission and position really pass through the browser
 * settings made above.
 */
const rig = rigEachTest(() => ({ platformLocation: createWebLocation() }));

// Takes the spy off navigator.geolocation, which outlives the rendered screen.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The card, found as a screen reader finds it: a region named by its title. */
const card = () =>
  [locationTexts.askTitle, locationTexts.refusedTitle]
    .map((name) => page.getByRole('region', { name }).query())
    .find((el) => el !== null) ?? null;
/**
 * Null when no such button is drawn, which is how the refused card is told from the asking one.
 */
const askButton = () => page.getByRole('button', { name: locationTexts.ask }).query();

/** One scan typed on the scanner, closed again; the newest queue row. */
async function scanByHand(code: string) {
  // Settles when the scanner has closed, so it is kept and awaited only after the pop below.
  const closed = openScanner(rig.navigator, { action: ScanAction.deliver });
  const keyboard = await vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('button[aria-label="Enter code by hand"]');
    if (el === null) throw new Error('no scanner yet');
    return el;
  });
  keyboard.click();
  // Keystrokes go to whatever has the focus; typed before the dialog holds it, the code would be
  // lost.
  await vi.waitFor(() => expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull());
  await userEvent.keyboard(`${code}{Enter}`);
  // The tile shows that the scanner took the code; popping earlier could close it before the scan
  // is recorded.
  await vi.waitFor(() => expect(document.querySelector('.session-tile')).not.toBeNull());
  rig.navigator.pop();
  await closed;
  // The first entry of the history is taken as the newest; with an empty queue this is undefined
  // and the callers' toMatchObject fails.
  const [newest] = await rig.p.queue.history();
  return newest;
}

describe('location card', () => {
  it('asks while undecided; once granted it goes and the next scan carries the position', async () => {
    await rig.signIn('rider');
    rig.render(<HomeShell homes={homes} />);
    // The card draws nothing until the permission has been read, so its text has to be waited for.
    await vi.waitFor(() => expect(textOf(card())).toContain(locationTexts.why));
    expect(card()?.getAttribute('aria-label')).toBe(locationTexts.askTitle);
    await screenshot('location-card');

    // The prompt opens; the worker's "Allow" reaches the browser as the permission changing.
    const prompt = vi.spyOn(navigator.geolocation, 'getCurrentPosition');
    const ask = askButton();
    if (!(ask instanceof HTMLElement)) throw new Error('no "Allow location" button');
    ask.click();
    // Granting before the click has reached the browser would remove the card through the
    // permission listener alone and prove nothing about the button.
    await vi.waitFor(() => expect(prompt).toHaveBeenCalled());
    await setPermission('granted');
    await vi.waitFor(() => expect(card()).toBeNull());

    const row = await scanByHand(SEED_LABELS.outForDelivery);
    expect(row).toMatchObject({ latitude: 18.5074, longitude: 73.8077, accuracyM: 9 });
  });

  it('says how to allow it once refused, stays, and scans are still recorded without a position', async () => {
    // Replaces the undecided state from beforeEach before anything is drawn, so the very first
    // answer the card reads is a refusal.
    await setPermission('denied');
    await rig.signIn('rider');
    rig.render(<HomeShell homes={homes} />);
    await vi.waitFor(() => expect(textOf(card())).toContain(locationTexts.refused));
    expect(card()?.getAttribute('aria-label')).toBe(locationTexts.refusedTitle);
    expect(askButton()).toBeNull();
    await screenshot('location-card-refused');

    const row = await scanByHand(SEED_LABELS.outForDelivery);
    // Null and not 0: latitude 0, longitude 0 would be a real place.
    expect(row).toMatchObject({ latitude: null, longitude: null, accuracyM: null });
    expect(card()).not.toBeNull();
  });

  it('is not shown to a worker who scans nothing', async () => {
    await rig.signIn('none');
    rig.render(<HomeShell homes={homes} />);
    await vi.waitFor(() => expect(textOf(document.body)).toContain('No scanning permissions'));
    // A card would be drawn once the permission is known: asked here after it, then a frame.
    await rig.services.location().permission();
    await framesDrawn();
    expect(card()).toBeNull();
  });
});
