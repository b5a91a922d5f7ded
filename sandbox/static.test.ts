/*
 * Builds a small imitation of a finished build in a temporary directory, compresses it with
 * precompressDir, and questions a server started on it through Fastify's inject, so no port is
 * opened. The directory and that server are made once and shared by the first two groups of tests,
 * which compare status, headers and body with what was written. The last group starts a server of
 * its own with no staticDir, to see what is answered when there is no build.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../tools/precompress';
import { buildServer } from './server';
import { CONTENT_SECURITY_POLICY } from './static';

let dir: string;
/**
 * The line is 40 characters long, so 400 copies make 16,000 bytes of very repetitive text, which
 * compresses well.
 */
const BIG_SCRIPT = 'export const label = "PRD-2026-000001";\n'.repeat(400);
const BIG_PAGE = `<!doctype html><title>Velmora</title>${'<p>Velmora Logistics</p>'.repeat(200)}`;
/**
 * 4 header bytes and 8192 filler bytes make 8196. A Buffer keeps this case binary from the write
 * to the final comparison.
 */
const BIG_WASM = Buffer.concat([Buffer.from('\0asm'), Buffer.alloc(8192, 7)]);
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Velmora</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'registerSW.js': 'navigator.serviceWorker.register("/sw.js");',
    'manifest.webmanifest': '{"name":"Velmora Logistics"}',
    'icon-192.png': 'png',
    'assets/index-3f9a1c2b.js': 'console.log(1);',
    'assets/zxing_reader-8d7e6f5a.wasm': '\0asm',
  };
  // The short index.html and sw.js are overwritten further down; index-3f9a1c2b.js and the zxing
  // wasm keep their tiny bodies and serve as the files that get no compressed copy.
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  // Large enough to be worth compressing, as the build's files are.
  writeFileSync(join(dir, 'assets', 'main-1a2b3c4d.js'), BIG_SCRIPT);
  writeFileSync(join(dir, 'assets', 'sqlite3-5e6f7a8b.wasm'), BIG_WASM);
  writeFileSync(join(dir, 'sw.js'), BIG_SCRIPT);
  writeFileSync(join(dir, 'index.html'), BIG_PAGE);
  // Has to follow the last write, because the copies are made from what is in the directory now.
  // Run earlier, it would compress the short index.html and sw.js, or find no large files.
  await precompressDir(dir);
  app = await buildServer({
    dbPath: ':memory:',
    mode: 'development',
    demoPassword: 'x',
    staticDir: dir,
    log: () => {},
  });
});

afterAll(async () => {
  // The server goes first, so that its root directory is not removed while it can still be asked
  // for files.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/registerSW.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-3f9a1c2b.js', 'javascript', 'public, max-age=31536000, immutable'],
    [
      '/assets/zxing_reader-8d7e6f5a.wasm',
      'application/wasm',
      'public, max-age=31536000, immutable',
    ],
    ['/icon-192.png', 'image/png', 'public, max-age=0, must-revalidate'],
  ])('%s is %s with cache-control %s and the page headers', async (url, type, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // A partial match lets a charset follow the type, and lets 'javascript' stand for either
    // text/javascript or application/javascript. The cache rule below has to match exactly, since
    // one changed directive alters what browsers keep.
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['permissions-policy']).toBe('camera=(self), geolocation=(self)');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('keeps the policy the app needs: wasm in workers, no framing, no plugins', () => {
    // The policy is written out in full because the header checks above compare with the constant
    // itself and would follow an edit to it. A changed directive fails only here.
    expect(CONTENT_SECURITY_POLICY).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self'; connect-src 'self'; object-src 'none'; " +
        "base-uri 'self'; frame-ancestors 'none'",
    );
  });

  it('answers API calls with JSON, nosniff, and no page policy', async () => {
    // Sent without a token, hence the 401. The path lies under API_PREFIX, where the onSend hook
    // sets nosniff but skips the page policy.
    const res = await app.inject({ method: 'GET', url: '/erp-app/api/v1/auth/me' });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
    const missing = await app.inject({ method: 'GET', url: '/erp-app/api/v1/no/such/thing' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: expect.any(String) });
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/.env'])(
    'does not serve %s',
    async (url) => {
      // The file has to exist, or the 404 for /.env would prove only that nothing was there. With
      // it in the root, the 404 comes from the dotfiles setting.
      writeFileSync(join(dir, '.env'), 'SECRET=1');
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('SECRET');
    },
  );
});

describe('compressed copies', () => {
  // Undoes the encoding a case expects, so all cases can be compared with the same original bytes;
  // with no encoding the body passes through untouched.
  const decoded = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, identity', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered in %s', async (accept, encoding) => {
    // The url goes into each expect as its message, because one test covers four files and a
    // failure would otherwise not say which one broke.
    for (const [url, body, type, cache] of [
      ['/assets/main-1a2b3c4d.js', BIG_SCRIPT, 'javascript', 'public, max-age=31536000, immutable'],
      [
        '/assets/sqlite3-5e6f7a8b.wasm',
        BIG_WASM,
        'application/wasm',
        'public, max-age=31536000, immutable',
      ],
      ['/', BIG_PAGE, 'text/html', 'no-cache'],
      ['/sw.js', BIG_SCRIPT, 'javascript', 'no-cache'],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode, url).toBe(200);
      // For the two cases that expect undefined, this asserts that the header is absent and the
      // plain file was sent.
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toContain(type);
      expect(res.headers['cache-control'], url).toBe(cache);
      // Checked for plain answers too: a shared cache that stored one without Vary could hand the
      // wrong form to a client with another Accept-Encoding.
      expect(String(res.headers['vary']), url).toContain('accept-encoding');
      // rawPayload keeps the bytes as sent; reading compressed data as text would damage it before
      // it could be unpacked.
      expect(decoded(encoding, res.rawPayload).equals(Buffer.from(body)), url).toBe(true);
    }
  });

  it('compresses only files worth it, and sends a small one as it is', async () => {
    // Sorted because readdir promises no order. The 15-byte script and the tiny wasm have no .br
    // or .gz beside them, while both large files have the two.
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'index-3f9a1c2b.js',
      'main-1a2b3c4d.js',
      'main-1a2b3c4d.js.br',
      'main-1a2b3c4d.js.gz',
      'sqlite3-5e6f7a8b.wasm',
      'sqlite3-5e6f7a8b.wasm.br',
      'sqlite3-5e6f7a8b.wasm.gz',
      'zxing_reader-8d7e6f5a.wasm',
    ]);
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c2b.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1);');
  });
});

describe('without a build', () => {
  it('says to run npm run build, once', async () => {
    // Collects the log lines, so the test can tell a clean 503 from one followed by an error on
    // the server.
    const logged: string[] = [];
    const bare = await buildServer({
      dbPath: ':memory:',
      mode: 'development',
      demoPassword: 'x',
      log: (line) => logged.push(line),
    });
    try {
      const res = await bare.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
      // The page's handler returns its reply; if Fastify tried to answer a second time, the
      // trouble would show in the log and not in the response already received.
      expect(logged.filter((l) => l.includes('internal error'))).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});
