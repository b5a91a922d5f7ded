// The read-only screens through the whole app: the warehouse worker opens each list from the
// home and a bag and a manifest from them, inspects labels in front of Chromium's fake camera
// and follows a next step into the scanner; the rider opens a trip's manifest; and offline the
// screens keep what they loaded.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { SEED_LABELS } from '../sandbox/seedIds';
import { type Segment, writeLabelVideo } from '../test/labelVideo';
import {
  type CameraBrowser,
  checkScreen,
  expect,
  expectThumbTargets,
  launchWithCamera,
  screenshotDir,
  signIn,
  test,
} from './fixtures';
import { atRest } from './a11y';

test.beforeAll(() => mkdirSync(screenshotDir, { recursive: true }));

/** The screen pushed last, by its title. */
const top = (page: Page): Locator => page.locator('.app-layer-screen').last();
/**
 * The title is looked up on whichever screen is last at the moment of use, so a check made right
 * after a tap waits for the new screen to arrive. The exact match keeps a longer title containing
 * the same words from passing.
 */
const titled = (page: Page, title: string): Locator =>
  top(page).locator('ion-title').getByText(title, { exact: true });

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
}

/** Pulls the list on top down far enough to refresh it, as a thumb does. */
async function pullDown(page: Page): Promise<void> {
  const content = top(page).locator('ion-content');
  const box = await content.boundingBox();
  // Playwright gives null for an element that is not visible; stopping here names the cause before
  // the coordinates are worked out.
  if (box === null) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  // Below the entries: a drag that starts on a button is that button's.
  const y = box.y + box.height / 2;
  // Wheel events go to whatever lies under the pointer, so it must be over the list before the
  // scroll.
  await page.mouse.move(x, y);
  // Back to the very top first (tapping an entry scrolled it into view by a pixel).
  await page.mouse.wheel(0, -200);
  // The wheel call returns before the scrolling has finished, and a pull refreshes just from the
  // very top, hence the poll. Ionic scrolls an inner element, which getScrollElement hands over;
  // the scrollTop of ion-content itself would tell nothing.
  await expect
    .poll(() =>
      content.evaluate(
        async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop,
      ),
    )
    .toBe(0);
  await page.mouse.down();
  // Twelve moves of 25 pixels drag 300 pixels in all. The gesture sees a steady pull, not one
  // jump, and the refresh starts on release.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/** The pulled refresher has slid back, as a worker waits for it before going on. */
async function refresherDone(page: Page): Promise<void> {
  // This also passes when no refresh has begun, so call it after the result of the pull is on
  // screen.
  await expect(top(page).locator('ion-refresher')).not.toHaveClass(
    /refresher-(refreshing|completing)/,
  );
  await atRest(page);
}

/** A screenshot once the screen has slid in and its icons arrived. */
async function shot(page: Page, name: string): Promise<void> {
  await checkScreen(page, name);
}

/**
 * The name must be a number, a space and the label, with nothing after: for "Inbound", "3 Inbound"
 * matches but "3 Inbound trips" does not. The count itself is left open.
 */
const stat = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^\\d+ ${name}$`) });

test('the warehouse home opens each list, a bag from the open bags and a manifest from the inbound trips', async ({
  page,
  api: _api,
}) => {
  await page.goto('/');
  await signIn(page, 'warehouse');
  await expect(page.getByText('TODAY AT PUNE CENTRAL HUB')).toBeVisible();

  await stat(page, 'Inbound').click();
  await expect(titled(page, 'Inbound trips')).toBeVisible();
  const trip = top(page).getByRole('button', { name: new RegExp(SEED_LABELS.inboundShipment) });
  await expect(trip).toContainText('from Mumbai Bhiwandi Hub');
  await expect(trip).toContainText('In transit');
  await shot(page, 'wh-inbound-trips');
  await trip.click();
  await expect(titled(page, SEED_LABELS.inboundShipment)).toBeVisible();
  await expect(top(page).getByText('PACKAGES (1) · PARCELS (2)')).toBeVisible();
  const bag = top(page).getByRole('button', { name: new RegExp(SEED_LABELS.inboundBag) });
  // The bag unfolds inside the manifest and pushes no screen, so the two steps back below lead
  // from the manifest to the trips and from there to the home.
  await bag.click();
  await expect(bag).toHaveAttribute('aria-expanded', 'true');
  await expect(top(page).getByText('Organic jaggery, 2 kg')).toBeVisible();
  await shot(page, 'wh-manifest');
  await back(page);
  await back(page);

  await stat(page, 'Open bags').click();
  await expect(titled(page, 'Open bags')).toBeVisible();
  await shot(page, 'wh-open-bags');
  await top(page)
    .getByRole('button', { name: new RegExp(SEED_LABELS.openBag) })
    .click();
  await expect(titled(page, SEED_LABELS.openBag)).toBeVisible();
  await expect(top(page).getByText('Dry fruit gift box')).toBeVisible();
  await shot(page, 'wh-bag-detail');
  await back(page);
  await back(page);

  await stat(page, 'To dispatch').click();
  await expect(titled(page, 'To dispatch')).toBeVisible();
  await expect(top(page).getByText('1 item(s)  ·  to Mumbai Bhiwandi Hub')).toBeVisible();
  await shot(page, 'wh-to-dispatch');
  await back(page);

  // The home's own list of inbound shipments opens the manifest too.
  await page
    .locator('.wh-list')
    .getByRole('button', { name: new RegExp(SEED_LABELS.inboundShipment) })
    .click();
  await expect(titled(page, SEED_LABELS.inboundShipment)).toBeVisible();
});

test('offline after a first load the bag and the lists keep what they showed, and say so', async ({
  page,
  context,
  api: _api,
}) => {
  await page.goto('/');
  await signIn(page, 'warehouse');
  await stat(page, 'Open bags').click();
  await top(page)
    .getByRole('button', { name: new RegExp(SEED_LABELS.openBag) })
    .click();
  // The contents must have arrived before the connection is cut, or there would be nothing loaded
  // to keep.
  await expect(top(page).getByText('Dry fruit gift box')).toBeVisible();

  await context.setOffline(true);
  await pullDown(page);
  await expect(top(page).getByText('Showing last loaded data — pull to refresh.')).toBeVisible();
  await expect(top(page).getByText('Dry fruit gift box')).toBeVisible();
  await shot(page, 'wh-bag-offline');
  await refresherDone(page);
  await back(page);
  await expect(titled(page, 'Open bags')).toBeVisible();
  // The list below the bag was loaded on the way in, while online. It gets a failed refresh of its
  // own, to show that it keeps its entries as the bag did.
  await pullDown(page);
  await expect(top(page).getByText('Showing last loaded data — pull to refresh.')).toBeVisible();
  await expect(
    top(page).getByRole('button', { name: new RegExp(SEED_LABELS.emptyBag) }),
  ).toBeVisible();

  await context.setOffline(false);
  await pullDown(page);
  // The notice was on this same list a moment ago, so its count falls to zero once the refresh has
  // replaced the old data, not because the check came too early.
  await expect(top(page).getByText('Showing last loaded data — pull to refresh.')).toHaveCount(0);
});

test('the rider opens "Trips on board" from the home and a trip’s manifest from there', async ({
  page,
  api: _api,
}) => {
  await page.goto('/');
  await signIn(page, 'rider');
  // The brackets are escaped to match literally; unescaped they would form a group, and the
  // pattern would look for "trips on board".
  await page.getByRole('button', { name: /trip\(s\) on board/ }).click();
  await expect(titled(page, 'Trips on board')).toBeVisible();
  const trip = top(page).getByRole('button', { name: new RegExp(SEED_LABELS.outboundShipment) });
  await expect(trip).toContainText('Pune Central Hub → Mumbai Bhiwandi Hub');
  await expect(trip).toContainText('On the road');
  await shot(page, 'rider-trips');
  await trip.click();
  await expect(titled(page, SEED_LABELS.outboundShipment)).toBeVisible();
  await expect(top(page).getByText('Carried by Velmora Linehaul')).toBeVisible();
  await shot(page, 'rider-trip-manifest');
});

test.describe('inspect mode with the fake camera', () => {
  let videos = '';
  // Kept outside the test so that the browser is closed even when a check fails halfway.
  let opened: CameraBrowser | null = null;

  test.beforeAll(async () => {
    videos = await mkdtemp(join(tmpdir(), 'velmora-inspect-'));
  });
  test.afterEach(async () => {
    await opened?.browser.close();
    opened = null;
  });
  test.afterAll(async () => {
    await rm(videos, { recursive: true, force: true });
  });

  const hold = (text: string, seconds: number): Segment => ({
    label: { format: 'QRCode', text },
    seconds,
  });
  const blank = (seconds: number): Segment => ({ label: null, seconds });

  test('a shipment, a parcel and a bag each tell what they are; a next step opens its scanner', async ({
    api,
    baseURL,
  }) => {
    // The limit covers writing the video, launching the browser and waiting for the labels, the
    // last of which leaves the picture 23.5 seconds in: 1 + 1.5 + 9 + 1.5 + 9 + 1.5.
    test.setTimeout(90_000);
    if (baseURL === undefined) throw new Error('baseURL is not configured');
    const file = join(videos, 'inspect.y4m');
    // Long blanks between the labels leave time to read each sheet and close it: while a sheet
    // covers the camera, what it sees is not looked up.
    await writeLabelVideo(file, {
      width: 1280,
      height: 720,
      fps: 10,
      labelSide: 200,
      segments: [
        blank(1),
        hold(SEED_LABELS.inboundShipment, 1.5),
        blank(9),
        hold(SEED_LABELS.warehouseReceived, 1.5),
        blank(9),
        hold(SEED_LABELS.sealedBag, 1.5),
        blank(60),
      ],
    });
    // The camera file is handed over at launch, so it has to be completely written by now.
    // Chromium replays such a file from the start when it ends; the 60 second blank keeps the
    // first label from coming round again during the checks.
    opened = await launchWithCamera(file, { baseURL });
    const { page } = opened;
    await page.goto('/');
    await signIn(page, 'warehouse');
    await page.getByRole('button', { name: /What's in this bag\?/ }).click();
    await expect(page.getByText('INSPECT — NOTHING IS CHANGED')).toBeVisible();

    // The locator is resolved anew at each use, so this one constant stands for the three sheets
    // in turn.
    const sheet = page.locator('.lookup').last();
    await expect(sheet.locator('.lookup-code')).toHaveText(SEED_LABELS.inboundShipment, {
      timeout: 15_000,
    });
    // Given an array, toHaveText checks the number and order of the lines as well as their text,
    // so an extra line fails too.
    await expect(sheet.locator('.lookup-line')).toHaveText([
      '2 parcel(s) inside',
      '1 package(s) aboard',
      'Headed to Pune Central Hub',
      'From Mumbai Bhiwandi Hub',
    ]);
    await expect(sheet.getByRole('button', { name: 'View manifest' })).toBeVisible();
    await expect(sheet.getByText('NEXT STEPS')).toHaveCount(0);
    await shot(page, 'inspect-shipment');
    await expectThumbTargets(sheet, ['View manifest']);
    await page.goBack();
    // The sheet must be gone before the next label comes into view, 9 seconds after the last one
    // left; a label shown behind an open sheet would be missed.
    await expect(page.locator('.lookup')).toHaveCount(0);

    await expect(sheet.locator('.lookup-code')).toHaveText(SEED_LABELS.warehouseReceived, {
      timeout: 15_000,
    });
    await expect(sheet.locator('.lookup-line')).toHaveText([
      'To Sneha Pillai, Mumbai · 400076',
      'From Deccan Electronics',
      'Collect ₹2199 (COD)',
      'Headed to Mumbai Bhiwandi Hub',
    ]);
    // The pattern covers both "View manifest" and "View contents": a single parcel has neither to
    // open.
    await expect(sheet.getByRole('button', { name: /View/ })).toHaveCount(0);
    await expect(sheet.getByText('NEXT STEPS')).toBeVisible();
    await shot(page, 'inspect-parcel');
    await expectThumbTargets(sheet, ['WH Incoming', 'Mark Damaged', 'Hold']);
    await page.goBack();
    await expect(page.locator('.lookup')).toHaveCount(0);

    await expect(sheet.locator('.lookup-code')).toHaveText(SEED_LABELS.sealedBag, {
      timeout: 15_000,
    });
    await expect(sheet.locator('.lookup-line')).toHaveText([
      '1 parcel(s) inside',
      'Headed to Mumbai Bhiwandi Hub',
      'From Pune Central Hub',
    ]);
    await expect(sheet.getByRole('button', { name: 'View contents' })).toBeVisible();
    // Since the locator above takes the last sheet, an earlier one left underneath would go
    // unnoticed without this count.
    await expect(page.locator('.lookup')).toHaveCount(1);
    await shot(page, 'inspect-bag');

    // Inspecting recorded nothing.
    expect(await api.scans()).toEqual([]);

    await sheet.getByRole('button', { name: 'Dispatch' }).click();
    // An exact match is case-sensitive, so the banner's capitals are found and not the "Dispatch"
    // button just pressed.
    await expect(page.getByText('DISPATCH', { exact: true })).toBeVisible();
    await expect(page.getByText('INSPECT — NOTHING IS CHANGED')).toHaveCount(0);
    // One scanner means that the dispatch scanner took the place of the inspecting one and was not
    // stacked on top of it.
    await expect(page.locator('.scanner-screen')).toHaveCount(1);
  });
});
