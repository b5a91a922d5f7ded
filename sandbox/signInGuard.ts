// What keeps sign-in from being guessed or flooded: failed sign-ins per identifier and per
// client address with growing delays, one-time codes with a resend delay and an hourly cap, a
// wrong-code lockout that a new code does not lift, and a bounded queue for password hashing.
// Kept in memory: a restart of the sandbox forgets them, and so does a test reset.
import { tooManyRequests, waitText, type HttpError } from './http';

interface DelayRule {
  /** Failures allowed before the first delay. */
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without a failure for this long, and no longer waiting, starts afresh. */
  forgetAfterMs: number;
}

export interface SignInLimits {
  perIdentifier: DelayRule;
  perAddress: DelayRule;
  /** Wrong one-time codes per worker, across codes. */
  wrongCodes: DelayRule;
  otpResendMs: number;
  otpPerHour: number;
  /** Password hashes computed at once; the rest wait in a queue of `hashQueue`, then get 429. */
  hashConcurrency: number;
  hashQueue: number;
  /** How long a sign-in waits for room in the hashing queue before its 429. */
  busyHoldMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: SignInLimits = {
  perIdentifier: { free: 5, firstDelayMs: 15_000, maxDelayMs: 15 * MINUTE, forgetAfterMs: HOUR },
  // Riders of one depot may share an address: more room before the first delay.
  perAddress: { free: 20, firstDelayMs: 5_000, maxDelayMs: 15 * MINUTE, forgetAfterMs: HOUR },
  // The fifth wrong code locks code sign-in for 15 minutes, each later one for twice as long.
  wrongCodes: { free: 4, firstDelayMs: 15 * MINUTE, maxDelayMs: 24 * HOUR, forgetAfterMs: HOUR },
  otpResendMs: 30_000,
  otpPerHour: 5,
  // Below libuv's four threads, which file reads share with scrypt.
  hashConcurrency: 2,
  hashQueue: 16,
  busyHoldMs: 1_000,
};

// Beyond this many keys the oldest are forgotten, so made-up identifiers cannot fill memory.
const MAX_KEYS = 20_000;

interface Failures {
  count: number;
  lastAt: number;
  blockedUntil: number;
}

function trim<V>(map: Map<string, V>): void {
  while (map.size > MAX_KEYS) {
    const oldest = map.keys().next();
    if (oldest.done === true) return;
    map.delete(oldest.value);
  }
}

/** Counts failures per key; past the free ones each failure doubles the wait, up to a cap. */
class FailureLimiter {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly rule: DelayRule) {}

  /** How long the key must still wait before its next try; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const e = this.live(key, now);
    return e === undefined ? 0 : Math.max(0, e.blockedUntil - now);
  }

  /** Failures counted for the key and not yet forgotten. */
  count(key: string, now: number): number {
    return this.live(key, now)?.count ?? 0;
  }

  /** Records a failure; returns the wait it starts (0 while failures are still free). */
  fail(key: string, now: number): number {
    const e = this.live(key, now) ?? { count: 0, lastAt: now, blockedUntil: 0 };
    e.count += 1;
    e.lastAt = now;
    const over = e.count - this.rule.free;
    if (over > 0) {
      e.blockedUntil =
        now + Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (over - 1));
    }
    // Re-inserted so that the map's order is the order of last use.
    this.entries.delete(key);
    this.entries.set(key, e);
    trim(this.entries);
    return Math.max(0, e.blockedUntil - now);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private live(key: string, now: number): Failures | undefined {
    const e = this.entries.get(key);
    if (e === undefined) return undefined;
    if (now >= e.blockedUntil && now - e.lastAt >= this.rule.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }
}

/** The one-time codes sent per key in the last hour. */
class CodeSends {
  private readonly sent = new Map<string, number[]>();

  constructor(private readonly limits: SignInLimits) {}

  /** Why no new code may go out now: resend delay or hourly cap, with the wait; null when one may. */
  refusal(key: string, now: number): { kind: 'resend' | 'hourly'; waitMs: number } | null {
    const times = this.recent(key, now);
    const last = times.at(-1);
    if (last !== undefined && now - last < this.limits.otpResendMs)
      return { kind: 'resend', waitMs: last + this.limits.otpResendMs - now };
    const first = times[0];
    if (times.length >= this.limits.otpPerHour && first !== undefined)
      return { kind: 'hourly', waitMs: first + HOUR - now };
    return null;
  }

  record(key: string, now: number): void {
    const times = [...this.recent(key, now), now];
    this.sent.delete(key);
    this.sent.set(key, times);
    trim(this.sent);
  }

  clear(): void {
    this.sent.clear();
  }

  private recent(key: string, now: number): number[] {
    return (this.sent.get(key) ?? []).filter((t) => now - t < HOUR);
  }
}

/** A small queue in front of password hashing, refusing with 429 once it is full. */
class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** No room left: a new task would be refused. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.queueLimit;
  }

  /**
   * Lets a request in when there is room, else holds it for `holdMs` and then refuses it if
   * there is still none: a flood that is told at once just asks again at once, and the
   * answering alone would take the server's time from everyone else.
   */
  async admit(holdMs: number): Promise<void> {
    if (!this.full) return;
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    if (this.full) throw busy();
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else if (this.waiting.length < this.queueLimit)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else throw busy();
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const busy = (): HttpError =>
  tooManyRequests(
    'The server is busy signing other workers in. Try again in a few seconds.',
    2_000,
  );

const tooManyFailures = (waitMs: number): HttpError =>
  tooManyRequests(`Too many failed sign-ins. Try again in ${waitText(waitMs)}.`, waitMs);

export const codeLocked = (waitMs: number): HttpError =>
  tooManyRequests(
    `Too many wrong codes. Code sign-in is locked: try again in ${waitText(waitMs)}.`,
    waitMs,
  );

export class SignInGuard {
  readonly identifiers: FailureLimiter;
  readonly addresses: FailureLimiter;
  readonly wrongCodes: FailureLimiter;
  readonly codes: CodeSends;
  readonly hashing: HashGate;

  constructor(readonly limits: SignInLimits = DEFAULT_LIMITS) {
    this.identifiers = new FailureLimiter(limits.perIdentifier);
    this.addresses = new FailureLimiter(limits.perAddress);
    this.wrongCodes = new FailureLimiter(limits.wrongCodes);
    this.codes = new CodeSends(limits);
    this.hashing = new HashGate(limits.hashConcurrency, limits.hashQueue);
  }

  /** Refuses with 429 while the identifier or the address is waiting out a delay. */
  checkAttempt(identifierKey: string, address: string, now: number): void {
    const wait = Math.max(
      this.identifiers.waitMs(identifierKey, now),
      this.addresses.waitMs(address, now),
    );
    if (wait > 0) throw tooManyFailures(wait);
  }

  failed(identifierKey: string, address: string, now: number): void {
    this.identifiers.fail(identifierKey, now);
    this.addresses.fail(address, now);
  }

  /** The address keeps its count: one good account must not clear the way to guess others. */
  succeeded(identifierKey: string): void {
    this.identifiers.forget(identifierKey);
  }

  /** Everything forgotten: the test hooks' reset. */
  clear(): void {
    this.identifiers.clear();
    this.addresses.clear();
    this.wrongCodes.clear();
    this.codes.clear();
  }
}
