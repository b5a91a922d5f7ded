// The packing screen in real Chromium over the sandbox: bags opened from a new code and from
// a printed label, filled through the scanner with each row shown as its verdict arrives,
// removed while empty, sealed, and the way back from a bag to the list.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_IDS, SEED_LABELS } from '../../../sandbox/seedIds';
import { typeKeys } from '../../../test/keyboard';
import { framesDrawn } from '../../../test/motion';
import { labelCameraEachTest, rigEachTest, screenshot, textOf } from '../../../test/screens';
import { SyncState as RowState } from '../../core/db/queuedScan';
import { sourceKey } from '../../state/freshness';
import { draftStoreProvider, refreshClockProvider } from '../../state/providers';
import { warehouseDayProvider } from '../../state/taskProviders';
import { PackingScreen } from './PackingScreen';

const L = SEED_LABELS;
const I = SEED_IDS;

/**
 * Declared before the rig because the rig's options call camera.barcodeCamera().
 */
const camera = labelCameraEachTest();
const rig = rigEachTest(() => ({
  camera: camera.barcodeCamera(),
  fresh: true,
  signIn: 'warehouse',
  host: true,
}));

/**
 * Gives null when nothing matches, and the tests click through `?.`. A missing element is
 * therefore not an error at the click; it shows up as a timeout in the wait that follows.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const qr = (text: string) => ({ format: 'QRCode' as const, text });
const title = () => textOf($('.packing-screen ion-title'));
const band = () => textOf($('.packing-band'));
const rows = () => $$('.packing-item .packing-item-code').map((el) => textOf(el));
/**
 * Exact matching matters here: a loose "Seal" would also match "Seal bag" and "Seal without a
 * number".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Pushes the screen; settles when it has closed. */
async function openPacking(): Promise<{ closed: Promise<unknown> }> {
  // Not awaited, since it settles only when the screen closes. It is returned inside an object
  // because an async function that returned the bare promise would make its caller wait for the
  // closing too.
  const closed = rig.navigator.push(<PackingScreen warehouseId={I.puneHub} />);
  await vi.waitFor(() => expect(title()).toBe('Pack a bag'));
  return { closed };
}

/**
 * The title is there before the warehouse day has loaded, so tests wait for either result of the
 * load: at least one open bag, or the card that says there are none.
 */
async function listShown(): Promise<void> {
  await vi.waitFor(() => expect($('.packing-open-bag, .packing-none')).not.toBeNull(), {
    timeout: 10_000,
  });
}

/**
 * One pair per card, the bag's code and the muted line below it, in the order shown, so a
 * comparison checks order and number as well as text.
 */
function openBagCards() {
  return $$('.packing-open-bag').map((el) => [
    textOf(el.querySelector('.packing-bag-code')),
    textOf(el.querySelector('.wh-muted')),
  ]);
}

/**
 * The title is "Pack a bag" on the list and the bag's code inside a bag, so the title alone tells
 * which of the two is in view.
 */
async function bagShown(code: string): Promise<void> {
  await vi.waitFor(() => expect(title()).toBe(code), { timeout: 10_000 });
}

/**
 * Looks through all toasts present, as an earlier message may still be on the page. The text is
 * read from the element's message property.
 */
async function snackBar(text: string): Promise<void> {
  await vi.waitFor(
    () => expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).toContain(text),
    { timeout: 5_000 },
  );
}

/**
 * Asks the sandbox through the rig's tasks, so these checks cover what was stored and not just
 * what the screen drew.
 */
async function serverBag(id: number) {
  return rig.tasks.package(id);
}

/**
 * Waits for the video's stream as well as the title: a code held before the camera prior to that
 * would have no picture to be read from.
 */
async function scannerShown(code: string): Promise<void> {
  await vi.waitFor(
    () => {
      expect(textOf($('.scanner-screen ion-title'))).toBe(`Pack into ${code}`);
      const video = $('.scanner-screen video') as HTMLVideoElement | null;
      expect(video?.srcObject).toBeInstanceOf(MediaStream);
    },
    { timeout: 5_000 },
  );
}

