// The session strip and the camera error view in real Chromium.
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SEED_LABELS } from '../../sandbox/seedIds';
import { colorOf, rigEachTest, textOf } from '../../test/screens';
import { BarcodeCameraError } from '../core/platform/barcodeCamera';
import { ScanAction } from '../models/scanAction';
import { queuedOutcome, ScanOutcome } from '../models/scanOutcome';
import { CameraError } from './CameraError';
import { SessionStrip, TILE_GAP, TILE_WIDTH } from './SessionStrip';

const rig = rigEachTest({ signIn: 'warehouse' });

/** A strip whose session the test replaces, as the scanner does. */
function renderStrip(initial: readonly ScanOutcome[]) {
  // Stands in until the first render of Host replaces it, so a test that updates too early fails
  // loudly instead of losing the new session.
  let set: (next: readonly ScanOutcome[]) => void = () => {
    throw new Error('not drawn yet');
  };
  function Host() {
    const [outcomes, setOutcomes] = useState(initial);
    // Hands the state setter out of the component. Updating through it re-renders the mounted
    // strip, whereas a second render call could mount a new one and prove nothing about tiles or
    // scroll position being kept.
    set = setOutcomes;
    return (
      <div style={{ width: 412, background: '#000' }}>
        <SessionStrip outcomes={outcomes} />
      </div>
    );
  }
  rig.render(<Host />);
  // The arrow reads the variable at call time. Returning the variable itself would hand back the
  // throwing placeholder if Host had not been drawn yet.
  return { update: (next: readonly ScanOutcome[]) => set(next) };
}

/**
 * Queries the document afresh on every call, since tiles come and go with scrolling. The result is
 * in document order and includes tiles drawn beyond the visible edges.
 */
function tiles() {
  return [...document.querySelectorAll<HTMLElement>('.session-strip .session-tile')];
}

/**
 * Flattens a tile to plain values so that one toEqual covers text, icon and colours. A missing
 * name element becomes null, which keeps "no name drawn" apart from "an empty name drawn".
 */
function describeTile(tile: HTMLElement | undefined) {
  if (tile === undefined) throw new Error('no tile');
  return {
    verdict: tile.dataset['verdict'],
    label: textOf(tile.querySelector('.session-tile-label')),
    labelColor: colorOf(tile.querySelector('.session-tile-verdict')),
    icon: tile.querySelector('svg')?.getAttribute('data-icon'),
    code: textOf(tile.querySelector('.session-tile-code')),
    name:
      tile.querySelector('.session-tile-name') === null
        ? null
        : textOf(tile.querySelector('.session-tile-name')),
    border: colorOf(tile, 'borderTopColor' as 'color'),
  };
}

/**
 * Takes a scan through the same two steps as the app's queue, enqueue and then push, and gives
 * back the outcome of the push. Tests therefore compare the strip with a real verdict rather than
 * a made-up one.
 */
async function record(action: ScanAction, code: string): Promise<ScanOutcome> {
  const scan = await rig.p.scans.enqueue(action, { rawValue: code, warehouseId: 1 });
  return rig.p.scans.push(scan);
}

