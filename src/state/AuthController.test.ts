/*
 * Runs sign-in, session restore, sign-out and the handling of a 401 through a whole app pipeline
 * against a sandbox server. The server is started once, while each test gets a reset sandbox, a
 * fresh in-memory queue and a new pipeline. A second pipeline over the same stored values and
 * queue plays a restart of the app. Faults set through the hooks drop or refuse requests, and the
 * checks then compare the controller's state, the stored token and cached user, and the queue,
 * because each kind of failure clears a different part of these.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_LABELS, SEED_USERS } from '../../sandbox/seed';
import { startSandbox, type RunningSandbox } from '../../sandbox/testing';
import { MemoryStore, pipeline, sandboxHooks, type Pipeline } from '../../test/pipeline';
import { authTokenKey } from '../core/api/ApiClient';
import { LocalDb } from '../core/db/LocalDb';
import { memoryOpener } from '../core/db/memoryDatabase';
import { cachedUserKey } from '../data/AuthRepository';
import { ScanAction } from '../models/scanAction';
import { initialAuthState, unusableAnswerMessage } from './AuthController';

const password = 'velmora-demo';
/**
 * The server and its hooks live for the whole file; the pipeline and the queue are replaced before
 * each test.
 */
let sb: RunningSandbox;
let hooks: ReturnType<typeof sandboxHooks>;
let p: Pipeline;
/** The phone's queue: it outlives a restart of the app. */
let queue: LocalDb;

beforeAll(async () => {
  // The hooks need the server's address, so it has to be up first.
  sb = await startSandbox();
  hooks = sandboxHooks(sb.api);
});
afterAll(() => sb.close());
beforeEach(async () => {
  // Awaited before the pipeline is built, so no test begins while the sandbox is still being
  // reset.
  await hooks.reset();
  // Created before the pipeline, which takes it as an argument. Holding it outside lets a restart
  // share it.
  queue = new LocalDb({ opener: memoryOpener() });
  p = pipeline({ apiBase: sb.api, queue, connectTimeoutMs: 1_000 });
});
afterEach(() => {
  p.dispose();
});

/** A second start of the app over the same stored values. */
function restart(store: MemoryStore, apiBase = sb.api) {
  // Takes the queue of the running test at the time of the call. It does not restore the session;
  // the caller has to do that.
  return pipeline({ apiBase, store, queue, connectTimeoutMs: 500 });
}

/**
 * Reads the code from the sandbox's test endpoint, so a code must have been requested for this
 * identifier before.
 */
