// Pickups through the whole app: the rider signs in, opens a listed pickup from the home,
// collects by camera and by the checklist, refuses one parcel, completes in part and then in
// full; fails a visit with a typed reason; and starts pickups at a searched vendor and as a
// walk-in. Each step is checked on screen and against what the sandbox recorded.
import type { Locator, Page } from '@playwright/test';
import { SEED_IDS, SEED_LABELS } from '../sandbox/seedIds';
import { cameraVideos } from './cameraVideos';
import { storedDraft } from './drafts';
import { checkScreen, expect, expectThumbTargets, type SandboxApi, signIn, test } from './fixtures';

const L = SEED_LABELS;
const cameras = cameraVideos('pickup');

/** The rider signed in on the home, in a browser whose camera shows `label` (or nothing). */
async function rider(baseURL: string | undefined, label: string | null = null): Promise<Page> {
  // The label comes first, for 2 s, and 40 s of blank follow, so it stays away while the test goes
  // on. The video is named after its label, so equal names stand for equal segments. Without a
  // label it is blank throughout.
  const file = await cameras.video(label ?? 'blank', [
    ...(label === null ? [] : [{ label: { format: 'QRCode' as const, text: label }, seconds: 2 }]),
    { label: null, seconds: 40 },
  ]);
  const { page } = await cameras.launch(file, baseURL);
  await page.goto('/');
  await signIn(page, 'rider');
  return page;
}

/** The screen on top of the stack (the home stays drawn beneath). */
const top = (page: Page): Locator => page.locator('.app-layers .app-layer-screen').last();
/**
 * Exact, so the whole message has to match and not just a part of it.
 */
const snack = (page: Page, text: string): Locator =>
  page.locator('ion-toast').getByText(text, { exact: true });
/**
 * Searched in the top screen, because the home beneath stays in the page and its texts could match
 * as well.
 */
const row = (page: Page, name: string): Locator =>
  top(page).getByRole('listitem').filter({ hasText: name });
const header = (page: Page): Locator => top(page).locator('.checklist-header-title');

/**
 * The answer is checked to be an object and rebuilt from its entries, which gives a record with
 * unknown values without a cast. The callers then compare the fields they need.
 */
async function pickupTask(api: SandboxApi, id: number): Promise<Record<string, unknown>> {
  const task = await api.getAs('rider', `/my/pickup-tasks/${id}`);
  if (typeof task !== 'object' || task === null) throw new Error('no task');
  return Object.fromEntries(Object.entries(task));
}

/**
 * Keyed by parcel code, so the comparison doesn't depend on the order in which the server lists
 * the items. If a code came twice, the later status would stand.
 */
function itemStatuses(task: Record<string, unknown>): Record<string, unknown> {
  const items: unknown = task['items'];
  if (!Array.isArray(items)) throw new Error('no items');
  return Object.fromEntries(
    items.map((i: { parcel: { code: string }; status: string }) => [i.parcel.code, i.status]),
  );
}

/** Chooses one of the item action sheet's rows for a parcel and confirms it. */
async function actOn(page: Page, name: string, choice: string, shot?: string): Promise<void> {
  // The name becomes a pattern, so a part of the button's label is enough to find the parcel.
  await top(page)
    .getByRole('button', { name: new RegExp(name) })
    .click();
  // The sheet is searched for in the whole page, unlike the outer row helper that this name
  // shadows. The choice is used twice: as the text of the sheet's row and as the name of the
  // button that confirms it in the alert.
  const row = page.getByRole('listitem').filter({ hasText: choice });
  await expect(row).toBeVisible();
  if (shot !== undefined) await checkScreen(page, shot);
  await row.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  if (shot !== undefined) await checkScreen(page, `${shot}-confirm`);
  await dialog.getByRole('button', { name: choice }).click();
  // Waits for the alert to go. One still closing could cover the next click, or be taken for the
  // next alert by a test that looks for ion-alert.
  await expect(dialog).toBeHidden();
}

