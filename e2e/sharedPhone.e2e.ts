// Two workers on one phone: scans one worker queued without signal stay theirs after a 401,
// out of the next worker's sight and never sent under the next worker's session, and go to the
// server once their own worker signs in again.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { SEED_LABELS } from '../sandbox/seedIds';
import {
  checkScreen,
  expect,
  screenshotDir,
  shellTab,
  signIn,
  signInScreen,
  test,
  waitForOfflineShell,
} from './fixtures';

test.beforeAll(() => mkdirSync(screenshotDir, { recursive: true }));
test.beforeEach(({ api }) => api.clearFaults());

async function markDelivered(page: Page, parcel: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(parcel) }).click();
  await page.getByRole('listitem').filter({ hasText: 'Mark delivered' }).click();
  await page.getByRole('button', { name: 'Mark delivered' }).click();
  // The screen takes the next parcel once this one's verdict has come and gone.
  const verdict = page.getByText('Saved offline', { exact: true });
  await expect(verdict).toBeVisible();
  await expect(verdict).toBeHidden();
}

const notice = '2 scans by Ravi Kumar Yadav are waiting for Ravi Kumar Yadav to sign in';
const codes: readonly string[] = [SEED_LABELS.outForDelivery, SEED_LABELS.outForDelivery2];

test("after a 401 another worker neither sees nor sends the first worker's scans; they go once that worker is back", async ({
  page,
  context,
  api,
}) => {
  await page.goto('/');
  // Every screen is on the phone before the signal goes.
  await waitForOfflineShell(page);
  await signIn(page, 'rider');
  await context.setOffline(true);
  // The task opens from the day the phone holds.
  await page.locator('.task-card[data-kind="delivery"][data-task-id="1"]').click();
  await expect(page.getByText('Showing last loaded data — pull to refresh.')).toBeVisible();
  await markDelivered(page, 'Table lamp');
  await markDelivered(page, 'Bedsheet set');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Offline — 2 scans saved on this phone')).toBeVisible();

  // The session ends on the server meanwhile: the first pass after the signal returns says so.
  await api.fault({ path: '/scans/sync', status: 401 });
  await context.setOffline(false);
  await expect(signInScreen(page)).toBeVisible({ timeout: 15_000 });

  await signIn(page, 'second-rider');
  await expect(page.getByText(notice)).toBeVisible();
  await checkScreen(page, 'e2e-shared-phone-notice');
  await expect(page.getByText(/waiting to sync|saved on this phone/)).toHaveCount(0);
  await shellTab(page, 'History').click();
  await expect(page.getByText('No scans yet')).toBeVisible();
  await shellTab(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(
    page.getByText('All your scans have synced. You can sign out safely.'),
  ).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(signInScreen(page)).toBeVisible();
  expect((await api.scans()).filter((s) => codes.includes(s.raw_value))).toEqual([]);

  // Manoj's sign-out left Ravi's scans alone; Ravi's return sends them, once each.
  await signIn(page, 'rider');
  await expect(page.getByText(notice)).toHaveCount(0);
  await expect
    .poll(async () => (await api.scans()).filter((s) => codes.includes(s.raw_value)).length, {
      timeout: 15_000,
    })
    .toBe(2);
  const sent = (await api.scans()).filter((s) => codes.includes(s.raw_value));
  expect(sent.map((s) => s.arrivals)).toEqual([1, 1]);
  expect(new Set(sent.map((s) => s.user_id)).size).toBe(1);
  await shellTab(page, 'History').click();
  await expect(page.getByText(SEED_LABELS.outForDelivery, { exact: false }).first()).toBeVisible();
});
