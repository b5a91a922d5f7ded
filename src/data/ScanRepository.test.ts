/*
 * Drives ScanRepository end to end against a sandbox server and checks both ends of each scan: the
 * row in the local queue and what the server recorded. A scan goes through enqueue, which writes
 * the row, then through push or a later sync, which send it under the same client UUID. Faults are
 * set on a path just before a call, and one fault spoils one request, so the next attempt goes
 * through. The arrivals and via fields of the server's record show how often a scan came in and by
 * which route.
 */
import { describe, expect, it } from 'vitest';
import { SEED_IDS, SEED_LABELS } from '../../sandbox/seed';
import { sandboxPipeline } from '../../test/sandboxPipeline';
import { SyncState as RowState } from '../core/db/queuedScan';
import { ScanAction } from '../models/scanAction';
import { queuedOutcome, ScanResultKind } from '../models/scanOutcome';

const t = sandboxPipeline({ signIn: 'rider', connectTimeoutMs: 1000 });

/**
 * Throws instead of returning undefined, so a row that was lost fails the test with its UUID and
 * not with a vague mismatch.
 */
async function row(clientUuid: string) {
  const found = (await t.p.queue.history()).find((r) => r.clientUuid === clientUuid);
  if (!found) throw new Error(`no row ${clientUuid}`);
  return found;
}