async function otpFor(identifier: string): Promise<string> {
  const res = await fetch(`${sb.api}/__test/otp?identifier=${encodeURIComponent(identifier)}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

describe('sign-in', () => {
  it('signs in with a password, storing the token and the cached user', async () => {
    const states: boolean[] = [];
    // The exact list [true, false] allows two updates and no more, so the user or the error has to
    // arrive in the same update that ends the busy state.
    p.auth.store.subscribe((s) => states.push(s.busy));
    expect(await p.auth.login('  rider ', password)).toBe(true);
    expect(states).toEqual([true, false]);
    expect(p.auth.state).toMatchObject({
      busy: false,
      error: null,
      user: { name: SEED_USERS.rider.name },
    });
    expect(p.store.values.get(authTokenKey)).toBeTruthy();
    // The fallback text parses to null, so a missing cache entry fails as a plain mismatch and not
    // as a parse error.
    expect(JSON.parse(p.store.values.get(cachedUserKey) ?? 'null')).toMatchObject({
      id: SEED_USERS.rider.id,
    });
  });

  it('sends the password exactly as typed, and shows the server text when it is wrong', async () => {
    // The added space is the only thing wrong with this password, so the refusal shows that it was
    // sent untrimmed, unlike the identifier above.
    expect(await p.auth.login('rider', ` ${password}`)).toBe(false);
    expect(p.auth.state.user).toBeNull();
    expect(p.auth.state.busy).toBe(false);
    // Matches any text of at least one character; the server's wording is left open, and null
    // would fail.
    expect(p.auth.state.error).toMatch(/./);
    expect(p.store.values.has(authTokenKey)).toBe(false);
  });

  it('shows "No connection to the server." when the server cannot be reached', async () => {
    await hooks.fault({ drop: true });
    expect(await p.auth.login('rider', password)).toBe(false);
    expect(p.auth.state.error).toBe('No connection to the server.');
  });

  it('ends the busy state with an error text when the answer cannot be used, storing nothing', async () => {
    // A server that answers without a token: no such sandbox answer exists, so the one call is replaced.
    const broken = pipeline({ apiBase: sb.api, queue });
    // The id is a text, which AppUser.fromJson refuses, so neither half of this answer is usable.
    // Nothing may be stored before both halves have been checked.
    broken.api.post = async () => ({ user: { id: 'x' } });
    expect(await broken.auth.login('rider', password)).toBe(false);
    expect(broken.auth.state).toEqual({ user: null, busy: false, error: unusableAnswerMessage });
    expect(broken.store.values.has(authTokenKey)).toBe(false);
    expect(broken.store.values.has(cachedUserKey)).toBe(false);
  });

  it('signs in with a one-time code: request, a second request allowed, verify with a trimmed code', async () => {
    expect(await p.auth.requestOtp(' rider ')).toBe(true);
    // A successful request leaves nothing behind in the state, which is why verifyOtp is given the
    // identifier again.
    expect(p.auth.state).toEqual(initialAuthState);
    expect(await p.auth.requestOtp('rider')).toBe(true);
    // Fetched after the second request, so it does not matter whether that one replaced the first
    // code.
    const code = await otpFor('rider');
    expect(await p.auth.verifyOtp('rider', ` ${code} `)).toBe(true);
    expect(p.auth.state.user?.id).toBe(SEED_USERS.rider.id);
  });

  it('keeps the error of a refused code request and clears it when the next request starts', async () => {
    expect(await p.auth.requestOtp('')).toBe(false);
    const error = p.auth.state.error;
    expect(error).toMatch(/./);
    const seen: (string | null)[] = [];
    p.auth.store.subscribe((s) => seen.push(s.error));
    await p.auth.requestOtp('rider');
    // The first update after subscribing is the start of the request, so the old error goes before
    // any answer is in.
    expect(seen[0]).toBeNull();
  });
});

describe('restore', () => {
  it('with no token: signed out at once, no request', async () => {
    const before = (await hooks.scans()).length;
    await p.auth.restore();
    expect(p.auth.state).toEqual(initialAuthState);
    expect((await hooks.scans()).length).toBe(before);
  });

  it('with a good token: the server user, cached again', async () => {
    await p.auth.login('rider', password);
    // Removed so that its return can only come from restore writing it again.
    p.store.values.delete(cachedUserKey);
    const next = restart(p.store);
    await next.auth.restore();
    expect(next.auth.state.user?.id).toBe(SEED_USERS.rider.id);
    expect(p.store.values.has(cachedUserKey)).toBe(true);
  });

  it('with no network: the cached user when there is one, else signed out with the token kept', async () => {
    await p.auth.login('rider', password);
    const deadServer = 'http://127.0.0.1:9/erp-app/api/v1';
    // The token is still stored, so restore tries the server and fails to connect. The short
    // timeout in restart limits the wait.
    const offline = restart(p.store, deadServer);
    await offline.auth.restore();
    expect(offline.auth.state.user?.id).toBe(SEED_USERS.rider.id);

    // A cache that cannot be parsed counts as no cache. The token has to stay, so that a later
    // start with a connection can still restore the session.
    p.store.values.set(cachedUserKey, '{not json');
    const noCache = restart(p.store, deadServer);
    await noCache.auth.restore();
    expect(noCache.auth.state.user).toBeNull();
    expect(p.store.values.has(authTokenKey)).toBe(true);
  });

  it('with a rejected token: signs out and forgets token and user, but keeps queued scans', async () => {
    await p.auth.login('rider', password);
    // The dropped push leaves the scan pending, and the count of 1 at the end shows that the
    // rejected token did not touch it.
    await hooks.fault({ drop: true, path: '/scans' });
    const scan = await p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    await p.scans.push(scan);
    // The server is reachable but does not know this token. A refusal makes restore forget the
    // session, where a missing connection keeps it.
    p.store.values.set(authTokenKey, 'revoked-or-unknown');
    const next = restart(p.store);
    await next.auth.restore();
    expect(next.auth.state).toEqual(initialAuthState);
    expect(p.store.values.has(authTokenKey)).toBe(false);
    expect(p.store.values.has(cachedUserKey)).toBe(false);
    expect(await queue.pendingCount()).toBe(1);
  });

  it('leaves the splash signed out when the stored values cannot be read', async () => {
    const store = new MemoryStore();
    // Each read now rejects. restore must still resolve, since a rejection would fail the await
    // below and leave the app on its first screen.
    store.read = async () => {
      throw new Error('store unavailable');
    };
    const broken = restart(store);
    await broken.auth.restore();
    expect(broken.auth.state).toEqual(initialAuthState);
  });
});

describe('sign-out and 401', () => {
  it('sign-out revokes the session, forgets token and user, empties the queue, keeps the device id', async () => {
    await p.auth.login('rider', password);
    const deviceUuid = await p.device.uuid();
    // Taken now because logout removes it from the store. The request at the end uses it to show
    // that the session has ended on the server too.
    const token = p.store.values.get(authTokenKey);
    await p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    await p.auth.logout();
    expect(p.auth.state).toEqual(initialAuthState);
    expect(p.store.values.has(authTokenKey)).toBe(false);
    expect(p.store.values.has(cachedUserKey)).toBe(false);
    // Signing out by choice empties the queue, whereas a scan outlives a rejected token or a 401.
    expect(await queue.history()).toEqual([]);
    expect(await p.device.uuid()).toBe(deviceUuid);
    const me = await fetch(`${sb.api}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });

  it('sign-out works offline', async () => {
    await p.auth.login('rider', password);
    // The server never confirms the sign-out, so forgetting the token must not depend on its
    // answer.
    await hooks.fault({ drop: true, path: '/auth/logout' });
    await p.auth.logout();
    expect(p.auth.state.user).toBeNull();
    expect(p.store.values.has(authTokenKey)).toBe(false);
  });

  it('a 401 to any request signs out on screen only; the next sign-in sends the queued scans', async () => {
    await p.auth.login('rider', password);
    await hooks.fault({ drop: true, path: '/scans' });
    const scan = await p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    await p.scans.push(scan);
    // Only the sync path is refused. The fault has to be spent after one answer, because the sync
    // after the new sign-in must get through without a reset.
    await hooks.fault({ status: 401, path: '/scans/sync' });
    // sync hands the failure back as a value and does not throw.
    expect(await p.scans.sync()).toEqual({
      error: 'Your session has expired. Please sign in again.',
    });
    expect(p.auth.state).toEqual(initialAuthState);
    // The token and cached user stay, unlike after a rejected token in restore, which deletes
    // both.
    expect(p.store.values.has(authTokenKey)).toBe(true);
    expect(p.store.values.has(cachedUserKey)).toBe(true);
    expect(await queue.pendingCount()).toBe(1);

    await p.auth.login('rider', password);
    await p.scans.sync();
    expect(await queue.pendingCount()).toBe(0);
    // One entry under the client's own id: the scan that waited through the 401 arrived once and
    // was not made anew.
    expect((await hooks.scans()).map((s) => s.client_uuid)).toEqual([scan.clientUuid]);
  });
});

describe('the sign-in screen after a 401', () => {
  it('keeps its error text when a late 401 arrives while nobody is signed in', async () => {
    await p.auth.login('rider', password);
    await hooks.fault({ drop: true, path: '/scans' });
    await p.scans.push(await p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created }));
    await hooks.fault({ status: 401, path: '/scans/sync' });
    await p.scans.sync();
    // The situation the test needs: the first 401 has already signed the user out.
    expect(p.auth.state.user).toBeNull();
    expect(await p.auth.login('rider', 'wrong')).toBe(false);
    // Kept for the comparison at the end, as the text comes from the server.
    const error = p.auth.state.error;
    expect(error).toMatch(/./);
    // Another request still carrying the rejected token is answered 401 in its turn.
    await hooks.fault({ status: 401, path: '/scans/sync' });
    await p.scans.sync();
    // A 401 that reset the state without checking for a signed-in user would wipe the error before
    // it could be read.
    expect(p.auth.state).toEqual({ user: null, busy: false, error });
  });
});
