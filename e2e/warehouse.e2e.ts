// The warehouse home through the whole app: what the warehouse worker and the worker with both
// homes see on the Work tab, every scan action opening the scanner for itself, and a receive
// read by Chromium's fake camera recorded at the worker's warehouse.
import type { Page } from '@playwright/test';
import { SEED_IDS, SEED_LABELS, SEED_USERS } from '../sandbox/seedIds';
import { atTextSize, checkScreen, expect, signIn, test } from './fixtures';
import { blank, cameraBrowsers, hold, tail } from './labelVideos';

const cameras = cameraBrowsers('warehouse');

const scanner = (page: Page) => page.locator('.scanner-screen');

/** The cards below the day, top to bottom, as the worker reads them. */
async function workOutline(page: Page): Promise<string[]> {
  return page
    .locator('.wh-list > :not([data-section="today"]), .wh-exceptions > *')
    .evaluateAll((els) =>
      els.flatMap((el) => {
        if (el.classList.contains('wh-exceptions')) return [];
        const title = el.querySelector(
          '.wh-action-title, .wh-small-label, .wh-packing-title, .wh-inspect-title',
        );
        const text = (title ?? el).textContent ?? '';
        return [text.replace(/\s+/g, ' ').trim()];
      }),
    );
}

const warehouseActions = ['Receive', 'WH Incoming', 'Arrive', 'Dispatch', 'Stocktake'];
/** What a worker holding every warehouse key finds below the day. */
const fullOutline = [
  "What's in this bag?",
  'Pack a bag',
  'SCAN',
  ...warehouseActions,
  'EXCEPTIONS',
  'Mark Damaged',
  'Hold',
];

test('the warehouse worker runs the day from the home: every action opens its scanner', async ({
  page,
  context,
}) => {
  // Location already allowed: the home as a worker sees it every day after the first.
  await context.grantPermissions(['geolocation']);
  await page.goto('/');
  await signIn(page, 'warehouse');
  await expect(page.locator('.wh-title-name')).toHaveText(SEED_USERS.warehouse.name);
  await expect(page.getByText('TODAY AT PUNE CENTRAL HUB')).toBeVisible();
  await expect(page.locator('[data-stat="open-bags"] .wh-stat-value')).toHaveText('2');
  expect(await workOutline(page)).toEqual(fullOutline);
  await checkScreen(page, 'warehouse-home', { fullPage: true });
  // At large text the counters' labels break over lines rather than being cut.
  const cut = () =>
    page.locator('.wh-stat-label').evaluateAll((els) =>
      els
        .filter((el) => {
          const tile = el.closest('.wh-stat')?.getBoundingClientRect();
          return tile === undefined || el.getBoundingClientRect().right > tile.right;
        })
        .map((el) => el.textContent),
    );
  expect(await atTextSize(page, '200%', cut)).toEqual([]);

  const banners: Record<string, string> = { 'WH Incoming': 'WH INCOMING' };
  for (const title of [...warehouseActions, 'Mark Damaged', 'Hold']) {
    await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    await expect(scanner(page).locator('ion-title')).toHaveText(title);
    await expect(scanner(page).locator('.scanner-banner-label')).toHaveText(
      banners[title] ?? title.toUpperCase(),
    );
    await page.goBack();
    await expect(scanner(page)).toBeHidden();
  }
  await page.getByRole('button', { name: /^What's in this bag\?/ }).click();
  await expect(scanner(page).locator('.scanner-banner-label')).toHaveText(
    'INSPECT — NOTHING IS CHANGED',
  );
});

test("a parcel received by the camera is recorded at the worker's warehouse", async ({
  api,
  baseURL,
}) => {
  const received = SEED_LABELS.pickedUp;
  const { page } = await cameras.launch('receive', [blank(1), hold(received, 1.5), tail], baseURL);
  await page.goto('/');
  await signIn(page, 'warehouse');
  await page.getByRole('button', { name: /^Receive/ }).click();
  const tile = page.locator('.session-strip .session-tile').first();
  await expect(tile).toHaveAttribute('data-verdict', 'accepted');
  const scans = (await api.scans()).filter((s) => s.raw_value === received);
  expect(scans).toEqual([
    expect.objectContaining({
      action: 'receive',
      result: 'accepted',
      warehouse_id: SEED_IDS.puneHub,
      package_id: null,
      user_id: SEED_USERS.warehouse.id,
    }),
  ]);
});

test('a worker with both homes gets the warehouse home with its actions at their own hub', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, 'both');
  await expect(page.locator('.wh-title-place')).toHaveText('Mumbai Bhiwandi Hub');
  await expect(page.getByText('TODAY AT MUMBAI BHIWANDI HUB')).toBeVisible();
  await expect(page.locator('[data-stat="open-bags"] .wh-stat-value')).toHaveText('2');
  expect(await workOutline(page)).toEqual(fullOutline);
  // The rider's home is not on the Work tab of this worker.
  await expect(page.getByRole('button', { name: 'Quick scan' })).toHaveCount(0);
  await checkScreen(page, 'warehouse-home-both', { fullPage: true });
});
