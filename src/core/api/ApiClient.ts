// The one gateway to the server. Every failure, answered or not, leaves here as an
// ApiException; the bearer token lives in the secure store and is cached in memory.
import type { Json, JsonObject } from '../json';
import { isJsonObject } from '../json';
import type { SecureStore } from '../platform/secureStore';
import { ApiException, noConnectionMessage } from './ApiException';
import { LinkRate } from './linkRate';
import { progressFetch, xhrFactory, type ProgressListener } from './progressFetch';
import { SilenceWatch, systemClock, type Clock, type Phase, type SilenceLimits } from './silence';
import { i18n } from '../i18n/i18n';

export const authTokenKey = 'auth_token';

const tooSlowMessage = /*i18n*/ 'The server took too long to respond.';
const networkUnavailableMessage = /*i18n*/ 'Network unavailable.';
const sessionExpiredMessage = /*i18n*/ 'Your session has expired. Please sign in again.';
const tokenUnreadableMessage = /*i18n*/ 'Could not read the saved sign-in.';

export interface ApiClientOptions {
  readonly baseUrl: string;
  readonly store: SecureStore;
  /** Given, requests go through it; uploads with progress still take XMLHttpRequest. */
  readonly fetch?: typeof fetch;
  /** Bound on the wait for the answer's headers once the request has gone. */
  readonly connectTimeoutMs?: number;
  /** Bound on silence while the answer's body arrives. */
  readonly bodyTimeoutMs?: number;
  /** Bound on silence while the request's body goes out. */
  readonly sendSilenceMs?: number;
  /** Bound on the wait for an upload's answer once the file has gone. */
  readonly uploadTimeoutMs?: number;
  /**
   * Makes the requests that tell their progress; null: plain fetch, whose limits then count
   * from the start, the body's sending included.
   */
  readonly xhr?: (() => XMLHttpRequest) | null;
  readonly clock?: Clock;
}

export interface UploadOptions {
  /** Told as the file goes up; without XMLHttpRequest (Node) only the plain fetch runs. */
  readonly onProgress?: ProgressListener;
}

interface Outgoing {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly json?: JsonObject;
  readonly form?: FormData;
  readonly headersWithinMs: number;
  readonly onProgress?: ProgressListener;
}

interface Exchange {
  readonly url: string;
  readonly init: RequestInit;
  readonly headersWithinMs: number;
  readonly onProgress?: ProgressListener;
}

/**
 * The one gateway to the server. How an answer is read, whatever the request:
 *
 * | answer | result |
 * |---|---|
 * | 2xx, JSON object | returned unchanged |
 * | 2xx, JSON that is not an object (array, number, `null`) | `{"data": body}` |
 * | 2xx, empty body (204, or 200 with nothing) | `{"data": ""}` |
 * | 2xx, body not labelled JSON (`text/html` of a Wi-Fi sign-in page, a proxy's page) | no answer: `statusCode` none, the no-connection text |
 * | 401, any body | the sign-out callback, then the session-expired failure |
 * | any other status, JSON object body | the server's message, status and body |
 * | any other status, body not JSON | "Request failed ({status})." with that status, no body |
 *
 * A 2xx labelled JSON that does not parse was cut off on the way: no answer either. Callers
 * that need fields check them (`withContent`, `isContentless`): `{"data": …}` holds none.
 */
export class ApiClient {
  onUnauthorized: (() => void) | null = null;
  /** What the last request bodies measured of the uplink. */
  readonly linkRate = new LinkRate();

  private readonly baseUrl: string;
  private readonly store: SecureStore;
  private readonly fetchImpl: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly sendSilenceMs: number;
  private readonly xhr: (() => XMLHttpRequest) | null;
  private readonly fetchGiven: boolean;
  private readonly clock: Clock;