test('a listed pickup: camera and checklist, a refused parcel, partial then full completion', async ({
  api,
  baseURL,
}) => {
  const page = await rider(baseURL, L.created);
  await page.getByRole('button', { name: /Shreeji Handlooms/ }).click();
  // Screens are stacked, so the last title in the page belongs to the one on top.
  await expect(page.locator('ion-title').last()).toHaveText('PT-PNQ-1001');
  await expect(top(page).getByText('PICK UP FROM')).toBeVisible();
  await expect(
    top(page).getByText('Godown behind Shop 14, Laxmi Road, Budhwar Peth, Pune'),
  ).toBeVisible();
  await expect(top(page).getByText('Drop at Pune Central Hub')).toBeVisible();
  await expect(header(page)).toHaveText('ITEMS TO COLLECT (0/3)');
  await expect(page.getByRole('button', { name: 'Complete' })).toBeDisabled();
  await checkScreen(page, 'pickup-task');
  await expectThumbTargets(top(page), [
    'Back',
    'Scan items',
    'Complete',
    'Item refused',
    'Pickup failed',
  ]);

  // The camera: the label in view is collected on this task.
  await page.getByRole('button', { name: 'Scan items' }).click();
  const tile = page.locator('.session-strip .session-tile').first();
  // The verdict has to be in before the scanner is left, since the count on the task rests on this
  // scan. The label stands at the start of the video, so it is in view soon after the camera
  // opens.
  await expect(tile).toHaveAttribute('data-verdict', 'accepted');
  await expect(page.locator('ion-title').last()).toHaveText('Shreeji Handlooms');
  // The task beneath the scanner has a Back button too; the last one is the scanner's.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(header(page)).toHaveText('ITEMS TO COLLECT (1/3)');
  await expect(row(page, 'Handloom cotton saree')).toContainText('Picked');

  // The checklist: one parcel refused at the door.
  await actOn(page, 'Courier envelope', 'Item refused / damaged', 'pickup-item-sheet');
  // A refusal is recorded as a scan of the parcel, hence the word Scanned for one that stays with
  // the vendor.
  await expect(snack(page, `${L.short} — Scanned`)).toBeVisible();
  await expect(row(page, 'Courier envelope')).toContainText('Failed');

  // One parcel is not ready: a partial completion keeps the screen.
  await page.getByRole('button', { name: 'Complete' }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Complete as partial?');
  // Of the three parcels one is picked and one refused. The refused one counts as dealt with, so 1
  // is left and not 2.
  await expect(ask).toContainText('1 of 3 item(s) were not scanned.');
  await checkScreen(page, 'pickup-partial-dialog');
  await ask.getByRole('button', { name: 'Complete partial' }).click();
  await expect(
    snack(
      page,
      'Closed as partial — 1 not handed over. Scan them and complete again whenever the vendor has them ready.',
    ),
  ).toBeVisible();
  // A partial completion leaves the task open on the screen, which lets the last parcel be
  // collected below without finding the pickup again.
  await expect(page.locator('ion-title').last()).toHaveText('PT-PNQ-1001');
  expect(await pickupTask(api, SEED_IDS.riderPickup)).toMatchObject({ status: 'partial' });
  await expect(row(page, 'Silk dupatta set')).toContainText('Not Handed Over');
  await checkScreen(page, 'pickup-partial');

  // The vendor finds it: collected from the list, and the pickup closes in full.
  await actOn(page, 'Silk dupatta set', 'Mark picked');
  // Three parcels now have an outcome, yet the header reads 2/3: the refused one isn't counted as
  // collected.
  await expect(header(page)).toHaveText('ITEMS TO COLLECT (2/3)');
  // No parcel is without an outcome any more, so this press completes the pickup without the
  // question about a partial one.
  await page.getByRole('button', { name: 'Complete' }).click();
  await expect(snack(page, 'Pickup completed.')).toBeVisible();
  // No layer left means that the home is showing.
  await expect(page.locator('.app-layers .app-layer-screen')).toHaveCount(0);
  await expect(page.locator('.task-card[data-kind="pickup"][data-task-id="1"]')).toContainText(
    'Completed',
  );

  const task = await pickupTask(api, SEED_IDS.riderPickup);
  // A pickup counts as completed with 2 of its 3 parcels picked, because the third was refused and
  // not left open.
  expect(task).toMatchObject({ status: 'completed', picked_items: 2 });
  expect(itemStatuses(task)).toEqual({
    [L.created]: 'picked',
    [L.created2]: 'picked',
    [L.short]: 'failed',
  });
  const scans = (await api.scans()).map((s) => [s.action, s.raw_value, s.result]);
  // The whole list is compared, in order: one scan for a parcel, whether it came from the camera
  // or the checklist, and none added by the two completions. The refusal is 'accepted' as well:
  // the result tells that the server took the record, not that the parcel was collected.
  expect(scans).toEqual([
    ['pickup', L.created, 'accepted'],
    ['pickup_failed', L.short, 'accepted'],
    ['pickup', L.created2, 'accepted'],
  ]);
});

test('a failed visit sends the reason typed', async ({ api, baseURL }) => {
  // No label is passed, so the camera has nothing to read in this test.
  const page = await rider(baseURL);
  await page.getByRole('button', { name: /Kalyani Spices/ }).click();
  // This pickup lists no parcels beforehand, so the header has a count without a total.
  await expect(header(page)).toHaveText('COLLECTED (0)');
  await expect(
    top(page).getByText('No items listed — scan whatever the vendor hands over.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Pickup failed' }).click();
  const dialog = page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: 'What happened?' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'e.g. Vendor closed');
  // The spaces at both ends are there on purpose: the record compared at the end has the reason
  // without them.
  await field.fill('  Shutter down, owner at a wedding  ');
  await checkScreen(page, 'pickup-fail-dialog');
  await dialog.getByRole('button', { name: 'Report failed' }).click();

  await expect(page.locator('.app-layers .app-layer-screen')).toHaveCount(0);
  await expect(
    page.locator(`.task-card[data-kind="pickup"][data-task-id="${SEED_IDS.riderOpenPickup}"]`),
  ).toContainText('Failed');
  expect(await pickupTask(api, SEED_IDS.riderOpenPickup)).toMatchObject({
    status: 'failed',
    failure_reason: 'Shutter down, owner at a wedding',
  });
});

