// The lookup sheet in real Chromium over the sandbox's answers to inspected codes: its lines,
// buttons and next steps, where each leads, and what happens when lookups come quickly.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import { framesDrawn } from '../../../test/motion';
import { labelCameraEachTest, rigEachTest, screenshot, textOf } from '../../../test/screens';
import type { JsonObject } from '../../core/json';
import type { Route } from '../../core/ui/navigation';
import { LookupResult } from '../../models/scanOutcome';
import { openScanner } from '../scanner/ScannerScreen';
import { showLookupSheet } from './LookupSheet';

/**
 * The rig below is given this camera, so a test can hold a label in front of a real scanner screen
 * with camera.show.
 */
const camera = labelCameraEachTest();
/**
 * Each test starts as a warehouse worker; the one about riders signs in again.
 */
const rig = rigEachTest(() => ({
  camera: camera.barcodeCamera(),
  signIn: 'warehouse',
  host: true,
}));

/**
 * Returns a fresh array, not a live list, so a wait has to call it again on each try.
 */
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

/**
 * Turns the null of an unknown code into an error that names it, so a missing seed fails here and
 * not later in the sheet.
 */
async function lookup(code: string): Promise<LookupResult> {
  const result = await rig.p.scans.lookup(code);
  if (result === null) throw new Error(`the sandbox does not know ${code}`);
  return result;
}

/**
 * The given fields are spread last and win: { type: 'pallet' } replaces 'parcel'. The defaults
 * hold no available_actions, so a case can test what happens without them.
 */
function fixture(o: JsonObject): LookupResult {
  return LookupResult.fromJson({
    type: 'parcel',
    id: 1,
    code: 'VLM-FIXTURE',
    status: 'picked_up',
    status_label: 'Picked up',
    ...o,
  });
}

/** The sheets drawn and not on their way out. */
const sheets = () => $$('ion-modal.lookup-sheet').filter((m) => !m.classList.contains('closing'));

/**
 * Counts every .lookup in the page, including one on its way out, so after closing a sheet a test
 * should wait for none before it opens the next.
 */
async function oneSheet(): Promise<HTMLElement> {
  await vi.waitFor(
    () => {
      const open = $$('.lookup');
      expect(open).toHaveLength(1);
    },
    { timeout: 5_000 },
  );
  const [sheet] = $$('.lookup');
  if (sheet === undefined) throw new Error('no sheet');
  return sheet;
}

/**
 * Steps are null when the heading is missing and an empty list when the heading stands without
 * chips; the tests below rely on the difference.
 */
function describeSheet(sheet: HTMLElement) {
  return {
    icon: sheet.querySelector('.lookup-head svg')?.getAttribute('data-icon'),
    code: textOf(sheet.querySelector('.lookup-code')),
    pill: textOf(sheet.querySelector('.status-chip')),
    name: textOf(sheet.querySelector('.lookup-name')),
    lines: [...sheet.querySelectorAll('.lookup-line')].map((l) => textOf(l)),
    buttons: [...sheet.querySelectorAll('.lookup-tonal')].map((b) => textOf(b)),
    steps:
      sheet.querySelector('.lookup-steps-heading') === null
        ? null
        : [...sheet.querySelectorAll('.lookup-chip')].map((c) => textOf(c)),
  };
}

/** A stand-in for the inspect scanner the sheet opens over. */
function scannerStandIn(): Promise<Route<unknown>> {
  // The route is handed out only inside the function given to push, so the promise resolves there.
  // Tests pass it on as "over", the screen the sheet belongs to.
  return new Promise((resolve) => {
    void rig.navigator.push((route) => {
      resolve(route);
      return <div className="ion-page stand-in-scanner">inspect</div>;
    });
  });
}

/**
 * The last title in the document is taken as that of the topmost layer.
 */
const topTitle = () => textOf($$('.app-layer-screen ion-title').at(-1));

