// A test-only page: each *.harness.ts module adds its entry points to window.wayvoHarness,
// so browser tests can drive one subsystem at a time against the real browser services.
import { appVersion, config } from '../../src/app/config';
import { installWebPlatform } from '../../src/platform/web/install';

declare global {
  interface Window {
    wayvoHarness: Record<string, unknown>;
    wayvoHarnessReady: boolean;
  }
}

window.wayvoHarness = {};
installWebPlatform(undefined, { version: appVersion, buildNumber: config.buildNumber });
const modules = import.meta.glob<{ install?: (h: Record<string, unknown>) => void | Promise<void> }>('./*.harness.ts', {
  eager: true,
});
await Promise.all(Object.values(modules).map((m) => m.install?.(window.wayvoHarness)));
window.wayvoHarnessReady = true;
