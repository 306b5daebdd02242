import preact from '@preact/preset-vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILDS, sourceHash } from '../scripts/source_stamp.mjs';
import { firstScreenFiles } from './scripts/first_screens.mjs';
import { CACHE_NAMES, COURSE_PATHS } from './src/platform/cache_names';

// The worker is written out as text: its routes are regular expressions, not functions that
// would lose what they refer to here. Same-origin addresses match anywhere in the address.
const coursePath = new RegExp(`/api/(${COURSE_PATHS.join('|')})/`);
const onlyAnswers = { cacheableResponse: { statuses: [200] } };

export default defineConfig({
  define: {
    // Names this build by what it is made from: a device that has not started it yet (a
    // first install or an update) shows the splash its full time once.
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(sourceHash(BUILDS.app).slice(0, 16)),
  },
  plugins: [
    preact(),
    VitePWA({
      // The page registers the worker itself (src/platform/service_worker.ts) and asks the
      // learner before a new version takes over.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,jpeg,jpg,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        // Only the shell and what the first screens load: a first visit on a slow connection
        // must not fetch the whole app before the learner can log in. Everything else is kept
        // as it is used (below), and what a first visit loaded before the worker took over is
        // asked for again once it has.
        manifestTransforms: [
          (entries) => {
            const first = firstScreenFiles(join(dirname(fileURLToPath(import.meta.url)), 'dist'));
            // The typeface's faces are the heaviest files; the text shows in the fallback face
            // until they come, so they are kept as used, not fetched twice on the first visit.
            const precached = entries.filter(
              (entry) => first.has(entry.url) && !entry.url.endsWith('.woff2'),
            );
            return { manifest: precached, warnings: [] };
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/\.env$/],
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        runtimeCaching: [
          {
            // Named after their content: never changed under the same name.
            urlPattern: /\/assets\/[^/]+\.(js|css|woff2)$/,
            handler: 'CacheFirst',
            options: {
              cacheName: CACHE_NAMES.app,
              expiration: { maxEntries: 300 },
              ...onlyAnswers,
            },
          },
          {
            // The app's own pictures (tutorial slides, avatars, coins): kept as shown.
            urlPattern: /\/(assets\/images|icons)\/[^/]+\.(png|jpe?g|svg)$/,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: CACHE_NAMES.appPictures, ...onlyAnswers },
          },
          {
            // Read at every start; a deployment may change it without a new build.
            urlPattern: /\/\.env$/,
            handler: 'NetworkFirst',
            options: { cacheName: CACHE_NAMES.settings, networkTimeoutSeconds: 4, ...onlyAnswers },
          },
          {
            // The course's document under its version never changes: kept for good, the
            // previous release's kept too while a start may still name it.
            urlPattern: /\/api\/course\/[0-9a-f]+\/$/,
            handler: 'CacheFirst',
            options: {
              cacheName: CACHE_NAMES.courseDocument,
              expiration: { maxEntries: 2 },
              ...onlyAnswers,
            },
          },
          {
            // Which release is current: asked at every start, the last answer kept for offline.
            urlPattern: /\/api\/course\/$/,
            handler: 'NetworkFirst',
            options: { cacheName: CACHE_NAMES.course, networkTimeoutSeconds: 4, ...onlyAnswers },
          },
          {
            // The course changes rarely: answer from the cache at once, refresh it behind.
            urlPattern: coursePath,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: CACHE_NAMES.course, ...onlyAnswers },
          },
          {
            // The learner's own records: the network's when it answers, the last kept one if not.
            urlPattern: /\/api\//,
            handler: 'NetworkFirst',
            options: { cacheName: CACHE_NAMES.learner, networkTimeoutSeconds: 5, ...onlyAnswers },
          },
          {
            urlPattern: /\/media\//,
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: CACHE_NAMES.pictures,
              expiration: { maxEntries: 1000 },
              ...onlyAnswers,
            },
          },
        ],
      },
    }),
    // .br and .gz beside each text file of the build; the server sends the one the browser takes.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|svg|json|webmanifest|html)$/,
      threshold: 512,
    }),
  ],
  build: {
    // check_size.mjs reads the manifest to find what the first screen loads.
    manifest: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    // `npm run dev` talks to a backend started separately on the usual port.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
