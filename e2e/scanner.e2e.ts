// The scanner through the whole app: the rider signs in, opens "Quick scan" and holds labels in
// front of Chromium's fake camera. Each test checks what the screen shows and what the sandbox
// recorded. The camera file is a launch flag, so every test launches a browser of its own.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { SEED_LABELS } from '../sandbox/seedIds';
import { type Label, type Segment, writeLabelVideo } from '../test/labelVideo';
import {
  type CameraBrowser,
  expect,
  launchWithCamera,
  type SandboxApi,
  screenshotDir,
  shellTab,
  signIn,
  test,
  waitForOfflineShell,
  checkScreen,
  expectThumbTarget,
} from './fixtures';

// 720p keeps the files small while a label of 200 px still fits the 260-px aiming square.
const frame = { width: 1280, height: 720, fps: 10, labelSide: 200 } as const;
// The fake camera plays its file in a loop: every video ends in a blank long enough that the
// label never comes round again while a test is looking.
const tail: Segment = { label: null, seconds: 40 };

const qr = (text: string): Label => ({ format: 'QRCode', text });
const hold = (text: string, seconds: number): Segment => ({ label: qr(text), seconds });
const blank = (seconds: number): Segment => ({ label: null, seconds });

const deliverable = SEED_LABELS.outForDelivery;
const deliverable2 = SEED_LABELS.outForDelivery2;

let videos = '';
const written = new Map<string, Promise<string>>();
let opened: CameraBrowser | null = null;

test.beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  videos = await mkdtemp(join(tmpdir(), 'velmora-scanner-'));
});

test.afterEach(async () => {
  await opened?.browser.close();
  opened = null;
});

test.afterAll(async () => {
  await rm(videos, { recursive: true, force: true });
});

/** The video of these segments, written once per name. */
function video(name: string, segments: readonly Segment[]): Promise<string> {
  let path = written.get(name);
  if (path === undefined) {
    const file = join(videos, `${name}.y4m`);
    path = writeLabelVideo(file, { ...frame, segments }).then(() => file);
    written.set(name, path);
  }
  return path;
}

/** A browser playing `file`, the rider signed in on the Work tab of a fresh world. */
async function riderWithCamera(
  file: string,
  baseURL: string | undefined,
  allowCamera = true,
  { clock = false } = {},
): Promise<CameraBrowser> {
  if (baseURL === undefined) throw new Error('baseURL is not configured');
  opened = await launchWithCamera(file, { baseURL, allowCamera });
  // A page clock the test moves on; it runs on by itself meanwhile.
  if (clock) await opened.context.clock.install();
  await opened.page.goto('/');
  await signIn(opened.page, 'rider');
  return opened;
}

async function openQuickScan(page: Page): Promise<void> {
  await expectThumbTarget(page.getByRole('button', { name: 'Quick scan' }));
  await page.getByRole('button', { name: 'Quick scan' }).click();
  await expect(scanner(page)).toBeVisible();
}

const scanner = (page: Page): Locator => page.locator('.scanner-screen');
const tiles = (page: Page): Locator => page.locator('.session-strip .session-tile');
const toast = (page: Page, text: string): Locator =>
  page.locator('ion-toast').getByText(text, { exact: true });

/** Lets the camera's video play `ms` on, by its own clock: past the labels it was showing. */
async function letVideoRun(page: Page, ms: number): Promise<void> {
  const preview = page.locator('video.scanner-preview');
  const played = () => preview.evaluate((v: HTMLVideoElement) => v.currentTime);
  const from = await played();
  await expect.poll(played, { timeout: ms + 10_000 }).toBeGreaterThanOrEqual(from + ms / 1000);
}

