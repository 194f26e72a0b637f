// The service worker that lets the installed app start with no network, made by Workbox
// (vite-plugin-pwa): it precaches every file of the build, each with a revision from its content,
// and serves the app's page for every navigation. A new build's worker installs beside the old
// one and waits: it takes over only once every window of the old build is closed (no skipWaiting),
// so an old window keeps loading its own lazily loaded files; the old build's
// cache goes when the new one activates.
// It also keeps the map tiles that were shown (cache-first, bounded), so places seen before have a
// map without a connection.
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The tile cache's bounds: the oldest tiles go first past this many, and no tile is kept longer. */
const TILE_CACHE = { name: 'wayvo-tiles', maxEntries: 1000, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * What the worker treats as a tile request: everything below the tile service's base address.
 * A base on another origin is matched from the start of the address; a base on the app's own host
 * (a path, resolved against the app's base path) by its path, which Workbox applies to requests
 * of the app's own origin only.
 */
export function tilePattern(tileBaseUrl: string, base: string): RegExp {
  const raw = tileBaseUrl.trim();
  const dir = raw.endsWith('/') ? raw : `${raw}/`;
  if (/^https?:\/\//i.test(dir)) return new RegExp(`^${escapeRegExp(new URL(dir).href)}`);
  return new RegExp(escapeRegExp(new URL(dir, `http://app${base}`).pathname));
}

/**
 * Workbox bundles the worker through a file in the system's temporary folder and leaves it there.
 * Its temporary-folder module takes its folder once per process, from a global it also honours
 * when set first: point it inside the project and remove what is left once the worker is written.
 */
function buildTempInProject(): Plugin {
  // One per build process, so two builds at once never remove each other's files.
  const dir = fileURLToPath(new URL(`../node_modules/.cache/wayvo-sw-build-${process.pid}`, import.meta.url));
  const key = Symbol.for('__RESOLVED_TEMP_DIRECTORY__');
  return {
    name: 'wayvo-sw-temp',
    apply: 'build',
    buildStart() {
      mkdirSync(dir, { recursive: true });
      const g = globalThis as Record<symbol, unknown>;
      if (g[key] === undefined) Object.defineProperty(globalThis, key, { value: dir });
      else if (g[key] !== dir) this.warn(`the service worker's build files go to ${String(g[key])}, set before this build`);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}

export function offlineCache({ base, tileBaseUrl }: { base: string; tileBaseUrl: string }) {
  return [
    buildTempInProject(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // The app registers the worker itself (src/platform/web/offline.ts): an injected inline
      // script would break the content policy.
      injectRegister: false,
      // The manifest is public/manifest.webmanifest, linked from index.html.
      manifest: false,
      filename: 'sw.js',
      scope: base,
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,svg,ico,webmanifest,json,wasm,onnx,txt,woff2}'],
        // The browser tests' page and its own code are not part of the app. Nor is Tesseract (its
        // engine and English model), which only the benchmarks load, to compare readers.
        globIgnores: ['e2e-harness.html', 'assets/harness-*.js', 'sw.js', 'workbox-*.js', 'assets/tesseract*', 'assets/eng.traineddata-*'],
        navigateFallback: 'index.html',
        // Only the build's own hashed files keep their name for their content; everything else
        // (the page, the manifest, the icon) gets a revision from its content.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.(js|css|wasm|onnx|txt)$/,
        navigateFallbackDenylist: [new RegExp(`^${escapeRegExp(base)}e2e-harness\\.html`)],
        runtimeCaching: [
          {
            urlPattern: tilePattern(tileBaseUrl, base),
            handler: 'CacheFirst',
            options: {
              cacheName: TILE_CACHE.name,
              // Only whole answers: an opaque or failed one would be kept in place of the tile
              // (and an opaque one counts for megabytes against the storage the recordings use).
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: TILE_CACHE.maxEntries, maxAgeSeconds: TILE_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
            },
          },
        ],
        // No skipWaiting: a new worker waits for the old build's windows to close. Once it activates,
        // every window open is one of its own build, so it may take charge of them (the very first
        // install then covers the window that installed it).
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The text recognizer's models and WebAssembly are large (the largest 14 MB); offline, the app
        // recognizes nothing without them.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // Workbox's runtime in sw.js itself, not fetched from anywhere.
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ];
}
