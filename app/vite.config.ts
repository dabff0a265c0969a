// Build of the Driver app: React, the installable offline shell (service worker and web manifest),
// and the dev server's proxy to the carrier server.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { THEME_COLOR } from './src/core/view/colors.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const sample = parseEnv(
  readFileSync(fileURLToPath(new URL('../config/sample.env', import.meta.url)), 'utf8'),
);

/** A setting of the build: the environment's value, else the development default of config/sample.env. */
const setting = (name: string) => process.env[name] || sample[name] || '';

const brandName = setting('CARRIER_BRAND_NAME') || 'Driver';
const appName = `${brandName} Driver`;
const carrierServer = `http://127.0.0.1:${setting('PORT') || '8080'}`;
const BACKGROUND_COLOR = THEME_COLOR;
/** Map tiles kept for use without a connection: about 20 km square around a run at street level. */
const MAP_TILES_KEPT = 2000;

/** Fills the build-time values into index.html. */
function htmlValues(values: Record<string, string>): Plugin {
  const escapeHtml = (text: string) =>
    text.replace(
      /[&<>"']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
    );
  return {
    name: 'driver-html-values',
    transformIndexHtml: (html) =>
      html.replace(/%(\w+)%/g, (match, key: string) => (key in values ? escapeHtml(values[key]!) : match)),
  };
}

export default defineConfig({
  root,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The barcode drawing library's chunk (about 900 KB) is large; it loads with the first barcode drawn.
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package imports every one of its custom elements; each element's module only
        // defines a class, registered by the wrapper on first render. Taking those modules as free of
        // side effects leaves out the elements no view renders.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
        // The wrapper factories of Ionic's React package, and React's own, build values and nothing else.
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'React.memo',
          'React.createContext',
        ],
      },
    },
  },
  server: {
    proxy: {
      '/api': carrierServer,
      '/app-config.json': carrierServer,
    },
  },
  plugins: [
    react(),
    htmlValues({ APP_NAME: appName, THEME_COLOR }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: appName,
        short_name: brandName,
        description: `The ${brandName} app for delivery drivers: the day's run, scans and deliveries.`,
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Without clientsClaim the first page is never controlled, and a reload offline fails.
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,mp3,wasm}'],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname === '/app-config.json',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-config', cacheableResponse: { statuses: [200] } },
          },
          {
            // The map tiles the driver has seen, from whichever tile server the settings name (an
            // image at .../{z}/{x}/{y}.png, .jpg or .webp), so a place without a connection still shows
            // the day's area. The least recently used go first past the bound.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' &&
              /\/\d+\/\d+\/\d+(@\dx)?\.(png|jpe?g|webp)$/i.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-tiles',
              cacheableResponse: { statuses: [200] },
              expiration: {
                maxEntries: MAP_TILES_KEPT,
                maxAgeSeconds: 30 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
});
