// Packing through the whole app as the warehouse worker: bags opened from a new code and from a
// printed label held to Chromium's fake camera, parcels scanned in, an empty bag removed, bags
// sealed with a typed and a scanned seal number, and what the sandbox then holds.
import type { APIRequestContext, Page } from '@playwright/test';
import type { Segment } from '../test/labelVideo';
import { SEED_IDS, SEED_LABELS } from '../sandbox/seedIds';
import {
  apiPrefix,
  checkScreen,
  demoPassword,
  expect,
  expectThumbTargets,
  signIn,
  test,
} from './fixtures';
import { storedDraft } from './drafts';
import { blank, cameraBrowsers, hold, tail } from './labelVideos';

const L = SEED_LABELS;
/**
 * Called at module level because it registers the hooks that create the video folder, close the
 * browser after a test and delete the folder at the end. The folder exists once beforeAll has run,
 * so launch throws if it is called outside a running test.
 */
const cameras = cameraBrowsers('packing');

/** A browser whose camera plays these labels, the warehouse worker on the packing list. */
async function packingWithCamera(
  name: string,
  segments: readonly Segment[],
  baseURL: string | undefined,
): Promise<Page> {
  // The name is the key under which the video is cached: a second launch with the same name would
  // play the first one's segments, whatever it passed. The three camera tests therefore use
  // different names. Just the page is returned, since the afterEach hook closes the browser.
  const { page } = await cameras.launch(name, segments, baseURL);
  await page.goto('/');
  await signIn(page, 'warehouse');
  await page.getByRole('button', { name: /^Pack a bag/ }).click();
  await expect(title(page)).toHaveText('Pack a bag');
  // The title can stand before the bags have loaded. Waiting for an open bag means the list has
  // its data when the test goes on.
  await expect(page.locator('.packing-open-bag').first()).toBeVisible();
  return page;
}

/**
 * Scoped to the packing screen, because the scanner and the label capture have an ion-title of
 * their own.
 */
const title = (page: Page) => page.locator('.packing-screen ion-title');
const band = (page: Page) => page.locator('.packing-band');
/**
 * Compared with an array, this locator checks the number and the order of the parcels as well as
 * their codes.
 */
