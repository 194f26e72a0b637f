// What a phone downloads: the app as it ships, served by a server that counts what it sends, on a
// first visit (until the service worker has kept every file and controls the page), on a later
// visit with the network, and on a start with no network. Also the start-up scripts the page
// fetches before the camera's first frame, and the largest chunks of the build.
//
//   npm run bench -- first_visit
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { buildAndServe, launch } from '../testkit/browser.mjs';

const MiB = 1024 * 1024;
let served = [];
let app;
let browser;
try {
  app = await buildAndServe({ mode: 'production', onServe: (path, bytes) => served.push({ path, bytes }) });
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${app.base}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  // The recognizer may still be loading its model for the page itself.
  await page.waitForTimeout(3000);
  const total = (list) => list.reduce((sum, f) => sum + f.bytes, 0);
  const first = served;
  const distinct = [...new Map(first.map((f) => [f.path, f])).values()];
  // This server sends no validators, so a file the page loaded before the worker installed is sent
  // again to the worker; a host that answers revalidation (ETag, Last-Modified: most do, vite
  // preview too) sends each file once.
  console.log(`first visit: ${(total(distinct) / MiB).toFixed(2)} MiB in ${distinct.length} files, each sent once`);
  console.log(`  (from a server with no validators: ${(total(first) / MiB).toFixed(2)} MiB, ${first.length - distinct.length} files sent twice)`);
  // What a host that compresses its answers (gzip, as most do) would send for the same files.
  const gzipped = distinct.reduce((sum, f) => {
    const file = join(app.dir, decodeURIComponent(f.path.split('?')[0]).replace(/^\/+/, '') || 'index.html');
    try {
      return sum + gzipSync(readFileSync(file)).length;
    } catch {
      return sum + f.bytes;
    }
  }, 0);
  console.log(`  (gzip-compressed by the host: ${(gzipped / MiB).toFixed(2)} MiB)`);
  const largest = [...distinct].sort((a, b) => b.bytes - a.bytes).slice(0, 4);
  for (const f of largest) console.log(`  ${f.path} ${(f.bytes / 1024).toFixed(0)} KiB`);

  served = [];
  await page.reload();
  await page.getByRole('button', { name: 'Record' }).waitFor();
  await page.waitForTimeout(2000);
  console.log(`later visit, online: ${(total(served) / 1024).toFixed(1)} KiB (${served.map((f) => f.path).join(', ') || 'nothing'})`);

  served = [];
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Record' }).waitFor();
  console.log(`start offline: ${total(served)} bytes`);
  await context.setOffline(false);

  const assets = join(app.dir, 'assets');
  const js = readdirSync(assets)
    .filter((n) => n.endsWith('.js'))
    .map((n) => ({ n, kb: statSync(join(assets, n)).size / 1000 }))
    .sort((a, b) => b.kb - a.kb);
  console.log(`largest scripts: ${js.slice(0, 6).map((f) => `${f.n} ${f.kb.toFixed(0)} kB`).join(', ')}`);
} finally {
  await browser?.close();
  app?.close();
}
