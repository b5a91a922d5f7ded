// Test drivers for the sandbox: start one on a loopback port, call it, sign in.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './http';
import { SEED_USERS, type SeedUser } from './seed';
import { buildServer, type SandboxOptions } from './server';

export const DEMO_PASSWORD = 'velmora-demo';

export interface RunningSandbox {
  app: FastifyInstance;
  /** Origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Origin plus the API prefix. */
  api: string;
  close(): Promise<void>;
}

export async function startSandbox(options: Partial<SandboxOptions> = {}): Promise<RunningSandbox> {
  const app = await buildServer({
    dbPath: ':memory:',
    mode: 'test',
    demoPassword: DEMO_PASSWORD,
    log: () => {},
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  return { app, url, api: `${url}${API_PREFIX}`, close: () => app.close() };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, instead of `body` encoded as JSON. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export async function call(
  sb: RunningSandbox,
  method: string,
  path: string,
  o: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: string | undefined;
  if (o.rawBody !== undefined) body = o.rawBody;
  else if (o.body !== undefined) body = JSON.stringify(o.body);
  // The test hooks refuse writes without a JSON content type, body or none.
  const hookWrite = path.startsWith('/__test') && method !== 'GET' && method !== 'HEAD';
  if ((body !== undefined || hookWrite) && !('content-type' in headers))
    headers['content-type'] = 'application/json';
  const res = await fetch(`${sb.api}${path}`, { method, headers, body, signal: o.signal });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export const device = {
  device_uuid: '6f1c2a9e-3b5d-4c7e-9f10-2a3b4c5d6e7f',
  name: 'Samsung SM-A155F',
  platform: 'android',
  model: 'SM-A155F',
  os_version: 'Android 14',
  app_version: '1.0.0',
};

export async function signIn(sb: RunningSandbox, user: SeedUser): Promise<string> {
  const res = await call(sb, 'POST', '/auth/login', {
    body: { identifier: SEED_USERS[user].username, password: DEMO_PASSWORD, device },
  });
  const token = field(res.json, 'token');
  if (res.status !== 200 || typeof token !== 'string')
    throw new Error(`sign-in of ${user} failed: ${res.text}`);
  return token;
}

/** Calls as demo workers, each signed in on first use; `forget` them after a reset. */
export function workerCalls(sb: () => RunningSandbox) {
  const tokens = new Map<SeedUser, Promise<string>>();
  return {
    as: async (user: SeedUser, method: string, path: string, body?: unknown): Promise<Answer> => {
      let token = tokens.get(user);
      if (token === undefined) {
        token = signIn(sb(), user);
        tokens.set(user, token);
      }
      return call(sb(), method, path, { token: await token, body });
    },
    forget: () => tokens.clear(),
  };
}

/** A key of a JSON answer, for assertions. */
export function field(json: unknown, key: string): unknown {
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? Object.getOwnPropertyDescriptor(json, key)?.value
    : undefined;
}

// The first bytes of each kind of proof file, as phones write them.
const MAGIC: Record<string, readonly number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'video/mp4': [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d],
  'video/webm': [0x1a, 0x45, 0xdf, 0xa3],
};

/** Bytes that open as a file of this content type does, filled up to `length` (or the signature's). */
export function fileBytes(contentType: string, length = 64): Uint8Array<ArrayBuffer> {
  const magic = MAGIC[contentType] ?? [];
  const bytes = new Uint8Array(Math.max(length, magic.length)).map((_, i) => (i * 7) % 251);
  bytes.set(magic);
  return bytes;
}
