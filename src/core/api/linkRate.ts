// The uplink's rate as the last request bodies measured it, for sizing what goes up next.

/** Samples this small say more about the round trip than about the rate. */
const smallestSampleBytes = 8 * 1024;
const samplesKept = 5;

export class LinkRate {
  private samples: Array<{ readonly bytes: number; readonly ms: number }> = [];

  /** A body of `bytes` that took `ms` to go (or went that far before it was cut). */
  record(bytes: number, ms: number): void {
    if (bytes < smallestSampleBytes || !(ms > 0)) return;
    this.samples.push({ bytes, ms });
    if (this.samples.length > samplesKept) this.samples.shift();
  }

  /** Bits per second over the last transfers; null before any was measured. */
  uploadBitsPerSecond(): number | null {
    if (this.samples.length === 0) return null;
    const bytes = this.samples.reduce((n, s) => n + s.bytes, 0);
    const ms = this.samples.reduce((n, s) => n + s.ms, 0);
    return (bytes * 8 * 1000) / ms;
  }
}
