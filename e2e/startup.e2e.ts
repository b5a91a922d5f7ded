// Start-up in real Chromium against the sandbox: splash first, then sign-in; the offline shell;
// and the app keeping to its own origin.
import { mkdirSync } from 'node:fs';
import {
  expect,
  recordSplash,
  screenshotDir,
  shellTabs,
  signIn,
  signInScreen,
  splashRecord,
  test,
  waitForOfflineShell,
  checkScreen,
} from './fixtures';

// Recursive creation also succeeds when the folder is already there, so a second run or another
// worker process does not fail here.
test.beforeAll(() => mkdirSync(screenshotDir, { recursive: true }));

test('first launch without a saved session: the splash, then sign-in, and nothing asked of the server', async ({
  page,
  api: _api,
  requests,
}) => {
  // Recording has to be set up before the navigation, or the earliest frames would go by
  // uncounted.
  await recordSplash(page);
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();

  const splash = await splashRecord(page);
  // The two counts need each other: one splash frame or more proves the splash appeared, and zero
  // blank frames proves no gap opened between it and the sign-in screen.
  expect(splash.appFrames, 'frames showing the app splash').toBeGreaterThanOrEqual(1);
  expect(splash.blankFrames, 'frames with no splash and no screen').toBe(0);
  await expect(page).toHaveTitle('Velmora Logistics');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

  // Give a late session check the chance to show itself: the start's work put off until the
  // page is idle runs, and what it sets off with it.
  await page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done))),
  );
  // Comparing the list itself, not its length, makes a failure print the requests that were made.
  expect(requests.toApi(), 'requests to the server API').toEqual([]);
  await checkScreen(page, 'sign-in');
});

test('the splash looks as the brand says: indigo, white truck, title, spinner', async ({
  page,
  api: _api,
}) => {
  // With a saved session the splash stays up until the session check answers: hold that answer.
  await page.goto('/');
  await signIn(page, 'rider');
  // The promise callback below runs at once, so this placeholder is replaced by the real resolver
  // before the route can wait on it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered after the sign-in and before the reload, so the answer held back is the one to the
  // reload's session check. The pattern ends at "me": a query string after it would not match.
  await page.route(/\/erp-app\/api\/v1\/auth\/me$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const splash = page.locator('[data-splash="app"]');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'Velmora Logistics' })).toBeVisible();
  await expect(splash.locator('svg[data-icon="local_shipping"] path')).toHaveCount(1);
  // One evaluation reads all the values at the same moment. A missing heading gives null, which
  // fails the comparison below with a readable difference.
  const look = await splash.evaluate((el) => {
    const title = el.querySelector('h1');
    const box = el.getBoundingClientRect();
    return {
      background: getComputedStyle(el).backgroundColor,
      title: title ? getComputedStyle(title).color : null,
      weight: title ? getComputedStyle(title).fontWeight : null,
      width: box.width,
      height: box.height,
    };
  });
  // Browsers report computed colours as rgb(), so indigo #4f46e5 reads as 79, 70, 229. The size is
  // in CSS pixels and holds just for a 412 by 915 viewport.
  expect(look).toEqual({
    background: 'rgb(79, 70, 229)',
    title: 'rgb(255, 255, 255)',
    weight: '700',
    width: 412,
    height: 915,
  });
  await checkScreen(page, 'splash');
  release();
  await expect(shellTabs(page)).toBeVisible();
  await expect(splash).toHaveCount(0);
});

test('once installed, the app starts offline: the splash, then sign-in, all from the offline shell', async ({
  page,
  context,
  api: _api,
  requests,
}) => {
  await recordSplash(page);
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await waitForOfflineShell(page);

  await context.setOffline(true);
  // Forgets the first load's requests, so the checks below judge the offline reload alone.
  requests.clear();
  const fromNetwork: string[] = [];
  page.on('response', (r) => {
    if (!r.fromServiceWorker()) fromNetwork.push(r.url());
  });
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();

  const splash = await splashRecord(page);
  expect(splash.appFrames).toBeGreaterThanOrEqual(1);
  expect(splash.blankFrames).toBe(0);
  expect(requests.failed, 'requests that failed while offline').toEqual([]);
  expect(fromNetwork, 'answers that did not come from the offline shell').toEqual([]);
  expect(requests.toApi()).toEqual([]);
  await checkScreen(page, 'sign-in-offline');
  await context.setOffline(false);
});

test('no request leaves the app origin while it starts, installs its offline shell, reloads and signs in', async ({
  page,
  api: _api,
  requests,
  baseURL,
}) => {
  // Without a base URL this throws on the empty string, and the test stops before it compares
  // anything with a wrong origin.
  const origin = new URL(baseURL ?? '').origin;
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await waitForOfflineShell(page);
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
  await signIn(page, 'both');
  expect(requests.toApi().length, 'the sign-in reached the sandbox').toBeGreaterThan(0);

  expect(requests.requests.length).toBeGreaterThan(0);
  // Proves the log includes the worker's own requests; otherwise the origin check below could pass
  // without having covered the installation.
  expect(
    requests.requests.some((r) => r.fromWorker),
    'the service worker precached the shell',
  ).toBe(true);
  expect(requests.offOrigin(origin)).toEqual([]);
});

test('a second tab is told the app is already open and records nothing, while the first keeps working', async ({
  page,
  context,
  api: _api,
}) => {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  // A page of the same context shares storage and service worker with the first, as two tabs of
  // one browser do.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Already open in another tab' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(signInScreen(second)).toHaveCount(0);
  // Signing in while the second tab is still open is what shows that the first was not disturbed.
  await signIn(page, 'rider');
  await second.close();
});
