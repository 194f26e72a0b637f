import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineCache } from './build/offline_cache_plugin.ts';

export default defineConfig({
  plugins: [react(), offlineCache()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Test-only pages are built alongside the app so end-to-end tests run against the production bundle.
    rollupOptions: {
      input: {
        main: 'index.html',
        harness: 'e2e-harness.html',
      },
    },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
