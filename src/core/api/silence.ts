// Time limits that measure silence, not size: a request is alive while its bytes move. On a
// 20 kbps uplink a batch takes longer to send than any fixed limit allows, yet it is moving.

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SilenceLimits {
  /** While the body goes out: the longest wait for the next upload progress. */
  readonly sendingMs: number;
  /** From the body sent to the answer's headers. */
  readonly answerMs: number;
  /** While the answer arrives: the longest wait for its next bytes. */
  readonly readingMs: number;
}

export type Phase = 'sending' | 'waiting' | 'reading';

/** Calls `onSilence` once when the current phase has gone its limit without progress. */
export class SilenceWatch {
  private handle: unknown = null;
  private phase: Phase;
  private over = false;

  constructor(
    private readonly limits: SilenceLimits,
    private readonly clock: Clock,
    private readonly onSilence: () => void,
    start: Phase,
  ) {
    this.phase = start;
    this.arm();
  }

  /** Bytes moved: the phase's limit starts again. */
  moved(): void {
    this.arm();
  }

  /** A new phase; `extraMs` lengthens its first wait (bytes still on their way). */
  enter(phase: Phase, extraMs = 0): void {
    this.phase = phase;
    this.arm(extraMs);
  }

  stop(): void {
    this.over = true;
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }

  private arm(extraMs = 0): void {
    if (this.over) return;
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    const ms =
      extraMs +
      (this.phase === 'sending'
        ? this.limits.sendingMs
        : this.phase === 'waiting'
          ? this.limits.answerMs
          : this.limits.readingMs);
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      this.over = true;
      this.onSilence();
    }, ms);
  }
}
