import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import packageJson from '../package.json' with { type: 'json' };
import { precompress } from './build/precompress.ts';
import { WORKER_PAGE, workerPage } from './build/worker-page.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

/** The offline worker's cache of map tiles: its name and bound (2000 OpenStreetMap tiles are
 *  about 30 to 50 MB), and how long a tile not shown again stays. */
const TILE_CACHE_NAME = 'velmora-tiles';
const TILE_CACHE_MAX_TILES = 2000;
const TILE_CACHE_MAX_AGE_S = 30 * 24 * 3600;

export default defineConfig({
  root: appRoot,
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Our icons and other small images go inline into the styles and scripts that use them: each
    // file of its own would cost a request, its headers and a place in the offline copy. Leaflet's
    // own images (its default marker and layer switcher, which the app never shows) stay files.
    assetsInlineLimit: (file, content) => !/[\\/]node_modules[\\/]/.test(file) && content.length < 4096,
    rolldownOptions: {
      output: {
        // A subsystem's code that loads after start is named after its subsystem.
        chunkFileNames: (chunk) => {
          const subsystem = /[\\/]src[\\/]([a-z]+)[\\/]loaded\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1];
          return `assets/${subsystem ?? '[name]'}-[hash].js`;
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  plugins: [
    // The version shown in the page's header is the package's, as the one sent with every visit.
    { name: 'app-version', transformIndexHtml: (html: string) => html.replaceAll('%APP_VERSION%', packageJson.version) },
    // The page the offline worker serves: its script is on the phone, so nothing is drawn before it runs.
    workerPage(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // The page's CSP allows no inline script: app/src/platform/service-worker.ts registers sw.js.
      injectRegister: false,
      // app/public/manifest.webmanifest, linked from index.html.
      manifest: false,
      workbox: {
        // The app shell: the page, its scripts, styles, fonts, images, sound and manifest.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,jpg,jpeg,gif,webp,ico,mp3,ogg,wav,webmanifest}'],
        // The home-screen icons are fetched by the system when the app is installed, never by the
        // app itself, so they stay out of the offline copy.
        globIgnores: [
          '**/node_modules/**', 'sw.js', 'workbox-*.js', 'settings.json', 'push-worker.js', 'icon-*.png', 'apple-touch-icon.png',
          // Leaflet's default marker and layer switcher images, which the app never shows.
          'assets/marker-icon-*.png', 'assets/marker-shadow-*.png', 'assets/layers-*.png', 'assets/layers-2x-*.png',
          // The chat's pictures and sound: the chat needs the network, so they are cached at first use (below).
          'assets/img/**',
        ],
        // The chat's push messages: shown as notifications, passed on to the open pages.
        importScripts: ['push-worker.js'],
        // Every navigation, the app's own reloads included, is answered with the cached page, the
        // one whose script blocks the first frame (the script is on the phone too).
        directoryIndex: WORKER_PAGE,
        navigateFallback: WORKER_PAGE,
        // The backend's paths are never answered by the worker, not even as a navigation.
        navigateFallbackDenylist: [/^\/barcode\//],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Map tiles the phone has shown, so that the streets seen this week are there offline.
            // Only tiles shown are kept (never fetched ahead: public tile services forbid bulk
            // downloads), at most TILE_CACHE_MAX_TILES, the least recently used out first. The
            // tile address is a setting, so tiles are known by their form: an image .../z/x/y.png.
            urlPattern: ({ url, request }) => request.destination === 'image'
              && !url.pathname.includes('/barcode/')
              && /\/\d+\/\d+\/\d+(@\dx)?\.(png|jpe?g|webp)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: TILE_CACHE_NAME,
              // Tiles are fetched with CORS (see map.view.ts), so the cache holds their real bytes,
              // never opaque copies that count megabytes each against the photos' storage.
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: TILE_CACHE_MAX_TILES, maxAgeSeconds: TILE_CACHE_MAX_AGE_S, purgeOnQuotaError: true },
            },
          },
          {
            // The company pins' status icons, for a map drawn from the kept list without network;
            // the office may change one, so the network's copy replaces the kept one as it comes.
            // An image, or the page's own fetch of one it drew before the worker took control.
            urlPattern: ({ url, request }) => (request.destination === 'image' || request.destination === '') && url.pathname.includes('/barcode/icons/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'velmora-icons',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 50 },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/img/'),
            handler: 'CacheFirst',
            options: { cacheName: 'velmora-chat-assets', cacheableResponse: { statuses: [200] } },
          },
          {
            // The office may change the settings at any time: the network's copy wins, the cached
            // one only serves a start without network.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'velmora-settings',
              networkTimeoutSeconds: 5,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Last: brotli and gzip copies of the finished files, the service worker's included.
    precompress(),
  ],
});
