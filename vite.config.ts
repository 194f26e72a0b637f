import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineCache } from './build/offline_cache_plugin.ts';
import pkg from './package.json' with { type: 'json' };

export default defineConfig(({ mode }) => ({
  plugins: [react(), offlineCache()],
  worker: { format: 'es' },
  // The version the about screen shows is the package's, fixed when the app is built.
  define: { __WAYVO_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2022',
    // The browser tests' page is built beside the app (mode "e2e") so they run against the
    // production bundle; the app's own build leaves it out.
    rollupOptions: {
      input: mode === 'e2e' ? { main: 'index.html', harness: 'e2e-harness.html' } : ({ main: 'index.html' } as Record<string, string>),
    },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