describe('the list of open bags', () => {
  it("lists the warehouse's open bags and the two ways to start one", async () => {
    await openPacking();
    await listShown();
    expect($$('.packing-start .wh-section-heading').map((el) => textOf(el))).toEqual([
      'OPEN BAGS — TAP TO CONTINUE PACKING',
      'START A NEW BAG',
    ]);
    expect(openBagCards()).toEqual([
      [L.openBag, '1 item(s) inside'],
      [L.emptyBag, 'Empty — nothing scanned in yet'],
    ]);
    // Each card is named by all it shows, as a screen reader reads it.
    for (const name of [
      `${L.openBag} 1 item(s) inside`,
      `${L.emptyBag} Empty — nothing scanned in yet`,
      'New bag A code and QR label are generated straight away — print and stick the label on the bag first.',
      "New bag from printed label Stick a pre-printed sticker on the bag and scan it — that label becomes the bag's code.",
    ])
      expect(button(name).query(), name).not.toBeNull();
    await screenshot('packing-list');
  });

  // The 800 ms of latency hold the call open long enough to see the spinner and the disabled
  // cards. Only then does the 503 arrive, after which the list must still be in view and usable
  // again.
  it('shows a failed call in red, and while a call runs disables the cards and spins on "New bag"', async () => {
    await openPacking();
    await listShown();
    await rig.hooks.fault({ path: '/packages', latencyMs: 800, status: 503 });
    $('[data-start="new"]')?.click();
    await vi.waitFor(() => expect($('[data-start="new"] [role="progressbar"]')).not.toBeNull());
    for (const card of $$('.packing-open-bag, .packing-new'))
      expect(card).toHaveProperty('disabled', true);
    await vi.waitFor(() =>
      expect(textOf($('.packing-error'))).toBe('Injected fault: the sandbox answered 503.'),
    );
    expect(title()).toBe('Pack a bag');
    expect($('[data-start="new"]')).toHaveProperty('disabled', false);
  });

  it('shows the "no open bags" card when the day cannot be loaded, and still starts bags', async () => {
    // The raised count makes the failure last over repeated requests, so a retry does not load the
    // day after all.
    await rig.hooks.fault({ path: '/my/warehouse-day', status: 503, count: 50 });
    await openPacking();
    await vi.waitFor(() => expect($('.packing-none')).not.toBeNull(), { timeout: 10_000 });
    expect(textOf($('.packing-none'))).toBe('No open bags at your warehouse. Start one below.');
    $('[data-start="new"]')?.click();
    // The code follows from the seeded bags. Another test that opens a new bag expects the same
    // one, so each needs freshly seeded data; a bag left over from an earlier test would shift the
    // number.
    await bagShown('PKG-PNQ-0005');
  });
});

