// Van loading's claim handling against the sandbox: one claim at a time, the same label held
// in view claimed once, a parcel listed once, and every kind of failure leaving the screen ready
// for the next label.
import { describe, expect, it } from 'vitest';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import { sandboxPipeline } from '../../../test/sandboxPipeline';
import type { Feedback } from '../../core/platform/feedback';
import { TaskRepository } from '../../data/TaskRepository';
import { ClaimResult } from '../../models/claim';
import { LoadVanSession, loadVanTexts, sameCodeMs } from './loadVanSession';

const L = SEED_LABELS;
const t = sandboxPipeline({ signIn: 'rider' });

interface RigOptions {
  readonly typed?: (string | null)[];
  /** In place of the repository's claim. */
  readonly claim?: (raw: string) => Promise<ClaimResult>;
}

/**
 * Builds a session whose surroundings the test controls: timers are collected instead of started,
 * haptics are written to a list, and `shown` and `claimedCalls` live in this closure, so each rig
 * starts afresh.
 */
function rig(options: RigOptions = {}) {
  const repo = new TaskRepository({
    api: t.p.api,
    location: t.p.location,
    files: { read: () => Promise.reject(new Error('no files here')) },
  });
  // Nothing here fires by itself. A label stays ignored until the test runs its callback, which
  // keeps the 1,200 ms pause out of the test's running time.
  const timers: { run: () => void; ms: number }[] = [];
  const felt: string[] = [];
  const feedback: Feedback = { impact: (s) => felt.push(s), play: () => undefined };
  let shown = true;
  let claimedCalls = 0;
  // Copied because `askCode` takes entries off the front; the caller's array stays whole. Once the
  // list is used up, `askCode` answers null, the same as a cancelled dialog.
  const typed = [...(options.typed ?? [])];
  const session = new LoadVanSession({
    claim: options.claim ?? ((raw) => repo.claimForDelivery(raw)),
    feedback,
    isShown: () => shown,
    claimed: () => (claimedCalls += 1),
    askCode: async () => typed.shift() ?? null,
    setTimer: (run, ms) => void timers.push({ run, ms }),
  });
  return {
    session,
    felt,
    timers,
    claimedCalls: () => claimedCalls,
    close: () => (shown = false),
    // Hands back the promise of `onDetect`, so awaiting it waits for the claim and its state
    // change, but not for the pause that follows.
    read: (code: string) => session.onDetect({ codes: [{ rawValue: code }] }),
    /** The pause after every claim so far ends. */
    elapse: () => timers.splice(0).forEach((timer) => timer.run()),
    codes: () => session.state.claims.map((c) => c.code),
  };
}

