/*
 * Checks the wayvo plugin's calls against a scripted device: which method and arguments go out,
 * and how the reply becomes a file reference or a frozen pair of disk sizes. The path in the reply
 * decides where a reference points, and its length is read later through the installed files
 * service. Replies of the wrong shape fail with 'bad-answer', while errors raised by the device
 * pass through unchanged and are not retried. The channels and the platform services are global,
 * so each test starts with a new host and ends by resetting both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, resetChannels } from '../../../src/platform/channels';
import { Platform } from '../../../src/platform/platform';
import { DiskInfo, Wayvo } from '../../../src/plugins/wayvo/wayvo';
import { wayvoChannelDefinition } from '../../../src/plugins/wayvo/wayvo_channel';
import { MemoryFiles } from '../../fakes/memory_files';
import { ScriptedHost } from '../../fakes/scripted_host';

let host: ScriptedHost<typeof wayvoChannelDefinition>;
/**
 * A reply may be a function of the arguments. This one acts as a device that wrote the file
 * exactly where it was told to.
 */
const echoAtPath = (args: { atpath: string }) => args.atpath;

beforeEach(() => {
  host = new ScriptedHost(wayvoChannelDefinition);
});
afterEach(() => {
  // Both resets are needed: one removes the host, the other the files service that a test may have
  // installed.
  resetChannels();
  Platform.reset();
});

describe('Wayvo.getThumbnailWithFile', () => {
  it('sends the paths and defaults in the fixed key order and answers the written file', async () => {
    host.answer('getThumbnailWithFile', echoAtPath);
    const file = await Wayvo.getThumbnailWithFile('/v/a.mp4', '/v/a.jpg', { quality: 50 });
    expect(host.calls).toHaveLength(1);
    const [call] = host.calls;
    expect(call!.method).toBe('getThumbnailWithFile');
    // Key order is checked by itself, because toEqual on the arguments ignores it.
    expect(call!.keys).toEqual(['path', 'quality', 'atpath', 'position', 'height', 'width']);
    // With just the quality given, the position is sent as -1 and the size as 40 by 40. The
    // defaults are filled in before sending, so the device always sees all six keys.
    expect(call!.arguments).toEqual({ path: '/v/a.mp4', quality: 50, atpath: '/v/a.jpg', position: -1, height: 40, width: 40 });
    expect(file.path).toBe('/v/a.jpg');
  });

  it('passes every named argument through, and quality defaults to 100', async () => {
    host.answer('getThumbnailWithFile', '/elsewhere.jpg');
    // Height, width and position are all different, so two swapped arguments would show.
    const file = await Wayvo.getThumbnailWithFile('/v/b.mp4', '/v/b.jpg', { height: 90, width: 160, position: 2500 });
    expect(host.calls[0]!.arguments).toEqual({
      path: '/v/b.mp4',
      quality: 100,
      atpath: '/v/b.jpg',
      position: 2500,
      height: 90,
      width: 160,
    });
    // The answered path is what the reference points at, not the requested one.
    expect(file.path).toBe('/elsewhere.jpg');
  });
});

describe('Wayvo.optimizeSize', () => {
  it('sends path, atpath, height 40, width 40 in that order', async () => {
    host.answer('optimizeimage', echoAtPath);
    const file = await Wayvo.optimizeSize('/p/x.jpg', '/p/x_thumbnail.jpg');
    expect(host.calls[0]!.method).toBe('optimizeimage');
    expect(host.calls[0]!.keys).toEqual(['path', 'atpath', 'height', 'width']);
    expect(host.calls[0]!.arguments).toEqual({ path: '/p/x.jpg', atpath: '/p/x_thumbnail.jpg', height: 40, width: 40 });
    expect(file.path).toBe('/p/x_thumbnail.jpg');
  });

  it('gives a reference whose size is read from the files service', async () => {
    const files = new MemoryFiles();
    Platform.install({ files });
    // The directory is made before the file is written into it.
    await files.createDirectory('/p');
    await files.writeFile('/p/t.jpg', new Uint8Array(123));
    host.answer('optimizeimage', '/p/t.jpg');
    const file = await Wayvo.optimizeSize('/p/x.jpg', '/p/t.jpg', { width: 10, height: 20 });
    // The options name width first, yet each value must land under its own key: height 20 and
    // width 10.
    expect(host.calls[0]!.arguments).toMatchObject({ height: 20, width: 10 });
    // The device replied with a path alone, so 123 can only come from the file stored in the
    // memory service.
    expect(await file.length()).toBe(123);
  });
});

