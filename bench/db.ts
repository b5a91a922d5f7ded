// Local database benchmark: builds the bench page as the app is built (worker and wasm bundled),
// serves it on loopback and runs it in headless Chromium on OPFS. Figures in milliseconds.
//   node --import tsx bench/db.ts [commits] [rows] [crash]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../src/core/db/client';
import type { DbSettings } from '../src/core/db/protocol';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import './db/types';
import { ms, percentile, runBench, servePage, spread, table } from './harness';

/**
 * Drives the benchmark from Node: one browser context stays open while the sections run in turn,
 * and the database work itself happens in the page behind window.dbBench. Section functions open
 * or receive a page, call it through bench(), and turn the returned samples into table rows. The
 * commit and row sections share one page, while the crash section opens two for each setting, one
 * to write and be killed and one to count. This list feeds both the commit and crash sections, so
 * an entry added here is timed and crash-tested alike.
 */
const settingsTried: DbSettings[] = [
  { journalMode: 'delete', lockingMode: 'normal', synchronous: 'full' },
  { journalMode: 'delete', lockingMode: 'exclusive', synchronous: 'full' },
  { journalMode: 'truncate', lockingMode: 'exclusive', synchronous: 'full' },
  { journalMode: 'persist', lockingMode: 'exclusive', synchronous: 'full' },
  { journalMode: 'wal', lockingMode: 'exclusive', synchronous: 'normal' },
  { journalMode: 'wal', lockingMode: 'exclusive', synchronous: 'full' },
];

/**
 * Section names from the command line; with none given, runs() answers true for all three. For
 * example, "rows crash" skips the commit section.
 */
const chosen = new Set(process.argv.slice(2));
const runs = (section: 'commits' | 'rows' | 'crash'): boolean =>
  chosen.size === 0 || chosen.has(section);

const COMMITS = 300;
const QUERY_ITERATIONS = 200;
/**
 * Must stay in ascending order: the page keeps one table and adds only the difference between one
 * size and the next.
 */
const SIZES = [1_000, 10_000, 100_000];
const CRASH_SCANS = 40;

const isDefault = (s: DbSettings): boolean =>
  s.journalMode === DEFAULT_SETTINGS.journalMode &&
  s.lockingMode === DEFAULT_SETTINGS.lockingMode &&
  s.synchronous === DEFAULT_SETTINGS.synchronous;
const label = (s: DbSettings): string =>
  `${s.journalMode} / ${s.lockingMode} / ${s.synchronous}${isDefault(s) ? '  (the app)' : ''}`;

async function openBench(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('bench page error:', e));
  await page.goto(url);
  // The page sets window.dbBench in its last statement, so waiting for it here is what makes the
  // non-null assertions in bench() hold.
  await page.waitForFunction(() => window.dbBench !== undefined);
  return page;
}

/**
 * Wraps the page's calls as plain Node functions. The callbacks given to evaluate run inside
 * Chromium and cannot see Node variables, so everything they need travels as one serialised
 * argument; "as const" keeps that array a tuple, so each element has its own type when
 * destructured.
 */
function bench(page: Page) {
  return {
    roundTrip: (n: number) => page.evaluate((count) => window.dbBench!.roundTrip(count), n),
    commits: (s: DbSettings, n: number) =>
      page.evaluate(([settings, count]) => window.dbBench!.commits(settings, count), [
        s,
        n,
      ] as const),
    rows: (sizes: number[], n: number) =>
      page.evaluate(([list, count]) => window.dbBench!.rows(list, count), [sizes, n] as const),
    writeForCrash: (s: DbSettings, name: string, n: number) =>
      page.evaluate(
        ([settings, file, count]) => window.dbBench!.writeForCrash(settings, file, count),
        [s, name, n] as const,
      ),
    countAfterCrash: (s: DbSettings, name: string) =>
      page.evaluate(
        async ([settings, file]) => {
          // The killed renderer's worker may take a moment to let go of the lock.
          for (let i = 0; ; i += 1) {
            try {
              return await window.dbBench!.countAfterCrash(settings, file);
            } catch (e) {
              // Failures with i from 0 to 50 each wait 100 ms, and the one at i = 51 is rethrown:
              // 52 attempts and about 5.1 s of waiting. Any error is retried, not just a held
              // lock, so a lasting fault surfaces only after that delay.
              if (i > 50) throw e;
              await new Promise((r) => setTimeout(r, 100));
            }
          }
        },
        [s, name] as const,
      ),
  };
}

