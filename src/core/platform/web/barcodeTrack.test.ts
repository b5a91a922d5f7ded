/*
 * Checks the newest-frame loop with a decoder whose finish the test controls, and the byte layout
 * of the grey pixels. Frames count their own closes, so each scenario can compare which numbers
 * reached the decoder with how often every frame was let go.
 */
import { setImmediate } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { greyPixels, NewestFrames, type FrameCounts } from './barcodeTrack';

/**
 * A count rather than a flag: a frame closed twice fails the tests just as one never closed does.
 */
class Frame {
  closes = 0;
  constructor(readonly n: number) {}
  close(): void {
    this.closes++;
  }
}

/** A decoder whose every frame waits until the test lets it finish. */
function slowUse() {
  const used: number[] = [];
  const counts: FrameCounts[] = [];
  let finish: (() => void) | null = null;
  const use = (n: number, _at: number, c: FrameCounts) => {
    used.push(n);
    counts.push(c);
    return new Promise<void>((ok) => (finish = ok));
  };
  // Clears `finish` before calling it, because the loop may start the next frame and store a new
  // one. The setImmediate turn lets the loop's pending promise steps run first; with nothing in
  // work, this only waits that turn.
  const done = async () => {
    const f = finish;
    finish = null;
    f?.();
    await setImmediate();
  };
  return { used, counts, use, done };
}

describe('NewestFrames', () => {
  it('works on the newest frame only and closes every frame once', async () => {
    const { used, counts, use, done } = slowUse();
    const loop = new NewestFrames<Frame, number>((f) => f.n, use);
    const frames = Array.from({ length: 6 }, (_, i) => new Frame(i));
    loop.offer(frames[0]!);
    await Promise.resolve();
    // Four frames while frame 0 is decoded: 1 to 3 are dropped, 4 waits.
    for (const f of frames.slice(1, 5)) loop.offer(f);
    expect(frames.slice(1, 4).map((f) => f.closes)).toEqual([1, 1, 1]);
    await done();
    expect(used).toEqual([0, 4]);
    // Ends frame 4 and leaves the loop idle, so frame 5 has to start it again.
    await done();
    loop.offer(frames[5]!);
    await done();
    expect(used).toEqual([0, 4, 5]);
    expect(frames.map((f) => f.closes)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(counts.at(-1)).toEqual({ seen: 6, dropped: 3 });
  });

  it('goes on after a frame that cannot be read or a failed decode', async () => {
    const used: number[] = [];
    const loop = new NewestFrames<Frame, number>(
      (f) => {
        if (f.n === 0) throw new Error('unreadable');
        return f.n === 1 ? null : f.n;
      },
      async (n) => {
        used.push(n);
        // Thrown after the push, so 2 still shows in `used`; 3 proves the loop went on.
        if (n === 2) throw new Error('decoder failed');
      },
    );
    const frames = [0, 1, 2, 3].map((n) => new Frame(n));
    for (const f of frames) {
      loop.offer(f);
      // Without this turn the next offer would replace a waiting frame, and it would count as
      // dropped.
      await setImmediate();
    }
    expect(used).toEqual([2, 3]);
    expect(frames.every((f) => f.closes === 1)).toBe(true);
  });

  it('reads a stream to its end and, once stopped, closes what comes without working on it', async () => {
    const { used, use, done } = slowUse();
    const loop = new NewestFrames<Frame, number>((f) => f.n, use);
    const frames = [0, 1, 2].map((n) => new Frame(n));
    let cancelled = false;
    const stream = new ReadableStream<Frame>({
      start(c) {
        for (const f of frames) c.enqueue(f);
      },
      cancel() {
        cancelled = true;
      },
    });
    // Not awaited yet: the stream is never closed, so the pump ends only once stop cancels it.
    const pumped = loop.pump(stream);
    await setImmediate();
    expect(used).toEqual([0]);
    loop.stop();
    await done();
    await pumped;
    expect(cancelled).toBe(true);
    expect(used).toEqual([0]);
    // Frame 0 closed once taken, 1 when 2 replaced it, 2 by stop.
    expect(frames.map((f) => f.closes)).toEqual([1, 1, 1]);
    const late = new Frame(9);
    loop.offer(late);
    expect(late.closes).toBe(1);
  });
});

describe('greyPixels', () => {
  it('spreads each luma byte over opaque RGB, honouring the offset and the row stride', () => {
    // Two rows of two pixels, stride 3 (one byte of padding a row), after a 1-byte offset.
    const luma = new Uint8Array([99, 10, 20, 0, 30, 40, 0]);
    // Row 1 starts at 1 + 3 = 4, so 99 and both padding zeros stay out.
    expect([...greyPixels(luma, 1, 3, 2, 2)]).toEqual([
      10, 10, 10, 255, 20, 20, 20, 255, 30, 30, 30, 255, 40, 40, 40, 255,
    ]);
  });
});
