// Sign-in by password or one-time code, bearer sessions, sign-out.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from './context';
import {
  HttpError,
  bodyObject,
  optObj,
  optTextMax,
  reqTextMax,
  tooManyRequests,
  waitText,
  type Body,
} from './http';
import { codeLocked, type Attempt } from './signInGuard';
import {
  findUserByIdentifier,
  timingDummyHash,
  userById,
  userJson,
  verifyPassword,
  type UserRow,
} from './users';

/**
 * Both tables keep hashes, never the token or code itself. Signing out or expiring sets revoked_at
 * and leaves the row, so every lookup must filter on it. In otp_codes the worker's id is the
 * primary key, so at most one code per worker can be outstanding; the upsert in the request route
 * relies on that.
 */
export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  method TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  revoked_at TEXT,
  device_uuid TEXT,
  device_name TEXT,
  device_platform TEXT,
  device_model TEXT,
  device_os_version TEXT,
  device_app_version TEXT
);
CREATE TABLE IF NOT EXISTS otp_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * 300,000 ms, added to the time of the request. The code is already refused at exactly that
 * millisecond, since the check uses >=.
 */
const OTP_TTL_MS = 5 * 60 * 1000;

// Generous for any real identifier or pass phrase, small enough to keep hashing and storage bounded.
const MAX_IDENTIFIER = 254;
const MAX_PASSWORD = 1024;
/**
 * Applies to each device field separately. A longer one fails the sign-in with a 400 and is not
 * cut short.
 */
const MAX_DEVICE_TEXT = 200;

// 422 rather than 401: the handset replaces every 401 message with "session expired".
const INVALID_CREDENTIALS =
  'Invalid credentials. Check your mobile, email or username and password.';

export interface Principal {
  user: UserRow;
  sessionId: number;
  permissions: ReadonlySet<string>;
}

