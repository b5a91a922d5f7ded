// Start-up benchmark: serves dist/ on loopback and loads the app in headless Chromium with the
// CPU slowed 4x, as on a low-end Android phone. Prints, over several runs, p50/p95 of:
//   - the gzip size of the JavaScript loaded before the sign-in screen shows;
//   - the time from navigation to the first frame showing a splash (first contentful paint: the
//     static one in index.html) and to the first frame of the app's own Splash;
//   - the time to the sign-in screen;
// on a first launch (network), on the second (the first from the service worker cache, when V8
// also makes its code cache of the app's scripts: a one-time cost of some 30 ms at 4x) and on a
// later one (service worker cache and code cache both in use, as on every launch after).
//   node --import tsx bench/startup.ts [--build] [--runs N]
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const CPU_SLOWDOWN = 4;
const BUDGET_JS_GZIP_KB = 200;
const BUDGET_SPLASH_MS = 1000;

const argv = process.argv.slice(2);
const runsArg = argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(argv[runsArg + 1]) : 9;
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs needs a whole number of runs');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** dist/ as the sandbox serves it: files, and index.html for any other page path. */
function serveDist(): Promise<Server> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(dist, path));
      if (!file.startsWith(dist + sep) && file !== dist) {
        response.writeHead(403).end();
        return;
      }
      if (path.startsWith('/erp-app/')) {
        response
          .writeHead(404, { 'content-type': 'application/json' })
          .end('{"message":"no API here"}');
        return;
      }
      if (path === '/' || !existsSync(file)) file = join(dist, 'index.html');
      const body = await readFile(file);
      const immutable = path.startsWith('/assets/');
      response
        .writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        })
        .end(body);
    })().catch(() => response.writeHead(500).end());
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

interface StartupMarks {
  /** First contentful paint: the static splash of index.html. */
  fcp: number | null;
  /** The first frame drawn with the app's Splash. */
  appSplash: number | null;
  /** The first frame drawn with the sign-in screen. */
  signIn: number | null;
}

declare global {
  interface Window {
    __startupMarks?: { appSplash: number | null; signIn: number | null };
  }
}