describe('filling and sealing a bag', () => {
  it('opens a new bag, scans two parcels in row by row, and seals it with a typed number', async () => {
    await openPacking();
    await listShown();
    $('[data-start="new"]')?.click();
    await bagShown('PKG-PNQ-0005');
    expect(band()).toBe('PKG-PNQ-0005 OPEN · 0 items');
    expect(textOf($('.packing-nothing'))).toBe('Nothing in the bag yet');
    expect(button('Seal').element()).toBeDisabled();
    expect(button('Remove this empty bag').element()).toBeEnabled();

    await button('Scan items in').click();
    await scannerShown('PKG-PNQ-0005');
    for (const [i, code] of [L.packable1, L.packable2].entries()) {
      // One parcel at a time: show the code, wait until the bag has i + 1 rows, then blank the
      // picture. The first pass waits for 1 row and the second for 2, which fixes the order
      // compared below.
      await camera.show(qr(code));
      // Drawn in the bag below the scanner as soon as the server has packed it.
      await vi.waitFor(() => expect(rows()).toHaveLength(i + 1), { timeout: 5_000 });
      camera.blank();
    }
    expect(rows()).toEqual([L.packable1, L.packable2]);
    // The scanner lies over the bag and both have a Back button; the last one in the page belongs
    // to the scanner on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await vi.waitFor(() => expect($('.scanner-screen')).toBeNull());
    await vi.waitFor(() => expect(band()).toBe('PKG-PNQ-0005 OPEN · 2 items'));
    // Removing is offered for an empty bag only, and Seal is the reverse: disabled at 0 items and
    // enabled now at 2.
    expect(button('Remove this empty bag').query()).toBeNull();
    expect(button('Seal').element()).toBeEnabled();

    await button('Seal').click();
    const field = page.getByRole('textbox', { name: 'Seal number' });
    await vi.waitFor(() => expect(field).toHaveFocus());
    // The blanks around the number are deliberate. The band, the message and the stored seal
    // number must all read "SEAL-5501" without them.
    await field.fill(' SEAL-5501 ');
    await button('Seal bag').click();
    await vi.waitFor(() => expect(band()).toBe('PKG-PNQ-0005 SEALED · 2 items SEAL SEAL-5501'));
    // The sealed band keeps the parcels in view and offers nothing more.
    expect(rows()).toEqual([L.packable1, L.packable2]);
    expect(button('Scan items in').query()).toBeNull();
    await snackBar('PKG-PNQ-0005 sealed with 2 item(s) — seal SEAL-5501.');
    // Nothing is clicked here: after a short pause the screen goes from the sealed bag to the list
    // by itself.
    await vi.waitFor(() => expect(title()).toBe('Pack a bag'), { timeout: 3_000 });

    const id = await newestBagId();
    const sealed = await serverBag(id);
    expect(sealed).toMatchObject({ packageCode: 'PKG-PNQ-0005', status: 'closed' });
    expect(sealed.sealNumber).toBe('SEAL-5501');
    expect(sealed.items.map((p) => p.productCode)).toEqual([L.packable1, L.packable2]);
    await listShown();
    // Sealing must also take the bag off the list of open ones.
    expect(openBagCards().map(([code]) => code)).not.toContain('PKG-PNQ-0005');
  });

  // Starts from the seeded bag that already holds one parcel, so Seal is enabled without scanning.
  // The stored number has to be null, not an empty text.
  it('seals without a number, with no seal part in the message', async () => {
    await openPacking();
    await listShown();
    $(`[data-package-id="${I.openBag}"]`)?.click();
    await bagShown(L.openBag);
    expect(rows()).toEqual([L.packed]);
    await button('Seal').click();
    await button('Seal without a number').click();
    await snackBar(`${L.openBag} sealed with 1 item(s).`);
    expect((await serverBag(I.openBag)).sealNumber).toBeNull();
  });

  // Sealing starts a pause that ends by returning to the list. If that return were not tied to the
  // sealed bag, it would pull the worker out of whichever bag was opened in the meantime.
  it('a worker who goes back and opens another bag during the pause after sealing stays on it', async () => {
    await openPacking();
    await listShown();
    $(`[data-package-id="${I.openBag}"]`)?.click();
    await bagShown(L.openBag);
    await button('Seal').click();
    await button('Seal without a number').click();
    await vi.waitFor(() => expect(band()).toContain('SEALED'));
    history.back();
    await vi.waitFor(() => expect(title()).toBe('Pack a bag'));
    await vi.waitFor(() => expect($(`[data-package-id="${I.emptyBag}"]`)).not.toBeNull());
    $(`[data-package-id="${I.emptyBag}"]`)?.click();
    await bagShown(L.emptyBag);
    // The pause runs out while the other bag is in view.
    rig.clock.advance(1_200);
    await framesDrawn();
    // A late return would have shown "Pack a bag" by now. Drawing frames first gives such a change
    // time to reach the page, so the check cannot pass merely by being early.
    expect(title()).toBe(L.emptyBag);
  });

  // Covers two ways of ending up unsealed. Going back closes the prompt without sending anything,
  // and a 409 on the close call is shown while the bag stays open on screen and on the server.
  it('does not seal when the prompt is dismissed, and shows a refused seal in red', async () => {
    await openPacking();
    await listShown();
    $(`[data-package-id="${I.openBag}"]`)?.click();
    await bagShown(L.openBag);
    await button('Seal').click();
    await vi.waitFor(() => expect($('.seal-prompt')).not.toBeNull());
    // The first step back belongs to the prompt; the band below confirms that the bag itself
    // stayed in view.
    history.back();
    await vi.waitFor(() => expect($('.seal-prompt')).toBeNull());
    expect(band()).toBe(`${L.openBag} OPEN · 1 items`);

    await rig.hooks.fault({ path: `/packages/${I.openBag}/close`, status: 409 });
    await button('Seal').click();
    await button('Seal without a number').click();
    await vi.waitFor(() =>
      expect(textOf($('.packing-error'))).toBe('Injected fault: the sandbox answered 409.'),
    );
    expect(band()).toBe(`${L.openBag} OPEN · 1 items`);
    expect((await serverBag(I.openBag)).status).toBe('open');
  });

  // Goes through the question twice. "Keep it" must leave the bag in view; "Remove bag" must
  // delete it, name its label as free and leave only the other seeded bag on the list.
  it('removes an empty bag only once confirmed', async () => {
    await openPacking();
    await listShown();
    $(`[data-package-id="${I.emptyBag}"]`)?.click();
    await bagShown(L.emptyBag);
    await button('Remove this empty bag').click();
    await button('Keep it').click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(title()).toBe(L.emptyBag);

    await button('Remove this empty bag').click();
    await vi.waitFor(() =>
      expect(textOf(document.querySelector('ion-alert'))).toContain(
        `${L.emptyBag} is empty, so nothing inside it is lost.`,
      ),
    );
    await button('Remove bag').click();
    await snackBar(`Bag ${L.emptyBag} removed. Its label is free again.`);
    await vi.waitFor(() => expect(title()).toBe('Pack a bag'));
    await vi.waitFor(() => expect(openBagCards()).toEqual([[L.openBag, '1 item(s) inside']]));
  });

  it('a verdict that arrives after the worker moved to another bag is not drawn in that bag', async () => {
    await openPacking();
    await listShown();
    $(`[data-package-id="${I.emptyBag}"]`)?.click();
    await bagShown(L.emptyBag);
    // Slow, yet inside the rig's one-second wait for an answer.
    await rig.hooks.fault({ path: '/scans', latencyMs: 900 });
    await button('Scan items in').click();
    await scannerShown(L.emptyBag);
    await camera.show(qr(L.packable1));
    // The session tile shows that the scan was taken. Leaving before that could mean there was no
    // verdict on its way, and the test would prove nothing.
    await vi.waitFor(() => expect($('.session-tile')).not.toBeNull(), { timeout: 5_000 });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await vi.waitFor(() => expect($('.scanner-screen')).toBeNull());
    // Two steps lead away from the bag: the Back button closed the scanner, and this one returns
    // from the bag to the list.
    history.back();
    await vi.waitFor(() => expect(title()).toBe('Pack a bag'));
    $(`[data-package-id="${I.openBag}"]`)?.click();
    await bagShown(L.openBag);
    // The verdict is in once its row is judged; what it would draw is drawn a frame later.
    await vi.waitFor(
      async () => expect((await rig.p.queue.history())[0]?.syncState).not.toBe(RowState.pending),
      { timeout: 5_000 },
    );
    await framesDrawn();
    // Only the parcel that was seeded in this bag. The late verdict belongs to the bag that was
    // open when the code was scanned.
    expect(rows()).toEqual([L.packed]);
    // The server did pack it, into the bag it was scanned for.
    await vi.waitFor(async () =>
      expect((await serverBag(I.emptyBag)).items.map((p) => p.productCode)).toEqual([L.packable1]),
    );
  });

  it('keeps the bag as it was when a reload of it fails, and says nothing', async () => {
    await openPacking();
    await listShown();
    $(`[data-package-id="${I.openBag}"]`)?.click();
    await bagShown(L.openBag);
    // Set only once the bag is in view, so the first load succeeds and the 503 meets the reload
    // that follows the scanner's closing.
    await rig.hooks.fault({ path: `/packages/${I.openBag}`, status: 503 });
    // The spy still calls the real method. It is there to get hold of the reload's own promise.
    const reload = vi.spyOn(rig.tasks, 'package');
    await button('Scan items in').click();
    await scannerShown(L.openBag);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await vi.waitFor(() => expect($('.scanner-screen')).toBeNull());
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    // Waits for that very request to fail. Without this the checks below could run while the
    // reload was still open and pass whatever the screen does with the failure.
    await expect(reload.mock.results[0]?.value).rejects.toThrow();
    await framesDrawn();
    expect(band()).toBe(`${L.openBag} OPEN · 1 items`);
    expect($('.packing-error')).toBeNull();
  });
});

