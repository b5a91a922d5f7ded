// The CSS tokens and colors.ts draw the same greys: a screen's rule and a mark drawn from
// TypeScript side by side must not drift apart.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors, cssColor } from './colors';

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
const token = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(css)?.[1];

describe('tokens.css', () => {
  it.each([
    ['app-ink', colors.appBarText],
    ['app-ink-muted', colors.slate],
    ['app-line', colors.cardBorder],
  ])('--%s is the colour colors.ts gives it', (name, argb) => {
    expect(token(name)?.toLowerCase()).toBe(cssColor(argb));
  });
});
