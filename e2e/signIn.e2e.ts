// Signing in against the sandbox in real Chromium: by password and by one-time code, the error
// box with the server's own words, the busy state, and the session kept across reloads.
import { mkdirSync } from 'node:fs';
import {
  apiPrefix,
  demoPassword,
  expect,
  screenshotDir,
  shellTab,
  shellTabs,
  signIn,
  signInScreen,
  test,
  waitForOfflineShell,
  checkScreen,
  expectThumbTarget,
} from './fixtures';
import type { Page } from '@playwright/test';

test.beforeAll(() => mkdirSync(screenshotDir, { recursive: true }));

/**
 * The same words are expected for `rider` with a wrong password and for the identifier
 * `nobody-here`, so the message does not tell which of the two was wrong.
 */
const wrongPassword = 'Invalid credentials. Check your mobile, email or username and password.';

const identifierField = (page: Page) => page.getByLabel('Mobile, email, or username');
/**
 * Without `exact`, `getByLabel` matches parts of a label and ignores case, so it would also find
 * the "Show password" button.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const codeField = (page: Page) => page.getByLabel('Six-digit code');
/**
 * `exact` matters for "Sign in", which is otherwise also part of "Sign in with a one-time code".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const errorBox = (page: Page) => page.getByRole('alert');

test('a wrong password shows the server’s message in the error box; the right one opens the shell', async ({
  page,
  api: _api,
}) => {
  await page.goto('/');
  await identifierField(page).fill('rider');
  await passwordField(page).fill('not-the-password');
  await button(page, 'Sign in').click();
  await expect(errorBox(page)).toHaveText(wrongPassword);
  // The two colours are read in different ways: the text as a computed style, which comes as
  // `rgb(...)`, the icon as its raw `fill` attribute, which stays in hex. Without an icon the
  // value is `undefined` and the comparison fails.
  const look = await errorBox(page).evaluate((el) => ({
    text: getComputedStyle(el).color,
    icon: el.querySelector('svg')?.getAttribute('fill'),
  }));
  // The text is red darkened for contrast on the light red box; the icon is red.
  expect(look).toEqual({ text: 'rgb(223, 19, 19)', icon: '#ef4444' });
  await expect(signInScreen(page)).toBeVisible();
  await checkScreen(page, 'sign-in-error');

  // The error stays until the next request starts.
  await passwordField(page).fill(demoPassword);
  // Only the password was typed again, so this also relies on the form keeping `rider` in the
  // identifier field after the refusal.
  await button(page, 'Sign in').click();
  await expect(shellTabs(page)).toBeVisible();
  await expect(shellTab(page, 'Work')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Deliveries', { exact: true })).toBeVisible();
});

test('the eye button shows and hides the password; Enter in the password field signs in', async ({
  page,
  api: _api,
}) => {
  await page.goto('/');
  const input = passwordField(page);
  await input.fill(demoPassword);
  await expect(input).toHaveAttribute('type', 'password');
  await expectThumbTarget(page.getByRole('button', { name: 'Show password' }));
  await expectThumbTarget(page.getByRole('button', { name: 'Sign in with a one-time code' }));
  await page.getByRole('button', { name: 'Show password' }).click();
  // The field is still found by its label here; only its `type` changes, while the button's name
  // turns to "Hide password".
  await expect(input).toHaveAttribute('type', 'text');
  await expect(page.locator('svg[data-icon="visibility_off"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(input).toHaveAttribute('type', 'password');

  // Two spaces on each side of the name must not stop the sign-in.
  await identifierField(page).fill('  warehouse  ');
  await input.press('Enter');
  await expect(shellTabs(page)).toBeVisible();
  await expect(page.getByText('TODAY AT PUNE CENTRAL HUB', { exact: true })).toBeVisible();
});

test('after too many wrong passwords the server’s wait shows in the error box, and the right password waits too', async ({
  page,
  api: _api,
}) => {
  await page.goto('/');
  await identifierField(page).fill('rider');
  // Six attempts, `wrong-0` to `wrong-5`, each get the ordinary refusal. The seventh request,
  // though it carries the right password, is the one that meets the wait.
  for (let i = 0; i < 6; i++) {
    await passwordField(page).fill(`wrong-${i}`);
    await button(page, 'Sign in').click();
    await expect(errorBox(page)).toHaveText(wrongPassword);
    // From the second round on the box may still hold the same words from the round before, so the
    // text alone does not prove that the new answer is in. An enabled button keeps the next click
    // from falling into a running request.
    await expect(button(page, 'Sign in')).toBeEnabled();
  }
  await passwordField(page).fill(demoPassword);
  await button(page, 'Sign in').click();
  await expect(errorBox(page)).toHaveText('Too many failed sign-ins. Try again in 15 seconds.');
  // A count of 0 passes at once if the shell is merely not there yet; it means something here
  // because the refusal has already been shown.
  await expect(shellTabs(page)).toHaveCount(0);
  await checkScreen(page, 'sign-in-too-many');
});

test('while a request runs both buttons are disabled, a spinner replaces the label and Enter sends nothing more', async ({
  page,
  api,
  requests,
}) => {
  // The delay has to be set before the click. It keeps the login unanswered for 1.5 seconds, the
  // time in which the busy state can be observed.
  await api.fault({ path: '/auth/login', latencyMs: 1_500 });
  await page.goto('/');
  await identifierField(page).fill('rider');
  await passwordField(page).fill(demoPassword);
  await button(page, 'Sign in').click();

  // Found by class, since the label "Sign in" gives way to the spinner and could no longer
  // identify the button.
  const primary = page.locator('ion-button.login-primary');
  // `ion-button` is a custom element, so the attribute on the element itself is checked; the empty
  // string is the value of a `disabled` that is simply present.
  await expect(primary).toHaveAttribute('disabled', '');
  await expect(primary.getByRole('progressbar')).toBeVisible();
  await expect(page.locator('ion-button.login-secondary')).toHaveAttribute('disabled', '');
  await passwordField(page).press('Enter');
  await expect(shellTabs(page)).toBeVisible();
  // Counted only after the shell is visible: by then the first login has been answered, and a
  // second one caused by Enter would be in the log.
  const logins = requests.toApi().filter((r) => r.url.endsWith(`${apiPrefix}/auth/login`));
  expect(logins).toHaveLength(1);
});

test('one-time code: the refusal of an empty identifier, the locked identifier after "Code sent.", the code, verify', async ({
  page,
  api,
}) => {
  await page.goto('/');
  // A failed password sign-in leaves its error across the switch of way...
  await identifierField(page).fill('nobody-here');
  await passwordField(page).fill('x');
  await button(page, 'Sign in').click();
  await expect(errorBox(page)).toHaveText(wrongPassword);
  await button(page, 'Sign in with a one-time code').click();
  await expect(errorBox(page)).toHaveText(wrongPassword);
  await expect(passwordField(page)).toHaveCount(0);
  await expect(codeField(page)).toHaveCount(0);

  // ...and it goes when "Send code" starts the next request, whose own refusal takes its place.
  await identifierField(page).fill('');
  await button(page, 'Send code').click();
  await expect(errorBox(page)).toHaveText(
    'No worker is registered with that mobile, email or username.',
  );
  // The refused request must not move the form on: the button still offers to send a code, not to
  // verify one.
  await expect(button(page, 'Send code')).toBeVisible();

  await identifierField(page).fill('rider');
  await button(page, 'Send code').click();
  await expect(page.getByText('Code sent.', { exact: true })).toBeVisible();
  await expect(errorBox(page)).toHaveCount(0);
  await expect(button(page, 'Verify code')).toBeVisible();
  // With the identifier locked, it cannot be changed between sending the code and verifying it.
  await expect(identifierField(page)).toBeDisabled();
  await checkScreen(page, 'sign-in-code');

  // At most six characters.
  await codeField(page).pressSequentially('12345678');
  // The digits arrive key by key, as when typing: the first six stay, and the 7 and the 8 are
  // dropped.
  await expect(codeField(page)).toHaveValue('123456');

  // Switching away and back clears the code and unlocks the identifier.
  await button(page, 'Use a password instead').click();
  await expect(identifierField(page)).toBeEnabled();
  await expect(identifierField(page)).toHaveValue('rider');
  await button(page, 'Sign in with a one-time code').click();
  await expect(button(page, 'Send code')).toBeVisible();
  await button(page, 'Send code').click();
  // The field held `123456` before the switch, so an empty one shows that the old entry did not
  // come back with the new code.
  await expect(codeField(page)).toHaveValue('');

  // The second snack bar replaced the first, and it too goes after about four seconds.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // The six seconds leave some room above the snack bar's four.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6_000 });

  // Read after the second "Send code", so that it is the code of the latest request.
  const code = await api.otp('rider');
  // Picks a code sure to be wrong: `000000`, unless that happens to be the real one, in which case
  // `111111`.
  await codeField(page).fill('000000' === code ? '111111' : '000000');
  await button(page, 'Verify code').click();
  await expect(errorBox(page)).toContainText('Incorrect code.');
  // One wrong attempt must not use up the code: the same one is entered now without asking for
  // another.
  await codeField(page).fill(code);
  await codeField(page).press('Enter');
  await expect(shellTabs(page)).toBeVisible();
});

test('the session survives a reload: the shell comes back after the session check', async ({
  page,
  api: _api,
  requests,
}) => {
  await page.goto('/');
  await signIn(page, 'warehouse');
  requests.clear();
  await page.reload();
  await expect(shellTabs(page)).toBeVisible();
  await expect(signInScreen(page)).toHaveCount(0);
  // The log was cleared after signing in, so a session check found here belongs to the reload.
  // `some` accepts other requests around it.
  expect(requests.toApi().some((r) => r.method === 'GET' && r.url.endsWith('/auth/me'))).toBe(true);
});

test('a session the server rejects at start-up returns to sign-in', async ({ page, api }) => {
  await page.goto('/');
  await signIn(page, 'rider');
  // Set only after signing in, so that the 401 meets the check made by the reload and cannot
  // disturb the sign-in itself.
  await api.fault({ path: '/auth/me', status: 401 });
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
  // The cached user is gone with the token: offline, the next start is signed out too.
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
});

test('a reload without a network lands in the shell with the cached user', async ({
  page,
  context,
  api: _api,
}) => {
  await page.goto('/');
  // Both this wait and the sign-in need the network and so come before it is cut: the first lets
  // the page load again offline, the second provides the user shown afterwards.
  await waitForOfflineShell(page);
  await signIn(page, 'both');
  await context.setOffline(true);
  await page.reload();
  await expect(shellTabs(page)).toBeVisible();
  await shellTab(page, 'Account').click();
  await expect(page.getByText('Arjun Mehta', { exact: true })).toBeVisible();
  await context.setOffline(false);
});