describe('a seal number kept before a reload', () => {
  // A function rather than a constant, because the worker's id can be read only once the rig has
  // signed someone in. The draft must carry that id, as stillKept looks drafts up by form and
  // worker.
  const kept = (packageId: number, packageCode: string) => ({
    form: 'seal' as const,
    workerId: rig.services.auth().state.user?.id ?? 0,
    savedAt: Date.now(),
    packageId,
    packageCode,
    text: 'SEAL-31',
  });
  // The flush is awaited so that the draft is written before the screen is pushed with it, and so
  // that a later stillKept has something to find.
  const keptNow = async (packageId: number, packageCode: string) => {
    const draft = kept(packageId, packageCode);
    draftStoreProvider().saveForm(draft);
    await draftStoreProvider().flush();
    return draft;
  };
  // Reads the store again each time, so it reports whether the draft survived and not what the
  // test still holds in memory.
  const stillKept = async () =>
    (await draftStoreProvider().loadForm('seal', rig.services.auth().state.user?.id ?? 0)) !== null;

  it('opens its bag with the prompt filled in, above the bag: back closes the prompt first', async () => {
    const draft = await keptNow(I.openBag, L.openBag);
    // Not awaited, because the push settles only when the screen closes. The draft is handed over
    // as `resume`, which takes the screen past the list into the bag with the prompt open.
    void rig.navigator.push(<PackingScreen warehouseId={I.puneHub} resume={draft} />);
    const field = page.getByRole('textbox', { name: 'Seal number' });
    await expect.element(field).toHaveValue('SEAL-31');
    await snackBar('Restored what you entered');
    expect(title()).toBe(L.openBag);
    // One step back closes the prompt and leaves the bag; a second would be needed to reach the
    // list.
    history.back();
    await expect.element(field).not.toBeInTheDocument();
    expect(title()).toBe(L.openBag);
    // Dismissed by the worker: the number goes.
    await vi.waitFor(async () => expect(await stillKept()).toBe(false));
  });

  // Both cases end on the list with the draft deleted, as the number can no longer be used. They
  // differ only in the reason given: the first bag exists but is sealed, while 99,999 is an id the
  // server has no bag for.
  it.each([
    ['sealed meanwhile', I.sealedBag, L.sealedBag, 'it is already done.'],
    ['gone from the server', 99_999, 'PKG-PNQ-9999', 'the bag is no longer yours.'],
  ])('drops the number of a bag %s, and says so', async (_, id, code, why) => {
    const draft = await keptNow(id, code);
    void rig.navigator.push(<PackingScreen warehouseId={I.puneHub} resume={draft} />);
    await snackBar(`What you entered for ${code} was dropped: ${why}`);
    expect(title()).toBe('Pack a bag');
    expect(await stillKept()).toBe(false);
  });

  // The counterpart of the dropped numbers above: a 503 does not say that the bag is sealed or
  // gone, so the draft must outlive it even though the screen falls back to the list.
  it('keeps the number when the bag cannot be loaded, for the next time', async () => {
    await rig.hooks.fault({ path: `/packages/${I.openBag}`, status: 503 });
    const draft = await keptNow(I.openBag, L.openBag);
    void rig.navigator.push(<PackingScreen warehouseId={I.puneHub} resume={draft} />);
    await vi.waitFor(() => expect($('.packing-error')).not.toBeNull(), { timeout: 10_000 });
    expect(title()).toBe('Pack a bag');
    expect(await stillKept()).toBe(true);
  });
});