test('a reason half typed comes back after a reload, and goes once the visit is failed', async ({
  api,
  baseURL,
}) => {
  const page = await rider(baseURL);
  await page.getByRole('button', { name: /Kalyani Spices/ }).click();
  await page.getByRole('button', { name: 'Pickup failed' }).click();
  const field = page.getByRole('dialog').getByRole('textbox', { name: 'What happened?' });
  await field.fill('Gate locked, guard says');
  // A part of the reason is enough to look for, and it still fits after more is typed behind it.
  const draft = () => storedDraft(page, 'draft_pickupFail', 'Gate locked');
  // This has to come before the check for clear text, which would also pass if nothing had been
  // stored yet.
  await expect.poll(async () => (await draft()).kept).toBe(true);
  // Sealed: the reason is nowhere in the clear.
  expect((await draft()).clear).toBe(false);

  await page.reload();
  await expect(page.getByText('Restored what you entered')).toBeVisible();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox', { name: 'What happened?' })).toHaveValue(
    'Gate locked, guard says',
  );
  await checkScreen(page, 'e2e-pickup-fail-restored');
  // With the caret at the end, the words typed next join the restored ones. Their leading space
  // keeps them apart, as the recorded reason shows.
  await dialog.getByRole('textbox', { name: 'What happened?' }).press('End');
  await dialog.getByRole('textbox', { name: 'What happened?' }).pressSequentially(' come tomorrow');
  await dialog.getByRole('button', { name: 'Report failed' }).click();
  await expect(page.locator('.app-layers .app-layer-screen')).toHaveCount(0);
  expect(await pickupTask(api, SEED_IDS.riderOpenPickup)).toMatchObject({
    status: 'failed',
    failure_reason: 'Gate locked, guard says come tomorrow',
  });
  // Done: the draft is gone.
  await expect.poll(async () => (await draft()).kept).toBe(false);
});

