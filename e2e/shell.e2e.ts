// The signed-in shell in real Chromium against the sandbox: the Work tab by mode, the banner
// with the phone offline, the history and account tabs, sign-out, and the back button.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  apiPrefix,
  expect,
  screenshotDir,
  shellTab,
  signIn,
  signInScreen,
  test,
  checkScreen,
} from './fixtures';

// With recursive set, the call succeeds when the directory is already there, so each spec file can
// make it without caring which one ran first.
test.beforeAll(() => mkdirSync(screenshotDir, { recursive: true }));

/**
 * Both helpers return locators, which query the page afresh at each use. One call can therefore
 * find nothing before the banner appears, match it while it shows, and find nothing again later.
 */
const banner = (page: Page) => page.locator('button.sync-banner');
const dialog = (page: Page) => page.locator('ion-alert.app-dialog');

test.describe('the Work tab shows the home of the worker’s mode', () => {
  // The loop runs while the file loads and registers one test per pair, so each user signs in
  // within a test of its own and fails alone.
  for (const [user, shown] of [
    ['rider', 'Deliveries'],
    ['warehouse', 'TODAY AT PUNE CENTRAL HUB'],
    ['both', 'TODAY AT MUMBAI BHIWANDI HUB'],
    ['none', 'No scanning permissions'],
  ] as const) {
    // Playwright sets up a fixture that is not automatic only when a test names it. The underscore
    // marks a value the body does not use; the name before the colon is what requests it.
    test(`${user}: ${shown}`, async ({ page, api: _api }) => {
      await page.goto('/');
      await signIn(page, user);
      await expect(shellTab(page, 'Work')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
      // The other three users are done here; the steps below hold only for the account without a
      // home to work from.
      if (user !== 'none') return;
      await expect(
        page.getByText(
          'Your account cannot scan anything yet. Ask your manager to assign you a warehouse or delivery role.',
        ),
      ).toBeVisible();
      await checkScreen(page, 'shell-no-role');
      // History and Account work as for everyone.
      await shellTab(page, 'History').click();
      await expect(page.getByText('No scans yet', { exact: true })).toBeVisible();
      await shellTab(page, 'Account').click();
      await expect(page.getByText('Neha Joshi', { exact: true })).toBeVisible();
      // The home says this account cannot scan, yet the count is 1 and not 0. The wording stays
      // plural for a single permission.
      await expect(page.getByText('1 scan permissions', { exact: true })).toBeVisible();
    });
  }
});

test('online with nothing pending the banner takes no space; offline it turns grey and back again', async ({
  page,
  context,
  api: _api,
  requests,
}) => {
  await page.goto('/');
  await signIn(page, 'rider');
  // A count of zero means the button is absent from the page, not merely hidden.
  await expect(banner(page)).toHaveCount(0);
  const header = page.locator('ion-header').first();
  // A top edge at 0 shows that nothing pushes the header down. Without a box the optional chaining
  // yields undefined, which fails the check too.
  expect((await header.boundingBox())?.y).toBe(0);
  await checkScreen(page, 'shell-online');

  await context.setOffline(true);
  // A string given to toHaveText must match the whole text, so a banner that also counted saved
  // scans would fail here.
  await expect(banner(page)).toHaveText('Offline — you can keep scanning');
  const look = await banner(page).evaluate((el) => ({
    background: getComputedStyle(el).backgroundColor,
    color: getComputedStyle(el).color,
  }));
  // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
  expect(look).toEqual({ background: 'rgb(100, 116, 139)', color: 'rgb(255, 255, 255)' });
  await expect(banner(page).getByText('RETRY')).toHaveCount(0);
  await checkScreen(page, 'shell-offline');

  // A tap asks for a pass; with nothing pending nothing is sent.
  requests.clear();
  await banner(page).click();
  await shellTab(page, 'Account').click();
  await expect(page.locator('[data-row="Connection"]')).toContainText('Offline');
  // The filter takes in /scans and every path below it, such as /scans/sync. The list is read
  // once, after the Account tab has answered, and holds only what was sent since the clear.
  expect(requests.toApi().filter((r) => r.url.includes('/scans'))).toEqual([]);

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect(page.locator('[data-row="Connection"]')).toContainText('Online');
});

test('history and account tabs: empty history, who is signed in, the place, the server and the permissions', async ({
  page,
  api: _api,
  baseURL,
}) => {
  await page.goto('/');
  await signIn(page, 'warehouse');
  await shellTab(page, 'History').click();
  await expect(page.getByText('Scan history', { exact: true })).toBeVisible();
  await expect(page.getByText('No scans yet', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Everything you scan appears here, online or off.', { exact: true }),
  ).toBeVisible();
  // The pattern is anchored at the start and ends in a space, so it rules out a sync button
  // whatever follows the word.
  await expect(page.getByRole('button', { name: /^Sync / })).toHaveCount(0);
  await checkScreen(page, 'history-empty');

  await shellTab(page, 'Account').click();
  await expect(page.getByText('Account', { exact: true }).first()).toBeVisible();
  await expect(page.locator('.settings-badge')).toHaveText('P');
  await expect(page.getByText('Priya Deshmukh', { exact: true })).toBeVisible();
  await expect(page.getByText('warehouse_staff', { exact: true })).toBeVisible();
  await expect(page.getByText('VLM-W-2031', { exact: true })).toBeVisible();
  await expect(page.locator('[data-row="Unsynced scans"]')).toContainText(
    'Everything has reached the server',
  );
  await expect(page.locator('[data-row="Warehouse"]')).toContainText('Pune Central Hub');
  await expect(page.locator('[data-row="Route"]')).toHaveCount(0);
  await expect(page.locator('[data-row="Server"]')).toContainText(`${baseURL}${apiPrefix}`);

  await page.getByText('5 scan permissions', { exact: true }).click();
  // Given an array, toHaveText checks number and order as well: exactly these five entries, in
  // agreement with the 5 in the row just opened.
  await expect(page.locator('.settings-permissions li')).toHaveText([
    'RECEIVE',
    'PACK',
    'DISPATCH',
    'EXCEPTION',
    'AUDIT',
  ]);
  // The picture waits for the chevron to finish turning.
  await checkScreen(page, 'account');
});

test('sign-out asks first; the back button closes the question and never leaves the app; signing in again starts on Work', async ({
  page,
  api: _api,
  requests,
}) => {
  await page.goto('/');
  await signIn(page, 'both');
  // Taken on the Work tab and compared after going back on the Account tab. The address is the
  // same on both, so the check for the name is what shows that the tab did not change.
  const appUrl = page.url();
  await shellTab(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.alert-title')).toHaveText('Sign out?');
  await expect(dialog(page).locator('.alert-message')).toHaveText(
    'All your scans have synced. You can sign out safely.',
  );
  await expect(dialog(page).locator('button')).toHaveText(['Cancel', 'Sign out']);
  await checkScreen(page, 'account-sign-out');

  // The back button answers no, and the app stays where it was.
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  expect(page.url()).toBe(appUrl);
  await expect(page.getByText('Arjun Mehta', { exact: true })).toBeVisible();

  // A second question, then Cancel: nothing happens.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // The dialog has to be gone before the next step: its own "Sign out" button has the same name as
  // the page's, and a page-wide click that matched both would fail.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('Arjun Mehta', { exact: true })).toBeVisible();

  requests.clear();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await dialog(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(signInScreen(page)).toBeVisible();
  // Only the path is compared, without origin or query, and toContain allows other requests beside
  // the logout.
  expect(requests.toApi().map((r) => `${r.method} ${new URL(r.url).pathname}`)).toContain(
    `POST ${apiPrefix}/auth/logout`,
  );
  // No history entry of the question is left behind: back leaves the sign-in screen as it is.
  expect(await page.evaluate(() => Reflect.get(Object(history.state), 'velmoraLayers') ?? 0)).toBe(
    0,
  );

  await signIn(page, 'both');
  // Account was the tab in use at sign-out, so finding Work selected shows that the choice did not
  // carry over.
  await expect(shellTab(page, 'Work')).toHaveAttribute('aria-selected', 'true');
});
