// The media utility service: photo shrinking, video thumbnails and disk sizes, done by the device side.
import { MethodChannel, PlatformException } from '../../platform/channels';
import { Platform } from '../../platform/platform';

export const wayvoChannel = new MethodChannel('wayvo');

/** Total and free bytes of the storage that holds the media. */
export class DiskInfo {
  constructor(
    readonly totalSize: number,
    readonly availableSize: number,
  ) {
    Object.freeze(this);
  }
}

/** A file the device side has written. */
export class FileReference {
  constructor(readonly path: string) {}

  /** Size in bytes of the file now. */
  length(): Promise<number> {
    return Platform.files.size(this.path);
  }
}

function badAnswer(method: string, reply: unknown): PlatformException {
  return new PlatformException('bad-answer', `unexpected answer to ${method}`, String(reply));
}

function pathAnswer(method: string, reply: unknown): FileReference {
  if (typeof reply !== 'string') throw badAnswer(method, reply);
  return new FileReference(reply);
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class Wayvo {
  /** Writes a JPEG of the image at `path`, fitted into width × height, at `atPath`. */
  static async optimizeSize(
    path: string,
    atPath: string,
    { height = 40, width = 40 }: { height?: number; width?: number } = {},
  ): Promise<FileReference> {
    const reply = await wayvoChannel.invokeMethod('optimizeimage', { path, atpath: atPath, height, width });
    return pathAnswer('optimizeimage', reply);
  }

  /** Writes a JPEG of one frame of the video at `path` at `atPath`; position -1 leaves the frame to the device. */
  static async getThumbnailWithFile(
    path: string,
    atPath: string,
    {
      height = 40,
      position = -1,
      quality = 100,
      width = 40,
    }: { height?: number; position?: number; quality?: number; width?: number } = {},
  ): Promise<FileReference> {
    const reply = await wayvoChannel.invokeMethod('getThumbnailWithFile', {
      path,
      quality,
      atpath: atPath,
      position,
      height,
      width,
    });
    return pathAnswer('getThumbnailWithFile', reply);
  }

  /** Sizes of the media storage. */
  static get platformDiskInfo(): Promise<DiskInfo> {
    return wayvoChannel.invokeMethod('getDiskinfo').then((reply) => {
      const map = reply as Record<string, unknown> | null;
      if (
        typeof map !== 'object' ||
        map === null ||
        Array.isArray(map) ||
        map instanceof Uint8Array ||
        !isInteger(map.totaldisksize) ||
        !isInteger(map.availabledisksize)
      ) {
        throw badAnswer('getDiskinfo', JSON.stringify(reply));
      }
      return new DiskInfo(map.totaldisksize, map.availabledisksize);
    });
  }
}
