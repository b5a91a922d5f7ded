// Serves the built app (dist/) at "/" with the caching and security headers a PWA needs, each
// file as the brotli or gzip copy made at build time when the browser accepts it.
import { basename, extname, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './http';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Only the app's own page may ask for the camera and the position; no other frame or tab may
// reach into its window.
const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)';

// Files whose names do not change between builds: always revalidate, or an update never lands.
const REVALIDATE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

const TYPES: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Headers for every answer; the page policy only where a page or script can come from. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const path = request.url.split('?', 1)[0] ?? '';
    if (path !== API_PREFIX && !path.startsWith(`${API_PREFIX}/`)) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      reply.header('permissions-policy', PERMISSIONS_POLICY);
      reply.header('cross-origin-opener-policy', 'same-origin');
    }
    return payload;
  });
}

export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: with preCompressed, a plain string finds no index for "/".
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    // name.br, then name.gz, by Accept-Encoding; the plain file otherwise (Vary set either way).
    preCompressed: true,
    setHeaders: (reply, sentPath) => {
      // The headers are those of the file asked for, not of its compressed copy.
      const filePath = sentPath.replace(/\.(br|gz)$/, '');
      const type = TYPES[extname(filePath)];
      if (type) reply.header('content-type', type);
      // Vite puts content-hashed files under assets/.
      const immutable = relative(root, filePath).split(sep)[0] === 'assets';
      if (immutable) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (REVALIDATE.has(basename(filePath))) reply.header('cache-control', 'no-cache');
      else reply.header('cache-control', 'public, max-age=0, must-revalidate');
    },
  });
}

/** Stand-in page when dist/ has not been built. */
export function registerMissingBuild(app: FastifyInstance): void {
  // Returning the reply tells Fastify it was sent; otherwise it answers a second time.
  app.get('/', async (_request, reply) => {
    return reply
      .code(503)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Velmora sandbox</title>' +
          '<p>The app has not been built. Run <code>npm run build</code>, then restart the sandbox.</p>',
      );
  });
}
