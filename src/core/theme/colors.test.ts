import { describe, expect, it } from 'vitest';
import { colors, cssColor } from './colors';

describe('cssColor', () => {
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

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (value) => {
    expect(() => cssColor(value)).toThrow(RangeError);
  });
});
