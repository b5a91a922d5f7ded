// The sandbox server: the company's REST interface over SQLite, plus the built app.
import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_SESSION_LIFETIME, registerAuth, type SessionLifetime } from './auth';
import type { SandboxContext, SandboxMode } from './context';
import { isSeeded, openDatabase } from './db';
import { API_PREFIX, installApiHeaders, installJsonHandling } from './http';
import { registerRider } from './rider';
import { registerScans } from './scans';
import { refreshDemoPasswords, seedWorld } from './seed';
import { DEFAULT_LIMITS, SignInGuard, type SignInLimits } from './signInGuard';
import { installSecurityHeaders, registerMissingBuild, registerStatic } from './static';
import { FaultPlan, installTestHooks, registerTestRoutes } from './testHooks';
import { registerWarehouse } from './warehouse';

export { API_PREFIX } from './http';
export interface SandboxOptions {
  /** A file path, or ':memory:' for tests. */
  dbPath: string;
  mode: SandboxMode;
  demoPassword: string;
  /** The Vite build to serve at "/". */
  staticDir?: string;
  log?: (line: string) => void;
  /** The clock, replaceable so tests can age one-time codes. */
  now?: () => Date;
  /** Session expiry; the defaults are 30 days idle and 90 days in all. */
  sessions?: Partial<SessionLifetime>;
  /** Sign-in limits, replaceable so tests and benchmarks can reach them quickly or lift them. */
  limits?: Partial<SignInLimits>;
  /** Connection timeouts, replaceable so tests can reach them quickly. */
  timeouts?: Partial<ConnectionTimeouts>;
}

interface ConnectionTimeouts {
  /** Until a request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in: a 64 MB video over a slow link fits. */
  requestMs: number;
  /** A socket that sends nothing for this long is closed, mid-request or between requests. */
  idleMs: number;
  /** How long a kept-alive socket waits for the next request. */
  keepAliveMs: number;
}

const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 15_000,
  requestMs: 15 * 60_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
};

const contexts = new WeakMap<FastifyInstance, SandboxContext>();

/** The database and settings behind a built server, for tests that look inside. */
export function sandboxContext(app: FastifyInstance): SandboxContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not a sandbox server');
  return ctx;
}

export async function buildServer(options: SandboxOptions): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbPath);
  try {
    if (isSeeded(db)) await refreshDemoPasswords(db, options.demoPassword);
    else await seedWorld(db, options.demoPassword, now());
  } catch (e) {
    db.close();
    throw e;
  }

  const ctx: SandboxContext = {
    db,
    mode: options.mode,
    demoPassword: options.demoPassword,
    log,
    now,
    lastOtp: options.mode === 'test' ? new Map() : null,
    guard: new SignInGuard(db, { ...DEFAULT_LIMITS, ...options.limits }),
    sessions: { ...DEFAULT_SESSION_LIFETIME, ...options.sessions },
  };

  // Slow and silent clients are closed, so they cannot hold sockets open; hung and
  // half-answered test requests must not keep close() waiting.
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node checks the header and request deadlines on this beat.
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
  });
  contexts.set(app, ctx);
  app.addHook('onClose', async () => db.close());
  installJsonHandling(app, log);
  installApiHeaders(app);
  installSecurityHeaders(app);
  const plan = new FaultPlan();
  if (ctx.mode === 'test') installTestHooks(app, plan);

  await app.register(
    async (api) => {
      registerAuth(api, ctx);
      registerScans(api, ctx);
      registerRider(api, ctx);
      registerWarehouse(api, ctx);
      if (ctx.mode === 'test') registerTestRoutes(api, ctx, plan);
    },
    { prefix: API_PREFIX },
  );

  if (options.staticDir !== undefined && existsSync(options.staticDir))
    await registerStatic(app, options.staticDir);
  else registerMissingBuild(app);
  return app;
}