describe('session strip', () => {
  it('shows each scan newest at the left with its verdict, code or "—", and name; a tile turns in place when its verdict comes', async () => {
    // Dispatching a parcel that was only created yields the out-of-sequence verdict expected in
    // the third tile below.
    const wrong = await record(ScanAction.dispatch, SEED_LABELS.created);
    const saved = ScanOutcome.pending(SEED_LABELS.pickedUp);
    const strip = renderStrip([saved, queuedOutcome, wrong]);
    await vi.waitFor(() => expect(tiles()).toHaveLength(3));
    expect(tiles().map(describeTile)).toEqual([
      {
        verdict: 'pending',
        label: 'Saved',
        // Labels lightened where needed to read at 4.5:1 on their tint over the dark band.
        labelColor: 'rgb(129, 131, 244)',
        icon: 'hourglass_top',
        code: SEED_LABELS.pickedUp,
        name: null,
        border: 'rgb(99, 102, 241)',
      },
      {
        verdict: 'queued',
        label: 'Saved offline',
        labelColor: 'rgb(80, 144, 247)',
        icon: 'cloud_upload',
        code: '—',
        name: null,
        border: 'rgb(59, 130, 246)',
      },
      {
        verdict: 'outOfSequence',
        label: 'Wrong step',
        labelColor: 'rgb(241, 89, 89)',
        icon: 'swap_horiz',
        code: SEED_LABELS.created,
        name: wrong.name,
        border: 'rgb(239, 68, 68)',
      },
    ]);
    // The expected name above is read from the same outcome, so two nulls would match as well.
    // This makes sure that a name was really drawn.
    expect(wrong.name).not.toBeNull();
    const [first, second] = tiles();
    // Document order alone does not prove the layout, because each tile is placed by its own left
    // offset. Measuring the boxes does.
    expect(first?.getBoundingClientRect().left).toBeLessThan(
      second?.getBoundingClientRect().left ?? 0,
    );

    // The push answers: the same tile now shows the server's verdict.
    const accepted = await record(ScanAction.receive, SEED_LABELS.pickedUp);
    strip.update([accepted, queuedOutcome, wrong]);
    await vi.waitFor(() => expect(describeTile(tiles()[0])).toMatchObject({ label: 'Scanned' }));
    // Identity, not equality: the tile's key is its index, so replacing the outcome at index 0
    // must update the existing element rather than mount another.
    expect(tiles()[0]).toBe(first);
    expect(describeTile(first)).toMatchObject({
      verdict: 'accepted',
      labelColor: 'rgb(16, 185, 129)',
      code: SEED_LABELS.pickedUp,
      name: accepted.name,
    });
  });

  it('with 2 000 scans draws only the tiles in view; scrolling brings the oldest in, and new scans arrive at the left', async () => {
    // Newest first, as the strip expects: index 0 gets VLM001999 and index 1999 gets VLM000000.
    // The padding to six digits keeps the codes equally long.
    const session = Array.from({ length: 2_000 }, (_, i) =>
      ScanOutcome.pending(`VLM${String(1999 - i).padStart(6, '0')}`),
    );
    const strip = renderStrip(session);
    await vi.waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    // The host is 412 px wide and a tile with its gap takes 144, so about three or four are
    // visible, plus three of overscan on each side. Fifteen leaves some slack while still failing
    // if the whole session were drawn.
    expect(tiles().length).toBeLessThan(15);
    const scroller = document.querySelector<HTMLElement>('.session-strip-scroller');
    if (scroller === null) throw new Error('no scroller');
    // The track must be as wide as if all tiles existed, or the scrollbar would not reach the
    // oldest. The tiles and gaps alone take 2000 × 144 − 8 = 287,992 px; the strip's padding makes
    // the real width larger.
    expect(scroller.scrollWidth).toBeGreaterThan(2_000 * (TILE_WIDTH + TILE_GAP) - TILE_GAP);

    // The browser clamps this to the largest possible offset, which is the far right end.
    scroller.scrollLeft = scroller.scrollWidth;
    await vi.waitFor(() =>
      expect(tiles().map((t) => textOf(t.querySelector('.session-tile-code')))).toContain(
        'VLM000000',
      ),
    );
    expect(tiles().length).toBeLessThan(15);
    const oldest = tiles().find(
      (t) => textOf(t.querySelector('.session-tile-code')) === 'VLM000000',
    );
    // Assistive technology is told the place in the whole session, index 1999 plus one, not the
    // place among the few tiles drawn.
    expect(oldest?.getAttribute('aria-posinset')).toBe('2000');
    const box = scroller.getBoundingClientRect();
    // The last tile has to fit entirely inside the scroller at the end of the track, not be cut
    // off by a width that is too small.
    expect(oldest?.getBoundingClientRect().right).toBeLessThanOrEqual(box.right);

    // Must come before the update: the strip shifts its offset for new scans whenever it is above
    // zero, and the new tile would then arrive out of view.
    scroller.scrollLeft = 0;
    strip.update([ScanOutcome.pending('VLM002000'), ...session]);
    await vi.waitFor(() =>
      expect(textOf(tiles()[0]?.querySelector('.session-tile-code'))).toBe('VLM002000'),
    );
    expect(tiles().length).toBeLessThan(15);
  });

  it('a worker scrolled back to older scans keeps them in view while new scans arrive', async () => {
    const session = Array.from({ length: 50 }, (_, i) =>
      ScanOutcome.pending(`VLM${String(49 - i).padStart(6, '0')}`),
    );
    const strip = renderStrip(session);
    const scroller = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.session-strip-scroller');
      if (el === null || tiles().length === 0) throw new Error('no strip yet');
      return el;
    });
    // Overscan tiles lie left of the visible edge, so the first tile in the document is not the
    // first one seen. Tiles ending at or before the edge are dropped, with 1 px of tolerance for
    // rounding, and the nearest of the rest is taken.
    const leftmost = () => {
      const edge = scroller.getBoundingClientRect().left;
      return tiles()
        .filter((t) => t.getBoundingClientRect().right > edge + 1)
        .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)[0];
    };
    // Tile 20 (the 30th scan) at the left edge, past the strip's 12 px padding.
    scroller.scrollLeft = 12 + 20 * (TILE_WIDTH + TILE_GAP);
    await vi.waitFor(() =>
      expect(textOf(leftmost()?.querySelector('.session-tile-code'))).toBe('VLM000029'),
    );
    // Two scans in front push every older tile 288 px to the right. The strip has to add the same
    // amount to its offset, from 2892 to 3180, for VLM000029, now at index 22, to stay at the
    // edge.
    strip.update([ScanOutcome.pending('VLM000051'), ScanOutcome.pending('VLM000050'), ...session]);
    // Waiting for the new set size proves that the update has been drawn. Without it the next
    // check could pass on the old picture.
    await vi.waitFor(() => expect(tiles()[0]?.getAttribute('aria-setsize')).toBe('52'));
    expect(textOf(leftmost()?.querySelector('.session-tile-code'))).toBe('VLM000029');

    // At the start the newest stays in view.
    scroller.scrollLeft = 0;
    // Goes from 52 scans to 53, so exactly one is new. With the offset at zero nothing is shifted
    // and the new tile takes the left edge.
    strip.update([
      ScanOutcome.pending('VLM000052'),
      ScanOutcome.pending('VLM000051'),
      ScanOutcome.pending('VLM000050'),
      ...session,
    ]);
    await vi.waitFor(() =>
      expect(textOf(leftmost()?.querySelector('.session-tile-code'))).toBe('VLM000052'),
    );
  });
});

