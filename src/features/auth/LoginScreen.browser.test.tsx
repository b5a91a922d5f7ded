// The sign-in screen's language switch in Chromium: the texts change at once, what the worker
// typed stays, the choice is kept on the phone, and Devanagari gets its face and line height.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { rigEachTest, screenshot } from '../../../test/screens';
import { switchLanguage } from '../../core/i18n/catalogs';
import { LoginScreen } from './LoginScreen';

const rig = rigEachTest();

// The language lives both in localStorage and in the running catalog, so both are reset; otherwise
// the next test could start in Hindi or Marathi and miss the English labels.
afterEach(async () => {
  localStorage.removeItem('app.language');
  await switchLanguage('en');
});

describe('sign-in screen languages', () => {
  it('switches to Hindi and Marathi and back without losing the identifier typed', async () => {
    rig.render(<LoginScreen />);
    const languages = page.getByRole('group', { name: 'Language' });
    await expect.element(languages).toBeVisible();
    await userEvent.fill(page.getByLabelText('Mobile, email, or username'), 'rider');

    // The group is located by its English name, so the later switches look for their buttons on
    // the page instead.
    await languages.getByRole('button', { name: 'हिन्दी' }).click();
    await expect.element(page.getByRole('button', { name: 'साइन इन', exact: true })).toBeVisible();
    await expect.element(page.getByText('स्कैन शुरू करने के लिए साइन इन करें')).toBeVisible();
    // The field is found by its translated label but must still hold the text typed under the
    // English one.
    await expect.element(page.getByLabelText('मोबाइल, ईमेल या यूज़रनेम')).toHaveValue('rider');
    await expect
      .element(page.getByRole('button', { name: 'हिन्दी' }))
      .toHaveAttribute('aria-pressed', 'true');
    expect(document.documentElement.lang).toBe('hi');
    expect(localStorage.getItem('app.language')).toBe('hi');
    // The sample text matters: the check covers the faces needed for these characters, not just
    // the family name.
    expect(document.fonts.check('16px "Noto Sans Devanagari"', 'साइन')).toBe(true);
    const subtitle = page.getByText('स्कैन शुरू करने के लिए साइन इन करें').element();
    const style = getComputedStyle(subtitle);
    // At a font size of 16px, for example, the line height must be at least 24px.
    expect(parseFloat(style.lineHeight) / parseFloat(style.fontSize)).toBeGreaterThanOrEqual(1.5);
    await screenshot('sign-in-hi');

    await page.getByRole('button', { name: 'मराठी' }).click();
    // This button reads the same in Hindi and Marathi, so the subtitle below is what proves the
    // switch.
    await expect.element(page.getByRole('button', { name: 'साइन इन', exact: true })).toBeVisible();
    await expect.element(page.getByText('स्कॅन सुरू करायला साइन इन करा')).toBeVisible();
    expect(localStorage.getItem('app.language')).toBe('mr');

    await page.getByRole('button', { name: 'English' }).click();
    await expect.element(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect.element(page.getByLabelText('Mobile, email, or username')).toHaveValue('rider');
    // English sets the document language to "en-US", although the catalog is chosen with "en".
    expect(document.documentElement.lang).toBe('en-US');
  });
});