interface SessionRow {
  id: number;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

/** How long a session lives: since its last use, and since it was opened. */
export interface SessionLifetime {
  idleMs: number;
  /**
   * Counted from created_at, which nothing moves, so steady use cannot stretch a session past it.
   */
  maxMs: number;
}

const DAY_MS = 86_400_000;
/**
 * last_seen_at may lag behind the real last use by just under this step: with requests at 0 s and
 * 59 s the second is not stored, and idle time still counts from 0 s.
 */
const LAST_SEEN_STEP_MS = 60_000;
export const DEFAULT_SESSION_LIFETIME: SessionLifetime = {
  idleMs: 30 * DAY_MS,
  maxMs: 90 * DAY_MS,
};

/**
 * The same text always gives the same digest, which is what lets a session be found by the hash of
 * its token. One-time codes have few possible values, so their callers put a random salt in front.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The scheme matches in any letter case and exactly one run of non-blank characters may follow:
 * "bearer abc " gives "abc", while "Bearer a b" gives null, as does a missing header.
 */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in worker of a request; 401 when the token is missing, unknown, revoked or expired. */
export function requireUser(ctx: SandboxContext, request: FastifyRequest): Principal {
  const token = bearerToken(request);
  if (token === null)
    throw new HttpError(401, 'Sign in first: this request carries no bearer token.');
  const session = ctx.db
    .prepare<[string], SessionRow>(
      'SELECT id, user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(sha256(token));
  // A session whose user row cannot be found is refused like an unknown token.
  const user = session ? userById(ctx.db, session.user_id) : undefined;
  if (!session || !user)
    throw new HttpError(401, 'Your session is not valid. Please sign in again.');
  const now = ctx.now();
  // Either limit alone ends the session, and reaching it exactly counts as over.
  if (
    now.getTime() - Date.parse(session.last_seen_at) >= ctx.sessions.idleMs ||
    now.getTime() - Date.parse(session.created_at) >= ctx.sessions.maxMs
  ) {
    // Revoking here makes the expiry stick: the next request with this token no longer finds the
    // row and gets the "not valid" answer.
    ctx.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?')
      .run(now.toISOString(), session.id);
    throw new HttpError(401, 'Your session has expired. Please sign in again.');
  }
  // Idle expiry counts in days: a write a minute is plenty, and spares every request a commit.
  if (now.getTime() - Date.parse(session.last_seen_at) >= LAST_SEEN_STEP_MS) {
    ctx.db
      .prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?')
      .run(now.toISOString(), session.id);
  }
  // Read afresh on each request, so a permission granted or withdrawn takes effect without a new
  // sign-in.
  const permissions = new Set(
    ctx.db
      .prepare<[number], { permission: string }>(
        'SELECT permission FROM user_permissions WHERE user_id = ?',
      )
      .all(user.id)
      .map((r) => r.permission),
  );
  return { user, sessionId: session.id, permissions };
}

interface DeviceInfo {
  uuid: string | null;
  name: string | null;
  platform: string | null;
  model: string | null;
  osVersion: string | null;
  appVersion: string | null;
}

/**
 * A missing or null "device" gives six nulls and sign-in goes on, as does a single missing field.
 * A value of the wrong type is a 400.
 */
function readDevice(body: Body): DeviceInfo {
  const d = optObj(body, 'device');
  if (d === null)
    return {
      uuid: null,
      name: null,
      platform: null,
      model: null,
      osVersion: null,
      appVersion: null,
    };
  const text = (key: string) => optTextMax(d, key, MAX_DEVICE_TEXT);
  return {
    uuid: text('device_uuid'),
    name: text('name'),
    platform: text('platform'),
    model: text('model'),
    osVersion: text('os_version'),
    appVersion: text('app_version'),
  };
}

/**
 * Adds a session without touching the user's others, so several devices can be signed in at once.
 * The plain token exists only in the returned answer; once lost it cannot be read back from the
 * table.
 */
function openSession(ctx: SandboxContext, user: UserRow, method: string, device: DeviceInfo) {
  // 32 random bytes come out as 43 URL-safe characters with no blanks, which fits the pattern
  // bearerToken expects.
  const token = randomBytes(32).toString('base64url');
  const at = ctx.now().toISOString();
  ctx.db
    .prepare(
      `INSERT INTO sessions (user_id, token_hash, method, created_at, last_seen_at, device_uuid, device_name,
         device_platform, device_model, device_os_version, device_app_version)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.id,
      sha256(token),
      method,
      at,
      at,
      device.uuid,
      device.name,
      device.platform,
      device.model,
      device.osVersion,
      device.appVersion,
    );
  return { token, user: userJson(ctx.db, user) };
}

interface OtpRow {
  code_hash: string;
  salt: string;
  expires_at_ms: number;
  attempts: number;
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // timingSafeEqual throws when the lengths differ, so the length test must come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Known workers are limited by who they are, however spelled; unknown texts by the text. */
function identityKey(user: UserRow | undefined, identifier: string): string {
  return user ? `user:${user.id}` : `text:${identifier.trim().toLowerCase()}`;
}

/**
 * Whose count an attempt falls under: the identity, and a phone the worker has signed in from before keeps a
 * count of its own, so that guesses from elsewhere do not lock them out of it.
 */
function attemptOf(
  db: Database.Database,
  user: UserRow | undefined,
  identifier: string,
  device: DeviceInfo,
  address: string,
): Attempt {
  const known =
    user !== undefined &&
    device.uuid !== null &&
    db
      .prepare('SELECT 1 FROM sessions WHERE user_id = ? AND device_uuid = ? LIMIT 1')
      .get(user.id, device.uuid) !== undefined;
  return {
    identifier: identityKey(user, identifier),
    knownDevice: known ? device.uuid : null,
    address,
  };
}

export function registerAuth(app: FastifyInstance, ctx: SandboxContext): void {
  const { guard } = ctx;
  const nowMs = () => ctx.now().getTime();

  // A flood is turned away before its bodies are read or its identifiers looked up.
  const roomToHash = () => guard.hashing.admit(guard.limits.busyHoldMs);
  app.post('/auth/login', { onRequest: roomToHash }, async (request) => {
    const body = bodyObject(request.body);
    // Pasted identifiers may carry a tab or line break around them: trimmed when looked up.
    const identifier = reqTextMax(body, 'identifier', MAX_IDENTIFIER, 'lines');
    const password = reqTextMax(body, 'password', MAX_PASSWORD, 'any');
    const device = readDevice(body);
    const user = findUserByIdentifier(ctx.db, identifier);
    const attempt = attemptOf(ctx.db, user, identifier, device, request.ip);
    guard.checkAttempt(attempt, nowMs());
    const ok = await guard.hashing.run(async () =>
      verifyPassword(password, user?.password_hash ?? (await timingDummyHash())),
    );
    if (!user || !ok) {
      guard.failed(attempt, nowMs());
      throw new HttpError(422, INVALID_CREDENTIALS);
    }
    guard.succeeded(attempt);
    return openSession(ctx, user, 'password', device);
  });

  // Known and unknown identifiers get the same answers, limits included: nothing tells them apart.
  app.post('/auth/otp/request', async (request) => {
    const body = bodyObject(request.body);
    const identifier = reqTextMax(body, 'identifier', MAX_IDENTIFIER, 'lines');
    if (identifier.trim() === '')
      throw new HttpError(422, 'No worker is registered with that mobile, email or username.');
    const user = findUserByIdentifier(ctx.db, identifier);
    const key = identityKey(user, identifier);
    const now = nowMs();
    // A wrong-code lock is checked where codes are typed, per phone: asking for a code is
    // limited by the resend delay and the hourly cap alone.
    const refusal = guard.codes.refusal(key, now);
    if (refusal?.kind === 'hourly') {
      throw tooManyRequests(
        `Too many codes asked for in the last hour. Try again in ${waitText(refusal.waitMs)}.`,
        refusal.waitMs,
      );
    }
    // Within the resend delay the code already sent stays the one to use: nothing new goes out.
    if (refusal?.kind === 'resend') {
      if (user && ctx.mode === 'development')
        ctx.log(
          `sandbox: a code for ${user.username ?? user.name} went out moments ago; not resent.`,
        );
      return { sent: true };
    }
    guard.codes.record(key, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const codeHash = sha256(salt + code);
    if (!user) return { sent: true };
    ctx.db
      .prepare(
        `INSERT INTO otp_codes (user_id, code_hash, salt, expires_at_ms, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           expires_at_ms = excluded.expires_at_ms, attempts = 0`,
      )
      .run(user.id, codeHash, salt, now + OTP_TTL_MS);
    // There is no SMS gateway: development prints the code, test mode keeps it for its hook.
    if (ctx.mode === 'development')
      ctx.log(`sandbox: one-time code for ${user.username ?? user.name}: ${code}`);
    ctx.lastOtp?.set(user.id, code);
    return { sent: true };
  });

  app.post('/auth/otp/verify', async (request) => {
    const body = bodyObject(request.body);
    const identifier = reqTextMax(body, 'identifier', MAX_IDENTIFIER, 'lines');
    const code = reqTextMax(body, 'code', MAX_IDENTIFIER).trim();
    const device = readDevice(body);
    const user = findUserByIdentifier(ctx.db, identifier);
    const attempt = attemptOf(ctx.db, user, identifier, device, request.ip);
    const now = nowMs();
    guard.checkAttempt(attempt, now);
    const locked = guard.codeLockMs(attempt, now);
    if (locked > 0) throw codeLocked(locked);
    const row = user
      ? ctx.db.prepare<[number], OtpRow>('SELECT * FROM otp_codes WHERE user_id = ?').get(user.id)
      : undefined;
    if (!user || !row) {
      guard.failed(attempt, now);
      throw new HttpError(422, 'No code was sent to this worker. Request a new code.');
    }
    if (now >= row.expires_at_ms) {
      ctx.db.prepare('DELETE FROM otp_codes WHERE user_id = ?').run(user.id);
      throw new HttpError(422, 'This code has expired. Request a new code.');
    }
    if (!/^\d{6}$/.test(code) || !sameHash(sha256(row.salt + code), row.code_hash)) {
      guard.failed(attempt, now);
      // Counted per worker and phone across codes: a new code does not start the count again.
      // The code itself stays: guesses from elsewhere must not take it from the worker's phone.
      const { lockedMs, left } = guard.wrongCode(attempt, now);
      ctx.db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE user_id = ?').run(user.id);
      if (lockedMs > 0) throw codeLocked(lockedMs);
      throw new HttpError(422, `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    ctx.db.prepare('DELETE FROM otp_codes WHERE user_id = ?').run(user.id);
    ctx.lastOtp?.delete(user.id);
    guard.succeeded(attempt);
    return openSession(ctx, user, 'otp', device);
  });

  app.get('/auth/me', async (request) => {
    const who = requireUser(ctx, request);
    return { user: userJson(ctx.db, who.user) };
  });

  app.post('/auth/logout', async (request) => {
    const who = requireUser(ctx, request);
    ctx.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?')
      .run(ctx.now().toISOString(), who.sessionId);
    return { ok: true };
  });
}