describe('answers that are not paths fail the call', () => {
  // Keyed by channel method name, so one table row picks both the scripted reply and the call that
  // triggers it.
  const call = {
    optimizeimage: () => Wayvo.optimizeSize('/a.jpg', '/b.jpg'),
    getThumbnailWithFile: () => Wayvo.getThumbnailWithFile('/a.mp4', '/b.jpg'),
  };
  // An object holding a path is refused as well: the reply has to be the string itself.
  it.each([
    ['optimizeimage', null],
    ['optimizeimage', 42],
    ['getThumbnailWithFile', null],
    ['getThumbnailWithFile', { path: '/b.jpg' }],
  ] as const)('%s answering %j', async (method, reply) => {
    host.answerUnchecked(method, reply);
    await expect(call[method]()).rejects.toMatchObject({ code: 'bad-answer' });
  });

  it.each(['optimizeimage', 'getThumbnailWithFile'] as const)('%s: a device error reaches the caller unchanged', async (method) => {
    host.fail(method, 'decode-failed', 'not a video');
    // Turns the rejection into a value, so its class and its fields can be checked without making
    // the call twice.
    const error = await call[method]().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'decode-failed', message: 'not a video' });
    // A single recorded call shows that the failure was not retried.
    expect(host.calls).toHaveLength(1);
  });
});

describe('Wayvo.platformDiskInfo', () => {
  it('sends getDiskinfo with no argument and maps the two sizes', async () => {
    // The total is 68,719,476,736 bytes, already more than 32 bits hold. A full disk reports 0
    // available, which has to count as a size and not as a missing value.
    host.answer('getDiskinfo', { totaldisksize: 64 * 2 ** 30, availabledisksize: 0 });
    // A getter that returns a promise: reading the property is what sends the call.
    const info = await Wayvo.platformDiskInfo;
    expect(host.calls[0]).toMatchObject({ method: 'getDiskinfo', arguments: null });
    expect(info).toBeInstanceOf(DiskInfo);
    expect(info).toMatchObject({ totalSize: 64 * 2 ** 30, availableSize: 0 });
    expect(Object.isFrozen(info)).toBe(true);
  });

  it('keeps sizes beyond 32 bits exact', async () => {
    // Cut to 32 bits these would become 7 and 1. Both are far below 2 ** 53, so a JavaScript
    // number holds them exactly.
    host.answer('getDiskinfo', { totaldisksize: 2 ** 40 + 7, availabledisksize: 2 ** 33 + 1 });
    expect(await Wayvo.platformDiskInfo).toMatchObject({ totalSize: 2 ** 40 + 7, availableSize: 2 ** 33 + 1 });
  });

  // Both sizes must be present and whole. '5' is not parsed, 2.5 is not rounded, and a missing key
  // does not become 0, which would look like a full disk.
  it.each([
    ['no value', null],
    ['a number', 5],
    ['a list', [1, 2]],
    ['a missing key', { totaldisksize: 10 }],
    ['a string size', { totaldisksize: 10, availabledisksize: '5' }],
    ['a fractional size', { totaldisksize: 10, availabledisksize: 2.5 }],
  ])('fails on %s', async (_name, reply) => {
    host.answerUnchecked('getDiskinfo', reply);
    await expect(Wayvo.platformDiskInfo).rejects.toMatchObject({ code: 'bad-answer' });
  });

  it('fails with the device error, without a retry', async () => {
    // Scripted as a device error, so the code must be the device's own and not 'bad-answer'.
    host.fail('getDiskinfo', 'unavailable');
    await expect(Wayvo.platformDiskInfo).rejects.toMatchObject({ code: 'unavailable' });
    expect(host.calls).toHaveLength(1);
  });
});
