// What keeps sign-in from being guessed or flooded, without letting anyone aim it at a worker:
// growing delays per identifier, counted apart for each phone the worker has signed in from
// before (all other devices share one count); a per-address limit on failures across many
// identifiers (credential stuffing) that spares phones known to the worker; one-time codes with
// a resend delay and an hourly cap; a wrong-code lockout, per identifier and phone, that a new
// code does not lift; and a bounded queue for password hashing. Kept in the sandbox's database,
// so a restart lifts nothing.
import type Database from 'better-sqlite3';
import { tooManyRequests, waitText, type HttpError } from './http';

export const SIGN_IN_SCHEMA = `
CREATE TABLE IF NOT EXISTS sign_in_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_at_ms INTEGER NOT NULL,
  blocked_until_ms INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS sign_in_failures_age ON sign_in_failures(last_at_ms);
CREATE TABLE IF NOT EXISTS sign_in_address_misses (
  address TEXT NOT NULL,
  identifier TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  PRIMARY KEY (address, identifier)
);
CREATE INDEX IF NOT EXISTS sign_in_address_misses_age ON sign_in_address_misses(at_ms);
CREATE TABLE IF NOT EXISTS sign_in_code_sends (
  key TEXT NOT NULL,
  sent_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_code_sends_key ON sign_in_code_sends(key, sent_at_ms);
`;

interface DelayRule {
  /** Failures allowed before the first delay. */
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without a failure for this long, and no longer waiting, starts afresh. */
  forgetAfterMs: number;
}

export interface SignInLimits {
  /** Failed sign-ins per identifier and phone (or per identifier, from any unknown device). */
  perIdentifier: DelayRule;
  /** Identifiers that failed from one address: only a new identifier counts. */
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
  // Workers of one depot share an address: fifty of them mistyping their names and passwords
  // now and then stay far below this many different identifiers in an hour.
  perAddress: { free: 200, firstDelayMs: 5_000, maxDelayMs: 15 * MINUTE, forgetAfterMs: HOUR },
  // The fifth wrong code locks code sign-in for 15 minutes, each later one for twice as long.
  wrongCodes: { free: 4, firstDelayMs: 15 * MINUTE, maxDelayMs: 24 * HOUR, forgetAfterMs: HOUR },
  otpResendMs: 30_000,
  otpPerHour: 5,
  // Below libuv's four threads, which file reads share with scrypt.
  hashConcurrency: 2,
  hashQueue: 16,
  busyHoldMs: 1_000,
};

interface Failures {
  count: number;
  last_at_ms: number;
  blocked_until_ms: number;
}

/** Counts failures per key; past the free ones each failure doubles the wait, up to a cap. */
class FailureLimiter {
  constructor(
    private readonly db: Database.Database,
    private readonly scope: string,
    private readonly rule: DelayRule,
  ) {}

  /** How long the key must still wait before its next try; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const e = this.live(key, now);
    return e === undefined ? 0 : Math.max(0, e.blocked_until_ms - now);
  }

  /** Failures counted for the key and not yet forgotten. */
  count(key: string, now: number): number {
    return this.live(key, now)?.count ?? 0;
  }