const rows = (page: Page) => page.locator('.packing-item .packing-item-code');
/**
 * Without exact, 'Seal' would also match 'Seal bag', 'Seal without a number' and 'Scan the seal
 * instead', and a click on several matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const snackBar = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).first();

/** The sandbox's record of a bag, read as the warehouse worker. */
async function bagOnServer(request: APIRequestContext, code: string) {
  // The request fixture doesn't share the page's session, so the helper signs in for itself and
  // sends the token with both reads.
  const login = await request.post(`${apiPrefix}/auth/login`, {
    data: { identifier: 'warehouse', password: demoPassword, device: {} },
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const day = (await (await request.get(`${apiPrefix}/my/warehouse-day`, { headers })).json()) as {
    open_packages: { id: number; package_code: string }[];
    pending_dispatch_packages: { id: number; package_code: string }[];
  };
  // The screen gives a bag's code while the detail route wants its id, so the code is looked up in
  // the day's lists. Both are joined, so a caller needn't know which one holds the bag after
  // sealing.
  const listed = [...day.open_packages, ...day.pending_dispatch_packages].find(
    (b) => b.package_code === code,
  );
  if (listed === undefined) throw new Error(`${code} is not at the warehouse`);
  const bag = await request.get(`${apiPrefix}/packages/${listed.id}`, { headers });
  return (await bag.json()) as {
    id: number;
    status: string;
    seal_number: string | null;
    items: { product_code: string }[];
  };
}

test('a new bag: an empty one removed, two parcels scanned in, sealed with a typed number', async ({
  api,
  baseURL,
  request,
}) => {
  // The labels are over after 2 + 1.2 + 1.5 + 1.2 = 5.9 s. The 40 s blank that follows outlasts
  // the 15 s wait for the two tiles, so neither label comes round again during it.
  const page = await packingWithCamera(
    'two-parcels',
    [blank(2), hold(L.packable1, 1.2), blank(1.5), hold(L.packable2, 1.2), tail],
    baseURL,
  );
  await checkScreen(page, 'packing-list');

  // A bag opened by mistake goes again while it is empty.
  await page.getByRole('button', { name: /^New bag A code/ }).click();
  await expect(title(page)).toHaveText('PKG-PNQ-0005');
  await expect(button(page, 'Seal')).toBeDisabled();
  await button(page, 'Remove this empty bag').click();
  // The first press just opens a dialog. Its button has a different name, which tells the
  // confirmation from the button behind it.
  await expect(button(page, 'Remove bag')).toBeVisible();
  await checkScreen(page, 'packing-remove-dialog');
  await button(page, 'Remove bag').click();
  await expect(snackBar(page, 'Bag PKG-PNQ-0005 removed. Its label is free again.')).toBeVisible();
  await expect(title(page)).toHaveText('Pack a bag');

  // The second bag gets PKG-PNQ-0005 again, which bears out the message that the removed bag's
  // label is free.
  await page.getByRole('button', { name: /^New bag A code/ }).click();
  await expect(band(page)).toHaveText(/PKG-PNQ-0005\s*OPEN · 0 items/);
  await button(page, 'Scan items in').click();
  await expect(page.locator('.scanner-screen ion-title')).toHaveText('Pack into PKG-PNQ-0005');
  await expect(page.locator('.session-strip .session-tile')).toHaveCount(2, { timeout: 15_000 });
  // Read while the scanner is still open: the bag's own list has to take in the parcels without
  // being reopened.
  await expect(rows(page)).toHaveText([L.packable1, L.packable2]);
  await page.goBack();
  await expect(page.locator('.scanner-screen')).toBeHidden();
  await expect(band(page)).toHaveText(/OPEN · 2 items/);
  await expect(button(page, 'Remove this empty bag')).toHaveCount(0);
  await checkScreen(page, 'packing-bag');
  await expectThumbTargets(page, ['Back', 'Scan items in', 'Seal']);

  await button(page, 'Seal').click();
  const field = page.getByRole('textbox', { name: 'Seal number' });
  await expect(field).toBeFocused();
  await checkScreen(page, 'seal-prompt');
  await expectThumbTargets(page, ['Scan the seal instead', 'Seal bag', 'Seal without a number']);
  await field.fill('SEAL-5501');
  await button(page, 'Seal bag').click();
  // The band runs its parts together with varying white space, hence the \s*. The first SEAL is
  // the band's word, the second belongs to the number typed.
  await expect(band(page)).toHaveText(/SEALED · 2 items\s*SEAL SEAL-5501/);
  await expect(
    snackBar(page, 'PKG-PNQ-0005 sealed with 2 item(s) — seal SEAL-5501.'),
  ).toBeVisible();
  await checkScreen(page, 'packing-sealed');
  // Nothing is pressed between sealing and this line: the app goes back to the list by itself. The
  // checks on the sealed band have to come before it.
  await expect(title(page)).toHaveText('Pack a bag');

  const bag = await bagOnServer(request, 'PKG-PNQ-0005');
  expect(bag).toMatchObject({ status: 'closed', seal_number: 'SEAL-5501' });
  expect(bag.items.map((i) => i.product_code)).toEqual([L.packable1, L.packable2]);
  const packs = (await api.scans()).filter((s) => s.action === 'pack');
  // Comparing the whole list also rules out repeats. A label held for 1.2 s at 10 frames a second
  // is in view for about 12 frames and must still give one pack scan.
  expect(packs.map((s) => [s.raw_value, s.result, s.warehouse_id, s.package_id])).toEqual([
    [L.packable1, 'accepted', SEED_IDS.puneHub, bag.id],
    [L.packable2, 'accepted', SEED_IDS.puneHub, bag.id],
  ]);
});

test('a bag sealed with the number scanned off its security tie', async ({
  api,
  baseURL,
  request,
}) => {
  // Playwright sets up a fixture when the test names it in its parameters, so api has to stay
  // there although no method of it is called. The void keeps it from counting as unused.
  void api; // a fresh world
  const page = await packingWithCamera('seal', [blank(2.5), hold(L.sealTie, 1.5), tail], baseURL);
  await page.locator(`[data-package-id="${SEED_IDS.openBag}"]`).click();
  await expect(title(page)).toHaveText(L.openBag);
  await button(page, 'Seal').click();
  await button(page, 'Scan the seal instead').click();
  await expect(page.locator('.label-capture ion-title')).toHaveText('Scan the seal');
  await checkScreen(page, 'seal-capture');
  const field = page.getByRole('textbox', { name: 'Seal number' });
  // The label is in view from 2.5 s to 4 s of the video, well inside the 10 s allowed.
  await expect(field).toHaveValue(L.sealTie, { timeout: 10_000 });
  // Scanning fills the number; the worker still seals.
  await expect(band(page)).toHaveText(/OPEN · 1 items/);
  await button(page, 'Seal bag').click();
  await expect(band(page)).toHaveText(new RegExp(`SEALED · 1 items\\s*SEAL ${L.sealTie}`));
  const bag = await bagOnServer(request, L.openBag);
  expect(bag).toMatchObject({ status: 'closed', seal_number: L.sealTie });
  // The tie's code was read by the camera too, but it must not end up among the bag's parcels.
  expect(bag.items.map((i) => i.product_code)).toEqual([L.packed]);
});

test('a printed label resumes its open bag; back from the bag returns to the list', async ({
  api,
  baseURL,
}) => {
  void api; // a fresh world
  // The label shown belongs to a bag that is already open, so the button for a new bag has to lead
  // into that one, with its parcel still inside.
  const page = await packingWithCamera('label', [blank(2.5), hold(L.openBag, 1.5), tail], baseURL);
  await page.getByRole('button', { name: 'New bag from printed label' }).click();
  await expect(page.locator('.label-capture ion-title')).toHaveText('Scan the bag label');
  await checkScreen(page, 'label-capture');
  await expect(title(page)).toHaveText(L.openBag, { timeout: 10_000 });
  await expect(snackBar(page, `Resumed ${L.openBag} — 1 item(s) already inside.`)).toBeVisible();
  await expect(rows(page)).toHaveText([L.packed]);

  // The way back is tried twice, first through the browser's history and then, after reopening the
  // bag, with the screen's own button. Both must stop at the list.
  await page.goBack();
  await expect(title(page)).toHaveText('Pack a bag');
  await page.locator(`[data-package-id="${SEED_IDS.openBag}"]`).click();
  await expect(title(page)).toHaveText(L.openBag);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Pack a bag');
  // From the list, back leaves packing for the home.
  await page.goBack();
  await expect(page.locator('.packing-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Pack a bag/ })).toBeVisible();
});

/** The warehouse worker on the seed's open bag, its seal prompt open with a number typed. */
async function sealTyped(page: Page, text: string): Promise<void> {
  await page.goto('/');
  await signIn(page, 'warehouse');
  await page.getByRole('button', { name: /^Pack a bag/ }).click();
  await page.locator(`[data-package-id="${SEED_IDS.openBag}"]`).click();
  await expect(title(page)).toHaveText(L.openBag);
  await button(page, 'Seal').click();
  await page.getByRole('textbox', { name: 'Seal number' }).fill(text);
  // Waits until the draft is stored. A reload straight after typing could come before the write
  // and leave nothing to restore.
  await expect.poll(async () => (await sealDraft(page)).kept).toBe(true);
}

/**
 * The secret is the text looked for in the clear. Its default is the number both draft tests type;
 * the bag's code can be passed instead.
 */
const sealDraft = (page: Page, secret = 'SEAL-77') => storedDraft(page, 'draft_seal', secret);

test('a seal number half typed comes back after a reload, in its bag and prompt', async ({
  api,
  page,
  request,
}) => {
  void api; // a fresh world
  await sealTyped(page, 'SEAL-77');
  // Sealed: neither the number nor the bag is in the clear.
  expect((await sealDraft(page)).clear).toBe(false);
  expect((await sealDraft(page, L.openBag)).clear).toBe(false);

  // No sign-in follows the reload, so the session has to survive it along with the draft.
  await page.reload();
  await expect(page.getByText('Restored what you entered')).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Seal number' });
  await expect(field).toHaveValue('SEAL-77');
  await expect(title(page)).toHaveText(L.openBag);
  await checkScreen(page, 'e2e-seal-restored');
  // Moves the caret behind the restored text, so that typing 12 turns SEAL-77 into SEAL-7712.
  // Using fill would replace the number and hide whether it had been restored.
  await field.press('End');
  await field.pressSequentially('12');
  await button(page, 'Seal bag').click();
  await expect(band(page)).toHaveText(/SEALED · 1 items\s*SEAL SEAL-7712/);
  expect(await bagOnServer(request, L.openBag)).toMatchObject({
    status: 'closed',
    seal_number: 'SEAL-7712',
  });
  await expect.poll(async () => (await sealDraft(page)).kept).toBe(false);
});

test('a seal number kept for a bag sealed elsewhere meanwhile is dropped, and says so', async ({
  api,
  page,
  request,
}) => {
  void api; // a fresh world
  await sealTyped(page, 'SEAL-77');
  // The order matters: the draft is already stored and the page still shows the bag as open when
  // the server closes it. The app learns of this on the reload.
  await sealOnServer(request, SEED_IDS.openBag, 'SEAL-OTHER');
  await page.reload();
  await expect(
    snackBar(page, `What you entered for ${L.openBag} was dropped: it is already done.`),
  ).toBeVisible();
  await expect(title(page)).toHaveText('Pack a bag');
  await expect(page.getByRole('textbox', { name: 'Seal number' })).toHaveCount(0);
  await expect.poll(async () => (await sealDraft(page)).kept).toBe(false);
});

async function sealOnServer(request: APIRequestContext, id: number, seal: string): Promise<void> {
  const login = await request.post(`${apiPrefix}/auth/login`, {
    data: { identifier: 'warehouse', password: demoPassword, device: {} },
  });
  const { token } = (await login.json()) as { token: string };
  const closed = await request.post(`${apiPrefix}/packages/${id}/close`, {
    headers: { authorization: `Bearer ${token}` },
    data: { seal_number: seal },
  });
  // Checked here so that a refused close fails at its cause, and not later as a missing message on
  // the screen.
  expect(closed.ok()).toBe(true);
}
