// The native detector cannot run here (headless Linux Chromium has none), so both decoders
// are stand-ins answering from a script of frames.
import { describe, expect, it } from 'vitest';
import { CheckedDecoder, NATIVE_MISSES_ALLOWED } from './barcodeDecoder';
import type { Sighting } from './barcodeReading';

const code = (rawValue: string): Sighting[] => [
  { code: { rawValue, format: 'code128' }, box: null },
];

/** A frame says what each decoder reads in it; 'throw' makes native fail. */
type Frame = { native: Sighting[] | 'throw'; zxing: Sighting[] };

/**
 * Counts the calls to each reader, so a test can prove that one was not asked, which the answer
 * alone would not show.
 */
function decoder(withNative: boolean) {
  const calls = { native: 0, zxing: 0 };
  const d = new CheckedDecoder<Frame>(
    async (f) => {
      calls.zxing++;
      return f.zxing;
    },
    withNative
      ? async (f) => {
          calls.native++;
          // Thrown inside an async function, so decode meets it as a rejected promise.
          if (f.native === 'throw') throw new Error('detector gone');
          return f.native;
        }
      : null,
  );
  return { d, calls };
}

describe('CheckedDecoder', () => {
  it('takes a native read without running zxing', async () => {
    const { d, calls } = decoder(true);
    expect(await d.decode({ native: code('A'), zxing: code('A') })).toEqual({
      sightings: code('A'),
      by: 'native',
    });
    expect(calls).toEqual({ native: 1, zxing: 0 });
  });

  it('asks zxing whenever native answers empty, as Chrome does before its model downloads', async () => {
    const { d, calls } = decoder(true);
    expect(await d.decode({ native: [], zxing: code('B') })).toEqual({
      sightings: code('B'),
      by: 'zxing',
    });
    // Neither reads anything here, which is no miss. With one miss so far, below the limit of 3,
    // native is still asked both times.
    expect(await d.decode({ native: [], zxing: [] })).toEqual({ sightings: [], by: 'zxing' });
    expect(calls).toEqual({ native: 2, zxing: 2 });
  });

  it('gives native up once it keeps missing what zxing reads', async () => {
    const { d, calls } = decoder(true);
    // Each round is a miss, as zxing reads what native did not; the third reaches the limit and
    // drops native.
    for (let i = 0; i < NATIVE_MISSES_ALLOWED; i++)
      await d.decode({ native: [], zxing: code('C') });
    expect(d.usesNative).toBe(false);
    // Native could read this frame, so an unchanged count shows that it is no longer asked.
    await d.decode({ native: code('C'), zxing: code('C') });
    expect(calls.native).toBe(NATIVE_MISSES_ALLOWED);
  });

  it('falls back to zxing for good when native throws', async () => {
    const { d } = decoder(true);
    expect(await d.decode({ native: 'throw', zxing: code('D') })).toEqual({
      sightings: code('D'),
      by: 'zxing',
    });
    // A single throw is enough; the miss limit plays no part.
    expect(d.usesNative).toBe(false);
  });

  it('uses zxing alone where there is no native detector', async () => {
    const { d, calls } = decoder(false);
    // The native script 'X' would show up in the answer if it were ever consulted.
    expect(await d.decode({ native: code('X'), zxing: code('E') })).toEqual({
      sightings: code('E'),
      by: 'zxing',
    });
    expect(calls.native).toBe(0);
  });
});
