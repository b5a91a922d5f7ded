// The one gateway to the server. Every failure, answered or not, leaves here as an
// ApiException; the bearer token lives in the secure store and is cached in memory.
import type { Json, JsonObject } from '../json';
import { isJsonObject } from '../json';
import type { SecureStore } from '../platform/secureStore';
import { ApiException } from './ApiException';
import { progressFetch, xhrFactory, type ProgressListener } from './progressFetch';
import { i18n } from '../i18n/i18n';

export const authTokenKey = 'auth_token';

const tooSlowMessage = /*i18n*/ 'The server took too long to respond.';
const noConnectionMessage = /*i18n*/ 'No connection to the server.';
const networkUnavailableMessage = /*i18n*/ 'Network unavailable.';
const sessionExpiredMessage = /*i18n*/ 'Your session has expired. Please sign in again.';
const tokenUnreadableMessage = /*i18n*/ 'Could not read the saved sign-in.';

export interface ApiClientOptions {
  readonly baseUrl: string;
  readonly store: SecureStore;
  readonly fetch?: typeof fetch;
  /** Bound on the wait for the answer's headers. */
  readonly connectTimeoutMs?: number;
  /** Bound on reading the answer's body once the headers are in. */
  readonly bodyTimeoutMs?: number;
  /**
   * Bound on the wait for the headers of an upload: that wait includes sending the file,
   * which on a slow uplink takes far longer than a connection does.
   */
  readonly uploadTimeoutMs?: number;
  /** Makes the request an upload with progress goes through; null: plain fetch, no progress. */
  readonly xhr?: (() => XMLHttpRequest) | null;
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

export class ApiClient {
  onUnauthorized: (() => void) | null = null;

  private readonly baseUrl: string;
  private readonly store: SecureStore;
  private readonly fetchImpl: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly xhr: (() => XMLHttpRequest) | null;

  private cachedToken: string | null = null;
  private tokenLoaded = false;
  private tokenRead: Promise<string | null> | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.store = options.store;
    // Unbound, the browser's fetch throws "Illegal invocation".
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? 30_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 120_000;
    this.xhr = options.xhr !== undefined ? options.xhr : xhrFactory();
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
    const { status, decoded } = await this.exchange(
      this.baseUrl + out.path,
      init,
      out.headersWithinMs,
      out.onProgress !== undefined && this.xhr !== null
        ? progressFetch(this.xhr, out.onProgress)
        : this.fetchImpl,
    );
    // A 401 to a request that carried an older token than the current one speaks of a session
    // that has already ended: the worker signed in since must stay signed in.
    const onUnauthorized = token === this.cachedToken ? this.onUnauthorized : null;
    return handleAnswer(status, decoded, onUnauthorized);
  }

  private async exchange(
    url: string,
    init: RequestInit,
    headersWithinMs: number,
    fetchImpl: (url: string, init: RequestInit) => Promise<Response>,
  ): Promise<{ status: number; decoded: JsonObject }> {
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    let timer = arm(headersWithinMs);
    try {
      const response = await fetchImpl(url, { ...init, signal: controller.signal });
      clearTimeout(timer);
      timer = arm(this.bodyTimeoutMs);
      const text = await response.text();
      const decoded = decodeBody(text, response.headers.get('Content-Type'));
      // The server always answers with a JSON object. Anything else (a Wi-Fi sign-in page, a
      // proxy's error page, an empty 204) came from something in between, whatever its status:
      // it is no answer, so the work stays queued and reads fail as offline.
      if (!isJsonObject(decoded)) throw new ApiException(i18n.t(noConnectionMessage), null, null);
      return { status: response.status, decoded };
    } catch (e) {
      const message = transportMessage(e, timedOut);
      if (message === null) throw e;
      throw new ApiException(i18n.t(message), null, null);
    } finally {
      clearTimeout(timer);
    }
  }
}

function handleAnswer(
  status: number,
  body: JsonObject,
  onUnauthorized: (() => void) | null,
): JsonObject {
  if (status >= 200 && status <= 299) return body;
  if (status === 401) {
    onUnauthorized?.();
    throw new ApiException(i18n.t(sessionExpiredMessage), 401, null);
  }
  const errorBody = structuredClone(body);
  const serverMessage = errorBody['message'];
  // The server's own words as it sent them; ours in the language in use.
  const message =
    typeof serverMessage === 'string'
      ? serverMessage
      : i18n.t('Request failed ({status}).', { status });
  throw new ApiException(message, status, errorBody);
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return media === 'application/json' || media.endsWith('+json');
}

/** The body as JSON when it is labelled so and parses; null when it is anything else. */
function decodeBody(text: string, contentType: string | null): Json | null {
  if (text === '' || !isJsonMediaType(contentType)) return null;
  try {
    const value: Json = JSON.parse(text);
    return value;
  } catch {
    return null;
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