describe('recording and pushing one scan', () => {
  it('saves the scan before the push, trimmed, without a position, then stores the verdict', async () => {
    const scan = await t.p.scans.enqueue(ScanAction.pickup, {
      rawValue: `  ${SEED_LABELS.created} \n`,
      entryMethod: 'typed',
    });
    // Checked before push runs: enqueue alone must leave a durable row, or a crash between the two
    // steps would lose the scan.
    expect(await t.p.queue.pendingCount()).toBe(1);
    expect(scan.rawValue).toBe(SEED_LABELS.created);
    expect(scan.deviceUuid).toBe(await t.p.device.uuid());
    const body = scan.toApi({ offline: false });
    // Without a fix the key must be left out of the body altogether; a latitude of null would fail
    // here too.
    expect(body).not.toHaveProperty('latitude');
    expect(body['meta']).toEqual({ is_mock_location: false, entry_method: 'typed' });

    const outcome = await t.p.scans.push(scan);
    expect(outcome.result).toBe(ScanResultKind.accepted);
    const stored = await row(scan.clientUuid);
    // The message is compared with the outcome's own, so the row must hold the same words the
    // worker was shown, whatever the server's wording is.
    expect(stored).toMatchObject({
      syncState: RowState.synced,
      result: 'accepted',
      message: outcome.message,
      entityCode: SEED_LABELS.created,
      entityStatus: 'picked_up',
    });
    const [seen] = (await t.hooks.scans()).filter((s) => s.client_uuid === scan.clientUuid);
    expect(seen).toMatchObject({ raw_value: SEED_LABELS.created, via: 'single', arrivals: 1 });
  });

  it.each([
    [
      'a step already done',
      ScanAction.pickup,
      SEED_LABELS.pickedUp,
      ScanResultKind.duplicate,
      'duplicate',
    ],
    [
      'an unknown label',
      ScanAction.deliver,
      SEED_LABELS.unknown,
      ScanResultKind.invalidCode,
      'invalid_code',
    ],
    [
      'a step not reached',
      ScanAction.deliver,
      SEED_LABELS.created,
      ScanResultKind.outOfSequence,
      'out_of_sequence',
    ],
    [
      'an action without permission',
      ScanAction.pack,
      SEED_LABELS.verified,
      ScanResultKind.rejected,
      'rejected',
    ],
  ])('stores the server verdict for %s', async (_case, action, label, kind, text) => {
    const scan = await t.p.scans.enqueue(action, { rawValue: label });
    const outcome = await t.p.scans.push(scan);
    expect(outcome.result).toBe(kind);
    // Needed beside the row check below, which would also pass if the outcome and the row were
    // both blank.
    expect(outcome.message).not.toBe('');
    // A refusal is as final as an acceptance: the row becomes synced, so no batch picks it up
    // again.
    expect(await row(scan.clientUuid)).toMatchObject({
      syncState: RowState.synced,
      result: text,
      message: outcome.message,
    });
  });

  it('adopts an unknown code picked up on an open pickup task, from the checklist', async () => {
    const outcome = await t.p.scans.record(ScanAction.pickup, SEED_LABELS.unknown, {
      pickupTaskId: SEED_IDS.riderOpenPickup,
    });
    expect(outcome).toMatchObject({
      result: ScanResultKind.accepted,
      adopted: true,
      code: SEED_LABELS.unknown,
    });
    // record returns the outcome and not the scan, so there is no UUID to search by; the row is
    // taken from the front of the history, which holds the newest first.
    const [stored] = await t.p.queue.history();
    expect(stored).toMatchObject({
      entryMethod: 'picked_from_list',
      pickupTaskId: SEED_IDS.riderOpenPickup,
    });
  });

  it('keeps the scan pending when no answer comes, and sends it exactly once later', async () => {
    await t.hooks.fault({ drop: true, path: '/scans' });
    const scan = await t.p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    // toBe compares identity: push hands back the shared queuedOutcome constant when the exception
    // has no status code, and returns before markSynced.
    expect(await t.p.scans.push(scan)).toBe(queuedOutcome);
    expect((await row(scan.clientUuid)).syncState).toBe(RowState.pending);

    expect(await t.p.scans.sync()).toEqual({ error: null });
    expect(await row(scan.clientUuid)).toMatchObject({
      syncState: RowState.synced,
      result: 'accepted',
    });
    // The dropped push left no arrival, so the batch accounts for the single one.
    expect((await t.hooks.scans()).map((s) => [s.client_uuid, s.arrivals, s.via])).toEqual([
      [scan.clientUuid, 1, 'sync'],
    ]);
  });

  it('stores an error status as a refusal that the batch never sends again', async () => {
    // 422 is below 500 and not among the statuses isVerdict excludes, so push itself writes
    // "rejected" with the exception's message.
    await t.hooks.fault({ status: 422, path: '/scans' });
    const scan = await t.p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    const outcome = await t.p.scans.push(scan);
    expect(outcome.result).toBe(ScanResultKind.rejected);
    expect(await row(scan.clientUuid)).toMatchObject({
      syncState: RowState.synced,
      result: 'rejected',
      message: outcome.message,
    });
    // syncBatch reads pending rows and nothing else, so a count of 0 is what keeps the refused
    // scan from being sent again.
    expect(await t.p.queue.pendingCount()).toBe(0);
  });

  // The first four are on isVerdict's exclusion list; 500 and 503 fail its "below 500" test.
  // Storing any of them as a refusal would mean the scan is never sent.
  it.each([401, 408, 425, 429, 500, 503])(
    'keeps the scan queued on a %i, which judges nothing',
    async (status) => {
      await t.hooks.fault({ status, path: '/scans' });
      const scan = await t.p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
      expect(await t.p.scans.push(scan)).toBe(queuedOutcome);
      expect((await row(scan.clientUuid)).syncState).toBe(RowState.pending);
      // The 401 case signs in again before the batch, as after an expired session, and the pending
      // row has to survive that.
      if (status === 401) await t.p.auth.login('rider', 'velmora-demo');
      await t.p.scans.sync();
      expect(await row(scan.clientUuid)).toMatchObject({
        syncState: RowState.synced,
        result: 'accepted',
      });
    },
  );

  it('keeps the scan pending when the answer cannot be read', async () => {
    await t.hooks.fault({ malformed: true, path: '/scans' });
    const scan = await t.p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    expect(await t.p.scans.push(scan)).toBe(queuedOutcome);
    expect((await row(scan.clientUuid)).syncState).toBe(RowState.pending);
  });

  // What a Wi-Fi sign-in page or a proxy sends in place of a success: not the server's verdict.
  it.each([200, 204, 407])(
    'keeps the scan pending on a %i with an HTML page and sends it with the next batch',
    async (status) => {
      // Judged by status alone, 200 and 204 would pass for success, so the page itself has to be
      // recognised as no answer.
      await t.hooks.fault({ html: true, status, path: '/scans' });
      const scan = await t.p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
      expect(await t.p.scans.push(scan)).toBe(queuedOutcome);
      expect(await row(scan.clientUuid)).toMatchObject({
        syncState: RowState.pending,
        result: null,
      });
      expect(await t.hooks.scans()).toEqual([]);

      await t.hooks.fault({ html: true, status, path: '/scans/sync' });
      // The error is null even for 407: a page instead of JSON is reported without a status code,
      // so syncBatch answers "none" and not "refused".
      expect(await t.p.scans.sync()).toEqual({ error: null });
      expect((await row(scan.clientUuid)).syncState).toBe(RowState.pending);
      await t.p.scans.sync();
      expect(await row(scan.clientUuid)).toMatchObject({
        syncState: RowState.synced,
        result: 'accepted',
      });
      expect((await t.hooks.scans()).map((s) => [s.arrivals, s.via])).toEqual([[1, 'sync']]);
    },
  );

  it('a batch that carries a scan already pushed is a replay the server does not count twice', async () => {
    const scan = await t.p.scans.enqueue(ScanAction.pickup, { rawValue: SEED_LABELS.created });
    // The batch runs before the push's answer arrives.
    expect(await t.p.scans.sync()).toEqual({ error: null });
    // push does not look at the row's state, so it sends the scan a second time under the same
    // UUID, and the server recognises it by that.
    const late = await t.p.scans.push(scan);
    expect(late).toMatchObject({ result: ScanResultKind.accepted, wasReplay: true });
    const seen = await t.hooks.scans();
    // Two arrivals but one record: the repeat is counted as an arrival without creating a second
    // scan.
    expect(seen.map((s) => [s.arrivals, s.entity_status])).toEqual([[2, 'picked_up']]);
  });
});

