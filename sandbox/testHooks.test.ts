/*
 * Runs a sandbox server over real HTTP and checks its test-only routes: injected faults, the
 * reset, the ledger of scans and the last one-time code, along with who may call them and which
 * origins get CORS headers. One server is shared, and before each test it is reset and a warehouse
 * user signs in again, so no fault, scan or session carries over. A typical fault test arms the
 * fault, sends a request that meets it, then sends another or reads the ledger to see what the
 * server really did. Tests that need another mode, or leave a request hanging, start a server of
 * their own.
 */
import { randomUUID } from 'node:crypto';
import { get, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from './http';
import { SEED_LABELS } from './seed';
import { call, field, signIn, startSandbox, type RunningSandbox } from './testing';

let sb: RunningSandbox;
/**
 * Not constant, because a reset ends the session behind it; a test that resets midway has to sign
 * in and assign it again.
 */
let token: string;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
beforeEach(async () => {
  // Reset comes before the sign-in: the other way round, the new token would be dead at once. It
  // also clears faults left armed by a failed test, which the sign-in could otherwise run into.
  await call(sb, 'POST', '/__test/reset');
  token = await signIn(sb, 'warehouse');
});

/**
 * Arms a fault for later requests. A refused body comes back as a 400 and does not throw, so a
 * test that ignores the result learns of a bad body only when its fault fails to appear.
 */
const fault = (body: Record<string, unknown>) => call(sb, 'POST', '/__test/faults', { body });
/**
 * The probe used to meet a fault or show that it is spent: 200 with a live token, 401 without one.
 * The token is read at call time, so a new sign-in takes effect.
 */
const me = (signal?: AbortSignal) => call(sb, 'GET', '/auth/me', { token, signal });
/**
 * Calling this twice with one clientUuid imitates a phone that resends a scan after losing the
 * answer. scanned_at is taken anew each time, so it is the uuid that marks the second call as a
 * replay.
 */
const receive = (clientUuid: string, signal?: AbortSignal) =>
  call(sb, 'POST', '/scans', {
    token,
    signal,
    body: {
      client_uuid: clientUuid,
      raw_value: SEED_LABELS.pickedUp,
      action: 'receive',
      scanned_at: new Date().toISOString(),
      meta: { is_mock_location: false },
    },
  });
/**
 * Reads the answer through node:http and leaves the body as text, for statuses fetch will not pass
 * on and bodies that are not JSON. A missing content type becomes an empty string, as can happen
 * with a 204.
 */
function rawGet(url: string): Promise<{ status: number; contentType: string; text: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      let text = '';
      // Lets the stream join a multi-byte character that is split between two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers['content-type'] ?? '',
          text,
        }),
      );
    }).on('error', reject);
  });
}
/**
 * Asks the server's ledger how often a scan reached it, whatever the client saw. No row counts as
 * 0, so a request that was never handled differs from one whose answer was lost.
 */
const arrivalsOf = async (clientUuid: string) => {
  const scans = field((await call(sb, 'GET', '/__test/scans')).json, 'scans');
  const row = Array.isArray(scans)
    ? scans.find((s) => field(s, 'client_uuid') === clientUuid)
    : undefined;
  return row === undefined ? 0 : field(row, 'arrivals');
};

