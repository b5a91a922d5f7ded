// Slow and flapping links: 200 queued scans drained and one delivery (two photos and a
// signature) completed by the app's own sync pipeline and proof upload in headless Chromium,
// against the sandbox, with the link limited through the DevTools protocol. Prints each time
// beside the link's floor (bytes ÷ rate + round trips; on a flapping link, plus the outages
// that fall within it).
//   node --import tsx bench/slowlink.ts [cap seconds per measure, default 5× the floor, or -]
//     [profiles, comma-separated: '2G edge,slow 3G,flapping']
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { SEED_IDS, SEED_LABELS } from '../sandbox/seedIds';
import { openSandboxBenchPage, runBench, table } from './harness';
import { outageProxy, type OutageProxy } from './outageProxy';
import './slowlink/types';

const ROWS = 200;
const CAP_S =
  process.argv[2] === undefined || process.argv[2] === '-' ? null : Number(process.argv[2]);
/** Only these profiles, when named (comma-separated). */
const ONLY = process.argv[3]?.split(',') ?? null;

interface Profile {
  readonly name: string;
  /** Bits per second. */
  readonly up: number;
  readonly down: number;
  readonly rttMs: number;
  /** Offline for `offMs` at the end of every `everyMs`. */
  readonly flap?: { readonly everyMs: number; readonly offMs: number };
}

const profiles: readonly Profile[] = [
  { name: '2G edge', up: 20_000, down: 50_000, rttMs: 800 },
  { name: 'slow 3G', up: 400_000, down: 400_000, rttMs: 400 },
  {
    name: 'flapping',
    up: 400_000,
    down: 400_000,
    rttMs: 400,
    flap: { everyMs: 20_000, offMs: 5_000 },
  },
];

/** Bytes the sandbox read from and wrote to every connection since `reset`. */
function byteMeter(server: Server) {
  const open = new Set<Socket>();
  let closedIn = 0;
  let closedOut = 0;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      closedIn += socket.bytesRead;
      closedOut += socket.bytesWritten;
    });
  });
  const now = () => {
    let read = closedIn;
    let written = closedOut;
    for (const s of open) {
      read += s.bytesRead;
      written += s.bytesWritten;
    }
    return { read, written };
  };
  let base = now();
  return {
    reset: () => void (base = now()),
    read: () => {
      const n = now();
      return { sent: n.read - base.read, received: n.written - base.written };
    },
  };
}

async function limit(cdp: CDPSession, p: Profile | null, offline = false): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: p?.rttMs ?? 0,
    uploadThroughput: p === null ? -1 : p.up / 8,
    downloadThroughput: p === null ? -1 : p.down / 8,
  });
}

/**
 * Until `done` settles, takes the link down for `offMs` in every `everyMs`, from 1 s on: the
 * proxy cuts the connections and the page hears "offline", as a phone that loses its signal.
 */
async function flapping(
  link: { readonly proxy: OutageProxy; readonly page: Page },
  p: Profile,
  done: Promise<unknown>,
): Promise<number> {
  if (p.flap === undefined) {
    await done;
    return 0;
  }
  const { everyMs, offMs } = p.flap;
  let over = false;
  void done.finally(() => (over = true));
  let flaps = 0;
  const wait = (ms: number) =>
    Promise.race([new Promise((ok) => setTimeout(ok, ms)), done.catch(() => undefined)]);
  // The first outage comes early, so that even a short measure meets one.
  let upMs = 1_000;
  while (!over) {
    await wait(upMs);
    upMs = everyMs - offMs;
    if (over) break;
    link.proxy.setDown(true);
    await link.page.evaluate(() => window.dispatchEvent(new Event('offline')));
    flaps += 1;
    await wait(offMs);
    link.proxy.setDown(false);
    await link.page.evaluate(() => window.dispatchEvent(new Event('online')));
  }
  return flaps;
}

