// Browser tests that start the app on stored files made beforehand: seed the origin's
// private file system from the harness page, then open the app page on it.
import type { Page } from '@playwright/test';
import { clearOpfs, expect, openHarness, readOpfs } from './support';

export interface Seed {
  /** Text files by path (folders made as needed). */
  files?: Record<string, string>;
  /** Files of this many bytes (zeros), written in 1 MiB pieces. */
  sized?: Record<string, number>;
  /** Empty folders, or folders where a file is expected. */
  dirs?: string[];
}

/**
 * Empties the origin's private file system and writes the seed into it. `base` is the app's
 * address for a page whose context has none of its own (a persistent profile).
 */
export async function seed(page: Page, what: Seed, base = ''): Promise<void> {
  if (base) {
    await page.goto(`${base}/e2e-harness.html`);
    await page.waitForFunction(() => window.wayvoHarnessReady === true);
  } else {
    await openHarness(page);
  }
  await clearOpfs(page);
  await page.evaluate(async ({ files = {}, sized = {}, dirs = [] }) => {
    const root = await navigator.storage.getDirectory();
    const folder = async (parts: string[]) => {
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      return dir;
    };
    const write = async (path: string, fill: (w: FileSystemWritableFileStream) => Promise<void>) => {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      const w = await (await (await folder(parts)).getFileHandle(name, { create: true })).createWritable();
      await fill(w);
      await w.close();
    };
    for (const dir of dirs) await folder(dir.split('/').filter(Boolean));
    for (const [path, text] of Object.entries(files)) await write(path, (w) => w.write(text));
    for (const [path, bytes] of Object.entries(sized)) {
      await write(path, async (w) => {
        const piece = new Uint8Array(1024 * 1024);
        for (let left = bytes; left > 0; left -= piece.length) await w.write(left >= piece.length ? piece : piece.subarray(0, left));
      });
    }
  }, what);
}

/** Opens the app page and waits for its main screen. */
export async function openApp(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/index.html`);
  await page.locator('[data-page="home"]').waitFor();
}

/** Waits until the preview video shows frames. */
export async function previewPlaying(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
      return !!v && v.videoWidth > 0 && v.readyState >= 2;
    },
    null,
    { timeout },
  );
}

export const CFG = '/documents/users/0/videos.cfg';

export interface StoredTask {
  path: string;
  status: number;
  filelenth?: number;
  durt?: number;
  vq?: number;
  time?: number;
  tpath?: string;
  lock?: boolean;
}

/**
 * The stored catalogue, or null when videos.cfg cannot be read as JSON. A read that meets the
 * moment a save swaps the file in finds nothing; it is tried again a few times.
 */
export async function storedCatalogue(page: Page): Promise<{ tasks: StoredTask[]; pics: { path: string }[] } | null> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const bytes = await readOpfs(page, CFG);
    try {
      if (bytes) return JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      // Not JSON: the answer stays null unless a later read finds it whole.
    }
    await page.waitForTimeout(30);
  }
  return null;
}

/** The size of the file (not a folder) at the path, or null when there is none. */
export const fileSize = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  }, path);

/** Whether a file (not a folder) exists at the path. */
export const fileExists = async (page: Page, path: string) => (await fileSize(page, path)) !== null;

export const snackbar = (page: Page) => page.locator('.MuiSnackbarContent-message');

/** The day-and-hour folder part of a segment path for an instant, as the app names it. */
export const dayHour = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}/${String(d.getHours()).padStart(2, '0')}`;

export { expect };