  private cachedToken: string | null = null;
  private tokenLoaded = false;
  private tokenRead: Promise<string | null> | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.store = options.store;
    // Unbound, the browser's fetch throws "Illegal invocation".
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.fetchGiven = options.fetch !== undefined;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? 20_000;
    this.sendSilenceMs = options.sendSilenceMs ?? 20_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 30_000;
    this.xhr = options.xhr !== undefined ? options.xhr : xhrFactory();
    this.clock = options.clock ?? systemClock;
  }

  get(path: string): Promise<JsonObject> {
    return this.send({ method: 'GET', path, headersWithinMs: this.connectTimeoutMs });
  }

  post(path: string, options: { body?: JsonObject } = {}): Promise<JsonObject> {
    return this.send({
      method: 'POST',
      path,
      json: options.body,
      headersWithinMs: this.connectTimeoutMs,
    });
  }

  delete(path: string): Promise<JsonObject> {
    return this.send({ method: 'DELETE', path, headersWithinMs: this.connectTimeoutMs });
  }

  /** Multipart POST to "/attachments"; fetch writes the content type with its boundary. */
  upload(form: FormData, options: UploadOptions = {}): Promise<JsonObject> {
    return this.send({
      method: 'POST',
      path: '/attachments',
      form,
      headersWithinMs: this.uploadTimeoutMs,
      onProgress: options.onProgress,
    });
  }

  async setToken(token: string): Promise<void> {
    this.cachedToken = token;
    this.tokenLoaded = true;
    await this.store.write(authTokenKey, token);
  }

  async clearToken(): Promise<void> {
    this.cachedToken = null;
    this.tokenLoaded = true;
    await this.store.delete(authTokenKey);
  }

  /** Store failures pass on unchanged; the next call reads the store again. */
  async hasToken(): Promise<boolean> {
    return (await this.token()) !== null;
  }

  private token(): Promise<string | null> {
    if (this.tokenLoaded) return Promise.resolve(this.cachedToken);
    if (this.tokenRead === null) {
      const read: Promise<string | null> = this.readStoredToken().finally(() => {
        if (this.tokenRead === read) this.tokenRead = null;
      });
      this.tokenRead = read;
    }
    return this.tokenRead;
  }

  private async readStoredToken(): Promise<string | null> {
    const stored = await this.store.read(authTokenKey);
    // A setToken or clearToken made while the read was under way is newer than what was read.
    if (!this.tokenLoaded) {
      this.cachedToken = stored;
      this.tokenLoaded = true;
    }
    return this.cachedToken;
  }

  private async send(out: Outgoing): Promise<JsonObject> {
    if (!out.path.startsWith('/')) {
      throw new TypeError(`An API path must begin with "/": ${out.path}`);
    }

    let token: string | null;
    try {
      token = await this.token();
    } catch {
      // Failing beats waiting: the work stays queued and the next request reads the store again.
      throw new ApiException(i18n.t(tokenUnreadableMessage), null, null);
    }

    const headers = new Headers({ Accept: 'application/json' });
    let body: BodyInit | undefined;
    if (out.json !== undefined) {
      // Only with a body: a bare Content-Type costs a CORS preflight and some servers
      // refuse an empty JSON body.
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(out.json);
    } else if (out.form !== undefined) {
      body = out.form;
    }
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);

    const init: RequestInit = { method: out.method, headers, body };
    const exchange: Exchange = {
      url: this.baseUrl + out.path,
      init,
      headersWithinMs: out.headersWithinMs,
      onProgress: out.onProgress,
    };
    const watched = this.xhr !== null && (!this.fetchGiven || out.onProgress !== undefined);
    const { status, decoded } = await this.guarded((fail) =>
      watched ? this.overXhr(exchange, fail) : this.overFetch(exchange, fail),
    );
    // A 401 to a request that carried an older token than the current one speaks of a session
    // that has already ended: the worker signed in since must stay signed in.
    const onUnauthorized = token === this.cachedToken ? this.onUnauthorized : null;
    return handleAnswer(status, decoded, onUnauthorized);
  }

  /**
   * Runs one transfer with its limits; `fail` gives the signal that stops it when a limit
   * runs out. Failures of the transport leave as ApiException.
   */
  private async guarded(
    run: (fail: { readonly signal: AbortSignal; readonly timeOut: () => void }) => Promise<Answer>,
  ): Promise<Answer> {
    const controller = new AbortController();
    let timedOut = false;
    const timeOut = () => {
      timedOut = true;
      controller.abort();
    };
    try {
      const answer = await run({ signal: controller.signal, timeOut });
      // A success that is not JSON came from something in between (a Wi-Fi sign-in page, a
      // proxy's page): no answer, so the work stays queued and reads fail as offline.
      if (isSuccess(answer.status) && answer.decoded.kind === 'foreign') {
        throw new ApiException(i18n.t(noConnectionMessage), null, null);
      }
      return answer;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      const message = transportMessage(e, timedOut);
      if (message === null) throw e;
      throw new ApiException(i18n.t(message), null, null);
    }
  }

  /** Without progress events: one bound for the headers, sending included, one for the body. */
  private async overFetch(
    x: Exchange,
    fail: { readonly signal: AbortSignal; readonly timeOut: () => void },
  ): Promise<Answer> {
    let timer = this.clock.setTimeout(fail.timeOut, x.headersWithinMs);
    try {
      const response = await this.fetchImpl(x.url, { ...x.init, signal: fail.signal });
      this.clock.clearTimeout(timer);
      timer = this.clock.setTimeout(fail.timeOut, this.bodyTimeoutMs);
      const text = await response.text();
      return {
        status: response.status,
        decoded: decodeBody(text, response.headers.get('Content-Type')),
      };
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /**
   * With progress events, every limit is one of silence: 20 s without upload progress while
   * the body goes, the answer's bound once it has gone, and silence again while reading.
   */
  private async overXhr(
    x: Exchange,
    fail: { readonly signal: AbortSignal; readonly timeOut: () => void },
  ): Promise<Answer> {
    const limits: SilenceLimits = {
      sendingMs: this.sendSilenceMs,
      answerMs: x.headersWithinMs,
      readingMs: this.bodyTimeoutMs,
    };
    const hasBody = x.init.body !== undefined && x.init.body !== null;
    const start: Phase = hasBody ? 'sending' : 'waiting';
    const watch = new SilenceWatch(limits, this.clock, fail.timeOut, start);
    const began = this.clock.now();
    let sentBytes = 0;
    let lastStep = 0;
    let first: { readonly at: number; readonly sent: number } | null = null;
    let lastAt = began;
    let measured = false;
    // The browser reports bytes as the network takes them, a piece at a time: between the first
    // and the last report lies the link's own pace. A body taken in one piece has only the time
    // until the answer's headers, which the round trip swamps unless the body is large.
    const measure = () => {
      if (measured) return;
      measured = true;
      if (first !== null && lastAt - first.at >= 200) {
        this.linkRate.record(sentBytes - first.sent, lastAt - first.at);
      } else if (sentBytes >= 64 * 1024) {
        this.linkRate.record(sentBytes, this.clock.now() - began);
      }
    };
    const transport = progressFetch(this.xhr ?? (() => new XMLHttpRequest()), x.onProgress, {
      sending: (p) => {
        const at = this.clock.now();
        lastStep = p.sent - sentBytes;
        sentBytes = p.sent;
        if (first === null && p.sent > 0) first = { at, sent: p.sent };
        lastAt = at;
        watch.moved();
      },
      sent: () => {
        // The last piece handed over may still be crossing a slow link: give it its time.
        const rate = this.linkRate.uploadBitsPerSecond();
        const crossing = rate === null ? 0 : Math.min(this.sendSilenceMs, (lastStep * 8000) / rate);
        watch.enter('waiting', crossing);
      },
      headers: () => {
        measure();
        watch.enter('reading');
      },
      receiving: () => watch.moved(),
    });
    try {
      const response = await transport(x.url, { ...x.init, signal: fail.signal });
      const text = await response.text();
      return {
        status: response.status,
        decoded: decodeBody(text, response.headers.get('Content-Type')),
      };
    } finally {
      watch.stop();
      // A body cut on its way still says how fast it went.
      measure();
    }
  }
}

interface Answer {
  readonly status: number;
  readonly decoded: Decoded;
}

type Decoded =
  | { readonly kind: 'json'; readonly value: Json }
  | { readonly kind: 'empty' }
  /** Not labelled JSON, or labelled so and not parsing. */
  | { readonly kind: 'foreign' };

const isSuccess = (status: number) => status >= 200 && status <= 299;

function handleAnswer(
  status: number,
  decoded: Decoded,
  onUnauthorized: (() => void) | null,
): JsonObject {
  if (isSuccess(status)) {
    if (decoded.kind === 'empty') return { data: '' };
    if (decoded.kind === 'json')
      return isJsonObject(decoded.value) ? decoded.value : { data: decoded.value };
    // Refused in `guarded` already; kept for the type.
    throw new ApiException(i18n.t(noConnectionMessage), null, null);
  }
  if (status === 401) {
    onUnauthorized?.();
    throw new ApiException(i18n.t(sessionExpiredMessage), 401, null);
  }
  // The server's own words as it sent them; ours in the language in use.
  const fallback = i18n.t('Request failed ({status}).', { status });
  if (decoded.kind !== 'json' || !isJsonObject(decoded.value)) {
    throw new ApiException(fallback, status, null);
  }
  const errorBody = structuredClone(decoded.value);
  const serverMessage = errorBody['message'];
  throw new ApiException(
    typeof serverMessage === 'string' ? serverMessage : fallback,
    status,
    errorBody,
  );
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return media === 'application/json' || media.endsWith('+json');
}

function decodeBody(text: string, contentType: string | null): Decoded {
  if (text === '') return { kind: 'empty' };
  if (!isJsonMediaType(contentType)) return { kind: 'foreign' };
  try {
    const value: Json = JSON.parse(text);
    return { kind: 'json', value };
  } catch {
    return { kind: 'foreign' };
  }
}

const noConnectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_NODATA',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  // The socket closed before the announced length arrived.
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
]);

const timeoutCodes = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

/** The message for a failure of the transport, or null when the failure is not the transport's. */
function transportMessage(error: unknown, timedOut: boolean): string | null {
  if (timedOut) return tooSlowMessage;
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    return networkUnavailableMessage;
  }
  if (!(error instanceof TypeError)) return null;
  // Browsers say only "Failed to fetch"; Node's fetch names the socket's error in the cause.
  const code = systemCode(error.cause, 0);
  if (code === null || noConnectionCodes.has(code)) return noConnectionMessage;
  if (timeoutCodes.has(code)) return tooSlowMessage;
  return networkUnavailableMessage;
}

function systemCode(error: unknown, depth: number): string | null {
  if (typeof error !== 'object' || error === null || depth > 4) return null;
  if ('code' in error && typeof error.code === 'string') return error.code;
  if (error instanceof AggregateError) {
    for (const inner of error.errors) {
      const code = systemCode(inner, depth + 1);
      if (code !== null) return code;
    }
  }
  return 'cause' in error ? systemCode(error.cause, depth + 1) : null;
}
