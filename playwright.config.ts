import { defineConfig } from '@playwright/test';
// The Chromium to drive: WAYVO_CHROMIUM if set, else the first one found on PATH.
import { findChromium } from './testkit/browser.mjs';

const port = Number(process.env.WAYVO_E2E_PORT ?? 4317);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  // Three at once: every main screen loads the recognizer (30 MB, its WebAssembly compiled as it
  // starts), so fewer pages at once leave the timing-sensitive recording tests more of the machine.
  workers: 3,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    // The tests run against the production build (npm test builds it first).
    command: `npx vite preview --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/e2e-harness.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
