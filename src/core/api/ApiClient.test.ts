import { setImmediate } from 'node:timers/promises';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../platform/secureStore';
import { ApiClient, authTokenKey, type ApiClientOptions } from './ApiClient';
import { ApiException } from './ApiException';

// A Map-backed store whose operations can be counted, made to fail or held back.
class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Goes up as soon as a read is asked for, so held and failing reads count too.
   */
  reads = 0;
  /**
   * How many coming reads still fail: each failing one takes one off, so with 2 the first two
   * throw and the third answers.
   */
  failReads = 0;
  holdReads = false;
  /**
   * While set, `write` and `delete` change nothing and return promises that never settle. Nothing
   * releases them later, so a test must not await them.
   */
  holdWrites = false;
  /**
   * Resolvers of the parked reads, in the order the reads began.
   */
  private held: Array<() => void> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.reads++;
    // What the store held when the read began, as a real store would answer.
    const value = this.values.get(key) ?? null;
    // Parked ahead of the failure check: `failReads` is looked at when the read is released, not
    // when it begins.
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('keystore locked');
    }
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.holdWrites) return new Promise(() => {});
    this.values.set(key, value);
  }

  delete(key: string): Promise<void> {
    if (this.holdWrites) return new Promise(() => {});
    this.values.delete(key);
    return Promise.resolve();
  }

  /** Reads under way and held back. */
  get waiting(): number {
    return this.held.length;
  }

  releaseReads(): void {
    this.holdReads = false;
    // `splice(0)` takes the whole list out first, so `waiting` drops to 0 at once and no read is
    // released twice.
    for (const release of this.held.splice(0)) release();
  }
}

/**
 * One request as it reached the server, noted once its body was complete.
 */
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Set by a test before it sends. It is not reset between tests, so a test that needs a certain
 * answer must set its own.
 */
let handler: Handler;
const seen: Seen[] = [];

/**
 * `address()` gives null while a server is not listening and a string for a pipe; both throw here
 * instead of ending up in a URL without a usable port.
 */
function portOf(s: Server | null): number {
  const address = s?.address();
  if (typeof address !== 'object' || address === null) throw new Error('server is not listening');
  return address.port;
}

/**
 * The body goes out exactly as given, so it may be broken JSON. A null type leaves the header out,
 * which is a case of its own for the client.
 */
function reply(status: number, contentType: string | null, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    res.end(body);
  };
}

/**
 * A null value is sent as the four characters `null`, not as an empty body, so the client reads it
 * as JSON.
 */
const json = (status: number, value: unknown) =>
  reply(status, 'application/json', JSON.stringify(value));

/**
 * Reads `origin` when called, so it works only after `beforeAll` has run. The options are spread
 * last and can replace the base URL or the store.
 */
function client(
  store: SecureStore = new MemoryStore(),
  options: Partial<ApiClientOptions> = {},
): ApiClient {
  return new ApiClient({ baseUrl: `${origin}/erp-app/api/v1`, store, ...options });
}

