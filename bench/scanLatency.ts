// Scan latency on the scanner screen, in headless Chromium: from drawing a new label on the
// camera's picture to its "Saved" tile drawn in the session strip, and from the decoded frame
// reaching the page to that tile, for a QR code and for a Code 128 label (counted only once two
// frames agree). Run in a profile on disk, as an installed app has, and in a fresh
// incognito-like one, whose storage commits cost more. The real screen, camera adapter, worker
// database on OPFS and location service; the sandbox's answers to the scans hang, as the push
// runs in the background and must not count. Prints p50/p95 in milliseconds (targets: p95 ≤ 100
// from the label, ≤ 30 from the decode).
//   node --import tsx bench/scanLatency.ts [labels] [gap ms]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startSandbox } from '../sandbox/testing';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { sandboxHooks } from '../test/pipeline';
import { runBench, servePage, spread, table } from './harness';
import type { LabelFormat } from '../test/labelCamera';
import type { LabelTiming, LatencyRun } from './scanLatency/types';
import './scanLatency/types';

const LABELS = Number(process.argv[2] ?? 40);
/** The blank picture between two labels: a worker scanning parcel after parcel. */
const GAP_MS = Number(process.argv[3] ?? 250);

const profiles = ['on-disk profile', 'fresh profile'] as const;
type Profile = (typeof profiles)[number];
const formats: [string, LabelFormat][] = [
  ['QR code', 'QRCode'],
  ['Code 128, 8 digits', 'Code128'],
];

/** A page in an installed app's kind of profile (a user-data folder on disk), or a fresh one. */
async function openPage(
  profile: Profile,
  dir: string,
): Promise<{ page: Page; close: () => Promise<unknown> }> {
  const options = { executablePath: chromiumPath(), args: chromiumArgs };
  const viewport = { width: 412, height: 915 };
  if (profile === 'on-disk profile') {
    const context = await chromium.launchPersistentContext(dir, { ...options, viewport });
    return { page: context.pages()[0] ?? (await context.newPage()), close: () => context.close() };
  }
  const browser = await chromium.launch(options);
  return { page: await browser.newPage({ viewport }), close: () => browser.close() };
}

async function measure(
  profile: Profile,
  origin: string,
  api: string,
  dir: string,
): Promise<[string, LatencyRun][]> {
  const { page, close } = await openPage(profile, dir);
  try {
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${origin}/bench/scanLatency/index.html`);
    await page.waitForFunction(() => window.latencyBench !== undefined);
    await page.evaluate((a) => window.latencyBench!.open(a), api);
    const runs: [string, LatencyRun][] = [];
    for (const [name, format] of formats) {
      const run = await page.evaluate(([n, gap, f]) => window.latencyBench!.run(n, gap, f), [
        LABELS,
        GAP_MS,
        format,
      ] as const);
      runs.push([name, run]);
    }
    return runs;
  } finally {
    await close();
  }
}

type Moment = Exclude<keyof LabelTiming, 'code'>;

/** Each row: what is timed, from which moment to which. */
const steps: [string, Moment, Moment][] = [
  ['label drawn → "Saved" tile on screen', 'drawnAt', 'shownAt'],
  ['  label drawn → first frame read it', 'drawnAt', 'firstReadAt'],
  ['  first read → read confirmed', 'firstReadAt', 'decodedAt'],
  ['decoded → "Saved" tile on screen', 'decodedAt', 'shownAt'],
  ['  decoded → duplicate check answered', 'decodedAt', 'checked'],
  ['  → location and device id at hand', 'checked', 'writing'],
  ['  → row committed to the queue (OPFS)', 'writing', 'enqueued'],
  ['  → tile in the DOM', 'enqueued', 'tileAt'],
  ['  → next animation frame', 'tileAt', 'shownAt'],
];

function print(profile: Profile, name: string, run: LatencyRun): void {
  console.log(
    `${name}, ${profile}: ${run.labels.length} labels ${GAP_MS} ms apart (frame path: ${run.paths.join(', ')}), ms\n`,
  );
  table(
    ['from → to', 'p50', 'p95', 'max'],
    steps.map(([title, from, to]) => {
      const v = run.labels.map((l) => l[to] - l[from]);
      return [title, ...spread(v)];
    }),
  );
  if (run.missed.length > 0)
    console.log(`No tile within 5 s for ${run.missed.length} labels: ${run.missed.join(', ')}\n`);
}

async function main(): Promise<void> {
  const { origin, close } = await servePage('bench/scanLatency/index.html');
  const sandbox = await startSandbox();
  const profileDir = await mkdtemp(join(tmpdir(), 'velmora-latency-profile-'));
  try {
    // Every push and sync hangs until the client gives up: the scans end "Saved offline".
    const hooks = sandboxHooks(sandbox.api);
    for (const path of ['/scans', '/scans/sync'])
      await hooks.fault({ hang: true, path, count: 10_000 });
    for (const profile of profiles) {
      for (const [name, run] of await measure(profile, origin, sandbox.api, profileDir)) {
        print(profile, name, run);
      }
    }
  } finally {
    await sandbox.close();
    await close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

runBench(main);
