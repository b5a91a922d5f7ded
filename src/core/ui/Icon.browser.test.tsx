/*
 * Checks icons from their SVG source to the drawn element in a real browser. The component tests
 * render an icon and read its svg attributes and paths, and the later ones load every listed icon
 * and style through the same loader. Loaded paths stay available afterwards, so the test of a late
 * icon depends on running before the one that loads them all.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Icon, type IconProps } from './Icon';
import { iconSvg, icons, loadPaths, pathData, type IconName } from './icons';

const hosts: HTMLElement[] = [];
// `splice(0)` empties the list as it hands the hosts over, so no host is removed twice.
afterEach(() => hosts.splice(0).forEach((h) => h.remove()));

/**
 * flushSync commits before returning, so callers see the first frame, before any lazily loaded
 * path can arrive.
 */
function draw(props: IconProps): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  flushSync(() => createRoot(host).render(<Icon {...props} />));
  return host;
}

const names = Object.keys(icons).filter((n): n is IconName => n in icons);

// A leading "m" counts as absolute only at the start of its own path. Joined after "M1 2h3", which
// ends at 4,2, the move "m5 6" would land on 9,8 instead of 5,6.
it('keeps each path of a many-path SVG apart, since each may start with a relative move', () => {
  const svg = '<svg viewBox="0 -960 960 960"><path d="M1 2h3"/><path d="m5 6v7"/></svg>';
  expect(pathData(svg)).toEqual(['M1 2h3', 'm5 6v7']);
});

// First, while no lazy icon has been fetched yet.
describe('Icon', () => {
  it('draws a start-up icon in the very first frame, a later one once its chunk is in', async () => {
    const eager = draw({ name: 'local_shipping' });
    expect(eager.querySelector('path')?.getAttribute('d')).toMatch(/^[Mm]/);

    const lazy = draw({ name: 'swap_horiz' });
    // The svg has its full size before its path arrives, so the layout does not jump when the
    // shape appears.
    const svg = lazy.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('24');
    expect(lazy.querySelector('path')).toBeNull();
    await vi.waitFor(() => expect(lazy.querySelector('path')?.getAttribute('d')).toMatch(/^[Mm]/));
  });

  // A number goes through cssColor, which drops an opaque alpha; a string is passed on untouched.
  it.each([
    { props: { name: 'error', color: 0xffef4444 }, fill: '#ef4444' },
    { props: { name: 'error', color: 'rgb(1, 2, 3)' }, fill: 'rgb(1, 2, 3)' },
    { props: { name: 'error' }, fill: 'currentColor' },
  ] satisfies { props: IconProps; fill: string }[])(
    'takes its colour from $fill',
    ({ props, fill }) => {
      expect(draw(props).querySelector('svg')?.getAttribute('fill')).toBe(fill);
    },
  );

  it('is hidden from screen readers unless it carries a label', () => {
    const plain = draw({ name: 'lock', size: 40 }).querySelector('svg');
    expect(plain?.getAttribute('aria-hidden')).toBe('true');
    expect(plain?.getAttribute('height')).toBe('40');
    const labelled = draw({ name: 'lock', label: 'Locked' }).querySelector('svg');
    expect(labelled?.getAttribute('role')).toBe('img');
    expect(labelled?.getAttribute('aria-label')).toBe('Locked');
    expect(labelled?.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('icons', () => {
  // The filled case is added only for icons that list one; for the others iconSvg returns the
  // outlined source, and the same data would be tested twice.
  it.each(
    names.flatMap((name) => [
      { name, filled: false },
      ...('filled' in icons[name] ? [{ name, filled: true }] : []),
    ]),
  )('$name (filled: $filled) loads as path data', async ({ name, filled }) => {
    const paths = await loadPaths(iconSvg(name, filled));
    expect(paths?.length).toBeGreaterThan(0);
    // Each path must open with a move followed by a number. A null result has already failed the
    // length check, so the fallback only satisfies the type.
    for (const d of paths ?? []) expect(d).toMatch(/^[Mm][-\d.]/);
  });

  it('gives filled and outlined styles different shapes where both exist', async () => {
    const outlined = await loadPaths(iconSvg('check_circle', false));
    const filled = await loadPaths(iconSvg('check_circle', true));
    expect(filled).not.toEqual(outlined);
    // No filled style listed: the outlined one stands in.
    expect(iconSvg('cancel', true)).toBe(iconSvg('cancel', false));
  });
});