async function typeCode(page: Page, text: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Enter code by hand' }).click();
  const dialog = page
    .locator('ion-alert, ion-modal, [role="dialog"]')
    .filter({ hasText: 'Enter code by hand' })
    .last();
  await expect(dialog).toBeVisible();
  const field = dialog.locator('input').first();
  await expect(field).toBeFocused();
  await field.fill(text);
  if (shot !== undefined) await checkScreen(page, shot);
  await dialog.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** The ledger's scans of one code. */
async function scansOf(api: SandboxApi, code: string) {
  return (await api.scans()).filter((s) => s.raw_value === code);
}

test('a label held in the frame is recorded once; its tile goes from "Saved" to "Scanned"', async ({
  api,
  baseURL,
}) => {
  // A slow first answer leaves time to see the tile before the verdict.
  await api.fault({ path: '/scans', latencyMs: 1_500 });
  const { page } = await riderWithCamera(
    await video('one', [hold(deliverable, 1.5), tail]),
    baseURL,
  );
  await openQuickScan(page);

  const tile = tiles(page).first();
  await expect(tile).toHaveAttribute('data-verdict', 'pending');
  await expect(tile).toContainText('Saved');
  await expect(tile).toContainText(deliverable);
  await expect(tile).toHaveAttribute('data-verdict', 'accepted');
  await expect(tile).toContainText('Scanned');

  await letVideoRun(page, 2_000);
  await expect(tiles(page)).toHaveCount(1);
  const scans = await api.scans();
  expect(scans).toHaveLength(1);
  expect(scans[0]).toMatchObject({
    via: 'single',
    action: 'deliver',
    raw_value: deliverable,
    arrivals: 1,
    result: 'accepted',
  });
});

test('a label held in view for 6 s, then a second label: one record each, no sheet', async ({
  api,
  baseURL,
}) => {
  const { page } = await riderWithCamera(
    await video('held', [hold(deliverable, 6), hold(deliverable2, 1.5), tail]),
    baseURL,
  );
  await openQuickScan(page);

  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page)).toHaveCount(2, { timeout: 15_000 });
  await letVideoRun(page, 1_500);
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Continue scanning' })).toHaveCount(0);
  await expect(toast(page, 'Already scanned')).toHaveCount(0);
  const scans = await api.scans();
  expect(scans.map((s) => s.raw_value)).toEqual([deliverable, deliverable2]);
  expect(scans.every((s) => s.arrivals === 1 && s.result === 'accepted')).toBe(true);
});

test('a label back in view after a second away, within 2 s of its scan, gives "Already scanned"', async ({
  api,
  baseURL,
}) => {
  const { page } = await riderWithCamera(
    await video('back', [hold(deliverable, 0.4), blank(1.3), hold(deliverable, 0.4), tail]),
    baseURL,
  );
  await openQuickScan(page);

  await expect(tiles(page)).toHaveCount(1);
  await expect(toast(page, 'Already scanned')).toBeVisible();
  await letVideoRun(page, 1_500);
  await expect(tiles(page)).toHaveCount(1);
  const scans = await api.scans();
  expect(scans.map((s) => s.raw_value)).toEqual([deliverable]);
  expect(scans[0]?.arrivals).toBe(1);
});

test('two labels shown in turn are each recorded exactly once', async ({ api, baseURL }) => {
  const turns = [0, 1, 2].flatMap(() => [hold(deliverable, 0.3), hold(deliverable2, 0.3)]);
  const { page } = await riderWithCamera(await video('alternating', [...turns, tail]), baseURL);
  await openQuickScan(page);

  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).nth(0)).toHaveAttribute('data-verdict', 'accepted');
  await expect(tiles(page).nth(1)).toHaveAttribute('data-verdict', 'accepted');
  await letVideoRun(page, 2_500);
  await expect(tiles(page)).toHaveCount(2);
  // Newest at the left.
  await expect(tiles(page).nth(0)).toContainText(deliverable2);
  await expect(tiles(page).nth(1)).toContainText(deliverable);

  const scans = await api.scans();
  expect(scans.map((s) => s.raw_value).sort()).toEqual([deliverable, deliverable2]);
  expect(scans.every((s) => s.arrivals === 1 && s.result === 'accepted')).toBe(true);
  await checkScreen(page, 'scanner');
});

test('offline the scan is "Saved offline"; back online the sync sends it once', async ({
  api,
  baseURL,
}) => {
  const { page, context } = await riderWithCamera(
    await video('offline', [blank(0.5), hold(deliverable, 0.6), tail]),
    baseURL,
  );
  // Offline the scanner's code comes from the installed app, as on a phone in the field.
  await waitForOfflineShell(page);
  await context.setOffline(true);
  await openQuickScan(page);

  const tile = tiles(page).first();
  await expect(tile).toHaveAttribute('data-verdict', 'queued');
  await expect(tile).toContainText('Saved offline');
  // Saved without a verdict, the tile still names the parcel by its code as scanned.
  await expect(tile.locator('.session-tile-code')).toHaveText(deliverable);
  expect(await api.scans()).toEqual([]);
  await checkScreen(page, 'scanner-offline');

  // The connection coming back starts a pass at once.
  await context.setOffline(false);
  await expect.poll(() => api.scans(), { timeout: 15_000 }).toHaveLength(1);
  const [scan] = await api.scans();
  expect(scan).toMatchObject({
    via: 'sync',
    raw_value: deliverable,
    arrivals: 1,
    result: 'accepted',
  });

  await page.getByRole('button', { name: 'Back' }).click();
  await shellTab(page, 'Account').click();
  await expect(page.locator('[data-row="Unsynced scans"]')).toContainText(
    'Everything has reached the server',
  );
  expect(await api.scans()).toHaveLength(1);
});