/** Notes the frame in which each screen is first drawn, from before the page's own scripts. */
async function markFrames(context: BrowserContext): Promise<void> {
  // Given as text: tsx would wrap a function's inner helpers in calls the page does not have.
  // A rAF callback runs as its frame is drawn, so the DOM then is what the frame shows. Every
  // screen is an Ionic page, so the first page inside ion-app (itself marked .ion-page)
  // is the sign-in screen.
  await context.addInitScript(`{
    const marks = { appSplash: null, signIn: null };
    window.__startupMarks = marks;
    const tick = (now) => {
      if (marks.appSplash === null && document.querySelector('[data-splash="app"]')) marks.appSplash = now;
      if (marks.signIn === null && document.querySelector('ion-app .ion-page')) marks.signIn = now;
      if (marks.signIn === null) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
}

async function readMarks(page: Page): Promise<StartupMarks> {
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const marks = window.__startupMarks;
    return {
      fcp: fcp ? fcp.startTime : null,
      appSplash: marks?.appSplash ?? null,
      signIn: marks?.signIn ?? null,
    };
  });
}

interface Run extends StartupMarks {
  jsGzipBytes: number;
  jsFiles: number;
}

/** One launch of the app in a page that has the CPU slowed; JS counted until sign-in shows. */
async function launch(context: BrowserContext, origin: string): Promise<Run> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const scripts: Promise<Buffer | null>[] = [];
  let counting = true;
  page.on('response', (response) => {
    if (!counting || response.request().resourceType() !== 'script') return;
    scripts.push(response.body().catch(() => null));
  });

  await page.goto(origin + '/');
  await page.waitForFunction(() => window.__startupMarks?.signIn != null, undefined, {
    timeout: 30_000,
  });
  counting = false;
  const marks = await readMarks(page);
  const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => b !== null);
  await page.close();
  return {
    ...marks,
    jsGzipBytes: bodies.reduce((sum, b) => sum + gzipSync(b).length, 0),
    jsFiles: bodies.length,
  };
}

async function firstLaunch(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await markFrames(context);
  try {
    return await launch(context, origin);
  } finally {
    await context.close();
  }
}

/** A launch after the service worker is installed and `cachedLaunches` launches before it. */
async function laterLaunch(browser: Browser, origin: string, cachedLaunches: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await markFrames(context);
  try {
    const install = await context.newPage();
    await install.goto(origin + '/');
    await install.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    });
    await install.close();
    for (let i = 0; i < cachedLaunches; i += 1) await launch(context, origin);
    return await launch(context, origin);
  } finally {
    await context.close();
  }
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? Number.NaN
  );
}

function summary(
  runs: readonly Run[],
  pick: (r: Run) => number | null,
): { p50: number; p95: number } {
  const values = runs.map(pick).filter((v): v is number => v !== null);
  if (values.length < runs.length) throw new Error('a run did not record every mark');
  return { p50: percentile(values, 0.5), p95: percentile(values, 0.95) };
}

interface Reported {
  readonly jsKb: number;
  readonly splashMs: number;
  readonly signIn: { p50: number; p95: number };
}

function report(title: string, runs: readonly Run[]): Reported {
  const rows: [string, { p50: number; p95: number }, (v: number) => string][] = [
    [
      'JS before sign-in, gzip',
      summary(runs, (r) => r.jsGzipBytes),
      (v) => `${(v / 1024).toFixed(1)} KB`,
    ],
    ['JS files before sign-in', summary(runs, (r) => r.jsFiles), (v) => String(v)],
    ['first splash frame (FCP)', summary(runs, (r) => r.fcp), (v) => `${v.toFixed(0)} ms`],
    [
      "first frame of the app's Splash",
      summary(runs, (r) => r.appSplash),
      (v) => `${v.toFixed(0)} ms`,
    ],
    ['sign-in screen drawn', summary(runs, (r) => r.signIn), (v) => `${v.toFixed(0)} ms`],
  ];
  console.log(`${title} (${runs.length} runs, CPU ${CPU_SLOWDOWN}x slower)`);
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`  ${''.padEnd(width)}  ${'p50'.padStart(10)}  ${'p95'.padStart(10)}`);
  for (const [name, s, show] of rows) {
    console.log(
      `  ${name.padEnd(width)}  ${show(s.p50).padStart(10)}  ${show(s.p95).padStart(10)}`,
    );
  }
  console.log();
  return {
    jsKb: summary(runs, (r) => r.jsGzipBytes).p95 / 1024,
    splashMs: summary(runs, (r) => r.fcp).p95,
    signIn: summary(runs, (r) => r.signIn),
  };
}

async function main(): Promise<void> {
  if (argv.includes('--build') || !existsSync(join(dist, 'index.html'))) {
    console.log('Building the app (vite build)…');
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const server = await serveDist();
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    await firstLaunch(browser, origin); // warms the server and Chromium, not counted
    const first: Run[] = [];
    const second: Run[] = [];
    const later: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) first.push(await firstLaunch(browser, origin));
    for (let i = 0; i < RUNS; i += 1) second.push(await laterLaunch(browser, origin, 0));
    for (let i = 0; i < RUNS; i += 1) later.push(await laterLaunch(browser, origin, 1));

    const cold = report('First launch, from the network', first);
    const once = report(
      'Second launch, the first from the service worker cache (V8 makes its code cache)',
      second,
    );
    const warm = report('Later launch, from the service worker cache and the code cache', later);

    const shown = ({ signIn }: Reported) => `${signIn.p50.toFixed(0)}/${signIn.p95.toFixed(0)} ms`;
    console.log(
      `Sign-in drawn p50/p95: first launch ${shown(cold)}, second ${shown(once)}, later ${shown(warm)}`,
    );
    const jsKb = Math.max(cold.jsKb, once.jsKb, warm.jsKb);
    const splashMs = Math.max(cold.splashMs, once.splashMs, warm.splashMs);
    const jsOk = jsKb <= BUDGET_JS_GZIP_KB;
    const splashOk = splashMs < BUDGET_SPLASH_MS;
    console.log(
      `Budget: JS before sign-in <= ${BUDGET_JS_GZIP_KB} KB gzip: ${jsKb.toFixed(1)} KB (p95) ${jsOk ? 'ok' : 'OVER'}`,
    );
    console.log(
      `Budget: splash < ${BUDGET_SPLASH_MS} ms: ${splashMs.toFixed(0)} ms (p95) ${splashOk ? 'ok' : 'OVER'}`,
    );
    if (!jsOk || !splashOk) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
