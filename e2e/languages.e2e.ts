// The app in Hindi and in Marathi, as a phone set to either language opens it: the sign-in
// screen, the rider's home, a camera scan and a delivery with its proof, the history and the
// account, each found in that language; and the screens fit at 360 px and at 200 % text.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { getConfig } from '@lingui/conf';
import { getCatalogs } from '@lingui/cli/api';
import { SEED_IDS, SEED_LABELS } from '../sandbox/seedIds';
import { writeLabelVideo } from '../test/labelVideo';
import {
  atTextSize,
  buttonsOffScreen,
  checkScreen,
  demoPassword,
  expect,
  launchWithCamera,
  screenshotDir,
  test,
  type CameraBrowser,
} from './fixtures';

type Catalog = Readonly<Record<string, { readonly translation: string }>>;
let catalogs: Readonly<Record<string, Catalog>> = {};
let videos = '';
let opened: CameraBrowser | null = null;

test.beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  const [catalog] = await getCatalogs(getConfig({ cwd: process.cwd() }));
  if (catalog === undefined) throw new Error('no catalog');
  catalogs = await catalog.readAll(['hi', 'mr']);
  videos = await mkdtemp(join(tmpdir(), 'velmora-languages-'));
});

test.afterEach(async () => {
  await opened?.browser.close();
  opened = null;
});

test.afterAll(() => rm(videos, { recursive: true, force: true }));

/** What the screens show for an English text in `lang`, placeholders filled in. */
function say(lang: string, english: string, values: Record<string, string | number> = {}) {
  const translation = catalogs[lang]?.[english]?.translation;
  if (translation === undefined || translation === '') throw new Error(`${lang}: no "${english}"`);
  return translation.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}

/**
 * What a rider at 360 px and 200 % text would find cut: a button past the screen's edge, or one
 * of the app's texts or amounts clipped inside its box (wider or taller than it, overflow hidden).
 */
async function cutAtLargeText(page: Page): Promise<string[]> {
  await page.setViewportSize({ width: 360, height: 800 });
  try {
    return await atTextSize(page, '200%', async () => [
      ...(await buttonsOffScreen(page)).map((b) => `off screen: ${b}`),
      ...(await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((el) => {
            if (el.children.length > 0 || (el.textContent ?? '').trim() === '') return false;
            // A text field's floating label ends in "…" at this size in English too (Ionic's).
            if (el.closest('.label-text-wrapper') !== null) return false;
            // Names and addresses from the server end in "…" by design; the app's own texts
            // (Devanagari here) and its amounts may not.
            if (!/[\u0900-\u097f₹]/.test(el.textContent ?? '')) return false;
            const box = el.getBoundingClientRect();
            // A screen reader's live region is one pixel, hidden on purpose.
            if (box.width <= 1 || box.height <= 1) return false;
            const style = getComputedStyle(el);
            const hides = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
            return (
              hides &&
              (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)
            );
          })
          .map((el) => `cut: ${(el.textContent ?? '').trim().slice(0, 40)}`),
      )),
    ]);
  } finally {
    await page.setViewportSize({ width: 412, height: 915 });
  }
}

for (const [locale, lang] of [
  ['hi-IN', 'hi'],
  ['mr-IN', 'mr'],
] as const) {
  test(`a rider whose phone speaks ${locale} signs in, scans and delivers in it`, async ({
    baseURL,
    api,
  }) => {
    const video = join(videos, `${lang}.y4m`);
    await writeLabelVideo(video, {
      width: 1280,
      height: 720,
      fps: 10,
      labelSide: 200,
      segments: [
        { label: null, seconds: 1 },
        { label: { format: 'QRCode', text: SEED_LABELS.outForDelivery }, seconds: 3 },
        { label: null, seconds: 60 },
      ],
    });
    opened = await launchWithCamera(video, { baseURL: baseURL ?? '', locale });
    const { page, context } = opened;
    await context.grantPermissions(['camera', 'geolocation'], { origin: baseURL ?? '' });
    await context.setGeolocation({ latitude: 18.5074, longitude: 73.8077, accuracy: 5 });

    await page.goto('/');
    await expect(page.getByText(say(lang, 'Sign in to start scanning'))).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await checkScreen(page, `${lang}-sign-in`);
    expect(await cutAtLargeText(page)).toEqual([]);
    await page.getByLabel(say(lang, 'Mobile, email, or username')).fill('rider');
    await page.getByLabel(say(lang, 'Password'), { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: say(lang, 'Sign in'), exact: true }).click();

    const tabs = page.getByRole('tablist');
    await expect(tabs.getByRole('tab', { name: say(lang, 'Work') })).toBeVisible();
    await expect(page.getByText(say(lang, 'Deliveries'), { exact: true })).toBeVisible();
    await checkScreen(page, `${lang}-rider-home`);
    expect(await cutAtLargeText(page)).toEqual([]);

    // A camera scan from the home.
    await page.getByRole('button', { name: say(lang, 'Quick scan') }).click();
    await expect(page.getByText(say(lang, 'Scanned'), { exact: true }).first()).toBeVisible({
      timeout: 20_000,
    });
    await checkScreen(page, `${lang}-scanner`);
    expect(await cutAtLargeText(page)).toEqual([]);
    await page.getByRole('button', { name: say(lang, 'Back') }).click();

    // A delivery with its photo.
    await page
      .locator(`.task-card[data-kind="delivery"][data-task-id="${SEED_IDS.riderDelivery}"]`)
      .click();
    await expect(page.getByText(say(lang, 'DELIVER TO'))).toBeVisible();
    await page.getByRole('button', { name: say(lang, 'Complete'), exact: true }).click();
    await expect(page.locator('ion-modal.pod-sheet.show-modal')).toBeVisible();
    await expect(page.getByText(say(lang, 'Proof of delivery'))).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('button', {
        name: say(lang, 'Take handover photo{required}', { required: say(lang, ' (required)') }),
      })
      .click();
    await (
      await chooser
    ).setFiles({
      name: 'IMG_0003.jpg',
      mimeType: 'image/jpeg',
      buffer: await page.screenshot({ type: 'jpeg' }),
    });
    await expect(
      page.getByRole('button', { name: say(lang, 'Photo captured — tap to retake') }),
    ).toBeVisible();
    await page.mouse.move(0, 0);
    await checkScreen(page, `${lang}-proof`);
    expect(await cutAtLargeText(page)).toEqual([]);
    await page.getByRole('button', { name: say(lang, 'Complete delivery') }).click();
    await expect(page.getByText(say(lang, 'Delivery completed.'))).toBeVisible();

    await tabs.getByRole('tab', { name: say(lang, 'History') }).click();
    await expect(page.getByText(say(lang, 'Scan history'))).toBeVisible();
    await tabs.getByRole('tab', { name: say(lang, 'Account') }).click();
    await expect(page.getByRole('group', { name: say(lang, 'Language') })).toBeVisible();
    await checkScreen(page, `${lang}-account`);
    // The server kept the scan and the delivery.
    const scans = await api.scans();
    expect(scans.map((s) => s.raw_value)).toContain(SEED_LABELS.outForDelivery);
  });
}
