// Sign-in by password or one-time code, bearer sessions, sign-out.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from './context';
import { HttpError, bodyObject, optObj, optText, reqText, type Body } from './http';
import {
  findUserByIdentifier,
  timingDummyHash,
  userById,
  userJson,
  verifyPassword,
  type UserRow,
} from './users';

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

const OTP_TTL_MS = 5 * 60 * 1000;
const OTP_MAX_TRIES = 5;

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
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in worker of a request; 401 when the token is missing, unknown or revoked. */
export function requireUser(ctx: SandboxContext, request: FastifyRequest): Principal {
  const token = bearerToken(request);
  if (token === null)
    throw new HttpError(401, 'Sign in first: this request carries no bearer token.');
  const session = ctx.db
    .prepare<[string], SessionRow>(
      'SELECT id, user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(sha256(token));
  const user = session ? userById(ctx.db, session.user_id) : undefined;
  if (!session || !user)
    throw new HttpError(401, 'Your session is not valid. Please sign in again.');
  ctx.db
    .prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?')
    .run(ctx.now().toISOString(), session.id);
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
  return {
    uuid: optText(d, 'device_uuid'),
    name: optText(d, 'name'),
    platform: optText(d, 'platform'),
    model: optText(d, 'model'),
    osVersion: optText(d, 'os_version'),
    appVersion: optText(d, 'app_version'),
  };
}

function openSession(ctx: SandboxContext, user: UserRow, method: string, device: DeviceInfo) {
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
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerAuth(app: FastifyInstance, ctx: SandboxContext): void {
  app.post('/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const identifier = reqText(body, 'identifier');
    const password = reqText(body, 'password');
    const device = readDevice(body);
    const user = findUserByIdentifier(ctx.db, identifier);
    const ok = await verifyPassword(password, user?.password_hash ?? (await timingDummyHash()));
    if (!user || !ok) throw new HttpError(422, INVALID_CREDENTIALS);
    return openSession(ctx, user, 'password', device);
  });

  app.post('/auth/otp/request', async (request) => {
    const body = bodyObject(request.body);
    const identifier = reqText(body, 'identifier');
    const user = findUserByIdentifier(ctx.db, identifier);
    if (!user)
      throw new HttpError(404, 'No worker is registered with that mobile, email or username.');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    ctx.db
      .prepare(
        `INSERT INTO otp_codes (user_id, code_hash, salt, expires_at_ms, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           expires_at_ms = excluded.expires_at_ms, attempts = 0`,
      )
      .run(user.id, sha256(salt + code), salt, ctx.now().getTime() + OTP_TTL_MS);
    // There is no SMS gateway: development prints the code, test mode keeps it for its hook.
    if (ctx.mode === 'development')
      ctx.log(`sandbox: one-time code for ${user.username ?? user.name}: ${code}`);
    ctx.lastOtp?.set(user.id, code);
    return { sent: true };
  });

  app.post('/auth/otp/verify', async (request) => {
    const body = bodyObject(request.body);
    const identifier = reqText(body, 'identifier');
    const code = reqText(body, 'code').trim();
    const device = readDevice(body);
    const user = findUserByIdentifier(ctx.db, identifier);
    const row = user
      ? ctx.db.prepare<[number], OtpRow>('SELECT * FROM otp_codes WHERE user_id = ?').get(user.id)
      : undefined;
    if (!user || !row)
      throw new HttpError(422, 'No code was sent to this worker. Request a new code.');
    if (row.attempts >= OTP_MAX_TRIES) {
      throw new HttpError(422, 'Too many wrong codes. Request a new code.');
    }
    if (ctx.now().getTime() >= row.expires_at_ms) {
      ctx.db.prepare('DELETE FROM otp_codes WHERE user_id = ?').run(user.id);
      throw new HttpError(422, 'This code has expired. Request a new code.');
    }
    if (!/^\d{6}$/.test(code) || !sameHash(sha256(row.salt + code), row.code_hash)) {
      const attempts = row.attempts + 1;
      ctx.db.prepare('UPDATE otp_codes SET attempts = ? WHERE user_id = ?').run(attempts, user.id);
      const left = OTP_MAX_TRIES - attempts;
      throw new HttpError(
        422,
        left > 0
          ? `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'Too many wrong codes. Request a new code.',
      );
    }
    ctx.db.prepare('DELETE FROM otp_codes WHERE user_id = ?').run(user.id);
    ctx.lastOtp?.delete(user.id);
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