describe('faults', () => {
  it.each([
    [503, /Injected fault/],
    [401, /Injected fault/],
    [422, /Injected fault/],
  ])('status %i answers that status with a JSON message, once', async (status, message) => {
    // Makes sure the fault was accepted, so that a failure below concerns its effect and not its
    // arming.
    expect((await fault({ status })).status).toBe(200);
    const hit = await me();
    expect(hit.status).toBe(status);
    expect(field(hit.json, 'message')).toMatch(message);
    // With no count given the fault serves one request, so the next one gets the normal answer.
    expect((await me()).status).toBe(200);
  });

  it('malformed answers 200 labelled JSON whose body does not parse', async () => {
    await fault({ malformed: true });
    const hit = await me();
    expect(hit.status).toBe(200);
    expect(hit.headers.get('content-type')).toMatch(/^application\/json/);
    // call leaves json undefined when the body does not parse, which is how the tests below
    // recognise a spoiled body too.
    expect(hit.json).toBeUndefined();
    expect(() => JSON.parse(hit.text)).toThrow();
  });

  it.each([200, 204, 404, 407, 502])(
    'html with status %i answers that status with an HTML page, once',
    async (status) => {
      await fault({ html: true, status });
      // Plain HTTP: fetch turns a 407 into a network error of its own.
      const hit = await rawGet(`${sb.api}/auth/me`);
      expect(hit.status).toBe(status);
      // A 204 carries no body, so there is no page or type to look at.
      if (status !== 204) {
        expect(hit.contentType).toMatch(/^text\/html/);
        expect(hit.text).toMatch(/<html>/);
      }
      expect((await me()).status).toBe(200);
    },
  );

  it.each([
    [200, 'application/json', 'null'],
    [500, 'text/plain', 'Internal error'],
    [204, null, ''],
  ])('body answers %i with that type and body, once', async (status, contentType, body) => {
    await fault({ status, contentType, body });
    const hit = await rawGet(`${sb.api}/auth/me`);
    expect([hit.status, hit.text]).toEqual([status, body]);
    // A prefix match allows a charset after the type. The 204 case has no type to compare.
    if (contentType !== null) expect(hit.contentType.startsWith(contentType)).toBe(true);
    expect((await me()).status).toBe(200);
  });

  it('latency delays the answer, which then arrives intact', async () => {
    await fault({ latencyMs: 250 });
    const started = performance.now();
    const hit = await me();
    // The 10 ms below the requested 250 allow for timers and clocks that do not agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
    expect(hit.status).toBe(200);
  });

  it('drop closes the connection without an answer, and the request is not handled', async () => {
    await fault({ drop: true, path: '/scans' });
    const id = randomUUID();
    await expect(receive(id)).rejects.toThrow();
    // The failed call alone cannot tell whether the scan was handled; the ledger can. The same
    // uuid sent again is then treated as new, with was_replay false.
    expect(await arrivalsOf(id)).toBe(0);
    expect(field((await receive(id)).json, 'was_replay')).toBe(false);
  });

  it('hang accepts the request and never answers; closing the server still works', async () => {
    // A separate server keeps the unanswered request away from the shared one, which later tests
    // still use.
    const other = await startSandbox();
    try {
      await call(other, 'POST', '/__test/faults', { body: { hang: true } });
      // No token is sent, so any answer would be a 401 and the call would resolve. Only the 300 ms
      // timeout can make it reject.
      await expect(
        call(other, 'GET', '/auth/me', { signal: AbortSignal.timeout(300) }),
      ).rejects.toThrow(/abort|timeout/i);
    } finally {
      // Also part of the test: a server unable to shut down after a hung request would hold this
      // await until the test times out.
      await other.close();
    }
  });

  it.each([
    ['drop', { drop: true }],
    ['status', { status: 500 }],
    ['malformed', { malformed: true }],
    ['html', { html: true }],
  ])('with "after", %s spoils the answer of a scan the server did record', async (_kind, kind) => {
    // With after set, the scan is handled and recorded first and only its answer is ruined. The
    // path keeps the fault for the scan request.
    await fault({ ...kind, after: true, path: '/scans' });
    const id = randomUUID();
    // The kinds fail in different ways: drop rejects the call, status gives a non-200, malformed
    // and html give a body that is not JSON. All are folded into one word, so one assertion serves
    // the four cases.
    const lost = await receive(id).then(
      (r) => (r.json === undefined || r.status !== 200 ? 'spoiled' : 'intact'),
      () => 'spoiled',
    );
    expect(lost).toBe('spoiled');
    expect(await arrivalsOf(id)).toBe(1);
    const again = await receive(id);
    // The retry is answered as accepted but marked as a replay, and the ledger goes from 1 arrival
    // to 2. This is what lets a client resend safely when it never saw the first answer.
    expect(again.json).toMatchObject({ result: 'accepted', was_replay: true });
    expect(await arrivalsOf(id)).toBe(2);
  });

  it('applies to the next count requests matching its path only', async () => {
    await fault({ count: 2, path: '/scans/lookup', status: 502 });
    const look = () =>
      call(sb, 'POST', '/scans/lookup', { token, body: { raw_value: SEED_LABELS.verified } });
    // A request on another path passes and uses up nothing: the count of 2 is still whole for the
    // two lookups that follow, and the third lookup succeeds.
    expect((await me()).status).toBe(200);
    expect((await look()).status).toBe(502);
    expect((await look()).status).toBe(502);
    expect((await look()).status).toBe(200);
  });

  it('never touches the test routes, counts the faults not met yet, and reset clears them', async () => {
    const pending = async () => field((await call(sb, 'GET', '/__test/faults')).json, 'pending');
    await fault({ status: 500, count: 3 });
    // This request is made while three faults wait, yet it succeeds and the count stays at 3. The
    // next ordinary request takes one, leaving 2, and the reset brings it to 0.
    expect((await call(sb, 'GET', '/__test/scans')).status).toBe(200);
    expect(await pending()).toBe(3);
    expect((await me()).status).toBe(500);
    expect(await pending()).toBe(2);
    await call(sb, 'POST', '/__test/reset');
    expect(await pending()).toBe(0);
    // Without a new sign-in the last check would get a 401 for the dead session and say nothing
    // about the cleared faults.
    token = await signIn(sb, 'warehouse');
    expect((await me()).status).toBe(200);
  });

  it.each([
    ['no fault kind', {}],
    ['two kinds', { drop: true, hang: true }],
    ['a success status', { status: 200 }],
    ['an HTML answer with a status below 200', { html: true, status: 100 }],
    ['html with malformed', { html: true, malformed: true }],
    ['a content type without a body', { contentType: 'text/plain', status: 500 }],
    ['a body with html', { body: 'x', html: true }],
    ['a negative count', { count: -1, drop: true }],
    ['a path without a slash', { path: 'scans', drop: true }],
    ['a text latency', { latencyMs: '100' }],
  ])('refuses %s with 400', async (_what, body) => {
    // Status 200 is refused only as a bare status: with html or a body, as in the tests above, it
    // is a valid fault.
    const res = await fault(body);
    expect(res.status).toBe(400);
    expect(field(res.json, 'message')).toEqual(expect.any(String));
  });
});

