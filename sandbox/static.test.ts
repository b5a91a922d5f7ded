import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server';
import { CONTENT_SECURITY_POLICY } from './static';

let dir: string;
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
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  app = await buildServer({
    dbPath: ':memory:',
    mode: 'development',
    demoPassword: 'x',
    staticDir: dir,
    log: () => {},
  });
});

afterAll(async () => {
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
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keeps the policy the app needs: wasm in workers, no framing, no plugins', () => {
    expect(CONTENT_SECURITY_POLICY).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self'; connect-src 'self'; object-src 'none'; " +
        "base-uri 'self'; frame-ancestors 'none'",
    );
  });

  it('answers API calls with JSON, nosniff, and no page policy', async () => {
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
      writeFileSync(join(dir, '.env'), 'SECRET=1');
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('SECRET');
    },
  );
});

describe('without a build', () => {
  it('says to run npm run build', async () => {
    const bare = await buildServer({
      dbPath: ':memory:',
      mode: 'development',
      demoPassword: 'x',
      log: () => {},
    });
    try {
      const res = await bare.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