describe('batch sync', () => {
  // The index keeps the raw values distinct. The labels are unknown to the server, which is enough
  // here, because an invalid code is also a final verdict and clears the row.
  async function pendingScans(n: number) {
    const made = [];
    for (let i = 0; i < n; i++)
      made.push(
        await t.p.scans.enqueue(ScanAction.pickup, { rawValue: `${SEED_LABELS.unknown}-${i}` }),
      );
    return made;
  }

  it('sends nothing when nothing is pending', async () => {
    expect(await t.p.scans.sync()).toEqual({ error: null });
    expect(await t.hooks.scans()).toEqual([]);
  });

  it('sends the 200 oldest in one request, the rest in the next, oldest first', async () => {
    // One more than a batch holds: the first pass sends made[0] to made[199] and leaves made[200],
    // the newest, for the second.
    const made = await pendingScans(201);
    await t.p.scans.sync();
    expect(await t.p.queue.pendingCount()).toBe(1);
    expect((await t.p.queue.pending())[0]?.clientUuid).toBe(made[200]?.clientUuid);
    await t.p.scans.sync();
    expect(await t.p.queue.pendingCount()).toBe(0);
    const seen = await t.hooks.scans();
    expect(seen).toHaveLength(201);
    expect(seen.every((s) => s.arrivals === 1 && s.via === 'sync')).toBe(true);
    expect(seen.map((s) => s.client_uuid)).toEqual(made.map((m) => m.clientUuid));
  });

  it.each([
    ['a dropped connection', { drop: true }, null],
    ['a 500 answer', { status: 500 }, 'message'],
    ['an answer that never comes', { hang: true }, null],
  ])(
    'after %s no row changes and a later pass sends them all once',
    async (_case, fault, error) => {
      const made = await pendingScans(3);
      await t.hooks.fault({ ...fault, path: '/scans/sync' });
      const report = await t.p.scans.sync();
      // Only null or not null is compared; "message" in the table stands for any text. A lost
      // connection is not an error to report, an error status is.
      expect(report.error === null).toBe(error === null);
      expect(await t.p.queue.pendingCount()).toBe(3);
      await t.p.scans.sync();
      expect(await t.p.queue.pendingCount()).toBe(0);
      const seen = await t.hooks.scans();
      // Both sides are sorted because this case is about completeness, not order.
      expect(seen.map((s) => s.client_uuid).sort()).toEqual(made.map((m) => m.clientUuid).sort());
      expect(seen.every((s) => s.arrivals === 1)).toBe(true);
    },
  );

  it('a malformed batch answer changes no row; the next pass is a replay with the first verdicts', async () => {
    await pendingScans(2);
    // With "after" the server processes the batch before its answer is spoiled, so it knows both
    // scans while the phone still holds them as pending. That is why each ends with two arrivals.
    await t.hooks.fault({ malformed: true, after: true, path: '/scans/sync' });
    expect(await t.p.scans.sync()).toEqual({ error: null });
    expect(await t.p.queue.pendingCount()).toBe(2);
    await t.p.scans.sync();
    expect(await t.p.queue.pendingCount()).toBe(0);
    const seen = await t.hooks.scans();
    expect(seen.map((s) => s.arrivals)).toEqual([2, 2]);
  });
});

describe('lookup', () => {
  it('answers a known code and gives none for an unknown one or no answer', async () => {
    const found = await t.p.scans.lookup(` ${SEED_LABELS.verified} `);
    expect(found).toMatchObject({ code: SEED_LABELS.verified, status: 'verified' });
    expect(await t.p.scans.lookup(SEED_LABELS.unknown)).toBeNull();
    await t.hooks.fault({ drop: true, path: '/scans/lookup' });
    // The label was found a moment ago, so this null comes from the dropped connection; callers
    // cannot tell it from an unknown code.
    expect(await t.p.scans.lookup(SEED_LABELS.verified)).toBeNull();
  });
});
