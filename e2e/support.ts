import { expect, type Page } from '@playwright/test';

/** Opens the test harness page and waits until every harness module is installed. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e-harness.html');
  await page.waitForFunction(() => window.wayvoHarnessReady === true);
}

export { withoutEncoderPipeline } from '../testkit/numbered_recording.mjs';

/** Which way the page's camera records: "pipeline" or "mediarecorder". */
export const recordingPath = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { wayvoHarness: { recordingPath(): Promise<string> } }).wayvoHarness.recordingPath());

/** Whether nobody holds the file open: a writer would be refused while a recording's handle is open. */
export const isClosed = (page: Page, path: string): Promise<boolean> =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    try {
      await (await (await dir.getFileHandle(name)).createWritable({ keepExistingData: true })).abort();
      return true;
    } catch {
      return false;
    }
  }, path);

/** Reads a file from the origin's private file system as bytes. */
export async function readOpfs(page: Page, path: string): Promise<Uint8Array | null> {
  const data = await page.evaluate(async (p) => {
    const dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    // A file that the app replaces while it is read fails the read (NotReadableError): read it
    // again. Only a missing file or folder answers null.
    for (let attempt = 0; ; attempt++) {
      try {
        let at = dir;
        for (const part of parts) at = await at.getDirectoryHandle(part);
        const file = await (await at.getFileHandle(name)).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      } catch (e) {
        const kind = (e as DOMException).name;
        if (kind === 'NotFoundError' || kind === 'TypeMismatchError' || attempt >= 20) return null;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }, path);
  return data ? new Uint8Array(data) : null;
}

/** Writes a file into the origin's private file system, creating its folders. */
export async function writeOpfs(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ([p, t]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p!.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(t!);
      await w.close();
    },
    [path, text],
  );
}

/** Empties the origin's private file system. */
export async function clearOpfs(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The app on the page may be writing a file (or hold one open) at this moment; a removal it
    // refuses is tried again shortly, for up to 5 s.
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
          await root.removeEntry(name, { recursive: true });
        }
        return;
      } catch (e) {
        if (attempt >= 50) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });
}

/** What a <video> element of the page makes of an OPFS file, loaded through a blob URL: its duration. */
export const playableDuration = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
    const video = document.createElement('video');
    video.muted = true;
    try {
      return await new Promise<number>((resolve, reject) => {
        video.onloadedmetadata = () => resolve(video.duration);
        video.onerror = () => reject(new Error(`cannot play ${p}: ${video.error?.message}`));
        video.src = url;
      });
    } finally {
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
    }
  }, path);

/**
 * Whole, non-empty media data boxes at the top level of an MP4 file's bytes: the fragments a
 * player can show. A recording's first chunk is its header alone, so a file that has grown
 * past nothing may still hold no footage.
 */
export function wholeFragments(bytes: Uint8Array | null): number {
  if (!bytes) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  for (let offset = 0; offset + 8 <= bytes.length; ) {
    const size = view.getUint32(offset);
    if (size < 8 || offset + size > bytes.length) break;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (type === 'mdat' && size > 8) count++;
    offset += size;
  }
  return count;
}

export { expect };
