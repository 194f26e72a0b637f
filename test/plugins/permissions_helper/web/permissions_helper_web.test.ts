/*
 * Checks the browser's side of the permissions channel, which answers hasPermission and
 * requestPermission from a scripted browser. Camera and microphone are looked up through the
 * Permissions API and requested by opening the device, whose stream is then stopped or handed to a
 * camera grant. Storage depends on the private file system opening and on a single request to
 * persist. Results are the integer codes of the channel: 0 undetermined, 1 restricted, 2 denied, 3
 * denied and disabled, 4 granted.
 */
import { describe, expect, it } from 'vitest';
import { PermissionsWebHost, type CameraGrant, type PermissionBrowser } from '../../../../src/plugins/permissions_helper/web/permissions_web_host';

/**
 * Sets `name` because DOM errors are told apart by it, as the refusal table below does.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/**
 * The single track logs its stop, which makes the release of a device visible and shows its place
 * in the order of events.
 */
function stream(log: string[]): MediaStream {
  return { getTracks: () => [{ stop: () => log.push('stopped') }] } as unknown as MediaStream;
}

function host(browser: Partial<PermissionBrowser>, cameraGrant?: CameraGrant) {
  // The overrides come last, so a test can replace the default 'prompt'. Members left out stay
  // undefined, which is how a browser without that feature is described.
  const full: PermissionBrowser = { queryPermission: async () => 'prompt', ...browser };
  const h = new PermissionsWebHost(full, cameraGrant);
  return {
    h,
    has: (permission: string) => h.handle({ method: 'hasPermission', arguments: { permission } }),
    request: (permission: string) => h.handle({ method: 'requestPermission', arguments: { permission } }),
  };
}

describe('camera and microphone', () => {
  it('look at the Permissions API, and a request opens the device once and releases it', async () => {
    const log: string[] = [];
    const { has, request } = host({
      // The comma expression logs first and then gives the value, so the log keeps the true order
      // of calls.
      queryPermission: async (name) => (log.push(`query ${name}`), 'prompt'),
      getUserMedia: async (c) => (log.push(`open ${JSON.stringify(c)}`), stream(log)),
    });
    expect(await has('CAMERA')).toBe(false);
    expect(await request('RECORD_AUDIO')).toBe(4);
    // The look at the camera opens nothing, and the microphone request opens once and stops its
    // track. A missing 'stopped' would mean the microphone stays in use after the question.
    expect(log).toEqual(['query camera', 'open {"audio":true}', 'stopped']);
  });

  it('a camera grant asks for the camera about to be used and hands its stream over open; the microphone is still released', async () => {
    const log: string[] = [];
    const adopted: MediaStream[] = [];
    const { request } = host(
      { getUserMedia: async (c) => (log.push(`open ${JSON.stringify(c)}`), stream(log)) },
      { constraints: { video: { facingMode: 'environment' } }, adopt: (s) => adopted.push(s) },
    );
    expect(await request('CAMERA')).toBe(4);
    expect(await request('RECORD_AUDIO')).toBe(4);
    // One 'stopped' for two opened streams: it belongs to the microphone. The camera stream is
    // passed on still running, so it need not be opened a second time.
    expect(log).toEqual(['open {"video":{"facingMode":"environment"}}', 'open {"audio":true}', 'stopped']);
    expect(adopted).toHaveLength(1);
  });

  // The error name alone does not decide. NotAllowedError gives 3 when the browser's state is
  // 'denied' and 2 when it is still 'prompt', where asking again can help. A busy device that is
  // already granted counts as 4, because permission and availability are separate matters.
  it.each([
    ['a block the browser keeps', 'NotAllowedError', 'denied', 3],
    ['a dismissed prompt', 'NotAllowedError', 'prompt', 2],
    ['a page policy', 'SecurityError', 'prompt', 1],
    ['no such device', 'NotFoundError', 'prompt', 1],
    ['a device busy elsewhere, already granted', 'NotReadableError', 'granted', 4],
    ['a device failure before any answer', 'AbortError', 'prompt', 0],
  ] as const)('a request refused by %s answers %i', async (_name, error, state, code) => {
    const { request } = host({
      queryPermission: async () => state,
      getUserMedia: async () => Promise.reject(domError(error)),
    });
    expect(await request('CAMERA')).toBe(code);
  });

  it('without media devices: not granted and restricted; a failing query reads as not granted', async () => {
    // The rejected query stands for a browser that does not know the name 'camera'. It must read
    // as false, not escape to the caller.
    const { has, request } = host({ queryPermission: async () => Promise.reject(new TypeError('camera')) });
    expect(await has('CAMERA')).toBe(false);
    expect(await request('CAMERA')).toBe(1);
  });
});

describe('storage', () => {
  it('is granted where the private file system opens, asking once to persist and recording the answer', async () => {
    let persistCalls = 0;
    const { h, has, request } = host({
      getDirectory: async () => ({}),
      persisted: async () => false,
      persist: async () => (persistCalls++, false),
    });
    // Before any request the storage is not persistent, so the first look says no although the
    // file system opens.
    expect(await has('READ_EXTERNAL_STORAGE')).toBe(false);
    expect(await request('READ_EXTERNAL_STORAGE')).toBe(4);
    expect(await request('WRITE_EXTERNAL_STORAGE')).toBe(4);
    // The persist answer is awaited separately from the requests. Its false is recorded but does
    // not undo the grant.
    expect(await h.persistRequest).toBe(false);
    expect(h.persisted).toBe(false);
    // Two storage permissions were requested, yet the browser is asked once: both names stand for
    // the same storage.
    expect(persistCalls).toBe(1);
    expect(await has('WRITE_EXTERNAL_STORAGE')).toBe(true);
  });

  it('already persistent storage is granted at the first look', async () => {
    const { has } = host({ getDirectory: async () => ({}), persisted: async () => true });
    expect(await has('WRITE_EXTERNAL_STORAGE')).toBe(true);
  });

  it('a refused private file system is restricted, and nothing asks to persist', async () => {
    let persistCalls = 0;
    const { has, request } = host({
      getDirectory: async () => Promise.reject(domError('SecurityError')),
      persisted: async () => true,
      persist: async () => (persistCalls++, true),
    });
    // `persisted` answers true here, but that is worth nothing when the file system itself cannot
    // be opened.
    expect(await has('READ_EXTERNAL_STORAGE')).toBe(false);
    expect(await request('READ_EXTERNAL_STORAGE')).toBe(1);
    expect(persistCalls).toBe(0);
  });

  it('a persist request that fails still grants storage', async () => {
    const { h, request } = host({ getDirectory: async () => ({}), persist: async () => Promise.reject(new Error('no')) });
    expect(await request('WRITE_EXTERNAL_STORAGE')).toBe(4);
    // The rejection is turned into false, so awaiting persistRequest does not throw.
    expect(await h.persistRequest).toBe(false);
  });
});

it('refuses a call without a permission name', async () => {
  const { h } = host({});
  // The failure arrives as a rejected promise with a code, not as a synchronous throw.
  await expect(h.handle({ method: 'hasPermission', arguments: {} })).rejects.toMatchObject({ code: 'invalid-argument' });
});