describe('reset and the ledger', () => {
  it('reseeds the world and forgets sessions and scans', async () => {
    const id = randomUUID();
    await receive(id);
    expect(await arrivalsOf(id)).toBe(1);
    await call(sb, 'POST', '/__test/reset');
    // The token from before the reset is refused, so sessions are gone too, and a fresh one is
    // needed for the lookup.
    expect((await me()).status).toBe(401);
    token = await signIn(sb, 'warehouse');
    expect(
      field(
        (
          await call(sb, 'POST', '/scans/lookup', {
            token,
            body: { raw_value: SEED_LABELS.pickedUp },
          })
        ).json,
        'status',
      ),
    ).toBe('picked_up');
    expect(field((await call(sb, 'GET', '/__test/scans')).json, 'scans')).toEqual([]);
  });

  it('hands out the last one-time code, and 404 when none was sent', async () => {
    expect((await call(sb, 'GET', '/__test/otp?identifier=rider')).status).toBe(404);
    // The code is requested by e-mail address and fetched by the short name, so both identifiers
    // have to lead to the same user.
    await call(sb, 'POST', '/auth/otp/request', { body: { identifier: 'rider@velmora.example' } });
    const res = await call(sb, 'GET', '/__test/otp?identifier=rider');
    expect(field(res.json, 'code')).toMatch(/^\d{6}$/);
  });
});