test('a wrong-step verdict opens the "Wrong step" sheet; while it is open the camera records nothing', async ({
  api,
  baseURL,
}) => {
  const { page } = await riderWithCamera(
    await video('wrongStep', [
      hold(SEED_LABELS.created, 0.6),
      blank(1.4),
      hold(deliverable, 1),
      tail,
    ]),
    baseURL,
  );
  await openQuickScan(page);

  const sheet = page.locator('ion-modal').filter({ hasText: 'Continue scanning' });
  await expect(sheet.getByText('Wrong step', { exact: true })).toBeVisible();
  await expect(tiles(page).first()).toHaveAttribute('data-verdict', 'outOfSequence');
  // The second label passes in front of the camera while the sheet is open.
  await letVideoRun(page, 3_500);
  expect((await api.scans()).map((s) => [s.raw_value, s.result])).toEqual([
    [SEED_LABELS.created, 'out_of_sequence'],
  ]);
  await expect(tiles(page)).toHaveCount(1);
  await checkScreen(page, 'scanner-wrong-step');

  await sheet.getByRole('button', { name: 'Continue scanning' }).click();
  await expect(sheet).toBeHidden();
  await expect(scanner(page)).toBeVisible();
  expect(await scansOf(api, deliverable)).toEqual([]);
  await expect(tiles(page)).toHaveCount(1);
});

test('a code typed by hand: only spaces records nothing; a code with spaces around it is recorded trimmed', async ({
  api,
  baseURL,
}) => {
  const { page } = await riderWithCamera(await video('blank', [blank(0.1)]), baseURL);
  await openQuickScan(page);

  await typeCode(page, '    ');
  await expect(tiles(page)).toHaveCount(0);
  expect(await api.scans()).toEqual([]);

  // The code typed next is the probe: the session counts it alone.
  await typeCode(page, `  ${deliverable}  `, 'scanner-manual-entry');
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toHaveAttribute('data-verdict', 'accepted');
  await expect(tiles(page).first()).toContainText(deliverable);
  const scans = await api.scans();
  expect(scans.map((s) => s.raw_value)).toEqual([deliverable]);
});

test('with the camera refused the permission message shows and a typed code is still recorded', async ({
  api,
  baseURL,
}) => {
  const { page } = await riderWithCamera(await video('blank', [blank(0.1)]), baseURL, false);
  await openQuickScan(page);

  await expect(
    page.getByText('Camera permission is required to scan. Enable it in Settings.', {
      exact: true,
    }),
  ).toBeVisible();
  await typeCode(page, deliverable);
  await expect(tiles(page).first()).toHaveAttribute('data-verdict', 'accepted');
  const scans = await api.scans();
  expect(scans).toHaveLength(1);
  expect(scans[0]).toMatchObject({ via: 'single', action: 'deliver', raw_value: deliverable });
});

test('closing the scanner right after a scan still stores its verdict: history shows it', async ({
  api,
  baseURL,
}) => {
  // The verdict comes back only after the scanner has gone.
  await api.fault({ path: '/scans', latencyMs: 2_000 });
  const { page } = await riderWithCamera(
    await video('closeEarly', [hold(deliverable, 0.6), tail]),
    baseURL,
  );
  await openQuickScan(page);
  await expect(tiles(page).first()).toHaveAttribute('data-verdict', 'pending');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(scanner(page)).toHaveCount(0);

  await expect.poll(() => api.scans()).toHaveLength(1);
  await shellTab(page, 'History').click();
  const row = page.locator('.scan-tile').filter({ hasText: deliverable });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Accepted');
  await checkScreen(page, 'history');
  const scans = await api.scans();
  expect(scans[0]).toMatchObject({ via: 'single', raw_value: deliverable, arrivals: 1 });
});

test('submitting with a push that never answers waits, then closes the scanner with the summary', async ({
  api,
  baseURL,
}) => {
  await api.fault({ path: '/scans', hang: true });
  const { page } = await riderWithCamera(
    await video('hung', [hold(deliverable, 0.6), tail]),
    baseURL,
    true,
    { clock: true },
  );
  await openQuickScan(page);
  await expect(tiles(page).first()).toHaveAttribute('data-verdict', 'pending');

  const pill = page.locator('button.scanner-count');
  await expect(pill).toContainText('1');
  await expectThumbTarget(pill);
  await expectThumbTarget(page.getByRole('button', { name: 'Back' }));
  await pill.click();
  await expect(page.getByRole('button', { name: 'Submit 1 parcel(s)' })).toBeVisible();
  await checkScreen(page, 'scanner-session');
  await page.getByRole('button', { name: 'Submit 1 parcel(s)' }).click();
  // Still waiting for the push a while later…
  await page.clock.fastForward(2_500);
  await expect(scanner(page)).toBeVisible();
  await page.clock.fastForward(3_000);
  // …then it gives up waiting and leaves with the pending scan counted.
  await expect(scanner(page)).toHaveCount(0);
  await expect(page.locator('ion-toast').getByText('1 parcel(s) deliver.')).toBeVisible();
  await checkScreen(page, 'scanner-summary');
});
