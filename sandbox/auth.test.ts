/*
 * Drives the sandbox's sign-in over HTTP: passwords, one-time codes, sessions, the waits after
 * failed attempts and the limit on password hashing. Most tests share one sandbox that is started
 * once and reset before each test, while the clock they give it is moved by hand and runs on from
 * test to test. Expected times are therefore always distances from an earlier request, not fixed
 * moments. Tests that need other limits, another mode or a restart start a sandbox of their own
 * and close it in a `finally`. Codes are read back through a test hook, since the answers do not
 * carry them.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_USERS } from './seed';
import { sandboxContext } from './server';
import { DEFAULT_LIMITS } from './signInGuard';
import {
  DEMO_PASSWORD,
  call,
  device,
  field,
  signIn,
  startSandbox,
  type RunningSandbox,
} from './testing';

let sb: RunningSandbox;
/**
 * Milliseconds, read anew through the `now` callback whenever the sandbox asks for the time, so
 * `clock += n` holds from the next request on. The reset between tests does not turn it back.
 */
let clock = Date.parse('2026-03-02T09:00:00Z');

beforeAll(async () => {
  sb = await startSandbox({ now: () => new Date(clock) });
});
afterAll(() => sb.close());
// Failed attempts, code limits and sessions would otherwise carry over: the device test below, for
// one, expects exactly one row in the sessions table.
beforeEach(async () => {
  await call(sb, 'POST', '/__test/reset');
});

/**
 * `extra` replaces the default device as a whole and is not merged with it, so a caller passing
 * its own must give the complete device object.
 */
const login = (
  identifier: string,
  password = DEMO_PASSWORD,
  extra: Record<string, unknown> = { device },
) => call(sb, 'POST', '/auth/login', { body: { identifier, password, ...extra } });

const request = (identifier: string) =>
  call(sb, 'POST', '/auth/otp/request', { body: { identifier } });
const verify = (identifier: string, code: string) =>
  call(sb, 'POST', '/auth/otp/verify', { body: { identifier, code, device } });
/**
 * Asks the test hook for the latest code of this worker. The identifier must be encoded, because a
 * bare "+" in a query string reads as a space and a mobile number would not match.
 */
const lastCode = async (identifier: string) =>
  String(
    field(
      (await call(sb, 'GET', `/__test/otp?identifier=${encodeURIComponent(identifier)}`)).json,
      'code',
    ),
  );