describe('bags from printed labels', () => {
  it('resumes the open bag a scanned label names, with its parcels', async () => {
    await openPacking();
    await listShown();
    $('[data-start="label"]')?.click();
    await vi.waitFor(() => expect($('.label-capture')).not.toBeNull());
    // The blanks around the code are part of the test. The capture screen hands the text back as
    // read, so the bag is found only if the packing side trims it.
    await camera.show(qr(`  ${L.openBag} `));
    await bagShown(L.openBag);
    await snackBar(`Resumed ${L.openBag} — 1 item(s) already inside.`);
    await vi.waitFor(() => expect(rows()).toEqual([L.packed]));
  });

  // A capture closed by back yields null, which must leave the list as it was. The second attempt
  // shows that the label button still works after that.
  it('opens a new bag under a fresh label; a capture left by back starts none', async () => {
    await openPacking();
    await listShown();
    $('[data-start="label"]')?.click();
    await vi.waitFor(() => expect($('.label-capture')).not.toBeNull());
    await page.getByRole('button', { name: 'Back' }).last().click();
    await vi.waitFor(() => expect($('.label-capture')).toBeNull());
    expect(title()).toBe('Pack a bag');

    $('[data-start="label"]')?.click();
    await vi.waitFor(() => expect($('.label-capture')).not.toBeNull());
    await camera.show(qr(L.freshBagLabel));
    await bagShown(L.freshBagLabel);
    expect(band()).toBe(`${L.freshBagLabel} OPEN · 0 items`);
  });

  // The label belongs to an existing bag at another hub, so nothing is opened or resumed and the
  // reason appears on the list.
  it("refuses a label of another hub's bag with the server's words", async () => {
    await openPacking();
    await listShown();
    $('[data-start="label"]')?.click();
    await vi.waitFor(() => expect($('.label-capture')).not.toBeNull());
    await camera.show(qr(L.printedBagMumbai));
    await vi.waitFor(() =>
      expect(textOf($('.packing-error'))).toBe(
        `${L.printedBagMumbai} is a bag at Mumbai Bhiwandi Hub: use a new label.`,
      ),
    );
    expect(title()).toBe('Pack a bag');
  });
});

