import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { loginCodeKeyCheck } from './scripts/login_code_key_plugin.js';

/**
 * Marks the page with the identity of its build, a hash of the build's file names (they carry content
 * hashes), so the first start of a newer build can tell the operator the app was updated.
 */
function buildIdentity(): Plugin {
  return {
    name: 'build-identity',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const names = Object.keys(context.bundle ?? {})
          .sort()
          .join('\n');
        const identity = createHash('sha256').update(names).digest('hex').slice(0, 16);
        return [{ tag: 'meta', attrs: { name: 'app-build', content: identity }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    loginCodeKeyCheck(),
    buildIdentity(),
    react(),
    // The gate must open and judge tickets with no network: the service worker precaches the whole
    // build (the database and decoder .wasm files included) and takes control on the first load.
    VitePWA({
      // Registered by the app shell (src/platform/app_shell.web.ts), which also retries a failed first install.
      injectRegister: false,
      // The glob below already takes every built file, public icons included.
      includeManifestIcons: false,
      manifest: {
        name: 'ORVSports',
        short_name: 'ORVSports',
        description: 'Validação de ingressos nos portões do estádio',
        lang: 'pt-BR',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#051C30',
        background_color: '#051C30',
        icons: [
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,jpg,jpeg,svg,ico}'],
        // The WebAssembly builds are larger than Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // The first install takes the page at once; a newer version waits until the app hands over to
        // it (at start or on the home screen), never in the middle of a gate's work.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // The tests' engine flag names no other page: a page asked for with it is the precached one.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^databaseEngine$/],
        // Backend pages and API calls are never answered by the app shell.
        navigateFallbackDenylist: [/^\/services\//, /^\/demo/, /^\/painel/],
      },
    }),
  ],
  // The SQLite WebAssembly builds locate their .wasm next to their own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The storage benchmark's page is built only for `npm run bench`, never into the app's bundle.
    ...(process.env.BENCH === '1'
      ? { rolldownOptions: { input: { main: 'index.html', bench: 'bench/tickets.html' } } }
      : {}),
  },
});
