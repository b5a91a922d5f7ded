// The field faults of a shared phone in a basement, in real Chromium against the sandbox: a
// restart without signal (the context offline from the reload on), what the next worker finds
// after a sign-out, and a Wi-Fi sign-in page answering instead of the server.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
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

const staleText = 'Showing last loaded data — pull to refresh.';
const route = 'Kothrud – Karve Nagar';

/** The secure store's values as anything on the origin could read them: key → stored value. */
function secureValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmora-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const store = db.transaction('values', 'readonly').objectStore('values');
      const read = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const keys = await read(store.getAllKeys());
      const values = await read(store.getAll());
      const out: Record<string, string> = {};
      keys.forEach((k, i) => {
        const v: unknown = values[i];
        // Sealed values hold bytes; the text of their JSON shows anything stored in the clear.
        const bytes =
          typeof v === 'object' &&
          v !== null &&
          'ciphertext' in v &&
          v.ciphertext instanceof ArrayBuffer
            ? new TextDecoder().decode(v.ciphertext)
            : JSON.stringify(v);
        out[String(k)] = bytes;
      });
      return out;
    } finally {
      db.close();
    }
  });
}

/** Opens "Quick scan" and types one code on it. */
async function quickScanByHand(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Quick scan' }).click();
  await page.getByRole('button', { name: 'Enter code by hand' }).click();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** The rider records one code by hand and comes back to the shell once it was accepted. */
async function riderScansOnce(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await signIn(page, 'rider');
  await quickScanByHand(page, code);
  await expect(page.locator('.session-tile')).toHaveAttribute('data-verdict', 'accepted');
  await page.goBack();
}

async function signOut(page: Page): Promise<void> {
  await shellTab(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page
    .locator('ion-alert.app-dialog')
    .getByRole('button', { name: /^Sign out/ })
    .click();
  await expect(signInScreen(page)).toBeVisible();
}

test('a restart without signal shows the day as last loaded, says so, and says offline; sign-out leaves none of it', async ({
  page,
  context,
  api: _api,
}) => {
  await page.goto('/');
  await signIn(page, 'rider');
  await expect(page.getByText(route, { exact: true })).toBeVisible();
  await expect(page.locator('.task-card').first()).toBeVisible();
  const cards = await page.locator('.task-card').count();
  const progress = () =>
    page.getByRole('progressbar').evaluateAll((bars) => bars.map((b) => b.ariaValueNow));
  const loadedProgress = await progress();
  await waitForOfflineShell(page);
  await expect
    .poll(async () => Object.keys(await secureValues(page)), { timeout: 10_000 })
    .toContain('offline_server_data');
  const sealed = (await secureValues(page))['offline_server_data'] ?? '';
  expect(sealed, 'the copy is sealed, not readable').not.toContain('Kothrud');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(route, { exact: true })).toBeVisible();
  await expect(page.getByText(staleText)).toBeVisible();
  await expect(page.locator('.task-card')).toHaveCount(cards);
  await expect(
    page.getByText('Could not load. You can still scan — it will sync later.'),
  ).toHaveCount(0);
  // The phone knows it is offline from the first frame, not from the first event.
  await expect(page.locator('button.sync-banner')).toHaveText('Offline — you can keep scanning');
  // The tasks come back as tasks: their progress is computed again, not lost with the copy.
  expect(await progress()).toEqual(loadedProgress);
  await checkScreen(page, 'offline-restart');
  await shellTab(page, 'Account').click();
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  await expect(page.getByText('Online', { exact: true })).toHaveCount(0);

  // Back in signal, a reload of the day takes the stale strip away.
  await context.setOffline(false);
  await shellTab(page, 'Work').click();
  await expect(page.getByText(staleText)).toHaveCount(0, { timeout: 15_000 });

  await signOut(page);
  await expect
    .poll(async () => Object.keys(await secureValues(page)))
    .not.toContain('offline_server_data');
});

test('the next worker on the phone sees none of the previous worker’s scans', async ({
  page,
  api,
}) => {
  await riderScansOnce(page, 'VLM4001230012');
  await shellTab(page, 'History').click();
  await expect(page.getByText('VLM4001230012').first()).toBeVisible();
  expect((await api.scans()).map((s) => s.raw_value)).toEqual(['VLM4001230012']);

  await signOut(page);
  await signIn(page, 'warehouse');
  await shellTab(page, 'History').click();
  await expect(page.getByText('No scans yet', { exact: true })).toBeVisible();
  await expect(page.getByText('VLM4001230012')).toHaveCount(0);
});

test('sign-out deletes the worker’s own scans from the phone: signing in again finds none', async ({
  page,
  api,
}) => {
  await riderScansOnce(page, 'VLM4001230012');

  await signOut(page);
  await signIn(page, 'rider');
  await shellTab(page, 'History').click();
  await expect(page.getByText('No scans yet', { exact: true })).toBeVisible();
  await expect(page.getByText('VLM4001230012')).toHaveCount(0);
  // The server keeps what it was sent.
  expect((await api.scans()).map((s) => s.raw_value)).toEqual(['VLM4001230012']);
});

test('a Wi-Fi sign-in page answering the scan keeps it waiting, and it reaches the server later', async ({
  page,
  api,
}) => {
  await page.goto('/');
  await signIn(page, 'rider');
  await api.fault({ html: true, status: 200, path: '/scans' });
  await quickScanByHand(page, 'VLM4001230012');
  await expect(page.locator('.session-tile')).toHaveAttribute('data-verdict', 'queued');
  await expect(page.locator('.session-tile-code')).toHaveText('VLM4001230012');
  expect(await api.scans()).toEqual([]);
  await page.goBack();
  // The banner's tap sends the batch.
  await page.locator('button.sync-banner').click();
  await expect
    .poll(async () => (await api.scans()).map((s) => [s.raw_value, s.via]))
    .toEqual([['VLM4001230012', 'sync']]);
  await shellTab(page, 'History').click();
  await expect(page.getByText('Accepted', { exact: true })).toBeVisible();
});
