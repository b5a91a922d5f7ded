// The client's limits measure silence: a request whose bytes keep moving lives however long it
// takes, and one that stops moving fails. Over a scripted XMLHttpRequest and a manual clock.
import { describe, expect, it } from 'vitest';
import { ApiClient } from './ApiClient';
import type { Clock } from './silence';

class ManualClock implements Clock {
  private t = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  now() {
    return this.t;
  }
  setTimeout(run: () => void, ms: number) {
    const id = this.next++;
    this.timers.set(id, { at: this.t + ms, run });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number);
  }
  /** Moves time on, running each timer that falls due on the way. */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.t = due[1].at;
      due[1].run();
    }
    this.t = end;
  }
}

type Handler = ((e?: unknown) => void) | null;

/** An XMLHttpRequest the test drives by hand: progress, headers, chunks, the end. */
class ScriptedXhr {
  static made: ScriptedXhr[] = [];
  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  body: unknown = null;
  aborted = false;
  open() {}
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  send(body: unknown) {
    this.body = body;
    ScriptedXhr.made.push(this);
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(sent: number, total: number) {
    this.upload.onprogress?.({ loaded: sent, total, lengthComputable: true });
  }
  bodySent() {
    this.upload.onload?.();
  }
  headers(status = 200) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  chunk() {
    this.readyState = 3;
    this.onprogress?.();
  }
  finish(text: string) {
    this.responseText = text;
    this.readyState = 4;
    this.onload?.();
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function newClient(clock: ManualClock): ApiClient {
  return new ApiClient({
    baseUrl: 'http://phone.invalid/api',
    store: { read: async () => 'token', write: async () => {}, delete: async () => {} },
    xhr: () => new ScriptedXhr() as unknown as XMLHttpRequest,
    clock,
  });
}

const clocks = new WeakMap<ApiClient, ManualClock>();

function start(call: (api: ApiClient) => Promise<unknown>) {
  const clock = new ManualClock();
  const api = newClient(clock);
  clocks.set(api, clock);
  return startOn(api, call);
}

/** Starts `call` on a client made by `start`, and gives the means to drive its request. */
async function startOn(api: ApiClient, call: (api: ApiClient) => Promise<unknown>) {
  const clock = clocks.get(api)!;
  ScriptedXhr.made = [];
  let outcome: { ok: unknown } | { failed: unknown } | null = null;
  call(api).then(
    (ok) => (outcome = { ok }),
    (failed: unknown) => (outcome = { failed }),
  );
  while (ScriptedXhr.made.length === 0) await settle();
  const xhr = ScriptedXhr.made[0]!;
  return {
    api,
    xhr,
    /** Moves the clock on by `ms` in steps of `every`, calling `step` at each. */
    async run(ms: number, every = ms, step: () => void = () => {}) {
      for (let t = 0; t < ms; t += every) {
        clock.advance(Math.min(every, ms - t));
        step();
        await settle();
      }
    },
    outcome: () => outcome,
  };
}

const batch = (api: ApiClient) => api.post('/scans/sync', { body: { scans: [] } });
const tooSlow = {
  failed: expect.objectContaining({
    message: 'The server took too long to respond.',
    statusCode: null,
  }),
};

describe('limits of silence', () => {
  it('lets a body that keeps moving take 100 s, then waits 10 s for the answer', async () => {
    const r = await start(batch);
    let sent = 0;
    await r.run(100_000, 15_000, () => r.xhr.progress((sent += 600), 60_000));
    r.xhr.bodySent();
    await r.run(9_900);
    expect(r.outcome()).toBeNull();
    r.xhr.headers();
    r.xhr.finish('{"results": []}');
    await settle();
    expect(r.outcome()).toEqual({ ok: { results: [] } });
  });

  it.each([
    ['the body stops moving for 20 s', (x: ScriptedXhr) => x.progress(1_000, 60_000), 20_000],
    ['no answer comes 10 s after the body has gone', (x: ScriptedXhr) => x.bodySent(), 10_000],
    [
      'the answer stops arriving for 20 s',
      (x: ScriptedXhr) => {
        x.bodySent();
        x.headers();
        x.chunk();
      },
      20_000,
    ],
  ])('fails when %s, not a moment before', async (_case, reach, limitMs) => {
    const r = await start(batch);
    reach(r.xhr);
    await r.run(limitMs - 100);
    expect(r.outcome()).toBeNull();
    expect(r.xhr.aborted).toBe(false);
    await r.run(100);
    expect(r.outcome()).toEqual(tooSlow);
    expect(r.xhr.aborted).toBe(true);
  });

  it('reads a long answer while its bytes keep coming', async () => {
    const r = await start(batch);
    r.xhr.bodySent();
    r.xhr.headers();
    await r.run(90_000, 15_000, () => r.xhr.chunk());
    r.xhr.finish('{"results": []}');
    await settle();
    expect(r.outcome()).toEqual({ ok: { results: [] } });
  });

  it('gives a read without a body the answer bound from the start', async () => {
    const r = await start((api) => api.get('/my/day'));
    await r.run(9_900);
    expect(r.outcome()).toBeNull();
    await r.run(100);
    expect(r.outcome()).toEqual(tooSlow);
  });

  it('measures the uplink from the bodies that went', async () => {
    const r = await start(batch);
    expect(r.api.linkRate.uploadBitsPerSecond()).toBeNull();
    // 50 000 bytes in 20 s: 20 kbps.
    let sent = 0;
    await r.run(20_000, 1_000, () => r.xhr.progress((sent += 2_500), 50_000));
    r.xhr.bodySent();
    r.xhr.headers();
    r.xhr.finish('{"results": []}');
    await settle();
    expect(r.api.linkRate.uploadBitsPerSecond()).toBeCloseTo(20_000);
  });

  it('gives the last piece handed to the network its crossing time at the measured rate', async () => {
    const first = await start(batch);
    let sent = 0;
    await first.run(20_000, 1_000, () => first.xhr.progress((sent += 2_500), 50_000));
    first.xhr.bodySent();
    first.xhr.headers();
    first.xhr.finish('{"results": []}');
    await settle();
    expect(first.api.linkRate.uploadBitsPerSecond()).toBeCloseTo(20_000);
    // 20 kbps measured; the next 16 KB leave the page at once but need 6.6 s on the wire.
    const next = await startOn(first.api, batch);
    next.xhr.progress(16_384, 16_384);
    next.xhr.bodySent();
    await next.run(16_400);
    expect(next.outcome()).toBeNull();
    await next.run(200);
    expect(next.outcome()).toEqual(tooSlow);
  });
});
