// Reading a camera's frames as fast as it gives them while decoding at the decoder's own pace:
// one frame in work, the newest one waiting, every other frame closed at once. A frame not
// closed holds one of the camera's few buffers, and a queue of them would only add latency.

interface Closable {
  close(): void;
}

export interface FrameCounts {
  /** Frames read from the camera. */
  readonly seen: number;
  /** Frames closed unprocessed because a newer one came. */
  readonly dropped: number;
}

export class NewestFrames<F extends Closable, G> {
  private waiting: { frame: F; arrivedAt: number } | null = null;
  private working = false;
  private stopped = false;
  private seen = 0;
  private dropped = 0;
  private cancel: () => Promise<void> = async () => undefined;

  constructor(
    /** Takes what is needed out of the frame; the frame is closed right after. Null skips it. */
    private readonly take: (frame: F) => G | null | Promise<G | null>,
    /** Works on what was taken; the next frame is taken once this settles. */
    private readonly use: (taken: G, arrivedAt: number, counts: FrameCounts) => Promise<void>,
    private readonly now: () => number = () => performance.timeOrigin + performance.now(),
  ) {}

  get counts(): FrameCounts {
    return { seen: this.seen, dropped: this.dropped };
  }

  /** Reads the stream until it ends, fails or stop is called. */
  async pump(frames: ReadableStream<F>): Promise<void> {
    const reader = frames.getReader();
    this.cancel = () => reader.cancel().catch(() => undefined);
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.offer(value);
      }
    } catch {
      // The track ended or the page went away: nothing more to read.
    } finally {
      reader.releaseLock();
    }
  }

  offer(frame: F): void {
    if (this.stopped) {
      frame.close();
      return;
    }
    this.seen++;
    if (this.waiting !== null) {
      this.waiting.frame.close();
      this.dropped++;
    }
    this.waiting = { frame, arrivedAt: this.now() };
    if (!this.working) void this.drain();
  }

  stop(): void {
    this.stopped = true;
    this.waiting?.frame.close();
    this.waiting = null;
    void this.cancel();
  }

  private async drain(): Promise<void> {
    this.working = true;
    try {
      while (this.waiting !== null && !this.stopped) {
        const { frame, arrivedAt } = this.waiting;
        this.waiting = null;
        let taken: G | null = null;
        try {
          taken = await this.take(frame);
        } catch {
          // A frame that cannot be read: the next one may.
        } finally {
          frame.close();
        }
        if (taken === null) continue;
        try {
          await this.use(taken, arrivedAt, this.counts);
        } catch {
          // The user of the frame reports its own failures; reading goes on.
        }
      }
    } finally {
      this.working = false;
    }
  }
}

/**
 * Grey RGBA pixels from one byte of luma a pixel (the Y plane of a camera frame): the decoders
 * read luminance only, so the colour planes are never converted.
 */
export function greyPixels(
  luma: Uint8Array,
  offset: number,
  stride: number,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(width * height * 4);
  const words = new Uint32Array(out.buffer);
  // Opaque alpha in the top byte on little-endian machines, the first byte on big-endian ones.
  const alpha = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0xff000000 : 0x000000ff;
  for (let row = 0; row < height; row++) {
    let from = offset + row * stride;
    let to = row * width;
    for (const end = to + width; to < end; to++, from++) {
      const y = luma[from] ?? 0;
      words[to] = (alpha | (y << 16) | (y << 8) | y) >>> 0;
    }
  }
  return out;
}