describe('camera error view', () => {
  // The detail of a generic error is appended to the message, while that of an unsupported camera
  // is not shown. The last case pins the trailing space that remains when there is no detail.
  it.each([
    [
      new BarcodeCameraError('permissionDenied'),
      'Camera permission is required to scan. Enable it in Settings.',
    ],
    [
      new BarcodeCameraError('unsupported', 'No camera API'),
      'This device cannot use the camera scanner.',
    ],
    [
      new BarcodeCameraError('genericError', 'Could not start video source'),
      'The camera could not start. Could not start video source',
    ],
    [new BarcodeCameraError('genericError'), 'The camera could not start. '],
  ])('%s reads "%s"', async (error, message) => {
    rig.render(<CameraError error={error} />);
    const view = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.camera-error');
      if (el === null) throw new Error('no error view');
      return el;
    });
    // Compares the raw textContent, so the trailing space of the last case counts.
    expect(view.querySelector('.camera-error-message')?.textContent).toBe(message);
    expect(view.querySelector('svg')?.getAttribute('data-icon')).toBe('no_photography');
    const hint = view.querySelector('.camera-error-hint');
    expect(textOf(hint)).toBe('You can still enter codes by hand using the keyboard button above.');
    // The hint is smaller and dimmer than the message.
    const size = (el: Element | null) => parseFloat(getComputedStyle(el ?? view).fontSize);
    expect(size(hint)).toBeLessThan(size(view.querySelector('.camera-error-message')));
    expect(colorOf(hint)).toBe('rgba(255, 255, 255, 0.6)');
    expect(colorOf(view, 'backgroundColor')).toBe('rgb(0, 0, 0)');
  });
});