describe('van loading', () => {
  it('claims a held label once, again only after the pause, and lists the parcel once', async () => {
    const r = rig();
    await r.read(L.loadable1);
    // The session is no longer busy here; this read is dropped only because its text still equals
    // `lastCode`.
    await r.read(L.loadable1);
    expect(r.codes()).toEqual([L.loadable1]);
    expect(r.session.state).toMatchObject({ busy: false, lastCode: L.loadable1, error: null });
    // One timer means one claim: an ignored read returns before it reaches `setTimer`.
    expect(r.timers.map((x) => x.ms)).toEqual([sameCodeMs]);

    r.elapse();
    expect(r.session.state.lastCode).toBeNull();
    await r.read(L.loadable1);
    // The server says it is on board already; the list does not grow.
    expect(r.codes()).toEqual([L.loadable1]);
    // `claimed` runs for the repeat as well, since it follows every successful claim while the
    // screen is shown, not every new row.
    expect(r.claimedCalls()).toBe(2);
    await r.read(L.loadable2);
    expect(r.codes()).toEqual([L.loadable2, L.loadable1]);
    expect(r.felt).toEqual(['medium', 'medium', 'medium']);
    // Both loadable parcels went onto the rider's own deliveries.
    expect((await t.p.api.get('/my/day'))['loadable']).toEqual({
      count: 1,
      warehouse: 'Pune Central Hub',
    });
  });

  it('drops a read while a claim is under way', async () => {
    // The delay keeps the first claim open long enough for the second read to arrive during it.
    await t.hooks.fault({ path: '/my/delivery-tasks/claim', latencyMs: 300 });
    const r = rig();
    // Not awaited on purpose. `onDetect` sets `busy` before its first await, so the flag is
    // already true on the next line.
    const first = r.read(L.loadable1);
    expect(r.session.state.busy).toBe(true);
    await r.read(L.loadable2);
    await first;
    expect(r.codes()).toEqual([L.loadable1]);
    expect((await t.hooks.scans()).length).toBe(0);
  });

  it("keeps a newer label's pause when an older claim's pause ends", async () => {
    const r = rig();
    await r.read(L.loadable1);
    await r.read(L.loadable2);
    // Runs only the oldest timer, the one for `loadable1`. Its callback compares its own text with
    // `lastCode`, finds `loadable2` there and changes nothing; clearing it regardless would let
    // the read below claim a second time.
    r.timers.shift()?.run();
    expect(r.session.state.lastCode).toBe(L.loadable2);
    await r.read(L.loadable2);
    expect(r.claimedCalls()).toBe(2);
  });

  // A null message stands for a text this test does not fix; `expectReady` then accepts any that
  // is not blank.
  it.each([
    [
      "a parcel on another rider's van",
      L.claimedByOther,
      null,
      `${L.claimedByOther} is already on another rider's van.`,
    ],
    ['an unknown label', L.unknown, null, `No parcel has the label ${L.unknown}.`],
    ['no connection', L.loadable1, { drop: true }, null],
    ['an answer that is not JSON', L.loadable1, { malformed: true }, null],
  ])('shows %s in red and stays ready', async (_case, code, fault, message) => {
    if (fault !== null) await t.hooks.fault({ path: '/my/delivery-tasks/claim', ...fault });
    const r = rig();
    await r.read(code);
    await expectReady(r, message);
  });

  it('shows an answer without its task in red and stays ready', async () => {
    // Only the first answer is spoiled, because `expectReady` goes on to make a second claim
    // through this same function and needs it to succeed.
    let spoil = true;
    const r = rig({
      claim: async (raw) => {
        const answer = await t.p.api.post('/my/delivery-tasks/claim', { body: { raw_value: raw } });
        const spoiled = spoil;
        spoil = false;
        // Without a task id the decoding throws something other than an `ApiException`, so the
        // session shows its own `unreadable` text instead of the error's message.
        return ClaimResult.fromJson(spoiled ? { ...answer, task_id: null } : answer);
      },
    });
    await r.read(L.loadable1);
    await expectReady(r, loadVanTexts.unreadable);
  });

  // Expects exactly one failed claim on the rig. The checks on `felt` and `claimedCalls` must come
  // before the second read, which adds a "medium" and a call of its own.
  async function expectReady(r: ReturnType<typeof rig>, message: string | null) {
    const { state } = r.session;
    expect(state.busy).toBe(false);
    expect(state.claims).toEqual([]);
    expect(state.error).toEqual(message ?? expect.stringMatching(/\S/));
    expect(r.felt).toEqual(['heavy']);
    expect(r.claimedCalls()).toBe(0);
    // The next label clears the box.
    r.elapse();
    await r.read(L.loadable2);
    expect(r.session.state).toMatchObject({ error: null, busy: false });
    expect(r.codes()).toEqual([L.loadable2]);
  }

  it('claims a typed code trimmed, and nothing for a blank or cancelled one', async () => {
    // One entry for each `manualEntry` call below: blank, cancelled, then a code with spaces
    // around it. The first two end before `onDetect`, so they leave no trace in the state.
    const r = rig({ typed: ['   ', null, `  ${L.atDestination} `] });
    await r.session.manualEntry();
    await r.session.manualEntry();
    expect(r.claimedCalls()).toBe(0);
    await r.session.manualEntry();
    expect(r.codes()).toEqual([L.atDestination]);
    expect(r.session.state.lastCode).toBe(L.atDestination);
  });

  it('changes nothing on screen after it has closed, though the claim is made', async () => {
    await t.hooks.fault({ path: '/my/delivery-tasks/claim', latencyMs: 200 });
    const r = rig();
    // Started but not awaited, so the screen closes while the request is still under way.
    const claim = r.read(L.loadable1);
    r.close();
    await claim;
    // The timer is set even after closing; its callback must then see `isShown` false and leave
    // the store alone.
    r.elapse();
    expect(r.codes()).toEqual([]);
    expect(r.claimedCalls()).toBe(0);
    // The server did take the parcel. Two claims in the first test leave a count of 1, so one
    // claim leaves 2.
    expect((await t.p.api.get('/my/day'))['loadable']).toMatchObject({ count: 2 });
  });
});
