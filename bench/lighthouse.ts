// Lighthouse on the sign-in page as `npm start` serves it (the sandbox serving the built dist/):
// the mobile profile (simulated slow 4G, 4× CPU), median of 3 runs. Prints the category scores
// and the load metrics of the median run and of each run (targets: performance ≥ 95, LCP ≤
// 2.5 s, TBT ≤ 150 ms, accessibility 100, best practices 100).
// With --save DIR each run's full report is written there as JSON (lhr-N.json).
//   node --import tsx bench/lighthouse.ts [--build] [--runs N] [--save DIR]
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/testing';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { table } from './harness';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const argv = process.argv.slice(2);
const runsAt = argv.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(argv[runsAt + 1]) : 3;
// A missing or non-numeric value after --runs turns into NaN and is refused here together with 0
// and 2.5, so main has at least one run to take a median from.
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs needs a whole number of runs');
const saveAt = argv.indexOf('--save');
const SAVE_DIR = saveAt >= 0 ? argv[saveAt + 1] : undefined;
// The next flag is not taken for a folder name: `--save --build` stops here instead of writing
// reports into a folder called --build.
if (saveAt >= 0 && (SAVE_DIR === undefined || SAVE_DIR.startsWith('--'))) {
  throw new Error('--save needs a folder');
}

/**
 * The literal ids type the keys of Run.scores, are what Lighthouse is asked to run, and give the
 * table its column order; an id added here must also be filled in by audit.
 */
const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metrics = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['Speed Index', 'speed-index'],
  ['CLS', 'cumulative-layout-shift'],
] as const;

/**
 * What one audit leaves for the table and the saved reports. The whole report stays `unknown`
 * because it is only serialised again.
 */
interface Run {
  readonly scores: Record<(typeof categories)[number], number>;
  readonly metrics: Record<(typeof metrics)[number][1], number>;
  readonly transferKb: number;
  readonly failing: string[];
  readonly lhr: unknown;
}

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before closing,
 * since a closed server has none, and the port is released before returning so that Chromium can
 * bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  await new Promise((ok) => server.close(ok));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

async function audit(url: string): Promise<Run> {
  // The number is needed up front: Chromium opens its debugging port on it and Lighthouse connects
  // to the same one.
  const port = await freePort();
  // A fresh profile each run: a first launch, nothing cached.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // A page that failed to load can still yield a report, so the error is thrown here rather than
    // letting its scores enter the median.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Lighthouse scores run from 0 to 1, so 0.956 is shown as 96; a category without a score
    // counts as 0, while a metric without a value becomes NaN.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Names what costs points outside performance. Audits with a null score, such as those that do
    // not apply, are skipped, and one listed by both categories appears twice until main removes
    // duplicates.
    const failing = Object.values(lhr.categories)
      .filter((c) => c.id !== 'performance')
      .flatMap((c) => c.auditRefs)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a !== undefined && a.score !== null && a.score < 1)
      .map((a) => `${a?.id}: ${a?.title}`);
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
      },
      metrics: {
        'first-contentful-paint': value('first-contentful-paint'),
        'largest-contentful-paint': value('largest-contentful-paint'),
        'total-blocking-time': value('total-blocking-time'),
        'speed-index': value('speed-index'),
        'cumulative-layout-shift': value('cumulative-layout-shift'),
      },
      transferKb: value('total-byte-weight') / 1024,
      failing,
      lhr,
    };
  } finally {
    await browser.close();
  }
}

/**
 * Layout shift has no unit and is usually well below 1, so rounding it like the timings would
 * print 0.042 as 0; a paint at 1834.6 becomes 1835 ms.
 */
const shown = (id: (typeof metrics)[number][1], v: number) =>
  id === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)} ms`;

/**
 * The cells must keep the order of the header that main passes to `table`.
 */
function row(name: string, run: Run): string[] {
  return [
    name,
    ...categories.map((c) => String(run.scores[c])),
    ...metrics.map(([, id]) => shown(id, run.metrics[id])),
    `${Math.round(run.transferKb)} KB`,
  ];
}

async function main(): Promise<void> {
  // An existing dist is measured as it stands, so changes to the source since the last build count
  // only with --build.
  if (argv.includes('--build') || !existsSync(join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const sandbox = await startSandbox({ staticDir: dist, mode: 'development' });
  try {
    const runs: Run[] = [];
    // Runs go one after another, because browsers auditing at the same time would compete for the
    // CPU and distort each other's timings.
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${sandbox.url}/`));
    if (SAVE_DIR !== undefined) {
      await mkdir(SAVE_DIR, { recursive: true });
      // File numbers start at 1, so lhr-2.json is the report behind row #2.
      await Promise.all(
        runs.map((r, i) => writeFile(join(SAVE_DIR, `lhr-${i + 1}.json`), JSON.stringify(r.lhr))),
      );
    }
    // The median run by performance score, as Lighthouse's own guidance picks it.
    const median = [...runs].sort((a, b) => a.scores.performance - b.scores.performance)[
      Math.floor(runs.length / 2)
    ];
    // Sorting a copy keeps `runs` in running order for the rows below. Three runs give index 1,
    // the middle one; four give index 2, the better of the middle two.
    if (median === undefined) throw new Error('no runs');
    console.log(`Lighthouse, sign-in page, mobile (slow 4G, 4× CPU), ${RUNS} runs\n`);
    table(
      ['run', ...categories, ...metrics.map(([name]) => name), 'transferred'],
      [row('median', median), ...runs.map((r, i) => row(`#${i + 1}`, r))],
    );
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    if (failing.length > 0) console.log(`Audits not passed:\n  ${failing.join('\n  ')}`);
  } finally {
    await sandbox.close();
  }
}

await main();
