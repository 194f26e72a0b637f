import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { basePath } from './build/base_path.ts';
import { contentPolicyPlugin } from './build/content_policy_plugin.ts';
import { earlyStartPlugin } from './build/early_start_plugin.ts';
import { localHttpsPlugin } from './build/local_https_plugin.ts';
import { offlineCache } from './build/offline_cache.ts';
import pkg from './package.json' with { type: 'json' };

// `vite preview --mode https` (npm run start:https) serves the build on every interface over HTTPS,
// with a certificate from this computer's local authority, so a phone on the same network can use
// its camera and, once it trusts the authority, install the app and start it offline.
const https = (mode: string) => mode === 'https';
const httpsPort = Number(process.env.VITE_HTTPS_PORT || 4443);

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // VITE_BASE_PATH: the folder a static host serves the app from ("/wayvo/"); the root by default.
  const base = basePath(env.VITE_BASE_PATH);
  // The app's own default (src/app/config.ts): tiles from its own origin.
  const tileBaseUrl = env.VITE_TILE_BASE_URL?.trim() || '/tiles/v4/';
  return {
    base,
    plugins: [
      react(),
      contentPolicyPlugin(),
      earlyStartPlugin(),
      offlineCache({ base, tileBaseUrl }),
      ...(https(mode) ? [localHttpsPlugin()] : []),
    ],
    worker: { format: 'es' },
    // The version the about screen shows is the package's, fixed when the app is built.
    define: { __WAYVO_VERSION__: JSON.stringify(pkg.version) },
    build: {
      target: 'es2022',
      // The browser tests' page is built beside the app (mode "e2e") so they run against the
      // production bundle; the app's own build leaves it out.
      rollupOptions: {
        input: mode === 'e2e' ? { main: 'index.html', harness: 'e2e-harness.html' } : ({ main: 'index.html' } as Record<string, string>),
        output: {
          // The libraries the main screen starts with, each in a chunk of its own beside the app's
          // code: all are preloaded together (build/early_start_plugin.ts), and a new build of the
          // app alone leaves them cached.
          codeSplitting: {
            groups: [
              { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
              { name: 'mui', test: /[\\/]node_modules[\\/](@mui|@emotion|react-transition-group|@popperjs|stylis|hoist-non-react-statics|react-is|clsx|prop-types)[\\/]/ },
            ],
          },
        },
      },
    },
    // A phone may name this computer by its local host name (laptop.local) rather than its address;
    // the server holds nothing but the public build, so any name may reach it.
    preview: https(mode) ? { host: true, port: httpsPort, strictPort: true, allowedHosts: true } : { host: '127.0.0.1' },
    server: { host: '127.0.0.1' },
  };
});
