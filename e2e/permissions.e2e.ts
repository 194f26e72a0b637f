/*
 * Drives the harness page's permission checks in a browser that accepts device prompts, and
 * compares the answers with what the browser really did. Before each test a wrapper around
 * getUserMedia starts recording opened streams, and the harness object is put on `window` for the
 * test bodies to use. Each body makes its calls in one evaluate and hands back plain data, which
 * is asserted outside the page.
 */
import { test } from '@playwright/test';
import { expect, openHarness } from './support';

/**
 * A failed call is a value as well, so a single toEqual checks both that the call succeeded and
 * what it answered.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; code: string; message: string };
type Permissions = {
  /**
   * With `request` false the check only looks at the present state; with true it may ask the
   * browser.
   */
  check(which: 'camera' | 'storage' | 'storageRead' | 'audio', request: boolean): Promise<Outcome<boolean>>;
  raw(method: string, permission: string): Promise<Outcome<unknown>>;
  persistence(): Promise<boolean | null>;
};
declare global {
  interface Window {
    permissions_: Permissions;
  }
}

test.beforeEach(async ({ page }) => {
  // Keeps every stream the page opens, to check that the grant checks release the devices.
  await page.addInitScript(() => {
    const opened: MediaStream[] = [];
    (window as unknown as { openedStreams: MediaStream[] }).openedStreams = opened;
    // getUserMedia throws when called without its MediaDevices object, hence the bind before the
    // property is replaced.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await original(c);
      opened.push(stream);
      return stream;
    };
  });
  // Has to follow addInitScript, which acts only on pages loaded after it; otherwise the streams
  // would go unrecorded.
  await openHarness(page);
  await page.evaluate(() => {
    window.permissions_ = window.wayvoHarness.permissions as Permissions;
  });
});

test('camera and microphone: asked for by opening the device, granted under the accepting browser', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const p = window.permissions_;
    // The properties are evaluated in order, so `tracks` is read after all four requests have
    // finished. It ends up with two tracks, not four: the raw requests, coming after the checks,
    // opened nothing more.
    return {
      camera: await p.check('camera', true),
      audio: await p.check('audio', true),
      cameraRequest: await p.raw('requestPermission', 'CAMERA'),
      microphoneRequest: await p.raw('requestPermission', 'RECORD_AUDIO'),
      tracks: (window as unknown as { openedStreams: MediaStream[] }).openedStreams
        .flatMap((s) => s.getTracks())
        .map((t) => `${t.kind}:${t.readyState}`)
        .sort(),
    };
  });
  expect(result.camera).toEqual({ ok: true, value: true });
  expect(result.audio).toEqual({ ok: true, value: true });
  // The raw channel answers a request with a number where `check` gives a boolean: 4 goes with a
  // grant.
  expect(result.cameraRequest).toEqual({ ok: true, value: 4 });
  expect(result.microphoneRequest).toEqual({ ok: true, value: 4 });
  // Both devices were opened by the requests and none is left running.
  expect(result.tracks).toEqual(['audio:ended', 'video:ended']);
});

test('storage: granted where the private file system works, after asking once to persist', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const p = window.permissions_;
    const persistedBefore = await navigator.storage.persisted();
    // The order matters here too: both looks at the old state come before the asking check, and
    // `lookAfter` and `again` show what it left behind.
    return {
      persistedBefore,
      lookBefore: await p.check('storageRead', false),
      both: await p.check('storage', true),
      persisted: await p.persistence(),
      lookAfter: await p.check('storage', false),
      again: await p.raw('requestPermission', 'WRITE_EXTERNAL_STORAGE'),
    };
  });
  // A fresh profile's files are not persistent, so the first look reads "not yet" and the asking check asks.
  expect(result.persistedBefore).toBe(false);
  expect(result.lookBefore).toEqual({ ok: true, value: false });
  expect(result.both).toEqual({ ok: true, value: true });
  // The browser may grant or refuse persistence, so either boolean passes and only null fails.
  expect(typeof result.persisted).toBe('boolean');
  // Whatever the browser answered, storage is granted from then on without asking again.
  expect(result.lookAfter).toEqual({ ok: true, value: true });
  expect(result.again).toEqual({ ok: true, value: 4 });
});

test('names a browser has no grant for answer not granted', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const p = window.permissions_;
    return {
      has: await p.raw('hasPermission', 'ACCESS_FINE_LOCATION'),
      request: await p.raw('requestPermission', 'READ_SMS'),
      empty: await p.raw('requestPermission', ''),
    };
  });
  // An unknown or empty name is no error: `ok` stays true, with false from hasPermission and 2
  // from requestPermission.
  expect(result).toEqual({ has: { ok: true, value: false }, request: { ok: true, value: 2 }, empty: { ok: true, value: 2 } });
});
