import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: appRoot,
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
  plugins: [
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
        globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js', 'settings.json', 'push-worker.js', 'icon-*.png', 'apple-touch-icon.png'],
        // The chat's push messages: shown as notifications, passed on to the open pages.
        importScripts: ['push-worker.js'],
        // Every navigation, the app's own reloads included, is answered with the cached page.
        navigateFallback: 'index.html',
        // The backend's paths are never answered by the worker, not even as a navigation.
        navigateFallbackDenylist: [/^\/barcode\//],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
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
