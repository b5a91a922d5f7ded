import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { englishChoices } from './tools/englishChoices.ts';
import { precompress } from './tools/precompress.ts';

/**
 * index.html carries the splash as static markup with its style inlined, so the first paint
 * needs no script; the app's own Splash then takes over looking the same.
 */
function inlineSplash(): Plugin {
  const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
  return {
    name: 'inline-splash',
    transformIndexHtml: (html) =>
      html
        .replace('<!-- splash-style -->', () => `<style>${read('./src/app/splash.css')}</style>`)
        .replace('<!-- splash-icon -->', () =>
          read('./node_modules/@material-symbols/svg-400/outlined/local_shipping.svg').replace(
            /width="\d+" height="\d+"/,
            'width="96" height="96" fill="#ffffff" aria-hidden="true"',
          ),
        ),
  };
}

/**
 * A first launch is always signed out: the sign-in screen's chunk, its CSS and its fonts are
 * fetched beside the entry from index.html, not a round trip later when the entry asks for them
 * or the screen's text is laid out. They come after the entry's own tags, so the entry, the
 * largest, is asked for first. Later launches read them all from the service worker's cache.
 */
function preloadSignIn(): Plugin {
  return {
    name: 'preload-sign-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { path, bundle, chunk: entry }) => {
        // The benchmarks' and tests' own pages are built with this config too.
        if (path !== '/index.html' || bundle === undefined || entry === undefined) return [];
        const screen = Object.values(bundle).find(
          (c) =>
            c.type === 'chunk' &&
            c.moduleIds.some((id) => id.endsWith('/src/features/auth/LoginScreen.tsx')),
        );
        if (screen?.type !== 'chunk') throw new Error('no chunk holds the sign-in screen');
        const inEntry = new Set([entry.fileName, ...entry.imports]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (name: string) => {
          const c = bundle[name];
          if (c?.type !== 'chunk' || inEntry.has(name) || scripts.has(name)) return;
          scripts.add(name);
          c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          c.imports.forEach(visit);
        };
        visit(screen.fileName);
        // The one variable file of Inter carries every weight.
        const font = Object.values(bundle).find((a) =>
          /\/inter-latin-wght-normal-[^/]+\.woff2$/.test(a.fileName),
        );
        if (font === undefined) throw new Error('no Inter in the build');
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          // Fetched, not applied: the entry's preload helper applies them with the screen.
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[font.fileName].map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `/${file}`,
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** The offline shell: everything the app needs is precached; the API never is. */
function offlineShell(): PluginOption {
  return VitePWA({
    // A new build waits for a safe moment (src/app/appUpdate.ts), never reloads under a thumb.
    registerType: 'prompt',
    // Registered from main.tsx once the first screen is up, so it never competes with it.
    injectRegister: false,
    includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      name: 'Velmora Logistics',
      short_name: 'Velmora',
      description: 'Parcel scanning for Velmora Logistics riders and warehouse staff',
      lang: 'en-US',
      theme_color: '#4F46E5',
      background_color: '#4F46E5',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,wasm,webmanifest}'],
      // The SQLite and barcode WebAssembly files are larger than Workbox's 2 MB default.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/erp-app\//],
      // No runtime caching: server answers always come from the server, or fail.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first launch is served from the cache from the moment the worker is active, so a
      // signal lost right after installing does not strand the app. An update waits instead
      // of skipping ahead: the page asks for it at a safe moment.
      clientsClaim: true,
      skipWaiting: false,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  // The version name the device description reports at sign-in.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  plugins: [
    react(),
    // Compiles the .po catalogs the app imports; no macros, so no Babel pass over the sources.
    lingui({ failOnCompileError: true }),
    englishChoices(import.meta.dirname),
    inlineSplash(),
    preloadSignIn(),
    ...(process.env.VITEST ? [] : [offlineShell(), precompress()]),
  ],
  worker: { format: 'es' },
  // `npm run dev` beside `npm run sandbox`: the API on the page's own origin, as in production.
  server: { proxy: { '/erp-app': process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080' } },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Known up front, so a first browser-test run never re-optimises React halfway and loads it twice.
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@tanstack/react-query',
      'zustand',
      'zustand/vanilla',
      '@tanstack/query-persist-client-core',
      // Screens and the decoding worker load these later, behind lazy imports: found then, the
      // optimiser would reload the page in the middle of a test.
      'signature_pad',
      'zxing-wasm/reader',
      '@ionic/core/components',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-app.js',
      '@ionic/core/components/ion-button.js',
      '@ionic/core/components/ion-buttons.js',
      '@ionic/core/components/ion-card.js',
      '@ionic/core/components/ion-content.js',
      '@ionic/core/components/ion-footer.js',
      '@ionic/core/components/ion-header.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-progress-bar.js',
      '@ionic/core/components/ion-refresher-content.js',
      '@ionic/core/components/ion-refresher.js',
      '@ionic/core/components/ion-spinner.js',
      '@ionic/core/components/ion-tab-bar.js',
      '@ionic/core/components/ion-tab-button.js',
      '@ionic/core/components/ion-title.js',
      '@ionic/core/components/ion-toast.js',
      '@ionic/core/components/ion-toolbar.js',
    ],
  },
  build: { target: 'es2022', sourcemap: false },
});