/**
 * Turns an expected rejection into a value to inspect. Any other error is rethrown as it is, so it
 * shows up as itself in the test report, and a request that succeeds makes the test fail.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected the request to fail');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Noted before the handler runs, so `seen` has the request even when the handler never answers
    // or cuts the connection.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // No pooled sockets between tests: each test's server behaviour starts clean.
      res.setHeader('Connection', 'close');
      // Looked up for each request, so a test can change the answer between two of its own
      // requests.
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${portOf(server)}`;
});

afterEach(async () => {
  // Emptied in place because the server's callback and the tests share this one array.
  seen.length = 0;
  // Drop the sockets of requests the tests left hanging. The client's pool hears of their end
  // on the next turn of the event loop: before it, the next test's requests could be handed one.
  server.closeAllConnections();
  await setImmediate();
});

afterAll(async () => {
  // `close` calls back only when the connections have ended; `afterEach` has already dropped those
  // left hanging.
  await new Promise((resolve) => server.close(resolve));
});

describe('answers', () => {
  // The client's answer table, row by row. A Wi-Fi sign-in page or a proxy's page is no
  // answer when it claims success: taken as the server's, a scan would be judged and never sent.
  const captivePage = '<html><body><h1>Sign in to Station Wi-Fi</h1></body></html>';
  // The status is null even where a 200 came in, so the caller sees the same failure as when
  // offline.
  const noAnswer = { message: 'No connection to the server.', statusCode: null, body: null };
  const expired = {
    message: 'Your session has expired. Please sign in again.',
    statusCode: 401,
    body: null,
  };
  const failed = (status: number) => ({
    message: `Request failed (${status}).`,
    statusCode: status,
    body: null,
  });
  // `returns` is the whole resolved value; `fails` holds the exception's message, status and body.
  // Without `signOuts` the callback must not be called.
  type Expected = { returns: unknown } | { fails: object; signOuts?: number };
  // An empty body is recognised before its type is looked at, so nothing labelled JSON gives `{
  // data: '' }` rather than a parse failure. JSON that is no object is wrapped: a 201 with body
  // `3` returns `{ data: 3 }`. With an error status an unreadable body costs only the server's
  // message, and the status is kept.
  it.each<[string, Handler, Expected]>([
    ['200 JSON object', json(200, { id: 7, ok: true }), { returns: { id: 7, ok: true } }],
    [
      '200 +json with parameters',
      reply(200, 'application/problem+json; charset=utf-8', '{"a":1}'),
      { returns: { a: 1 } },
    ],
    [
      '200 JSON in upper case',
      reply(200, 'Application/JSON; charset=UTF-8', '{"b":2}'),
      { returns: { b: 2 } },
    ],
    ['200 JSON array', json(200, [1, 2]), { returns: { data: [1, 2] } }],
    ['200 JSON null', json(200, null), { returns: { data: null } }],
    ['201 JSON number', json(201, 3), { returns: { data: 3 } }],
    ['201 JSON text', json(201, 'done'), { returns: { data: 'done' } }],
    ['204 empty', reply(204, null, ''), { returns: { data: '' } }],
    [
      '200 with nothing, labelled JSON',
      reply(200, 'application/json', ''),
      { returns: { data: '' } },
    ],
    ['200 text/html', reply(200, 'text/html', captivePage), { fails: noAnswer }],
    ['200 text/plain', reply(200, 'text/plain', '{"a":1}'), { fails: noAnswer }],
    ['200 without a type', reply(200, null, '{"a":1}'), { fails: noAnswer }],
    ['200 JSON cut off', reply(200, 'application/json', '{"result": "acc'), { fails: noAnswer }],
    ['401 text/html', reply(401, 'text/html', captivePage), { fails: expired, signOuts: 1 }],
    ['401 JSON', json(401, { message: 'Token revoked' }), { fails: expired, signOuts: 1 }],
    // Fetch itself refuses a 407 from anything but a configured proxy (Node and Chromium
    // alike): it never reaches the table, and arrives as no connection.
    ['407 text/html', reply(407, 'text/html', captivePage), { fails: noAnswer }],
    ['404 text/html', reply(404, 'text/html; charset=utf-8', captivePage), { fails: failed(404) }],
    ['500 text/plain', reply(500, 'text/plain', 'oops'), { fails: failed(500) }],
    ['502 text/html', reply(502, 'text/html', '<h1>Bad Gateway</h1>'), { fails: failed(502) }],
    ['503 JSON cut off', reply(503, 'application/json', '{oops'), { fails: failed(503) }],
    ['400 JSON array', json(400, ['bad']), { fails: failed(400) }],
    ['302 without a location', reply(302, null, ''), { fails: failed(302) }],
    [
      '422 JSON object',
      json(422, { message: 'Proofs missing', missing: ['photo'] }),
      {
        fails: {
          message: 'Proofs missing',
          statusCode: 422,
          body: { message: 'Proofs missing', missing: ['photo'] },
        },
      },
    ],
  ])('%s', async (_name, answer, expected) => {
    handler = answer;
    const api = client();
    let signOuts = 0;
    api.onUnauthorized = () => signOuts++;
    const call = api.post('/scans', { body: { a: 1 } });
    if ('returns' in expected) {
      await expect(call).resolves.toEqual(expected.returns);
    } else {
      const e = await failure(call);
      expect({ message: e.message, statusCode: e.statusCode, body: e.body }).toEqual(
        expected.fails,
      );
    }
    // Checked on the successful rows too: they must leave the callback uncalled.
    expect(signOuts).toBe('signOuts' in expected ? (expected.signOuts ?? 0) : 0);
  });

  // The server's message counts only when it is a string: 42 or an object falls back to "Request
  // failed". `missing` keeps just the strings of a list, so `['photo', 3, null, 'signature', { k:
  // 1 }]` becomes `['photo', 'signature']`, and no list at all gives an empty one.
  it.each([
    [
      '422 with a message and a missing list',
      json(422, { message: 'Proofs missing', missing: ['photo', 3, null, 'signature', { k: 1 }] }),
      { message: 'Proofs missing', statusCode: 422, missing: ['photo', 'signature'] },
    ],
    [
      '500 with a JSON body without a message',
      json(500, { error: 'boom' }),
      { message: 'Request failed (500).', statusCode: 500, body: { error: 'boom' } },
    ],
    [
      '404 with a numeric message',
      json(404, { message: 42 }),
      { message: 'Request failed (404).', statusCode: 404 },
    ],
    [
      '409 with an object message',
      json(409, { message: { text: 'x' } }),
      { message: 'Request failed (409).', statusCode: 409 },
    ],
    [
      '403 with a message and no missing key',
      json(403, { message: 'Not yours' }),
      { message: 'Not yours', missing: [] },
    ],
    [
      '422 whose missing is not a list',
      json(422, { message: 'No', missing: 'photo' }),
      { missing: [] },
    ],
  ])('%s', async (_name, answer, expected) => {
    handler = answer;
    const e = await failure(client().post('/complete', { body: { a: 1 } }));
    // Compares only the fields a row names, but a list among them must match in full, with no
    // extra entries.
    expect(e).toMatchObject(expected);
  });

  it('keeps the JSON error body for the caller', async () => {
    // The client reads nothing from `code`, yet it has to come through with the rest.
    const body = { message: 'Proofs missing', missing: ['video'], code: 'pod_incomplete' };
    handler = json(422, body);
    const e = await failure(client().get('/x'));
    expect(e.body).toEqual(body);
  });

  it('turns every 401 into the sign-in message and calls onUnauthorized once per answer, before failing', async () => {
    handler = json(401, { message: 'Token revoked', missing: ['x'] });
    const api = client();
    let calls = 0;
    api.onUnauthorized = () => calls++;

    // No real count is -1, so the value shows whether the catch below ran at all.
    let callsAtFailure = -1;
    // The inner catch runs when the request rejects and notes how many calls had been made by
    // then. It throws the error on so that `failure` still receives it.
    const first = await failure(
      api.get('/auth/me').catch((e: unknown) => {
        callsAtFailure = calls;
        throw e;
      }),
    );
    expect(first).toMatchObject({
      message: 'Your session has expired. Please sign in again.',
      statusCode: 401,
      body: null,
    });
    expect(callsAtFailure).toBe(1);
    // The answer did carry `missing: ['x']`, but a 401 drops its body, so nothing of it may show.
    expect(first.missing).toEqual([]);

    await failure(api.post('/scans/sync', { body: { scans: [] } }));
    expect(calls).toBe(2);
  });

  // `onUnauthorized` starts as null, and the missing callback must not replace the 401 with an
  // error of its own.
  it('fails a 401 the same way when nobody listens', async () => {
    handler = json(401, { message: 'nope' });
    await expect(client().get('/auth/me')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('does not sign out on a 401 to a request sent with an older token than the current one', async () => {
    // The rejected token's answer is held until the next worker has signed in.
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when the
    // handler first waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    handler = (req, res) => {
      // Told apart by the token the request carried: the old one waits for `release`, any other is
      // answered straight away.
      const late = req.headers.authorization === 'Bearer old';
      void (late ? held : Promise.resolve()).then(() => json(401, { message: 'no' })(req, res));
    };
    const api = client();
    await api.setToken('old');
    let signOuts = 0;
    api.onUnauthorized = () => signOuts++;

    const late = failure(api.post('/scans/sync', { body: { scans: [] } }));
    // The old token must have left before it is replaced. Without this wait, `setToken` could run
    // first and the request would carry the new one.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await api.setToken('new');
    release();
    expect(await late).toMatchObject({ statusCode: 401 });
    // The request went with `old` while the cached token is `new`, so the callback is skipped,
    // though the caller still gets its 401.
    expect(signOuts).toBe(0);

    // A 401 to the current token still ends the session.
    await failure(api.get('/auth/me'));
    expect(signOuts).toBe(1);
  });
});

describe('requests', () => {
  it('sends JSON bodies with a JSON content type and bodiless requests without one', async () => {
    handler = json(200, {});
    const api = client();
    await api.get('/my/day');
    await api.post('/scans', { body: { raw_value: 'VLM1', n: 2 } });
    await api.post('/auth/logout');
    await api.delete('/packages/12');

    // The POST without a body shows that the content type follows the body and not the method.
    expect(seen.map((s) => [s.method, s.url, s.headers['content-type'], s.body])).toEqual([
      ['GET', '/erp-app/api/v1/my/day', undefined, ''],
      ['POST', '/erp-app/api/v1/scans', 'application/json', '{"raw_value":"VLM1","n":2}'],
      ['POST', '/erp-app/api/v1/auth/logout', undefined, ''],
      ['DELETE', '/erp-app/api/v1/packages/12', undefined, ''],
    ]);
    for (const s of seen) {
      expect(s.headers['accept']).toBe('application/json');
      // With an empty store the header is absent altogether, not "Bearer null".
      expect(s.headers['authorization']).toBeUndefined();
    }
  });

  it('carries the bearer token once one is known', async () => {
    handler = json(200, {});
    // The token is in the store before the client exists, so the first request has to read it from
    // there; the second takes the one `setToken` put in memory.
    const api = client(new MemoryStore({ [authTokenKey]: 'stored-token' }));
    await api.get('/a');
    await api.setToken('fresh-token');
    await api.get('/b');
    expect(seen.map((s) => s.headers['authorization'])).toEqual([
      'Bearer stored-token',
      'Bearer fresh-token',
    ]);
  });

  it('uploads a multipart form to /attachments with the boundary fetch chose', async () => {
    handler = json(201, { id: 91 });
    const api = client(new MemoryStore({ [authTokenKey]: 't' }));
    const form = new FormData();
    form.append('owner_type', 'delivery_task');
    form.append(
      'file',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
      'pod-signature-5.png',
    );

    await expect(api.upload(form)).resolves.toEqual({ id: 91 });

    const [s] = seen;
    expect(s?.method).toBe('POST');
    expect(s?.url).toBe('/erp-app/api/v1/attachments');
    // Fetch makes up the boundary for each form, so it is read from the header and then looked for
    // in the body. A content type set by the client itself would lack it, and the server could not
    // split the parts.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      s?.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeTruthy();
    expect(s?.body).toContain(`--${boundary}`);
    expect(s?.body).toContain('name="owner_type"\r\n\r\ndelivery_task');
    expect(s?.body).toContain('filename="pod-signature-5.png"');
    expect(s?.headers['authorization']).toBe('Bearer t');
    expect(s?.headers['accept']).toBe('application/json');
  });

  it('refuses a path that does not begin with "/"', async () => {
    // A caller's mistake, so a plain TypeError and not an ApiException, thrown before the token is
    // read. Joined as it is, the URL would end in `/api/v1auth/me`.
    await expect(client().get('auth/me')).rejects.toBeInstanceOf(TypeError);
    expect(seen).toEqual([]);
  });
});

describe('transport failures', () => {
  let closedPort: number;
  let certDir: string | null = null;
  let httpsServer: Server | null = null;

  beforeAll(async () => {
    // Opened and closed again to learn a port on which nothing listens, so that connecting to it
    // is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = portOf(probe);
    await new Promise((resolve) => probe.close(resolve));

    // A certificate nobody trusts, made for this run only.
    certDir = mkdtempSync(join(tmpdir(), 'api-cert-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(certDir, 'key.pem'),
        '-out',
        join(certDir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Were the certificate accepted, this `{}` without a content type would give the no-connection
    // text, so the row expecting "Network unavailable." would still fail.
    const tls = createHttpsServer(
      {
        key: readFileSync(join(certDir, 'key.pem')),
        cert: readFileSync(join(certDir, 'cert.pem')),
      },
      (_req, res) => res.end('{}'),
    );
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    httpsServer = tls;
  });

  afterAll(async () => {
    // Both are null if the setup stopped early, and the clean-up must still run.
    if (httpsServer) await new Promise((resolve) => httpsServer?.close(resolve));
    if (certDir) rmSync(certDir, { recursive: true, force: true });
  });

  // The request is taken in and never answered; its socket stays open until `afterEach` drops it.
  const hang: Handler = () => {};
  // Headers and a first piece go out but the answer never ends. The bound on the headers is thus
  // met, and the one on the body has to stop the request.
  const stallAfterHeaders: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"results": [');
  };
  const dropBeforeAnswer: Handler = (req) => req.socket.destroy();
  // Without a length the answer is chunked and its closing chunk never comes; with a length of 100
  // only 13 bytes arrive. Either way the client has seen a 200 and must still report no answer.
  const dropMidAnswer =
    (headers: Record<string, string>): Handler =>
    (req, res) => {
      // Node's fetch takes a chunked body cut short after "Connection: close" as complete.
      res.removeHeader('Connection');
      res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
      res.write('{"results": [');
      // The short delay lets the headers and the first piece reach the client, so the failure
      // falls while the body is being read.
      setTimeout(() => req.socket.destroy(), 20);
    };

  const tooSlow = 'The server took too long to respond.';
  const noConnection = 'No connection to the server.';
  const unavailable = 'Network unavailable.';

  // Each row builds its client in a function because the table is evaluated while tests are
  // collected, before `beforeAll` has set `origin`, `closedPort` and `httpsServer`.
  it.each<[string, () => { api: ApiClient; url?: string; handler?: Handler }, string]>([
    [
      'a refused connection',
      () => ({
        api: new ApiClient({
          baseUrl: `http://127.0.0.1:${closedPort}/erp-app/api/v1`,
          store: new MemoryStore(),
        }),
      }),
      noConnection,
    ],
    [
      'no answer within the bound',
      () => ({ api: client(undefined, { connectTimeoutMs: 300 }), handler: hang }),
      tooSlow,
    ],
    [
      'a body that stalls after the headers',
      () => ({ api: client(undefined, { bodyTimeoutMs: 300 }), handler: stallAfterHeaders }),
      tooSlow,
    ],
    [
      'a connection closed before any answer',
      () => ({ api: client(), handler: dropBeforeAnswer }),
      noConnection,
    ],
    [
      'a connection destroyed mid-answer (chunked)',
      () => ({ api: client(), handler: dropMidAnswer({}) }),
      noConnection,
    ],
    [
      'a connection destroyed mid-answer (with a length)',
      () => ({ api: client(), handler: dropMidAnswer({ 'Content-Length': '100' }) }),
      noConnection,
    ],
    [
      'a certificate that is not trusted',
      () => ({
        api: new ApiClient({
          baseUrl: `https://127.0.0.1:${portOf(httpsServer)}/v1`,
          store: new MemoryStore(),
        }),
      }),
      unavailable,
    ],
    [
      'TLS spoken to a plain HTTP server',
      () => ({
        api: new ApiClient({
          baseUrl: `https://127.0.0.1:${portOf(server)}/v1`,
          store: new MemoryStore(),
        }),
      }),
      unavailable,
    ],
    [
      'a request aborted by someone else',
      () => ({
        api: client(undefined, {
          // Swaps the client's own signal for one that is already aborted. The client's timer has
          // not fired, so the AbortError must read as "Network unavailable." and not as a slow
          // server.
          fetch: (input, init) => {
            const other = new AbortController();
            other.abort();
            return fetch(input, { ...init, signal: other.signal });
          },
        }),
        handler: json(200, {}),
      }),
      unavailable,
    ],
  ])('%s', async (_name, setup, message) => {
    const { api, handler: h } = setup();
    if (h) handler = h;
    const e = await failure(api.post('/scans/sync', { body: { scans: [] } }));
    // No status in any row, not even where the headers of a 200 had arrived before the connection
    // broke.
    expect(e).toMatchObject({ message, statusCode: null, body: null });
  });

  // The answer takes 400 ms: within the upload's bound of 5,000 ms, but past the 100 ms a plain
  // request gets. The same handler therefore serves the upload and fails the GET.
  it('gives an upload longer than a plain request to send its file', async () => {
    handler = (_req, res) => setTimeout(() => json(201, { id: 3 })(_req, res), 400);
    const api = client(undefined, { connectTimeoutMs: 100, uploadTimeoutMs: 5_000 });
    await expect(api.upload(new FormData())).resolves.toEqual({ id: 3 });
    await expect(failure(api.get('/slow'))).resolves.toMatchObject({
      message: tooSlow,
      statusCode: null,
    });

    // An upload's longer wait has an end too.
    handler = hang;
    const short = client(undefined, { uploadTimeoutMs: 300 });
    await expect(failure(short.upload(new FormData()))).resolves.toMatchObject({
      message: tooSlow,
      statusCode: null,
    });
  });

  it('passes a failure that is not the transport on unchanged', async () => {
    // Neither an abort nor a TypeError, so the client finds no transport message for it and
    // rethrows the very same object, which `toBe` checks by identity.
    const own = new RangeError('not a transport problem');
    const api = client(undefined, { fetch: () => Promise.reject(own) });
    await expect(api.get('/x')).rejects.toBe(own);
  });
});

describe('the token', () => {
  it('reads the store once for concurrent first requests', async () => {
    handler = json(200, {});
    const store = new MemoryStore({ [authTokenKey]: 'tok' });
    store.holdReads = true;
    const api = client(store);
    // All four start while the store's answer is held back, so they must share one pending read.
    const all = Promise.all([api.get('/a'), api.get('/b'), api.hasToken(), api.post('/c')]);
    await vi.waitFor(() => expect(store.waiting).toBe(1));
    store.releaseReads();
    const [, , has] = await all;

    expect(has).toBe(true);
    expect(store.reads).toBe(1);
    // Three headers for four calls, since `hasToken` sends nothing.
    expect(seen.map((s) => s.headers['authorization'])).toEqual([
      'Bearer tok',
      'Bearer tok',
      'Bearer tok',
    ]);
    // Once loaded, the token comes from memory and the count stays at 1.
    await api.get('/d');
    expect(store.reads).toBe(1);
  });

  it('fails a request, without sending it, when the store cannot be read, and reads again next time', async () => {
    handler = json(200, {});
    const store = new MemoryStore({ [authTokenKey]: 'tok' });
    store.failReads = 2;
    const api = client(store);

    await expect(failure(api.get('/a'))).resolves.toMatchObject({
      message: 'Could not read the saved sign-in.',
      statusCode: null,
      body: null,
    });
    // `hasToken` passes the store's own error on, where a request wraps it in an ApiException.
    await expect(api.hasToken()).rejects.toThrow('keystore locked');
    expect(seen).toEqual([]);

    await api.get('/b');
    // Reads one and two failed, for `/a` and `hasToken`; the third, for `/b`, succeeded. A failed
    // read is not kept, so each call tries afresh.
    expect(store.reads).toBe(3);
    expect(seen.map((s) => s.headers['authorization'])).toEqual(['Bearer tok']);
  });

  it('sends no Authorization right after clearToken, even before the deletion completes', async () => {
    handler = json(200, {});
    const store = new MemoryStore({ [authTokenKey]: 'tok' });
    const api = client(store);
    // Loads the token into memory first, so that `clearToken` has something to forget.
    await api.get('/before');

    store.holdWrites = true;
    // Not awaited, as the held deletion never settles. The client clears its memory before it
    // turns to the store, so the next request already goes without a token even though the store
    // still holds `tok`.
    void api.clearToken();
    await api.get('/after');
    await expect(api.hasToken()).resolves.toBe(false);

    expect(seen.map((s) => s.headers['authorization'])).toEqual(['Bearer tok', undefined]);
  });

  it('sends a new token right after setToken, even before the write completes', async () => {
    handler = json(200, {});
    const store = new MemoryStore();
    store.holdWrites = true;
    const api = client(store);
    // The store stays empty because the write never lands. `setToken` marks the token as loaded,
    // so the request takes it from memory and does not ask the store.
    void api.setToken('new');
    await api.get('/x');
    expect(seen.map((s) => s.headers['authorization'])).toEqual(['Bearer new']);
  });

  it.each([
    ['setToken', (api: ApiClient) => api.setToken('new'), 'Bearer new'],
    ['clearToken', (api: ApiClient) => api.clearToken(), undefined],
  ])('lets %s win over a first read still under way', async (_name, change, expected) => {
    handler = json(200, {});
    const store = new MemoryStore({ [authTokenKey]: 'old' });
    store.holdReads = true;
    const api = client(store);
    // Parks in the store's read, which has already picked up `old`.
    const early = api.get('/early');
    await vi.waitFor(() => expect(store.waiting).toBe(1));
    // Must finish before the read is released. The read then finds a token state newer than its
    // own and drops `old`.
    await change(api);
    store.releaseReads();
    await early;
    await api.get('/late');

    // Both requests follow the change, including the one that began before it.
    expect(seen.map((s) => s.headers['authorization'])).toEqual([expected, expected]);
  });
});
