// Shared by the browser benchmarks: build a bench page like the app, serve it on loopback,
// open it in headless Chromium, and print percentiles.
import { createReadStream } from 'node:fs';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startSandbox, type RunningSandbox } from '../sandbox/testing';
import { chromiumArgs, chromiumPath } from '../tools/chromium';

const root = resolve(import.meta.dirname, '..');

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? Number.NaN
  );
}

export const ms = (v: number): string => v.toFixed(2).padStart(8);

/** The cells p50, p95 and max of a set of samples, in milliseconds. */
export const spread = (samples: readonly number[]): string[] => [
  ms(percentile(samples, 0.5)),
  ms(percentile(samples, 0.95)),
  ms(Math.max(...samples)),
];

export function table(head: string[], rows: string[][]): void {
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

/** What a bench page's body holds before its script runs, where the script needs a frame. */
export interface PageShell {
  readonly bodyStyle?: string;
  readonly body?: string;
}

/**
 * The HTML of `bench/<name>/index.html`, made at build time around the folder's page script
 * (page.ts or page.tsx) rather than kept as a file a page.
 */
function benchPages(shell: PageShell): Plugin {
  const pageOf = (id: string) => /^(?:.*\/)?bench\/(\w+)\/index\.html$/.exec(id)?.[1];
  return {
    name: 'velmora-bench-page',
    enforce: 'pre',
    resolveId: (id) => (pageOf(id) === undefined ? undefined : resolve(root, id)),
    load(id) {
      const name = pageOf(id);
      if (name === undefined) return undefined;
      const script = existsSync(join(root, 'bench', name, 'page.tsx')) ? 'page.tsx' : 'page.ts';
      return [
        '<!doctype html>',
        '<html lang="en">',
        '  <head>',
        '    <meta charset="utf-8" />',
        '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
        `    <title>${name} benchmark</title>`,
        '  </head>',
        `  <body style="${shell.bodyStyle ?? ''}">`,
        `    ${shell.body ?? ''}`,
        `    <script type="module" src="./${script}"></script>`,
        '  </body>',
        '</html>',
      ].join('\n');
    },
  };
}

/**
 * Builds one page (its worker and wasm bundled as in the app) into a temporary folder: an HTML
 * file of the tree, or `bench/<name>/index.html` made around that folder's page script.
 */
export async function buildPage(html: string, shell: PageShell = {}): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    base: '/',
    logLevel: 'warn',
    plugins: [benchPages(shell)],
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, html) } },
  });
  return out;
}

/** A static server for a built folder; returns its origin. */
export async function serve(dir: string): Promise<{ server: Server; origin: string }> {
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
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/** Builds a page and serves it on loopback; `close` stops the server and drops the build. */
export async function servePage(
  html: string,
  shell: PageShell = {},
): Promise<{ readonly origin: string; close(): Promise<void> }> {
  const out = await buildPage(html, shell);
  const { server, origin } = await serve(out);
  return {
    origin,
    async close() {
      server.close();
      await rm(out, { recursive: true, force: true });
    },
  };
}

/** The head and cells of a frame-time row: count, p50, p95, max and frames over the budget. */
export const frameHead = (budgetMs: number): string[] => [
  'frames',
  'p50',
  'p95',
  'max',
  `> ${budgetMs} ms`,
];

export function frameCells(frameMs: readonly number[], budgetMs: number): string[] {
  return [
    String(frameMs.length),
    ms(percentile(frameMs, 0.5)),
    ms(percentile(frameMs, 0.95)),
    ms(Math.max(...frameMs)),
    String(frameMs.filter((f) => f > budgetMs).length),
  ];
}

export const mb = (bytes: number | null): string =>
  bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export interface BenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Builds a bench page, serves it and opens it in headless Chromium at the phone's size (heap
 * figures and a forced collection allowed), waiting until `window[ready]` is set. `close`
 * takes it all down.
 */
export async function openBenchPage(
  html: string,
  ready: string,
  shell: PageShell = {},
): Promise<BenchPage> {
  const served = await servePage(html, shell);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    headless: true,
  });
  const close = async () => {
    await browser.close();
    await served.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (e) => console.error('bench page error:', e));
    await page.goto(`${served.origin}/${html}`);
    await page.waitForFunction((name) => Reflect.get(window, name) !== undefined, ready);
    console.log(`${await page.evaluate(() => navigator.userAgent)}\n`);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** `openBenchPage` with a sandbox server in test mode on loopback for the page to talk to. */
export async function openSandboxBenchPage(
  html: string,
  ready: string,
): Promise<BenchPage & { readonly sandbox: RunningSandbox }> {
  const sandbox = await startSandbox();
  try {
    const bench = await openBenchPage(html, ready);
    return {
      page: bench.page,
      sandbox,
      async close() {
        await bench.close();
        await sandbox.close();
      },
    };
  } catch (e) {
    await sandbox.close();
    throw e;
  }
}

/** Runs a benchmark's main; a failure is printed and ends the process with a failing code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
