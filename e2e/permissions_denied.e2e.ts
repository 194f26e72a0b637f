/*
 * Covers the two ways a device permission is settled without a prompt being accepted: refused by
 * the browser, or granted to the site beforehand. Both tests run in a browser launched without the
 * accepting flag, so a granted answer in the second can come only from the context's own
 * permissions.
 */
import { test } from '@playwright/test';
import config from '../playwright.config';
import { expect, openHarness } from './support';

type Outcome<T> = { ok: true; value: T } | { ok: false; code: string; message: string };
type Permissions = {
  check(which: 'camera' | 'audio', request: boolean): Promise<Outcome<boolean>>;
  raw(method: string, permission: string): Promise<Outcome<unknown>>;
};

// The same browser, but without the flag that accepts every device prompt: a headless browser then
// refuses camera and microphone requests, as a user who blocks them would.
const launchOptions = config.use?.launchOptions ?? {};
// Applies to the whole file, including the `browser` the second test takes. The other launch
// options and arguments are kept, and only the one flag is filtered out.
test.use({
  launchOptions: {
    ...launchOptions,
    args: (launchOptions.args ?? []).filter((a) => a !== '--use-fake-ui-for-media-stream'),
  },
});

test('camera and microphone checks answer false when the browser refuses the devices', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const p = window.wayvoHarness.permissions as Permissions;
    // `cameraLook` runs before anything has asked for a device, and `state` is queried last, once
    // the requests have been refused.
    return {
      cameraLook: await p.check('camera', false),
      camera: await p.check('camera', true),
      audio: await p.check('audio', true),
      cameraRequest: await p.raw('requestPermission', 'CAMERA'),
      microphoneRequest: await p.raw('requestPermission', 'RECORD_AUDIO'),
      state: (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
    };
  });
  expect(result.cameraLook).toEqual({ ok: true, value: false });
  // A refusal is an ordinary answer, `ok: true` with value false, and not a failed call.
  expect(result.camera).toEqual({ ok: true, value: false });
  expect(result.audio).toEqual({ ok: true, value: false });
  // A blocked site cannot be asked again, which the channel reports as denied and disabled.
  expect(result.cameraRequest).toEqual({ ok: true, value: 3 });
  expect(result.microphoneRequest).toEqual({ ok: true, value: 3 });
  expect(result.state).toBe('denied');
});

test('the same browser with camera and microphone granted to the site answers granted without asking', async ({ browser }) => {
  // The grant is in place before the page loads, so even the checks with `request` false find it.
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const p = window.wayvoHarness.permissions as Permissions;
    return {
      cameraLook: await p.check('camera', false),
      audioLook: await p.check('audio', false),
      cameraRequest: await p.raw('requestPermission', 'CAMERA'),
    };
  });
  // This context was made by hand, so the test closes it; `result` is already plain data and
  // outlives the page.
  await context.close();
  expect(result).toEqual({
    cameraLook: { ok: true, value: true },
    audioLook: { ok: true, value: true },
    cameraRequest: { ok: true, value: 4 },
  });
});
