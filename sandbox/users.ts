// Workers: who they are, what they may do, and their salted password hashes.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Json } from './http';
import { routeById, warehouseById } from './world';

/**
 * SQLite's UNIQUE lets many rows hold NULL, so a worker may lack a username, email or phone while
 * a value that is given stays unique. NOCASE ignores ASCII case, both for uniqueness and for the
 * comparisons in findUserByIdentifier.
 */
export const USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  employee_id TEXT,
  username TEXT UNIQUE COLLATE NOCASE,
  email TEXT UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  primary_role TEXT,
  warehouse_id INTEGER REFERENCES warehouses(id),
  route_id INTEGER REFERENCES routes(id),
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_permissions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  permission TEXT NOT NULL,
  PRIMARY KEY (user_id, permission)
);
`;

export interface UserRow {
  id: number;
  name: string;
  employee_id: string | null;
  username: string | null;
  email: string | null;
  phone: string | null;
  primary_role: string | null;
  warehouse_id: number | null;
  route_id: number | null;
  password_hash: string;
}

// scrypt cost: N=2^14, r=8, p=1 (16 MiB, tens of milliseconds per check).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  // NFC gives an accented letter typed as one code point or as two the same bytes, hence the same
  // hash. The costs above need about 128 × 16384 × 8 bytes = 16 MiB; Node refuses costs that
  // exceed maxmem.
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LEN,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The costs come from the stored string, not from the constants, so hashes made before a change
  // of N, R or P still verify. A string with a part missing counts as a mismatch, not an error.
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
  );
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the identifier matches nobody, so both paths cost the same.
let dummyHash: Promise<string> | null = null;
export function timingDummyHash(): Promise<string> {
  // The promise is kept rather than its result, so overlapping calls share one scrypt run.
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'));
  return dummyHash;
}

/** Digits only, with India's country code in front of a bare ten-digit mobile number. */
function phoneDigits(text: string): string {
  // "98000 00000" and "+91 98000 00000" both become 919800000000.
  const digits = text.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

export function findUserByIdentifier(
  db: Database.Database,
  identifier: string,
): UserRow | undefined {
  const id = identifier.trim();
  if (id === '') return undefined;
  const byName = db
    .prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE username = ? OR email = ? ORDER BY id LIMIT 1',
    )
    .get(id, id);
  // A username or email match wins; the phone is tried only when neither column matches.
  if (byName) return byName;
  const digits = phoneDigits(id);
  if (digits.length < 10) return undefined;
  // Stored numbers may be spaced or prefixed differently, so both sides go through phoneDigits,
  // which an SQL equality could not do.
  const phones = db.prepare<[], UserRow>('SELECT * FROM users WHERE phone IS NOT NULL').all();
  return phones.find((u) => u.phone !== null && phoneDigits(u.phone) === digits);
}

export function userById(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

function permissionsOf(db: Database.Database, userId: number): string[] {
  // Ordering by rowid returns permissions in the order they were inserted.
  return db
    .prepare<[number], { permission: string }>(
      'SELECT permission FROM user_permissions WHERE user_id = ? ORDER BY rowid',
    )
    .all(userId)
    .map((r) => r.permission);
}

/** The user object the handset reads, keys in its order. */
export function userJson(db: Database.Database, user: UserRow): { [key: string]: Json } {
  const warehouse = warehouseById(db, user.warehouse_id);
  const route = routeById(db, user.route_id);
  return {
    id: user.id,
    name: user.name,
    employee_id: user.employee_id,
    username: user.username,
    email: user.email,
    phone: user.phone,
    primary_role: user.primary_role,
    warehouse: warehouse ? { id: warehouse.id, name: warehouse.name, code: warehouse.code } : null,
    route: route ? { id: route.id, name: route.name } : null,
    permissions: permissionsOf(db, user.id),
  };
}