/** When `needMs` of link time is over, counting only the time the link is up. */
function withOutages(p: Profile, needMs: number): number {
  if (p.flap === undefined) return needMs;
  const { everyMs, offMs } = p.flap;
  // Up for 1 s, then down `offMs`, then up `everyMs - offMs`, and so on (see `flapping`).
  let at = 0;
  let need = needMs;
  let up = 1_000;
  for (;;) {
    if (need <= up) return at + need;
    need -= up;
    at += up + offMs;
    up = everyMs - offMs;
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function resetWorld(api: string): Promise<void> {
  const res = await fetch(`${api}/__test/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`reset: ${res.status}`);
}

async function pendingUntilDrained(page: Page, capMs: number, started: number) {
  for (;;) {
    const status = await page.evaluate(() => window.slowlinkBench!.status());
    if (status.pending === 0) return { ms: performance.now() - started, pending: 0 };
    if (performance.now() - started > capMs) return { ms: null, pending: status.pending };
    await new Promise((ok) => setTimeout(ok, 250));
  }
}

async function main(): Promise<void> {
  const { page, sandbox, close } = await openSandboxBenchPage(
    'bench/slowlink/index.html',
    'slowlinkBench',
  );
  const proxy = await outageProxy(Number(new URL(sandbox.url).port));
  try {
    const meter = byteMeter(sandbox.app.server);
    const proxiedApi = sandbox.api.replace(sandbox.url, `http://127.0.0.1:${proxy.port}`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await page.evaluate(([api]) => window.slowlinkBench!.prepare(api, 0), [sandbox.api] as const);

    // Does the browser's limit hold for a request body? A known upload at slow 3G's rate.
    const probeBytes = 100_000;
    const probe = profiles[1]!;
    const free = await page.evaluate((n) => window.slowlinkBench!.timedUpload(n), probeBytes);
    await limit(cdp, probe);
    const limited = await page.evaluate((n) => window.slowlinkBench!.timedUpload(n), probeBytes);
    await limit(cdp, null);
    const expected = (probeBytes * 8 * 1000) / probe.up;
    console.log(
      `Upload check: ${kb(probeBytes)} in ${seconds(free)} unlimited, ${seconds(limited)} at ` +
        `${probe.up / 1000} kbps up (the rate alone needs ${seconds(expected)})\n`,
    );
    if (limited < expected * 0.8) throw new Error('the DevTools limit does not hold for uploads');

    // The bytes of one ideal pass, unlimited: what the floor counts.
    await resetWorld(sandbox.api);
    const { batchBodyBytes } = await page.evaluate(
      ([api, n]) => window.slowlinkBench!.prepare(api, n),
      [sandbox.api, ROWS] as const,
    );
    meter.reset();
    let started = performance.now();
    await page.evaluate(() => window.slowlinkBench!.startSync());
    await pendingUntilDrained(page, 60_000, started);
    const ideal = meter.read();
    await page.evaluate(() => window.slowlinkBench!.stopSync());
    console.log(
      `${ROWS} scans: batch body ${kb(batchBodyBytes)}; unlimited drain sent ${kb(ideal.sent)}, ` +
        `received ${kb(ideal.received)}\n`,
    );

    const rows: string[][] = [];
    for (const p of profiles.filter((q) => ONLY === null || ONLY.includes(q.name))) {
      // A fresh page: what the last profile measured of the link is not this one's.
      await page.reload();
      await page.waitForFunction(() => window.slowlinkBench !== undefined);
      await resetWorld(sandbox.api);
      await page.evaluate(([api, n]) => window.slowlinkBench!.prepare(api, n), [
        proxiedApi,
        ROWS,
      ] as const);
      const floorMs = withOutages(
        p,
        (ideal.sent * 8 * 1000) / p.up + (ideal.received * 8 * 1000) / p.down + 2 * p.rttMs,
      );
      const capMs = CAP_S === null ? 5 * floorMs : CAP_S * 1000;
      await limit(cdp, p);
      meter.reset();
      started = performance.now();
      await page.evaluate(() => window.slowlinkBench!.startSync());
      const drain = pendingUntilDrained(page, capMs, started);
      const flaps = await flapping({ proxy, page }, p, drain);
      const drained = await drain;
      const scanBytes = meter.read();
      await page.evaluate(() => window.slowlinkBench!.stopSync());
      await limit(cdp, null);
      rows.push([
        p.name,
        '200 scans',
        drained.ms === null
          ? `not drained after ${seconds(capMs)} (${drained.pending} pending)`
          : seconds(drained.ms),
        kb(scanBytes.sent),
        seconds(floorMs),
        drained.ms === null ? '-' : `${(drained.ms / floorMs).toFixed(2)}×`,
        String(flaps),
      ]);
      console.log(rows[rows.length - 1]!.join('  '));

      await page.evaluate(([id, parcels]) => window.slowlinkBench!.makeProof(id, parcels), [
        SEED_IDS.riderDelivery,
        [SEED_LABELS.outForDelivery, SEED_LABELS.outForDelivery2],
      ] as const);
      await limit(cdp, p);
      meter.reset();
      started = performance.now();
      const delivery = page.evaluate(
        (id) => window.slowlinkBench!.deliver(id),
        SEED_IDS.riderDelivery,
      );
      // Unref'd: a cap that did not come must not keep the run alive at the end.
      const proofCap = new Promise<null>((ok) => setTimeout(() => ok(null), capMs).unref());
      const raced = Promise.race([delivery.catch((e: unknown) => e), proofCap]);
      const proofFlaps = await flapping({ proxy, page }, p, raced);
      const run = await raced;
      const proofBytes = meter.read();
      await limit(cdp, null);
      const ok = run !== null && !(run instanceof Error) && typeof run === 'object';
      const files = ok ? (run as { fileBytes: number[] }).fileBytes : [];
      const proofFloorMs = withOutages(
        p,
        ((files.reduce((a, b) => a + b, 0) + files.length * 700 + 600) * 8 * 1000) / p.up +
          4 * p.rttMs,
      );
      rows.push([
        p.name,
        `proof (${files.map(kb).join(' + ') || 'files n/a'})`,
        ok
          ? seconds((run as { ms: number }).ms)
          : run === null
            ? `not delivered after ${seconds(capMs)}`
            : `failed: ${String(run).split('\n')[0] ?? ''}`,
        kb(proofBytes.sent),
        ok ? seconds(proofFloorMs) : '-',
        ok ? `${((run as { ms: number }).ms / proofFloorMs).toFixed(2)}×` : '-',
        String(proofFlaps),
      ]);
      console.log(rows[rows.length - 1]!.join('  '));
    }
    console.log();
    table(['profile', 'measure', 'time', 'bytes sent', 'floor', 'time ÷ floor', 'flaps'], rows);
  } finally {
    // An upload cut off by the cap would hold the sandbox's close.
    sandbox.app.server.closeAllConnections();
    await proxy.close();
    await close();
  }
}

runBench(main);
