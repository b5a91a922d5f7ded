// The client's answer table as the repositories live it: the same odd answers on a data read,
// an immediate push and a batch, injected by the sandbox in front of its real routes.
import { describe, expect, it } from 'vitest';
import { SEED_LABELS } from '../../sandbox/seed';
import { sandboxPipeline, taskRepositoryEachTest } from '../../test/sandboxPipeline';
import { demoPassword } from '../../test/pipeline';
import { ApiException } from '../core/api/ApiException';
import { SyncState as RowState } from '../core/db/queuedScan';
import { ScanAction } from '../models/scanAction';
import { queuedOutcome } from '../models/scanOutcome';

const t = sandboxPipeline({ signIn: 'rider' });
const { repo } = taskRepositoryEachTest(t);

/**
 * Expected wherever the status column is null, even when the server did answer, as with a 200 that
 * carries an array.
 */
const noConnection = 'No connection to the server.';
const expired = 'Your session has expired. Please sign in again.';

// What the read fails with; the batch reports the same message only when a status came.
const cases: Array<[string, Record<string, unknown>, number | null, string]> = [
  ['200 JSON array', { body: '[{"id": 1}]', contentType: 'application/json' }, null, noConnection],
  ['200 null', { body: 'null', contentType: 'application/json' }, null, noConnection],
  ['204 empty', { status: 204, body: '' }, null, noConnection],
  ['200 text/html', { html: true }, null, noConnection],
  ['401 text/html', { html: true, status: 401 }, 401, expired],
  // Fetch refuses a 407 from the server itself as a network failure: no answer.
  ['407 text/html', { html: true, status: 407 }, null, noConnection],
  [
    '500 text/plain',
    { status: 500, body: 'Internal error', contentType: 'text/plain' },
    500,
    'Request failed (500).',
  ],
  ['502 text/html', { html: true, status: 502 }, 502, 'Request failed (502).'],
];

/**
 * Looks the scan up by its client UUID and gives undefined if the history has no such row, which
 * matches neither pending nor synced.
 */
async function rowState(clientUuid: string) {
  return (await t.p.queue.history()).find((r) => r.clientUuid === clientUuid)?.syncState;
}

/**
 * Of the cases above, only the 401 ends the session; without a new sign-in the following sync
 * could not go through.
 */
async function signInAgainIf(status: number | null) {
  if (status === 401) await t.p.auth.login('rider', demoPassword);
}

describe.each(cases)('an answer of %s', (_name, fault, status, message) => {
  it('fails a data read with that failure, never as an empty day', async () => {
    await t.hooks.fault({ ...fault, path: '/my/day' });
    const e = await repo.myDay().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: status, message });
    // A 401 must sign the worker out, and no other answer may, not even a 500 or a web page in
    // place of data.
    expect(t.p.auth.state.user === null).toBe(status === 401);
  });

  it('keeps a pushed scan pending, and the next batch sends it once', async () => {
    await t.hooks.fault({ ...fault, path: '/scans' });
    const scan = await t.p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    // Unlike the read, a push does not throw: the scan is already in the queue, so the caller is
    // told that it is queued.
    expect(await t.p.scans.push(scan)).toBe(queuedOutcome);
    expect(await rowState(scan.clientUuid)).toBe(RowState.pending);

    await signInAgainIf(status);
    await t.p.scans.sync();
    expect(await rowState(scan.clientUuid)).toBe(RowState.synced);
    const seen = await t.hooks.scans();
    // The single entry came by the batch, so the faulted push left no record at the server and the
    // scan was not taken twice.
    expect(seen.map((s) => [s.via, s.result])).toEqual([['sync', 'accepted']]);
  });

  it('keeps a batch pending, and the next pass stores the verdicts once', async () => {
    const made = [
      await t.p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created }),
      await t.p.scans.enqueue(ScanAction.pickup, { rawValue: `${SEED_LABELS.unknown}-1` }),
    ];
    await t.hooks.fault({ ...fault, path: '/scans/sync' });
    // A failure with a status reports its message, such as "Request failed (502)." for the 502;
    // one without a status gives a null error, the same as success. The pending count of 2 below
    // tells the two apart.
    expect(await t.p.scans.sync()).toEqual({ error: status === null ? null : message });
    expect(await t.p.queue.pendingCount()).toBe(2);

    await signInAgainIf(status);
    // The fault is not cleared before this pass, yet it succeeds: one injected fault spoils one
    // answer.
    expect(await t.p.scans.sync()).toEqual({ error: null });
    expect(await t.p.queue.pendingCount()).toBe(0);
    const seen = await t.hooks.scans();
    // Both lists are sorted because the order of arrival is not part of the promise. One arrival
    // each means that the failed batch never reached the real route.
    expect(seen.map((s) => s.client_uuid).sort()).toEqual(made.map((m) => m.clientUuid).sort());
    expect(seen.every((s) => s.arrivals === 1)).toBe(true);
  });
});

// The same empty 204 fails a data read as no connection. A code request has nothing to read from
// its answer, so here it must count as success.
it('takes an empty 204 to a code request as done, so code sign-in goes on', async () => {
  await t.hooks.fault({ status: 204, body: '', path: '/auth/otp/request' });
  await expect(t.p.authRepository.requestOtp('rider')).resolves.toBeUndefined();
});