describe('lookup sheet', () => {
  it('tells a sealed bag: where it is headed, what is inside, and opens its contents', async () => {
    const result = await lookup(SEED_LABELS.sealedBag);
    // Not awaited, because the call returns only once its sheet has been closed, and the sheet
    // must be looked at first.
    void showLookupSheet(result, { navigator: rig.navigator });
    const sheet = await oneSheet();
    expect(describeSheet(sheet)).toMatchObject({
      icon: 'shopping_bag',
      code: SEED_LABELS.sealedBag,
      pill: result.statusLabel,
      lines: ['1 parcel(s) inside', 'Headed to Mumbai Bhiwandi Hub', 'From Pune Central Hub'],
      buttons: ['View contents'],
    });
    await screenshot('lookup-bag');
    await page.getByRole('button', { name: 'View contents' }).click();
    // The contents are a screen of their own, recognised by the bag's code as title; it may take
    // longer to arrive than the default wait allows.
    await vi.waitFor(() => expect(topTitle()).toBe(SEED_LABELS.sealedBag), { timeout: 10_000 });
    await vi.waitFor(() => expect(sheets()).toHaveLength(0));
  });

  it('tells a parcel: customer, vendor, cash to collect and the next steps the server allows', async () => {
    const result = await lookup(SEED_LABELS.warehouseReceived);
    void showLookupSheet(result, { navigator: rig.navigator });
    const sheet = await oneSheet();
    const described = describeSheet(sheet);
    expect(described).toMatchObject({
      icon: 'qr_code_2',
      code: SEED_LABELS.warehouseReceived,
      name: 'Bluetooth speaker',
      lines: [
        'To Sneha Pillai, Mumbai · 400076',
        'From Deccan Electronics',
        'Collect ₹2199 (COD)',
        'Headed to Mumbai Bhiwandi Hub',
      ],
      buttons: [],
    });
    // Compared with the server's own answer, so a changed label in the sandbox does not break the
    // test.
    expect(described.steps).toEqual(result.availableActions.map((a) => a.label));
    // Without this, an empty list on both sides would pass the comparison above.
    expect(described.steps?.length).toBeGreaterThan(0);
    await screenshot('lookup-parcel');
  });

  it("offers a rider no steps on another rider's parcel, and says why", async () => {
    await rig.signIn('rider');
    // Both codes are looked up after the rider has signed in, so both answers are the ones this
    // rider gets.
    const mine = await lookup(SEED_LABELS.outForDelivery);
    const theirs = await lookup(SEED_LABELS.claimedByOther);
    // Shows that the server's answer does contain a deliver step; if the sheet has none, it is the
    // app that withheld it.
    expect(theirs.availableActions.map((a) => a.action)).toContain('deliver');

    void showLookupSheet(theirs, { navigator: rig.navigator });
    let sheet = await oneSheet();
    // Waited for, since the reason may be drawn later than the sheet itself.
    await vi.waitFor(() =>
      expect(textOf(sheet.querySelector('.lookup-withheld'))).toContain(
        'Assigned to another rider',
      ),
    );
    // Nothing at all to do with it here: every step is another rider's.
    expect(describeSheet(sheet).steps).toEqual([]);
    await screenshot('lookup-other-rider');
    rig.navigator.pop();
    // oneSheet accepts exactly one, so the first sheet has to be gone before the second is opened.
    await vi.waitFor(() => expect($$('.lookup')).toHaveLength(0));

    void showLookupSheet(mine, { navigator: rig.navigator });
    sheet = await oneSheet();
    // If the step were missing this would be undefined, which no list of labels contains, so the
    // wait below would fail as it should.
    const deliver = mine.availableActions.find((a) => a.action === 'deliver')?.label;
    await vi.waitFor(() => expect(describeSheet(sheet).steps).toContain(deliver));
    expect(sheet.querySelector('.lookup-withheld')).toBeNull();
  });

  it('tells a shipment: its bags and parcels, its ends, and opens its manifest', async () => {
    const result = await lookup(SEED_LABELS.inboundShipment);
    void showLookupSheet(result, { navigator: rig.navigator });
    const sheet = await oneSheet();
    // Only the listed fields are compared; the code, name, pill and steps of the shipment are left
    // unchecked.
    expect(describeSheet(sheet)).toMatchObject({
      icon: 'local_shipping',
      lines: [
        '2 parcel(s) inside',
        '1 package(s) aboard',
        'Headed to Pune Central Hub',
        'From Mumbai Bhiwandi Hub',
      ],
      buttons: ['View manifest'],
    });
    await page.getByRole('button', { name: 'View manifest' }).click();
    await vi.waitFor(() => expect(topTitle()).toBe(SEED_LABELS.inboundShipment), {
      timeout: 10_000,
    });
  });

  // The cases differ in what the heading does: an empty action list or none at all gives null,
  // while one action the app does not know keeps the heading and gives an empty list.
  it.each([
    {
      name: 'an unknown type: the QR symbol, no button',
      result: { type: 'pallet', available_actions: [] },
      icon: 'qr_code_2',
      steps: null,
    },
    {
      name: 'only unknown actions: the heading stays, no chip',
      result: { available_actions: [{ action: 'teleport', label: 'Teleport' }] },
      icon: 'qr_code_2',
      steps: [],
    },
    {
      name: 'no available actions at all: no heading',
      result: {},
      icon: 'qr_code_2',
      steps: null,
    },
  ])('$name', async (c) => {
    void showLookupSheet(fixture(c.result), { navigator: rig.navigator });
    const sheet = await oneSheet();
    expect(describeSheet(sheet)).toMatchObject({ icon: c.icon, buttons: [], steps: c.steps });
  });

  it("a next step takes the inspect scanner's place with a scanner for that action alone", async () => {
    // Has to be on screen before the sheet opens, since the sheet is opened for this route.
    const over = await scannerStandIn();
    const result = fixture({
      available_actions: [
        { action: 'receive', label: 'Receive into the hub' },
        { action: 'teleport', label: 'Teleport' },
      ],
    });
    void showLookupSheet(result, { navigator: rig.navigator, over });
    const sheet = await oneSheet();
    // Two actions went in and one chip comes out: the unknown one is dropped without taking the
    // known one with it.
    expect(describeSheet(sheet).steps).toEqual(['Receive into the hub']);
    await page.getByRole('button', { name: 'Receive into the hub' }).click();
    await vi.waitFor(
      () => expect(textOf(document.querySelector('.scanner-banner'))).toBe('RECEIVE'),
      {
        timeout: 10_000,
      },
    );
    // One camera at a time: the inspect scanner has gone, the new one is the only screen.
    expect($$('.stand-in-scanner')).toHaveLength(0);
    // One layer means the new scanner replaced the old one; stacked on top, it would make two.
    expect($$('.app-layer-screen')).toHaveLength(1);
    expect(topTitle()).toBe('Receive');
  });

  it('a second code replaces the sheet on screen, and the same code held again adds none', async () => {
    const over = await scannerStandIn();
    // Both answers are fetched beforehand, so the second sheet can be asked for while the first is
    // still open.
    const bag = await lookup(SEED_LABELS.sealedBag);
    const parcel = await lookup(SEED_LABELS.warehouseReceived);
    void showLookupSheet(bag, { navigator: rig.navigator, over });
    await oneSheet();
    void showLookupSheet(parcel, { navigator: rig.navigator, over });
    // Looks through sheets(), which skips those closing, because the replaced sheet may still be
    // animating out.
    await vi.waitFor(() => {
      expect(sheets()).toHaveLength(1);
      expect(textOf(sheets()[0]?.querySelector('.lookup-code'))).toBe(
        SEED_LABELS.warehouseReceived,
      );
    });
    // Held again: it returns at once, where a sheet of its own would wait to be closed.
    const depth = rig.navigator.depth;
    await showLookupSheet(parcel, { navigator: rig.navigator, over });
    // An unchanged depth shows that the repeated code pushed no second layer under or over the
    // sheet.
    expect(rig.navigator.depth).toBe(depth);
    expect($$('.lookup')).toHaveLength(1);
    // The back key closes it and leaves the scanner, not an older sheet.
    expect(rig.navigator.pop()).toBe(true);
    await vi.waitFor(() => expect($$('.lookup')).toHaveLength(0));
    expect($$('.stand-in-scanner')).toHaveLength(1);
  });

  it('opens nothing while another screen covers the scanner', async () => {
    const over = await scannerStandIn();
    void rig.navigator.push(<div className="ion-page">bag contents</div>);
    // Can be awaited because nothing opens; an opened sheet would keep the call pending until the
    // test timed out.
    await showLookupSheet(await lookup(SEED_LABELS.sealedBag), { navigator: rig.navigator, over });
    expect($$('.lookup')).toHaveLength(0);
  });

  it('the inspect scanner opens it for the label in front of the camera, and none while covered', async () => {
    // The real scanner this time, without an action, so the sheet is opened by the scanner's own
    // code and not by the test.
    void openScanner(rig.navigator, { action: null, inspectOnly: true });
    await vi.waitFor(() =>
      expect(textOf(document.querySelector('.scanner-banner'))).toBe(
        'INSPECT — NOTHING IS CHANGED',
      ),
    );
    await camera.show({ format: 'QRCode', text: SEED_LABELS.sealedBag });
    const sheet = await oneSheet();
    expect(textOf(sheet.querySelector('.lookup-code'))).toBe(SEED_LABELS.sealedBag);
    // The bag's contents cover the scanner; a label it still sees opens nothing over them.
    await page.getByRole('button', { name: 'View contents' }).click();
    await vi.waitFor(() => expect(topTitle()).toBe(SEED_LABELS.sealedBag), { timeout: 10_000 });
    // Set only now, after the bag's own lookup, so that any call it records was made while the
    // scanner was covered.
    const lookups = vi.spyOn(rig.p.scans, 'lookup');
    const depth = rig.navigator.depth;
    await camera.show({ format: 'QRCode', text: SEED_LABELS.inboundShipment });
    // A dozen frames of it reach the covered scanner.
    const seen = camera.reads;
    // The count runs on from earlier labels, so the wait is relative: with 40 reads so far it ends
    // at 52.
    await vi.waitFor(() => expect(camera.reads).toBeGreaterThanOrEqual(seen + 12), {
      timeout: 5_000,
    });
    // Had a lookup slipped through, its sheet would appear only after the answer; waiting for it
    // keeps the checks below from passing too early. With no calls this resolves at once.
    await Promise.allSettled(lookups.mock.results.map((r) => r.value));
    await framesDrawn();
    expect(lookups).not.toHaveBeenCalled();
    expect(rig.navigator.depth).toBe(depth);
    expect($$('.lookup')).toHaveLength(0);
    // The scanner's banner says nothing is changed, so neither label may have left a scan behind.
    expect(await rig.hooks.scans()).toEqual([]);
  });
});
