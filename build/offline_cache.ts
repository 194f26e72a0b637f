// The service worker that lets the installed app start with no network, made by Workbox
// (vite-plugin-pwa): it precaches every file of the build, each with a revision from its content,
// and serves the app's page for every navigation. A new build's worker installs beside the old
// one and waits: it takes over only once every window of the old build is closed (no skipWaiting),
// so an old window keeps loading its own lazily loaded files; the old build's
// cache goes when the new one activates.
import { VitePWA } from 'vite-plugin-pwa';

export function offlineCache() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // The app registers the worker itself (src/platform/web/offline.ts): an injected inline
    // script would break the content policy.
    injectRegister: false,
    // The manifest is public/manifest.webmanifest, linked from index.html.
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,ico,webmanifest,json,wasm,traineddata,gz,woff2}'],
      // The browser tests' page and its own code are not part of the app. Nor is the scene-text
      // reader (its runtime and models, about 30 MB), which only the benchmarks load.
      globIgnores: ['e2e-harness.html', 'assets/harness-*.js', 'sw.js', 'workbox-*.js', 'assets/ort-wasm-*.wasm', 'assets/ppocr_engine-*.js'],
      navigateFallback: 'index.html',
      // Only the build's own hashed files keep their name for their content; everything else
      // (the page, the manifest, the icon) gets a revision from its content.
      dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.(js|css|wasm)$/,
      navigateFallbackDenylist: [/^\/e2e-harness\.html/],
      // No skipWaiting: a new worker waits for the old build's windows to close. Once it activates,
      // every window open is one of its own build, so it may take charge of them (the very first
      // install then covers the window that installed it).
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // The text recognizer's model and WebAssembly are large; the app cannot start without them offline.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      // Workbox's runtime in sw.js itself, not fetched from anywhere.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}