describe('password sign-in', () => {
  // Seven spellings of one account: each must lead to the same user id, so case, outer spaces and
  // the form of the mobile number must not matter.
  it.each([
    ['username', 'rider'],
    ['username in other case, with spaces around', '  RIDER \t'],
    ['email', 'rider@velmora.example'],
    ['email in other case', 'Rider@Velmora.EXAMPLE'],
    ['mobile as stored', '+919876500001'],
    ['mobile without country code', '9876500001'],
    ['mobile with spaces', '+91 98765 00001'],
  ])('accepts the %s', async (_what, identifier) => {
    const res = await login(identifier);
    expect(res.status).toBe(200);
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 bits a
    // character, rounded up.
    expect(field(res.json, 'token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(field(field(res.json, 'user'), 'id')).toBe(SEED_USERS.rider.id);
  });

  // The second row marks the difference from identifiers: spaces around an identifier are dropped,
  // but a space in a password is part of it and makes it wrong.
  it.each([
    ['a wrong password', 'rider', 'velmora-demo2'],
    ['the password with a trailing space', 'rider', `${DEMO_PASSWORD} `],
    ['an unknown user', 'nobody', DEMO_PASSWORD],
    ['an empty identifier', '', DEMO_PASSWORD],
  ])('refuses %s with a message the handset shows as is', async (_what, identifier, password) => {
    const res = await login(identifier, password);
    // Not 401: the handset replaces every 401 text with "session expired".
    expect(res.status).toBe(422);
    expect(field(res.json, 'message')).toMatch(/Invalid credentials/);
    expect(field(res.json, 'token')).toBeUndefined();
  });

  it('answers the user object key for key, for every demo mode', async () => {
    // The four sign-ins run at the same time, yet `Promise.all` keeps their order, so `users[0]`
    // below is the rider.
    const users = await Promise.all(
      (['rider', 'warehouse', 'both', 'none'] as const).map(async (u) =>
        field((await login(u)).json, 'user'),
      ),
    );
    // The rider is written out in full, so a key added to the answer fails the test. The others
    // name only what differs between the modes, such as a null route or warehouse.
    expect(users).toEqual([
      {
        id: 1,
        name: 'Ravi Kumar Yadav',
        employee_id: 'VLM-R-1042',
        username: 'rider',
        email: 'rider@velmora.example',
        phone: '+919876500001',
        primary_role: 'rider',
        warehouse: null,
        route: { id: 1, name: 'Kothrud – Karve Nagar' },
        permissions: ['scan.pickup', 'scan.deliver'],
      },
      expect.objectContaining({
        username: 'warehouse',
        warehouse: { id: 1, name: 'Pune Central Hub', code: 'PNQ-HUB' },
        route: null,
        permissions: ['scan.receive', 'scan.pack', 'scan.dispatch', 'scan.exception', 'scan.audit'],
      }),
      expect.objectContaining({
        username: 'both',
        warehouse: { id: 2, name: 'Mumbai Bhiwandi Hub', code: 'BOM-BHW' },
        route: { id: 2, name: 'Andheri East – Powai' },
        permissions: [
          'scan.pickup',
          'scan.receive',
          'scan.pack',
          'scan.dispatch',
          'scan.deliver',
          'scan.exception',
          'scan.audit',
        ],
      }),
      expect.objectContaining({ username: 'none', permissions: ['scan.exception'] }),
    ]);
    // `toEqual` does not look at the order of keys, so the order is pinned here separately.
    expect(Object.keys(users[0] ?? {})).toEqual([
      'id',
      'name',
      'employee_id',
      'username',
      'email',
      'phone',
      'primary_role',
      'warehouse',
      'route',
      'permissions',
    ]);
  });

  it('records the device against the session, tolerating unknown device facts, and keeps only a token hash', async () => {
    const res = await login('warehouse', DEMO_PASSWORD, {
      device: { ...device, name: null, model: null, os_version: null },
    });
    expect(res.status).toBe(200);
    const token = String(field(res.json, 'token'));
    // Reads the table directly, because what is stored about a session does not show in the HTTP
    // answers.
    const rows = sandboxContext(sb.app).db.prepare('SELECT * FROM sessions').all();
    expect(rows).toEqual([
      expect.objectContaining({
        user_id: 2,
        device_uuid: device.device_uuid,
        device_name: null,
        device_platform: 'android',
        device_model: null,
        device_os_version: null,
        device_app_version: '1.0.0',
      }),
    ]);
    // Searching the whole serialised rows covers each column, whatever its name, so the plain
    // token cannot hide in one not listed above.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('session', () => {
  it('GET /auth/me answers the signed-in user, and 401 JSON without a valid token', async () => {
    const token = await signIn(sb, 'both');
    const me = await call(sb, 'GET', '/auth/me', { token });
    expect(me.status).toBe(200);
    expect(field(field(me.json, 'user'), 'username')).toBe('both');

    // No token, a made-up one, and a real one with a character added: the last shows that a token
    // must match in full and not just by its beginning.
    for (const t of [undefined, 'not-a-token', `${token}x`]) {
      const res = await call(sb, 'GET', '/auth/me', { token: t });
      expect(res.status).toBe(401);
      expect(field(res.json, 'message')).toEqual(expect.any(String));
    }
  });

  it('logout revokes that token only', async () => {
    // Two sessions of one worker, so that the test can tell revoking a token from signing the
    // worker out everywhere.
    const first = await signIn(sb, 'rider');
    const second = await signIn(sb, 'rider');
    // Sent as the handset does: JSON content type, no body.
    const out = await call(sb, 'POST', '/auth/logout', {
      token: first,
      headers: { 'content-type': 'application/json' },
    });
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ ok: true });
    expect((await call(sb, 'GET', '/auth/me', { token: first })).status).toBe(401);
    // A revoked token cannot even log out again; the second attempt is refused like any other
    // request without a session.
    expect((await call(sb, 'POST', '/auth/logout', { token: first })).status).toBe(401);
    expect((await call(sb, 'GET', '/auth/me', { token: second })).status).toBe(200);
  });
});

describe('malformed bodies', () => {
  // These go out as raw text because some are not valid JSON. The others are valid JSON of the
  // wrong shape: a number must be refused and not turned into text, even where its digits are a
  // real mobile number or look like a code.
  it.each([
    ['/auth/login', 'not JSON', '{"identifier": "rider",'],
    ['/auth/login', 'a list', '["rider", "velmora-demo"]'],
    [
      '/auth/login',
      'a number as identifier',
      '{"identifier": 9876500001, "password": "velmora-demo"}',
    ],
    ['/auth/login', 'no password', '{"identifier": "rider"}'],
    [
      '/auth/login',
      'a text as device',
      '{"identifier": "rider", "password": "velmora-demo", "device": "phone"}',
    ],
    [
      '/auth/login',
      'a number as device name',
      '{"identifier": "rider", "password": "velmora-demo", "device": {"name": 5}}',
    ],
    ['/auth/login', 'no body at all', ''],
    ['/auth/otp/request', 'no identifier', '{}'],
    ['/auth/otp/verify', 'a number as code', '{"identifier": "rider", "code": 123456}'],
  ])('%s with %s answers 400 with a message', async (path, _what, rawBody) => {
    const res = await call(sb, 'POST', path, {
      rawBody,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(field(res.json, 'message')).toEqual(expect.any(String));
  });
});

describe('one-time code', () => {
  // Gives a six-digit code that is sure to differ from the right one: "000041" becomes "000042",
  // and "999999" wraps round to "000000".
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('signs in with the code sent, once; the answer never carries the code', async () => {
    // The code is asked for by mobile number but read and used by username, so the test also shows
    // that a code belongs to the worker and not to the spelling.
    const sent = await request('9876500002');
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({ sent: true });
    const code = await lastCode('warehouse');
    expect(code).toMatch(/^\d{6}$/);

    const ok = await verify(' warehouse ', ` ${code} `);
    expect(ok.status).toBe(200);
    expect(field(field(ok.json, 'user'), 'username')).toBe('warehouse');
    const token = String(field(ok.json, 'token'));
    expect((await call(sb, 'GET', '/auth/me', { token })).status).toBe(200);

    // The same code a moment later: time has not moved, so the refusal comes from its having been
    // used, not from expiry.
    const again = await verify('warehouse', code);
    expect(again.status).toBe(422);
  });

  it('answers an unknown identifier exactly as a known one, limits included', async () => {
    for (const identifier of ['rider', 'someone@else.example']) {
      const answers = [];
      for (let i = 0; i < 6; i++) {
        const res = await request(identifier);
        answers.push([res.status, res.json, res.headers.get('retry-after')]);
        // Thirty seconds is the gap after which a new code is sent, as the next test shows, so
        // each round is a full request and not a repeat of the last.
        clock += 30_000;
      }
      expect(answers.slice(0, 5)).toEqual(Array(5).fill([200, { sent: true }, null]));
      // The sixth request comes 150 seconds after the first, which leaves the hour's window at
      // 3600: 3600 - 150 = 3450 seconds, or 57.5 minutes, shown rounded up to 58. The unknown
      // identifier must give the same figures.
      expect(answers[5]).toEqual([
        429,
        { message: 'Too many codes asked for in the last hour. Try again in 58 minutes.' },
        '3450',
      ]);
    }
  });

  it('keeps the code it sent when asked again within 30 seconds, and sends a new one after', async () => {
    await request('rider');
    const first = await lastCode('rider');
    // At 29 seconds the first code still stands; the further second below makes it exactly 30, and
    // from then on a new code is sent.
    clock += 29_000;
    expect((await request('rider')).json).toEqual({ sent: true });
    expect(await lastCode('rider')).toBe(first);
    clock += 1_000;
    await request('rider');
    const second = await lastCode('rider');
    // Six random digits may repeat; when they differ the first code is gone.
    if (second !== first) expect((await verify('rider', first)).status).toBe(422);
    expect((await verify('rider', second)).status).toBe(200);
  });

  it('counts wrong codes across codes: five lock code sign-in, and asking again does not unlock it', async () => {
    await request('rider');
    const code = await lastCode('rider');
    const messages: unknown[] = [];
    // The same wrong code is sent each time, so repeats count as separate tries. The four answers
    // are collected to check the countdown and its singular form at the end.
    for (let i = 0; i < 4; i++) {
      const res = await verify('rider', wrong(code));
      expect(res.status).toBe(422);
      messages.push(field(res.json, 'message'));
    }
    expect(messages).toEqual([
      'Incorrect code. 4 tries left.',
      'Incorrect code. 3 tries left.',
      'Incorrect code. 2 tries left.',
      'Incorrect code. 1 try left.',
    ]);
    const fifth = await verify('rider', wrong(code));
    expect(fifth.status).toBe(429);
    // 900 seconds is the 15 minutes of the message below; the header and the text must agree.
    expect(fifth.headers.get('retry-after')).toBe('900');
    expect(field(fifth.json, 'message')).toBe(
      'Too many wrong codes. Code sign-in is locked: try again in 15 minutes.',
    );
    // Neither the right code, nor one spelled another way, nor a new code gets past the lock.
    await request('rider');
    // All three attempts are made before the first is checked. They use the old code, another
    // spelling of the worker and the code of the latest request.
    for (const res of [
      await verify('rider', code),
      await verify('RIDER@velmora.example', code),
      await verify('+91 98765 00001', await lastCode('rider')),
    ]) {
      expect(res.status).toBe(429);
      expect(field(res.json, 'message')).toMatch(/Code sign-in is locked/);
    }

    clock += 15 * 60_000;
    // The lock outlasted the five minutes a code is good for, so a new one has to be asked for
    // before trying again.
    await request('rider');
    const next = await lastCode('rider');
    // The count goes on: one more wrong code locks it again, for twice as long.
    const again = await verify('rider', wrong(next));
    expect(again.status).toBe(429);
    expect(again.headers.get('retry-after')).toBe('1800');
    clock += 30 * 60_000;
    await request('rider');
    expect((await verify('rider', await lastCode('rider'))).status).toBe(200);
    // A sign-in starts the count afresh.
    clock += 30_000;
    // The clock was moved 30 seconds first because an earlier request would not send a new code,
    // and the last one has just been used up.
    await request('rider');
    const fresh = await verify('rider', wrong(await lastCode('rider')));
    expect(field(fresh.json, 'message')).toBe('Incorrect code. 4 tries left.');
  });

  it('expires five minutes after it was sent', async () => {
    await request('both');
    const code = await lastCode('both');
    // One second short of five minutes. The second worker's code is sent now, so after two more
    // seconds the first code is 301 seconds old and expired, while the second is only 2 seconds
    // old.
    clock += 5 * 60 * 1000 - 1000;
    await request('none');
    const fresh = await lastCode('none');
    clock += 2000;
    const late = await verify('both', code);
    expect(late.status).toBe(422);
    expect(field(late.json, 'message')).toMatch(/expired/);
    // The one sent later is still good.
    expect((await verify('none', fresh)).status).toBe(200);
  });

  it.each([
    ['development', true],
    ['test', false],
    ['production', false],
  ] as const)('in %s mode the console shows the code: %s', async (mode, shown) => {
    const lines: string[] = [];
    // The mode is given at start, so each row needs its own sandbox; `log` collects what would go
    // to the console.
    const other = await startSandbox({ mode, log: (l) => lines.push(l) });
    try {
      const res = await call(other, 'POST', '/auth/otp/request', { body: { identifier: 'rider' } });
      expect(res.json).toEqual({ sent: true });
      // Comparing with `shown` tests both directions: the code must appear in development and must
      // not appear in the other two modes.
      expect(lines.some((l) => /one-time code for rider: \d{6}/.test(l))).toBe(shown);
    } finally {
      await other.close();
    }
  });
});

describe('failed sign-ins', () => {
  const retryAfter = (res: { headers: Headers }) => res.headers.get('retry-after');

  it('wait after five per worker, however spelled, for longer each time, and pass after the wait', async () => {
    // Five failures are free. The sixth is still answered as a wrong password, but it starts the
    // wait that the next request meets.
    for (let i = 0; i < 6; i++) expect((await login('rider', 'wrong')).status).toBe(422);
    // The password is right this time: during the wait even that is refused.
    const held = await login('rider');
    expect(held.status).toBe(429);
    expect(retryAfter(held)).toBe('15');
    expect(held.json).toEqual({ message: 'Too many failed sign-ins. Try again in 15 seconds.' });
    expect((await login('+91 98765 00001')).status).toBe(429);
    expect((await login('warehouse')).status).toBe(200);

    clock += 15_000;
    // After the 15 seconds one more attempt is allowed. It fails, and the next wait is twice as
    // long, 30 seconds; the other spelling "Rider" counts for the same worker.
    expect((await login('Rider', 'wrong')).status).toBe(422);
    expect(retryAfter(await login('rider'))).toBe('30');
    clock += 30_000;
    expect((await login('rider')).status).toBe(200);
    // A sign-in clears the worker's count.
    expect((await login('rider', 'wrong')).status).toBe(422);
    expect((await login('rider')).status).toBe(200);
  });

  // A smaller address limit than the default 200 identifiers, reached in fewer hashes.
  async function withAddressLimit(free: number, run: (box: RunningSandbox) => Promise<void>) {
    // Runs `run` against a sandbox with its own address limit, always closing it afterwards. It
    // follows the same `clock`, so a test moves the time as usual.
    const box = await startSandbox({
      now: () => new Date(clock),
      limits: { perAddress: { ...DEFAULT_LIMITS.perAddress, free } },
    });
    try {
      await run(box);
    } finally {
      await box.close();
    }
  }
  const loginOn = (
    box: RunningSandbox,
    identifier: string,
    password = DEMO_PASSWORD,
    extra: Record<string, unknown> = { device },
  ) => call(box, 'POST', '/auth/login', { body: { identifier, password, ...extra } });

  it('wait once many identifiers fail from one address, which a good sign-in does not clear', async () => {
    await withAddressLimit(20, async (box) => {
      // One worker's typos, however many, are one identifier.
      for (let i = 0; i < 5; i++) expect((await loginOn(box, 'nobody-0', 'x')).status).toBe(422);
      // With nobody-0 above, these make 21 different identifiers. The first 20 are free; the last
      // still gets 422 but starts a wait for the whole address.
      for (let i = 1; i < 21; i++)
        expect((await loginOn(box, `nobody-${i}`, 'x')).status).toBe(422);
      // The rider has not failed once here and is held all the same, because this wait belongs to
      // the address and not to the worker.
      const held = await loginOn(box, 'rider');
      expect(held.status).toBe(429);
      expect(retryAfter(held)).toBe('5');
      clock += 5_000;
      expect((await loginOn(box, 'rider')).status).toBe(200);
      expect((await loginOn(box, 'nobody-more', 'x')).status).toBe(422);
      // Had the rider's sign-in cleared the count, this failure would have been free. Instead the
      // wait doubles from 5 to 10 seconds.
      expect(retryAfter(await loginOn(box, 'warehouse'))).toBe('10');
    });
  });

  const phone = (uuid: string) => ({ device: { ...device, device_uuid: uuid } });
  // A fixed id stands for the worker's own phone, while the guesses come from random ones, so only
  // this device has a successful sign-in behind it.
  const own = phone('0b7a3c52-9d41-4e8f-a1c6-5f2e8d9b7a10');

  it('do not lock a worker out of the phone they signed in from, whatever is guessed elsewhere', async () => {
    // This sign-in has to come first: it is what makes the phone known for the rider before the
    // guessing starts.
    expect((await login('rider', DEMO_PASSWORD, own)).status).toBe(200);
    // An attacker guessing passwords and codes for the rider, from ever new device ids.
    await request('rider');
    // The answers are not checked here; what counts is the state that thirty wrong passwords and
    // codes leave behind.
    for (let i = 0; i < 30; i++) {
      const from = phone(randomUUID());
      await login('rider', `guess-${i}`, from);
      await call(sb, 'POST', '/auth/otp/verify', {
        body: { identifier: 'rider', code: String(100000 + i), ...from },
      });
    }
    // Right password, new device: the refusal proves that the guessing did set off the limit,
    // without which the checks on the rider's own phone would show nothing.
    const stranger = await login('rider', DEMO_PASSWORD, phone(randomUUID()));
    expect(stranger.status).toBe(429);
    // The rider's own phone keeps its allowance, for the password and for the code.
    expect((await login('rider', DEMO_PASSWORD, own)).status).toBe(200);
    // The code sent before the guessing is still the current one, as the clock has not moved, and
    // the wrong codes from other devices have not used it up.
    const code = await lastCode('rider');
    const byCode = await call(sb, 'POST', '/auth/otp/verify', {
      body: { identifier: 'rider', code, ...own },
    });
    expect(byCode.status).toBe(200);
  });

  it('let a known phone sign in from an address that floods failures at many identifiers', async () => {
    await withAddressLimit(20, async (box) => {
      expect((await loginOn(box, 'warehouse', DEMO_PASSWORD, own)).status).toBe(200);
      // Forty identifiers, twice the limit of 20, each from a new device, so that the address is
      // surely held by the end.
      for (let i = 0; i < 40; i++)
        await loginOn(box, `stuffed-${i}@mail.example`, 'hunter2', phone(randomUUID()));
      // The same address and a right password, but from an unknown phone: held. The line below
      // differs in its phone, which signed in before, and passes.
      expect((await loginOn(box, 'both', DEMO_PASSWORD, phone(randomUUID()))).status).toBe(429);
      expect((await loginOn(box, 'warehouse', DEMO_PASSWORD, own)).status).toBe(200);
    });
  });

  it('hold across a restart of the sandbox', async () => {
    // The restart needs a database on disk, since an in-memory one would be gone with the first
    // sandbox.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-guard-'));
    const dbPath = join(dir, 'sandbox.db');
    const now = () => new Date(clock);
    const verifyOn = (box: RunningSandbox, code: string) =>
      call(box, 'POST', '/auth/otp/verify', { body: { identifier: 'rider', code, device } });
    try {
      let box = await startSandbox({ dbPath, now, mode: 'development' });
      await call(box, 'POST', '/auth/otp/request', { body: { identifier: 'rider' } });
      expect(field((await verifyOn(box, '000000')).json, 'message')).toMatch(/4 tries left/);
      // Six failures, one more than the five free ones, leave the second worker on a wait when the
      // sandbox closes.
      for (let i = 0; i < 6; i++)
        await call(box, 'POST', '/auth/login', {
          body: { identifier: 'warehouse', password: 'wrong', device },
        });
      // Closed before the next start, so that two sandboxes do not hold the same database file
      // open.
      await box.close();

      box = await startSandbox({ dbPath, now, mode: 'development' });
      try {
        // The second wrong code of the count: 3 tries left instead of 4 shows that the first was
        // remembered across the restart.
        expect(field((await verifyOn(box, '000001')).json, 'message')).toMatch(/3 tries left/);
        const held = await call(box, 'POST', '/auth/login', {
          body: { identifier: 'warehouse', password: DEMO_PASSWORD, device },
        });
        // The clock stood still during the restart, so the wait from before is still running and
        // the right password is refused.
        expect(held.status).toBe(429);
      } finally {
        await box.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are forgotten, with every code limit, by a reset of the test hooks', async () => {
    for (let i = 0; i < 6; i++) await login('rider', 'wrong');
    await call(sb, 'POST', '/auth/otp/request', { body: { identifier: 'both' } });
    // Five wrong codes, enough to lock code sign-in for this worker, so that the reset has more to
    // clear than the failed passwords.
    for (let i = 0; i < 5; i++)
      await call(sb, 'POST', '/auth/otp/verify', { body: { identifier: 'both', code: 'nope' } });
    // Confirms the wait before the reset; otherwise the 200 after it would prove nothing.
    expect((await login('rider')).status).toBe(429);
    await call(sb, 'POST', '/__test/reset');
    expect((await login('rider')).status).toBe(200);
    const again = await call(sb, 'POST', '/auth/otp/request', { body: { identifier: 'both' } });
    expect(again.status).toBe(200);
  });
});

describe('password hashing under a flood', () => {
  it('hashes a few at a time, refuses the overflow with 429, and other requests keep answering', async () => {
    // One hash at a time and two waiting: twelve sign-ins at once are far more than fit.
    const small = await startSandbox({ limits: { hashConcurrency: 1, hashQueue: 2 } });
    try {
      // Taken before the flood, because signing in needs a password hash too and would have to
      // compete for a place.
      const token = await signIn(small, 'rider');
      // The requests start as the array is built and are not awaited yet, so the session check
      // below is sent while they are under way.
      const flood = Array.from({ length: 12 }, (_, i) =>
        call(small, 'POST', '/auth/login', { body: { identifier: `flood-${i}`, password: 'x' } }),
      );
      expect((await call(small, 'GET', '/auth/me', { token })).status).toBe(200);
      const answers = await Promise.all(flood);
      const busy = answers.filter((a) => a.status === 429);
      expect(answers.filter((a) => a.status !== 429).map((a) => a.status)).toEqual(
        expect.arrayContaining([422, 422, 422]),
      );
      // Each request must get one of the two planned answers; a server error would fail here.
      expect(answers.every((a) => a.status === 422 || a.status === 429)).toBe(true);
      // How many are refused depends on how the requests arrive, so the test asks only that some
      // are.
      expect(busy.length).toBeGreaterThan(0);
      for (const a of busy) {
        expect(a.json).toEqual({
          message: 'The server is busy signing other workers in. Try again in a few seconds.',
        });
        expect(a.headers.get('retry-after')).toBe('2');
      }
      // The queue drains: the next sign-in is hashed as usual.
      expect(await signIn(small, 'warehouse')).toEqual(expect.any(String));
    } finally {
      await small.close();
    }
  });
});

describe('session expiry', () => {
  const DAY = 86_400_000;
  const me = (token: string) => call(sb, 'GET', '/auth/me', { token });

  it('ends a session left unused for 30 days, and for good', async () => {
    const token = await signIn(sb, 'rider');
    // One second inside the 30 days, so the session still holds, and this use starts its idle time
    // afresh.
    clock += 30 * DAY - 1_000;
    expect((await me(token)).status).toBe(200);
    // Exactly 30 days after the last use already counts as expired. The session is then just under
    // 60 days old, so it is the idle limit that ends it, not the 90 days.
    clock += 30 * DAY;
    const late = await me(token);
    expect(late.status).toBe(401);
    expect(field(late.json, 'message')).toBe('Your session has expired. Please sign in again.');
    // Back to a moment when the token was still good: the refusal shows that the expired session
    // was ended for good and not merely measured against the clock.
    clock -= 30 * DAY;
    expect((await me(token)).status).toBe(401);
    // Puts the time forward again, so that later tests do not run earlier than requests already
    // made.
    clock += 30 * DAY;
  });

  it('ends a session 90 days after sign-in however often it is used', async () => {
    const token = await signIn(sb, 'warehouse');
    // Uses on days 20, 40, 60 and 80 stay within the 30 idle days, so idleness cannot be what ends
    // this session.
    for (let day = 20; day < 90; day += 20) {
      clock += 20 * DAY;
      expect((await me(token)).status).toBe(200);
    }
    // This makes exactly 90 days since sign-in. The last use was only 10 days ago, which leaves
    // the total lifetime as the reason for the refusal.
    clock += 10 * DAY;
    expect((await me(token)).status).toBe(401);
  });

  it('follows the lifetimes it is given', async () => {
    // A clock of its own, so these steps do not move the shared one.
    let now = Date.parse('2026-03-02T09:00:00Z');
    const short = await startSandbox({
      now: () => new Date(now),
      sessions: { idleMs: 60_000, maxMs: 120_000 },
    });
    try {
      const token = await signIn(short, 'both');
      now += 59_000;
      expect((await call(short, 'GET', '/auth/me', { token })).status).toBe(200);
      // The last use was at 59 seconds, so the idle minute is up at 119, one second before the
      // total of 120: the idle limit alone must end the session.
      now += 60_000;
      expect((await call(short, 'GET', '/auth/me', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});