async function commitSection(page: Page): Promise<void> {
  console.log(
    `Enqueue of one scan (one committed INSERT through LocalDb), ${COMMITS} samples per setting\n`,
  );
  const rows: string[][] = [];
  const trip = await bench(page).roundTrip(COMMITS);
  // The baseline for the rows below: what a call to the worker costs before any commit work is
  // added. It has no settings to read back, hence the empty cell.
  rows.push(['(round trip to the worker, SELECT 1)', '', ...spread(trip)]);
  for (const s of settingsTried) {
    const run = await bench(page).commits(s, COMMITS);
    const o = run.opened;
    rows.push([
      label(s),
      `${o.journalMode} / ${o.lockingMode} / ${o.synchronous}`,
      ...spread(run.samplesMs),
    ]);
  }
  table(['journal / locking / synchronous', 'read back', 'p50', 'p95', 'max'], rows);
}

async function rowsSection(page: Page): Promise<void> {
  console.log(
    `Queries with rows in the table, default settings, ${QUERY_ITERATIONS} samples each\n`,
  );
  // Each size comes back twice, once from the session that filled the table and once after a
  // reopen, so three sizes give six rows, told apart by their label. This local name hides the
  // module's runs() inside the function.
  const runs = await bench(page).rows(SIZES, QUERY_ITERATIONS);
  table(
    ['rows', 'wasRecentlyScanned p50', 'p95', 'pendingCount p50', 'p95', 'enqueue p50', 'p95'],
    runs.map((r) => [
      `${r.rows.toLocaleString('en-US')}${r.label ? ` (${r.label})` : ''}`,
      ms(percentile(r.wasRecentlyScannedMs, 0.5)),
      ms(percentile(r.wasRecentlyScannedMs, 0.95)),
      ms(percentile(r.pendingCountMs, 0.5)),
      ms(percentile(r.pendingCountMs, 0.95)),
      ms(percentile(r.enqueueMs, 0.5)),
      ms(percentile(r.enqueueMs, 0.95)),
    ]),
  );
  for (const r of runs) {
    console.log(
      `query plans at ${r.rows.toLocaleString('en-US')} rows${r.label ? ` (${r.label})` : ''}:`,
    );
    console.log(`  wasRecentlyScanned: ${r.plans.wasRecentlyScanned}`);
    console.log(`  pendingCount:       ${r.plans.pendingCount}`);
  }
  console.log();
}

async function crashSection(context: BrowserContext, url: string): Promise<void> {
  console.log(
    `Crash check: ${CRASH_SCANS} scans committed one by one, then the tab's renderer is killed\n`,
  );
  const rows: string[][] = [];
  for (const s of settingsTried) {
    // One file per setting, and the same name goes to writer and reader: it is the only link
    // between the two pages.
    const name = `crash-${s.journalMode}-${s.lockingMode}-${s.synchronous}.db`;
    const victim = await openBench(context, url);
    await bench(victim).writeForCrash(s, name, CRASH_SCANS);
    // Navigating to this address kills the renderer, so the navigation itself fails; that
    // rejection is expected and swallowed, as is one from closing the dead page. Only the process
    // dies here, not the machine, so data already handed to the operating system survives.
    await victim.goto('chrome://crash').catch(() => undefined);
    await victim.close().catch(() => undefined);
    // A new page in the same context shares the origin and profile, so it sees the OPFS files the
    // dead page left behind.
    const reader = await openBench(context, url);
    const found = await bench(reader).countAfterCrash(s, name);
    await reader.close();
    rows.push([label(s), `${found} of ${CRASH_SCANS}`]);
  }
  table(['journal / locking / synchronous', 'scans found by the next page'], rows);
}

async function main(): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-db-bench-profile-'));
  const { origin, close } = await servePage('bench/db/index.html');
  // OPFS and the Web Locks API need a secure context, and browsers treat loopback as one even over
  // plain HTTP.
  const url = `${origin}/bench/db/index.html`;
  // A real profile on disk: an incognito context keeps OPFS in memory behind a much slower path.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await openBench(context, url);
    const version = await page.evaluate(() => navigator.userAgent);
    console.log(`${version}\n`);
    if (runs('commits')) await commitSection(page);
    if (runs('rows')) await rowsSection(page);
    // Closing the page ends its worker and with it the database lock, which the crash section's
    // own pages need.
    await page.close();
    if (runs('crash')) await crashSection(context, url);
  } finally {
    // The browser goes first because it holds files open in the profile, which is deleted last.
    await context.close();
    await close();
    await rm(profile, { recursive: true, force: true });
  }
}

runBench(main);
