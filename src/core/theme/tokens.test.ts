// The CSS tokens and colors.ts draw the same greys and hues: a screen's rule and a mark drawn
// from TypeScript side by side must not drift apart.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors, contrastRatio, cssColor } from './colors';

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
/**
 * Gives the hex of the first matching declaration, or undefined when the token is absent or not
 * written as six hex digits; the rgba tints therefore need patterns of their own.
 */
const token = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(css)?.[1];

describe('tokens.css', () => {
  it.each([
    ['app-ink', colors.appBarText],
    ['app-ink-muted', colors.slate],
    ['app-line', colors.cardBorder],
  ])('--%s is the colour colors.ts gives it', (name, argb) => {
    expect(token(name)?.toLowerCase()).toBe(cssColor(argb));
  });

  it.each([
    ['app-amber-tint', colors.amber],
    ['app-red-tint', colors.red],
  ])('--%s is a tint of the hue colors.ts gives it', (name, argb) => {
    const rgb = new RegExp(`--${name}:\\s*rgba\\((\\d+), (\\d+), (\\d+), 0\\.\\d+\\);`).exec(css);
    // Only the hue is compared, the opacity being free below 1; a missing token leaves undefined
    // here, which fails the test.
    expect(rgb?.slice(1).map(Number)).toEqual([
      (argb >>> 16) & 0xff,
      (argb >>> 8) & 0xff,
      argb & 0xff,
    ]);
  });

  it.each([
    ['app-amber-ink', 'app-amber-tint'],
    ['app-red-ink', 'app-red-tint'],
  ])('--%s reads at 4.5:1 on --%s over white', (ink, tintName) => {
    const rgba = new RegExp(`--${tintName}:\\s*rgba\\((\\d+), (\\d+), (\\d+), (0\\.\\d+)\\);`).exec(
      css,
    );
    const [r, g, b, a] = (rgba?.slice(1) ?? []).map(Number) as [number, number, number, number];
    // Blends the tint onto the white card: a channel of 245 at opacity 0.1 gives 24.5 + 229.5 =
    // 254.
    const over = (c: number) => Math.round(c * a + 255 * (1 - a));
    // Bitwise operators yield signed 32-bit numbers, so with the alpha byte set this would be
    // negative without the unsigned shift.
    const card = (0xff000000 | (over(r) << 16) | (over(g) << 8) | over(b)) >>> 0;
    const text = Number.parseInt(token(ink)?.slice(1) ?? '', 16) | 0xff000000;
    expect(contrastRatio(text >>> 0, card)).toBeGreaterThanOrEqual(4.5);
  });
});
