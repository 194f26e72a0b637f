/*
 * Checks the module that opens a camera stream ahead of need, holds it for the first matching
 * initialize, and stops it if nobody claims it in time. The fake browser logs its calls, and the
 * fake tracks show whether a stream was let go. That module keeps its state between calls, so each
 * test imports a new copy under fake timers. A stream must end up either handed to one claimant or
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type is taken here; the module itself is loaded in beforeEach, so that each test gets
 * its own copy.
 */
type Warmup = typeof import('../../../../src/plugins/wayvo_camera/web/camera_warmup');

/** A camera stream whose tracks note being stopped. */
function fakeStream(deviceId = 'cam-1') {
  // Calling stop changes the track through this, so it has to be called on the track itself, as it
  // would be on a real one.
  const track = { readyState: 'live', stopped: false, getSettings: () => ({ deviceId }), stop() { this.stopped = true; this.readyState = 'ended'; } };
  return { track, stream: { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * The permission state is fixed for the whole test. The calls list keeps both the order of the
 * requests and the exact video constraints.
 */
function fakeBrowser(permission: PermissionState) {
  const opened = fakeStream();
  const calls: string[] = [];
  return {
    opened,
    calls,
    browser: {
      mediaDevices: {
        getUserMedia: async (c?: MediaStreamConstraints) => {
          calls.push(`getUserMedia ${JSON.stringify(c?.video)}`);
          return opened.stream;
        },
        enumerateDevices: async () => {
          calls.push('enumerateDevices');
          return [{ kind: 'videoinput', deviceId: 'cam-1' }] as MediaDeviceInfo[];
        },
      },
      queryCamera: async () => permission,
    },
  };
}

let warmup: Warmup;
beforeEach(async () => {
  vi.useFakeTimers();
  // Without the reset, the import below would return the cached module, and a stream or device
  // list left by one test could be claimed in the next.
  vi.resetModules();
  warmup = await import('../../../../src/plugins/wayvo_camera/web/camera_warmup');
});
afterEach(() => vi.useRealTimers());

describe('the early camera', () => {
  it('opens the granted camera at the default preset, and the first matching initialize takes it over', async () => {
    const { browser, calls, opened } = fakeBrowser('granted');
    await warmup.warmUpCamera(Promise.resolve(true), browser);
    // Sizes and facing mode are sent as ideal values, which a browser may miss without rejecting
    // the request.
    expect(calls).toEqual(['enumerateDevices', 'getUserMedia {"facingMode":{"ideal":"environment"},"width":{"ideal":1920},"height":{"ideal":1080}}']);
    expect(await warmup.claimWarmCamera('high', (t) => t.getSettings().deviceId === 'cam-1')).toBe(opened.stream);
    expect(opened.track.stopped).toBe(false);
    // Taken once: a second camera selection opens its own.
    expect(await warmup.claimWarmCamera('high', () => true)).toBeNull();
    // Past the expiry nothing stops the stream now owned by the camera host.
    await vi.advanceTimersByTimeAsync(warmup.UNCLAIMED_MS + 1);
    expect(opened.track.stopped).toBe(false);
  });

  it.each([
    ['another preset', 'medium', () => true],
    ['another camera', 'high', (t: MediaStreamTrack) => t.getSettings().deviceId === 'cam-2'],
  ])('asked for %s, it lets the early stream go and answers none', async (_case, preset, accepts) => {
    const { browser, opened } = fakeBrowser('granted');
    await warmup.warmUpCamera(Promise.resolve(true), browser);
    // A mismatch uses up the early stream: it is stopped at once instead of being kept for a later
    // claim, so the camera is free for the opening that follows.
    expect(await warmup.claimWarmCamera(preset, accepts)).toBeNull();
    expect(opened.track.stopped).toBe(true);
  });

  it.each([
    ['the camera is not granted yet (the early request must not prompt)', 'prompt' as const, true],
    ['the camera is refused', 'denied' as const, true],
    ['another window records', 'granted' as const, false],
  ])('opens nothing when %s', async (_case, permission, mayOpen) => {
    const { browser, calls } = fakeBrowser(permission);
    await warmup.warmUpCamera(Promise.resolve(mayOpen), browser);
    // Only getUserMedia entries are counted, because listing the devices is allowed even when no
    // camera may be opened.
    expect(calls.filter((c) => c.startsWith('getUserMedia'))).toEqual([]);
    expect(await warmup.claimWarmCamera('high', () => true)).toBeNull();
  });

  it('a stream nobody claims is let go after a while, so the camera light goes off', async () => {
    const { browser, opened } = fakeBrowser('granted');
    await warmup.warmUpCamera(Promise.resolve(true), browser);
    // Stops 1 ms short of the expiry; the next step of 2 ms lands 1 ms past it, so both sides of
    // the limit are checked.
    await vi.advanceTimersByTimeAsync(warmup.UNCLAIMED_MS - 1);
    expect(opened.track.stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(opened.track.stopped).toBe(true);
    expect(await warmup.claimWarmCamera('high', () => true)).toBeNull();
  });

  it('hands the early camera listing over once', async () => {
    const { browser, calls } = fakeBrowser('prompt');
    await warmup.warmUpCamera(Promise.resolve(true), browser);
    // The listing is made even though the permission is still at prompt. It is handed over as a
    // promise, and the second take gets null, so a later caller has to enumerate again.
    const listing = warmup.takeEarlyDeviceList();
    expect((await listing)?.map((d) => d.deviceId)).toEqual(['cam-1']);
    expect(warmup.takeEarlyDeviceList()).toBeNull();
    expect(calls.filter((c) => c === 'enumerateDevices')).toHaveLength(1);
  });

  describe("a first run's grant stream", () => {
    it('is claimed by the first matching initialize instead of a second opening', async () => {
      const { browser } = fakeBrowser('prompt');
      await warmup.warmUpCamera(Promise.resolve(true), browser);
      const grant = fakeStream();
      warmup.adoptGrantStream(grant.stream);
      expect(await warmup.claimWarmCamera('high', (t) => t.getSettings().deviceId === 'cam-1')).toBe(grant.stream);
      // Claiming must also cancel the expiry, or the timer would stop a stream the claimant is
      // already using.
      await vi.advanceTimersByTimeAsync(warmup.UNCLAIMED_MS + 1);
      expect(grant.track.stopped).toBe(false);
    });

    it('is let go when nobody claims it, so the camera light goes off', async () => {
      const grant = fakeStream();
      // No warm-up runs in this test, so adopting the stream must start the expiry by itself.
      warmup.adoptGrantStream(grant.stream);
      await vi.advanceTimersByTimeAsync(warmup.UNCLAIMED_MS + 1);
      expect(grant.track.stopped).toBe(true);
      expect(await warmup.claimWarmCamera('high', () => true)).toBeNull();
    });

    it('gives way to an early stream already open, and is stopped', async () => {
      const { browser, opened } = fakeBrowser('granted');
      await warmup.warmUpCamera(Promise.resolve(true), browser);
      const grant = fakeStream();
      warmup.adoptGrantStream(grant.stream);
      // The stream that was open first wins the claim, and the adopted one is stopped so that two
      // camera streams are not left running.
      expect(await warmup.claimWarmCamera('high', () => true)).toBe(opened.stream);
      expect(grant.track.stopped).toBe(true);
    });
  });
});
