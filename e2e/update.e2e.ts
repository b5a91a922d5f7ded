// A new build deployed while the app is open: it installs and waits, never reloads the page
// under the rider's thumb, applies itself once the rider is back on the home with nothing open,
// and the Account tab offers it with a button.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startSandbox, type RunningSandbox } from '../sandbox/testing';
import { storedDraft } from './drafts';
import { checkScreen, expect, shellTab, signIn, test, waitForOfflineShell } from './fixtures';

let site: string;
let sb: RunningSandbox;

test.beforeAll(async () => {
  // A sandbox of its own, serving a copy of the build that the test can redeploy.
  site = mkdtempSync(join(tmpdir(), 'velmora-site-'));
  cpSync('dist', site, { recursive: true });
  sb = await startSandbox({ staticDir: site });
});
test.afterAll(async () => {
  await sb.close();
  rmSync(site, { recursive: true, force: true });
});

/** Deploys build `n`: the same app, with its page and service worker marked as a new build. */
function deploy(n: number): void {
  // The compressed copies would be served before the changed files.
  for (const name of ['index.html', 'sw.js'])
    for (const ext of ['.br', '.gz']) rmSync(join(site, name + ext), { force: true });
  const index = join(site, 'index.html');
  const html = readFileSync(index, 'utf8').replace(
    /<meta name="velmora-build"[^>]*>|<\/head>/,
    (m) => `<meta name="velmora-build" content="${n}">${m.startsWith('</') ? m : ''}`,
  );
  writeFileSync(index, html);
  const sw = join(site, 'sw.js');
  writeFileSync(
    sw,
    readFileSync(sw, 'utf8').replace(
      /url:"index.html",revision:"[^"]*"/,
      `url:"index.html",revision:"build-${n}"`,
    ),
  );
}

/** The build the page shows; null while it is between two pages. */
const buildOf = (page: Page) =>
  page
    .evaluate(
      () => document.querySelector('meta[name="velmora-build"]')?.getAttribute('content') ?? '1',
    )
    .catch(() => null);

/** Asks the browser to look for a new service worker now, and waits until one is waiting. */
async function newBuildWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting !== null && registration?.waiting !== undefined;
      }),
    )
    .toBe(true);
}

test('a new build waits while the proof sheet is open, then starts on the home; the Account tab offers the next', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 18.5074, longitude: 73.8077, accuracy: 5 });
  await page.goto(sb.url);
  await waitForOfflineShell(page);
  await signIn(page, 'rider');
  await page.locator('.task-card[data-kind="delivery"][data-task-id="1"]').click();
  await page.getByRole('button', { name: /Table lamp/ }).click();
  await page.getByRole('listitem').filter({ hasText: 'Mark delivered' }).click();
  await page.getByRole('button', { name: 'Mark delivered' }).click();
  await expect(page.getByText('PARCELS (1/2)')).toBeVisible();
  await page.getByRole('button', { name: 'Complete', exact: true }).click();
  await page.getByLabel("Receiver's name").fill('Neighbour Sunita');
  // Anything the page holds goes with a reload: this tells whether one happened.
  await page.evaluate(() => Reflect.set(window, 'stillTheSamePage', true));

  deploy(2);
  await newBuildWaiting(page);
  await expect(page.getByLabel("Receiver's name")).toHaveValue('Neighbour Sunita');
  await page.goBack();
  await expect(page.getByText('DELIVER TO')).toBeVisible();
  expect(await page.evaluate(() => Reflect.get(window, 'stillTheSamePage'))).toBe(true);

  // Back on the home with nothing open: the new build starts by itself.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => buildOf(page), { timeout: 15_000 }).toBe('2');
  await expect(page.getByText('DELIVERIES TODAY')).toBeVisible();

  // Another build while the rider reads the Account tab: offered, not forced.
  await shellTab(page, 'Account').click();
  deploy(3);
  await newBuildWaiting(page);
  await expect(page.getByText('Update ready')).toBeVisible();
  await checkScreen(page, 'e2e-account-update-ready');
  expect(await buildOf(page)).toBe('2');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect.poll(() => buildOf(page), { timeout: 15_000 }).toBe('3');
});

test.describe('a file of the running build gone from the server', () => {
  // No service worker: its precache would serve the file the server no longer has.
  test.use({ serviceWorkers: 'block' });

  test('the page keeps the draft, reloads once and says why; a second miss does not reload', async ({
    page,
  }) => {
    await page.goto(sb.url);
    await signIn(page, 'rider');
    await page.getByRole('button', { name: /New pickup/ }).click();
    await page.getByLabel('Search vendors').fill('market y');
    await expect
      .poll(async () => (await storedDraft(page, 'draft_newPickup', 'market y')).kept)
      .toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    // A deploy took the screen's file away after this page was loaded.
    const chunks = readdirSync(join(site, 'assets')).filter((f) => /^LoadVanScreen-.*\.js/.test(f));
    expect(chunks.length).toBeGreaterThan(0);
    for (const f of chunks) rmSync(join(site, 'assets', f));
    await page.evaluate(() => Reflect.set(window, 'stillTheSamePage', true));
    await page.getByRole('button', { name: /Load parcels/ }).click();

    await expect(
      page.getByText(
        'The app was updated while open and has reloaded to load the new version. What you entered was kept.',
      ),
    ).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => Reflect.get(window, 'stillTheSamePage'))).toBeUndefined();
    // Nothing lost: the search typed before comes back where it was.
    await expect(page.getByLabel('Search vendors')).toHaveValue('market y');
    await checkScreen(page, 'e2e-reloaded-for-missing-file');

    // The file is still missing: the screen says so, and the page stays.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.evaluate(() => Reflect.set(window, 'stillTheSamePage', true));
    await page.getByRole('button', { name: /Load parcels/ }).click();
    await expect(
      page.getByText('This screen could not be loaded. Check the connection and try again.'),
    ).toBeVisible();
    expect(await page.evaluate(() => Reflect.get(window, 'stillTheSamePage'))).toBe(true);
  });
});