describe('going back', () => {
  it('returns from the bag to the list by the back button and the browser, reloading the day; leaves from the list', async () => {
    const { closed } = await openPacking();
    await listShown();
    const dayKey = sourceKey(warehouseDayProvider());
    for (const back of [
      () => page.getByRole('button', { name: 'Back' }).click(),
      async () => history.back(),
    ]) {
      // Forgets every earlier load, so the day can count as fresh further down only if going back
      // has loaded it again.
      refreshClockProvider().clear();
      $(`[data-package-id="${I.openBag}"]`)?.click();
      await bagShown(L.openBag);
      await back();
      await vi.waitFor(() => expect(title()).toBe('Pack a bag'));
      expect(refreshClockProvider().isFresh(dayKey)).toBe(true);
      // The list and the bag are two views of one pushed screen: returning to the list leaves the
      // depth at 1, and only a step back from the list itself takes it to 0 and settles `closed`.
      expect(rig.navigator.depth).toBe(1);
    }
    history.back();
    await closed;
    expect(rig.navigator.depth).toBe(0);
  });
});

describe('a hardware scanner', () => {
  /** A wedge scanner's pace; a person's is several times slower. */
  const scannerGapMs = 8;

  it('packs codes it reads into the bag in view, none under a dialog, and only once with the camera above', async () => {
    await openPacking();
    await listShown();
    $(`[data-package-id="${I.emptyBag}"]`)?.click();
    await bagShown(L.emptyBag);
    // A code taken would be checked against the queue at once, before anything is awaited.
    const checked = vi.spyOn(rig.p.scans, 'wasRecentlyScanned');

    await button('Remove this empty bag').click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    // Typed at scanner pace while the question is open. The spy shows that the code was not even
    // looked up, a firmer check than an unchanged list, which could just be slow.
    await typeKeys(L.packable3, scannerGapMs);
    expect(checked).not.toHaveBeenCalled();
    await button('Keep it').click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(rows()).toEqual([]);

    // The same code again with the dialog gone. It now packs, which proves that the first attempt
    // was turned away because of the dialog and not because of the code.
    await typeKeys(L.packable3, scannerGapMs);
    await vi.waitFor(() => expect(rows()).toEqual([L.packable3]), { timeout: 5_000 });
    expect(band()).toBe(`${L.emptyBag} OPEN · 1 items`);

    await button('Scan items in').click();
    await scannerShown(L.emptyBag);
    // Forgets the lookup made for the previous parcel, so the count of 1 below speaks for this
    // code alone. Two would mean that the bag beneath had taken it as well.
    checked.mockClear();
    // The scanner on top takes the code; the bag beneath only draws its verdict.
    await typeKeys(L.packable4, scannerGapMs);
    await vi.waitFor(() => expect($$('.scanner-screen .session-tile')).toHaveLength(1), {
      timeout: 5_000,
    });
    await vi.waitFor(() => expect(rows()).toEqual([L.packable3, L.packable4]), { timeout: 5_000 });
    expect(checked).toHaveBeenCalledTimes(1);
    const recorded = (await rig.p.queue.history()).filter((r) => r.rawValue === L.packable4);
    // The list must hold exactly one entry, so this checks both that the code was recorded once
    // and that it counts as a hardware scan although a camera view was open.
    expect(recorded.map((r) => r.entryMethod)).toEqual(['hardware']);
  });
});

/**
 * Takes the highest id as the newest bag. Both lists are searched because a bag that has just been
 * sealed is no longer among the open ones: with open ids 3 and 4 and a pending 7, the result is 7.
 * At least one bag must exist, since Math.max without arguments gives -Infinity.
 */
async function newestBagId(): Promise<number> {
  const day = await rig.tasks.warehouseDay();
  const ids = [...day.openPackages, ...day.pendingDispatchPackages].map((b) => b.id);
  return Math.max(...ids);
}
