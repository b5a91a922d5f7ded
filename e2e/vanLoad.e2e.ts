// Loading the van through the whole app: the rider opens "Load parcels" from the home, holds
// three seeded labels in front of Chromium's fake camera (one already on another rider's van)
// and types a fourth; the count follows each claim, and the sandbox has the parcels on the
// rider's deliveries.
import type { Locator, Page } from '@playwright/test';
import { SEED_IDS, SEED_LABELS } from '../sandbox/seedIds';
import type { Segment } from '../test/labelVideo';
import { cameraVideos } from './cameraVideos';
import { checkScreen, expect, expectThumbTargets, signIn, test } from './fixtures';

const L = SEED_LABELS;
const cameras = cameraVideos('van');

const hold = (text: string, seconds: number): Segment => ({
  label: { format: 'QRCode', text },
  seconds,
});
const blank = (seconds: number): Segment => ({ label: null, seconds });

const banner = (page: Page): Locator => page.locator('.load-van-banner');
const badge = (page: Page): Locator => page.locator('.load-van-badge');
const loaded = (page: Page): Locator => page.getByRole('list', { name: 'Loaded parcels' });

test('three labels by camera, one refused as on another van, one typed: the count follows', async ({
  api,
  baseURL,
}) => {
  const file = await cameras.video('van', [
    // Long enough for the empty screen's checks on a loaded machine, before the first label.
    blank(6),
    hold(L.loadable1, 1),
    blank(2),
    hold(L.loadable2, 1),
    blank(2),
    hold(L.claimedByOther, 1),
    blank(40),
  ]);
  const { page } = await cameras.launch(file, baseURL);
  await page.goto('/');
  await signIn(page, 'rider');
  // The card's text sits in the light DOM; its button, in the card's shadow, takes the tap.
  const start = page.locator('.rider-start').filter({ hasText: 'Load parcels' });
  await expect(start).toContainText('3 waiting to load');
  await page.getByRole('button', { name: /Load parcels/ }).click();

  await expect(page.locator('ion-title').last()).toHaveText('Load parcels');
  await expect(badge(page)).toHaveText('0/3');
  await expect(banner(page)).toContainText('Loaded 0 of 3 waiting at Pune Central Hub');
  await expect(
    page.getByText(
      'Scan a parcel to load it. Each one is assigned to you and grouped by customer.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Done', exact: true })).toBeVisible();
  await expectThumbTargets(page, ['Back', 'Enter code by hand', 'Done']);
  await checkScreen(page, 'van-load-empty');

  await expect(badge(page)).toHaveText('1/3');
  await expect(loaded(page)).toContainText('Cotton bedspread');
  await expect(loaded(page)).toContainText(`${L.loadable1} · to Ananya Kulkarni`);
  await expect(badge(page)).toHaveText('2/3');
  await expect(banner(page)).toContainText('Loaded 2 of 3 waiting at Pune Central Hub');

  const refused = page.getByRole('alert').filter({ hasText: 'another rider' });
  await expect(refused).toHaveText(`${L.claimedByOther} is already on another rider's van.`);
  await expect(badge(page)).toHaveText('2/3');
  await checkScreen(page, 'van-load-refused');

  await page.getByRole('button', { name: 'Enter code by hand' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter parcel code' });
  const field = dialog.getByRole('textbox');
  await expect(field).toBeFocused();
  await field.pressSequentially(L.atDestination.toLowerCase());
  await expect(field).toHaveValue(L.atDestination);
  await checkScreen(page, 'van-load-typed');
  await dialog.getByRole('button', { name: 'Load', exact: true }).click();

  await expect(badge(page)).toHaveText('3/3');
  await expect(refused).toBeHidden();
  await expect(loaded(page).getByRole('listitem')).toHaveCount(3);
  await expect(loaded(page).getByRole('listitem').first()).toContainText('Brass diya set');
  const done = page.getByRole('button', { name: 'Done — 3 parcel(s), 3 stop(s)' });
  await expect(done).toBeVisible();
  await checkScreen(page, 'van-load-done');
  await done.click();

  // Back home, the day and the deliveries reload.
  await expect(page.locator('.app-layers .app-layer-screen')).toHaveCount(0);
  await expect(start).toContainText('0 waiting to load');

  const codesOn = async (taskId: number): Promise<string[]> => {
    const task = await api.getAs('rider', `/my/delivery-tasks/${taskId}`);
    const parcels: { parcel: { code: string } }[] = Reflect.get(task as object, 'parcels');
    return parcels.map((p) => p.parcel.code);
  };
  expect(await codesOn(SEED_IDS.riderDelivery)).toContain(L.loadable1);
  expect(await codesOn(SEED_IDS.riderDeliveryVideo)).toContain(L.loadable2);
  expect(await codesOn(SEED_IDS.riderDeliveryCod)).toContain(L.atDestination);
  const day = await api.getAs('rider', '/my/day');
  expect(Reflect.get(day as object, 'loadable')).toEqual({
    count: 0,
    warehouse: 'Pune Central Hub',
  });
  // Claims are not scans: nothing went through the scan queue.
  expect(await api.scans()).toEqual([]);
});
