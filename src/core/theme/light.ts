// The one theme: Material 3 roles from the brand seed, laid onto Ionic's CSS custom properties.
import { colors, cssColor, fillUnderWhite } from './colors';
import { lightRoles } from './lightScheme';
import type { MaterialRoles } from './materialRoles';

const white = 0xffffffff;
const black = 0xff000000;

export interface Theme {
  readonly name: 'light';
  readonly seed: number;
  readonly roles: MaterialRoles;
  readonly fontFamily: string;
  /** Every custom property the theme sets on the document root, name to CSS value. */
  readonly variables: Readonly<Record<string, string>>;
}

const fontFamily =
  "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

/** `weight` of `over` laid over `base`, channel by channel, opaque. */
export function mix(base: number, over: number, weight: number): number {
  const channel = (shift: number) => {
    const a = (base >>> shift) & 0xff;
    const b = (over >>> shift) & 0xff;
    return Math.round(a + (b - a) * weight);
  };
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** "r, g, b", the form Ionic's -rgb properties take. */
function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  const p = `--ion-color-${name}`;
  return {
    [p]: cssColor(base),
    [`${p}-rgb`]: rgbTriplet(base),
    [`${p}-contrast`]: cssColor(contrast),
    [`${p}-contrast-rgb`]: rgbTriplet(contrast),
    // Ionic's own convention: shade 12% towards black, tint 10% towards white.
    [`${p}-shade`]: cssColor(mix(base, black, 0.12)),
    [`${p}-tint`]: cssColor(mix(base, white, 0.1)),
  };
}

/** Ionic's step colours: the text colour mixed into the background in 5% steps, and back. */
function steps(background: number, text: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    const towardsText = cssColor(mix(background, text, step / 1000));
    out[`--ion-background-color-step-${step}`] = towardsText;
    out[`--ion-color-step-${step}`] = towardsText;
    out[`--ion-text-color-step-${step}`] = cssColor(mix(text, background, step / 1000));
  }
  return out;
}

function ionicVariables(r: MaterialRoles): Record<string, string> {
  const background = colors.pageBackground;
  const text = r.onSurface;
  return {
    ...ionColor('primary', r.primary, r.onPrimary),
    ...ionColor('secondary', r.secondary, r.onSecondary),
    ...ionColor('tertiary', r.tertiary, r.onTertiary),
    // The semantic colours carry white marks on screen, as the rest of the app draws them, and
    // are text on white (a field's error): each darkened just enough for 4.5:1 either way.
    ...ionColor('success', fillUnderWhite(colors.green), white),
    ...ionColor('warning', fillUnderWhite(colors.amber), white),
    ...ionColor('danger', fillUnderWhite(colors.red), white),
    ...ionColor('medium', colors.slate, white),
    ...ionColor('light', r.surfaceContainerHigh, r.onSurface),
    ...ionColor('dark', colors.appBarText, white),
    '--ion-background-color': cssColor(background),
    '--ion-background-color-rgb': rgbTriplet(background),
    '--ion-text-color': cssColor(text),
    '--ion-text-color-rgb': rgbTriplet(text),
    ...steps(background, text),
    '--ion-font-family': fontFamily,
    '--ion-default-font': fontFamily,
    '--ion-border-color': cssColor(colors.cardBorder),
    '--ion-placeholder-color': cssColor(r.onSurfaceVariant),
    '--ion-toolbar-background': cssColor(white),
    '--ion-toolbar-color': cssColor(colors.appBarText),
    '--ion-toolbar-border-color': cssColor(colors.cardBorder),
    '--ion-item-background': cssColor(white),
    '--ion-item-border-color': cssColor(colors.cardBorder),
    '--ion-card-background': cssColor(white),
    '--ion-overlay-background-color': cssColor(r.surfaceContainerLow),
    '--ion-tab-bar-background': cssColor(r.surfaceContainer),
    '--ion-tab-bar-border-color': cssColor(colors.cardBorder),
    '--ion-tab-bar-color': cssColor(r.onSurfaceVariant),
    '--ion-tab-bar-color-selected': cssColor(r.onSecondaryContainer),
    // Our own, for the component rules in theme.css.
    '--app-brand': cssColor(colors.brandIndigo),
    '--app-brand-rgb': rgbTriplet(colors.brandIndigo),
    '--app-card-border': cssColor(colors.cardBorder),
    '--app-field-border': cssColor(colors.fieldBorder),
    '--app-outline': cssColor(r.outline),
    '--app-bar-text': cssColor(colors.appBarText),
    '--app-surface-variant-text': cssColor(r.onSurfaceVariant),
    '--app-secondary-container': cssColor(r.secondaryContainer),
  };
}

export const light: Theme = Object.freeze({
  name: 'light',
  seed: colors.brandIndigo,
  roles: lightRoles,
  fontFamily,
  variables: Object.freeze(ionicVariables(lightRoles)),
});

/** Sets the theme's custom properties on an element (the document root in the app). */
export function applyTheme(theme: Theme, target: ElementCSSInlineStyle): void {
  for (const [name, value] of Object.entries(theme.variables))
    target.style.setProperty(name, value);
}