  /** Records a failure; returns the wait it starts (0 while failures are still free). */
  fail(key: string, now: number): number {
    const e = this.live(key, now) ?? { count: 0, last_at_ms: now, blocked_until_ms: 0 };
    const count = e.count + 1;
    const over = count - this.rule.free;
    const blockedUntil =
      over > 0
        ? now + Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (over - 1))
        : e.blocked_until_ms;
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (scope, key, count, last_at_ms, blocked_until_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, last_at_ms = excluded.last_at_ms,
           blocked_until_ms = excluded.blocked_until_ms`,
      )
      .run(this.scope, key, count, now, blockedUntil);
    // Made-up identifiers must not fill the disk: what is forgotten goes.
    this.db
      .prepare(
        'DELETE FROM sign_in_failures WHERE scope = ? AND last_at_ms <= ? AND blocked_until_ms <= ?',
      )
      .run(this.scope, now - this.rule.forgetAfterMs, now);
    return Math.max(0, blockedUntil - now);
  }

  forget(key: string): void {
    this.db
      .prepare('DELETE FROM sign_in_failures WHERE scope = ? AND key = ?')
      .run(this.scope, key);
  }

  private live(key: string, now: number): Failures | undefined {
    const e = this.db
      .prepare<[string, string], Failures>(
        'SELECT count, last_at_ms, blocked_until_ms FROM sign_in_failures WHERE scope = ? AND key = ?',
      )
      .get(this.scope, key);
    if (e === undefined) return undefined;
    if (now >= e.blocked_until_ms && now - e.last_at_ms >= this.rule.forgetAfterMs) {
      this.forget(key);
      return undefined;
    }
    return e;
  }
}

/** The one-time codes sent per key in the last hour. */
class CodeSends {
  constructor(
    private readonly db: Database.Database,
    private readonly limits: SignInLimits,
  ) {}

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
    this.db.prepare('DELETE FROM sign_in_code_sends WHERE sent_at_ms <= ?').run(now - HOUR);
    this.db.prepare('INSERT INTO sign_in_code_sends (key, sent_at_ms) VALUES (?, ?)').run(key, now);
  }

  private recent(key: string, now: number): number[] {
    return this.db
      .prepare<[string, number], { sent_at_ms: number }>(
        'SELECT sent_at_ms FROM sign_in_code_sends WHERE key = ? AND sent_at_ms > ? ORDER BY sent_at_ms',
      )
      .all(key, now - HOUR)
      .map((r) => r.sent_at_ms);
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

/** Whose count a sign-in attempt falls under: the identifier, and the phone when it is known. */
export interface Attempt {
  /** The worker, however spelled, or the text of an unknown identifier. */
  identifier: string;
  /** The device id, when the worker has signed in from it before; null for any other device. */
  knownDevice: string | null;
  address: string;
}

const bucketOf = (a: Attempt): string =>
  a.knownDevice === null ? `${a.identifier}|other` : `${a.identifier}|device:${a.knownDevice}`;

export class SignInGuard {
  private readonly identifiers: FailureLimiter;
  private readonly addresses: FailureLimiter;
  private readonly wrongCodes: FailureLimiter;
  readonly codes: CodeSends;
  readonly hashing: HashGate;

  constructor(
    private readonly db: Database.Database,
    readonly limits: SignInLimits = DEFAULT_LIMITS,
  ) {
    this.identifiers = new FailureLimiter(db, 'identifier', limits.perIdentifier);
    this.addresses = new FailureLimiter(db, 'address', limits.perAddress);
    this.wrongCodes = new FailureLimiter(db, 'code', limits.wrongCodes);
    this.codes = new CodeSends(db, limits);
    this.hashing = new HashGate(limits.hashConcurrency, limits.hashQueue);
  }

  /**
   * Refuses with 429 while the attempt's count is waiting out a delay, or, from a device the
   * worker has not signed in from, while the address is.
   */
  checkAttempt(a: Attempt, now: number): void {
    const wait = Math.max(
      this.identifiers.waitMs(bucketOf(a), now),
      a.knownDevice === null ? this.addresses.waitMs(a.address, now) : 0,
    );
    if (wait > 0) throw tooManyFailures(wait);
  }

  failed(a: Attempt, now: number): void {
    this.identifiers.fail(bucketOf(a), now);
    // Only a new identifier counts against the address: one worker's typos never add up.
    this.db
      .prepare('DELETE FROM sign_in_address_misses WHERE at_ms <= ?')
      .run(now - this.limits.perAddress.forgetAfterMs);
    const seen = this.db
      .prepare('SELECT 1 FROM sign_in_address_misses WHERE address = ? AND identifier = ?')
      .get(a.address, a.identifier);
    this.db
      .prepare(
        `INSERT INTO sign_in_address_misses (address, identifier, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (address, identifier) DO UPDATE SET at_ms = excluded.at_ms`,
      )
      .run(a.address, a.identifier, now);
    if (seen === undefined) this.addresses.fail(a.address, now);
  }

  /** The address keeps its count: one good account must not clear the way to guess others. */
  succeeded(a: Attempt): void {
    this.identifiers.forget(bucketOf(a));
    this.wrongCodes.forget(bucketOf(a));
  }

  /** How long code sign-in stays locked for this attempt's count; 0 when it is open. */
  codeLockMs(a: Attempt, now: number): number {
    return this.wrongCodes.waitMs(bucketOf(a), now);
  }

  /** Counts a wrong code; returns the lock it starts and the tries left before one. */
  wrongCode(a: Attempt, now: number): { lockedMs: number; left: number } {
    const lockedMs = this.wrongCodes.fail(bucketOf(a), now);
    const left = this.limits.wrongCodes.free + 1 - this.wrongCodes.count(bucketOf(a), now);
    return { lockedMs, left };
  }

  /** Everything forgotten: the test hooks' reset. */
  clear(): void {
    this.db.exec(
      'DELETE FROM sign_in_failures; DELETE FROM sign_in_address_misses; DELETE FROM sign_in_code_sends;',
    );
  }
}
