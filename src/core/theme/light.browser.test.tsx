// The theme on real Ionic elements in Chromium: the Material roles are the library's for the
// brand seed, and the component rules win over Ionic's own.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, it } from 'vitest';
import { initIonic } from '../ui/ionic';
import { TextField } from '../ui/TextField';
import { colors } from './colors';
import { applyTheme, light, mix } from './light';
import { lightRoles } from './lightScheme';
import { materialRoleNames } from './materialRoles';
import './theme.css';

// Runs once for the file. applyTheme writes the variables inline on the root element, and custom
// properties inherit, so every element drawn later sees them. ion-input is not defined here
// because importing TextField already does that.
beforeAll(() => {
  initIonic();
  defineIonButton();
  defineIonCard();
  applyTheme(light, document.documentElement);
});

/**
 * Writes a colour the way getComputedStyle reports an opaque one, dropping the alpha byte:
 * 0xffe2e8f0 gives "rgb(226, 232, 240)".
 */
const rgb = (argb: number) =>
  `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

/**
 * Puts the node in a host of known width, so a full-width element measures exactly 360, and
 * resolves only once the Ionic elements inside are hydrated. Callers query the returned host, not
 * the document, since earlier hosts stay on the page.
 */
async function draw(node: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  host.style.width = '360px';
  document.body.append(host);
  // The render must be committed before the poll below: on a still empty host `every` is true at
  // once, and the wait would end with nothing drawn.
  flushSync(() => createRoot(host).render(node));
  // Ionic's elements draw their insides on their own schedule; Stencil marks them when done.
  await expect
    .poll(() =>
      [...host.querySelectorAll('*')].every(
        (el) => !el.localName.startsWith('ion-') || el.classList.contains('hydrated'),
      ),
    )
    .toBe(true);
  return host;
}

describe('light', () => {
  it('holds the Material 3 light roles of the brand seed', () => {
    // Light (not dark) at standard contrast, level 0.
    const scheme = new SchemeTonalSpot(Hct.fromInt(colors.brandIndigo), false, 0);
    // `>>> 0` keeps each role an unsigned number like the literals it is compared with; as a
    // signed 32-bit value 0xff4f46e5 would be -11581723 and never equal.
    const expected = Object.fromEntries(materialRoleNames.map((n) => [n, scheme[n] >>> 0]));
    // Source lines ready to paste, used only in the failure message: a new seed or a library
    // change that moves any role prints the whole replacement table.
    const regenerate = materialRoleNames.map(
      (n) => `  ${n}: 0x${(expected[n] ?? 0).toString(16).padStart(8, '0')},`,
    );
    expect(
      lightRoles,
      `lightScheme.ts is stale; its body should read:\n${regenerate.join('\n')}`,
    ).toEqual(expected);
  });

  it('gives every Ionic colour its six variables as valid CSS', () => {
    for (const name of [
      'primary',
      'secondary',
      'tertiary',
      'success',
      'warning',
      'danger',
      'light',
      'medium',
      'dark',
    ]) {
      for (const suffix of ['', '-rgb', '-contrast', '-contrast-rgb', '-shade', '-tint']) {
        const value = light.variables[`--ion-color-${name}${suffix}`];
        expect(value, `--ion-color-${name}${suffix}`).toBeDefined();
        // Both "-rgb" suffixes hold a bare "r, g, b", which is no colour until wrapped in rgb().
        // The empty fallback only satisfies the type, as an undefined value has already failed
        // above.
        const colour = suffix.endsWith('rgb') ? `rgb(${value})` : (value ?? '');
        expect(CSS.supports('color', colour), `${name}${suffix}: ${value}`).toBe(true);
      }
    }
    // Primary is the Material role derived from the seed, not the seed #4f46e5 itself.
    expect(light.variables['--ion-color-primary']).toBe('#5a5892');
    expect(light.variables['--ion-background-color']).toBe('#f8fafc');
  });

  // Half of white over black is 127.5 a channel, which rounds up to 128, 0x80. Weights 0 and 1
  // must give back either end exactly, and the result must be unsigned to match these literals.
  it.each([
    { base: 0xff000000, over: 0xffffffff, weight: 0.5, mixed: 0xff808080 },
    { base: 0xff4f46e5, over: 0xff000000, weight: 0, mixed: 0xff4f46e5 },
    { base: 0xff4f46e5, over: 0xffffffff, weight: 1, mixed: 0xffffffff },
  ])('mixes $weight of one colour over another', ({ base, over, weight, mixed }) => {
    expect(mix(base, over, weight)).toBe(mixed);
  });
});

describe('the theme on Ionic elements', () => {
  it('gives the page its background and Inter', async () => {
    const style = getComputedStyle(document.body);
    expect(style.backgroundColor).toBe(rgb(colors.pageBackground));
    expect(style.fontFamily).toMatch(/^Inter,/);
  });

  it('makes filled and outlined buttons full width, rounded and semi-bold, in the primary colour', async () => {
    const host = await draw(
      <>
        <ion-button>Sign in</ion-button>
        <ion-button fill="outline">Cancel</ion-button>
        <ion-button fill="clear">Use a password instead</ion-button>
      </>,
    );
    // Document order, so the names follow the order of the JSX above.
    const [filled, outlined, text] = [...host.querySelectorAll('ion-button')];
    for (const button of [filled, outlined]) {
      const style = getComputedStyle(button!);
      expect(button!.getBoundingClientRect().width).toBe(360);
      expect(style.fontWeight).toBe('600');
      expect(style.textTransform).toBe('none');
    }
    // A clear button stays as wide as its text; the full-width rule must not reach it.
    expect(text!.getBoundingClientRect().width).toBeLessThan(360);
    // Ionic paints a button's fill and corners on this inner element, so the host's own style
    // would not show them.
    const native = filled!.shadowRoot?.querySelector('.button-native');
    expect(native).toBeTruthy();
    expect(getComputedStyle(native!).backgroundColor).toBe(rgb(lightRoles.primary));
    expect(getComputedStyle(native!).borderTopLeftRadius).toBe('12px');
  });

  it('draws cards white and flat with a thin light border', async () => {
    const host = await draw(<ion-card>Parcel</ion-card>);
    const style = getComputedStyle(host.querySelector('ion-card')!);
    expect(style.boxShadow).toBe('none');
    expect(style.borderTopWidth).toBe('1px');
    expect(style.borderTopColor).toBe(rgb(colors.cardBorder));
    expect(style.borderTopLeftRadius).toBe('12px');
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('gives text fields a thin grey border that turns brand indigo and thicker on focus', async () => {
    const host = await draw(<TextField label="Password" />);
    const input = host.querySelector('ion-input')!;
    // A function rather than a value, so the poll after focusing reads the styles afresh each
    // time.
    const border = () => {
      const outline = input.querySelector('.input-outline-start');
      if (outline === null) throw new Error('no outline drawn');
      const s = getComputedStyle(outline);
      return { color: s.borderTopColor, width: s.borderTopWidth };
    };
    expect(border()).toEqual({ color: rgb(colors.fieldBorder), width: '1px' });
    // A custom property comes back as the text it was set to, not normalised to rgb(), hence the
    // hex here.
    expect(getComputedStyle(input).getPropertyValue('--background').trim()).toBe('#ffffff');
    expect(input.classList).toContain('input-label-placement-floating');

    await input.setFocus();
    // Polled because the focused look need not be in place yet when setFocus resolves.
    await expect.poll(border).toEqual({ color: rgb(colors.brandIndigo), width: '2px' });
  });
});
