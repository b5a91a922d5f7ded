// Shared HTTP plumbing: the error type every route throws, strict body readers, and the
// JSON parser / error handler that keep every failure a JSON answer with a "message".
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Must not end in a slash: apiPath adds one to compare and cuts by this length.
 */
export const API_PREFIX = '/erp-app/api/v1';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Values are unknown because they come from the client; the readers below check each one before
 * use.
 */
export type Body = { [key: string]: unknown };

/**
 * Thrown anywhere in a route and turned into the answer by the error handler. The extra fields are
 * spread after the message, so a "message" key among them would replace it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, Json> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** 429 with the wait in whole seconds, at least one, in Retry-After. */
export function tooManyRequests(message: string, retryAfterMs: number): HttpError {
  // Rounded up so that a client obeying the header does not return too early: 1,200 ms gives 2,
  // and 0 gives 1.
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new HttpError(429, message, {}, { 'retry-after': String(seconds) });
}

/** "30 seconds", "2 minutes", "1 hour": a wait as a worker reads it, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  // Each unit is rounded up from the one before: 61 seconds read "2 minutes", and 3,541 seconds
  // become 60 minutes and so "1 hour".
  const m = Math.ceil(s / 60);
  if (m < 60) return `${m} minute${m === 1 ? '' : 's'}`;
  const h = Math.ceil(m / 60);
  return `${h} hour${h === 1 ? '' : 's'}`;
}

export function isBody(value: unknown): value is Body {
  // typeof also says "object" for null and for arrays, hence the two further tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A request without a body arrives as undefined and gets the 400 here, so routes that need no body
 * must not call this.
 */
export function bodyObject(value: unknown, what = 'The request body'): Body {
  if (!isBody(value)) throw badRequest(`${what} must be a JSON object.`);
  return value;
}

function absent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/**
 * What a text may hold: one line (the default), several lines with tabs (notes and reasons),
 * or anything (a password, which is only ever hashed).
 */
type TextKind = 'line' | 'lines' | 'any';

// Control characters, the bidirectional embeddings, overrides and isolates that make a text
// read otherwise than it is stored, and UTF-16 halves without their partner (invalid UTF-8).
const UNSAFE_IN_LINE = /[\p{Cc}\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;
const UNSAFE_IN_LINES = /(?![\t\n\r])[\p{Cc}\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;

function checkedText(v: string, key: string, kind: TextKind): string {
  const unsafe = kind === 'line' ? UNSAFE_IN_LINE : kind === 'lines' ? UNSAFE_IN_LINES : null;
  if (unsafe?.test(v))
    throw badRequest(
      `"${key}" holds a control character, a direction override or a broken character.`,
    );
  return v;
}

export function reqText(o: Body, key: string, kind: TextKind = 'line'): string {
  const v = o[key];
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text.`);
  return checkedText(v, key, kind);
}

export function optText(o: Body, key: string, kind: TextKind = 'line'): string | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text or null.`);
  return checkedText(v, key, kind);
}

/** A text of at most `max` characters: what gets stored stays bounded. */
export function reqTextMax(o: Body, key: string, max: number, kind: TextKind = 'line'): string {
  const v = reqText(o, key, kind);
  if (v.length > max) throw badRequest(`"${key}" must be at most ${max} characters.`);
  return v;
}

export function optTextMax(
  o: Body,
  key: string,
  max: number,
  kind: TextKind = 'line',
): string | null {
  const v = optText(o, key, kind);
  if (v !== null && v.length > max) throw badRequest(`"${key}" must be at most ${max} characters.`);
  return v;
}

export function optInt(o: Body, key: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  // Refuses 1.5, and also whole numbers beyond 2^53 - 1, where neighbouring integers can no longer
  // be told apart.
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw badRequest(`"${key}" must be an integer or null.`);
  return v;
}

export function optNum(o: Body, key: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  // JSON.parse reads an oversized number such as 1e999 as Infinity, which is stopped here.
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw badRequest(`"${key}" must be a number or null.`);
  return v;
}

export function optBool(o: Body, key: string): boolean | null {
  const v = o[key];
  if (absent(v)) return null;
  // Nothing is converted: 1 and "true" are refused.
  if (typeof v !== 'boolean') throw badRequest(`"${key}" must be true, false or null.`);
  return v;
}

export function optObj(o: Body, key: string): Body | null {
  const v = o[key];
  if (absent(v)) return null;
  if (!isBody(v)) throw badRequest(`"${key}" must be an object or null.`);
  return v;
}

export function reqList(o: Body, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw badRequest(`"${key}" must be a list.`);
  return v;
}

/** The path below the API prefix, without the query: "/scans/sync". */
export function apiPath(url: string): string | null {
  const path = url.split('?', 1)[0] ?? '';
  // The slash in the comparison keeps a longer name such as "/erp-app/api/v10" from passing as
  // this API.
  if (path !== API_PREFIX && !path.startsWith(`${API_PREFIX}/`)) return null;
  // The bare prefix leaves an empty rest, which becomes "/".
  return path.slice(API_PREFIX.length) || '/';
}

/** API answers hold customers' names, phones and addresses: no cache may keep them. */
export function installApiHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (apiPath(request.url) !== null) reply.header('cache-control', 'no-store');
    return payload;
  });
}

export function installJsonHandling(app: FastifyInstance, log: (line: string) => void): void {
  // Clients send "Content-Type: application/json" on body-less POSTs too (logout, close):
  // an empty body is no body, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // Passed on as an HttpError, so the error handler below gives it the usual JSON shape.
      done(badRequest('The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler(
    (error: FastifyError | HttpError, _request: FastifyRequest, reply: FastifyReply) => {
      // Must come first: HttpError carries status, not statusCode, so further down it would be
      // answered as a 500.
      if (error instanceof HttpError) {
        return reply
          .code(error.status)
          .headers(error.headers)
          .send({ message: error.message, ...error.extra });
      }
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ message: clientMessage(error, status) });
      }
      // The details go to the log only, and the client gets a fixed sentence. A statusCode outside
      // 400 to 499 ends here as well and is sent as 500.
      log(`sandbox: internal error: ${error.stack ?? error.message}`);
      return reply.code(500).send({ message: 'The sandbox server failed to handle this request.' });
    },
  );

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ message: `Nothing here: ${request.method} ${request.url.split('?', 1)[0]}` });
  });
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the body as application/json.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      // Other 4xx errors keep their own message, so whatever text they carry reaches the client.
      return status === 400 ? 'Bad request.' : error.message;
  }
}
