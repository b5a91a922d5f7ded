// Reads the sandbox's settings from the environment, refusing unsafe combinations.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { SandboxMode } from './context';

export interface SandboxSettings {
  port: number;
  host: string;
  /** ':memory:' or a file path. */
  dbPath: string;
  /** The directory to create for dbPath, when it is a file. */
  dataDir: string | null;
  mode: SandboxMode;
  demoPassword: string;
  /** A session unused this long, or this old, needs a new sign-in. */
  sessionIdleMs: number;
  sessionMaxMs: number;
}

const DAY_MS = 86_400_000;

/**
 * Gives the setting in milliseconds: '0.5' becomes 43,200,000, and an unset or empty value becomes
 * the fallback number of days.
 */
function days(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback * DAY_MS;
  // The pattern refuses signs, exponents and words, so '-1', '1e3' and 'Infinity' all throw; '0'
  // and '0.0' match it and are caught by the second test.
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) <= 0)
    throw new Error(`${name} must be a number of days above 0, got "${text}".`);
  return Number(text) * DAY_MS;
}

export function isLoopbackHost(host: string): boolean {
  // An IPv6 host may come in URL form, so '[::1]' is compared as '::1'.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  // isIP judges the whole string, so a DNS name that merely begins with "127." is not taken for an
  // address.
  return isIP(h) === 4 && h.startsWith('127.');
}

export function readSettings(
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): SandboxSettings {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  // Number alone is too lenient: it turns '' into 0 and '0x50' into 80. The digits test refuses
  // both, while '0' passes.
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number, got "${portText}".`);

  const mode = env.SANDBOX_MODE ?? 'development';
  if (mode !== 'development' && mode !== 'test' && mode !== 'production') {
    throw new Error(`SANDBOX_MODE must be "development" or "test", got "${mode}".`);
  }

  const host = env.HOST ?? '127.0.0.1';
  if (!isLoopbackHost(host)) {
    // The test hooks reseed the world and show one-time codes: never off this machine.
    if (mode === 'test')
      throw new Error(`SANDBOX_MODE=test only listens on loopback, not on ${host}.`);
    // Just the exact text '1' counts; 'true' is refused.
    if (env.SANDBOX_ALLOW_REMOTE !== '1') {
      throw new Error(
        `HOST=${host} is not a loopback address; set SANDBOX_ALLOW_REMOTE=1 to listen on it.`,
      );
    }
  }

  const demoPassword = env.SANDBOX_DEMO_PASSWORD ?? 'velmora-demo';
  // The fallback above replaces undefined but not '', so a variable set to nothing arrives here
  // and throws.
  if (demoPassword === '') throw new Error('SANDBOX_DEMO_PASSWORD must not be empty.');

  const sessionIdleMs = days(env, 'SANDBOX_SESSION_IDLE_DAYS', 30);
  const sessionMaxMs = days(env, 'SANDBOX_SESSION_MAX_DAYS', 90);
  // Equal limits are allowed.
  if (sessionMaxMs < sessionIdleMs)
    throw new Error('SANDBOX_SESSION_MAX_DAYS must not be shorter than SANDBOX_SESSION_IDLE_DAYS.');
  const sessions = { sessionIdleMs, sessionMaxMs };

  const db = env.SANDBOX_DB;
  if (db === ':memory:')
    return { port, host, dbPath: ':memory:', dataDir: null, mode, demoPassword, ...sessions };
  const dataDir = resolve(cwd, env.SANDBOX_DATA_DIR ?? 'sandbox-data');
  // A non-empty SANDBOX_DB wins over the data directory: 'x/y.db' under '/repo' gives
  // '/repo/x/y.db', and dataDir is then returned as null.
  const dbPath = db !== undefined && db !== '' ? resolve(cwd, db) : join(dataDir, 'sandbox.db');
  return {
    port,
    host,
    dbPath,
    dataDir: db !== undefined && db !== '' ? null : dataDir,
    mode,
    demoPassword,
    ...sessions,
  };
}
