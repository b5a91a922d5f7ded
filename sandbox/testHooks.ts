// Test mode only: reseeding, one-time codes in the clear, the scan ledger, injected faults,
// and CORS for browser tests served from another loopback port.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from './context';
import { HttpError, apiPath, badRequest, bodyObject, optBool, optInt, optText } from './http';
import { scanReport } from './scans';
import { seedWorld } from './seed';
import { isLoopbackHost } from './settings';
import { findUserByIdentifier } from './users';

export interface Fault {
  remaining: number;
  path: string | null;
  latencyMs: number;
  drop: boolean;
  status: number | null;
  /** With a status: the proofs the error body names under "missing", as a completion's does. */
  missing: string[] | null;
  malformed: boolean;
  /** An HTML page instead of JSON (with `status`, 200 unless told), as a Wi-Fi sign-in page sends. */
  html: boolean;
  /** This exact body (with `status`, 200 unless told, and `contentType` when given). */
  body: string | null;
  contentType: string | null;
  hang: boolean;
  /** Let the request run, then spoil its answer: the work is done but the client never learns. */
  after: boolean;
}

/**
 * Must stay invalid JSON: it stops inside a string, so a parser fails even though the content type
 * promises JSON.
 */
const MALFORMED_BODY = '{"result": "accepted", "message": "cut off';
const HTML_BODY =
  '<!doctype html><html><head><title>Wi-Fi sign-in</title></head><body><h1>Accept the terms to continue</h1></body></html>';
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;
const TEST_PATH = '/__test';

/**
 * Faults waiting to be spent, in the order they were added. The request hook takes from it and the
 * test routes fill and clear it, so both must be given the same instance.
 */
export class FaultPlan {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /**
   * Counts requests still to be hit, not faults: two faults with counts 2 and 3 give 5.
   */
  get pending(): number {
    return this.faults.reduce((n, f) => n + f.remaining, 0);
  }

  /** Claims the first fault that applies to this API path, if any. */
  take(path: string): Fault | null {
    // The oldest match wins. With a "/scans" fault queued before one without a path, a request to
    // "/auth/me" skips the first and takes the second.
    const fault = this.faults.find((f) => f.remaining > 0 && (f.path === null || f.path === path));
    if (!fault) return null;
    // There is no await between finding and counting down, so two concurrent requests cannot claim
    // the same last turn.
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }
}

function readFault(body: unknown): Fault {
  const o = bodyObject(body);
  const count = optInt(o, 'count') ?? 1;
  if (count < 1 || count > 10_000) throw badRequest('"count" must be between 1 and 10000.');
  const path = optText(o, 'path');
  if (path !== null && !path.startsWith('/'))
    throw badRequest('"path" must be an API path such as "/scans/sync".');
  const latencyMs = optInt(o, 'latencyMs') ?? 0;
  if (latencyMs < 0 || latencyMs > 120_000)
    throw badRequest('"latencyMs" must be between 0 and 120000.');
  const status = optInt(o, 'status');
  const html = optBool(o, 'html') ?? false;
  const rawBody = optText(o, 'body');
  const contentType = optText(o, 'contentType');
  if (contentType !== null && rawBody === null)
    throw badRequest('"contentType" goes with a "body".');
  const anyStatus = html || rawBody !== null;
  if (anyStatus && status !== null && (status < 200 || status > 599))
    throw badRequest('"status" of an HTML answer or a body must be between 200 and 599.');
  if (!anyStatus && status !== null && (status < 400 || status > 599))
    throw badRequest('"status" must be an error status (400-599).');
  const missingValue = o['missing'];
  let missing: string[] | null = null;
  if (missingValue !== undefined && missingValue !== null) {
    if (!Array.isArray(missingValue) || !missingValue.every((m) => typeof m === 'string'))
      throw badRequest('"missing" must be a list of texts.');
    if (status === null) throw badRequest('"missing" goes with a "status".');
    missing = missingValue;
  }
  const fault: Fault = {
    remaining: count,
    path,
    latencyMs,
    drop: optBool(o, 'drop') ?? false,
    status,
    missing,
    malformed: optBool(o, 'malformed') ?? false,
    html,
    body: rawBody,
    contentType,
    hang: optBool(o, 'hang') ?? false,
    after: optBool(o, 'after') ?? false,
  };
  const kinds = [
    fault.drop,
    fault.status !== null && !anyStatus,
    fault.malformed,
    fault.html,
    fault.body !== null,
    fault.hang,
  ].filter(Boolean).length;
  if (kinds > 1)
    throw badRequest(
      'Give at most one of "drop", "status", "malformed", "html", "body" and "hang".',
    );
  if (kinds === 0 && latencyMs === 0)
    throw badRequest('Give "latencyMs", "drop", "status", "malformed", "html", "body" or "hang".');
  return fault;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function injectedStatusBody(fault: Fault & { status: number }): string {
  // The "missing" key is left out when there is no list, so a plain error body holds just the
  // message.
  return JSON.stringify({
    message: `Injected fault: the sandbox answered ${fault.status}.`,
    ...(fault.missing === null ? {} : { missing: fault.missing }),
  });
}

/** Sets the status and type of an exact-body answer; without a type none is sent. */
function sendBody(reply: FastifyReply, fault: Fault): FastifyReply {
  reply.code(fault.status ?? 200);
  if (fault.contentType !== null) reply.header('content-type', fault.contentType);
  else reply.removeHeader('content-type');
  return reply;
}

/**
 * Strips the port and keeps IPv6 brackets: "[::1]:4116" gives "[::1]" and "localhost:4116" gives
 * "localhost". An IPv6 address without brackets does not fit the pattern and gives null.
 */
function hostName(host: string | undefined): string | null {
  if (host === undefined) return null;
  const match = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec(host.trim());
  return match?.[1] ?? null;
}

/**
 * A hook answers only this machine's own callers: a loopback Host (a page that rebinds its
 * name to 127.0.0.1 still sends its own), a loopback Origin when there is one, and a JSON body
 * type on anything but a read, which a cross-site form or "simple" request cannot send.
 */
function checkHookCaller(request: FastifyRequest): void {
  const host = hostName(request.headers.host);
  if (host === null || !isLoopbackHost(host))
    throw new HttpError(403, 'The test hooks answer only requests addressed to this machine.');
  const origin = request.headers.origin;
  // An absent Origin passes, because clients other than browsers usually send none.
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin))
    throw new HttpError(403, 'The test hooks answer only pages served from this machine.');
  if (request.method === 'GET' || request.method === 'HEAD') return;
  // Drops parameters and case, so "Application/JSON; charset=utf-8" compares as
  // "application/json".
  const type = request.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
  if (type !== 'application/json')
    throw new HttpError(415, 'Send test hook requests as application/json.');
}

