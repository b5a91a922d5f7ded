/*
 * Checks the colour helpers, which take colours as 32-bit ARGB numbers, against exact CSS strings.
 * Exact shades also catch a colour darkened or lightened more than needed, which a check of the
 * contrast ratio alone would let through.
 */
import { describe, expect, it } from 'vitest';
import {
  colors,
  contrastRatio,
  cssColor,
  fillUnderWhite,
  readableAgainst,
  textOnTint,
} from './colors';

describe('cssColor', () => {
  // The top byte is the alpha: 0xff gives plain hex, anything less gives rgba with alpha / 255 to
  // three decimals, so 0x80 is 128 / 255 = 0.502.
  it.each<[number, string]>([
    [colors.brandIndigo, '#4f46e5'],
    [colors.green, '#10b981'],
    [colors.appBarText, '#0f172a'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0x80ef4444, 'rgba(239, 68, 68, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x1a3b82f6, 'rgba(59, 130, 246, 0.102)'],
  ])('%s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  // 0x100000000 is one past the largest 32-bit value.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (value) => {
    expect(() => cssColor(value)).toThrow(RangeError);
  });
});

describe('readable colours', () => {
  it.each<[string, number, string]>([
    // Each tone darkened just enough for white text: hue kept, 4.5:1 reached.
    ['red', colors.red, '#eb1616'],
    ['green', colors.green, '#0c875e'],
    ['amber', colors.amber, '#a56a07'],
    ['blue', colors.blue, '#1e6ff5'],
    ['pending indigo', colors.indigo, '#6265f1'],
    // Already readable: unchanged.
    ['brand indigo', colors.brandIndigo, '#4f46e5'],
    ['slate', colors.slate, '#64748b'],
  ])('%s under white text is %s', (_name, color, css) => {
    const fill = fillUnderWhite(color);
    expect(cssColor(fill)).toBe(css);
    // Measured on the final colour, so rounding to whole channel values must not drop it below
    // 4.5.
    expect(contrastRatio(fill, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });

  it('darkens text for a light tint or a large size to just the ratio asked', () => {
    expect(cssColor(readableAgainst(colors.red, 0xfffef2f2))).toBe('#df1313');
    expect(cssColor(readableAgainst(colors.amber, 0xffffffff, 3))).toBe('#ce8408');
    // Black on white is the highest ratio there is: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21);
  });

  it.each<[string, number, number, string]>([
    // On a light tint over white the text darkens; on the dark strip it lightens.
    ['amber on its tint', colors.amber, 0xffffffff, '#9c6406'],
    ['blue on the dark strip', colors.blue, 0xff0f172a, '#5090f7'],
    ['green on the dark strip', colors.green, 0xff0f172a, '#10b981'],
  ])('%s reads at 4.5:1', (_name, color, base, css) => {
    // Amber ends darker here than under plain white text (#9c6406 against #a56a07), because the
    // tint is itself darker than white. Green already reads on the dark strip and comes back
    // unchanged.
    const text = textOnTint(color, base === 0xffffffff ? 0.12 : 0.18, base);
    expect(cssColor(text)).toBe(css);
  });
});