test('new pickups at a searched vendor and as a walk-in land on their screen; the home reloads after', async ({
  api,
  baseURL,
}) => {
  const page = await rider(baseURL);
  const pickupCards = page.locator('.task-card[data-kind="pickup"]');
  // The seed gives the rider four pickups. The counts of 5 and 6 further down build on this one
  // and show that the home has loaded the new pickups.
  await expect(pickupCards).toHaveCount(4);

  await page.getByRole('button', { name: /New pickup/ }).click();
  await expect(page.locator('ion-title').last()).toHaveText('New pickup');
  await expect(page.getByRole('button', { name: /Walk-in \/ no vendor/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Prabhat Paper Crafts/ })).toContainText(
    'Lane 3, Prabhat Road, Erandwane, Pune 411004',
  );
  await checkScreen(page, 'new-pickup');
  // These words are in the vendor's address and not in its name, so the search has to cover both.
  await page.getByLabel('Search vendors').fill('market yard');
  const vendors = page.getByRole('list', { name: 'Vendors' }).getByRole('button');
  await expect(vendors).toHaveCount(1);
  await expect(vendors.first()).toContainText('Kalyani Spices & Dry Fruits');
  await expect(vendors.first()).toContainText('Plot 9, Market Yard, Gultekdi, Pune · 411037');
  await checkScreen(page, 'new-pickup-search');
  await vendors.first().click();

  // The pickup screen in the new pickup's place: back goes straight home.
  await expect(page.locator('ion-title').last()).toHaveText(/^PT-PNQ-\d+$/);
  const vendorCode = await page.locator('ion-title').last().textContent();
  await expect(header(page)).toHaveText('COLLECTED (0)');
  await expect(top(page).getByText('Plot 9, Market Yard, Gultekdi, Pune')).toBeVisible();
  // One press has to reach the home. Had the new pickup screen stayed in the stack, a layer would
  // be left and the next line would fail.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.locator('.app-layers .app-layer-screen')).toHaveCount(0);
  await expect(pickupCards).toHaveCount(5);
  // One card is the pickup already listed for this vendor, the other the one just started.
  await expect(pickupCards.filter({ hasText: 'Market Yard' })).toHaveCount(2);

  await page.getByRole('button', { name: /New pickup/ }).click();
  await page.getByRole('button', { name: /Walk-in \/ no vendor/ }).click();
  // The pattern on the next line would also fit the first pickup's code. Ruling that code out
  // first makes sure the walk-in's own title is read.
  await expect(page.locator('ion-title').last()).not.toHaveText(vendorCode ?? '');
  await expect(page.locator('ion-title').last()).toHaveText(/^PT-PNQ-\d+$/);
  const walkInCode = (await page.locator('ion-title').last().textContent()) ?? '';
  // There is no vendor to name, so the card shows the pickup's code, and with no address Navigate
  // stays disabled.
  await expect(top(page).locator('.party-card-name')).toHaveText(walkInCode);
  await expect(top(page).getByRole('button', { name: 'Navigate' })).toBeDisabled();
  await checkScreen(page, 'pickup-walk-in');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(pickupCards).toHaveCount(6);
  await expect(pickupCards.filter({ hasText: walkInCode })).toHaveCount(1);

  const list = await api.getAs('rider', '/my/pickup-tasks');
  // Reflect.get returns any, so the type given here is taken on trust by the compiler. The
  // comparisons below do the checking: a task that isn't found is undefined and fails them.
  const tasks: { code: string; vendor: { company_name: string } | null; is_open: boolean }[] =
    Reflect.get(list as object, 'tasks');
  expect(tasks.find((t) => t.code === vendorCode)).toMatchObject({
    vendor: { company_name: 'Kalyani Spices & Dry Fruits' },
    is_open: true,
  });
  expect(tasks.find((t) => t.code === walkInCode)).toMatchObject({ vendor: null, is_open: true });
});

test('a vendor search half typed comes back after a reload, and goes once the pickup starts', async ({
  api,
  page,
}) => {
  void api; // a fresh world
  await page.goto('/');
  await signIn(page, 'rider');
  await page.getByRole('button', { name: /New pickup/ }).click();
  await page.getByLabel('Search vendors').fill('market y');
  const draft = () => storedDraft(page, 'draft_newPickup', 'market y');
  // Waits for the draft to be stored, so that both the check for clear text and the reload have
  // something to work on.
  await expect.poll(async () => (await draft()).kept).toBe(true);
  expect((await draft()).clear).toBe(false);

  await page.reload();
  await expect(page.getByText('Restored what you entered')).toBeVisible();
  await expect(page.locator('ion-title').last()).toHaveText('New pickup');
  await expect(page.getByLabel('Search vendors')).toHaveValue('market y');
  const vendors = page.getByRole('list', { name: 'Vendors' }).getByRole('button');
  // One vendor in the list shows that the restored text filters it again and doesn't merely stand
  // in the field.
  await expect(vendors).toHaveCount(1);
  await checkScreen(page, 'e2e-new-pickup-restored');
  // Choosing the vendor starts the pickup, which is what ends the draft. Its removal can lag
  // behind the new screen, so it is polled for.
  await vendors.first().click();
  await expect(page.locator('ion-title').last()).toHaveText(/^PT-PNQ-\d+$/);
  await expect.poll(async () => (await draft()).kept).toBe(false);
});
