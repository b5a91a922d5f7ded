// A sign-in flood against the sandbox serving the built app: 200 concurrent bad password
// sign-ins from 200 loopback addresses, each sent again as soon as it is answered, while the
// app's files are loaded every 25 ms and a scan is posted every 10 ms. Prints p50/p95/p99/max
// of each, quiet, under the flood with the bounded hashing queue, and under the flood without
// it. The flood runs in a child process, so its own work does not slow the server it measures.
//   npm run build && node --import tsx bench/signInFlood.ts
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { build } from 'vite';
import { SEED_LABELS, SEED_USERS } from '../sandbox/seedIds';
import { buildServer, API_PREFIX } from '../sandbox/server';
import type { SignInLimits } from '../sandbox/signInGuard';
import { ms, percentile, table } from './harness';

const root = join(import.meta.dirname, '..');
const FLOODERS = 200;
const WINDOW_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const FILE_BEAT_MS = 25;
const SCAN_BEAT_MS = 10;
const PASSWORD = 'velmora-demo';

interface Scenario {
  name: string;
  flood: boolean;
  limits?: Partial<SignInLimits>;
}

const SCENARIOS: Scenario[] = [
  { name: 'quiet', flood: false },
  { name: 'flood, bounded hashing (2 at once, 16 queued, 1 s hold)', flood: true },
  { name: 'flood, unbounded hashing', flood: true, limits: { hashConcurrency: Infinity } },
];

async function distDir(): Promise<string> {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  return dist;
}

/** The files the first screen loads: the page and what it links from assets/. */
function appFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1] ?? '');
  return ['/', ...linked.filter((f) => f !== '')];
}

async function timed(run: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  try {
    const res = await run();
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`status ${res.status}`);
  } catch (e) {
    if (!(e instanceof Error && e.name === 'TimeoutError')) throw e;
  }
  return performance.now() - start;
}

/** Starts `send` every `beatMs` until `until`; resolves with every request's time. */
async function onBeat(
  beatMs: number,
  until: number,
  send: (i: number) => Promise<Response>,
): Promise<number[]> {
  const runs: Promise<number>[] = [];
  for (let i = 0; Date.now() < until; i++) {
    runs.push(timed(() => send(i)));
    await new Promise((resolve) => setTimeout(resolve, beatMs));
  }
  return Promise.all(runs);
}

/** One flooding client: a bad sign-in from its own address, again as soon as it is answered. */
function flooder(port: number, address: string, until: number, statuses: Map<number, number>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  const once = () =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify({ identifier: `guess-${randomUUID()}`, password: 'x' });
      const req = request(
        {
          host: '127.0.0.1',
          port,
          agent,
          method: 'POST',
          path: `${API_PREFIX}/auth/login`,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            resolve();
          });
        },
      );
      req.on('error', () => {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
        resolve();
      });
      req.end(body);
    });
  return (async () => {
    while (Date.now() < until) await once();
    agent.destroy();
  })();
}

async function run(dist: string, scenario: Scenario): Promise<string[][]> {
  const app = await buildServer({
    dbPath: ':memory:',
    // As `npm start` runs it: no test hooks in the way of each request.
    mode: 'development',
    demoPassword: PASSWORD,
    staticDir: dist,
    log: () => {},
    limits: scenario.limits,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  try {
    const login = await fetch(`${origin}${API_PREFIX}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: SEED_USERS.warehouse.username, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const files = appFiles(dist);
    const until = Date.now() + WINDOW_MS;
    const flood = scenario.flood ? [floodFrom(address.port, until)] : [];
    // Let the flood fill the queue before measuring.
    if (scenario.flood) await new Promise((r) => setTimeout(r, 500));

    // Sent on a fixed beat whether or not the last one is answered, so a stall shows in every
    // request it delays instead of hiding behind a client that waits.
    const loadFiles = onBeat(FILE_BEAT_MS, until, (i) =>
      fetch(`${origin}${files[i % files.length] ?? '/'}`, {
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      }),
    );
    const postScans = onBeat(SCAN_BEAT_MS, until, () =>
      fetch(`${origin}${API_PREFIX}/scans`, {
        method: 'POST',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          client_uuid: randomUUID(),
          raw_value: SEED_LABELS.verified,
          action: 'audit',
          scanned_at: new Date().toISOString(),
          meta: { is_mock_location: false },
        }),
      }),
    );
    const [fileTimes, scanTimes, statuses] = await Promise.all([loadFiles, postScans, ...flood]);
    const floodText =
      statuses === undefined
        ? '—'
        : Object.entries(statuses)
            .map(([status, n]) => `${n}×${status === '0' ? 'failed' : status}`)
            .join(' ');
    const row = (what: string, samples: number[]) => [
      scenario.name,
      what,
      String(samples.length),
      ms(percentile(samples, 0.5)),
      ms(percentile(samples, 0.95)),
      ms(percentile(samples, 0.99)),
      ms(Math.max(...samples)),
      floodText,
    ];
    return [row('app files', fileTimes), row('POST /scans', scanTimes)];
  } finally {
    await app.close();
  }
}

/** Runs the flooders in a child process until `until`; resolves with its answers by status. */
function floodFrom(port: number, until: number): Promise<Record<string, number>> {
  const child = fork(import.meta.filename, ['flood', String(port), String(until)]);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => {
      if (typeof m === 'object' && m !== null) resolve(Object.fromEntries(Object.entries(m)));
      else reject(new Error('the flood sent no counts'));
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the flood exited with ${code}`));
    });
  });
}

async function flood(port: number, until: number): Promise<void> {
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: FLOODERS }, (_, i) => flooder(port, `127.0.0.${2 + i}`, until, statuses)),
  );
  process.send?.(Object.fromEntries(statuses));
}

async function main(): Promise<void> {
  const dist = await distDir();
  const rows: string[][] = [];
  for (const scenario of SCENARIOS) rows.push(...(await run(dist, scenario)));
  console.log(
    `Sign-in flood: ${FLOODERS} concurrent bad sign-ins from ${FLOODERS} addresses for ${WINDOW_MS / 1000} s, ms\n`,
  );
  table(['scenario', 'request', 'n', 'p50', 'p95', 'p99', 'max', 'flood answers'], rows);
}

if (process.argv[2] === 'flood') await flood(Number(process.argv[3]), Number(process.argv[4]));
else await main();