describe('CORS', () => {
  // Node's fetch sends no preflight of its own and lets the caller set Origin, so the test plays
  // the browser's part by hand.
  const preflight = (target: RunningSandbox, origin: string) =>
    fetch(`${target.api}/scans/sync`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  it.each(['http://localhost:63315', 'http://127.0.0.1:5173', 'http://[::1]:4000'])(
    'test mode allows the loopback origin %s, preflight included',
    async (origin) => {
      const pre = await preflight(sb, origin);
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
      // The real request needs the header as well: after a good preflight, a browser still hides
      // an answer that lacks it.
      const res = await call(sb, 'GET', '/auth/me', { token, headers: { origin } });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // Close misses: a plain foreign host, a loopback name under https, and a host that merely begins
  // with "localhost". The last would slip through a check on the start of the name.
  it.each(['http://evil.example', 'https://localhost:5173', 'http://localhost.evil.example'])(
    'test mode gives no CORS grant to %s',
    async (origin) => {
      const pre = await preflight(sb, origin);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('outside test mode', () => {
  it.each(['development', 'production'] as const)(
    '%s has no test routes and no CORS',
    async (mode) => {
      const other = await startSandbox({ mode });
      try {
        for (const [method, path] of [
          ['POST', '/__test/reset'],
          ['GET', '/__test/otp?identifier=rider'],
          ['POST', '/__test/faults'],
          ['GET', '/__test/faults'],
          ['GET', '/__test/scans'],
        ] as const) {
          // The body is a valid fault, so on the faults route a 404 means that the route does not
          // exist, not that its input was refused.
          const res = await call(
            other,
            method,
            path,
            method === 'POST' ? { body: { drop: true } } : {},
          );
          expect(res.status).toBe(404);
        }
        const pre = await fetch(`${other.api}/auth/me`, {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
        });
        expect(pre.headers.get('access-control-allow-origin')).toBeNull();
        const res = await call(other, 'GET', '/auth/me', {
          headers: { origin: 'http://localhost:5173' },
        });
        // The 401 is the ordinary answer to a missing token: the route works, and only the CORS
        // header is absent.
        expect(res.status).toBe(401);
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
      } finally {
        await other.close();
      }
    },
  );
});

/** A request with exactly these headers, Host included, which fetch would not let us set. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; json: unknown }> {
  const { port } = new URL(sb.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path: `${API_PREFIX}${path}`, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('who may call the hooks', () => {
  // A function because the describe body runs while tests are being collected, before beforeAll
  // has set sb.
  const here = () => new URL(sb.url).host;

  // A web page can send text/plain, form and untyped POSTs to another origin without a preflight,
  // so insisting on JSON brings the CORS check into play. The Host cases cover a foreign name that
  // resolves to this machine: the browser then sees one origin, but Host still carries that name.
  it.each([
    ['a text/plain POST', 'POST', '/__test/reset', { 'content-type': 'text/plain' }, 415],
    [
      'a form POST',
      'POST',
      '/__test/reset',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['a POST without a content type', 'POST', '/__test/reset', {}, 415],
    ['a DELETE without a content type', 'DELETE', '/__test/faults', {}, 415],
    [
      'a foreign Host',
      'GET',
      '/__test/otp?identifier=rider',
      { host: 'rebound.example:8080' },
      403,
    ],
    [
      'a foreign Host on a JSON POST',
      'POST',
      '/__test/reset',
      { host: 'rebound.example', 'content-type': 'application/json' },
      403,
    ],
    [
      'a foreign Origin',
      'POST',
      '/__test/reset',
      { origin: 'https://evil.example', 'content-type': 'application/json' },
      403,
    ],
    [
      'a foreign Host on another area’s hook',
      'GET',
      '/__test/attachments',
      { host: 'evil.example' },
      403,
    ],
  ])('refuses %s and changes nothing', async (_what, method, path, headers, status) => {
    // Plants something a reset would wipe, so the last check can tell a refusal from a reset that
    // answered with an error.
    await call(sb, 'POST', '/auth/otp/request', { body: { identifier: 'rider' } });
    // A host in the case's headers replaces the default one, being spread after it. The POST body
    // "x" is not JSON, so a 403 on a JSON POST shows that Host and Origin are judged before the
    // body is parsed.
    const res = await raw(
      method,
      path,
      { host: here(), ...headers },
      method === 'POST' ? 'x' : undefined,
    );
    expect(res.status).toBe(status);
    expect(field(res.json, 'message')).toEqual(expect.any(String));
    // The code sent before is still there: no reset happened.
    expect((await call(sb, 'GET', '/__test/otp?identifier=rider')).status).toBe(200);
  });

  it.each([
    ['localhost', 'localhost:4116'],
    ['an IPv6 loopback', '[::1]:4116'],
    ['a bare loopback address', '127.0.0.1'],
  ])('answers a loopback Host: %s', async (_what, host) => {
    // The bare address shows that a Host without a port is accepted too.
    const res = await raw('GET', '/__test/scans', { host });
    expect(res.status).toBe(200);
  });
});

describe('API answers', () => {
  it('carry Cache-Control: no-store, errors and hooks included', async () => {
    // One answer of each sort: a successful login, a 401, a 404 for an unknown route, and a test
    // hook.
    const answers = [
      await call(sb, 'POST', '/auth/login', {
        body: { identifier: 'rider', password: 'velmora-demo' },
      }),
      await call(sb, 'GET', '/auth/me'),
      await call(sb, 'GET', '/no/such/thing'),
      await call(sb, 'GET', '/__test/scans'),
    ];
    expect(answers.map((a) => a.headers.get('cache-control'))).toEqual(
      answers.map(() => 'no-store'),
    );
    const page = await fetch(`${sb.url}/`);
    // The page at "/" lies outside the API prefix and keeps its own cache rule, so the no-store
    // rule must not spread to it.
    expect(page.headers.get('cache-control')).not.toBe('no-store');
  });
});