function isHookRoute(request: FastifyRequest): boolean {
  // The matched route, not the raw URL: encoded or doubled slashes cannot slip past.
  const route = request.routeOptions.url ?? '';
  const path = apiPath(route);
  // The slash in the prefix test keeps a route that merely begins with the same letters from
  // counting as a hook.
  return path !== null && (path === TEST_PATH || path.startsWith(`${TEST_PATH}/`));
}

/** Installs CORS, the hooks' caller checks and fault injection on the root instance; call before any route is added. */
export function installTestHooks(app: FastifyInstance, plan: FaultPlan): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent || request.method === 'OPTIONS' || !isHookRoute(request)) return;
    checkHookCaller(request);
  });

  const spoiled = new WeakMap<FastifyRequest, Fault>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent || request.method === 'OPTIONS') return;
    const path = apiPath(request.url);
    if (path === null || path === TEST_PATH || path.startsWith(`${TEST_PATH}/`)) return;
    const fault = plan.take(path);
    if (!fault) return;
    if (fault.latencyMs > 0) await sleep(fault.latencyMs);
    if (fault.after) {
      spoiled.set(request, fault);
      return;
    }
    if (fault.hang) {
      reply.hijack();
      return;
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.malformed) {
      reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .send(MALFORMED_BODY);
      return reply;
    }
    if (fault.html) {
      reply
        .code(fault.status ?? 200)
        .header('content-type', 'text/html; charset=utf-8')
        .send(HTML_BODY);
      return reply;
    }
    if (fault.body !== null) {
      sendBody(reply, fault).send(fault.body);
      return reply;
    }
    if (fault.status !== null) {
      reply
        .code(fault.status)
        .header('content-type', 'application/json; charset=utf-8')
        .send(injectedStatusBody({ ...fault, status: fault.status }));
      return reply;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = spoiled.get(request);
    if (!fault) return payload;
    spoiled.delete(request);
    if (fault.hang) return new Promise<never>(() => {});
    if (fault.drop) {
      request.raw.socket.destroy();
      return payload;
    }
    if (fault.malformed) {
      reply.code(200).header('content-type', 'application/json; charset=utf-8');
      return MALFORMED_BODY;
    }
    if (fault.html) {
      reply.code(fault.status ?? 200).header('content-type', 'text/html; charset=utf-8');
      return HTML_BODY;
    }
    if (fault.body !== null) {
      sendBody(reply, fault);
      return fault.body;
    }
    if (fault.status !== null) {
      reply.code(fault.status).header('content-type', 'application/json; charset=utf-8');
      return injectedStatusBody({ ...fault, status: fault.status });
    }
    return payload;
  });
}

/** The /__test routes, registered under the API prefix. */
export function registerTestRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  plan: FaultPlan,
): void {
  app.post(`${TEST_PATH}/reset`, async () => {
    await seedWorld(ctx.db, ctx.demoPassword, ctx.now(), true);
    plan.clear();
    ctx.lastOtp?.clear();
    ctx.guard.clear();
    return { ok: true };
  });

  app.get<{ Querystring: { identifier?: string } }>(`${TEST_PATH}/otp`, async (request) => {
    const identifier = request.query.identifier;
    if (typeof identifier !== 'string') throw badRequest('Give ?identifier=');
    const user = findUserByIdentifier(ctx.db, identifier);
    const code = user ? ctx.lastOtp?.get(user.id) : undefined;
    if (!user || code === undefined)
      throw new HttpError(404, `No code has been sent to ${identifier}.`);
    return { identifier, code };
  });

  app.post(`${TEST_PATH}/faults`, async (request) => {
    plan.add(readFault(request.body));
    return { ok: true, pending: plan.pending };
  });

  // How many planned faults no request has met yet: a test waits for its request to arrive.
  app.get(`${TEST_PATH}/faults`, async () => ({ pending: plan.pending }));

  // The server comes back: faults still planned are dropped.
  app.delete(`${TEST_PATH}/faults`, async () => {
    plan.clear();
    return { ok: true, pending: 0 };
  });

  app.get(`${TEST_PATH}/scans`, async () => ({ scans: scanReport(ctx) }));
}
