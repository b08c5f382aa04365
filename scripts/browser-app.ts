// The installable browser app (browser builds only; the phone build has neither a manifest nor a worker):
// a web app manifest with the asset pipeline's icons, and a Workbox service worker that precaches the app's
// files. The page itself carries the stand-in's settings, so it is fetched from the network when there is
// one and kept for offline starts. A newer build's worker waits until the app's update flow lets it take
// over (prompt mode): the page never reloads by itself.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Where every route's page is kept (they are all the same page). */
const PAGE_CACHE = 'app-page';
const PAGE_KEY = '/app-page';

// Run inside the worker: a first install keeps the page as served now, so one visit is enough to open offline.
const installPage = `self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(${JSON.stringify(PAGE_CACHE)}).then(async (cache) => {
    if (await cache.match(${JSON.stringify(PAGE_KEY)})) return;
    const page = await fetch('/', { cache: 'no-store' });
    if (page.ok) await cache.put(${JSON.stringify(PAGE_KEY)}, page);
  }).catch(() => undefined));
});
`;

function workerAddOn(): Plugin {
  return {
    name: 'browser-app-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw-page.js', source: installPage });
    },
  };
}

export function browserApp(): Plugin[] {
  return [
    workerAddOn(),
    ...VitePWA({
      registerType: 'prompt',
      // The app registers the worker itself, after the first screen (platform/update).
      injectRegister: false,
      filename: 'sw.js',
      manifest: {
        name: 'Plumko',
        short_name: 'Plumko',
        description:
          "Play your talking toys' stories and songs, chat with their characters, and shop for new friends.",
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#ffffff',
        background_color: '#f6f8fa',
        icons: [
          { src: '/static/image/p/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/image/p/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/static/image/p/app-icon-maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,ttf,woff2,webmanifest}', 'static/image/**/*.{png,gif}'],
        globIgnores: ['sw.js', 'sw-page.js', 'workbox-*.js'],
        importScripts: ['/sw-page.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // Every route is the one page, as served last (with its settings); offline the kept one opens.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkFirst',
            options: {
              cacheName: PAGE_CACHE,
              networkTimeoutSeconds: 4,
              // Stringified into the worker: the key is written out.
              plugins: [{ cacheKeyWillBeUsed: async () => '/app-page' }],
            },
          },
          {
            // The server's pictures of the last lists shown (banners, goods, toys).
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && url.pathname.startsWith('/files/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
  ];
}
