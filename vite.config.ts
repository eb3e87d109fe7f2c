import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/csp_plugin.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    // Brotli and gzip copies beside the built files, made once the output is final (after the service worker).
    precompress(),
    VitePWA({
      // A new worker waits until the app puts it in charge (src/start/code_update.ts): at start,
      // with a reload before the splash lifts, or later at the user's "Reload", never in the
      // middle of a task.
      registerType: 'prompt',
      // Registered by the app once the database copy is done (src/start/main.tsx): on a first visit
      // the precache would otherwise share the line with the database.
      injectRegister: false,
      // The icons are precached by the patterns below already; listing them twice breaks the install.
      includeManifestIcons: false,
      manifest: {
        name: 'Nightwell II',
        short_name: 'Nightwell',
        description: "A calendar of the sky and of the world's traditions.",
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0A0C28',
        theme_color: '#4B39EF',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, its fonts, the SQLite engine and our images are kept for offline use.
        // The database is not precached: the app copies it into its own storage on the first
        // visit, fetching only one packed copy (xz, else gzip) and the digest (the plain file is
        // for servers without them). Nor does the worker answer for those files: a download it
        // served would keep it busy to the last byte, and a new worker cannot take charge while
        // the old one is busy, which would hold new code back until the sky had come. Nor is
        // the xz decoder precached: only a first copy uses it, and that needs the line anyway.
        // Fonts: the woff2 files only (every browser with a service worker reads them).
        // Only what the first screen draws is precached, since the precache shares the line with
        // the first visit's start: not the Markdown renderer (the event-settings screens), the
        // zone table (the "When?" tab, loaded after the first cards) or the fonts' other weights
        // and subsets; those are kept as they are first fetched (below), and the app fetches
        // them once its first cards are on show. Nor the engine's OPFS proxy: the pool of files
        // does not use it. Of the fonts, the faces the first screen draws: Outfit 400 (the bar's
        // title) and Readex Pro 400 and 700 (the cards), in Latin.
        globPatterns: [
          // The manifest is precached by the plugin itself.
          '**/*.{js,css,html,wasm,png,gif,svg}',
          'assets/outfit-latin-400-normal-*.woff2',
          'assets/readex-pro-latin-{400,700}-normal-*.woff2',
        ],
        globIgnores: ['**/sqlite_db_files/**', 'assets/xz-decompress-*.js', 'assets/markdown*', 'assets/zones-*', 'assets/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The first visit is kept for offline use at once, not from the next visit on; a later
        // worker takes charge when the app asks it to (its message SKIP_WAITING).
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: '/index.html',
        // The privacy page is a page of its own, not the app.
        navigateFallbackDenylist: [/^\/assets\/sqlite_db_files\//, /^\/policy\//],
        runtimeCaching: [
          {
            // What the first screen does not draw, kept as it is first fetched. Each name carries
            // its content's hash, so a kept copy is never stale.
            urlPattern: ({ url }) => /^\/assets\/((markdown\w*|zones)-[^/]+\.(js|css)|[^/]+\.woff2)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'nightwell-later',
              expiration: { maxEntries: 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The libraries in chunks of their own: a new build of the app's code leaves them as
        // they were, so a returning user's service worker fetches only what changed.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'zones', test: /node_modules[\\/](moment|moment-timezone)[\\/]/ },
            // What is left is react-markdown and its parser; the fonts' style sheets go with the
            // app's own, which the first screen needs.
            { name: 'markdown', test: /node_modules[\\/](?!@fontsource[\\/])/ },
          ],
        },
      },
    },
    // The zones chunk is the IANA zone table (about 730 kB of packed data, not code), read
    // whole once the first cards are on show; every code chunk stays under the usual 500 kB.
    chunkSizeWarningLimit: 900,
  },
});
