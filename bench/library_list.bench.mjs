// The video list with a large catalogue: time from the tap on "视频管理" to the first rows
// painted, with 10,000 records against 10 (target: at most 2 times as long), and the long tasks
// (over 50 ms) of the interface thread while the 10,000-row list is scrolled end to end
// (target: none). Every record has its segment and thumbnail file on disk, in day and hour
// folders as the recorder makes them, since the catalogue drops records whose file is missing.
//
//   node bench/library_list.bench.mjs   (WAYVO_BENCH_OPENS=7, WAYVO_CHROMIUM=...)
import { buildAndServe, launch } from '../testkit/browser.mjs';

const opens = Number(process.env.WAYVO_BENCH_OPENS ?? 7);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Writes n segment records, newest first, one a minute, each with a small file and thumbnail. */
async function seedCatalogue(page, n) {
  await page.evaluate(async (count) => {
    const root = await navigator.storage.getDirectory();
    for (const name of await Array.fromAsync(root.keys())) await root.removeEntry(name, { recursive: true });
    const folder = async (path) => {
      let dir = root;
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
      return dir;
    };
    const write = async (dir, name, data) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    };
    // A 50 x 30 grey JPEG, the size of a real thumbnail.
    const canvas = new OffscreenCanvas(50, 30);
    const g = canvas.getContext('2d');
    g.fillStyle = '#888';
    g.fillRect(0, 0, 50, 30);
    const thumb = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const pad = (v, w = 2) => String(v).padStart(w, '0');
    const start = Date.now() - 60_000;
    const tasks = [];
    const folders = new Map();
    const work = [];
    for (let i = 0; i < count; i++) {
      const t = new Date(start - i * 60_000);
      const path = `/Download/wayvo/videos/${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}/${pad(t.getHours())}/`;
      const name = `${pad(t.getMinutes())}${pad(t.getSeconds())}${pad(t.getMilliseconds(), 3)}`;
      tasks.push({ path: path + name + '.mp4', status: 1, time: t.getTime(), vq: 720, filelenth: 1, durt: 60, tpath: path + name + '.jpg' });
      if (!folders.has(path)) folders.set(path, folder(path));
      work.push({ path, name });
    }
    for (let i = 0; i < work.length; i += 64) {
      await Promise.all(
        work.slice(i, i + 64).map(async ({ path, name }) => {
          const dir = await folders.get(path);
          await write(dir, name + '.mp4', 'x');
          await write(dir, name + '.jpg', thumb);
        }),
      );
    }
    await write(await folder('/documents/users/0'), 'videos.cfg', JSON.stringify({ tasks, pics: [] }));
    // Segments of an hour, so that no rotation happens while the list is measured.
    await write(await folder('/documents/users/0'), 'setting.cfg', JSON.stringify({ mt: 3_600_000 }));
  }, n);
}

// Runs before the app: every long task, with when it started.
const probe = () => {
  globalThis.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** Milliseconds from the tap on the drawer entry to the frame after the first rows are in the page. */
async function openList(page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const entry = page.getByRole('button', { name: '视频管理' });
  await entry.waitFor();
  await page.waitForTimeout(400); // the drawer's own slide is not part of the list's opening
  const took = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === '视频管理');
        const from = performance.now();
        button.click();
        const look = () => {
          if (document.querySelector('[data-testid="media-list"] [role="listitem"] img')) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - from), 0));
          } else requestAnimationFrame(look);
        };
        look();
      }),
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: '视频列表' }).waitFor({ state: 'detached' });
  return took;
}

let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();
  const results = {};
  for (const n of [10, 10_000]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${app.base}/e2e-harness.html`);
    const seeded = performance.now();
    await seedCatalogue(page, n);
    const seedS = (performance.now() - seeded) / 1000;
    await page.addInitScript(probe);
    await page.goto(`${app.base}/index.html`);
    await page.waitForFunction(() => document.querySelector('[data-testid="preview-box"] video')?.videoWidth > 0, null, { timeout: 60_000 });
    // The main screen's first status refresh has counted the catalogue once it shows in the drawer.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText(`视频数量:${n}`).waitFor({ timeout: 60_000 });
    await page.keyboard.press('Escape');
    await openList(page); // loads the screen's code once; not counted
    const times = [];
    for (let i = 0; i < opens; i++) times.push(await openList(page));
    results[n] = median(times);
    console.log(`${n} records (seeded in ${seedS.toFixed(1)} s): opening the list ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${results[n].toFixed(1)} ms`);

    if (n === 10_000) {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: '视频管理' }).click();
      const list = page.getByTestId('media-list');
      await list.locator('[role="listitem"]').first().waitFor();
      await page.waitForTimeout(1000);
      const longTasksSince = async (from) => (await page.evaluate(() => globalThis.benchLongTasks)).filter((t) => t.start >= from);
      const report = (what, tasks) =>
        console.log(`${what}: long tasks (over 50 ms) ${tasks.length}; longest ${tasks.reduce((m, t) => Math.max(m, t.duration), 0).toFixed(0)} ms (target: none)`);

      // The same page left alone as long: what the machine's own load makes of the thread.
      const idleFrom = await page.evaluate(() => performance.now());
      await page.waitForTimeout(10_000);
      report('list open, not scrolled, 10 s (baseline)', await longTasksSince(idleFrom));

      // A fast fling: 100 px a frame (about 6,000 px a second, some 50 rows), for 10 seconds.
      let from = await page.evaluate(() => performance.now());
      const flung = await list.evaluate(
        (el) =>
          new Promise((resolve) => {
            const end = performance.now() + 10_000;
            let maxRows = 0;
            const step = () => {
              el.scrollTop += 100;
              maxRows = Math.max(maxRows, el.querySelectorAll('[role="listitem"]').length);
              if (performance.now() < end) requestAnimationFrame(step);
              else resolve({ top: el.scrollTop, maxRows });
            };
            requestAnimationFrame(step);
          }),
      );
      await page.waitForTimeout(500);
      console.log(`fling: ${(flung.top / 1000).toFixed(0)} thousand px in 10 s; rows in the page at once: at most ${flung.maxRows}`);
      report('fling', await longTasksSince(from));

      // A dash to the end by the mouse wheel, a few screens a step (far faster than a finger).
      await list.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(500);
      from = await page.evaluate(() => performance.now());
      const box = await list.boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      let steps = 0;
      for (;;) {
        await page.mouse.wheel(0, 2400);
        steps++;
        if (steps % 10 === 0 && (await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2))) break;
        if (steps > 5000) throw new Error('the list never reached its end');
      }
      await page.waitForTimeout(500);
      const seconds = ((await page.evaluate(() => performance.now())) - from) / 1000;
      const last = await list.locator('[role="listitem"]').last().textContent();
      console.log(`wheel dash: 10,000 rows end to end in ${steps} steps of 2,400 px (${seconds.toFixed(1)} s); last row ${JSON.stringify(last?.slice(0, 24))}`);
      report('wheel dash', await longTasksSince(from));
    }
    await context.close();
  }
  console.log(`opening with 10,000 records takes ${(results[10_000] / results[10]).toFixed(2)} times as long as with 10 (target: at most 2)`);
} finally {
  await browser?.close();
  app?.close();
}
