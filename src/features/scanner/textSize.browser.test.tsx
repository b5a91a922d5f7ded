// The session strip at 200 % text size: every verdict word shows whole, wrapped if it must be.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import '../../core/theme/theme.css';
import { ScanOutcome, ScanResultKind } from '../../models/scanOutcome';
import { SessionStrip } from '../../kit/SessionStrip';

const host = document.createElement('div');
host.style.width = '412px';
document.body.append(host);
const root = createRoot(host);
afterEach(() => {
  act(() => root.render(null));
  document.documentElement.style.fontSize = '';
});

describe('session strip at large text sizes', () => {
  it.each(['100%', '200%'])('at %s no verdict word is cut', async (size) => {
    document.documentElement.style.fontSize = size;
    // Few enough to be drawn at once in a wide window.
    host.style.width = '1400px';
    const outcomes = ScanResultKind.values.map(
      (result) => new ScanOutcome({ ...ScanOutcome.pending('VLM4001230001'), result }),
    );
    await act(() => root.render(<SessionStrip outcomes={outcomes} />));
    const tiles = [...host.querySelectorAll<HTMLElement>('.session-tile')];
    expect(tiles.length).toBeGreaterThan(4);
    for (const tile of tiles) {
      const label = tile.querySelector<HTMLElement>('.session-tile-label');
      if (label === null) throw new Error('no label');
      const text = label.textContent ?? '';
      // Whole words on their lines, all inside the tile.
      expect(label.scrollWidth, text).toBeLessThanOrEqual(label.clientWidth);
      const inside = label.getBoundingClientRect().bottom <= tile.getBoundingClientRect().bottom;
      expect(inside, text).toBe(true);
    }
  });
});
