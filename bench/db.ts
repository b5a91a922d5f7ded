// Local database benchmark: builds the bench page like the app (worker and wasm bundled), serves it
// on loopback, and runs it in headless Chromium on OPFS. Prints p50/p95 in milliseconds.
//   node --import tsx bench/db.ts
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import type { DbSettings } from '../src/core/db/protocol';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import './db/types';

const root = resolve(import.meta.dirname, '..');

const options: DbSettings[] = [
  { journalMode: 'delete', lockingMode: 'normal', synchronous: 'full' },
  { journalMode: 'delete', lockingMode: 'exclusive', synchronous: 'full' },
  { journalMode: 'truncate', lockingMode: 'exclusive', synchronous: 'full' },
  { journalMode: 'persist', lockingMode: 'exclusive', synchronous: 'full' },
  { journalMode: 'wal', lockingMode: 'exclusive', synchronous: 'normal' },
  { journalMode: 'wal', lockingMode: 'exclusive', synchronous: 'full' },
];

// Sections to run: all by default, or e.g. `-- commits rows`.
const chosen = new Set(process.argv.slice(2).filter((a) => !a.startsWith('-')));
const runs = (section: 'commits' | 'rows' | 'crash'): boolean =>
  chosen.size === 0 || chosen.has(section);

const COMMITS = 300;
const QUERY_ITERATIONS = 200;
const SIZES = [1_000, 10_000, 100_000];
const CRASH_SCANS = 40;

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? Number.NaN
  );
}

const ms = (v: number): string => v.toFixed(2).padStart(7);
const label = (s: DbSettings): string => `${s.journalMode} / ${s.lockingMode} / ${s.synchronous}`;

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  console.log();
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const file = normalize(join(dir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    stat(file).then(
      (s) => {
        if (!s.isFile()) throw new Error('not a file');
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function openBench(browser: Browser, url: string, context?: BrowserContext): Promise<Page> {
  const page = await (context ?? browser).newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  page.on('console', (m) => console.error('page:', m.text()));
  browser.on('disconnected', () => console.error('browser disconnected'));
  page.on('crash', () => console.error('the bench page crashed'));
  await page.goto(url);
  await page.waitForFunction(() => window.dbBench !== undefined);
  return page;
}

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'velmora-db-bench-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    base: '/',
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench/db/index.html') },
    },
  });
  const server = await serve(out);
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/bench/db/index.html`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext();
    const page = await openBench(browser, url, context);

    if (runs('commits')) {
      console.log(
        `Enqueue of one scan (one committed INSERT), ${COMMITS} samples per setting, ms\n`,
      );
      const commitRows: string[][] = [];
      for (const s of options) {
        const run = await page.evaluate(([settings, n]) => window.dbBench!.commits(settings, n), [
          s,
          COMMITS,
        ] as const);
        const o = run.opened;
        commitRows.push([
          label(s),
          `${o.journalMode}/${o.lockingMode}/${o.synchronous}`,
          ms(percentile(run.samplesMs, 0.5)),
          ms(percentile(run.samplesMs, 0.95)),
          ms(Math.max(...run.samplesMs)),
        ]);
      }
      table(['journal / locking / synchronous', 'read back', 'p50', 'p95', 'max'], commitRows);
    }
    if (runs('rows')) {
      console.log(`Queries with rows in the table (${QUERY_ITERATIONS} samples each), ms\n`);
      const rows = await page.evaluate(([sizes, n]) => window.dbBench!.rows(sizes, n), [
        SIZES,
        QUERY_ITERATIONS,
      ] as const);
      table(
        ['rows', 'wasRecentlyScanned p50', 'p95', 'pendingCount p50', 'p95', 'enqueue p50', 'p95'],
        rows.map((r) => [
          `${r.rows.toLocaleString('en-US')}${r.label ? ` (${r.label})` : ''}`,
          ms(percentile(r.wasRecentlyScannedMs, 0.5)),
          ms(percentile(r.wasRecentlyScannedMs, 0.95)),
          ms(percentile(r.pendingCountMs, 0.5)),
          ms(percentile(r.pendingCountMs, 0.95)),
          ms(percentile(r.enqueueMs, 0.5)),
          ms(percentile(r.enqueueMs, 0.95)),
        ]),
      );
      for (const r of rows) {
        console.log(
          `plan at ${r.rows}${r.label ? ` (${r.label})` : ''}: wasRecentlyScanned: ${r.plans.wasRecentlyScanned}`,
        );
        console.log(
          `${' '.repeat(8 + String(r.rows).length + (r.label ? r.label.length + 3 : 0))}  pendingCount: ${r.plans.pendingCount}`,
        );
      }
      console.log();
    }
    await page.close();
    if (runs('crash')) {
      // A renderer killed right after its last commit: what the next page finds in the file.
      console.log(
        `Crash check: ${CRASH_SCANS} scans committed one by one, then the tab's renderer is killed\n`,
      );
      const crashRows: string[][] = [];
      for (const s of options) {
        const name = `crash-${s.journalMode}-${s.synchronous}.db`;
        const victim = await openBench(browser, url);
        await victim.evaluate(
          ([settings, file, n]) => window.dbBench!.writeForCrash(settings, file, n),
          [s, name, CRASH_SCANS] as const,
        );
        await victim.goto('chrome://crash').catch(() => undefined);
        await victim.close().catch(() => undefined);
        const reader = await openBench(browser, url);
        const found = await reader.evaluate(
          async ([settings, file]) => {
            // The killed renderer's worker may take a moment to let go of the lock.
            for (let i = 0; ; i += 1) {
              try {
                return await window.dbBench!.countAfterCrash(settings, file);
              } catch (e) {
                if (i > 50) throw e;
                await new Promise((r) => setTimeout(r, 100));
              }
            }
          },
          [s, name] as const,
        );
        await reader.close();
        crashRows.push([label(s), `${found} of ${CRASH_SCANS}`]);
      }
      table(['journal / locking / synchronous', 'scans found after the crash'], crashRows);
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
