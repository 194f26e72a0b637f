// What the browser benchmarks share: a production build in a temporary folder (so a build here
// never disturbs a browser test serving dist/), a static server for it, and Chromium with the fake camera.
// playwright.config.ts takes its Chromium from here too.
import { chromium } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export function findChromium() {
  if (process.env.WAYVO_CHROMIUM) return process.env.WAYVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout?.trim();
    if (found && existsSync(found)) return found;
  }
  throw new Error('No Chromium found: install one or set WAYVO_CHROMIUM');
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Builds the app and the test harness page (or, with mode "production", the app alone, as it ships)
 * into a fresh temporary folder and serves it.
 * `dir` is that folder (a scratch place that goes with it on close()). `port` 0 takes any free
 * port; a fixed one keeps the origin, and so its private file system, from one run to the next.
 */
export async function buildAndServe({ mode = 'e2e', port = 0, onServe } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'wayvo-bench-'));
  execFileSync('npx', ['vite', 'build', '--mode', mode, '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  const served = await serveFolder(dir, { port, onServe });
  return {
    ...served,
    dir,
    close() {
      served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A plain HTTP server for a built folder on 127.0.0.1, whatever host name the request names: on a
 * free port, or on `port` where one is given. `onServe(path, bytes)` hears of every file it sends.
 */
export async function serveFolder(dir, { port = 0, onServe } = {}) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    const file = join(dir, path.endsWith(sep) ? path + 'index.html' : path);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    onServe?.(path, statSync(file).size);
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    port: server.address().port,
    close() {
      server.close();
    },
  };
}

function chromiumOptions(videoFile) {
  const args = [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--no-first-run',
    '--disable-background-timer-throttling',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`);
  return { executablePath: findChromium(), args };
}

/** Chromium with the fake camera; `videoFile` (a .y4m) replaces its picture when given. */
export function launch(videoFile) {
  return chromium.launch(chromiumOptions(videoFile));
}

/** The same Chromium on a profile folder of its own, whose files outlive a closed tab. */
export function launchPersistent(profileDir, videoFile) {
  return chromium.launchPersistentContext(profileDir, chromiumOptions(videoFile));
}

export async function openHarness(page, base) {
  await page.goto(`${base}/e2e-harness.html`);
  await page.waitForFunction(() => window.wayvoHarnessReady === true);
}

/** A file of the page's private file system, as bytes. */
export async function readOpfs(page, path) {
  const data = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(data, 'base64');
}
